/*
 * Checks what Chunk.update does to blocks, entities and vertex buffers. A dirty pass runs the
 * block hooks, clears the dirty count, refills the buffers and takes the game clock as lastUpdate;
 * otherwise one randomly chosen block gets its hook. Marks are needed for a dirty pass, and then
 * either the force argument or an elapsed period starts it. Hooks can mark blocks again, so tests
 * that need a settled chunk call update until nDirty reaches 0. The recording buffer sets count
 * full and light-only uploads and keep the last lists for inspection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coords } from '../../src/world/coords';
import { CHUNK_BLOCKS } from '../../src/world/constants';
import type { Chunk } from '../../src/world/chunk';
import type { Entity, Player } from '../../src/world/entity';
import { setAvatar } from '../../src/world/state';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import type { RecordingBufferSet } from '../../src/world/platform';
import { splitIndices } from '../../src/render/bufferSet';
import { buildGeometry } from '../../src/render/blockGeometry';
import { chunkRecord, loadChunk, newTestGame, withPlatform, wireWorld } from '../fixtures/world';

wireWorld();

let made: { type: string; sourcetype?: string }[] = [];
let restore = () => {};
beforeEach(() => {
  made = [];
  // Items dropped by breaking blocks end up in made, and the null answer keeps them out of the
  // world. Particles are swallowed.
  restore = withPlatform({ makeEntity: (r) => (made.push(r as never), null), spawnParticles: () => {} });
});
afterEach(() => restore());

function at(c: Chunk, x: number, y: number, z: number) {
  return c.blocks[coords(x, y, z).i];
}

describe('support', () => {
  // The plant comes straight from the record, so nothing tests its ground until a pass runs its
  // hook. A broken plant leaves air and exactly one item that names it as source; a supported one
  // leaves no item.
  it.each([
    ['flower', 'rock', true],
    ['flower', 'dirt', false],
    ['soybeans', 'ice', true],
    ['weeds', 'grass', false],
    ['lamp', 'water', true],
    ['lamp', 'grassy', true],
    ['lamp', 'ice', false],
    ['lamp', 'log', false],
  ])('%s on %s breaks at the next dirty pass: %s', (plant, below, breaks) => {
    const game = newTestGame();
    const c = loadChunk(chunkRecord(0, 0, { '5,10,5': below, '5,11,5': plant }), game);
    c.update(true);
    expect(at(c, 5, 11, 5).type.name).toBe(breaks ? 'air' : plant);
    expect(made.length).toBe(breaks ? 1 : 0);
    if (breaks) expect(made[0]).toMatchObject({ sourcetype: plant });
  });

  // The cell below has height -1, outside the world, and reads as air, so the hook needs no
  // special case for layer 0.
  it('a plant in the lowest layer stands on the air below the world and breaks', () => {
    const game = newTestGame();
    const c = loadChunk(chunkRecord(0, 0, { '3,0,3': 'flower' }), game);
    c.update(true);
    expect(at(c, 3, 0, 3).type.name).toBe('air');
  });
});

describe('dirty pass or random tick', () => {
  /** A stand-in entity whose update hook notes its id. */
  function entity(id: number, order: number[]): Entity {
    const e = {
      id,
      x: 0,
      y: 0,
      z: 0,
      type: {
        update(this: Entity, arg: Entity) {
          // The hook must get the entity both as this and as argument. A plain call
          // e.type.update(e) would make this the type object and fail here.
          expect(this).toBe(arg);
          order.push(arg.id);
        },
      },
    };
    return e as unknown as Entity;
  }

  /** A chunk whose block at the given index is grass under rock, which its hook turns to dirt. */
  function grassChunk(index: number) {
    const game = newTestGame({ clock: 5 });
    // An index alone yields cells of the chunk at the origin, so these coordinates can be used
    // directly as record keys.
    const c0 = coords(index);
    const up = `${c0.x},${c0.y + 1},${c0.z}`;
    const c = loadChunk(chunkRecord(0, 0, { [`${c0.x},${c0.y},${c0.z}`]: 'grass', [up]: 'rock' }), game);
    return { game, c };
  }

  it('a chunk with marks that is not due gives one random block its hook, and its entity hooks run', () => {
    const index = coords(7, 12, 9).i;
    const { c } = grassChunk(index);
    // Multiplied by the 8192 blocks and floored, this draw gives back exactly the wanted index,
    // here 7 + 12 * 16 + 9 * 512 = 4807. The added half keeps the product away from a whole
    // number, where rounding could pick the block before.
    const undo = withPlatform({ random: () => (index + 0.5) / CHUNK_BLOCKS });
    c.hdistance = 0;
    c.lastUpdate = 5; // due only after 5.1
    const order: number[] = [];
    // The entities go in as 3, 1, 2 so that running them in insertion order would show; the hooks
    // must run by ascending id.
    for (const id of [3, 1, 2]) c.entities.set(id, entity(id, order));
    const before = c.nDirty;
    c.update();
    undo();
    expect(c.blocks[index].type.name).toBe('dirt');
    // An unchanged lastUpdate tells the random tick from a dirty pass, which would have taken the
    // clock.
    expect(c.lastUpdate).toBe(5);
    // The hook's own marks are added; nothing was cleared.
    expect(c.nDirty).toBeGreaterThan(before);
    expect(order).toEqual([1, 2, 3]);
  });

  it('a forced update of a chunk without marks runs the random tick, not a dirty pass', () => {
    const game = newTestGame({ clock: 3 });
    const c = loadChunk(chunkRecord(0, 0, { '2,4,4': 'rock' }), game);
    let passes = 0;
    // The limit of 60 passes turns a chunk that never settles into a failed expectation on the
    // next line instead of an endless loop.
    while (c.nDirty > 0 && passes++ < 60) c.update(true);
    expect(c.nDirty).toBe(0);
    const index = coords(2, 3, 4).i;
    // Grass slipped under the rock without a mark: only its hook can notice.
    c.blocks[index].type = BLOCK_TYPES.grass;
    const buffers = c.opaqueBuffers as RecordingBufferSet;
    // The counters are copied as numbers because the buffer set goes on changing; comparing them
    // later proves that nothing was uploaded.
    const uploads = [buffers.updates, buffers.lightUpdates];
    // The value -1 differs from the clock of 3, so a dirty pass would be seen by its overwriting
    // it.
    c.lastUpdate = -1;
    const undo = withPlatform({ random: () => (index + 0.5) / CHUNK_BLOCKS });
    c.update(true);
    undo();
    expect(c.blocks[index].type.name).toBe('dirt');
    expect(c.lastUpdate).toBe(-1);
    expect([buffers.updates, buffers.lightUpdates]).toEqual(uploads);
  });

  it('the dirty pass clears the count, runs every hook and takes the game clock', () => {
    const index = coords(7, 12, 9).i;
    const { game, c } = grassChunk(index);
    // The clock moves on after loading so that 42 can only have come from this update.
    game.clock = 42;
    c.update(true);
    expect(c.blocks[index].type.name).toBe('dirt');
    expect(c.lastUpdate).toBe(42);
    // Turning grass into dirt marked it again for the next pass.
    expect(c.nDirty).toBeGreaterThan(0);
  });

  // At distance 0 the limit lies at 0.1: a clock of exactly 0.1 is still too early, and the
  // smallest step past it is enough. The blocks are air and add no marks of their own, so a count
  // of 0 means the pass ran.
  it.each([
    [0.1, false],
    [0.1000001, true],
  ])('with marks and a distance, the chunk is due strictly after its period: clock %s -> %s', (clock, due) => {
    const game = newTestGame();
    const c = loadChunk(chunkRecord(0, 0), game);
    c.hdistance = 0;
    game.clock = clock;
    c.update();
    expect(c.nDirty === 0).toBe(due);
  });

  it('a chunk without a distance is never due and its test reads nothing of the player', () => {
    const game = newTestGame({ clock: 1000 });
    const c = loadChunk(chunkRecord(0, 0), game);
    // The proxy throws on any property read, so even a harmless look at the player's position
    // would fail the test.
    setAvatar(
      new Proxy({} as Player, {
        get() {
          throw new Error('the player was read');
        },
      }),
    );
    // Even a clock of 1000 does not make the chunk due while it has no distance. The forced call
    // below skips that condition and clears the count.
    c.update();
    expect(c.nDirty).toBe(1);
    c.update(true);
    expect(c.nDirty).toBe(0);
    setAvatar(null);
  });
});

describe('buffer refill', () => {
  const sets = (c: Chunk) => [c.opaqueBuffers as RecordingBufferSet, c.translucentBuffers as RecordingBufferSet];
  // Each pair holds full uploads, then light-only uploads, with the opaque set before the
  // translucent one.
  const counts = (c: Chunk) => sets(c).map((s) => [s.updates, s.lightUpdates]);

  function ground() {
    const game = newTestGame();
    // Water gives the translucent batch something to hold, and the flower stands on dirt so that
    // its hook leaves it in place.
    return loadChunk(
      chunkRecord(0, 0, { '4,9,4': 'water', '8,9,8': 'flower', '8,8,8': 'dirt' }, (_x, y) => (y < 8 ? 'rock' : 'air')),
      game,
    );
  }

  it('the first pass builds in full even when only light was marked; later light marks upload light only', () => {
    const c = ground();
    c.update(true);
    expect(counts(c)).toEqual([
      [1, 0],
      [1, 0],
    ]);
    // Leftover marks from the first passes could cause another full upload, so they are used up
    // before the baseline counts are taken.
    while (c.nDirty > 0) c.update(true);
    const full = counts(c).map(([u]) => u);
    const positions = sets(c).map((s) => s.lists!.aPos);

    // A light mark alone must not rebuild geometry: the full counts stay as they were and each set
    // gets one light upload.
    c.blocks[coords(8, 9, 8).i].invalidateLight(true);
    c.update(true);
    expect(counts(c)).toEqual([
      [full[0], 1],
      [full[1], 1],
    ]);
    // The lighting list lines up with the positions of the last full upload.
    for (const [k, s] of sets(c).entries()) {
      // Comparing with toBe asks for the very same array, which shows the positions were kept and
      // not rebuilt with equal values. A vertex has 3 position numbers and 4 lighting numbers, so
      // both quotients are vertex counts.
      expect(s.lists!.aPos).toBe(positions[k]);
      expect(s.lists!.aLighting.length / 4).toBe(s.lists!.aPos.length / 3);
    }

    c.blocks[coords(3, 9, 3).i].placeBlock('rock');
    c.update(true);
    // One changed block costs one full upload of both batches, not only of the batch it belongs
    // to.
    expect(counts(c).map(([u]) => u)).toEqual([full[0] + 1, full[1] + 1]);
  });

  it('a light-only pass on dry land reads no translucent batch that was never made', () => {
    const game = newTestGame();
    const c = loadChunk(chunkRecord(0, 0, {}, (_x, y) => (y < 8 ? 'rock' : 'air')), game);
    while (c.nDirty > 0) c.update(true);
    // The chunk holds only rock and air, so its translucent batch is empty. The light pass must
    // cope with that and still count as an upload to both sets.
    c.blocks[coords(5, 8, 5).i].invalidateLight(false);
    expect(() => c.update(true)).not.toThrow();
    const [opaque, translucent] = sets(c);
    expect(opaque.lightUpdates).toBe(1);
    expect(translucent.lightUpdates).toBe(1);
    expect(translucent.empty()).toBe(true);
  });

  it('puts blocks with a translucent tint into the translucent batch and all others into the opaque one', () => {
    const game = newTestGame();
    const cells = {
      '2,5,2': 'water',
      '6,5,2': 'ice',
      '10,5,2': 'grape jelly',
      '2,5,8': 'rock',
      '6,5,8': 'log',
      '10,5,8': 'frond',
      '6,4,12': 'grass',
      '6,5,12': 'flower',
    };
    const c = loadChunk(chunkRecord(0, 0, cells), game);
    c.update(true);
    const [opaque, translucent] = sets(c);
    const vertices = (names: string[]) =>
      Object.entries(cells)
        .filter(([, t]) => names.includes(t))
        .reduce((n, [key]) => {
          const b = c.blocks[coords(key.split(',').map(Number)).i];
          // Geometry is built again for the block alone, so the expected count comes from the
          // block builder itself and not from a fixed number per type.
          buildGeometry(b);
          return n + b.vertices!.aPos.length / 3;
        }, 0);
    const tinted = ['water', 'ice', 'grape jelly'];
    const others = ['rock', 'log', 'frond', 'grass', 'flower'];
    expect(vertices(tinted)).toBeGreaterThan(0);
    expect(translucent.lists!.aPos.length / 3).toBe(vertices(tinted));
    expect(opaque.lists!.aPos.length / 3).toBe(vertices(others));
    // Every translucent vertex lies on one of the three tinted cells.
    const p = translucent.lists!.aPos;
    for (let k = 0; k < p.length; k += 3) {
      // The bounds include both ends because a vertex of a full cube lies exactly on the cell
      // border, for example at x 2 or x 3 for the water.
      const onTinted = [[2, 5, 2], [6, 5, 2], [10, 5, 2]].some(
        ([x, y, z]) => p[k] >= x && p[k] <= x + 1 && p[k + 1] >= y && p[k + 1] <= y + 1 && p[k + 2] >= z && p[k + 2] <= z + 1,
      );
      if (!onTinted) expect.fail(`translucent vertex ${[p[k], p[k + 1], p[k + 2]]} lies outside the tinted cells`);
    }
  });

  it('draws a chunk of isolated cubes (98,304 vertices) within 16-bit indices, light-only passes too', () => {
    const game = newTestGame();
    // In this checkerboard no two cubes share a face, so all six faces are drawn. That is 8192 / 2
    // = 4096 cubes with 24 vertices and 36 indices each, and 98,304 vertices are more than 16-bit
    // indices can reach.
    const c = loadChunk(chunkRecord(0, 0, {}, (x, y, z) => ((x + y + z) % 2 === 0 ? 'rock' : 'air')), game);
    c.update(true);
    const lists = (c.opaqueBuffers as RecordingBufferSet).lists!;
    expect(lists.aPos.length / 3).toBe(4096 * 24);
    expect(lists.indices.length).toBe(4096 * 36);

    const { indices, ranges } = splitIndices(lists.indices);
    expect(ranges.length).toBeGreaterThan(1);
    let covered = 0;
    for (const r of ranges) {
      // Each range must begin where the last one ended, so no index is skipped or drawn twice; the
      // total after the loop shows the tail is covered as well.
      expect(r.first).toBe(covered);
      covered += r.count;
      for (let k = r.first; k < r.first + r.count; k++) {
        // The negated comparison also catches undefined and NaN, which a test for >= 65536 would
        // let pass. A plain if avoids running an expectation for each of the 147,456 indices.
        if (!(indices[k] < 65536)) expect.fail(`index ${k} is ${indices[k]}, past 16 bits`);
        // Adding the base of a range to its small index must give back the original vertex number.
        if (indices[k] + r.base !== lists.indices[k]) expect.fail(`index ${k} does not map back`);
      }
    }
    expect(covered).toBe(lists.indices.length);

    c.blocks[coords(4, 10, 4).i].invalidateLight(true);
    c.update(true);
    const after = (c.opaqueBuffers as RecordingBufferSet).lists!;
    expect((c.opaqueBuffers as RecordingBufferSet).lightUpdates).toBe(1);
    expect(after.aLighting.length / 4).toBe(4096 * 24);
  });
});
