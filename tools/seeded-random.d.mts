/**
 * Types a seeded number source and its form as page script text.
 */
export function seededRandom(seed: number): () => number;
export function seededRandomScript(seed: number): string;
