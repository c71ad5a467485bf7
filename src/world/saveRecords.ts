// The saved forms of a game, a chunk and a block: plain records that the saved-game
// store writes and that the chunk and block constructors read back.
import { chunkKey } from './coords';
import { CHUNK_BLOCKS } from './constants';
import { TYPE_BY_ID } from './cellTypes';
import { DIRTY_GEOMETRY, DIRTY_LIGHT, EXTRAS, ODD_LIGHT, RARE } from './cells';
import type { Block } from './block';
import type { Chunk } from './chunk';
import type { Entity } from './entity';
import type { BlockRecord, ChunkRecord, EntityRecord, GameRecord } from './records';

/** The block fields kept after `type`, in the order they are written; unset ones are left out. */
export const BLOCK_SAVE = ['light', 'dirtyLight', 'dirtyGeometry', 'position', 'facing', 'radius0', 'radius1'] as const;

export function blockData(b: Block): BlockRecord {
  const record: BlockRecord = { type: b.type.name };
  const fields: Partial<Record<(typeof BLOCK_SAVE)[number], unknown>> = record;
  for (const field of BLOCK_SAVE) {
    const value: unknown = b[field];
    if (value === undefined || value === null) continue;
    // a copy, so the record does not change with the live block
    fields[field] = Array.isArray(value) ? value.slice() : value;
  }
  return record;
}

/** Whether an entry of the entity map can give its record. */
function savable(e: Partial<Entity>): e is Entity {
  return typeof e.data === 'function';
}

/** A cell's record, as `blockData` of its block gives it, straight from the chunk's arrays. */
function cellRecord(c: Chunk, k: number): BlockRecord {
  const record: BlockRecord = { type: TYPE_BY_ID[c.types[k]].name };
  const f = c.flags[k];
  if (f & ODD_LIGHT) record.light = (c.extras!.get(k)!.light as number[]).slice();
  else {
    const w = c.light[k];
    record.light = [w & 15, (w >> 4) & 15, (w >> 8) & 15, (w >> 12) & 15];
  }
  record.dirtyLight = (f & DIRTY_LIGHT) !== 0;
  record.dirtyGeometry = (f & DIRTY_GEOMETRY) !== 0;
  if (f & EXTRAS) {
    const e = c.extras!.get(k)!;
    const fields = record as unknown as Record<string, unknown>;
    for (const field of RARE) {
      const v = e[field];
      if (v !== undefined && v !== null) fields[field] = v;
    }
  }
  return record;
}

/**
 * The 8192 block records of a chunk in index order. Cells without rare fields or odd light
 * share one frozen record per distinct type, light and marks (a structured copy keeps the
 * sharing, so a save writes and a load reads each such record once); the others get their own.
 */
export function chunkBlockRecords(c: Chunk): BlockRecord[] {
  const blocks = new Array<BlockRecord>(CHUNK_BLOCKS);
  const shared = new Map<number, BlockRecord>();
  const { types, light, flags } = c;
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    const f = flags[k];
    if (f & (EXTRAS | ODD_LIGHT)) {
      blocks[k] = cellRecord(c, k);
      continue;
    }
    const key = types[k] + 256 * (light[k] + 65536 * (f & (DIRTY_LIGHT | DIRTY_GEOMETRY)));
    let record = shared.get(key);
    if (!record) {
      record = cellRecord(c, k);
      Object.freeze(record.light);
      Object.freeze(record);
      shared.set(key, record);
    }
    blocks[k] = record;
  }
  return blocks;
}

export function chunkData(c: Chunk): ChunkRecord {
  const blocks = chunkBlockRecords(c);
  const entities: Record<string, EntityRecord> = {};
  const ids = [...c.entities.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const e = c.entities.get(id)!;
    if (savable(e)) entities[String(id)] = e.data();
  }
  return { key: chunkKey(c.chunkx, c.chunkz), chunkx: c.chunkx, chunkz: c.chunkz, blocks, entities };
}

/** What a game record is made from. */
export interface GameFields {
  seed: number;
  timeOfDay: number;
  nextEntityID: number;
  clock: number;
}

export function gameData(g: GameFields): Required<GameRecord> {
  return { seed: g.seed, timeOfDay: g.timeOfDay, nextEntityID: g.nextEntityID, clock: g.clock };
}
