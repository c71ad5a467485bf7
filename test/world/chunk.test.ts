/*
 * Checks how a chunk is put together from a stored record or from generated cells: registration,
 * block positions, dirty counts, entities, trees and the marks left on neighbouring chunks. The
 * ground comes from records or from a one-time generator result, and tree sites are read from the
 * calls to the mocked buildTree. Each test starts with a fresh game, which lookups such as chunk()
 * then search. Three ways in behave differently: new Chunk stands for a delivered chunk, loadChunk
 * for one read while the game loads, and makeChunk for one made in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chunk } from '../../src/world/chunk';
import { coords, chunkKey } from '../../src/world/coords';
import { block, chunk, makeChunk, topmost } from '../../src/world/lookups';
import { generateCells, buildTree } from '../../src/world/terrain';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import { CHUNK_BLOCKS, NY } from '../../src/world/constants';
import type { Block } from '../../src/world/block';
import type { CellArrays, ChunkRecord } from '../../src/world/records';
import { cellsOfRecord, chunkRecord, loadChunk, newTestGame, withPlatform, type TestGame } from '../fixtures/world';

// Generation and trees are stood in for, so these tests see only how a chunk is put together.
vi.mock(import('../../src/world/terrain'), async (importOriginal) => {
  const real = await importOriginal();
  // Spreading the real module first keeps its other exports working; only the two functions named
  // after it are replaced.
  return {
    ...real,
    generateCells: vi.fn((): CellArrays => ({
      types: new Uint8Array(8192),
      light: new Uint16Array(8192),
      flags: new Uint8Array(8192),
    })),
    buildTree: vi.fn(),
  };
});

let game: TestGame;
let restore: (() => void) | undefined;

beforeEach(() => {
  game = newTestGame({ seed: 4242.25 });
  // mockClear forgets recorded calls, so the call assertions count from the start of the current
  // test. It does not remove an implementation set with mockImplementation, which stays until
  // another one replaces it.
  vi.mocked(generateCells).mockClear();
  vi.mocked(buildTree).mockClear();
});

afterEach(() => {
  restore?.();
  // Forgetting the function after use keeps a later test that replaces nothing from restoring the
  // same platform a second time.
  restore = undefined;
});

/** A sequence of uniform draws for the random source, repeated when it runs out. */
function draws(...values: number[]): () => number {
  // The counter wraps by remainder, so draws(0.3, 0.6) answers 0.3, 0.6, 0.3, 0.6 and so on. The
  // order of the values therefore fixes which draw becomes x and which becomes z.
  let k = 0;
  return () => values[k++ % values.length];
}

/** Grass ground at layer 10 under air, rock below. */
const meadow = (_lx: number, y: number) => (y < 10 ? 'rock' : y === 10 ? 'grass' : 'air');

function at(c: Chunk, x: number, y: number, z: number): Block {
  // The index is local to a chunk, so world coordinates may be passed, but x and z do not choose
  // the chunk. The caller has to pass the chunk that holds the cell.
  return c.blocks[coords(x, y, z).i];
}

describe('chunk construction', () => {
  it('registers the chunk before any of its blocks exists', () => {
    let seen: Chunk | undefined;
    let firstBlock: Block | undefined;
    // The generator runs in the middle of construction, which makes it a window on the half-built
    // state: the chunk must already be found under its key while its block list is still without a
    // first entry.
    vi.mocked(generateCells).mockImplementationOnce((seed, chunkx, chunkz) => {
      seen = game.chunks.get(chunkKey(chunkx, chunkz));
      firstBlock = seen?.blocks[0];
      expect(seed).toBe(4242.25);
      return cellsOfRecord(chunkRecord(chunkx, chunkz));
    });
    // With no blocks in the record, the constructor has to ask the generator for the cells.
    const made = new Chunk({ chunkx: 32, chunkz: -16 });
    expect(seen).toBe(made);
    expect(firstBlock).toBeUndefined();
    expect(made.blocks).toHaveLength(CHUNK_BLOCKS);
  });

  it('clears the low bits of the corner and builds each block at its world cell', () => {
    const made = new Chunk(chunkRecord(-32, 48, { '-20,7,50': 'candy' }));
    expect([made.chunkx, made.chunkz]).toEqual([-32, 48]);
    // The cell (-17, 63) is the far corner of this chunk: -32 + 15 and 48 + 15. The last block
    // checked below has the same x and z, at height 31.
    expect(chunk(-17, 63)).toBe(made);
    const b = block(-20, 7, 50);
    expect(b.chunk).toBe(made);
    expect(b.type).toBe(BLOCK_TYPES.candy);
    expect([made.blocks[CHUNK_BLOCKS - 1].x, made.blocks[CHUNK_BLOCKS - 1].y, made.blocks[CHUNK_BLOCKS - 1].z]).toEqual([
      -17, 31, 63,
    ]);
  });

  it('replaces an older chunk registered under the same key', () => {
    const older = loadChunk(chunkRecord(0, 0), game);
    const newer = loadChunk(chunkRecord(0, 0, { '1,1,1': 'rock' }), game);
    expect(newer).not.toBe(older);
    expect(chunk(0, 0)).toBe(newer);
    expect(game.chunks.size).toBe(1);
  });

  // The count is per block, not per mark: the third case has a block with both marks and still
  // gives 3. A chunk without marks starts at 1, not 0, so its first update has a reason to run a
  // dirty pass.
  it.each([
    ['no marks', {}, 1],
    ['three marked blocks', { '1,1,1': { type: 'rock', dirtyLight: true }, '2,2,2': { type: 'air', dirtyGeometry: true }, '3,3,3': { type: 'dirt', dirtyLight: true, dirtyGeometry: true } }, 3],
  ])('starts with a dirty count from its records: %s', (_name, cells, want) => {
    expect(loadChunk(chunkRecord(0, 0, cells), game).nDirty).toBe(want);
  });

  it('builds its entities in ascending numeric id order after its blocks', () => {
    const built: { id: number; registered: boolean }[] = [];
    restore = withPlatform({
      makeEntity: (record) => {
        // Finding the last block through chunk() shows that the chunk is registered and its block
        // list filled by the time an entity is made.
        built.push({ id: record.id as number, registered: chunk(0, 0)?.blocks[CHUNK_BLOCKS - 1] !== undefined });
        return null;
      },
    });
    const record = chunkRecord(0, 0);
    // The ids are chosen so that sorting them as text would show: that order would be 10, 100, 2,
    // 9.
    for (const id of [10, 9, 100, 2]) record.entities[id] = { type: 'chumpa', x: 1, y: 2, z: 3, id };
    loadChunk(record, game);
    expect(built).toEqual([2, 9, 10, 100].map((id) => ({ id, registered: true })));
  });

  it('skips a stored entity entry that is not a record and builds the rest', () => {
    const built: number[] = [];
    const logged: unknown[][] = [];
    restore = withPlatform({
      // The comma expression notes the id and then answers null, so no entity joins the chunk.
      makeEntity: (record) => (built.push(record.id as number), null),
      log: (...args) => void logged.push(args),
    });
    const record = chunkRecord(0, 0);
    // A null entry must cost one log line and nothing more; entity 2 after it is still built.
    record.entities[1] = null as never;
    record.entities[2] = { type: 'chumpa', x: 1, y: 2, z: 3, id: 2 };
    expect(loadChunk(record, game).blocks).toHaveLength(CHUNK_BLOCKS);
    expect(built).toEqual([2]);
    expect(logged).toHaveLength(1);
  });
});

describe('trees on arrival', () => {
  it('grows two trees from the cells above a plantable ground, drawing x before z', () => {
    // Each tree takes two draws, and the expected sites fit 3 + floor(draw * 10). Draws 0 and 0.95
    // give x 3 and z 12, then 0.5 and 0.1 give x 8 and z 4. Height 11 is the air cell just above
    // the grass at 10.
    restore = withPlatform({ random: draws(0, 0.95, 0.5, 0.1) });
    const planted: Block[] = [];
    vi.mocked(buildTree).mockImplementation((b) => {
      // Lookups made while the chunk is still being built find it.
      expect(chunk(b.x, b.z)?.blocks[b.i]).toBe(b);
      planted.push(b);
    });
    const made = new Chunk(chunkRecord(16, 16, {}, meadow));
    expect(planted.map((b) => [b.x - 16, b.y, b.z - 16])).toEqual([
      [3, 11, 12],
      [8, 11, 4],
    ]);
    for (const b of planted) expect(b.chunk).toBe(made);
  });

  it('keeps every tree column at least 3 cells inside the chunk', () => {
    // Draws at both ends of the range test the margin: 0 gives column 3 and 0.999999 gives column
    // 12, which leaves columns 0 to 2 and 13 to 15 free.
    restore = withPlatform({ random: draws(0.999999, 0, 0.999999, 0.999999) });
    const planted: Block[] = [];
    vi.mocked(buildTree).mockImplementation((b) => void planted.push(b));
    new Chunk(chunkRecord(0, 0, {}, meadow));
    expect(planted.map((b) => [b.x, b.z])).toEqual([
      [12, 3],
      [12, 12],
    ]);
  });

  // In the third case the grass lies under water, so a plantable block somewhere in the column is
  // not enough; what lies on top decides.
  it.each([
    ['rock ground', (_x: number, y: number) => (y <= 10 ? 'rock' : 'air')],
    ['a column of air', () => 'air'],
    ['water over grass', (_x: number, y: number) => (y < 10 ? 'grass' : y < 14 ? 'water' : 'air')],
  ])('grows nothing on %s', (_name, fill) => {
    restore = withPlatform({ random: draws(0.3, 0.6) });
    new Chunk(chunkRecord(0, 0, {}, fill));
    expect(buildTree).not.toHaveBeenCalled();
  });

  it('grows nothing on a chunk built while the game loads, nor on one made on the page thread', () => {
    loadChunk(chunkRecord(0, 0, {}, meadow), game);
    // The once-only result gives makeChunk the same meadow, so the lack of trees comes from the
    // way the chunk was made and not from bare ground. The grass found by topmost confirms it.
    vi.mocked(generateCells).mockImplementationOnce((_s, x, z) => cellsOfRecord(chunkRecord(x, z, {}, meadow)));
    makeChunk(16, 0);
    expect(buildTree).not.toHaveBeenCalled();
    expect(topmost(20, 5)?.type).toBe(BLOCK_TYPES.grass);
  });
});

describe('edges of the side neighbours', () => {
  /** Loads the four side neighbours of the origin chunk with clean blocks. */
  function neighbours(): Chunk[] {
    return [
      [-16, 0],
      [16, 0],
      [0, -16],
      [0, 16],
    ].map(([x, z]) => loadChunk(chunkRecord(x, z), game));
  }

  function marked(c: Chunk): Block[] {
    return c.blocks.filter((b) => b.dirtyGeometry);
  }

  it('makeChunk marks the facing column of each loaded neighbour for rebuilding, and its own edge columns for light only', () => {
    const [west, east, north, south] = neighbours();
    // Any cell inside the chunk will do as argument: (5, 5) leads to the corner (0, 0).
    const made = makeChunk(5, 5);
    expect(made).toBe(chunk(0, 0));
    expect(generateCells).toHaveBeenCalledWith(4242.25, 0, 0);
    expect(marked(made!)).toEqual([]);
    const lit = made!.blocks.filter((b) => b.dirtyLight);
    // Four edges of 16 columns, the four corner columns shared, 32 cells high.
    expect(lit).toHaveLength(NY * (4 * 16 - 4));
    expect(lit.every((b) => b.x === 0 || b.x === 15 || b.z === 0 || b.z === 15)).toBe(true);
    // The count starts at 1 for a chunk without marks and grows by one per marked block: 1 + 32 *
    // 60 = 1921.
    expect(made!.nDirty).toBe(1 + NY * (4 * 16 - 4));
    const faces: [Chunk, (b: Block) => boolean][] = [
      [west, (b) => b.x === -1],
      [east, (b) => b.x === 16],
      [north, (b) => b.z === -1],
      [south, (b) => b.z === 16],
    ];
    for (const [side, onEdge] of faces) {
      const edge = marked(side);
      // Only the one layer of cells touching the new chunk is marked, 32 * 16 = 512 blocks,
      // because those faces may now be hidden or uncovered.
      expect(edge).toHaveLength(NY * 16);
      expect(edge.every(onEdge)).toBe(true);
      expect(side.nDirty).toBe(1 + NY * 16);
    }
  });

  it('makeChunk answers nothing and marks nothing when the chunk is loaded', () => {
    const [west] = neighbours();
    const loaded = loadChunk(chunkRecord(0, 0), game);
    // The cell (15, 15) belongs to the loaded chunk at the origin, so the call must leave that
    // chunk registered and not reach the generator.
    expect(makeChunk(15, 15)).toBeUndefined();
    expect(chunk(0, 0)).toBe(loaded);
    expect(generateCells).not.toHaveBeenCalled();
    expect(marked(west)).toEqual([]);
  });

  it('a delivered chunk marks its neighbours; one read while loading does not', () => {
    const [west] = neighbours();
    loadChunk(chunkRecord(0, 0), game);
    expect(marked(west)).toEqual([]);
    restore = withPlatform({ random: draws(0.5) });
    // The delivered chunk takes the key of the one loaded above. The same west neighbour is used
    // for both, so the marks that appear now come from this delivery.
    const delivered = new Chunk(chunkRecord(0, 0));
    expect(marked(west)).toHaveLength(NY * 16);
    expect(at(west, -1, 31, 15).dirtyGeometry).toBe(true);
    expect(at(west, -2, 31, 15).dirtyGeometry).toBe(false);
    expect(delivered.blocks.filter((b) => b.dirtyLight)).toHaveLength(NY * (4 * 16 - 4));
    expect(at(delivered, 0, 31, 15).dirtyLight).toBe(true);
  });
});

describe('refused chunk records', () => {
  // Some cases get past a simpler check. Both 0.5 & 15 and '16' & 15 are 0 in JavaScript, so a bit
  // test alone would accept them, and the object with length 8192 would pass a test of length
  // alone.
  it.each([
    ['a corner off the grid in x', { ...chunkRecord(0, 0), chunkx: 8 }, /multiples of 16/],
    ['a fractional corner', { ...chunkRecord(0, 0), chunkz: 0.5 }, /multiples of 16/],
    ['a corner given as text', { ...chunkRecord(0, 0), chunkx: '16' }, /multiples of 16/],
    ['too few blocks', { ...chunkRecord(0, 0), blocks: chunkRecord(0, 0).blocks.slice(1) }, /8192/],
    ['too many blocks', { ...chunkRecord(0, 0), blocks: [...chunkRecord(0, 0).blocks, { type: 'air' }] }, /8192/],
    ['blocks that are not a list', { ...chunkRecord(0, 0), blocks: { length: 8192 } }, /8192/],
  ])('%s, with a clear error and nothing registered', (_name, record, message) => {
    expect(() => new Chunk(record as unknown as ChunkRecord)).toThrow(message);
    // The record must be checked before the chunk is registered, or a refused one would stay
    // behind under its key.
    expect(game.chunks.size).toBe(0);
  });
});
