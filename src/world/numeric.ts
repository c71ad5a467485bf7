// Small numeric helpers shared across the game.
import { SY } from './constants';
import { platform } from './platform';

interface XZ { x: number; z: number }
interface XYZ { x: number; y: number; z: number }

export function hDistance(a: XZ, b: XZ): number {
  return Math.sqrt((a.x - b.x) * (a.x - b.x) + (a.z - b.z) * (a.z - b.z));
}

export function distance(a: XYZ, b: XYZ): number {
  return Math.sqrt((a.x - b.x) * (a.x - b.x) + (a.y - b.y) * (a.y - b.y) + (a.z - b.z) * (a.z - b.z));
}

/**
 * Half the height is added to y, so y is taken as the bottom; a missing or zero height counts as
 * SY.
 */
export function center(e: XYZ & { height?: number }): XYZ {
  return { x: e.x, y: e.y + (e.height || SY) / 2, z: e.z };
}

export function sqr(v: number): number {
  return v * v;
}

/** Copies the differing elements of source into target; answers whether any changed. */
export function changeArray(target: number[], source: ArrayLike<number>): boolean {
  let changed = false;
  // Only target's length counts: extra source elements are ignored, and source must be at least as
  // long or undefined gets written.
  for (let k = 0; k < target.length; k++) {
    if (target[k] !== source[k]) {
      target[k] = source[k];
      changed = true;
    }
  }
  return changed;
}

/**
 * A whole number from 0 to n - 1; n omitted or 0 means 2. A draw of 0.7 with n = 3 gives
 * floor(2.1) = 2.
 */
export function choice(n?: number): number {
  return Math.floor(platform.random() * (n || 2));
}

type Nested = number | Nested[];
/**
 * Multiplies in place at every depth and returns the same list, so a sublist that appears twice is
 * scaled twice.
 */
export function scale<T extends Nested[]>(list: T, factor: number): T {
  for (let k = 0; k < list.length; k++) {
    const v = list[k];
    if (Array.isArray(v)) scale(v, factor);
    else list[k] = (v as number) * factor;
  }
  return list;
}

/**
 * The line runs through p along (sin a, cos a) in x and z. With a = 0 it follows z, and a q 2
 * further along +x gives -2.
 */
export function signedHDistanceFromLine(p: XZ, a: number, q: XZ): number {
  return (q.z - p.z) * Math.sin(a) - (q.x - p.x) * Math.cos(a);
}
