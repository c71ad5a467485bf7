// The running game: its record fields, loaded chunks, and the chunks it asks the
// background generator for (or makes on the page thread).
import { chunkKey } from '../world/coords';
import { HY, NX, NZ } from '../world/constants';
import { Chunk, checkChunkRecord, type ChunkSource } from '../world/chunk';
import { chunk, makeChunk } from '../world/lookups';
import { GAME } from '../world/state';
import type { Player } from '../world/entity';
import { platform, type ChunkGenerator } from '../world/platform';
import type { GameRecord } from '../world/records';
import { gameData } from '../world/saveRecords';

/** Generator failures after which the chunks near the player are made on the page thread. */
export const GENERATOR_FAILURE_LIMIT = 3;

/** A field of a stored record, taken only when the record holds it itself as a number. */
function ownNumber(record: GameRecord | null | undefined, field: keyof GameRecord): number | undefined {
  if (!record || typeof record !== 'object' || !Object.hasOwn(record, field)) return undefined;
  const v = record[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export class Game {
  seed: number;
  timeOfDay: number;
  nextEntityID: number;
  clock: number;
  /** Wall-clock seconds of the last world update. */
  lastUpdate: number;
  chunks = new Map<string, Chunk>();
  UPDATE_PERIOD = 0.1;
  loading = false;
  avatar?: Player;
  /** Keys asked of the generator: true until delivered, then false. */
  pendingChunks?: Map<string, boolean>;
  mapgenWorker?: ChunkGenerator;
  showInventory = false;
  /** Key of the game's stored record. */
  id?: number;
  /** Keys sent to the current generator and not answered yet, oldest first. */
  requestQueue: string[] = [];
  generatorFailures = 0;

  constructor(record?: GameRecord | null) {
    this.seed = ownNumber(record, 'seed') ?? platform.random() * 9999999;
    this.timeOfDay = ownNumber(record, 'timeOfDay') ?? Math.PI;
    this.nextEntityID = ownNumber(record, 'nextEntityID') ?? 1;
    this.clock = ownNumber(record, 'clock') ?? 0;
    // Far below any wall-clock reading, so the first running frame updates the world.
    this.lastUpdate = this.clock;
  }

  /** The game's saved record. */
  data(): Required<GameRecord> {
    return gameData(this);
  }

  /**
   * After the seed changed (the player fell out of the world and the chunk map was
   * emptied): every request is forgotten, so the new world asks afresh, and the generator
   * is stopped, so no reply built from the old seed reaches the new world.
   */
  forgetPendingChunks(): void {
    this.pendingChunks = new Map();
    stopGenerator(this);
  }
}

/**
 * Makes the player of a world that has none yet, over the middle of the chunk at the
 * origin; its type's start-up hook makes it the avatar and stands it on the ground.
 */
export function makeNewPlayer(): void {
  platform.makeEntity({ type: 'player', x: NX / 2 - 0.5, y: HY / 2, z: NZ / 2 + 0.5 });
}

/**
 * Finds the missing chunks around a centre. Without a limit it asks the background
 * generator for them; with one it makes them on the page thread and answers true when it
 * stopped at the limit.
 */
export function loadNearbyChunks(center: { x: number; z: number }, radius: number, limit?: number): boolean {
  // A radius of 0 would give a step of 0 and an endless walk.
  if (!(radius > 0)) throw new RangeError(`The radius of nearby chunks must be above 0, not ${radius}`);
  const game = GAME;
  if (!game) return false;
  if (!game.pendingChunks) game.pendingChunks = new Map();
  // After repeated generator failures the page thread makes them, one a call.
  const making = !!limit || game.generatorFailures >= GENERATOR_FAILURE_LIMIT;
  const cap = limit || 1;
  let made = 0;
  const step = Math.min(16, 2 * radius);
  for (let dx = -radius; dx <= radius; dx += step) {
    for (let dz = -radius; dz <= radius; dz += step) {
      const chunkx = ((center.x + dx) | 0) & ~15;
      const chunkz = ((center.z + dz) | 0) & ~15;
      if (chunk(chunkx, chunkz)) continue;
      if (making) {
        if (makeChunk(chunkx, chunkz) && ++made >= cap) return true;
      } else if (!requestChunk(game, chunkx, chunkz)) {
        return false;
      }
    }
  }
  return false;
}

/** Asks for one chunk unless it is asked for already; answers false when no generator could start. */
function requestChunk(game: Game, chunkx: number, chunkz: number): boolean {
  const pending = game.pendingChunks!;
  const key = chunkKey(chunkx, chunkz);
  if (pending.get(key) === true) return true;
  let generator = game.mapgenWorker;
  if (!generator) {
    try {
      generator = startGameGenerator(game);
    } catch (err) {
      generatorFailed(game, undefined, err);
      return false;
    }
  }
  pending.set(key, true);
  game.requestQueue.push(key);
  generator.postMessage({ seed: game.seed, chunkx, chunkz });
  return true;
}

function startGameGenerator(game: Game): ChunkGenerator {
  const generator = platform.startGenerator();
  game.mapgenWorker = generator;
  game.requestQueue = [];
  generator.addEventListener('message', (event) => receiveChunk(game, generator, event.data));
  generator.addEventListener('error', (event) => generatorFailed(game, generator, event));
  generator.addEventListener('messageerror', (event) => generatorFailed(game, generator, event));
  return generator;
}

/** Stops a game's generator; its unanswered requests are forgotten. */
function stopGenerator(game: Game): void {
  game.mapgenWorker?.terminate();
  game.mapgenWorker = undefined;
  game.requestQueue = [];
}

function describe(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'no details';
}

function generatorFailed(game: Game, generator: ChunkGenerator | undefined, failure: unknown): void {
  // The page reports a worker's error event as uncaught unless it is handled here.
  (failure as { preventDefault?: () => void } | null)?.preventDefault?.();
  if (generator && generator !== game.mapgenWorker) return;
  if (game !== GAME) {
    stopGenerator(game);
    return;
  }
  game.generatorFailures++;
  const fallback = game.generatorFailures >= GENERATOR_FAILURE_LIMIT ? '; nearby chunks are now made on the page' : '';
  platform.log(`Chunk generator failed (${describe(failure)})${fallback}`);
  // Unanswered keys are unmarked, so the next world update asks for them again.
  const pending = game.pendingChunks;
  if (pending) for (const key of game.requestQueue) if (pending.get(key) === true) pending.delete(key);
  stopGenerator(game);
}

/*
 * The chunk route, from a generator reply to the screen: receiveChunk → new Chunk (world/chunk.ts)
 * → Chunk.update → dirtyPass (world/chunkUpdate.ts) → lightStep (world/light.ts)
 * → generateBuffers → buildChunkGeometry (render/blockGeometry.ts, reached through the platform
 * record) → BufferSet.update (render/bufferSet.ts) → drawScene (render/scene.ts) → BufferSet.render.
 */
function receiveChunk(game: Game, generator: ChunkGenerator, data: unknown): void {
  // Replies to a game that no longer runs are dropped, and its generator is stopped.
  if (game !== GAME) {
    stopGenerator(game);
    return;
  }
  if (generator !== game.mapgenWorker) return;
  const pending = game.pendingChunks ?? (game.pendingChunks = new Map());
  try {
    // a reply of cells (the generator's own) or of block records (a stand-in's) is taken
    checkChunkRecord(data as ChunkSource, true);
  } catch (problem) {
    // Replies come in request order: this one answered the oldest request, which is asked again.
    const key = game.requestQueue.shift();
    platform.log(`Dropped a chunk generator reply${key !== undefined ? ' for ' + key : ''}: ${describe(problem)}`);
    if (key !== undefined && pending.get(key) === true) pending.delete(key);
    return;
  }
  const record = data as ChunkSource;
  const key = chunkKey(record.chunkx, record.chunkz);
  const at = game.requestQueue.indexOf(key);
  if (at >= 0) game.requestQueue.splice(at, 1);
  // A chunk that already exists keeps its key marked and is not replaced.
  if (chunk(record.chunkx, record.chunkz)) return;
  new Chunk(record);
  pending.set(key, false);
}
