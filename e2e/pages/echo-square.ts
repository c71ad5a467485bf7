/**
 * Multiplies a number by itself, so -3 gives 9.
 */
export function square(n: number): number {
  return n * n;
}
