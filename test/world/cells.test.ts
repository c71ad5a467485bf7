// A chunk keeps its cells in arrays and hands out blocks as views of them: one view per
// cell while it is held, fields that read and write the cell, a light list that is the
// cell's own, and batches built from the cells that equal the blocks' own lists joined.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coords } from '../../src/world/coords';
import { block, lightAt, topmost, typeAt } from '../../src/world/lookups';
import { Block } from '../../src/world/block';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import { CHUNK_BLOCKS, FACE_TOP } from '../../src/world/constants';
import { PICKED, setAvatar, setPicked } from '../../src/world/state';
import { updateWorld } from '../../src/game/loop';
import { makeChunk } from '../../src/world/lookups';
import type { Chunk } from '../../src/world/chunk';
import type { RecordingBufferSet } from '../../src/world/platform';
import type { BlockRecord, VertexData, VertexLists } from '../../src/world/records';
import { readSavedWorld } from '../fixtures/savedWorld';
import { batchesFromScratch, chunkRecord, loadChunk, newTestGame, seededRandom, standInPlayer, withPlatform, wireWorld, type TestGame } from '../fixtures/world';

// Runs once when the module loads, before any test makes a game.
wireWorld();

let game: TestGame;
/**
 * Does nothing until beforeEach has replaced the platform functions, so afterEach can call it even
 * if the setup fails early.
 */
let restore = () => {};
beforeEach(() => {
  game = newTestGame();
  // Entities and particles are switched off, and the fixed seed makes random choices repeat from
  // run to run.
  restore = withPlatform({ makeEntity: () => null, spawnParticles: () => {}, random: seededRandom(3) });
});
afterEach(() => restore());

const cell = (x: number, y: number, z: number) => coords(x, y, z).i;

describe('a view of a cell', () => {
  it('is the same object through every lookup while it is held', () => {
    const c = loadChunk(chunkRecord(0, 0, { '4,9,4': 'rock', '4,10,4': 'air' }), game);
    const b = block(4, 9, 4);
    expect(c.block(cell(4, 9, 4))).toBe(b);
    expect(c.blocks[cell(4, 9, 4)]).toBe(b);
    // Face 2 is the step down, so this comes back to the rock from the air above it, and the next
    // line goes up from the rock and back again.
    expect(block(4, 10, 4).neighbor(2)).toBe(b);
    expect(b.neighbor(FACE_TOP).neighbor(2)).toBe(b);
    expect(topmost(4, 4)).toBe(b);
    // a held view keeps what was put on it
    b.vertices = { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };
    expect(block(4, 9, 4).vertices).toBe(b.vertices);
  });

  it('stays the picked block across world updates', () => {
    const c = loadChunk(chunkRecord(0, 0, {}, (_x, y) => (y < 8 ? 'rock' : 'air')), game);
    // a player at the chunk's middle looking straight down
    const player = standInPlayer({ x: 8.5, y: 8, z: 8.5, eyeHeight: 1.6, pitch: Math.PI / 2, yaw: 0, viewDistance: 100 });
    game.avatar = player;
    // The generator does nothing and answers nothing, so updateWorld can ask for chunks around the
    // player without any arriving during the test. These replacements sit on top of those from
    // beforeEach and are undone first.
    const restoreSeams = withPlatform({ startGenerator: () => ({ postMessage() {}, terminate() {}, addEventListener() {} }) });
    try {
      setAvatar(player);
      updateWorld();
      const first = PICKED;
      // The eye is at 8 + 1.6 = 9.6 and looks straight down. Rock fills the layers below 8, so the
      // first block it meets is the one at height 7.
      expect(first).toBe(c.block(cell(8, 7, 8)));
      // the pass of the next update runs between the two picks
      game.clock += 1;
      // Marks the picked block and its neighbours, which gives the next update some light work on
      // that very cell before it picks again.
      block(8, 7, 8).invalidateLight(true);
      updateWorld();
      expect(PICKED).toBe(first);
    } finally {
      restoreSeams();
      // The picked block and the avatar are module state that a new game does not replace, so they
      // would leak into later tests.
      setPicked(null);
      setAvatar(null);
    }
  });

  it('reads and writes its cell, which every other lookup then sees', () => {
    const c = loadChunk(chunkRecord(0, 0), game);
    const k = cell(3, 5, 7);
    const b = c.block(k)!;
    b.type = BLOCK_TYPES.candy;
    b.light = [1, 2, 3, 4];
    // Writing a single level through the list must reach the cell as well, which is why the
    // expected light ends in 5 and not 4.
    b.light[3] = 5;
    b.position = 1;
    b.facing = 4;
    b.dirtyLight = true;
    expect(typeAt(3.2, 5.9, 7.5)).toBe(BLOCK_TYPES.candy);
    const out = [0, 0, 0, 0];
    lightAt(3, 5, 7, out);
    expect(out).toEqual([1, 2, 3, 5]);
    expect(c.data().blocks[k]).toEqual({ type: 'candy', light: [1, 2, 3, 5], dirtyLight: true, dirtyGeometry: false, position: 1, facing: 4 });
    b.position = undefined;
    // toEqual treats an undefined field like a missing one, so this check is what proves that the
    // field is gone. Setting it to undefined removes it.
    expect('position' in b).toBe(false);
    expect(c.data().blocks[k]).toEqual({ type: 'candy', light: [1, 2, 3, 5], dirtyLight: true, dirtyGeometry: false, facing: 4 });
  });

  it("has a light list that is the cell's own and behaves as a plain list", () => {
    const c = loadChunk(chunkRecord(0, 0, { '2,2,2': { type: 'air', light: [7, 1, 1, 6] } }), game);
    const light = c.block(cell(2, 2, 2))!.light;
    expect(Array.isArray(light)).toBe(true);
    expect(light).toEqual([7, 1, 1, 6]);
    expect([...light]).toEqual([7, 1, 1, 6]);
    expect(light.join(',')).toBe('7,1,1,6');
    expect(structuredClone(light.slice())).toEqual([7, 1, 1, 6]);
    expect(light.map((v) => v * 2)).toEqual([14, 2, 2, 12]);
    // the list follows the cell, and the cell the list
    c.block(cell(2, 2, 2))!.light = [0, 0, 0, 6];
    expect(light).toEqual([0, 0, 0, 6]);
    light[0] = 3;
    const out = [0, 0, 0, 0];
    lightAt(2, 2, 2, out);
    expect(out).toEqual([3, 0, 0, 6]);
  });

  // A cell packs four whole levels from 0 to 15, and 4.5 and 20 do not fit that form, so they have
  // to be kept exactly by other means. The neighbour takes each level less one and stops at zero:
  // 4.5, 20, 0, 6 becomes 3.5, 19, 0, 5. It is the only cell here stored with dirtyLight set.
  it('keeps light that is not four whole levels up to 15 exactly, and the light step takes one from it', () => {
    const c = loadChunk(
      chunkRecord(0, 0, { '5,5,5': { type: 'air', light: [4.5, 20, 0, 6] }, '6,5,5': { type: 'air', dirtyLight: true } }, () => 'rock'),
      game,
    );
    expect(block(5, 5, 5).light).toEqual([4.5, 20, 0, 6]);
    c.update(true);
    // (under the rock the sun comes from the side only)
    expect(block(6, 5, 5).light).toEqual([3.5, 19, 0, 5]);
    expect(c.data().blocks[cell(6, 5, 5)].light).toEqual([3.5, 19, 0, 5]);
    // whole levels again: the cell packs them
    block(6, 5, 5).light = [1, 1, 1, 1];
    expect(c.data().blocks[cell(6, 5, 5)].light).toEqual([1, 1, 1, 1]);
  });
});

describe('cells read from stored records', () => {
  /** What a block built from the record on its own (a detached block) holds, field by field. */
  function alone(record: unknown, x: number, y: number, z: number): Record<string, unknown> {
    const c = coords(x, y, z);
    c.data = record as BlockRecord;
    return fields(new Block(c, null));
  }

  // The light is spread into a plain array. A field the block does not have becomes 'absent',
  // because toEqual would not tell a missing field from an undefined one.
  function fields(b: Block): Record<string, unknown> {
    const out: Record<string, unknown> = { type: b.type, light: [...b.light], dirtyLight: b.dirtyLight, dirtyGeometry: b.dirtyGeometry };
    for (const f of ['position', 'facing', 'radius0', 'radius1'] as const) out[f] = f in b ? b[f] : 'absent';
    return out;
  }

  // The expected values are not written out. Each record is read twice, once into a chunk's cell
  // and once into a detached block, and the two readings must agree on values out of range, wrong
  // types and unknown names.
  it('hold what a block built from each record holds, sound records and odd ones alike', () => {
    const odd: unknown[] = [
      { type: 'obelisk', position: 7, facing: 9 },
      { type: 'log', radius0: 0.3, radius1: 0.25, light: [1.5, 0, 0, 6] },
      { type: 'marble', light: [1, 2, 3], dirtyLight: 'yes', dirtyGeometry: true },
      { type: '__proto__', light: [-1, 0, 0, 0], facing: null, position: '2' },
      { type: 'frond', position: 2, facing: 5, light: [16, 15, 0, 0] },
    ];
    const cells: Record<string, BlockRecord> = {};
    // Record n goes to the cell at (n, 3, n), the same position that alone() gets below, since the
    // default light depends on height.
    odd.forEach((r, n) => (cells[`${n},3,${n}`] = r as BlockRecord));
    const c = loadChunk(chunkRecord(0, 0, cells), game);
    odd.forEach((r, n) => expect(fields(c.block(cell(n, 3, n))!), JSON.stringify(r)).toEqual(alone(r, n, 3, n)));
  });

  it("hold the saved world's records field for field, shared records read once", () => {
    const world = readSavedWorld();
    for (const stored of world.chunks) {
      // as a save now writes them: identical cells share one record
      const shared = new Map<string, BlockRecord>();
      // The first record with a given text is stored and returned through the comma operator, and
      // later equal ones are replaced by that same object. Loading must cope with many cells
      // pointing at one record.
      const blocks = stored.blocks.map((b) => shared.get(JSON.stringify(b)) ?? (shared.set(JSON.stringify(b), b), b));
      const c = loadChunk({ ...stored, blocks, entities: {} }, game);
      const again = c.data().blocks;
      const unlike: number[] = [];
      // Comparing the text also compares the order of the fields, so data() has to write them in
      // the order the saved world uses. The differing indexes are collected, so a failure shows
      // all the cells of a chunk at once.
      for (let k = 0; k < CHUNK_BLOCKS; k++) if (JSON.stringify(again[k]) !== JSON.stringify(stored.blocks[k])) unlike.push(k);
      expect(unlike, stored.key).toEqual([]);
    }
  });
});

describe('the batches of a chunk', () => {
  // A missing batch counts as empty, so it matches only when the joined lists are empty too. The
  // joined numbers are rounded with Math.fround because the batch holds 32-bit floats: 0.1 as a
  // double would not equal its stored form.
  function same(got: VertexData | null, want: VertexLists, names: readonly (keyof VertexLists)[], where: string): void {
    for (const name of names) {
      const g = got ? got[name] : [];
      expect(g.length, `${where} ${name}`).toBe(want[name].length);
      for (let k = 0; k < g.length; k++)
        if (g[k] !== Math.fround(want[name][k])) expect.fail(`${where} ${name}[${k}]: ${g[k]} in the batch, ${want[name][k]} joined`);
    }
  }

  const ALL = ['aPos', 'aTexCoord', 'aLighting', 'aColor', 'indices'] as const;

  // Compares what the buffer sets last received with lists joined anew from the chunk's blocks,
  // for the opaque and the translucent batch separately.
  function compare(c: Chunk, where: string, names: readonly (keyof VertexLists)[] = ALL): void {
    const [opaque, translucent] = batchesFromScratch(c);
    same((c.opaqueBuffers as RecordingBufferSet).lists, opaque, names, `${where} opaque`);
    same((c.translucentBuffers as RecordingBufferSet).lists, translucent, names, `${where} translucent`);
  }

  it("equal the cells' own lists joined, number for number, for the saved world's chunks, in full and light-only", () => {
    for (const stored of readSavedWorld().chunks) loadChunk(stored, game);
    // a first pass gives the rope its tiles and every chunk its buffers
    for (const c of game.chunks.values()) c.update(true);
    // Runs after the loop that updates every chunk, because updating one chunk can still change
    // the light of cells in another.
    for (const c of game.chunks.values()) {
      c.generateBuffers();
      compare(c, `${c.chunkx},${c.chunkz} full`);
    }
    // the lamp goes out: only light changes in the passes that follow
    block(3, 17, 3).breakBlock();
    const origin = game.chunks.get('0,0')!;
    // The removed lamp changes geometry, so this pass takes in the full rebuild. The pass after it
    // has only spreading light left, and the lightUpdates counters confirm that both sets were
    // refilled that way.
    origin.update(true);
    const sets = [origin.opaqueBuffers, origin.translucentBuffers] as RecordingBufferSet[];
    const before = sets.map((s) => s.lightUpdates);
    origin.update(true);
    expect(sets.map((s) => s.lightUpdates)).toEqual(before.map((n) => n + 1));
    compare(origin, 'after the lamp went out, light-only');
  });

  it('equal them for generated chunks beside each other', () => {
    game.loading = true;
    // Two of these chunks share a side with the origin, while the one at -16, -16 touches it only
    // at a corner.
    for (const [x, z] of [[0, 0], [16, 0], [0, 16], [-16, -16]]) makeChunk(x, z);
    for (let pass = 0; pass < 3; pass++) for (const c of game.chunks.values()) c.update(true);
    // After the passes the lighting must match as it stands. The other lists are compared below,
    // once each chunk has been rebuilt in full.
    for (const c of game.chunks.values()) compare(c, `${c.chunkx},${c.chunkz}`, ['aLighting']);
    for (const c of game.chunks.values()) {
      c.generateBuffers();
      compare(c, `${c.chunkx},${c.chunkz}`);
    }
  });

  it('are built in full when a light-only refill would not line up with the last build', () => {
    const c = loadChunk(chunkRecord(0, 0, { '4,4,4': 'rock' }), game);
    c.update(true);
    const set = c.opaqueBuffers as RecordingBufferSet;
    const updates = set.updates;
    // a change of type that marks nothing (as no rule does)
    c.block(cell(8, 8, 8))!.type = BLOCK_TYPES.rock;
    // Asks for a light-only refill although there are now two rocks where the last build had one.
    // The new lighting list would be longer than the positions already in the buffers, so a full
    // build has to happen, which updates counts.
    c.generateBuffers(true);
    expect(set.updates).toBe(updates + 1);
    compare(c, 'after the fallback');
  });
});

