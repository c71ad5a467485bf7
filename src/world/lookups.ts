// World lookups over the running game's loaded chunks.
import { NY, SY, _DX, _DY, _DZ } from './constants';
import { coords, chunkKey } from './coords';
import { Block } from './block';
import { Chunk } from './chunk';
import { GAME } from './state';
import { GEN_STAT } from './stat';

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
  GEN_STAT.start();
  const made = new Chunk({ chunkx, chunkz });
  invalidateEdgesNeighboringChunk(made);
  GEN_STAT.end();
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
  // Each side neighbour, and the index of its edge cell k on layer 0 with the stride along that edge.
  const edges: [Chunk | undefined, number, number][] = [
    [chunk(c.chunkx - 1, c.chunkz), 15, _DZ], // its +x edge
    [chunk(c.chunkx + 16, c.chunkz), 0, _DZ], // its -x edge
    [chunk(c.chunkx, c.chunkz - 1), 15 * _DZ, _DX], // its +z edge
    [chunk(c.chunkx, c.chunkz + 16), 0, _DX], // its -z edge
  ];
  for (const [neighbor, first, along] of edges) {
    if (!neighbor) continue;
    for (let y = 0; y < NY; y++) {
      for (let k = 0; k < 16; k++) neighbor.blocks[first + y * _DY + k * along].invalidateGeometry(false);
    }
  }
}
