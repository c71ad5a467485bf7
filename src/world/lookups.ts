// World lookups over the running game's loaded chunks.
import { HY, LIGHT_SUN, NY, SY, _DX, _DY, _DZ } from './constants';
import { coords, chunkKey } from './coords';
import { Block } from './block';
import { Chunk } from './chunk';
import { AIR, type BlockType } from './blockTypes';
import { LIQUID, SOLID, TYPE_BY_ID } from './cellTypes';
import { levelsAt, markGeometry, markLight } from './cells';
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
    // (none while the chunk's own cells are still being filled)
    if (ch) return ch.block(c.i) as Block;
  }
  return new Block(c, null);
}

/** Where `cellOf` found a cell: its chunk and index. */
export interface Cell {
  chunk: Chunk;
  k: number;
}

const found: Cell = { chunk: undefined as unknown as Chunk, k: 0 };

/**
 * The loaded cell that holds the point, or null (above or below the world, or not loaded).
 * The answer is one shared record, good until the next call.
 */
export function cellOf(px: number, py: number, pz: number): Cell | null {
  const y = Math.floor(py / SY) * SY;
  if (!(y >= 0 && y < HY)) return null;
  const x = Math.floor(px);
  const z = Math.floor(pz);
  const ch = GAME?.chunks.get(chunkKey(x & ~15, z & ~15));
  if (!ch || !ch.cellsReady) return null;
  found.chunk = ch;
  found.k = (x & 15) + (y / SY) * 16 + (z & 15) * 512;
  return found;
}

/** The type of the cell that holds the point, as `block` would give it, without making a block. */
export function typeAt(x: number, y: number, z: number): BlockType {
  const cell = cellOf(x, y, z);
  return cell ? TYPE_BY_ID[cell.chunk.types[cell.k]] : AIR;
}

/** The four light levels of the cell that holds the point into `out`, as `block` would give them. */
export function lightAt(x: number, y: number, z: number, out: number[] | Float64Array): void {
  const cell = cellOf(x, y, z);
  if (cell) {
    levelsAt(cell.chunk, cell.k, out);
    return;
  }
  out[0] = out[1] = out[2] = 0;
  out[3] = Math.floor(y / SY) * SY >= HY ? LIGHT_SUN : 0;
}

/** The highest solid or liquid block of a column, or null. */
export function topmost(x: number, z: number): Block | null {
  const cell = cellOf(x, 0, z);
  if (!cell) return null;
  const { chunk: ch, k: base } = cell;
  for (let y = NY - 1; y >= 0; y--) {
    const t = ch.types[base + y * _DY];
    if (SOLID[t] || LIQUID[t]) return ch.block(base + y * _DY) as Block;
  }
  return null;
}

/**
 * Marks for rebuilding the edge columns that the four side neighbours turn toward this chunk,
 * and this chunk's own edge columns along them for light: light that stands at the seam
 * (a lamp beside the edge) then spreads across it in either direction.
 */
export function invalidateEdgesNeighboringChunk(c: Chunk): void {
  // Each side neighbour, the index of its edge cell on layer 0 with the stride along that
  // edge, and the index step from its edge cell to this chunk's cell that faces it.
  const edges: [Chunk | undefined, number, number, number][] = [
    [chunk(c.chunkx - 1, c.chunkz), 15, _DZ, -15], // its +x edge
    [chunk(c.chunkx + 16, c.chunkz), 0, _DZ, 15], // its -x edge
    [chunk(c.chunkx, c.chunkz - 1), 15 * _DZ, _DX, -15 * _DZ], // its +z edge
    [chunk(c.chunkx, c.chunkz + 16), 0, _DX, 15 * _DZ], // its -z edge
  ];
  for (const [neighbor, first, along, inward] of edges) {
    if (!neighbor || !neighbor.cellsReady) continue;
    for (let y = 0; y < NY; y++) {
      for (let k = 0; k < 16; k++) {
        const edge = first + y * _DY + k * along;
        markGeometry(neighbor, edge);
        markLight(c, edge + inward);
      }
    }
  }
}
