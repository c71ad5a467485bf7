// The saved forms of a game, a chunk and a block: plain records that the saved-game
// store writes and that the chunk and block constructors read back.
import { chunkKey } from './coords';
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

export function chunkData(c: Chunk): ChunkRecord {
  const blocks = new Array<BlockRecord>(c.blocks.length);
  for (let k = 0; k < c.blocks.length; k++) blocks[k] = blockData(c.blocks[k]);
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
