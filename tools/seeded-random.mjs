// Mulberry32, a small seeded uniform source in [0, 1): one sequence for the unit tests,
// the benchmarks, the test pages and the scripts that draw the assets.

/** A source that gives the same numbers in [0, 1) for the same seed. */
export function seededRandom(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Script text for a page's start: replaces the page's Math.random by seededRandom(seed). */
export function seededRandomScript(seed) {
  return `Math.random = (${seededRandom.toString()})(${JSON.stringify(seed)});`;
}
