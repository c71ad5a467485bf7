// How a chunk keeps its cells: a type number, four light levels packed into one word and a
// few flag bits a cell, in typed arrays, with the rare fields (a stack part's place, a log's
// radii, a rope's own tile, odd stored light) in a small side table. Everything here works
// on a chunk and a cell index, so the loops over thousands of cells make no objects.
import { AIR, blockType, type BlockType } from './blockTypes';
import { AIR_ID, idOf } from './cellTypes';
import { CHUNK_BLOCKS, FACE_TOP, LIGHT_SUN } from './constants';
import { chunkKey } from './coords';
import { GAME } from './state';
import type { Chunk } from './chunk';
import type { BlockRecord, CellArrays } from './records';

export type { CellArrays };

// ---- flag bits -------------------------------------------------------------------

export const DIRTY_LIGHT = 1;
export const DIRTY_GEOMETRY = 2;
/** The last dirty pass found an opaque cell above this one. */
export const SHELTERED = 4;
/** A dirty pass has written the shelter bit (before the first, the field reads as unset). */
export const SHELTER_KNOWN = 8;
/** The cell has an entry in the side table. */
export const EXTRAS = 16;
/** The cell's light is not four whole levels 0 to 15: the side table holds it exactly. */
export const ODD_LIGHT = 32;

/** The flag bits a cell may arrive with from the generator. */
export const DELIVERED_FLAGS = DIRTY_LIGHT | DIRTY_GEOMETRY;

/** The rare fields of one cell; a field that is not set is absent. */
export interface CellExtras {
  position?: number;
  facing?: number;
  radius0?: number;
  radius1?: number;
  tile?: number | number[];
  lastSpawn?: number;
  /** The exact light of a cell whose levels do not fit the packed word. */
  light?: unknown[];
}

export type ExtraField = Exclude<keyof CellExtras, 'light'>;

// ---- light words ---------------------------------------------------------------

/** The packed word of four levels, or -1 when one is not a whole number from 0 to 15. */
export function lightWord(r: unknown, g: unknown, b: unknown, s: unknown): number {
  if (!nibble(r) || !nibble(g) || !nibble(b) || !nibble(s)) return -1;
  return r | (g << 4) | (b << 8) | (s << 12);
}

function nibble(v: unknown): v is number {
  return typeof v === 'number' && (v | 0) === v && v >= 0 && v <= 15 && !Object.is(v, -0);
}

/** One level (channel 0 to 3) of a cell. */
export function levelAt(c: Chunk, k: number, channel: number): number {
  if (c.flags[k] & ODD_LIGHT) return c.extras!.get(k)!.light![channel] as number;
  return (c.light[k] >> (channel << 2)) & 15;
}

/** The four levels of a cell into `out`. */
export function levelsAt(c: Chunk, k: number, out: number[] | Float64Array): void {
  if (c.flags[k] & ODD_LIGHT) {
    const l = c.extras!.get(k)!.light!;
    out[0] = l[0] as number;
    out[1] = l[1] as number;
    out[2] = l[2] as number;
    out[3] = l[3] as number;
    return;
  }
  const w = c.light[k];
  out[0] = w & 15;
  out[1] = (w >> 4) & 15;
  out[2] = (w >> 8) & 15;
  out[3] = (w >> 12) & 15;
}

/** Gives a cell four levels: packed when they fit, else kept exactly in the side table. */
export function setLevels(c: Chunk, k: number, r: unknown, g: unknown, b: unknown, s: unknown): void {
  const word = lightWord(r, g, b, s);
  if (word >= 0) {
    c.light[k] = word;
    if (c.flags[k] & ODD_LIGHT) {
      c.flags[k] &= ~ODD_LIGHT;
      setExtra(c, k, 'light', undefined);
    }
    return;
  }
  c.light[k] = 0;
  setExtra(c, k, 'light', [r, g, b, s]);
  c.flags[k] |= ODD_LIGHT;
}

// ---- the side table --------------------------------------------------------------

export function extraAt<F extends keyof CellExtras>(c: Chunk, k: number, field: F): CellExtras[F] {
  if ((c.flags[k] & EXTRAS) === 0) return undefined;
  return c.extras!.get(k)![field];
}

/** Sets a rare field of a cell; undefined removes it, and an entry left empty goes. */
export function setExtra<F extends keyof CellExtras>(c: Chunk, k: number, field: F, value: CellExtras[F]): void {
  let entry = (c.flags[k] & EXTRAS) !== 0 ? c.extras!.get(k)! : undefined;
  if (value === undefined) {
    if (!entry || !(field in entry)) return;
    delete entry[field];
    for (const _ in entry) return;
    c.extras!.delete(k);
    c.flags[k] &= ~EXTRAS;
    return;
  }
  if (!entry) {
    entry = {};
    (c.extras ??= new Map()).set(k, entry);
    c.flags[k] |= EXTRAS;
  }
  entry[field] = value;
}

// ---- records in ----------------------------------------------------------------

function level(n: unknown): boolean {
  return typeof n === 'number' && n >= 0 && n < Infinity;
}

function validLight(v: unknown): v is number[] {
  return Array.isArray(v) && v.length === 4 && level(v[0]) && level(v[1]) && level(v[2]) && level(v[3]);
}

function isFace(f: unknown): f is number {
  return Number.isInteger(f) && (f as number) >= 0 && (f as number) <= 5;
}

/** A stored stack position; one that is no part of its type's stack reads as the base. */
function stackPart(type: BlockType, position: number): number {
  if (!type.stack) return position;
  return Number.isInteger(position) && position >= 0 && position < type.stack ? position : 0;
}

/** A block record as a cell takes it; the fields a record does not set hold their defaults. */
export interface DecodedCell {
  type: BlockType;
  /** Sound stored levels, or null for the default (dark, but sunlit above the world). */
  light: readonly number[] | null;
  dirtyLight: boolean;
  dirtyGeometry: boolean;
  position: number | undefined;
  facing: number | undefined;
  radius0: number | undefined;
  radius1: number | undefined;
}

/**
 * Reads one block record, which comes from storage or a generator: only the known fields,
 * each only when sound. An unknown type name reads as air; a stored facing that is no face
 * reads as up (breaking a stack part steps across it).
 */
export function decodeBlockRecord(data: BlockRecord | undefined, out: DecodedCell): DecodedCell {
  out.type = AIR;
  out.light = null;
  out.dirtyLight = false;
  out.dirtyGeometry = false;
  out.position = out.facing = out.radius0 = out.radius1 = undefined;
  if (!data) return out;
  if (validLight(data.light)) out.light = data.light;
  if (typeof data.type === 'string') out.type = blockType(data.type) ?? AIR;
  if (data.dirtyLight !== undefined) out.dirtyLight = data.dirtyLight === true;
  if (data.dirtyGeometry !== undefined) out.dirtyGeometry = data.dirtyGeometry === true;
  if (typeof data.position === 'number') out.position = stackPart(out.type, data.position);
  if (data.facing !== undefined && data.facing !== null) out.facing = isFace(data.facing) ? data.facing : FACE_TOP;
  if (typeof data.radius0 === 'number') out.radius0 = data.radius0;
  if (typeof data.radius1 === 'number') out.radius1 = data.radius1;
  return out;
}

export function newDecodedCell(): DecodedCell {
  return { type: AIR, light: null, dirtyLight: false, dirtyGeometry: false, position: undefined, facing: undefined, radius0: undefined, radius1: undefined };
}

const decoded = newDecodedCell();
/** The rare fields a block record may hold, in the order a record holds them. */
export const RARE: readonly ('position' | 'facing' | 'radius0' | 'radius1')[] = ['position', 'facing', 'radius0', 'radius1'];

/**
 * Whether a record reads as the one before it, which held no rare field: the fields a cell
 * takes are all the same (records of identical cells written each on its own, as earlier
 * saves did). Anything else is read in full.
 */
function sameRecord(a: BlockRecord, b: BlockRecord): boolean {
  if (a.type !== b.type || a.dirtyLight !== b.dirtyLight || a.dirtyGeometry !== b.dirtyGeometry) return false;
  if (a.position !== undefined || a.facing !== undefined || a.radius0 !== undefined || a.radius1 !== undefined) return false;
  const l = a.light;
  const m = b.light;
  if (l === m) return true;
  return Array.isArray(l) && Array.isArray(m) && l.length === 4 && m.length === 4 && l[0] === m[0] && l[1] === m[1] && l[2] === m[2] && l[3] === m[3];
}

/**
 * Fills a chunk's cells from its 8192 block records; answers how many come out marked.
 * Records that repeat one object (a save shares the records of identical cells) are read once.
 */
export function decodeBlockRecords(c: Chunk, records: readonly BlockRecord[]): number {
  const { types, light, flags } = c;
  let marked = 0;
  let last: BlockRecord | undefined;
  let lastType = AIR_ID;
  let lastWord = 0;
  let lastFlags = 0;
  let lastOdd = false;
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    const data = records[k];
    if (data !== last && !(last !== undefined && data !== undefined && sameRecord(data, last))) {
      const d = decodeBlockRecord(data, decoded);
      last = data;
      lastType = idOf(d.type);
      lastFlags = (d.dirtyLight ? DIRTY_LIGHT : 0) | (d.dirtyGeometry ? DIRTY_GEOMETRY : 0);
      const l = d.light;
      // a chunk's cells all lie below the world's top, so the default is dark
      lastWord = l === null ? 0 : lightWord(l[0], l[1], l[2], l[3]);
      lastOdd = lastWord < 0;
      if (d.position !== undefined || d.facing !== undefined || d.radius0 !== undefined || d.radius1 !== undefined) {
        // the side table's entries are each cell's own
        last = undefined;
      }
    }
    types[k] = lastType;
    flags[k] = lastFlags;
    if (lastOdd) {
      const l = decoded.light!;
      setLevels(c, k, l[0], l[1], l[2], l[3]);
    } else light[k] = lastWord;
    if (last === undefined) for (const field of RARE) if (decoded[field] !== undefined) setExtra(c, k, field, decoded[field]);
    if (lastFlags !== 0) marked++;
  }
  return marked;
}

// ---- marks ---------------------------------------------------------------------

/** Marks a cell's light dirty, counting the mark in its chunk once. */
export function markLight(c: Chunk, k: number): void {
  const f = c.flags[k];
  if ((f & DIRTY_LIGHT) === 0) {
    c.flags[k] = f | DIRTY_LIGHT;
    c.nDirty++;
  }
}

/** Marks a cell's geometry (and so its light) dirty, counting the mark in its chunk once. */
export function markGeometry(c: Chunk, k: number): void {
  const f = c.flags[k];
  if ((f & DIRTY_GEOMETRY) === 0) {
    c.flags[k] = f | DIRTY_LIGHT | DIRTY_GEOMETRY;
    c.nDirty++;
  }
}

// ---- neighbours across the faces -------------------------------------------------

/** The four side chunks of a chunk: toward -x, +x, -z and +z (none where not loaded). */
export type SideChunks = [Chunk | undefined, Chunk | undefined, Chunk | undefined, Chunk | undefined];

function loaded(chunkx: number, chunkz: number): Chunk | undefined {
  const c = GAME?.chunks.get(chunkKey(chunkx, chunkz));
  return c && c.cellsReady ? c : undefined;
}

/** The side chunks as the world lookup finds them now. */
export function sideChunks(c: Chunk, into?: SideChunks): SideChunks {
  const sides: SideChunks = into ?? [undefined, undefined, undefined, undefined];
  sides[0] = loaded(c.chunkx - 16, c.chunkz);
  sides[1] = loaded(c.chunkx + 16, c.chunkz);
  sides[2] = loaded(c.chunkx, c.chunkz - 16);
  sides[3] = loaded(c.chunkx, c.chunkz + 16);
  return sides;
}

/** Where `neighbourCell` found the cell across a face: its chunk (none when detached) and index. */
export const across = { chunk: undefined as Chunk | undefined, k: 0 };

/**
 * The cell across face f of cell k: inside the chunk by index step, across its sides through
 * the side chunks. Answers false (and leaves `across.chunk` unset) for a detached cell.
 */
export function neighbourCell(c: Chunk, sides: SideChunks, k: number, f: number): boolean {
  switch (f) {
    case 0:
      if (k >> 9 > 0) return at(c, k - 512);
      return at(sides[2], k + 15 * 512);
    case 1:
      if (k >> 9 < 15) return at(c, k + 512);
      return at(sides[3], k - 15 * 512);
    case 2:
      if (((k >> 4) & 31) > 0) return at(c, k - 16);
      return at(undefined, 0);
    case 3:
      if (((k >> 4) & 31) < 31) return at(c, k + 16);
      return at(undefined, 0);
    case 4:
      if ((k & 15) > 0) return at(c, k - 1);
      return at(sides[0], k + 15);
    default:
      if ((k & 15) < 15) return at(c, k + 1);
      return at(sides[1], k - 15);
  }
}

function at(c: Chunk | undefined, k: number): boolean {
  across.chunk = c;
  across.k = k;
  return c !== undefined;
}

/** The sun level of the detached cell across face f of cell k: full above the world, else none. */
export function detachedSun(k: number, f: number): number {
  return f === 3 && ((k >> 4) & 31) === 31 ? LIGHT_SUN : 0;
}

/** Marks the light of the six cells around cell k; detached ones count nowhere. */
export function markNeighboursLight(c: Chunk, sides: SideChunks, k: number): void {
  const lx = k & 15;
  const y = (k >> 4) & 31;
  const lz = k >> 9;
  if (lx > 0 && lx < 15 && y > 0 && y < 31 && lz > 0 && lz < 15) {
    markLight(c, k - 512);
    markLight(c, k + 512);
    markLight(c, k - 16);
    markLight(c, k + 16);
    markLight(c, k - 1);
    markLight(c, k + 1);
    return;
  }
  for (let f = 0; f < 6; f++) if (neighbourCell(c, sides, k, f)) markLight(across.chunk!, across.k);
}

/** Marks the geometry of the six cells around cell k; detached ones count nowhere. */
export function markNeighboursGeometry(c: Chunk, sides: SideChunks, k: number): void {
  for (let f = 0; f < 6; f++) if (neighbourCell(c, sides, k, f)) markGeometry(across.chunk!, across.k);
}

