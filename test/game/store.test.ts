import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';
import type { ChunkRecord } from '../../src/world/records';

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
let input: typeof import('../../src/game/input');
let logs: unknown[][];
/** The page's pointer-lock request and exit, watched instead of made. */
let pointer: { request: ReturnType<typeof vi.fn<() => void>>; exit: ReturnType<typeof vi.fn<() => void>> };
const togglePointerLock = { calls: () => pointer.request.mock.calls.length + pointer.exit.mock.calls.length };

beforeEach(async () => {
  vi.resetModules();
  // every test starts from a page that never opened the database
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  new FakePage(['hud', 'title', 'pause', 'loading', 'inventory', 'chat']).install();
  pointer = { request: vi.fn<() => void>(), exit: vi.fn<() => void>() };
  (document as unknown as { exitPointerLock: () => void }).exitPointerLock = pointer.exit;
  store = await import('../../src/game/store');
  state = await import('../../src/world/state');
  Game = (await import('../../src/game/game')).Game;
  fixture = await import('../fixtures/world');
  screens = await import('../../src/game/screens');
  pageState = await import('../../src/game/pageState');
  platform = await import('../../src/world/platform');
  await import('../../src/world/entity');
  input = await import('../../src/game/input');
  input.takePlatformRequests({ requestPointerLock: pointer.request } as unknown as HTMLElement);
  logs = [];
  platform.setPlatform({
    log: (...args) => logs.push(args),
    random: fixture.seededRandom(7),
  });
});

afterEach(() => {
  FakePage.uninstall();
});

// ---- helpers -----------------------------------------------------------------

/** Rock below y 10, air above; `cells` set single cells ("x,y,z" in world coordinates). */
function groundRecord(chunkx: number, chunkz: number, cells: Record<string, string | object> = {}): ChunkRecord {
  return fixture.chunkRecord(chunkx, chunkz, cells as Record<string, string>, (_x, y) => (y < 10 ? 'rock' : 'air'));
}

/** A running game of the given chunks (entered in this order) with a player over 7.5, 8.5. */
function playing(corners: [number, number][] = [[0, 0], [16, 0], [0, -16]], fields: object = {}): Game {
  const game = new Game({ seed: 4321.25, timeOfDay: 2, nextEntityID: 1, clock: 12.5, ...fields });
  state.setGame(game);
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

/** The page's own report of a load, whose `loaded` also runs `then`. */
function pageReport(then?: () => void): LoadReport {
  return {
    ...input.LOAD_REPORT,
    loaded: () => {
      input.LOAD_REPORT.loaded!();
      then?.();
    },
  };
}

const saved = (game: Game) => new Promise<void>((resolve, reject) => store.save(game, { saved: resolve, failed: reject }));
const loaded = (key = 1) => new Promise<void>((resolve) => store.loadGame(key, pageReport(resolve)));

/** Lets the database's pending events run out. */
async function settle(): Promise<void> {
  for (let k = 0; k < 20; k++) await new Promise((r) => setTimeout(r, 2));
}

/** Opens the database as another page would, at its current version. */
function openRaw(version?: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('cubehold', version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function all<T>(db: IDBDatabase, name: string): Promise<{ keys: IDBValidKey[]; values: T[] }> {
  return new Promise((resolve, reject) => {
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
    const games = await all<object>(db, 'games');
    const chunks = (await all<ChunkRecord>(db, 'chunks')).values;
    return { games, chunks };
  } finally {
    db.close();
  }
}

async function putRaw(name: string, value: unknown, key?: IDBValidKey): Promise<void> {
  const db = await openRaw();
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(name, 'readwrite');
    tx.objectStore(name).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

// ---- records -------------------------------------------------------------------

describe('saved records', () => {
  it('a game record holds seed, time of day, next entity id and clock, in that order', () => {
    const game = playing([[0, 0]], { seed: 77.5, timeOfDay: 1.25, clock: 3 });
    expect(Object.entries(game.data())).toEqual([
      ['seed', 77.5],
      ['timeOfDay', 1.25],
      ['nextEntityID', game.nextEntityID],
      ['clock', 3],
    ]);
  });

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
    const b = c.blocks[3 + 16 * 5 + 512 * 7];
    expect(Object.entries(b.data())).toEqual(fields);
    expect(store.BLOCK_SAVE).toEqual(['light', 'dirtyLight', 'dirtyGeometry', 'position', 'facing', 'radius0', 'radius1']);
  });

  it('a block record does not change with the block after it is made', () => {
    const game = fixture.newTestGame();
    const b = fixture.loadChunk(fixture.chunkRecord(0, 0), game).blocks[0];
    const record = b.data();
    b.light[3] = 5;
    expect(record.light).toEqual([0, 0, 0, 0]);
  });

  it('a chunk record holds its key, corner, 8192 blocks in index order and its entities by id', () => {
    const game = playing([[-16, 32]]);
    const c = game.chunks.get('-16,32')!;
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

  it('the origin chunk record holds each entity as its own record, without the inventory', () => {
    const game = playing([[0, 0]]);
    const player = state.AVATAR as unknown as Entity;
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

describe('saving', () => {
  it('adds game record 1 on a new game’s first save and replaces it on later saves', async () => {
    const game = playing();
    expect(game.id).toBeUndefined();
    await saved(game);
    expect(game.id).toBe(1);
    game.clock = 99;
    await saved(game);
    const { games } = await stored();
    expect(games.keys).toEqual([1]);
    expect(games.values).toEqual([{ seed: 4321.25, timeOfDay: 2, nextEntityID: game.nextEntityID, clock: 99 }]);
  });

  it('gives a second new world the next key, never a used one', async () => {
    await saved(playing());
    const second = playing([[0, 0]]);
    await saved(second);
    expect(second.id).toBe(2);
    expect((await stored()).games.keys).toEqual([1, 2]);
  });

  it('two saves started before the first add each add a record; the game keeps the later key', async () => {
    const game = playing([[0, 0]]);
    // with the database open, both saves reach the game record on the same timer phase
    store.prepStorage(() => {});
    await vi.waitFor(() => expect(store.DB).not.toBeNull());
    // Both saves' 0 ms timers fire back to back, as they do when they fall in one timer
    // phase; with real timers they may straddle a millisecond and let the first add finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const both = Promise.all([saved(game), saved(game)]);
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    await both;
    expect((await stored()).games.keys).toEqual([1, 2]);
    expect(game.id).toBe(2);
  });

  it('stores every loaded chunk under its key and replaces the records key by key', async () => {
    const game = playing();
    await saved(game);
    game.chunks.get('16,0')!.blocks[2 + 16 * 9 + 512 * 2].breakBlock();
    await saved(game);
    const { chunks } = await stored();
    expect(chunks.map((c) => c.key).sort()).toEqual(['0,-16', '0,0', '16,0']);
    expect(chunks.find((c) => c.key === '16,0')!.blocks[2 + 16 * 9 + 512 * 2].type).toBe('air');
    expect(chunks.find((c) => c.key === '0,0')!.blocks[2 + 16 * 9 + 512 * 2].type).toBe('rock');
  });

  it('writes the chunks last entered first, each in a transaction of its own, as they are at their turn', async () => {
    const game = playing();
    const put = IDBObjectStore.prototype.put;
    const writes: { key: string; tx: IDBTransaction; cell: string }[] = [];
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (this.name === 'chunks') {
        const record = value as ChunkRecord;
        writes.push({ key: record.key, tx: this.transaction, cell: record.blocks[0].type });
        // play goes on between the writes: the origin chunk changes before its turn
        if (record.key === '16,0') game.chunks.get('0,0')!.blocks[0].placeBlock('dirt');
      }
      return put.call(this, value, key);
    });
    try {
      await saved(game);
    } finally {
      spy.mockRestore();
    }
    expect(writes.map((w) => w.key)).toEqual(['0,-16', '16,0', '0,0']);
    expect(new Set(writes.map((w) => w.tx)).size).toBe(3);
    expect(writes[2].cell).toBe('dirt');
  });

  it('goes on for its game after SAVE AND QUIT dropped it, and skips a chunk that left the map', async () => {
    const game = playing();
    const done = saved(game);
    state.setGame(null);
    state.setAvatar(null);
    game.chunks.delete('16,0');
    await done;
    expect((await stored()).chunks.map((c) => c.key).sort()).toEqual(['0,-16', '0,0']);
  });

  it('a failed chunk write ends the save: later chunks are not written and the completion does not run', async () => {
    const game = playing();
    // a value the database cannot store, in the second chunk to be written
    (game.chunks.get('16,0')!.blocks[0] as { light: unknown }).light = [() => 0, 0, 0, 0];
    const done = vi.fn();
    store.save(game, { saved: done, failed: () => {} });
    await settle();
    expect(done).not.toHaveBeenCalled();
    const { games, chunks } = await stored();
    expect(games.keys).toEqual([1]);
    expect(chunks.map((c) => c.key)).toEqual(['0,-16']);
  });
});

// ---- loading -------------------------------------------------------------------

describe('loading', () => {
  it('reads game record 1 and every stored chunk into a new running game', async () => {
    const first = playing();
    await saved(first);
    // a chunk left in the store by another world's save
    await putRaw('chunks', groundRecord(-32, 0));
    const old = playing([[0, 0]], { seed: 5 });
    const oldPlayer = state.AVATAR;
    const oldChunk = old.chunks.get('0,0')!;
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
    await saved(game);
    const { games } = await stored();
    expect(games.keys).toEqual([1]);
    expect(games.values[0]).toMatchObject({ clock: 50 });
  });

  it('builds the chunks while the game is marked loading and the loading screen shows', async () => {
    await saved(playing());
    state.setGame(null);
    const during: [boolean | undefined, string | undefined][] = [];
    const make = platform.platform.makeEntity;
    platform.setPlatform({
      makeEntity: (record, defaults) => {
        during.push([state.GAME?.loading, screens.mode]);
        return make(record, defaults);
      },
    });
    await loaded(1);
    expect(during).toEqual([[true, 'loading']]);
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
    const players = [...game.chunks.values()].flatMap((c) => [...c.entities.values()]);
    expect(players).toEqual([state.AVATAR]);
    expect(second).not.toHaveBeenCalled();
    expect(messages()).toEqual(['Game loaded.']);
  });

  it('gives new entities ids above every loaded one', async () => {
    const game = playing([[0, 0]]);
    await saved(game);
    await putRaw('games', { seed: 1, timeOfDay: 0, nextEntityID: 1, clock: 0 }, 1);
    await loaded(1);
    expect(state.GAME!.nextEntityID).toBeGreaterThan((state.AVATAR as EntityLikeWithId).id);
  });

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
});

type EntityLikeWithId = { id: number };

// ---- failures ------------------------------------------------------------------

describe('when loading cannot go on', () => {
  /** A running game to keep; answers what must stay as it is. */
  function keep() {
    const game = playing();
    return { game, avatar: state.AVATAR, chunks: [...game.chunks.entries()] };
  }

  function expectKept(kept: ReturnType<typeof keep>): void {
    expect(state.GAME).toBe(kept.game);
    expect(state.AVATAR).toBe(kept.avatar);
    expect([...kept.game.chunks.entries()]).toEqual(kept.chunks);
    expect(kept.game.loading).toBe(false);
  }

  it.each<[string, () => Promise<void>]>([
    ['an empty store', async () => {}],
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
        const db = await openRaw(11, (d) => d.createObjectStore('notes'));
        db.close();
      },
    ],
  ])('%s: "Load game failed!" and the running game goes on untouched', async (_label, arrange) => {
    await arrange();
    const kept = keep();
    const callback = vi.fn();
    store.loadGame(1, pageReport(callback));
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    await settle();
    expectKept(kept);
    expect(callback).not.toHaveBeenCalled();
    expect(togglePointerLock.calls()).toBe(0);
  });

  it.each<[string, (r: ChunkRecord) => unknown]>([
    ['too few blocks', (r) => ({ ...r, blocks: r.blocks.slice(1) })],
    ['no blocks', (r) => ({ key: r.key, chunkx: r.chunkx, chunkz: r.chunkz, entities: {} })],
    ['a corner off the grid', (r) => ({ ...r, key: '0,5', chunkz: 5 })],
    ['a key that names another corner', (r) => ({ ...r, key: '32,16' })],
    ['a block that is not a record', (r) => ({ ...r, blocks: r.blocks.map((b, k) => (k === 9 ? 'rock' : b)) })],
  ])('a chunk record with %s: the game that ran before is put back', async (_label, spoil) => {
    await saved(playing());
    // sorts after the good chunks, so they are built before the load fails
    await putRaw('chunks', spoil(groundRecord(16, 16)));
    const kept = keep();
    const built: object[] = [];
    const newBufferSet = platform.platform.newBufferSet;
    platform.setPlatform({
      newBufferSet: () => {
        const set = newBufferSet();
        built.push(set);
        return set;
      },
    });
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    expectKept(kept);
    expect(built.length).toBeGreaterThan(0);
    expect(built.every((set) => (set as { released: boolean }).released)).toBe(true);
    expect(screens.mode).toBe('pause');
    // the stored records are all still there
    expect((await stored()).chunks).toHaveLength(4);
  });

  it('a broken chunk record during a load from the title leaves the title', async () => {
    await saved(playing());
    await putRaw('chunks', { ...groundRecord(16, 16), blocks: [] });
    state.setGame(null);
    state.setAvatar(null);
    screens.showAndHideUI();
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    expect([state.GAME, state.AVATAR, screens.mode]).toEqual([null, null, 'title']);
  });
});

describe('the database version', () => {
  it('an older version loses its stores at the first open; they are made afresh and empty', async () => {
    const db = await openRaw(10, (d) => {
      d.createObjectStore('games', { autoIncrement: true }).add({ seed: 1 });
      d.createObjectStore('chunks', { keyPath: 'key' }).put(groundRecord(0, 0));
      d.createObjectStore('other');
    });
    db.close();
    store.loadGame(1, pageReport());
    await vi.waitFor(() => expect(messages()).toEqual(['Load game failed!']));
    expect(store.DB!.version).toBe(11);
    expect([...store.DB!.objectStoreNames].sort()).toEqual(['chunks', 'games', 'other']);
    expect(await stored()).toEqual({ games: { keys: [], values: [] }, chunks: [] });
    const game = playing([[0, 0]]);
    await saved(game);
    expect(game.id).toBe(1);
  });

  it('a higher version makes save and load do nothing', async () => {
    const db = await openRaw(12, (d) => d.createObjectStore('games', { autoIncrement: true }));
    db.close();
    const game = playing([[0, 0]]);
    const done = vi.fn();
    store.save(game, { saved: done, failed: () => {} });
    store.loadGame(1, pageReport(done));
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
    expect(game.id).toBeUndefined();
    expect(state.GAME).toBe(game);
    expect(store.DB).toBeNull();
  });

  it('saves and loads started while it opens share one connection', async () => {
    const open = vi.spyOn(indexedDB, 'open');
    const game = playing([[0, 0]]);
    const first = vi.fn();
    store.save(game, { saved: first, failed: () => {} });
    store.loadGame(1, pageReport(first));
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
