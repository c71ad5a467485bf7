/*
 * These tests run the game's store, with the real world, input and screen modules, over an
 * in-memory IndexedDB and a fake page. `beforeEach` gives each test a new database, page and set
 * of modules, so nothing cached in a module passes from one test to the next. `playing` builds a
 * game, `saved` and `loaded` turn the store's callbacks into promises, and a second connection
 * reads or plants records without going through the store's own save and load. Failures are made
 * by replacing IndexedDB methods for one test, and the tests then check what the player is told,
 * what the database holds and which game is still running.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';
import type { ChunkRecord } from '../../src/world/records';

/**
 * These are types alone and are erased, so they load no module. The modules themselves are
 * imported in `beforeEach`, after the page and the database they use have been put in place.
 */
type Store = typeof import('../../src/game/store');
type LoadReport = import('../../src/game/store').LoadReport;
type State = typeof import('../../src/world/state');
type GameModule = typeof import('../../src/game/game');
type Fixture = typeof import('../fixtures/world');
type Game = InstanceType<GameModule['Game']>;
type Entity = import('../../src/world/entity').Entity;

let store: Store;
let state: State;
let Game: GameModule['Game'];
let fixture: Fixture;
let screens: typeof import('../../src/game/screens');
let pageState: typeof import('../../src/game/pageState');
let platform: typeof import('../../src/world/platform');
let lookups: typeof import('../../src/world/lookups');
let input: typeof import('../../src/game/input');
let logs: unknown[][];
/** The page's pointer-lock request and exit, watched instead of made. */
let pointer: { request: ReturnType<typeof vi.fn<() => void>>; exit: ReturnType<typeof vi.fn<() => void>> };
/**
 * Sums the requests for the lock and the exits from it, so 0 means the pointer was left alone. It
 * reads `pointer` at each call because `beforeEach` replaces that pair.
 */
const togglePointerLock = { calls: () => pointer.request.mock.calls.length + pointer.exit.mock.calls.length };

beforeEach(async () => {
  // Drops the cached modules, so the imports below make a new store with no open connection and a
  // new state with no game. The same module objects would otherwise serve every test.
  vi.resetModules();
  // every test starts from a page that never opened the database
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  new FakePage(['hud', 'title', 'pause', 'loading', 'inventory', 'chat', 'notice']).install();
  pointer = { request: vi.fn<() => void>(), exit: vi.fn<() => void>() };
  // Set after the page is installed, because it belongs on the fake page's `document` and not on
  // whatever stood there before.
  (document as unknown as { exitPointerLock: () => void }).exitPointerLock = pointer.exit;
  store = await import('../../src/game/store');
  state = await import('../../src/world/state');
  Game = (await import('../../src/game/game')).Game;
  fixture = await import('../fixtures/world');
  screens = await import('../../src/game/screens');
  pageState = await import('../../src/game/pageState');
  platform = await import('../../src/world/platform');
  fixture.wireWorld();
  lookups = await import('../../src/world/lookups');
  input = await import('../../src/game/input');
  // Hands the input module a bare object in place of the canvas, so a request for the lock lands
  // in the mock.
  input.takePlatformRequests({ requestPointerLock: pointer.request } as unknown as HTMLElement);
  logs = [];
  // The collected log lines let a test count what went to the console. The fixed seed makes the
  // world's random draws repeat from run to run.
  platform.setPlatform({
    log: (...args) => logs.push(args),
    random: fixture.seededRandom(7),
  });
});

afterEach(() => {
  // The mocks sit on shared IndexedDB prototypes, which `resetModules` does not renew. Left in
  // place, a failing `put` would carry over into the next test.
  vi.restoreAllMocks();
  FakePage.uninstall();
});

// ---- helpers -----------------------------------------------------------------

/** Rock below y 10, air above; `cells` set single cells ("x,y,z" in world coordinates). */
function groundRecord(chunkx: number, chunkz: number, cells: Record<string, string | object> = {}): ChunkRecord {
  // Rock fills y 0 to 9, ten layers, so whatever stands on this ground has y 10. The load tests
  // rely on that number. A single cell such as "3,12,3" hangs in the air above it.
  return fixture.chunkRecord(chunkx, chunkz, cells as Record<string, string>, (_x, y) => (y < 10 ? 'rock' : 'air'));
}

/** A running game of the given chunks (entered in this order) with a player over 7.5, 8.5. */
function playing(corners: [number, number][] = [[0, 0], [16, 0], [0, -16]], fields: object = {}): Game {
  const game = new Game({ seed: 4321.25, timeOfDay: 2, nextEntityID: 1, clock: 12.5, ...fields });
  // The game is set before its chunks and its player are made. The order of `corners` becomes the
  // order of the chunk map, which decides the order in which a save writes the chunks.
  state.setGame(game);
  // The player of an earlier game is let go first, so that `state.AVATAR` afterwards is the one
  // made below. It starts at y 20, ten above the ground, which shows whether a load puts it down.
  state.setAvatar(null);
  for (const [x, z] of corners) fixture.loadChunk(groundRecord(x, z), game);
  platform.platform.makeEntity({ type: 'player', x: 7.5, y: 20, z: 8.5 });
  return game;
}

/** The lines of the on-screen log, without their "> ". */
function messages(): string[] {
  return (document.getElementById('chat') as unknown as { children: { textContent: string }[] }).children.map((l) =>
    l.textContent.slice(2),
  );
}

/**
 * The failure line as the player sees it: in play and on the pause screen the log's newest
 * line (the log lies on the pause page while it shows), on the title the title's notice.
 */
function notice(): string | null {
  const box = document.getElementById('notice') as unknown as { textContent: string; style: { display?: string } };
  if (screens.mode === 'title') return box.style.display === 'block' ? box.textContent : null;
  // This helper also asserts: outside the title screen the title's notice box must not be showing,
  // so a failure told in both places fails the test.
  expect(box.style.display).not.toBe('block');
  const chat = document.getElementById('chat') as unknown as { parentNode: { id: string }; children: { textContent: string }[] };
  const page = screens.mode === 'pause' ? 'pause' : 'hud';
  if (chat.parentNode.id !== page || chat.children.length === 0) return null;
  return chat.children[chat.children.length - 1].textContent.slice(2);
}

/** The page's own report of a load, whose `loaded` also runs `then`. */
function pageReport(then?: () => void): LoadReport {
  return {
    ...input.LOAD_REPORT,
    loaded: () => {
      // The page's own handler runs before the test's, so "Game loaded." is already in the log
      // when `then` is called. The other callbacks of the page's report are kept by the spread.
      input.LOAD_REPORT.loaded!();
      then?.();
    },
  };
}

/**
 * Reports to the promise and not to the page, so a save made this way writes no "Game saved."
 * line. Tests that compare the whole log count on that.
 */
const saved = (game: Game) => new Promise<void>((resolve, reject) => store.save(game, { saved: resolve, failed: reject }));
/**
 * Resolves on success alone. A load that fails or is dropped leaves the promise pending, so tests
 * of those cases call `loadGame` themselves.
 */
const loaded = (key = 1) => new Promise<void>((resolve) => store.loadGame(key, pageReport(resolve)));

/** Play under way: the pointer is locked and the HUD shows. */
function inPlay(): void {
  // The flag has to be set first, since the refresh derives the mode from it.
  pageState.setPointerLocked(true);
  screens.showAndHideUI();
}

/** CTRL-S pressed (and, unless held, let go) as the page's key listeners see it. */
function ctrlS(repeats = 0): void {
  input.onkeydown({ keyCode: 83, ctrlKey: true, preventDefault: () => {} });
  for (let k = 0; k < repeats; k++) input.onkeydown({ keyCode: 83, ctrlKey: true, repeat: true, preventDefault: () => {} });
  input.onkeyup({ keyCode: 83, ctrlKey: true, preventDefault: () => {} });
}

/** Lets the database's pending events run out. */
async function settle(): Promise<void> {
  // Waits about 40 ms of real time in short turns, so that queued database events can run between
  // them. It serves tests that must show something did not happen, where there is no event to wait
  // for.
  for (let k = 0; k < 20; k++) await new Promise((r) => setTimeout(r, 2));
}

/** Opens the database as another page would, at its current version. */
function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Without a version IndexedDB opens whatever is there, or creates an empty database at version
    // 1. `stored` therefore has to check for the object stores before it reads them. Asking for a
    // higher version than the current one runs `upgrade`.
    const request = indexedDB.open('cubehold', version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function all<T>(db: IDBDatabase, name: string): Promise<{ keys: IDBValidKey[]; values: T[] }> {
  return new Promise((resolve, reject) => {
    // Both requests share one transaction and both answer in key order, so `keys[k]` belongs to
    // `values[k]`. The results are read once the transaction completes.
    const tx = db.transaction(name, 'readonly');
    const keys = tx.objectStore(name).getAllKeys();
    const values = tx.objectStore(name).getAll();
    tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
    tx.onerror = () => reject(tx.error);
  });
}

async function stored(): Promise<{ games: { keys: IDBValidKey[]; values: object[] }; chunks: ChunkRecord[] }> {
  const db = await openRaw();
  try {
    // a database that was never made holds nothing
    if (!db.objectStoreNames.contains('games')) return { games: { keys: [], values: [] }, chunks: [] };
    const games = await all<object>(db, 'games');
    const chunks = (await all<ChunkRecord>(db, 'chunks')).values;
    return { games, chunks };
  } finally {
    // Closed even when a read throws, because a connection left open would block a later open that
    // needs an upgrade.
    db.close();
  }
}

const storedKeys = async () => (await stored()).chunks.map((c) => c.key).sort();

/** Writes a record as an earlier page would have; the store makes the database first. */
async function putRaw(name: string, value: unknown, key?: IDBValidKey): Promise<void> {
  await store.prepStorage();
  const db = await openRaw();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(name, 'readwrite');
    // A chunk record carries its key inside itself, so callers pass none for it. A game record
    // needs the key given, so that it replaces record 1 and does not become a new one. A key
    // already in use is overwritten.
    tx.objectStore(name).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** Stands in for the chunk store's `put`: `replace` answers for the nth chunk write (from 1), or undefined to write. */
function patchChunkPut(replace: (n: number, store: IDBObjectStore, value: ChunkRecord, put: () => IDBRequest) => IDBRequest | undefined): ChunkRecord[] {
  // The real `put` is taken before the spy replaces it; `write` would otherwise call the spy again
  // without end.
  const put = IDBObjectStore.prototype.put;
  const written: ChunkRecord[] = [];
  let n = 0;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    const write = () => put.call(this, value, key);
    if (this.name !== 'chunks') return write();
    // Noted before `replace` decides, so the returned list also holds chunks whose write was then
    // refused. Writes to the other stores are passed through and do not move the count.
    written.push(value as ChunkRecord);
    // A `replace` that does the write itself must return its request. Returning undefined means
    // "not handled", and the chunk would then be put a second time.
    return replace(++n, this, value as ChunkRecord, write) ?? write();
  });
  return written;
}

// ---- records -------------------------------------------------------------------

describe('saved records', () => {
  it('a game record holds seed, time of day, next entity id and clock, in that order', () => {
    const game = playing([[0, 0]], { seed: 77.5, timeOfDay: 1.25, clock: 3 });
    // Compared as a list of pairs because an object comparison would ignore the order of the
    // fields. The next id is read from the game, since making the player has already moved it on.
    expect(Object.entries(game.data())).toEqual([
      ['seed', 77.5],
      ['timeOfDay', 1.25],
      ['nextEntityID', game.nextEntityID],
      ['clock', 3],
    ]);
  });

  // Each row sets some fields and lists the whole record expected. Optional fields that are not
  // set are left out altogether, while position 0 must be stored although it is falsy. Radii stay
  // with the cell after the log in it is gone.
  it.each<[string, object, [string, unknown][]]>([
    ['a rock where no log grew', { type: 'rock' }, [['type', 'rock'], ['light', [0, 0, 0, 0]], ['dirtyLight', false], ['dirtyGeometry', false]]],
    [
      'a frond grown by a tree, at stack position 0',
      { type: 'frond', position: 0, facing: 3, dirtyLight: true },
      [['type', 'frond'], ['light', [0, 0, 0, 0]], ['dirtyLight', true], ['dirtyGeometry', false], ['position', 0], ['facing', 3]],
    ],
    [
      'air in a cell where a log was grown keeps the radii',
      { type: 'air', light: [1, 2, 3, 6], radius0: 0.4, radius1: 0.25 },
      [['type', 'air'], ['light', [1, 2, 3, 6]], ['dirtyLight', false], ['dirtyGeometry', false], ['radius0', 0.4], ['radius1', 0.25]],
    ],
  ])('a block record of %s: type first, then the set fields in their order', (_label, cell, fields) => {
    const game = fixture.newTestGame();
    const c = fixture.loadChunk(fixture.chunkRecord(0, 0, { '3,5,7': cell as never }), game);
    // A block's index is x + 16 · y + 512 · z within its chunk: 3 + 80 + 3584 = 3667 for the cell
    // "3,5,7". The same formula finds cells throughout these tests.
    const b = c.blocks[3 + 16 * 5 + 512 * 7];
    expect(Object.entries(b.data())).toEqual(fields);
    expect(store.BLOCK_SAVE).toEqual(['light', 'dirtyLight', 'dirtyGeometry', 'position', 'facing', 'radius0', 'radius1']);
  });

  it('a block record does not change with the block after it is made', () => {
    const game = fixture.newTestGame();
    const b = fixture.loadChunk(fixture.chunkRecord(0, 0), game).blocks[0];
    const record = b.data();
    // The light array is changed in place. A record holding the live array would show the 5, so
    // this proves that `data` makes a copy.
    b.light[3] = 5;
    expect(record.light).toEqual([0, 0, 0, 0]);
  });

  it('a chunk record holds its key, corner, 8192 blocks in index order and its entities by id', () => {
    const game = playing([[-16, 32]]);
    const c = game.chunks.get('-16,32')!;
    // The index uses cell coordinates inside the chunk, not in the world: 1 + 160 + 1024 = 1185,
    // whatever the chunk's corner is. With 16 × 32 × 16 cells a chunk has 8192 of them.
    c.blocks[1 + 16 * 10 + 512 * 2].placeBlock('dirt');
    const record = c.data();
    expect(Object.keys(record)).toEqual(['key', 'chunkx', 'chunkz', 'blocks', 'entities']);
    expect([record.key, record.chunkx, record.chunkz]).toEqual(['-16,32', -16, 32]);
    expect(record.blocks).toHaveLength(8192);
    expect(record.blocks[1 + 16 * 10 + 512 * 2].type).toBe('dirt');
    expect(record.blocks[0].type).toBe('rock');
    // entities live in the chunk at the origin, which this world lacks
    expect(record.entities).toEqual({});
  });

  it('a chunk record shares one frozen record among identical cells; a cell with rare fields or odd light has its own', async () => {
    const game = playing([[0, 0]]);
    const c = game.chunks.get('0,0')!;
    // An obelisk fills two cells, y 20 and 21, and each has a position and a facing. Together with
    // the cell of fractional light below, that makes the three records which must not be shared.
    lookups.block(2, 20, 2).placeBlock('obelisk');
    lookups.block(5, 20, 5).light = [4.5, 0, 0, 6];
    const record = c.data();
    const rock = record.blocks[0];
    // The rock alone fills 16 × 10 × 16 = 2560 cells. `===` tests for the same object, so records
    // that are merely equal would not be counted.
    expect(record.blocks.filter((b) => b === rock).length).toBeGreaterThan(1000);
    expect(Object.isFrozen(rock) && Object.isFrozen(rock.light)).toBe(true);
    // every record holds what the block's own record holds, in the same field order
    const unlike = record.blocks.flatMap((b, k) => (JSON.stringify(b) === JSON.stringify(c.blocks[k].data()) ? [] : [k]));
    expect(unlike).toEqual([]);
    const own = [lookups.block(2, 20, 2), lookups.block(2, 21, 2), lookups.block(5, 20, 5)].map((b) => record.blocks[b.i]);
    expect(own.map((r) => record.blocks.filter((b) => b === r).length)).toEqual([1, 1, 1]);
    expect(own.some(Object.isFrozen)).toBe(false);
    // the store keeps the sharing, and the records load back as they were
    await saved(game);
    const back = (await stored()).chunks[0];
    // IndexedDB's copy keeps references within one value, so cells that shared a record before the
    // save share one again after reading. Equal counts show that the store did not write each cell
    // out separately.
    expect(back.blocks.filter((b) => b === back.blocks[0]).length).toBe(record.blocks.filter((b) => b === rock).length);
    expect(back.blocks).toEqual(record.blocks);
  });

  it('the origin chunk record holds each entity as its own record, without the inventory', () => {
    const game = playing([[0, 0]]);
    const player = state.AVATAR as unknown as Entity;
    // An item is put into a slot first, so the check at the end shows that a filled inventory is
    // left out, not merely an empty one.
    player.inventory![0] = { type: 'rock', qty: 3 };
    const item = platform.platform.makeEntity({ type: 'soybean', x: 3, y: 12, z: 3 }) as Entity;
    const record = game.chunks.get('0,0')!.data();
    expect(Object.keys(record.entities)).toEqual([String(player.id), String(item.id)]);
    expect(record.entities[String(player.id)]).toEqual(player.data());
    expect(record.entities[String(item.id)]).toEqual(item.data());
    expect(JSON.stringify(record.entities)).not.toContain('inventory');
  });
});

// ---- saving --------------------------------------------------------------------

/** Watches every write: the store, the key of what was put and its transaction. */
function watchPuts(each?: (store: string, value: unknown) => void): { store: string; key: string; tx: IDBTransaction }[] {
  const put = IDBObjectStore.prototype.put;
  const writes: { store: string; key: string; tx: IDBTransaction }[] = [];
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    // A chunk's key is read from its record and a game's from the second argument, turned into
    // text, so game record 1 appears as '1'. Keeping the transaction lets a test count how many
    // different ones were used.
    writes.push({ store: this.name, key: this.name === 'chunks' ? (value as ChunkRecord).key : String(key), tx: this.transaction });
    // Runs before the real write. A test can change the world at this point and see whether chunks
    // still waiting for their turn pick the change up.
    each?.(this.name, value);
    return put.call(this, value, key);
  });
  return writes;
}

/** Watches the write transactions: how many were ever open at once, and what happened in which order. */
function watchWriteTransactions(events: string[] = []): { events: string[]; open: number; most: number } {
  const seen = { events, open: 0, most: 0 };
  const transaction = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args);
    if (tx.mode === 'readwrite') {
      seen.events.push('open');
      // The count goes up before the maximum is taken, so the transaction just opened is included.
      // A `most` of 1 means that no two write transactions overlapped.
      seen.most = Math.max(seen.most, ++seen.open);
      const end = (what: string) => () => {
        seen.open--;
        seen.events.push(what);
      };
      // Added as soon as the transaction exists, so it runs before listeners the store adds to the
      // same event later. A 'complete' is therefore noted before any report the store makes from
      // that event. A transaction ends in one of these two events, which brings `open` back down.
      tx.addEventListener('complete', end('complete'));
      tx.addEventListener('abort', end('abort'));
    }
    return tx;
  });
  return seen;
}

describe('saving', () => {
  it('adds game record 1 on a new game’s first save and replaces it on later saves', async () => {
    const game = playing();
    // A game has no id until a save has stored it. The second save finds the id and replaces the
    // same record, so the key list stays [1].
    expect(game.id).toBeUndefined();
    await saved(game);
    expect(game.id).toBe(1);
    game.clock = 99;
    await saved(game);
    const { games } = await stored();
    expect(games.keys).toEqual([1]);
    expect(games.values).toEqual([{ seed: 4321.25, timeOfDay: 2, nextEntityID: game.nextEntityID, clock: 99 }]);
  });

  it('keeps one slot: a second new world’s first save takes record 1 and clears the first world’s chunks', async () => {
    await saved(playing());
    // The second world shares just "0,0" with the first. The first world's "16,0" and "0,-16" must
    // be gone afterwards, as a load would otherwise mix them into this world.
    const second = playing([[0, 0], [-16, 0]], { seed: 99.5 });
    second.chunks.get('0,0')!.blocks[0].placeBlock('dirt');
    await saved(second);
    expect(second.id).toBe(1);
    const { games, chunks } = await stored();
    expect(games.keys).toEqual([1]);
    expect(games.values).toEqual([second.data()]);
    expect(chunks.map((c) => c.key).sort()).toEqual(['-16,0', '0,0']);
    expect(chunks.find((c) => c.key === '0,0')).toEqual(second.chunks.get('0,0')!.data());
    // LOAD GAME reads the second world whole and nothing of the first
    await loaded();
    const game = state.GAME as Game;
    expect(game.data()).toEqual(second.data());
    expect([...game.chunks.keys()].sort()).toEqual(['-16,0', '0,0']);
    expect(game.chunks.get('0,0')!.blocks[0].type.name).toBe('dirt');
  });

  it('after the fall out of the world the next save clears the old world’s chunks', async () => {
    const game = playing();
    await saved(game);
    const player = state.AVATAR as unknown as Entity;
    player.y = -200;
    // Calls the player's update by hand with a height far below the world, which starts the fall
    // at once and needs no game loop.
    player.type.update!.call(player, player);
    // the new world is built on a later timer turn, from the next seed
    await vi.waitFor(() => expect([...game.chunks.keys()]).toEqual(['0,0']));
    await saved(game);
    const { games, chunks } = await stored();
    expect(games.values).toEqual([game.data()]);
    expect(chunks).toEqual([game.chunks.get('0,0')!.data()]);
    await loaded();
    // The new world's seed is the old one plus 1: 4321.25 becomes 4322.25. The `Game` object stays
    // the same through the fall, so the store cannot tell the change of world from a new object.
    expect(state.GAME!.seed).toBe(4322.25);
    expect([...state.GAME!.chunks.keys()]).toEqual(['0,0']);
  });

  it('a save made between the fall and the new world stores nothing of the old world under the new seed', async () => {
    const game = playing();
    await saved(game);
    const player = state.AVATAR as unknown as Entity;
    player.y = -200;
    // the new world is built on a later timer turn: held here until the save has ended
    let rebuild = () => {};
    // Catches just the next `setTimeout`, the one the fall makes, and keeps its function for
    // later. Timers after it are real again, so the save can run while the rebuild is held back.
    vi.spyOn(globalThis, 'setTimeout').mockImplementationOnce(((fn: () => void) => {
      rebuild = fn;
      return 0;
    }) as unknown as typeof setTimeout);
    player.type.update!.call(player, player);
    await saved(game);
    rebuild();
    expect([...game.chunks.keys()]).toEqual(['0,0']);
    // The first save ran in the gap between the worlds and this one after the rebuild. The load
    // that follows must find the new seed with the new "0,0" and no chunk left from the old world.
    await saved(game);
    await loaded();
    expect(state.GAME!.seed).toBe(4322.25);
    expect([...state.GAME!.chunks.keys()]).toEqual(['0,0']);
  });

  it('stores every loaded chunk under its key and replaces the records key by key', async () => {
    const game = playing();
    await saved(game);
    // Breaks a cell of the top rock layer, y 9, in one chunk. The same index in "0,0" must still
    // be rock, so the change went to its own key and no other.
    game.chunks.get('16,0')!.blocks[2 + 16 * 9 + 512 * 2].breakBlock();
    await saved(game);
    const { chunks } = await stored();
    expect(chunks.map((c) => c.key).sort()).toEqual(['0,-16', '0,0', '16,0']);
    expect(chunks.find((c) => c.key === '16,0')!.blocks[2 + 16 * 9 + 512 * 2].type).toBe('air');
    expect(chunks.find((c) => c.key === '0,0')!.blocks[2 + 16 * 9 + 512 * 2].type).toBe('rock');
  });

  it('writes the game record, then "0,0", then the others last entered first, each chunk in a transaction of its own, as it is at its turn', async () => {
    // "0,0" goes first although it was entered second. The others follow in reverse order of
    // entry: "-16,0", "0,-16", "16,0". With the game record that makes five writes in five
    // transactions.
    const game = playing([[16, 0], [0, 0], [0, -16], [-16, 0]]);
    const writes = watchPuts((name, value) => {
      // play goes on between the writes: a chunk changes before its turn
      if (name === 'chunks' && (value as ChunkRecord).key === '-16,0') game.chunks.get('16,0')!.blocks[0].placeBlock('dirt');
    });
    await saved(game);
    expect(writes.map((w) => w.key)).toEqual(['1', '0,0', '-16,0', '0,-16', '16,0']);
    expect(new Set(writes.map((w) => w.tx)).size).toBe(5);
    // The dirt was placed while "-16,0" was being written, before the turn of "16,0". Finding it
    // stored shows that each record is made at its turn and not all of them when the save starts.
    expect((await stored()).chunks.find((c) => c.key === '16,0')!.blocks[0].type).toBe('dirt');
  });

  it('goes on for its game after SAVE AND QUIT dropped it, and skips a chunk that left the map', async () => {
    const game = playing();
    const done = saved(game);
    // The save has been asked for but not awaited, so the game and the player are dropped while it
    // is under way. It must work from the game it was given, not from the current state.
    state.setGame(null);
    state.setAvatar(null);
    game.chunks.delete('16,0');
    await done;
    expect(await storedKeys()).toEqual(['0,-16', '0,0']);
  });

  it('tells of success only once every write transaction has completed', async () => {
    const game = playing();
    const seen = watchWriteTransactions();
    await new Promise<void>((resolve, reject) =>
      store.save(game, {
        saved: () => {
          seen.events.push('saved');
          resolve();
        },
        failed: reject,
      }),
    );
    // Four pairs, one for the game record and one for each of the three chunks. No 'open' comes
    // before the previous 'complete', and 'saved' stands last.
    expect(seen.events).toEqual(['open', 'complete', 'open', 'complete', 'open', 'complete', 'open', 'complete', 'saved']);
  });
});

describe('one save at a time', () => {
  it('saves asked for while one runs are queued once and run after it; no two writes are open at once', async () => {
    const game = playing();
    const seen = watchWriteTransactions();
    const writes = watchPuts();
    const reports = [vi.fn(), vi.fn(), vi.fn()];
    store.save(game, { saved: reports[0], failed: () => {} });
    // The first save must really be writing before the next two are asked for; otherwise they
    // might not count as made during a running save.
    await vi.waitFor(() => expect(seen.events.length).toBeGreaterThan(0));
    store.save(game, { saved: reports[1], failed: () => {} });
    store.save(game, { saved: reports[2], failed: () => {} });
    // the queued save stores the world as it is when its turn comes
    game.chunks.get('0,-16')!.blocks[0].placeBlock('dirt');
    await vi.waitFor(() => reports.forEach((r) => expect(r).toHaveBeenCalledTimes(1)));
    // Three requests give two runs, since the second and the third share the queued one. Each of
    // the three reports is still called exactly once.
    expect(writes.filter((w) => w.store === 'games')).toHaveLength(2);
    expect(seen.most).toBe(1);
    expect((await stored()).games.keys).toEqual([1]);
    expect((await stored()).chunks.find((c) => c.key === '0,-16')!.blocks[0].type).toBe('dirt');
  });

  it('a held CTRL-S saves once: its key repeats start nothing', async () => {
    playing();
    inPlay();
    const writes = watchPuts();
    ctrlS(20);
    await vi.waitFor(() => expect(messages()).toEqual(['Game saved.']));
    // Leaves time for a surplus save to show itself; without the wait the two checks below could
    // pass too early.
    await settle();
    expect(writes.filter((w) => w.store === 'games')).toHaveLength(1);
    expect(messages()).toEqual(['Game saved.']);
    // the next press saves again
    ctrlS();
    await vi.waitFor(() => expect(messages()).toEqual(['Game saved.', 'Game saved.']));
  });
});

// ---- failures of a save --------------------------------------------------------

describe('when a save fails', () => {
  /** What the store holds once the database can be read again. */
  interface Held {
    games: number[];
    chunks: string[];
  }

  // A row may return the connection that causes its fault. The test closes it later, because
  // reading the store back would otherwise be held up by it. The version 12 row closes its own,
  // since a database newer than the one the store asks for is refused anyway.
  const databaseFaults: [string, () => Promise<unknown> | void, Held][] = [
    [
      'the browser refuses the database',
      () => void vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new DOMException('No storage in this window', 'SecurityError');
      }),
      { games: [], chunks: [] },
    ],
    // an older page keeps the database open and does not let go of it
    ['the open is blocked', () => openRaw(10), { games: [], chunks: [] }],
    [
      'the database is stored at version 12',
      async () => (await openRaw(12, (d) => (d.createObjectStore('games', { autoIncrement: true }), d.createObjectStore('chunks', { keyPath: 'key' })))).close(),
      { games: [], chunks: [] },
    ],
  ];

  it.each(databaseFaults)('%s: "Save failed!" shows and nothing is taken as saved', async (_label, arrange, held) => {
    const game = playing();
    inPlay();
    const blocker = await arrange();
    ctrlS();
    await vi.waitFor(() => expect(messages()).toEqual(['Save failed!']));
    expect(notice()).toBe('Save failed!');
    expect(game.id).toBeUndefined();
    // The real `open` must be back and the blocking connection closed before `stored` can look.
    // The absence of an id was checked before that, so it shows the state right after the failure.
    vi.restoreAllMocks();
    (blocker as IDBDatabase | undefined)?.close?.();
    const { games, chunks } = await stored();
    expect([games.keys, chunks.map((c) => c.key)]).toEqual([held.games, held.chunks]);
  });

  // Each row gives a fault, and then the id and the keys that must be left. `playing` enters
  // "0,0", "16,0", "0,-16", so the write order is "0,0", "0,-16", "16,0". A fault at the third
  // chunk therefore keeps the first two. The game record has a transaction of its own and stays
  // stored when a chunk fails.
  it.each<[string, (game: Game) => Promise<void> | void, Held & { id?: number }]>([
    [
      'a put that throws on the third chunk',
      (game) => {
        // a value the database cannot store, in the third chunk to be written
        (game.chunks.get('16,0')!.blocks[0] as { light: unknown }).light = [() => 0, 0, 0, 0];
      },
      { id: 1, games: [1], chunks: ['0,-16', '0,0'] },
    ],
    [
      'a request that fails',
      async (game) => {
        // A complete save comes first, so all three chunks are already stored. The count in the
        // patch starts after it, and n = 2 is "0,-16" in the second save, whose stored rock must
        // survive the refused dirt.
        await saved(game);
        game.chunks.get('0,-16')!.blocks[0].placeBlock('dirt');
        // the second chunk's write is refused by the store (its key is taken)
        patchChunkPut((n, s, value) => (n === 2 ? IDBObjectStore.prototype.add.call(s, value) : undefined));
      },
      { id: 1, games: [1], chunks: ['0,-16', '0,0', '16,0'] },
    ],
    [
      'a game record that cannot be written, over another world’s save',
      async () => {
        await putRaw('games', { seed: 5, timeOfDay: 0, nextEntityID: 1, clock: 0 }, 1);
        await putRaw('chunks', groundRecord(-16, 0));
        // Installed after the other world was planted, because `putRaw` writes through the same
        // `put`.
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('The disk is full', 'QuotaExceededError');
        });
      },
      // the clearing of the slot is rolled back with it: the other world stays whole
      { games: [1], chunks: ['-16,0'] },
    ],
    [
      'a game record written and then rolled back',
      () => {
        const put = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
          const request = put.call(this, value, key);
          // The request succeeds and its transaction is then aborted. A store that took the
          // request's success for the end of the write would give the game an id, yet the row
          // expects none and an empty store.
          if (this.name === 'games') request.addEventListener('success', () => this.transaction.abort());
          return request;
        });
      },
      { games: [], chunks: [] },
    ],
    [
      'a chunk written and then rolled back',
      () =>
        void patchChunkPut((n, s, _value, write) => {
          const request = write();
          // Undoes the first chunk, "0,0", after its request has succeeded. The save must stop
          // there, so the two later chunks are not written either, and the game record written
          // before it remains.
          if (n === 1) request.addEventListener('success', () => s.transaction.abort());
          return request;
        }),
      { id: 1, games: [1], chunks: [] },
    ],
  ])('%s: "Save failed!" shows, and the save ends there', async (_label, arrange, held) => {
    const game = playing();
    inPlay();
    await arrange(game);
    ctrlS();
    await vi.waitFor(() => expect(messages()).toEqual(['Save failed!']));
    expect(notice()).toBe('Save failed!');
    // Rows without an `id` expect undefined: when the game record itself was not stored, the game
    // must not believe it has a record.
    expect(game.id).toBe(held.id);
    vi.restoreAllMocks();
    const { games, chunks } = await stored();
    expect([games.keys, chunks.map((c) => c.key).sort()]).toEqual([held.games, held.chunks]);
    // what the failed save did not write is as the last good save left it
    const stale = chunks.find((c) => c.key === '0,-16');
    if (stale) expect(stale.blocks[0].type).toBe('rock');
  });

  it('a later save after a failed one stores the world whole', async () => {
    const game = playing();
    inPlay();
    // The first save stops at its second chunk and leaves a partial world. The next one writes
    // everything again, not just what was left over, and finds nothing held up by the failure.
    patchChunkPut((n) => {
      if (n === 2) throw new DOMException('The disk is full', 'QuotaExceededError');
      return undefined;
    });
    ctrlS();
    await vi.waitFor(() => expect(messages()).toEqual(['Save failed!']));
    vi.restoreAllMocks();
    ctrlS();
    await vi.waitFor(() => expect(messages()).toEqual(['Save failed!', 'Game saved.']));
    expect(await storedKeys()).toEqual(['0,-16', '0,0', '16,0']);
  });
});

// ---- loading -------------------------------------------------------------------

describe('loading', () => {
  it('reads game record 1 and every stored chunk into a new running game', async () => {
    const first = playing();
    await saved(first);
    // a chunk that an earlier save of this world stored and the latest one did not hold
    await putRaw('chunks', groundRecord(-32, 0));
    const old = playing([[0, 0]], { seed: 5 });
    const oldPlayer = state.AVATAR;
    const oldChunk = old.chunks.get('0,0')!;
    // Picks a block of the game about to be dropped. The load has to clear the pick, or it would
    // point into a chunk that is gone.
    state.setPicked(oldChunk.blocks[0], 3);
    const callback = vi.fn();
    store.loadGame(1, pageReport(callback));
    await vi.waitFor(() => expect(callback).toHaveBeenCalled());

    const game = state.GAME as Game;
    expect(game).not.toBe(old);
    expect(game.data()).toEqual(first.data());
    expect(game.id).toBe(1);
    expect(game.loading).toBe(false);
    expect([...game.chunks.keys()].sort()).toEqual(['-32,0', '0,-16', '0,0', '16,0']);
    expect([...game.chunks.values()].map((c) => c.nDirty)).toEqual([1, 1, 1, 1]);
    expect(messages()).toEqual(['Game loaded.']);
    // the stored player is the new avatar, standing on the ground with an empty inventory
    const player = state.AVATAR as unknown as Entity;
    expect(player).not.toBe(oldPlayer);
    expect(game.chunks.get('0,0')!.entities.get(player.id)).toBe(player);
    // The player was saved at y 20 and comes back at 10, right above the rock that ends at y 9.
    expect([player.x, player.y, player.z]).toEqual([7.5, 10, 8.5]);
    expect(player.inventory!.every((s) => s === null)).toBe(true);
    expect(state.PICKED).toBeNull();
    // the dropped game's chunk buffers are let go
    expect((oldChunk.opaqueBuffers as unknown as { released: boolean }).released).toBe(true);
    expect(screens.mode).toBe('pause');
  });

  it('keeps the key it was read from, so its saves replace that record', async () => {
    await saved(playing());
    await loaded(1);
    const game = state.GAME as Game;
    game.clock = 50;
    // The loaded game carries id 1, so this save replaces its record. Treated as a game without an
    // id it would count as another world.
    await saved(game);
    const { games } = await stored();
    expect(games.keys).toEqual([1]);
    expect(games.values[0]).toMatchObject({ clock: 50 });
    expect(await storedKeys()).toEqual(['0,-16', '0,0', '16,0']);
  });

  it('builds the chunks while the game is marked loading and the loading screen shows', async () => {
    await saved(playing());
    state.setGame(null);
    const during: [boolean | undefined, string | undefined][] = [];
    const make = platform.platform.makeEntity;
    platform.setPlatform({
      makeEntity: (record, defaults) => {
        // The player is built from its record in the middle of the load, so a look at the state at
        // this moment shows what held during it. One stored entity gives one entry.
        during.push([state.GAME?.loading, screens.mode]);
        return make(record, defaults);
      },
    });
    await loaded(1);
    expect(during).toEqual([[true, 'loading']]);
  });

  it('waits for a save asked for before it, and reads what that save stored', async () => {
    const game = playing();
    await saved(game);
    game.chunks.get('16,0')!.blocks[0].placeBlock('dirt');
    // Not awaited on purpose: the load is asked for while this save is still pending, and the dirt
    // is in the store only if the load waits its turn.
    store.save(game, { saved: () => {}, failed: () => {} });
    await loaded(1);
    expect(state.GAME!.chunks.get('16,0')!.blocks[0].type.name).toBe('dirt');
  });

  it('leaves alone a game that NEW GAME started while the stored record was being read', async () => {
    await saved(playing());
    state.setGame(null);
    state.setAvatar(null);
    screens.showAndHideUI();
    const callback = vi.fn();
    store.loadGame(1, pageReport(callback));
    // NEW GAME clicked right after LOAD GAME: its world is being built when the record arrives
    const building = new Game();
    building.loading = true;
    state.setGame(building);
    // Time enough for the read to finish and find another game in place. The load must then end
    // without a word, with neither its callback nor a message.
    await settle();
    expect(state.GAME).toBe(building);
    expect(building.loading).toBe(true);
    expect(building.chunks.size).toBe(0);
    expect(state.AVATAR).toBeNull();
    expect(callback).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });

  it('two loads asked for at once build the stored world once', async () => {
    await saved(playing());
    state.setGame(null);
    screens.showAndHideUI();
    const first = vi.fn();
    const second = vi.fn();
    store.loadGame(1, pageReport(first));
    store.loadGame(1, pageReport(second));
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    await settle();
    const game = state.GAME as Game;
    // Gathers the entities of all chunks. If both loads had built the world there could be a
    // second player, or one that is not the avatar.
    const players = [...game.chunks.values()].flatMap((c) => [...c.entities.values()]);
    expect(players).toEqual([state.AVATAR]);
    expect(second).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Game loaded.']);
  });

  it('gives new entities ids above every loaded one', async () => {
    const game = playing([[0, 0]]);
    await saved(game);
    // Replaces the stored counter with 1, which is not above the id the player already holds. The
    // load has to raise it, or the next entity would take an id that is in use.
    await putRaw('games', { seed: 1, timeOfDay: 0, nextEntityID: 1, clock: 0 }, 1);
    await loaded(1);
    expect(state.GAME!.nextEntityID).toBeGreaterThan((state.AVATAR as EntityLikeWithId).id);
  });

  // The last column is the number of calls to lock or release the pointer. One is expected only
  // when the pointer was locked before the load.
  it.each<[string, () => void, number]>([
    ['from the title leaves the pointer alone', () => {}, 0],
    ['from the pause screen leaves the pointer alone', () => playing([[0, 0]]), 0],
    [
      'during play first lets the pointer go',
      () => {
        playing([[0, 0]]);
        pageState.setPointerLocked(true);
      },
      1,
    ],
  ])('a load %s', async (_label, arrange, toggles) => {
    await saved(playing([[0, 0]]));
    state.setGame(null);
    arrange();
    screens.showAndHideUI();
    await loaded(1);
    expect(togglePointerLock.calls()).toBe(toggles);
  });

  // The last column is the height a player stands at on the stored ground, rock up to y 9 plus 1.
  // A 0 means the ground is made from the seed and its height is not checked by number.
  it.each<[string, [number, number][], number]>([
    ['without "0,0" makes it from the seed and stands a new player on it', [[16, 0]], 0],
    ['whose "0,0" holds no player stands a new one on the stored ground', [[0, 0], [16, 0]], 10],
  ])('a stored world %s, as a new game does', async (_label, corners, groundTop) => {
    await putRaw('games', { seed: 4321.25, timeOfDay: 2, nextEntityID: 5, clock: 3 }, 1);
    for (const [x, z] of corners) await putRaw('chunks', groundRecord(x, z));
    await loaded(1);
    const game = state.GAME as Game;
    const player = state.AVATAR as unknown as Entity;
    expect(player.type.name).toBe('player');
    expect(game.chunks.get('0,0')!.entities.get(player.id)).toBe(player);
    // The stored counter is 5, and the new player takes that very id because no stored entity has
    // used it.
    expect(player.id).toBe(5);
    const ground = lookups.topmost(7, 8)!;
    if (groundTop) expect(ground.y + 1).toBe(groundTop);
    expect([player.x, player.y, player.z, player.flying]).toEqual([7.5, ground.y + 1, 8.5, false]);
    expect(game.loading).toBe(false);
    expect(messages()).toEqual(['Game loaded.']);
  });
});

type EntityLikeWithId = { id: number };

describe('stored records are outside input', () => {
  // A face is a whole number from 0 to 5, and a facing that is none of these reads as 3. A
  // position that does not fit the stack reads as 0. A valid value beside a wrong one is kept, as
  // with position 1 next to facing 2.5.
  it.each<[string, object, { position?: number; facing?: number }]>([
    ['facing 9', { position: 0, facing: 9 }, { position: 0, facing: 3 }],
    ['facing 2.5', { position: 1, facing: 2.5 }, { position: 1, facing: 3 }],
    ['a facing that is text', { facing: 'down' }, { facing: 3 }],
    ['position 7', { position: 7, facing: 3 }, { position: 0, facing: 3 }],
    ['position -1', { position: -1, facing: 2 }, { position: 0, facing: 2 }],
    ['position 0.5', { position: 0.5 }, { position: 0 }],
  ])('an obelisk part with %s reads as a part of its stack, and breaks', async (_label, fields, reads) => {
    await putRaw('games', { seed: 1, timeOfDay: 0, nextEntityID: 1, clock: 0 }, 1);
    await putRaw('chunks', groundRecord(0, 0, { '3,12,3': { type: 'obelisk', ...fields } }));
    await loaded(1);
    const b = lookups.block(3, 12, 3);
    // `toEqual` treats an undefined field like a missing one, so the row without a position
    // expects just the facing.
    expect({ position: b.position, facing: b.facing }).toEqual(reads);
    expect(() => b.breakBlock()).not.toThrow();
    expect(b.type.name).toBe('air');
  });

  it('a frond keeps the arm position a tree gave it, and a facing that is no face reads as up', async () => {
    await putRaw('games', { seed: 1, timeOfDay: 0, nextEntityID: 1, clock: 0 }, 1);
    await putRaw('chunks', groundRecord(0, 0, { '3,12,3': { type: 'frond', position: 2, facing: 4 }, '5,12,3': { type: 'frond', position: 2, facing: 6 } }));
    await loaded(1);
    expect([lookups.block(3, 12, 3).position, lookups.block(3, 12, 3).facing]).toEqual([2, 4]);
    // Face 4 is kept, but 6 is one past the last face and becomes 3. Position 2 stays in both
    // cells, so a bad facing does not reset the position.
    expect([lookups.block(5, 12, 3).position, lookups.block(5, 12, 3).facing]).toEqual([2, 3]);
  });

  // Each row spoils a good record in one respect. In the off-grid row, for example, the key and
  // the corner agree on "0,5", so the grid check alone can refuse it, while the row after it keeps
  // the corner and changes just the key.
  it.each<[string, (r: ChunkRecord) => unknown]>([
    ['too few blocks', (r) => ({ ...r, blocks: r.blocks.slice(1) })],
    ['no blocks', (r) => ({ key: r.key, chunkx: r.chunkx, chunkz: r.chunkz, entities: {} })],
    ['a corner off the grid', (r) => ({ ...r, key: '0,5', chunkz: 5 })],
    ['a key that names another corner', (r) => ({ ...r, key: '32,16' })],
    ['a block that is not a record', (r) => ({ ...r, blocks: r.blocks.map((b, k) => (k === 9 ? 'rock' : b)) })],
    ['an entity map that is a list', (r) => ({ ...r, entities: [] })],
  ])('a chunk record with %s is skipped with one console line, and the load goes on', async (_label, spoil) => {
    await saved(playing());
    await putRaw('chunks', spoil(groundRecord(16, 16)));
    // This game is running when the load starts. Since one bad chunk does not make the load fail,
    // the game is replaced and its buffers must be released.
    const kept = playing([[0, 0]], { seed: 5 }).chunks.get('0,0')!;
    await loaded(1);
    const game = state.GAME as Game;
    expect([...game.chunks.keys()].sort()).toEqual(['0,-16', '0,0', '16,0']);
    expect(messages()).toEqual(['Game loaded.']);
    expect(logs.filter((line) => String(line[0]).startsWith('Load: skipped'))).toHaveLength(1);
    expect(state.AVATAR).not.toBeNull();
    expect((kept.opaqueBuffers as unknown as { released: boolean }).released).toBe(true);
    // the stored records are all still there
    expect((await stored()).chunks).toHaveLength(4);
  });
});

// ---- failures of a load --------------------------------------------------------

describe('when loading cannot go on', () => {
  /** A running game to keep; answers what must stay as it is. */
  function keep() {
    const game = playing();
    // The list is a copy of the map's entries, so a chunk added to or removed from the map
    // afterwards shows as a difference.
    return { game, avatar: state.AVATAR, chunks: [...game.chunks.entries()] };
  }

  function expectKept(kept: ReturnType<typeof keep>): void {
    // `toBe` asks for the very same objects: a game rebuilt with equal content would not count as
    // kept.
    expect(state.GAME).toBe(kept.game);
    expect(state.AVATAR).toBe(kept.avatar);
    expect([...kept.game.chunks.entries()]).toEqual(kept.chunks);
    expect(kept.game.loading).toBe(false);
  }

  it.each<[string, () => Promise<unknown> | void]>([
    ['an empty store', () => {}],
    [
      'a game record that is not a record',
      async () => {
        await saved(playing([[0, 0]]));
        await putRaw('games', 'a saved game', 1);
      },
    ],
    [
      'a database of this name that holds other stores',
      async () => {
        // Made at version 11, the version the store itself uses. Its open therefore succeeds with
        // no upgrade, and the stores it needs are not there.
        const db = await openRaw(11, (d) => d.createObjectStore('notes'));
        db.close();
      },
    ],
    [
      'the browser refuses the database',
      () => void vi.spyOn(indexedDB, 'open').mockImplementation(() => {
        throw new DOMException('No storage in this window', 'SecurityError');
      }),
    ],
    ['the open is blocked by an older page', () => openRaw(10)],
    ['the database is stored at version 12', async () => (await openRaw(12)).close()],
  ])('%s: "Load game failed!" shows on the pause screen, and the running game goes on untouched', async (_label, arrange) => {
    await arrange();
    // Comes after `arrange`, because a row may start and save a game of its own. The snapshot has
    // to be of the game that runs when the load is asked for.
    const kept = keep();
    screens.showAndHideUI();
    const callback = vi.fn();
    store.loadGame(1, pageReport(callback));
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    // Gives a late step of the failed load the chance to do harm before the kept game is compared.
    await settle();
    expectKept(kept);
    expect(screens.mode).toBe('pause');
    expect(notice()).toBe('Load game failed!');
    expect(callback).not.toHaveBeenCalled();
    expect(togglePointerLock.calls()).toBe(0);
  });

  /** Makes the second step of a cursor over the stored chunks fail, as a failing read does. */
  function breakCursor(): void {
    type Stepping = { _iterate(...args: unknown[]): unknown };
    const cursor = IDBCursor.prototype as unknown as Stepping;
    const iterate = cursor._iterate;
    let steps = 0;
    vi.spyOn(cursor, '_iterate').mockImplementation(function (this: unknown, ...args: unknown[]) {
      // The first step goes through and the second throws, so the read breaks off part way.
      // `_iterate` is an inner method of fake-indexeddb, not part of the IndexedDB standard, so
      // this helper depends on that library's build.
      if (++steps === 2) throw new DOMException('The stored records cannot be read', 'UnknownError');
      return iterate.apply(this, args);
    });
  }

  it('a read that breaks off puts the game that ran before back and says so on the pause screen', async () => {
    await saved(playing());
    const kept = keep();
    screens.showAndHideUI();
    const built: { released: boolean }[] = [];
    const newBufferSet = platform.platform.newBufferSet;
    // Wrapped after `keep`, so the list holds buffer sets made by the load and none of the running
    // game's. At least one must exist, which proves that building had begun, and each must be
    // released when the load is given up.
    platform.setPlatform({
      newBufferSet: () => {
        const set = newBufferSet();
        built.push(set as unknown as { released: boolean });
        return set;
      },
    });
    breakCursor();
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    expectKept(kept);
    expect(built.length).toBeGreaterThan(0);
    expect(built.every((set) => set.released)).toBe(true);
    expect(screens.mode).toBe('pause');
    expect(notice()).toBe('Load game failed!');
  });

  it('a read that breaks off during a load from the title leaves the title, with the failure on it', async () => {
    await saved(playing());
    state.setGame(null);
    state.setAvatar(null);
    screens.showAndHideUI();
    breakCursor();
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    // With no game before the load there is none to put back: game and player are null again, and
    // the failure appears in the title's notice.
    expect([state.GAME, state.AVATAR, screens.mode, notice()]).toEqual([null, null, 'title', 'Load game failed!']);
  });

  it('a failed load can be asked for again', async () => {
    // Fails because nothing is stored yet. The save and the load after it use the same page, so
    // the failure must leave no state behind that would hold them up.
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    await saved(playing());
    await loaded(1);
    expect(messages()).toEqual(['Load game failed!', 'Game loaded.']);
  });
});

describe('the database version', () => {
  it('an older version loses its stores at the first open; they are made afresh and empty', async () => {
    const db = await openRaw(10, (d) => {
      d.createObjectStore('games', { autoIncrement: true }).add({ seed: 1 });
      d.createObjectStore('chunks', { keyPath: 'key' }).put(groundRecord(0, 0));
      d.createObjectStore('other');
    });
    // Closed so that the store's own open can upgrade the database; left open, it would block that
    // open.
    db.close();
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    expect(store.DB!.version).toBe(11);
    // The upgrade makes "games" and "chunks" anew and empty but leaves alone a store it does not
    // use.
    expect([...store.DB!.objectStoreNames].sort()).toEqual(['chunks', 'games', 'other']);
    expect(await stored()).toEqual({ games: { keys: [], values: [] }, chunks: [] });
    const game = playing([[0, 0]]);
    await saved(game);
    expect(game.id).toBe(1);
  });

  it('an open that was blocked and ends later keeps the database for the next save', async () => {
    const older = await openRaw(10);
    const game = playing([[0, 0]]);
    const failed = vi.fn();
    store.save(game, { saved: () => {}, failed });
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    // The save has already been reported as failed, but the open it started is still waiting.
    // Closing the older connection lets that open finish, and the store keeps the result as `DB`.
    older.close();
    await vi.waitFor(() => expect(store.DB).not.toBeNull());
    await saved(game);
    expect(await storedKeys()).toEqual(['0,0']);
  });

  it('saves and loads started while it opens share one connection', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    const game = playing([[0, 0]]);
    const first = vi.fn();
    store.save(game, { saved: first, failed: () => {} });
    store.loadGame(1, pageReport(first));
    // One mock serves both reports, so two calls mean that the save and the load have both ended.
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(2));
    expect(open).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(['Game loaded.']);
  });

  it('opens the database once and keeps it', async () => {
    await saved(playing([[0, 0]]));
    const db = store.DB;
    await loaded(1);
    expect(store.DB).toBe(db);
    expect(store.DB_VERSION).toBe('11');
  });
});

// ---- a property of saving ------------------------------------------------------

/** Chunk records as a load leaves them: every item hops once when it is built again, so item velocities are drawn anew. */
function beforeTheHop(chunks: ChunkRecord[]): ChunkRecord[] {
  return chunks.map((c) => ({
    ...c,
    entities: Object.fromEntries(
      Object.entries(c.entities).map(([id, e]) => {
        // The player does not hop at a load, so its record is compared whole, velocity included.
        // The other entities lose their three velocity fields on both sides of the comparison.
        if (e.type === 'player') return [id, e];
        const { dx: _dx, dy: _dy, dz: _dz, ...rest } = e;
        return [id, rest];
      }),
    ),
  }));
}

describe('what play made, saved, loaded and saved again', () => {
  const PLACED = ['dirt', 'rock', 'grass', 'ruby ore', 'soybeans', 'lamp', 'water', 'log', 'flag', 'mystery', 'obelisk', 'frond'];

  it.each([1, 2, 3])('seed %i: a hundred seeded breaks, placements, drops and throws are stored the same both times', async (seed) => {
    const rand = fixture.seededRandom(1000 + seed);
    const int = (n: number) => Math.floor(rand() * n);
    // The world draws from a generator of its own, apart from `rand`. The choices made by the test
    // therefore do not shift when the world takes more or fewer random numbers.
    platform.setPlatform({ random: fixture.seededRandom(seed) });
    const game = playing([[0, 0], [16, 0], [0, -16], [-16, -16]]);
    const player = state.AVATAR as unknown as Entity;
    const make = platform.platform.makeEntity;
    for (let k = 0; k < 100; k++) {
      // cells around the surface of the loaded chunks, and some beside them
      const [x, y, z] = [int(48) - 16, 6 + int(12), int(32) - 16];
      const b = lookups.block(x, y, z);
      switch (int(4)) {
        case 0:
          b.breakBlock();
          break;
        case 1: {
          // A cell outside the loaded chunks has no chunk to place into, so this step is passed
          // over.
          if (!b.chunk) break;
          const type = PLACED[int(PLACED.length)];
          // Fronds and obelisks get a position and a facing, so that these optional fields pass
          // through the store as well. The other types are placed by name alone.
          if (type === 'frond') b.placeBlock(type, 1 + int(3), [0, 1, 4, 5][int(4)]);
          else if (type === 'obelisk') b.placeBlock(type, 0, int(6));
          else b.placeBlock(type);
          break;
        }
        case 2:
          make({ type: int(2) ? 'soybean' : 'ruby', x: x + 0.5, y, z: z + 0.5 });
          break;
        default:
          player.yaw = rand() * 6;
          player.pitch = rand() - 0.5;
          player.toss(make({ type: 'block', sourcetype: 'rock', x: player.x, y: player.y, z: player.z }) as Entity);
      }
    }
    // the player stands where a load puts it: on the ground of its column
    player.y = lookups.topmost(7, 8)!.y + 1;
    await saved(game);
    const first = await stored();
    // Makes sure enough items were left behind; with the player alone the comparison below would
    // say little about entities.
    expect(Object.keys(first.chunks.find((c) => c.key === '0,0')!.entities).length).toBeGreaterThan(10);
    await loaded(1);
    await saved(state.GAME as Game);
    const second = await stored();
    // No game loop runs in this test, so the clock and the time of day cannot move, and the game
    // records must be equal down to the next entity id.
    expect(second.games).toEqual(first.games);
    expect(beforeTheHop(second.chunks)).toEqual(beforeTheHop(first.chunks));
  });
});
