import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coords } from '../../src/world/coords';
import { CHUNK_BLOCKS } from '../../src/world/constants';
import type { Chunk } from '../../src/world/chunk';
import { setAvatar, type EntityLike } from '../../src/world/state';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import type { RecordingBufferSet } from '../../src/world/platform';
import { chunkRecord, loadChunk, newTestGame, withPlatform } from '../fixtures/world';

let made: { type: string; sourcetype?: string }[] = [];
let restore = () => {};
beforeEach(() => {
  made = [];
  restore = withPlatform({ makeEntity: (r) => made.push(r as never), spawnParticles: () => {} });
});
afterEach(() => restore());

function at(c: Chunk, x: number, y: number, z: number) {
  return c.blocks[coords(x, y, z).i];
}

describe('support', () => {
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

  it('a plant in the lowest layer stands on the air below the world and breaks', () => {
    const game = newTestGame();
    const c = loadChunk(chunkRecord(0, 0, { '3,0,3': 'flower' }), game);
    c.update(true);
    expect(at(c, 3, 0, 3).type.name).toBe('air');
  });
});

describe('dirty pass or random tick', () => {
  function entity(id: number, order: number[]): EntityLike & { type: object } {
    const e = {
      id,
      x: 0,
      y: 0,
      z: 0,
      type: {
        update(this: EntityLike, arg: EntityLike) {
          expect(this).toBe(arg);
          order.push(arg.id);
        },
      },
    };
    return e;
  }

  /** A chunk whose block at the given index is grass under rock, which its hook turns to dirt. */
  function grassChunk(index: number) {
    const game = newTestGame({ clock: 5 });
    const c0 = coords(index);
    const up = `${c0.x},${c0.y + 1},${c0.z}`;
    const c = loadChunk(chunkRecord(0, 0, { [`${c0.x},${c0.y},${c0.z}`]: 'grass', [up]: 'rock' }), game);
    return { game, c };
  }

  it('a chunk with marks that is not due gives one random block its hook, and its entity hooks run', () => {
    const index = coords(7, 12, 9).i;
    const { c } = grassChunk(index);
    const undo = withPlatform({ random: () => (index + 0.5) / CHUNK_BLOCKS });
    c.hdistance = 0;
    c.lastUpdate = 5; // due only after 5.1
    const order: number[] = [];
    for (const id of [3, 1, 2]) c.entities.set(id, entity(id, order));
    const before = c.nDirty;
    c.update();
    undo();
    expect(c.blocks[index].type.name).toBe('dirt');
    expect(c.lastUpdate).toBe(5);
    // The hook's own marks are added; nothing was cleared.
    expect(c.nDirty).toBeGreaterThan(before);
    expect(order).toEqual([1, 2, 3]);
  });

  it('a forced update of a chunk without marks runs the random tick, not a dirty pass', () => {
    const game = newTestGame({ clock: 3 });
    const c = loadChunk(chunkRecord(0, 0, { '2,4,4': 'rock' }), game);
    let passes = 0;
    while (c.nDirty > 0 && passes++ < 60) c.update(true);
    expect(c.nDirty).toBe(0);
    const index = coords(2, 3, 4).i;
    // Grass slipped under the rock without a mark: only its hook can notice.
    c.blocks[index].type = BLOCK_TYPES.grass;
    const buffers = c.opaqueBuffers as RecordingBufferSet;
    const uploads = [buffers.updates, buffers.lightUpdates];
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
    game.clock = 42;
    c.update(true);
    expect(c.blocks[index].type.name).toBe('dirt');
    expect(c.lastUpdate).toBe(42);
    // Turning grass into dirt marked it again for the next pass.
    expect(c.nDirty).toBeGreaterThan(0);
  });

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
    setAvatar(
      new Proxy({} as EntityLike, {
        get() {
          throw new Error('the player was read');
        },
      }),
    );
    c.update();
    expect(c.nDirty).toBe(1);
    c.update(true);
    expect(c.nDirty).toBe(0);
    setAvatar(null);
  });
});
