/*
 * Checks the fast noise against a plain version of the same steps, against fixed numbers and
 * against properties such as zeros at lattice points and a period of 256. The octave sum of
 * pinkNoise is rebuilt by hand from noise, and the module is also run as a program of its own.
 * Most comparisons are exact, so even a change in the order of floating point operations can fail
 * them.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { fade, grad, lerp, noise, permutation, pinkNoise, selfTest, SELF_TEST_SUM } from '../../src/world/perlin';

// The noise written out step by step from its published form, to hold the fast one to.
function plainNoise(x: number, y: number, z: number): number {
  // The table is doubled so that no index needs wrapping: p[X] + Y is at most 255 + 255 = 510, and
  // the + 1 neighbour is 511, the last entry.
  const p = [...permutation, ...permutation];
  // Floor before the mask keeps negative cells in order: x = -0.25 gives cell -1, so X = 255, and
  // the offset below becomes 0.75.
  const X = Math.floor(x) & 255, Y = Math.floor(y) & 255, Z = Math.floor(z) & 255;
  x -= Math.floor(x);
  y -= Math.floor(y);
  z -= Math.floor(z);
  const u = fade(x), v = fade(y), w = fade(z);
  const A = p[X] + Y, AA = p[A] + Z, AB = p[A + 1] + Z, B = p[X + 1] + Y, BA = p[B] + Z, BB = p[B + 1] + Z;
  return lerp(w,
    lerp(v, lerp(u, grad(p[AA], x, y, z), grad(p[BA], x - 1, y, z)), lerp(u, grad(p[AB], x, y - 1, z), grad(p[BB], x - 1, y - 1, z))),
    lerp(v, lerp(u, grad(p[AA + 1], x, y, z - 1), grad(p[BA + 1], x - 1, y, z - 1)),
      lerp(u, grad(p[AB + 1], x, y - 1, z - 1), grad(p[BB + 1], x - 1, y - 1, z - 1))));
}

describe('noise', () => {
  it('reproduces the fixed octave sum bit for bit', () => {
    expect(selfTest().sum).toBe(SELF_TEST_SUM);
    expect(SELF_TEST_SUM).toBe(8.171890399128474);
  });

  it('gives bit for bit the value of the plain step-by-step form, zero signs included', () => {
    const differ: number[][] = [];
    // The second row repeats with periods 97, 89 and 83, which share no factor, so its points do
    // not recur within the 20000 rounds.
    for (let i = 0; i < 20000; i++) {
      // Fractions, half and quarter steps (offsets of exactly 0 on some axes), negatives and large values.
      for (const [x, y, z] of [
        [i * 0.0371, i * 0.0113, -i * 0.0297],
        [(i % 97) * 0.25 - 12, ((i * 7) % 89) * 0.5 - 20, ((i * 13) % 83) * 0.125 - 5],
        [i * 823.2, i * 27.533, i * 2982.02],
      ]) {
        // Object.is tells 0 from -0, which === would let pass.
        if (!Object.is(noise(x, y, z), plainNoise(x, y, z))) differ.push([x, y, z]);
      }
    }
    expect(differ).toEqual([]);
  });

  it('uses the reference permutation, every value once', () => {
    expect(permutation.slice(0, 6)).toEqual([151, 160, 137, 91, 90, 15]);
    expect(permutation.slice(-4)).toEqual([215, 61, 156, 180]);
    expect(new Set(permutation).size).toBe(256);
    expect(Math.min(...permutation)).toBe(0);
    expect(Math.max(...permutation)).toBe(255);
  });

  it.each([
    [0, 0, 0],
    [1, 2, 3],
    [-1, -7, 255],
    [256, -256, 1000],
    [9938, 9938, -9938],
    [123456789, 0, -42],
  ])('is 0 at the lattice point %d, %d, %d', (x, y, z) => {
    // toBe compares with Object.is, so a result of -0 would fail here too.
    expect(noise(x, y, z)).toBe(0);
  });

  it('wraps the lattice every 256 cells, negative cells included', () => {
    for (const [x, y, z] of [
      [0.25, 0.625, 0.125],
      [-0.75, 5.25, -3.5],
      [17.125, -100.5, 42.75],
    ]) {
      // The coordinates are sums of halves, quarters and eighths, so adding multiples of 256 loses
      // no bits and exact equality can be asked for.
      expect(noise(x + 256, y - 512, z + 768)).toBe(noise(x, y, z));
    }
  });

  it('stays within [-1, 1] and is not flat between lattice points', () => {
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 1; i < 20000; i++) {
      const v = noise(i * 0.173, i * 0.0931, i * 0.311);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    expect(lo).toBeGreaterThanOrEqual(-1);
    expect(hi).toBeLessThanOrEqual(1);
    expect(hi - lo).toBeGreaterThan(1);
  });

  it.each([
    // h, expected gradient dot (x, y, z) = (1, 2, 4)
    [0, 3], [1, 1], [2, -1], [3, -3],
    [4, 5], [5, 3], [6, -3], [7, -5],
    [8, 6], [9, 2], [10, -2], [11, -6],
    [12, 3], [13, 2], [14, 1], [15, -6],
  ])('grad picks the gradient of hash %d', (h, want) => {
    expect(grad(h, 1, 2, 4)).toBe(want);
    // Adding 112 leaves the low four bits as they were, and only those choose the gradient.
    expect(grad(h + 16 * 7, 1, 2, 4)).toBe(want);
  });
});

describe('pinkNoise', () => {
  const p = [3.3, 7.7, -2.1] as const;

  it('sums octaves from the large scale down to the small one', () => {
    let want = 0;
    let amp = 1;
    // The order matters for the exact comparison below: adding the same octaves from small to
    // large could round differently.
    for (const l of [32, 16, 8, 4, 2]) {
      want += noise(p[0] / l, p[1] / l, p[2] / l) * amp;
      amp *= 0.5;
    }
    expect(pinkNoise(...p, 32, 2)).toBe(want);
  });

  // A persistence of 0 counts as not given, so it cannot be used to silence the later octaves.
  it.each([undefined, 0])('takes persistence 0.5 when it is %s', (persistence) => {
    expect(pinkNoise(...p, 64, 2, persistence)).toBe(pinkNoise(...p, 64, 2, 0.5));
  });

  it('is a single octave when the scales are equal and none when the small one is larger', () => {
    expect(pinkNoise(...p, 8, 8)).toBe(noise(p[0] / 8, p[1] / 8, p[2] / 8));
    expect(pinkNoise(...p, 4, 8)).toBe(0);
  });
});

describe('started from the command line', () => {
  it('checks the sum and prints the seconds it took', () => {
    const root = fileURLToPath(new URL('../../', import.meta.url));
    // The loader and source paths are relative, so they resolve only because the child starts in
    // the project root.
    const out = execFileSync(process.execPath, ['--import', './tools/ts-loader.mjs', 'src/world/perlin.ts'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(out).toMatch(/^\d+(\.\d+)? sec\n$/);
  });
});
