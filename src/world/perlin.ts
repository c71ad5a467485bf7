// Improved gradient noise in three dimensions and its sum over octaves.
// All arithmetic stays in doubles and in the order written here: the generated
// worlds, and the self-test sum below, depend on every rounding step.

/** The reference permutation of the improved noise. */
export const permutation: readonly number[] = [
  151, 160, 137, 91, 90, 15, 131, 13, 201, 95, 96, 53, 194, 233, 7, 225, 140, 36, 103, 30, 69, 142,
  8, 99, 37, 240, 21, 10, 23, 190, 6, 148, 247, 120, 234, 75, 0, 26, 197, 62, 94, 252, 219, 203,
  117, 35, 11, 32, 57, 177, 33, 88, 237, 149, 56, 87, 174, 20, 125, 136, 171, 168, 68, 175, 74,
  165, 71, 134, 139, 48, 27, 166, 77, 146, 158, 231, 83, 111, 229, 122, 60, 211, 133, 230, 220,
  105, 92, 41, 55, 46, 245, 40, 244, 102, 143, 54, 65, 25, 63, 161, 1, 216, 80, 73, 209, 76, 132,
  187, 208, 89, 18, 169, 200, 196, 135, 130, 116, 188, 159, 86, 164, 100, 109, 198, 173, 186, 3,
  64, 52, 217, 226, 250, 124, 123, 5, 202, 38, 147, 118, 126, 255, 82, 85, 212, 207, 206, 59, 227,
  47, 16, 58, 17, 182, 189, 28, 42, 223, 183, 170, 213, 119, 248, 152, 2, 44, 154, 163, 70, 221,
  153, 101, 155, 167, 43, 172, 9, 129, 22, 39, 253, 19, 98, 108, 110, 79, 113, 224, 232, 178, 185,
  112, 104, 218, 246, 97, 228, 251, 34, 242, 193, 238, 210, 144, 12, 191, 179, 162, 241, 81, 51,
  145, 235, 249, 14, 239, 107, 49, 192, 214, 31, 181, 199, 106, 157, 184, 84, 204, 176, 115, 121,
  50, 45, 127, 4, 150, 254, 138, 236, 205, 93, 222, 114, 67, 29, 24, 72, 243, 141, 128, 195, 78,
  66, 215, 61, 156, 180,
];

export function fade(t: number): number {
  return t * t * t * (t * (t * 6 - 15) + 10);
}

export function lerp(t: number, a: number, b: number): number {
  return a + t * (b - a);
}

export function grad(hash: number, x: number, y: number, z: number): number {
  const h = hash & 15;
  const a = h < 8 ? x : y;
  const b = h < 4 ? y : h === 12 || h === 14 ? x : z;
  return ((h & 1) === 0 ? a : -a) + ((h & 2) === 0 ? b : -b);
}

/** Improved noise at a point; 0 wherever all three coordinates are whole numbers. */
export const noise: (x: number, y: number, z: number) => number = (() => {
  // The tables live in this closure rather than at module level, where the compiler can
  // take them as constants of the noise function: that makes it markedly faster.

  // The table twice in a row, so every corner hash (at most 511) is read without a wrap.
  const P = new Uint16Array(512);
  for (let i = 0; i < 256; i++) P[i] = P[i + 256] = permutation[i];

  // `grad` of each table entry's hash as factors of the three offsets, so that `noise` needs no
  // bit tests. The two axes a hash uses get ±1 (exact). The unused axis gets a zero whose sign
  // makes its product -0, the one value whose addition changes nothing, not even the sign of a
  // zero: -0 for offsets toward the cell's low corner (never negative), +0 for those toward its
  // high corner (always negative). So the sum of three products is `grad` bit for bit.
  // Six factors per entry: x near, x far, y near, y far, z near, z far.
  const G = new Float64Array(512 * 6);
  for (let i = 0; i < 512; i++) {
    const h = P[i] & 15;
    const f = [-0, 0, -0, 0, -0, 0];
    const a = h < 8 ? 0 : 1;
    const b = h < 4 ? 1 : h === 12 || h === 14 ? 0 : 2;
    f[2 * a] = f[2 * a + 1] = (h & 1) === 0 ? 1 : -1;
    f[2 * b] = f[2 * b + 1] = (h & 2) === 0 ? 1 : -1;
    G.set(f, i * 6);
  }

  return function noise(x: number, y: number, z: number): number {
    const fx = Math.floor(x);
    const fy = Math.floor(y);
    const fz = Math.floor(z);
    const X = fx & 255;
    const Y = fy & 255;
    const Z = fz & 255;
    x -= fx;
    y -= fy;
    z -= fz;
    const u = fade(x);
    const v = fade(y);
    const w = fade(z);
    const A = P[X] + Y;
    const AA = P[A] + Z;
    const AB = P[A + 1] + Z;
    const B = P[X + 1] + Y;
    const BA = P[B] + Z;
    const BB = P[B + 1] + Z;
    const x1 = x - 1;
    const y1 = y - 1;
    const z1 = z - 1;
    // Corner gradients; each index is the entry of that corner's hash times six.
    let k = AA * 6;
    const g000 = G[k] * x + G[k + 2] * y + G[k + 4] * z;
    k = BA * 6;
    const g100 = G[k + 1] * x1 + G[k + 2] * y + G[k + 4] * z;
    k = AB * 6;
    const g010 = G[k] * x + G[k + 3] * y1 + G[k + 4] * z;
    k = BB * 6;
    const g110 = G[k + 1] * x1 + G[k + 3] * y1 + G[k + 4] * z;
    k = AA * 6 + 6;
    const g001 = G[k] * x + G[k + 2] * y + G[k + 5] * z1;
    k = BA * 6 + 6;
    const g101 = G[k + 1] * x1 + G[k + 2] * y + G[k + 5] * z1;
    k = AB * 6 + 6;
    const g011 = G[k] * x + G[k + 3] * y1 + G[k + 5] * z1;
    k = BB * 6 + 6;
    const g111 = G[k + 1] * x1 + G[k + 3] * y1 + G[k + 5] * z1;
    return lerp(w, lerp(v, lerp(u, g000, g100), lerp(u, g010, g110)), lerp(v, lerp(u, g001, g101), lerp(u, g011, g111)));
  };
})();

/** Octaves of `noise` from the large scale down to the small one, each weaker by the persistence. */
export function pinkNoise(x: number, y: number, z: number, large: number, small: number, persistence?: number): number {
  const p = persistence || 0.5;
  let sum = 0;
  let amplitude = 1;
  for (let l = large; l >= small; l /= 2) {
    sum += noise(x / l, y / l, z / l) * amplitude;
    amplitude *= p;
  }
  return sum;
}

export const SELF_TEST_SUM = 8.171890399128474;

/** The fixed sum that pins the noise down bit for bit; answers it with the time it took. */
export function selfTest(): { sum: number; seconds: number } {
  const start = Date.now();
  let sum = 0;
  for (let i = 0; i < 100000; i++) sum += pinkNoise(823.2 * i, 27.533 * i, 2982.02 * i, 64, 2);
  return { sum, seconds: (Date.now() - start) / 1000 };
}

// Started on its own from the command line: check the sum and print the time.
function startedFromCommandLine(): boolean {
  if (typeof process === 'undefined' || !process.argv || typeof process.argv[1] !== 'string') return false;
  try {
    return decodeURIComponent(new URL(import.meta.url).pathname) === process.argv[1];
  } catch {
    return false;
  }
}

if (startedFromCommandLine()) {
  const { sum, seconds } = selfTest();
  if (sum !== SELF_TEST_SUM) throw new Error(`noise self-test: sum ${sum}, expected ${SELF_TEST_SUM}`);
  console.log(`${seconds} sec`);
}
