// Small type numbers for the cells of a chunk, and per-number flag tables for the loops
// that walk thousands of cells. A cell's number is its row's place in the type table;
// rows made elsewhere (a test's own row) get the next free number on first use. Rows keep
// their fields: the number lives here, never on the row.
import { AIR, BLOCK_TYPES, type BlockType } from './blockTypes';

/** Type numbers a cell can hold. */
const ID_LIMIT = 256;

/** The rows by number: the type table's rows first, in table order. */
export const TYPE_BY_ID: BlockType[] = [];
const ID_OF = new Map<BlockType, number>();

/** How many rows the type table itself has: numbers below it are the table's own. */
export const TABLE_TYPES = Object.keys(BLOCK_TYPES).length;

// Per number: 1 where the row has the flag.
export const EMPTY = new Uint8Array(ID_LIMIT);
export const SOLID = new Uint8Array(ID_LIMIT);
export const OPAQUE = new Uint8Array(ID_LIMIT);
export const LIQUID = new Uint8Array(ID_LIMIT);
export const TRANSLUCENT = new Uint8Array(ID_LIMIT);
/** Bits of the support flags a row has (`PLANTABLE_BIT`, `SOLID_BIT`). */
export const SUPPORTS = new Uint8Array(ID_LIMIT);
/** The support bit a row needs below it (its `upon`), 0 for none. */
export const UPON = new Uint8Array(ID_LIMIT);
/** 1 where the row has a luminosity, with its three levels in `LUMINOSITY`. */
export const LUMINOUS = new Uint8Array(ID_LIMIT);
export const LUMINOSITY = new Float64Array(ID_LIMIT * 3);

export const PLANTABLE_BIT = 1;
export const SOLID_BIT = 2;

function register(row: BlockType): number {
  const id = TYPE_BY_ID.length;
  if (id >= ID_LIMIT) throw new RangeError(`A chunk's cells hold at most ${ID_LIMIT} block types`);
  TYPE_BY_ID.push(row);
  ID_OF.set(row, id);
  EMPTY[id] = row.empty ? 1 : 0;
  SOLID[id] = row.solid ? 1 : 0;
  OPAQUE[id] = row.opaque ? 1 : 0;
  LIQUID[id] = row.liquid ? 1 : 0;
  TRANSLUCENT[id] = row.translucent ? 1 : 0;
  SUPPORTS[id] = (row.plantable ? PLANTABLE_BIT : 0) | (row.solid ? SOLID_BIT : 0);
  UPON[id] = row.upon === 'plantable' ? PLANTABLE_BIT : row.upon === 'solid' ? SOLID_BIT : 0;
  const own = row.luminosity;
  LUMINOUS[id] = own ? 1 : 0;
  if (own) for (let c = 0; c < 3; c++) LUMINOSITY[id * 3 + c] = own[c];
  return id;
}

for (const row of Object.values(BLOCK_TYPES)) register(row);

/** The number of a row, given one on first use when the row is not the table's. */
export function idOf(row: BlockType): number {
  const id = ID_OF.get(row);
  return id !== undefined ? id : register(row);
}

/** The number of air, which every fresh cell holds. */
export const AIR_ID = idOf(AIR);
