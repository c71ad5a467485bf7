// World lookups over the running game's loaded chunks.
import { FACE_BACK, FACE_FRONT, FACE_LEFT, FACE_RIGHT, NY, SY, _DX, _DY, _DZ } from './constants';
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

/**
 * Marks for rebuilding the edge columns that the four side neighbours turn toward this chunk,
 * and this chunk's own edge columns along them for light: light that stands at the seam
 * (a lamp beside the edge) then spreads across it in either direction.
 */
export function invalidateEdgesNeighboringChunk(c: Chunk): void {
  // Each side neighbour, the index of its edge cell k on layer 0 with the stride along that
  // edge, and the face of its edge cells that looks into this chunk.
  const edges: [Chunk | undefined, number, number, number][] = [
    [chunk(c.chunkx - 1, c.chunkz), 15, _DZ, FACE_LEFT], // its +x edge
    [chunk(c.chunkx + 16, c.chunkz), 0, _DZ, FACE_RIGHT], // its -x edge
    [chunk(c.chunkx, c.chunkz - 1), 15 * _DZ, _DX, FACE_BACK], // its +z edge
    [chunk(c.chunkx, c.chunkz + 16), 0, _DX, FACE_FRONT], // its -z edge
  ];
  for (const [neighbor, first, along, inward] of edges) {
    if (!neighbor) continue;
    for (let y = 0; y < NY; y++) {
      for (let k = 0; k < 16; k++) {
        const edge = neighbor.blocks[first + y * _DY + k * along];
        edge.invalidateGeometry(false);
        edge.neighbor(inward).invalidateLight(false);
      }
    }
  }
}
