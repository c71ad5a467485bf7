// What the world and the game need from their host, handed in at start-up through
// `setPlatform` by the code that starts (the page, a test page, a test fixture). The
// defaults suit Node: the entity factory, the mesh builder and the chunk generator, whose
// code the world does not import, throw until they are installed; the rest do the least.
import type { Chunk } from './chunk';
import type { ChunkRequest, EntityRecord, VertexData } from './records';
import { AVATAR } from './state';
import type { Entity } from './entity';
import type { AtlasTile } from './tiles';

/** The part of a GPU buffer set that the world and the entity drawing drive. */
export interface BufferSetLike {
  elementCount: number;
  update(lists: VertexData): void;
  updateLight(lists: VertexData): void;
  updatePositions(lists: VertexData): void;
  empty(): boolean;
  render(shader: unknown): void;
  release(): void;
}

/** A buffer set that only remembers what it was given: Node's stand-in for the GPU. */
export class RecordingBufferSet implements BufferSetLike {
  elementCount = 0;
  lists: VertexData | null = null;
  updates = 0;
  lightUpdates = 0;
  positionUpdates = 0;
  released = false;
  // The lists handed in may be scratch that the next build reuses, so copies are kept.
  update(lists: VertexData): void {
    this.lists = {
      aPos: copy(lists.aPos),
      aTexCoord: copy(lists.aTexCoord),
      aLighting: copy(lists.aLighting),
      aColor: copy(lists.aColor),
      indices: copy(lists.indices),
    };
    this.elementCount = lists.indices.length;
    this.updates++;
  }
  updateLight(lists: VertexData): void {
    if (this.lists) this.lists = { ...this.lists, aLighting: copy(lists.aLighting) };
    this.lightUpdates++;
  }
  updatePositions(lists: VertexData): void {
    if (this.lists) this.lists = { ...this.lists, aPos: copy(lists.aPos) };
    this.positionUpdates++;
  }
  empty(): boolean {
    return this.elementCount === 0;
  }
  render(_shader: unknown): void {}
  release(): void {
    this.released = true;
    this.lists = null;
    this.elementCount = 0;
  }
}

function copy(list: ArrayLike<number>): ArrayLike<number> {
  return ArrayBuffer.isView(list) ? (list as Float32Array).slice() : Array.from(list);
}

/** A chunk's two batches as the mesh builder gives them, and whether only their lighting was built. */
export interface ChunkMeshes {
  opaque: VertexData;
  translucent: VertexData;
  lightOnly: boolean;
}

/** Fields given to a particle burst; see the particle system. */
export interface ParticleSpawn {
  x0?: number;
  y0?: number;
  z0?: number;
  tile?: AtlasTile;
  /** The block type's tint, which its flakes take; none for an untinted type. */
  color?: readonly [number, number, number] | null;
}

/** An inventory entry: a block or entity type name and a count of at least 1. */
export interface ItemStack {
  type: string;
  qty: number;
}

export type GeneratorEventType = 'message' | 'error' | 'messageerror';

/** The page's side of a background chunk generator; a module Worker has all of it. */
export interface ChunkGenerator {
  postMessage(request: ChunkRequest): void;
  terminate(): void;
  addEventListener(type: GeneratorEventType, listener: (event: { data?: unknown; message?: string }) => void): void;
}

export interface Platform {
  /** Uniform reals in [0, 1). */
  random: () => number;
  /** Seconds since the epoch, millisecond resolution. */
  wallClock: () => number;
  /** Asks for the next display-frame callback. */
  requestFrame: (callback: () => void) => void;
  /** Starts a background chunk generator for a game. */
  startGenerator: () => ChunkGenerator;
  /** Diagnostic lines (the console). */
  log: (...args: unknown[]) => void;
  /** Builds and registers an entity from a record; `defaults` fills fields the record lacks. */
  makeEntity: (record: Partial<EntityRecord> & { type: string }, defaults?: object) => Entity | null;
  /** The particle system's `spawn`. */
  spawnParticles: (fields: ParticleSpawn) => void;
  newBufferSet: () => BufferSetLike;
  /**
   * Builds a chunk's two batches from its cells (the mesh builders live with the drawing code);
   * lightOnly asks for the lighting alone, which it may turn down by building in full.
   */
  buildChunkGeometry: (chunk: Chunk, lightOnly: boolean) => ChunkMeshes;
  /** A line in the player's on-screen log. */
  message: (text: string) => void;
  /** Redraws the hotbar and inventory slots after the inventory changed. */
  redrawInventory: () => void;
  /** `gain` of the player: adds items to its inventory (the inventory's collect rule). */
  gainItem: (entity: Entity, type: string, count: number) => void;
  /** Selects a hotbar slot of the player (`AVATAR`) and redraws the hotbar's borders. */
  pickTool: (slot: number) => void;
  /** Lets the pointer go when the page holds the pointer lock. */
  releasePointerLock: () => void;
  /**
   * Milliseconds of chunk passes a frame may run; at least one runs, the rest wait for later
   * frames. Unbounded, every due pass runs in the world update that finds it.
   */
  chunkPassBudgetMs: number;
  /** Milliseconds by which the pass budget is measured. */
  chunkPassClock: () => number;
}

export const platform: Platform = {
  random: Math.random,
  wallClock: () => Date.now() / 1000,
  // Node has no display frames.
  requestFrame: () => {},
  startGenerator: () => {
    throw new Error('No chunk generator is installed');
  },
  log: (...args) => console.log(...args),
  makeEntity: () => {
    throw new Error('No entity factory is installed');
  },
  spawnParticles: () => {},
  newBufferSet: () => new RecordingBufferSet(),
  buildChunkGeometry: () => {
    throw new Error('No mesh builder is installed');
  },
  message: () => {},
  redrawInventory: () => {},
  gainItem: () => {},
  pickTool: (slot) => {
    if (AVATAR) AVATAR.slot = slot;
  },
  releasePointerLock: () => {},
  chunkPassBudgetMs: Infinity,
  chunkPassClock: () => performance.now(),
};

/** Replaces some seams; answers the previous values so tests can restore them. */
export function setPlatform(changes: Partial<Platform>): Partial<Platform> {
  const old: Partial<Platform> = {};
  for (const key of Object.keys(changes) as (keyof Platform)[]) keep(old, key);
  Object.assign(platform, changes);
  return old;
}

function keep<K extends keyof Platform>(old: Partial<Platform>, key: K): void {
  old[key] = platform[key];
}
