// One 16 x 32 x 16 column of blocks.
import { CHUNK_BLOCKS, FACE_TOP, HY, NX, NZ, SY } from './constants';
import { chunkKey, type Coords } from './coords';
import { Block } from './block';
import { TABLE_TYPES } from './cellTypes';
import { DELIVERED_FLAGS, decodeBlockRecords, type CellArrays, type CellExtras } from './cells';
import { GAME, AVATAR } from './state';
import { platform, type BufferSetLike } from './platform';
import type { ChunkRecord, EntityRecord } from './records';
import { topmost, invalidateEdgesNeighboringChunk } from './lookups';
import { generateCells, buildTree, irand } from './terrain';
import { updateChunk, generateBuffers } from './chunkUpdate';
import type { Entity } from './entity';
import { chunkData } from './saveRecords';

/** A chunk record as it may arrive: only the corner, or a whole record, or the generator's cells. */
export type ChunkSource = Pick<ChunkRecord, 'chunkx' | 'chunkz'> & Partial<ChunkRecord> & { cells?: CellArrays };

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
  if (record.cells !== undefined) {
    if (record.blocks !== undefined) throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} holds both blocks and cells`);
    checkCells(record.cells, `${record.chunkx},${record.chunkz}`);
  }
  if (record.entities !== undefined && (record.entities === null || typeof record.entities !== 'object'))
    throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} has a bad entity map`);
  if (!whole) return;
  if (record.blocks === undefined && record.cells === undefined)
    throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} holds no blocks`);
  if (!record.entities || Array.isArray(record.entities))
    throw new TypeError(`Chunk record ${record.chunkx},${record.chunkz} holds no entity map`);
  if (record.key !== chunkKey(record.chunkx, record.chunkz))
    throw new RangeError(`Chunk record key ${String(record.key)} does not name its corner ${record.chunkx},${record.chunkz}`);
}

/** The scratch coordinates every new view is built from: the view copies what it keeps. */
const viewAt: Coords = { x: 0, y: 0, z: 0, chunkx: 0, chunkz: 0, i: 0 };

/** The generator's cell arrays: their kinds and lengths, type numbers of the table, known marks. */
function checkCells(cells: CellArrays, corner: string): void {
  if (!cells || typeof cells !== 'object') throw new TypeError(`The cells of chunk ${corner} are not a record`);
  const { types, light, flags } = cells;
  if (!(types instanceof Uint8Array) || types.length !== CHUNK_BLOCKS)
    throw new RangeError(`The cell types of chunk ${corner} are not ${CHUNK_BLOCKS} bytes`);
  if (!(light instanceof Uint16Array) || light.length !== CHUNK_BLOCKS)
    throw new RangeError(`The cell light of chunk ${corner} is not ${CHUNK_BLOCKS} words`);
  if (!(flags instanceof Uint8Array) || flags.length !== CHUNK_BLOCKS)
    throw new RangeError(`The cell marks of chunk ${corner} are not ${CHUNK_BLOCKS} bytes`);
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    if (types[k] >= TABLE_TYPES) throw new RangeError(`Cell ${k} of chunk ${corner} has no block type ${types[k]}`);
    if (flags[k] & ~DELIVERED_FLAGS) throw new RangeError(`Cell ${k} of chunk ${corner} has unknown marks ${flags[k]}`);
  }
}

export class Chunk {
  chunkx: number;
  chunkz: number;
  /** Each cell's type number (its row in `TYPE_BY_ID`). */
  types!: Uint8Array;
  /** Each cell's four light levels: red, green, blue and sun, four bits each from the lowest. */
  light!: Uint16Array;
  /** Each cell's flag bits (marks, shelter, side-table entry, odd light). */
  flags!: Uint8Array;
  /** The rare fields of the cells that have any. */
  extras: Map<number, CellExtras> | null = null;
  /** False until the cells are filled: lookups meanwhile find no block. */
  cellsReady = false;
  /** The views handed out, by cell; an entry goes once nothing holds its view. */
  private views: Map<number, WeakRef<Block>> | null = null;
  private viewsGone: FinalizationRegistry<number> | null = null;
  entities: Map<number, Entity>;
  lastUpdate: number;
  nDirty: number;
  opaqueBuffers: BufferSetLike;
  translucentBuffers: BufferSetLike;
  /** Its entities' meshes, made by the entity drawing when it first has one to draw. */
  entityBuffers?: BufferSetLike;
  /** Vertices of the opaque and the translucent batch at the last full build. */
  builtVertices: [number, number] = [0, 0];
  hdistance?: number;
  visible?: boolean;

  constructor(record: ChunkSource) {
    checkChunkRecord(record);
    this.chunkx = record.chunkx & ~15;
    this.chunkz = record.chunkz & ~15;
    this.entities = new Map();
    this.lastUpdate = 0;
    this.nDirty = 0;
    this.opaqueBuffers = platform.newBufferSet();
    this.translucentBuffers = platform.newBufferSet();

    const game = GAME;
    if (!game) throw new Error('A chunk needs a running game');
    // Registered before its cells exist, so lookups made while building find it.
    game.chunks.set(chunkKey(this.chunkx, this.chunkz), this);

    const delivered = record.blocks !== undefined || record.cells !== undefined;
    if (record.blocks) {
      this.types = new Uint8Array(CHUNK_BLOCKS);
      this.light = new Uint16Array(CHUNK_BLOCKS);
      this.flags = new Uint8Array(CHUNK_BLOCKS);
      this.nDirty += decodeBlockRecords(this, record.blocks);
    } else {
      // the generator's arrays (or the page thread's own generation) are taken over as they are
      const cells = record.cells ?? generateCells(game.seed, this.chunkx, this.chunkz);
      this.types = cells.types;
      this.light = cells.light;
      this.flags = cells.flags;
      for (let k = 0; k < CHUNK_BLOCKS; k++) if (this.flags[k] !== 0) this.nDirty++;
    }
    this.cellsReady = true;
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

  /**
   * The block of cell k: the same object for as long as anything holds it. None before the
   * cells are filled.
   */
  block(k: number): Block | undefined {
    if (!this.cellsReady) return undefined;
    const views = (this.views ??= new Map());
    const held = views.get(k)?.deref();
    if (held) return held;
    viewAt.x = this.chunkx + (k & 15);
    viewAt.y = ((k >> 4) & 31) * SY;
    viewAt.z = this.chunkz + ((k >> 9) & 15);
    viewAt.i = k;
    const view = new Block(viewAt, this);
    views.set(k, new WeakRef(view));
    // a later view of the cell may have taken the entry by the time this one is collected
    this.viewsGone ??= new FinalizationRegistry((cell) => {
      if (views.get(cell)?.deref() === undefined) views.delete(cell);
    });
    this.viewsGone.register(view, k);
    return view;
  }

  /** Entries in the table of views handed out, live or not yet swept. */
  viewEntries(): number {
    return this.views?.size ?? 0;
  }

  /** Every cell's block in index order, as a read-only list (for tests and diagnostics). */
  get blocks(): readonly Block[] {
    return blockList(this);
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

/** The list-like of a chunk's blocks: made on each read, it holds no block itself. */
function blockList(c: Chunk): readonly Block[] {
  return new Proxy(SLOTS, {
    get: (t, p, receiver) => {
      if (typeof p === 'string') {
        const k = cellIndex(p);
        if (k >= 0) return c.block(k);
      }
      return Reflect.get(t, p, receiver);
    },
    has: (t, p) => (typeof p === 'string' && cellIndex(p) >= 0 ? c.cellsReady : Reflect.has(t, p)),
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  }) as readonly Block[];
}

/** An empty list of one chunk's length that the list-likes stand on; nothing is ever put in it. */
const SLOTS: unknown[] = new Array(CHUNK_BLOCKS);

function cellIndex(p: string): number {
  const k = Number(p);
  return Number.isInteger(k) && k >= 0 && k < CHUNK_BLOCKS && String(k) === p ? k : -1;
}
