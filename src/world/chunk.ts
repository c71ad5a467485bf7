// One 16 x 32 x 16 column of blocks.
import { CHUNK_BLOCKS, FACE_TOP, HY, NX, NZ, SY } from './constants';
import { chunkKey, type Coords } from './coords';
import { Block } from './block';
import { GAME, AVATAR } from './state';
import { platform, type BufferSetLike } from './platform';
import type { BlockRecord, ChunkRecord, EntityRecord } from './records';
import { topmost, invalidateEdgesNeighboringChunk } from './lookups';
import { generateChunk, buildTree, irand } from './terrain';
import { updateChunk, generateBuffers } from './chunkUpdate';
import type { Entity } from './entity';
import { chunkData } from './saveRecords';

/** A chunk record as it may arrive: only the corner, or a whole record. */
export type ChunkSource = Pick<ChunkRecord, 'chunkx' | 'chunkz'> & Partial<ChunkRecord>;

function isMultipleOf16(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && (n & 15) === 0;
}

/**
 * Refuses records that would build a broken chunk; they come from storage or a worker.
 * A `whole` record (one read back or delivered) must also hold its blocks, since without
 * them the chunk would be generated afresh, an entity map and the key of its corner.
 */
export function checkChunkRecord(record: ChunkSource, whole = false): void {
  if (!record || typeof record !== 'object') throw new TypeError('A chunk record must be an object');
  if (!isMultipleOf16(record.chunkx) || !isMultipleOf16(record.chunkz))
    throw new RangeError(`Chunk corner ${record.chunkx},${record.chunkz} is not on multiples of 16`);
  if (record.blocks !== undefined) {
    if (!Array.isArray(record.blocks) || record.blocks.length !== CHUNK_BLOCKS)
      throw new RangeError(`Chunk record ${record.chunkx},${record.chunkz} does not hold ${CHUNK_BLOCKS} blocks`);
    for (let k = 0; k < CHUNK_BLOCKS; k++) {
      const b = record.blocks[k];
      if (!b || typeof b !== 'object') throw new TypeError(`Block record ${k} of chunk ${record.chunkx},${record.chunkz} is not a record`);
    }
  }
  if (record.entities !== undefined && (record.entities === null || typeof record.entities !== 'object'))
    throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} has a bad entity map`);
  if (!whole) return;
  if (record.blocks === undefined) throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} holds no blocks`);
  if (!record.entities || Array.isArray(record.entities))
    throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} holds no entity map`);
  if (record.key !== chunkKey(record.chunkx, record.chunkz))
    throw new RangeError(`Chunk record key ${String(record.key)} does not name its corner ${record.chunkx},${record.chunkz}`);
}

export class Chunk {
  chunkx: number;
  chunkz: number;
  blocks: Block[];
  entities: Map<number, Entity>;
  lastUpdate: number;
  nDirty: number;
  opaqueBuffers: BufferSetLike;
  translucentBuffers: BufferSetLike;
  /** Its entities' meshes, made by the entity drawing when it first has one to draw. */
  entityBuffers?: BufferSetLike;
  hdistance?: number;
  visible?: boolean;

  constructor(record: ChunkSource) {
    checkChunkRecord(record);
    this.chunkx = record.chunkx & ~15;
    this.chunkz = record.chunkz & ~15;
    this.blocks = new Array<Block>(CHUNK_BLOCKS);
    this.entities = new Map();
    this.lastUpdate = 0;
    this.nDirty = 0;
    this.opaqueBuffers = platform.newBufferSet();
    this.translucentBuffers = platform.newBufferSet();

    const game = GAME;
    if (!game) throw new Error('A chunk needs a running game');
    // Registered before its blocks exist, so lookups made while building find it.
    game.chunks.set(chunkKey(this.chunkx, this.chunkz), this);

    const delivered = record.blocks !== undefined;
    const records: BlockRecord[] = delivered
      ? (record.blocks as BlockRecord[])
      : generateChunk(game.seed, this.chunkx, this.chunkz).blocks;
    // One coordinates record serves every cell: the block copies what it keeps.
    const c: Coords = { x: 0, y: 0, z: 0, chunkx: this.chunkx, chunkz: this.chunkz, i: 0, data: undefined };
    for (let k = 0; k < CHUNK_BLOCKS; k++) {
      c.x = this.chunkx + (k & 15);
      c.y = ((k >> 4) & 31) * SY;
      c.z = this.chunkz + ((k >> 9) & 15);
      c.i = k;
      c.data = records[k];
      const b = new Block(c, this);
      this.blocks[k] = b;
      if (b.dirtyLight || b.dirtyGeometry) this.nDirty++;
    }
    // A chunk whose records mark nothing would otherwise never build its buffers.
    if (this.nDirty < 1) this.nDirty = 1;

    if (delivered && !game.loading) {
      for (let attempt = 0; attempt < 2; attempt++) {
        const lx = 3 + irand(10);
        const lz = 3 + irand(10);
        const ground = topmost(this.chunkx + lx, this.chunkz + lz);
        if (ground && ground.type.plantable) buildTree(ground.neighbor(FACE_TOP));
      }
      invalidateEdgesNeighboringChunk(this);
    }

    if (record.entities) {
      const ids = Object.keys(record.entities).sort((a, b) => Number(a) - Number(b));
      for (const id of ids) {
        const entry = (record.entities as Record<string, EntityRecord | null>)[id];
        // A stored entry that is not a record is skipped like one of an unknown type.
        if (!entry || typeof entry !== 'object') platform.log('Skipped an entity record that is not a record', id);
        else platform.makeEntity(entry);
      }
    }
  }

  /** Seconds of game clock between this chunk's dirty passes. */
  updatePeriod(): number {
    const period = GAME ? GAME.UPDATE_PERIOD : 0.1;
    // Before its first distance the chunk counts as near (and the player may not exist yet).
    if (this.hdistance === undefined || !AVATAR || !AVATAR.viewDistance) return period;
    return Math.max(period, (2 * this.hdistance) / AVATAR.viewDistance);
  }

  centerPoint(): { x: number; y: number; z: number } {
    return { x: this.chunkx + NX / 2, y: HY / 2, z: this.chunkz + NZ / 2 };
  }

  update(force?: boolean): void {
    updateChunk(this, force);
  }

  generateBuffers(lightOnly?: boolean): void {
    generateBuffers(this, lightOnly);
  }

  /** The chunk's saved record, made from its blocks and entities as they are now. */
  data(): ChunkRecord {
    return chunkData(this);
  }

  /**
   * The entity pass of a frame step: each entity's turn, in ascending id order. Entities
   * made during the pass join the next one; entities that die during it are skipped.
   */
  tick(step: number): void {
    if (this.entities.size === 0) return;
    const list = Array.from(this.entities.values()).sort((a, b) => a.id - b.id);
    for (const e of list) if (!e.dead) e.advance(step);
  }
}

/** Frees the GPU buffers of chunks that their game is dropping. */
export function releaseChunkBuffers(chunks: Iterable<Chunk>): void {
  for (const c of chunks) {
    c.opaqueBuffers.release();
    c.translucentBuffers.release();
    c.entityBuffers?.release();
  }
}
