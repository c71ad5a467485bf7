// Cell addressing: world coordinates to chunk corner and block index.
import { HY, SY } from './constants';
import type { BlockRecord } from './records';

export interface Coords {
  x: number;
  y: number;
  z: number;
  chunkx: number;
  chunkz: number;
  /**
   * Equals x + 16 * layer + 512 * z within the chunk; it names a real cell only while
   * `outofbounds` is absent.
   */
  i: number;
  outofbounds?: true;
  data?: BlockRecord;
}

export function chunkKey(chunkx: number, chunkz: number): string {
  return chunkx + ',' + chunkz;
}

/** The coordinates record of a cell, from a position, an [x, y, z] list, three numbers or a block index. */
export function coords(position: { x: number; y: number; z: number }): Coords;
export function coords(list: ArrayLike<number>): Coords;
export function coords(x: number, y: number, z: number): Coords;
export function coords(index: number): Coords;
export function coords(a: unknown, b?: number, c?: number): Coords {
  let x: number, y: number, z: number;
  if (typeof a === 'number') {
    // A lone index carries no chunk, so the result lies in the chunk at the origin: 529 gives x 1,
    // y 1, z 1.
    if (b === undefined) {
      x = a & 15;
      y = ((a >> 4) & 31) * SY;
      z = (a >> 9) & 15;
    } else {
      x = Math.floor(a);
      y = Math.floor(b / SY) * SY;
      z = Math.floor(c as number);
    }
  } else if ((a as { x?: unknown }).x === undefined) {
    const list = a as ArrayLike<number>;
    x = Math.floor(list[0]);
    y = Math.floor(list[1] / SY) * SY;
    z = Math.floor(list[2]);
  } else {
    const p = a as { x: number; y: number; z: number };
    x = Math.floor(p.x);
    y = Math.floor(p.y / SY) * SY;
    z = Math.floor(p.z);
  }
  // Clearing the low four bits rounds down for negatives too: x = -1 gives corner -16 and local x
  // 15.
  const chunkx = x & ~15;
  const chunkz = z & ~15;
  const result: Coords = { x, y, z, chunkx, chunkz, i: x - chunkx + (y / SY) * 16 + (z - chunkz) * 512 };
  // Only height is checked. The index isn't clamped, so at y = 32 it runs into the next z row's
  // cells; test this flag before using `i`.
  if (y < 0 || y >= HY) result.outofbounds = true;
  return result;
}
