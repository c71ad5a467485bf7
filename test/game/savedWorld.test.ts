import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';
import { readSavedWorld, readStores, writeStores, type StoredWorld } from '../fixtures/savedWorld';
import type { BlockRecord, ChunkRecord, EntityRecord } from '../../src/world/records';

// A world saved by an earlier version of the game (test/fixtures/saved-world.json, written by
// tools/make-saved-world.ts): a new game's 3 × 3 chunks with a lamp, water, a grown tree, an
// obelisk, a rope hung from a floating rock, three items and a creature. It must load, play
// and save again as it did then.

const { togglePointerLock } = vi.hoisted(() => ({ togglePointerLock: vi.fn() }));
vi.mock('../../src/game/input', () => ({ togglePointerLock }));

type Block = import('../../src/world/block').Block;
type Entity = import('../../src/world/entity').Entity;
type Game = import('../../src/game/game').Game;

let store: typeof import('../../src/game/store');
let state: typeof import('../../src/world/state');
let lookups: typeof import('../../src/world/lookups');
let platform: typeof import('../../src/world/platform');
let world: StoredWorld;

beforeEach(async () => {
  vi.resetModules();
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
  new FakePage(['hud', 'title', 'pause', 'loading', 'inventory', 'chat']).install();
  store = await import('../../src/game/store');
  state = await import('../../src/world/state');
  lookups = await import('../../src/world/lookups');
  platform = await import('../../src/world/platform');
  const { seededRandom, wireWorld } = await import('../fixtures/world');
  wireWorld();
  platform.setPlatform({ message: () => {}, log: () => {}, random: seededRandom(5) });
  world = readSavedWorld();
});

afterEach(() => {
  FakePage.uninstall();
});

// ---- the game's store, reached through these two alone -------------------------------

const storeCalls = {
  load: () => new Promise<void>((resolve, reject) => store.loadGame(1, { loaded: resolve, failed: reject })),
  save: (game: Game) => new Promise<void>((resolve, reject) => store.save(game, { saved: resolve, failed: reject })),
};

/** The stored world, loaded by the game as LOAD GAME loads it. */
async function loadedWorld(): Promise<Game> {
  await writeStores(world);
  await storeCalls.load();
  return state.GAME as Game;
}

// ---- reading the world -------------------------------------------------------------

function storedChunk(key: string): ChunkRecord {
  return world.chunks.find((c) => c.key === key)!;
}

/** A block as its saved record would show it, read field by field from the live block. */
function seen(b: Block): Record<string, unknown> {
  const view: Record<string, unknown> = {
    type: b.type.name,
    light: [...b.light],
    dirtyLight: b.dirtyLight,
    dirtyGeometry: b.dirtyGeometry,
  };
  for (const field of ['position', 'facing', 'radius0', 'radius1'] as const) if (b[field] !== undefined) view[field] = b[field];
  return view;
}

/** Cells of the loaded world that differ from the stored ones, as "key index: what is seen". */
function cellsUnlike(game: Game, show: (b: Block) => Record<string, unknown>, pick = (r: BlockRecord): object => r): string[] {
  const unlike: string[] = [];
  for (const stored of world.chunks) {
    expect(game.chunks.has(stored.key), stored.key).toBe(true);
    for (let k = 0; k < stored.blocks.length; k++) {
      const want = JSON.stringify(pick(stored.blocks[k]));
      const cell = lookups.block(stored.chunkx + (k & 15), (k >> 4) & 31, stored.chunkz + (k >> 9));
      const got = JSON.stringify(pick(show(cell) as unknown as BlockRecord));
      if (got !== want) unlike.push(`${stored.key} ${k}: ${got} for ${want}`);
    }
  }
  return unlike.slice(0, 5);
}

const lightOf = (r: BlockRecord) => ({ type: r.type, light: r.light });

/** Forced passes of every chunk until no chunk holds a mark. */
function settle(game: Game): void {
  for (let pass = 0; pass < 500; pass++) {
    const dirty = [...game.chunks.values()].filter((c) => c.nDirty > 0);
    if (dirty.length === 0) return;
    for (const c of dirty) c.update(true);
  }
  throw new Error('the light did not settle');
}

const HOPPING = ['block', 'soybean', 'ruby', 'chumpa'];

/** The entity record with the velocity that a load's hop gives left out. */
function beforeTheHop(r: EntityRecord): object {
  if (!HOPPING.includes(r.type)) return r;
  const { dx: _dx, dy: _dy, dz: _dz, ...rest } = r;
  return rest;
}

// ---- the tests ---------------------------------------------------------------------

describe('a world saved by an earlier version', () => {
  it('loads cell for cell, with its game record, as game 1', async () => {
    const game = await loadedWorld();
    expect(game.id).toBe(1);
    expect(game.data()).toEqual(world.games[0][1]);
    expect([...game.chunks.keys()].sort()).toEqual(world.chunks.map((c) => c.key).sort());
    expect(cellsUnlike(game, seen)).toEqual([]);
    // every chunk rebuilds in full at its first update
    expect([...game.chunks.values()].map((c) => c.nDirty)).toEqual(world.chunks.map(() => 1));
  });

  it('keeps the lamp, the water, the tree, the obelisk and the rope', async () => {
    await loadedWorld();
    const at = (x: number, y: number, z: number) => seen(lookups.block(x, y, z));
    const air = (light: number[]) => ({ type: 'air', light, dirtyLight: false, dirtyGeometry: false });
    // the lamp on the grass, and its red light around it
    expect(at(3, 17, 3)).toEqual({ type: 'lamp', light: [8, 2, 2, 6], dirtyLight: false, dirtyGeometry: false });
    expect([at(3, 18, 3), at(4, 17, 3), at(3, 17, 4), at(3, 19, 3)]).toEqual([air([7, 1, 1, 6]), air([7, 1, 1, 6]), air([7, 1, 1, 6]), air([6, 0, 0, 6])]);
    // water under the open sky
    expect([13, 14, 15].map((y) => at(10, y, 3))).toEqual(
      [13, 14, 15].map(() => ({ type: 'water', light: [0, 0, 0, 6], dirtyLight: false, dirtyGeometry: false })),
    );
    // the trunk tapers from 0.3 at its foot, and the top log carries four arms of fronds
    const trunk = [24, 25, 26, 27, 28, 29, 30, 31].map((y) => lookups.block(24, y, 6));
    expect(trunk.map((b) => b.type.name)).toEqual(trunk.map(() => 'log'));
    expect(trunk[0].radius0).toBe(0.3);
    for (let k = 1; k < trunk.length; k++) expect(trunk[k].radius0).toBe(trunk[k - 1].radius1);
    expect(trunk[7].radius1).toBeCloseTo(0.0944783473810174, 15);
    expect([21, 22, 23, 25, 26, 27].map((x) => at(x, 31, 6))).toEqual(
      [[2, 4], [1, 4], [0, 4], [0, 5], [1, 5], [2, 5]].map(([position, facing]) => ({
        type: 'frond', light: [0, 0, 0, 6], dirtyLight: false, dirtyGeometry: false, position, facing,
      })),
    );
    expect([3, 4, 5, 7, 8, 9].map((z) => [at(24, 31, z).position, at(24, 31, z).facing])).toEqual([
      [2, 0], [1, 0], [0, 0], [0, 1], [1, 1], [2, 1],
    ]);
    // the obelisk's two parts
    expect([at(12, 18, 11), at(12, 19, 11)]).toEqual([0, 1].map((position) => ({
      type: 'obelisk', light: [0, 0, 0, 0], dirtyLight: false, dirtyGeometry: false, position, facing: 3,
    })));
    // the rope hangs from the rock, one cell above the soybeans; its tile is not stored
    expect([19, 20, 21, 22].map((y) => at(4, y, 12).type)).toEqual(['air', 'rope', 'rope', 'rock']);
    expect([lookups.block(4, 20, 12).tile, lookups.block(4, 21, 12).tile]).toEqual([undefined, undefined]);
  });

  it('builds its geometry and gives the rope its tiles at the first pass', async () => {
    const game = await loadedWorld();
    for (const c of game.chunks.values()) c.update(true);
    // the end of the rope shows its end piece, the part above it the middle piece
    expect([lookups.block(4, 20, 12).tile, lookups.block(4, 21, 12).tile]).toEqual([[1, 2], [0, 2]]);
    expect([19, 20, 21, 22].map((y) => lookups.block(4, y, 12).type.name)).toEqual(['air', 'rope', 'rope', 'rock']);
    for (const c of game.chunks.values()) expect(c.opaqueBuffers.elementCount, c.chunkx + ',' + c.chunkz).toBeGreaterThan(0);
    // the origin chunk holds water
    expect(game.chunks.get('0,0')!.translucentBuffers.elementCount).toBeGreaterThan(0);
  });

  it('brings back the player where it stood, and the items and the creature, which hop once', async () => {
    const game = await loadedWorld();
    const stored = storedChunk('0,0').entities;
    const origin = game.chunks.get('0,0')!;
    expect([...origin.entities.keys()]).toEqual([1, 2, 3, 4, 5]);
    const entities = [...origin.entities.values()] as Entity[];
    expect(entities.map((e) => [e.type.name, e.sourcetype.name])).toEqual([
      ['player', undefined],
      ['block', 'dirt'],
      ['block', 'flower'],
      ['ruby', 'ruby ore'],
      ['chumpa', undefined],
    ]);
    for (const e of entities) expect(beforeTheHop(e.data()), e.type.name).toEqual(beforeTheHop(stored[String(e.id)]));
    // each item and the creature hop up from where they lay
    for (const e of entities.slice(1)) expect(e.dy, e.type.name).toBeGreaterThanOrEqual(6);
    const player = state.AVATAR as Entity;
    expect(player).toBe(entities[0]);
    expect([player.x, player.y, player.z, player.flying]).toEqual([7.5, 17, 8.5, false]);
    expect(player.inventory!.every((slot) => slot === null)).toBe(true);
    expect(game.nextEntityID).toBe(6);
  });

  it('settles its light as it was, also after the lamp is broken and put back', async () => {
    const game = await loadedWorld();
    settle(game);
    expect(cellsUnlike(game, seen, lightOf)).toEqual([]);
    const lamp = lookups.block(3, 17, 3);
    lamp.breakBlock();
    settle(game);
    expect(seen(lookups.block(3, 18, 3)).light).toEqual([0, 0, 0, 6]);
    lamp.placeBlock('lamp');
    settle(game);
    expect(cellsUnlike(game, seen, lightOf)).toEqual([]);
  });

  it('saves again the records it was loaded from, but for the hop of the items and the creature', async () => {
    const game = await loadedWorld();
    settle(game);
    await storeCalls.save(game);
    const again = await readStores();
    expect(again.games).toEqual(world.games);
    expect(again.chunks.map((c) => c.key)).toEqual(world.chunks.map((c) => c.key));
    for (const [n, c] of again.chunks.entries()) {
      const before = world.chunks[n];
      expect(Object.keys(c), c.key).toEqual(Object.keys(before));
      expect([c.key, c.chunkx, c.chunkz]).toEqual([before.key, before.chunkx, before.chunkz]);
      // field for field and in field order
      const unlike = c.blocks.flatMap((b, k) => (JSON.stringify(b) === JSON.stringify(before.blocks[k]) ? [] : [k]));
      expect(unlike, c.key).toEqual([]);
      expect(Object.keys(c.entities)).toEqual(Object.keys(before.entities));
      for (const id of Object.keys(c.entities)) {
        expect(Object.keys(c.entities[id])).toEqual(Object.keys(before.entities[id]));
        expect(beforeTheHop(c.entities[id])).toEqual(beforeTheHop(before.entities[id]));
      }
    }
  });
});
