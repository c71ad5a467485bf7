// World lookups over the running game's loaded chunks.
import { NY, SY } from './constants';
import { coords, chunkKey } from './coords';
import { Block } from './block';
import { Chunk } from './chunk';
import { GAME } from './state';
import { platform } from './platform';

/** The loaded chunk whose corner holds (x, z), truncating reals toward zero first. */
export function chunk(x: number, z: number): Chunk | undefined {
  if (!GAME) return undefined;
  return GAME.chunks.get(chunkKey((x | 0) & ~15, (z | 0) & ~15));
}

/** Makes the chunk at (x, z) on the page thread unless it is loaded; answers the new chunk. */
export function makeChunk(x: number, z: number): Chunk | undefined {
  const chunkx = (x | 0) & ~15;
  const chunkz = (z | 0) & ~15;
  if (chunk(chunkx, chunkz)) return undefined;
  const stat = platform.genStat;
  stat?.start();
  const made = new Chunk({ chunkx, chunkz });
  invalidateEdgesNeighboringChunk(made);
  stat?.end();
  return made;
}

/** The block of a cell: a loaded chunk's own block, or a fresh detached air block. */
export function block(position: { x: number; y: number; z: number }): Block;
export function block(x: number, y: number, z: number): Block;
export function block(a: number | { x: number; y: number; z: number }, y?: number, z?: number): Block {
  const c = typeof a === 'number' ? coords(a, y as number, z as number) : coords(a);
  if (!c.outofbounds) {
    const ch = chunk(c.chunkx, c.chunkz);
    if (ch) return ch.blocks[c.i];
  }
  return new Block(c, null);
}

/** The highest solid or liquid block of a column, or null. */
export function topmost(x: number, z: number): Block | null {
  for (let y = (NY - 1) * SY; y >= 0; y -= SY) {
    const b = block(x, y, z);
    if (b.type.solid || b.type.liquid) return b;
  }
  return null;
}

/** Marks for rebuilding the edge columns that the four side neighbours turn toward this chunk. */
export function invalidateEdgesNeighboringChunk(c: Chunk): void {
  const edges: [Chunk | undefined, (k: number, y: number) => [number, number]][] = [
    [chunk(c.chunkx - 1, c.chunkz), (k) => [c.chunkx - 1, c.chunkz + k]],
    [chunk(c.chunkx + 16, c.chunkz), (k) => [c.chunkx + 16, c.chunkz + k]],
    [chunk(c.chunkx, c.chunkz - 1), (k) => [c.chunkx + k, c.chunkz - 1]],
    [chunk(c.chunkx, c.chunkz + 16), (k) => [c.chunkx + k, c.chunkz + 16]],
  ];
  for (const [neighbor, cell] of edges) {
    if (!neighbor) continue;
    for (let y = 0; y < NY; y++) {
      for (let k = 0; k < 16; k++) {
        const [x, z] = cell(k, y);
        neighbor.blocks[coords(x, y * SY, z).i].invalidateGeometry(false);
      }
    }
  }
}
