// The saved-game store: one browser-local database that keeps game records (under keys
// the store generates) and chunk records (under their chunk keys). A save writes the game
// record and then every loaded chunk, one transaction each; a load replaces the running
// game by a stored one and all stored chunks. It shows nothing itself: each save and load
// reports to what its caller passes in.
import { Chunk, checkChunkRecord, releaseChunkBuffers } from '../world/chunk';
import { invalidateEdgesNeighboringChunk } from '../world/lookups';
import { platform } from '../world/platform';
import { AVATAR, GAME, PICKED, setAvatar, setGame, setPicked, type EntityLike, type WorldGame } from '../world/state';
import type { ChunkRecord, GameRecord } from '../world/records';
import { chunkData, gameData, type GameFields } from '../world/saveRecords';
import { Game } from './game';

export { BLOCK_SAVE, blockData, chunkData, gameData } from '../world/saveRecords';

export const DB_NAME = 'cubehold';
export const DB_VERSION = '11';
const GAMES = 'games';
const CHUNKS = 'chunks';

/** The open database; opened at the page's first save or load and kept for the page's life. */
export let DB: IDBDatabase | null = null;

/** A game that can be saved: the world's view of it, its record fields and its record key. */
export interface SavedGame extends WorldGame, GameFields {
  id?: number;
}

/** What a save tells its caller. */
export interface SaveReport {
  /** The last chunk record is written. */
  saved(): void;
  /** The save cannot go on. */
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

function upgrade(db: IDBDatabase): void {
  // Saves of an older version are discarded.
  for (const name of [GAMES, CHUNKS]) if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
  db.createObjectStore(GAMES, { autoIncrement: true });
  db.createObjectStore(CHUNKS, { keyPath: 'key' });
}

interface Waiting {
  ready: () => void;
  failed?: (why: unknown) => void;
}

/** Saves and loads waiting for the open under way, or null when none is under way. */
let waiting: Waiting[] | null = null;

/**
 * Opens the database when it is not open yet, then runs `ready` on a later timer turn;
 * `failed` runs instead when the database cannot be opened.
 */
export function prepStorage(ready: () => void, failed?: (why: unknown) => void): void {
  if (DB) {
    setTimeout(ready, 0);
    return;
  }
  // saves and loads started while the database opens share that one connection
  if (waiting) {
    waiting.push({ ready, failed });
    return;
  }
  let request: IDBOpenDBRequest;
  try {
    request = indexedDB.open(DB_NAME, Number(DB_VERSION));
  } catch (err) {
    // no database in this page (a private window may refuse it): neither save nor load goes on
    platform.log('The saved-game database cannot be opened:', err);
    failed?.(err);
    return;
  }
  const callbacks = (waiting = [{ ready, failed }]);
  const giveUp = (why: unknown): void => {
    if (waiting === callbacks) waiting = null;
    for (const c of callbacks.splice(0)) c.failed?.(why);
  };
  request.onupgradeneeded = () => upgrade(request.result);
  // Refused, blocked or stored at a higher version: neither save nor load goes on.
  request.onerror = (event) => {
    event.preventDefault();
    giveUp(request.error);
  };
  // the waiting saves and loads are given up on; should the open end later, the database stays
  request.onblocked = () => giveUp(new Error('The saved-game database is held open at an older version'));
  request.onsuccess = () => {
    const db = request.result;
    // an open given up on as blocked may have ended first; the page keeps one connection
    if (DB) db.close();
    else {
      db.onerror = () => {};
      DB = db;
    }
    if (waiting === callbacks) waiting = null;
    for (const c of callbacks) setTimeout(c.ready, 0);
  };
}

/** Starts a transaction; answers null (with a console line) when the database refuses it. */
function transaction(stores: string[], modeName: IDBTransactionMode, what: string): IDBTransaction | null {
  try {
    return DB!.transaction(stores, modeName);
  } catch (err) {
    platform.log(`${what}: the saved-game database refused a transaction:`, err);
    return null;
  }
}

/**
 * Stores the chunk's record in a transaction of its own; `callback` runs once the write
 * succeeded, `failed` when it cannot be made.
 */
export function saveChunk(chunk: Chunk, callback: () => void, failed?: (why: unknown) => void): void {
  const tx = transaction([CHUNKS], 'readwrite', 'Save');
  if (!tx) {
    failed?.(new Error('The saved-game database refused a transaction'));
    return;
  }
  let request: IDBRequest;
  try {
    request = tx.objectStore(CHUNKS).put(chunkData(chunk));
  } catch (err) {
    // a record that cannot be written ends the save here
    platform.log('Save: a chunk record could not be written:', err);
    failed?.(err);
    return;
  }
  request.onsuccess = () => callback();
}

/**
 * Stores the game record and then every chunk that the game holds now, last entered
 * first; `report.saved` runs after the last chunk record is written. A failed write ends
 * the save.
 */
export function save(game: SavedGame, report: SaveReport): void {
  prepStorage(() => {
    const tx = transaction([GAMES, CHUNKS], 'readwrite', 'Save');
    if (!tx) {
      report.failed(new Error('The saved-game database refused a transaction'));
      return;
    }
    const keys = [...game.chunks.keys()];
    const record = gameData(game);
    const games = tx.objectStore(GAMES);
    let request: IDBRequest<IDBValidKey>;
    try {
      request = game.id !== undefined ? games.put(record, game.id) : games.add(record);
    } catch (err) {
      platform.log('Save: the game record could not be written:', err);
      report.failed(err);
      return;
    }
    const adding = game.id === undefined;
    request.onsuccess = () => {
      if (adding) game.id = request.result as number;
      next();
    };

    // Each chunk's record is made at its own turn; play goes on between the writes.
    function next(): void {
      while (keys.length > 0) {
        const chunk = game.chunks.get(keys.pop()!);
        // a chunk that left the game's map before its turn (a fall out of the world) is not stored
        if (!chunk) continue;
        saveChunk(chunk, next, report.failed);
        return;
      }
      report.saved();
    }
  }, report.failed);
}

/** Why a stored chunk record cannot be built, or null when it can. */
function chunkProblem(value: unknown): string | null {
  try {
    checkChunkRecord(value as ChunkRecord, true);
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
  return null;
}

function isRecord(value: unknown): value is GameRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Ids of entities kept in the chunks; a loaded game gives new entities ids above all of them. */
function highestEntityId(game: WorldGame): number {
  let highest = 0;
  for (const c of game.chunks.values()) for (const id of c.entities.keys()) if (id > highest) highest = id;
  return highest;
}

/**
 * Replaces the running game by the stored one under `key` and every stored chunk, and
 * tells `report` how it went. Without such a record, or when the stored records cannot
 * be read back, the game that ran before goes on.
 */
export function loadGame(key: number, report: LoadReport = {}): void {
  const failed = (why: unknown): void => report.failed?.(why);
  prepStorage(() => {
    const tx = transaction([GAMES, CHUNKS], 'readonly', 'Load');
    if (!tx) {
      // a database of this name that holds other stores
      failed(new Error('The saved-game database refused a transaction'));
      return;
    }
    const request = tx.objectStore(GAMES).get(key);
    request.onerror = (event) => {
      event.preventDefault();
      failed(request.error);
    };
    request.onsuccess = () => {
      const record: unknown = request.result;
      if (!isRecord(record)) {
        if (record !== undefined) platform.log('Load: the stored game record is not a record');
        failed(new Error('No saved game'));
        return;
      }
      // The read takes a while: a game that NEW GAME or another load began meanwhile is
      // being built, and a second world built over it would leave two players behind.
      if (GAME?.loading) return;
      replaceGame(tx, key, record, report);
    };
  });
}

function replaceGame(tx: IDBTransaction, key: number, record: GameRecord, report: LoadReport): void {
  const before = { game: GAME, avatar: AVATAR as EntityLike | null };
  report.replacing?.();
  const game = new Game(record);
  game.id = key;
  game.loading = true;
  setGame(game);
  // the old game's player and picked block are not this game's
  setAvatar(null);
  setPicked(null);
  report.changed?.();

  let over = false;
  // Any record that cannot be read back puts the game that ran before back in place.
  const fail = (why: unknown): void => {
    if (over) return;
    over = true;
    platform.log('Load: the stored game cannot be read back:', why);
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
    report.failed?.(why);
  };
  tx.onabort = () => fail(tx.error ?? 'the read was aborted');

  const cursor = tx.objectStore(CHUNKS).openCursor();
  cursor.onerror = (event) => {
    event.preventDefault();
    fail(cursor.error);
  };
  cursor.onsuccess = () => {
    if (over) return;
    // a game started since is left alone
    if (GAME !== game) {
      over = true;
      releaseChunkBuffers(game.chunks.values());
      return;
    }
    const at = cursor.result;
    if (at) {
      const problem = chunkProblem(at.value);
      if (problem !== null) {
        fail(`chunk record ${String(at.key)}: ${problem}`);
        return;
      }
      try {
        // no trees grow while the game is loading
        const c = new Chunk(at.value as ChunkRecord);
        c.nDirty = 1;
      } catch (err) {
        fail(err);
        return;
      }
      at.continue();
      return;
    }
    over = true;
    // Ids of stored entities may reach past this record's next id when several worlds were saved.
    game.nextEntityID = Math.max(game.nextEntityID, highestEntityId(game) + 1);
    const dropped = before.game;
    if (dropped && dropped !== game) {
      dropped.forgetPendingChunks?.();
      releaseChunkBuffers(dropped.chunks.values());
    }
    game.loading = false;
    report.loaded?.();
    report.changed?.();
  };
}

/** Reads the stored chunk under `key` and builds it, replacing a loaded chunk of that key. */
export function loadChunk(key: string): void {
  prepStorage(() => {
    const tx = transaction([CHUNKS], 'readonly', 'Load');
    if (!tx) return;
    const request = tx.objectStore(CHUNKS).get(key);
    request.onerror = (event) => event.preventDefault();
    request.onsuccess = () => {
      const game = GAME;
      const value: unknown = request.result;
      if (!game || value === undefined) return;
      const problem = chunkProblem(value);
      if (problem !== null) {
        platform.log(`Load: chunk record ${key}: ${problem}`);
        return;
      }
      const record = value as ChunkRecord;
      const old = game.chunks.get(record.key);
      const was = game.loading;
      // a chunk read from the store grows no trees
      game.loading = true;
      let c: Chunk;
      try {
        c = new Chunk(record);
      } catch (err) {
        platform.log(`Load: chunk record ${key}:`, err);
        if (old) game.chunks.set(record.key, old);
        else game.chunks.delete(record.key);
        return;
      } finally {
        game.loading = was;
      }
      c.nDirty = 1;
      if (old && old !== c) {
        releaseChunkBuffers([old]);
        if (PICKED && PICKED.chunk === old) setPicked(null);
      }
      invalidateEdgesNeighboringChunk(c);
    };
  });
}
