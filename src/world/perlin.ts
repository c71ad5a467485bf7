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

// The table twice in a row, so every corner hash (at most 511) is read without a wrap.
const P = new Uint16Array(512);
for (let i = 0; i < 256; i++) P[i] = P[i + 256] = permutation[i];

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

// `grad` of each table entry's hash, taken apart once so that `noise` needs no bit tests:
// the two signs as factors of ±1 (exact) and which offsets the two terms take.
const SIGN_A = new Float64Array(512);
const SIGN_B = new Float64Array(512);
const A_IS_X = new Uint8Array(512);
const B_AXIS = new Uint8Array(512); // 0: x, 1: y, 2: z
for (let i = 0; i < 512; i++) {
  const h = P[i] & 15;
  SIGN_A[i] = (h & 1) === 0 ? 1 : -1;
  SIGN_B[i] = (h & 2) === 0 ? 1 : -1;
  A_IS_X[i] = h < 8 ? 1 : 0;
  B_AXIS[i] = h < 4 ? 1 : h === 12 || h === 14 ? 0 : 2;
}

/** `grad(P[i], x, y, z)`, term for term. */
function cornerGrad(i: number, x: number, y: number, z: number): number {
  const b = B_AXIS[i];
  return SIGN_A[i] * (A_IS_X[i] === 1 ? x : y) + SIGN_B[i] * (b === 1 ? y : b === 0 ? x : z);
}

export function noise(x: number, y: number, z: number): number {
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
  return lerp(
    w,
    lerp(
      v,
      lerp(u, cornerGrad(AA, x, y, z), cornerGrad(BA, x1, y, z)),
      lerp(u, cornerGrad(AB, x, y1, z), cornerGrad(BB, x1, y1, z)),
    ),
    lerp(
      v,
      lerp(u, cornerGrad(AA + 1, x, y, z1), cornerGrad(BA + 1, x1, y, z1)),
      lerp(u, cornerGrad(AB + 1, x, y1, z1), cornerGrad(BB + 1, x1, y1, z1)),
    ),
  );
}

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
