// The saved-game store: one browser-local database with one save slot, game record 1 and
// the chunk records of that same world. A save writes the game record, then chunk "0,0"
// (the player and every entity), then the other chunks, one transaction each; a load
// replaces the running game by the stored one and its chunks. It shows nothing itself:
// each save and load reports to what its caller passes in.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction, type StoreNames } from 'idb';
import { Chunk, checkChunkRecord, releaseChunkBuffers } from '../world/chunk';
import { chunkKey } from '../world/coords';
import { makeChunk } from '../world/lookups';
import { platform } from '../world/platform';
import { AVATAR, GAME, setAvatar, setGame, setPicked } from '../world/state';
import type { ChunkRecord, GameRecord } from '../world/records';
import { gameData, type GameFields } from '../world/saveRecords';
import { Game, makeNewPlayer } from './game';

export { BLOCK_SAVE, blockData, chunkData, gameData } from '../world/saveRecords';

export const DB_NAME = 'cubehold';
export const DB_VERSION = '11';
const GAMES = 'games';
const CHUNKS = 'chunks';
/** The key of the one saved game: LOAD GAME and CTRL-L read it, every save writes it. */
export const SLOT = 1;
const ORIGIN = chunkKey(0, 0);

interface Cubehold extends DBSchema {
  games: { key: number; value: GameRecord };
  chunks: { key: string; value: ChunkRecord };
}

type Database = IDBPDatabase<Cubehold>;
type Stores = StoreNames<Cubehold>[];

/** The open database; opened at the page's first save or load and kept for the page's life. */
export let DB: Database | null = null;

/** A game that can be saved: the world's view of it, its record fields and its record key. */
export interface SavedGame extends Game, GameFields {
  id?: number;
}

/** What a save tells its caller. */
export interface SaveReport {
  /** Every record is committed. */
  saved(): void;
  /** The save could not be made, or ended at a write that failed. */
  failed(why: unknown): void;
}

/** What a load tells its caller, whose screens follow the running game. */
export interface LoadReport {
  /** The stored game was found and is about to replace the running one. */
  replacing?(): void;
  /** The running game changed: the stored one is being built, or the one before is back. */
  changed?(): void;
  /** The stored game runs. */
  loaded?(): void;
  /** No stored game could be read back; the game that ran before goes on. */
  failed?(why: unknown): void;
}

// ---- the database --------------------------------------------------------------

let opening: Promise<Database> | null = null;

/** The open database, opened first when it is not open yet. */
export function prepStorage(): Promise<Database> {
  if (DB) return Promise.resolve(DB);
  if (opening) return opening;
  const attempt = new Promise<Database>((resolve, reject) => {
    openDB<Cubehold>(DB_NAME, Number(DB_VERSION), {
      upgrade(db) {
        // saves of an older version are discarded
        for (const name of [GAMES, CHUNKS] as const) if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
        db.createObjectStore(GAMES, { autoIncrement: true });
        db.createObjectStore(CHUNKS, { keyPath: 'key' });
      },
      // another page holds the database at an older version: this save or load is given up
      // on, and should the open end later, the database stays
      blocked: () => reject(new Error('The saved-game database is held open by another page')),
      // the browser closed it (its storage was cleared): the next save or load opens it again
      terminated: () => {
        DB = null;
      },
    }).then((db) => {
      // an open given up on as blocked may end after a later one; the page keeps one connection
      if (DB) db.close();
      else DB = db;
      resolve(DB);
    }, reject);
  });
  opening = attempt;
  const over = () => {
    if (opening === attempt) opening = null;
  };
  attempt.then(over, over);
  return attempt;
}

/**
 * Runs the requests that `make` issues (and keeps in `requests`) in one transaction, and
 * settles once it has committed. A request that throws or fails aborts the whole of it.
 */
async function commit(
  db: Database,
  stores: Stores,
  make: (tx: IDBPTransaction<Cubehold, Stores, 'readwrite'>, requests: Promise<unknown>[]) => void,
): Promise<void> {
  const tx = db.transaction(stores, 'readwrite');
  const requests: Promise<unknown>[] = [];
  try {
    make(tx, requests);
    await Promise.all([...requests, tx.done]);
  } catch (err) {
    // every request of an aborted transaction fails with it
    for (const r of [...requests, tx.done]) r.catch(() => {});
    try {
      tx.abort();
    } catch {
      // it ended already
    }
    throw err;
  }
}

// ---- one piece of work at a time ------------------------------------------------

let work: Promise<void> = Promise.resolve();

/** Runs `task` after every save and load asked for before it. */
function enqueue(task: () => Promise<void>): void {
  work = work.then(task).catch((err) => platform.log('Saved-game store:', err));
}

// ---- saving ----------------------------------------------------------------------

/** Saves asked for and not begun, by game, with everyone waiting for them. */
const queuedSaves = new Map<SavedGame, SaveReport[]>();

/** The seed each game had when it last took the slot; a game that fell out of the world since has another. */
const slotSeeds = new WeakMap<SavedGame, number>();

/**
 * Stores the game in the slot; `report` hears once every record is committed, or that the
 * save failed. A save asked for while one runs waits for it; asked for again before it
 * begins, it is the same save.
 */
export function save(game: SavedGame, report: SaveReport): void {
  const waiting = queuedSaves.get(game);
  if (waiting) {
    waiting.push(report);
    return;
  }
  const reports = [report];
  queuedSaves.set(game, reports);
  enqueue(async () => {
    queuedSaves.delete(game);
    try {
      await writeGame(game);
    } catch (err) {
      platform.log('Save failed:', err);
      for (const r of reports) r.failed(err);
      return;
    }
    for (const r of reports) r.saved();
  });
}

/** The chunks of a save in their order: "0,0" first, then the rest last entered first. */
function saveOrder(game: SavedGame): [string, Chunk][] {
  const order = [...game.chunks.entries()].reverse();
  const origin = order.findIndex(([key]) => key === ORIGIN);
  if (origin > 0) order.unshift(...order.splice(origin, 1));
  return order;
}

async function writeGame(game: SavedGame): Promise<void> {
  const db = await prepStorage();
  const record = gameData(game);
  // A new game takes the slot whole; a game whose world changed (a fall out of the world
  // gives it a new seed and new chunks) keeps only its record.
  const newGame = game.id === undefined;
  const newWorld = newGame || slotSeeds.get(game) !== record.seed;
  const chunks = saveOrder(game);
  await commit(db, [GAMES, CHUNKS], (tx, requests) => {
    if (newGame) requests.push(tx.objectStore(GAMES).clear());
    if (newWorld) requests.push(tx.objectStore(CHUNKS).clear());
    requests.push(tx.objectStore(GAMES).put(record, SLOT));
  });
  game.id = SLOT;
  slotSeeds.set(game, record.seed);
  for (const [key, chunk] of chunks) {
    // a chunk that left the map before its turn (a fall out of the world) is not stored
    if (game.chunks.get(key) !== chunk) continue;
    await saveChunk(db, chunk);
  }
}

/** Stores the chunk's record, made now, in a transaction of its own. */
export function saveChunk(db: Database, chunk: Chunk): Promise<void> {
  return commit(db, [CHUNKS], (tx, requests) => void requests.push(tx.objectStore(CHUNKS).put(chunk.data())));
}

// ---- loading -------------------------------------------------------------------

/** Set from a load's asking until its end; loads asked for meanwhile start nothing. */
let loadAsked = false;

/**
 * Replaces the running game by the stored one under `key` and its chunks, and tells
 * `report` how it went. Without such a record, or when the records cannot be read, the
 * game that ran before goes on. Waits for the saves asked for before it.
 */
export function loadGame(key: number, report: LoadReport = {}): void {
  if (loadAsked) return;
  loadAsked = true;
  enqueue(async () => {
    try {
      await readGame(key, report);
    } finally {
      loadAsked = false;
    }
  });
}

function isRecord(value: unknown): value is GameRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

async function readGame(key: number, report: LoadReport): Promise<void> {
  let tx: IDBPTransaction<Cubehold, Stores, 'readonly'>;
  let record: unknown;
  try {
    tx = (await prepStorage()).transaction([GAMES, CHUNKS], 'readonly');
    tx.done.catch(() => {});
    record = await tx.objectStore(GAMES).get(key);
    if (!isRecord(record)) throw new Error(record === undefined ? 'No game is saved' : 'The stored game record is not a record');
  } catch (err) {
    platform.log('Load game failed:', err);
    report.failed?.(err);
    return;
  }
  // The read takes a while: a game that NEW GAME began meanwhile is being built, and a
  // second world built over it would leave two players behind.
  if (GAME?.loading) return;

  const before = { game: GAME, avatar: AVATAR };
  report.replacing?.();
  const game = new Game(record);
  game.id = key;
  game.loading = true;
  setGame(game);
  // the old game's player and picked block are not this game's
  setAvatar(null);
  setPicked(null);
  report.changed?.();

  try {
    let cursor = await tx.objectStore(CHUNKS).openCursor();
    while (cursor) {
      // a game started since is left alone
      if (GAME !== game) {
        releaseChunkBuffers(game.chunks.values());
        return;
      }
      buildStoredChunk(game, cursor.key, cursor.value);
      cursor = await cursor.continue();
    }
    await tx.done;
  } catch (err) {
    // the read broke off: the game that ran before is put back
    platform.log('Load game failed:', err);
    game.forgetPendingChunks();
    releaseChunkBuffers(game.chunks.values());
    if (GAME === game) {
      setGame(before.game);
      setAvatar(before.avatar);
      setPicked(null);
      // replies asked for before the load were dropped meanwhile; they are asked again
      before.game?.forgetPendingChunks?.();
      report.changed?.();
    }
    report.failed?.(err);
    return;
  }
  if (GAME !== game) {
    releaseChunkBuffers(game.chunks.values());
    return;
  }

  // Ids of stored entities may reach past the record's next id (a record written by an older save).
  game.nextEntityID = Math.max(game.nextEntityID, highestEntityId(game) + 1);
  ensurePlayer(game);
  const dropped = before.game;
  if (dropped && dropped !== game) {
    dropped.forgetPendingChunks?.();
    releaseChunkBuffers(dropped.chunks.values());
  }
  game.loading = false;
  slotSeeds.set(game, game.seed);
  report.loaded?.();
  report.changed?.();
}

/**
 * Builds a chunk from a stored record, dirty so that its first update rebuilds it (no
 * trees grow: the game is loading). A record that is refused is skipped; play generates
 * the chunk again when it needs it.
 */
function buildStoredChunk(game: Game, key: string, value: unknown): void {
  try {
    checkChunkRecord(value as ChunkRecord, true);
    new Chunk(value as ChunkRecord).nDirty = 1;
  } catch (err) {
    platform.log(`Load: skipped the stored chunk ${key}:`, err instanceof Error ? err.message : err);
    // the chunk enters the map before its blocks are built
    const partial = game.chunks.get(key);
    if (partial) {
      game.chunks.delete(key);
      releaseChunkBuffers([partial]);
    }
  }
}

/** The highest id of the entities kept in the game's chunks, 0 for none. */
function highestEntityId(game: Game): number {
  let highest = 0;
  for (const c of game.chunks.values()) for (const id of c.entities.keys()) if (id > highest) highest = id;
  return highest;
}

/** A stored world without its player (no "0,0", or one without the player) gets one as a new game does. */
function ensurePlayer(game: Game): void {
  const player = AVATAR;
  if (player && game.chunks.get(ORIGIN)?.entities.get(player.id) === player) return;
  setAvatar(null);
  makeChunk(0, 0);
  makeNewPlayer();
}
