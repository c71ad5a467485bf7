/*
 * Checks that the terrain picture suits the tiles the game names. The file is decoded once when
 * the module loads, and texels() then cuts single tiles out of it for the cases to inspect. The
 * three tables sort tiles by how their alpha has to behave, and together they feed the check that
 * no two pictures are the same.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { decodePng } from '../../e2e/png';

const file = readFileSync(new URL('../../assets/terrain.png', import.meta.url));
const atlas = decodePng(file);

/**
 * Returns a tile's 256 pixels as [r, g, b, a], row by row. The index counts whole picture rows
 * first: tile (1, 1) starts at pixel 16 * 256 + 16 = 4112, so at byte 16448.
 */
function texels(s: number, t: number): number[][] {
  const out: number[][] = [];
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const k = ((t * 16 + y) * atlas.width + s * 16 + x) * 4;
      out.push([atlas.data[k], atlas.data[k + 1], atlas.data[k + 2], atlas.data[k + 3]]);
    }
  return out;
}

// Every tile the block and entity tables (and the rope's and creature's own tiles) name.
const OPAQUE: [string, number, number][] = [
  ['rock and dirt', 1, 0], ['grass', 1, 1], ['flag', 4, 0], ['testpattern', 5, 0], ['bedrock', 6, 0],
  ['candy', 10, 0], ['mystery sides', 2, 2], ['mystery ends', 2, 1], ['obelisk upper', 5, 1],
  ['obelisk lower', 5, 2], ['log bark', 4, 3], ['log ends', 4, 4], ['ruby ore', 6, 3],
];
/**
 * Alpha has to lie from 128 to 254 in each pixel: lower would be discarded, 255 would hide what is
 * behind.
 */
const TRANSLUCENT: [string, number, number][] = [
  ['ice', 7, 0], ['strawberry jelly', 13, 0], ['grape jelly', 14, 0], ['apricot jelly', 15, 0],
  ['water', 6, 2], ['miso soup', 10, 2],
];
const CUTOUT: [string, number, number][] = [
  ['flower', 8, 0], ['lamp', 9, 0], ['chumpa', 11, 0], ['chumpa falling', 12, 0], ['rope', 0, 2],
  ['rope end', 1, 2], ['grassy', 4, 2], ['soybeans', 7, 2], ['soybean', 9, 2], ['weeds', 11, 2],
  ['frond', 5, 3], ['ruby', 6, 4],
];

describe('terrain atlas', () => {
  it('is 256 x 256: 16 x 16 tiles of 16 px', () => {
    expect([atlas.width, atlas.height]).toEqual([256, 256]);
  });

  it('is a PNG of 8-bit RGBA, not interlaced', () => {
    expect(file.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // The header is the first chunk: bit depth, colour type and interlace method sit at 24, 25 and 28.
    expect(file.toString('ascii', 12, 16)).toBe('IHDR');
    // Colour type 6 is truecolour with alpha.
    expect([file[24], file[25], file[28]]).toEqual([8, 6, 0]);
  });

  it.each(OPAQUE)('%s (%i, %i) is fully opaque', (_name, s, t) => {
    expect(texels(s, t).every((c) => c[3] === 255)).toBe(true);
  });

  it.each(TRANSLUCENT)('%s (%i, %i) is drawn, and seen through, everywhere', (_name, s, t) => {
    for (const c of texels(s, t)) {
      expect(c[3]).toBeGreaterThan(127.5); // above 0.5: the shader keeps it
      expect(c[3]).toBeLessThan(255);
    }
  });

  it.each(CUTOUT)('%s (%i, %i) stands on a discarded ground', (_name, s, t) => {
    const all = texels(s, t);
    // 127.5 is half of 255. Between 9 and 191 of the 256 pixels must be kept, so neither an empty
    // nor a nearly full tile passes.
    const kept = all.filter((c) => c[3] > 127.5).length;
    expect(kept).toBeGreaterThan(8);
    expect(all.length - kept).toBeGreaterThan(all.length / 4);
  });

  it('draws the grass tile near-grey and bright, so its tint gives the colour', () => {
    const all = texels(1, 1);
    for (const [r, g, b] of all) expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(12);
    // Green alone can stand for brightness, since the channels differ by at most 12.
    const mean = all.reduce((sum, c) => sum + c[1], 0) / all.length;
    expect(mean).toBeGreaterThan(160);
  });

  it('draws the rock tile grey, so dirt is its tinted copy', () => {
    for (const [r, g, b] of texels(1, 0)) expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(12);
  });

  it('gives every named tile a picture of its own', () => {
    const seen = new Map<string, string>();
    for (const [name, s, t] of [...OPAQUE, ...TRANSLUCENT, ...CUTOUT]) {
      // The key spells out all 256 pixels, so only exact copies collide; the message then names
      // both tiles.
      const key = JSON.stringify(texels(s, t));
      expect(seen.get(key), `${name} repeats ${seen.get(key)}`).toBeUndefined();
      seen.set(key, name);
    }
  });
});
