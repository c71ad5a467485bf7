/*
 * Covers how blocks are looked up, how they reach their neighbours, how they mark their chunk as
 * needing work, and how they are built from stored records. Each test starts from a new game with
 * one chunk at the origin, and loads further chunks where a border matters. Positions that no
 * loaded chunk holds give detached blocks, which read as air and keep no changes. The dirty tests
 * compare a chunk's nDirty before and after, so they do not depend on what loading left in it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { coords } from '../../src/world/coords';
import { block, chunk } from '../../src/world/lookups';
import { Block } from '../../src/world/block';
import { AIR, BLOCK_TYPES } from '../../src/world/blockTypes';
import {
  FACE_BACK,
  FACE_BOTTOM,
  FACE_FRONT,
  FACE_LEFT,
  FACE_RIGHT,
  FACE_TOP,
} from '../../src/world/constants';
import type { Chunk } from '../../src/world/chunk';
import type { BlockRecord } from '../../src/world/records';
import { chunkRecord, loadChunk, newTestGame, type TestGame } from '../fixtures/world';

let game: TestGame;
let origin: Chunk;

beforeEach(() => {
  game = newTestGame();
  origin = loadChunk(chunkRecord(0, 0, { '3,10,4': 'rock' }), game);
});

/**
 * The chunk must be the one that holds the position. The index from coords is relative to a chunk,
 * so with the wrong one it would name some other cell.
 */
function at(c: Chunk, x: number, y: number, z: number): Block {
  return c.blocks[coords(x, y, z).i];
}

describe('detached blocks', () => {
  // Height alone decides the sunlight of a detached block: 6 from layer 32 upwards and 0 below
  // that, even for a cell at height 20 in a chunk that is not loaded.
  it.each([
    ['above the world', 5, 32, 5, 6],
    ['far above the world', 5, 100, 5, 6],
    ['below the world', 5, -1, 5, 0],
    ['in an unloaded chunk at the surface', 40, 20, 40, 0],
    ['in an unloaded chunk below zero', -1, 20, -1, 0],
  ])('%s read as air of no chunk with sun level %i', (_name, x, y, z, sun) => {
    const b = block(x, y, z);
    expect(b.chunk).toBeNull();
    expect(b.type).toBe(AIR);
    expect(b.light).toEqual([0, 0, 0, sun]);
    expect(b.dirtyLight).toBe(false);
    expect(b.dirtyGeometry).toBe(false);
  });

  it('are made afresh at each lookup, so a change to one is lost', () => {
    const first = block(40, 20, 40);
    expect(block(40, 20, 40)).not.toBe(first);
    // The change lives in this one object, which belongs to no chunk, so the lookup after it
    // builds new air.
    first.placeBlock(BLOCK_TYPES.rock);
    expect(first.type).toBe(BLOCK_TYPES.rock);
    expect(block(40, 20, 40).type).toBe(AIR);
  });

  it('are not confused with a loaded cell, which is the same block at every lookup', () => {
    // Fractional positions are floored to their cell, and an object with x, y and z works as well
    // as three numbers.
    expect(block(3, 10, 4)).toBe(block({ x: 3.9, y: 10.2, z: 4.5 }));
    expect(block(3, 10, 4).type).toBe(BLOCK_TYPES.rock);
    expect(block(3, 10, 4).chunk).toBe(origin);
  });
});

describe('neighbor', () => {
  // The names are not those of a map: right leads to smaller x, left to larger x, and front to
  // smaller z.
  it.each([
    [FACE_FRONT, [0, 0, -1]],
    [FACE_BACK, [0, 0, 1]],
    [FACE_BOTTOM, [0, -1, 0]],
    [FACE_TOP, [0, 1, 0]],
    [FACE_RIGHT, [-1, 0, 0]],
    [FACE_LEFT, [1, 0, 0]],
  ])('face %i inside a chunk steps by %j', (face, [dx, dy, dz]) => {
    const b = at(origin, 7, 9, 7);
    const n = b.neighbor(face);
    expect([n.x, n.y, n.z]).toEqual([7 + dx, 9 + dy, 7 + dz]);
    expect(n).toBe(at(origin, 7 + dx, 9 + dy, 7 + dz));
  });

  // A chunk is named by its lowest corner and is 16 cells wide, so the one at -16 ends at x -1,
  // right beside the origin's x 0. Crossing a border must give the very block that the other chunk
  // holds, in both directions.
  it('crosses into loaded side chunks and reads detached blocks from unloaded ones', () => {
    const west = loadChunk(chunkRecord(-16, 0), game);
    const south = loadChunk(chunkRecord(0, 16), game);
    expect(at(origin, 0, 5, 3).neighbor(FACE_RIGHT)).toBe(at(west, -1, 5, 3));
    expect(at(west, -1, 5, 3).neighbor(FACE_LEFT)).toBe(at(origin, 0, 5, 3));
    expect(at(origin, 3, 5, 15).neighbor(FACE_BACK)).toBe(at(south, 3, 5, 16));
    const east = at(origin, 15, 5, 3).neighbor(FACE_LEFT);
    expect(east.chunk).toBeNull();
    expect([east.x, east.y, east.z]).toEqual([16, 5, 3]);
    const north = at(origin, 3, 5, 0).neighbor(FACE_FRONT);
    expect(north.chunk).toBeNull();
    expect(north.z).toBe(-1);
  });

  it('reads sunlight above the top layer and darkness below the bottom one', () => {
    const top = at(origin, 2, 31, 2).neighbor(FACE_TOP);
    expect(top.chunk).toBeNull();
    expect(top.outofbounds).toBe(true);
    expect(top.light).toEqual([0, 0, 0, 6]);
    const bottom = at(origin, 2, 0, 2).neighbor(FACE_BOTTOM);
    expect(bottom.chunk).toBeNull();
    expect(bottom.y).toBe(-1);
    expect(bottom.light).toEqual([0, 0, 0, 0]);
  });

  // A detached block has no chunk to step within, so its neighbour is found by position. That lets
  // a step from outside come back to a loaded cell, as from layer 32 down to 31 or from x -1 to 0.
  it('of a detached block goes through the world lookup', () => {
    loadChunk(chunkRecord(16, 0), game);
    const detached = block(15, 32, 0);
    expect(detached.neighbor(FACE_BOTTOM)).toBe(at(origin, 15, 31, 0));
    const unloaded = block(-1, 4, 0);
    expect(unloaded.neighbor(FACE_LEFT)).toBe(at(origin, 0, 4, 0));
  });

  it('visits the six faces in order', () => {
    const b = at(origin, 7, 9, 7);
    const seen: [number, Block][] = [];
    b.eachNeighbor((n, f) => seen.push([f, n]));
    expect(seen.map(([f]) => f)).toEqual([0, 1, 2, 3, 4, 5]);
    for (const [f, n] of seen) expect(n).toBe(b.neighbor(f));
  });

  // For x -0.5, truncation gives 0 and so the origin chunk, while the floor is -1 and lies in the
  // west chunk. Between -1 and 0 the two lookups therefore disagree about the chunk.
  it('truncates in chunk() but floors in block()', () => {
    const west = loadChunk(chunkRecord(-16, 0), game);
    expect(chunk(-0.5, 0)).toBe(origin);
    expect(block(-0.5, 0, 0).chunk).toBe(west);
    expect(block(-0.5, 0, 0)).toBe(at(west, -1, 0, 0));
  });
});

describe('dirty counting', () => {
  // A geometry mark sets both flags, so a light mark after it adds nothing. In the other order the
  // light mark counts 1 and geometry, not yet marked, counts 1 more, which makes 2. Code that
  // lowers nDirty has to allow for a block that was counted twice.
  it.each([
    ['geometry then light', ['geometry', 'light'], 1],
    ['light then geometry', ['light', 'geometry'], 2],
    ['light twice', ['light', 'light'], 1],
    ['geometry twice', ['geometry', 'geometry'], 1],
  ])('%s adds %i', (_name, marks, added) => {
    const b = at(origin, 6, 6, 6);
    const before = origin.nDirty;
    for (const m of marks) {
      if (m === 'light') b.invalidateLight(false);
      else b.invalidateGeometry(false);
    }
    expect(origin.nDirty - before).toBe(added);
    expect(b.dirtyLight).toBe(true);
    expect(b.dirtyGeometry).toBe(marks.includes('geometry'));
  });

  it('drops cached vertices for light but keeps them for geometry', () => {
    const lists = { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };
    const a = at(origin, 1, 1, 1);
    const b = at(origin, 2, 2, 2);
    // Both blocks get the same list object, so the last check can tell that the lists were left
    // alone and not rebuilt.
    a.vertices = lists;
    b.vertices = lists;
    a.invalidateLight(false);
    b.invalidateGeometry(false);
    expect(a.vertices).toBeUndefined();
    expect(b.vertices).toBe(lists);
  });

  it('propagates to neighbours in other chunks, and not to detached ones', () => {
    const west = loadChunk(chunkRecord(-16, 0), game);
    const ownBefore = origin.nDirty;
    const westBefore = west.nDirty;
    at(origin, 0, 31, 0).invalidateGeometry(true);
    // itself, back, bottom and left stay in this chunk; right is in the west chunk; front and top are detached
    expect(origin.nDirty - ownBefore).toBe(4);
    expect(west.nDirty - westBefore).toBe(1);
    expect(at(west, -1, 31, 0).dirtyGeometry).toBe(true);
  });

  // The block itself was counted by the first mark, so the 6 comes entirely from its six
  // neighbours. Returning early for a marked block would leave them without the news.
  it('still propagates from a block that was already marked', () => {
    const b = at(origin, 8, 8, 8);
    b.invalidateLight(false);
    const before = origin.nDirty;
    b.invalidateLight(true);
    expect(origin.nDirty - before).toBe(6);
    b.eachNeighbor((n) => expect(n.dirtyLight).toBe(true));
  });
});

describe('blocks built from records', () => {
  // Builds a detached block from an arbitrary record. The height matters because the default light
  // depends on it: 4 lies inside the world and 40 above it.
  function built(data: unknown, y = 4): Block {
    const c = coords(1, y, 1);
    c.data = data as BlockRecord;
    return new Block(c, null);
  }

  // Names inherited from Object.prototype must not pass as types, and an unknown name such as
  // 'marble' gives air instead of an error.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'marble', ''])(
    'type name %j becomes air',
    (name) => {
      expect(built({ type: name }).type).toBe(AIR);
    },
  );

  // One bad level discards the whole list; the good levels beside it are not kept. The default is
  // then dark at height 4 and sun level 6 at height 40.
  it.each([
    ['three levels', [1, 2, 3]],
    ['five levels', [1, 2, 3, 4, 5]],
    ['a negative level', [1, 2, -1, 4]],
    ['not a number', [1, 2, NaN, 4]],
    ['infinite', [1, Infinity, 3, 4]],
    ['a text level', ['1', 2, 3, 4]],
    ['not a list', 'bright'],
    ['null', null],
  ])('light with %s takes the default', (_name, light) => {
    expect(built({ type: 'rock', light }).light).toEqual([0, 0, 0, 0]);
    expect(built({ type: 'rock', light }, 40).light).toEqual([0, 0, 0, 6]);
  });

  // A fraction such as 4.5 counts as sound. The copy matters because several cells may be built
  // from one shared record, and a change to one of them must not reach the others.
  it('keeps a sound light as a copy of its own', () => {
    const light = [1, 2, 3, 4.5];
    const b = built({ type: 'rock', light });
    expect(b.light).toEqual(light);
    light[0] = 9;
    expect(b.light[0]).toBe(1);
  });

  // Place and chunk come from the constructor's arguments, so x stays 1 and chunk null whatever
  // the record says. Tile, lastSpawn and vertices are runtime state and are dropped even when a
  // record carries them.
  it('copies only the fields a block record has', () => {
    const b = built({
      type: 'log',
      dirtyLight: true,
      dirtyGeometry: false,
      position: 2,
      facing: 5,
      radius0: 0.3,
      radius1: 0.25,
      chunk: 'elsewhere',
      tile: [3, 3],
      lastSpawn: 12,
      vertices: { aPos: [1] },
      x: 99,
    });
    expect(b).toMatchObject({ type: BLOCK_TYPES.log, dirtyLight: true, dirtyGeometry: false, position: 2, facing: 5 });
    expect(b).toMatchObject({ radius0: 0.3, radius1: 0.25, x: 1, chunk: null });
    expect(b.tile).toBeUndefined();
    expect(b.lastSpawn).toBeUndefined();
    expect(b.vertices).toBeUndefined();
  });
});
