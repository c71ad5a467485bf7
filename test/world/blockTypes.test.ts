/*
 * Pins the table of block types as data and then runs the hooks that some rows carry. The table
 * tests read the rows directly, so their expected lists follow table order. The hook tests build a
 * fresh game with one loaded chunk, place blocks in it, call a hook with the block as its this
 * value, and look at the cell, the recorded spawns and the dirty count. Nothing runs the hooks by
 * itself here: a block changes when the test calls update or onstep on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AIR, BLOCK_TYPES, blockType, type BlockType } from '../../src/world/blockTypes';
import { coords } from '../../src/world/coords';
import { block } from '../../src/world/lookups';
import { setAvatar } from '../../src/world/state';
import type { Block } from '../../src/world/block';
import type { Chunk } from '../../src/world/chunk';
import { chunkRecord, loadChunk, newTestGame, recordSpawns, standInPlayer, type TestGame } from '../fixtures/world';

/**
 * Object.keys returns these keys in the order they were inserted, so moving a row in the table
 * fails the comparison just as adding or removing one does.
 */
const ORDER = [
  'air', 'rock', 'ruby ore', 'dirt', 'grass', 'flag', 'testpattern', 'bedrock', 'ice', 'flower', 'grassy',
  'soybeans', 'weeds', 'lamp', 'candy', 'grape jelly', 'strawberry jelly', 'apricot jelly', 'water',
  'miso soup', 'rope', 'mystery', 'obelisk', 'log', 'frond',
];

/**
 * Filtering keeps table order, so the name lists in the tests below must be written in that order
 * too.
 */
const rows = Object.values(BLOCK_TYPES) as BlockType[];

describe('the block type table', () => {
  it('holds the rows in order, each named by its key', () => {
    expect(Object.keys(BLOCK_TYPES)).toEqual(ORDER);
    for (const [key, row] of Object.entries(BLOCK_TYPES)) expect(row.name).toBe(key);
    expect(AIR).toBe(BLOCK_TYPES.air);
  });

  it.each([
    ['update', ['grass', 'rope']],
    ['onstep', ['weeds']],
    ['afterPlacement', ['rope']],
  ] as const)('only %s rows %j carry that hook', (hook, names) => {
    expect(rows.filter((r) => typeof r[hook] === 'function').map((r) => r.name)).toEqual(names);
  });

  // Rows are picked by truthiness, so a field that is present but 0 or false would not count as
  // having it.
  it.each([
    ['empty', ['air']],
    ['solid', ['rock', 'ruby ore', 'dirt', 'grass', 'flag', 'testpattern', 'bedrock', 'ice', 'candy', 'mystery', 'obelisk', 'log']],
    ['opaque', ['rock', 'ruby ore', 'dirt', 'grass', 'flag', 'testpattern', 'bedrock', 'candy', 'mystery', 'obelisk']],
    ['liquid', ['grape jelly', 'strawberry jelly', 'apricot jelly', 'water', 'miso soup', 'rope']],
    ['unpickable', ['water', 'miso soup']],
    ['plantable', ['dirt', 'grass']],
    ['translucent', ['ice', 'grape jelly', 'strawberry jelly', 'apricot jelly', 'water', 'miso soup']],
    ['stack', ['flag', 'mystery', 'obelisk']],
    ['hashes', ['flower', 'grassy', 'soybeans', 'weeds', 'lamp', 'rope']],
  ] as const)('rows with %s are %j', (field, names) => {
    expect(rows.filter((r) => r[field]).map((r) => r.name)).toEqual(names);
  });

  it.each([
    ['ruby ore', { tile: [6, 3], drop: 'ruby' }],
    ['dirt', { tile: 1, color: [233 / 255, 107 / 255, 0] }],
    ['grass', { tile: [1, 1], color: [0.1, 0.6, 0] }],
    ['soybeans', { tile: [7, 2], hashes: 2, upon: 'plantable', drop: 'soybean' }],
    ['lamp', { tile: 9, hashes: 1, scale: 0.6, upon: 'solid', luminosity: [8, 2, 2] }],
    ['water', { tile: [6, 2], translucent: [30, 137, 157, 0.5], viscosity: 0.5 }],
    ['miso soup', { tile: [10, 2], translucent: [174, 154, 112, 0.85], viscosity: 0.5 }],
    ['mystery', { tile: [2, 2, 2, 1], stack: 1 }],
    ['obelisk', { tile: [5, 1], stack: 2 }],
    ['log', { tile: [4, 3, 4, 4], geometry: 'log' }],
    ['frond', { tile: [5, 3], geometry: 'frond' }],
  ])('%s has its tile and rules', (name, fields) => {
    expect(blockType(name)).toMatchObject(fields);
  });

  // The first four names exist on every ordinary object, so indexing the table without an own-key
  // check would return an inherited member instead of undefined. 'Rock' shows that case matters.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'Rock', 'stone', ''])(
    'knows no type named %j',
    (name) => {
      expect(blockType(name)).toBeUndefined();
    },
  );

  it('finds every row by its name', () => {
    for (const row of rows) expect(blockType(row.name)).toBe(row);
  });
});

describe('type hooks', () => {
  let game: TestGame;
  let origin: Chunk;
  let made: { record: Record<string, unknown>; defaults?: object }[];
  let particles: unknown[];
  let restore: () => void;

  // Looks only in the origin chunk, since coords gives an index within a chunk. Positions must
  // therefore lie inside that chunk; weedsAt goes through block() and can reach others.
  function at(x: number, y: number, z: number): Block {
    return origin.blocks[coords(x, y, z).i];
  }

  beforeEach(() => {
    // The starting clock of 100 is the value the weeds tests expect to find in lastSpawn.
    game = newTestGame({ clock: 100 });
    origin = loadChunk(chunkRecord(0, 0), game);
    ({ made, particles, restore } = recordSpawns());
  });

  afterEach(() => restore());

  describe('grass', () => {
    // Opacity decides here, not solidity: ice and log are solid but not opaque, and the grass
    // under them survives.
    it.each([
      ['rock', 'dirt'],
      ['candy', 'dirt'],
      ['ice', 'grass'],
      ['log', 'grass'],
      ['water', 'grass'],
      ['air', 'grass'],
      ['flower', 'grass'],
    ])('under %s becomes %s at its update', (above, want) => {
      const grass = at(4, 10, 4);
      grass.placeBlock('grass');
      at(4, 11, 4).placeBlock(above);
      // Read after both placements, so the comparison covers just what the update itself marks.
      const before = origin.nDirty;
      grass.type.update!.call(grass);
      expect(grass.type.name).toBe(want);
      if (want === 'dirt') expect(made).toEqual([]);
      else expect(origin.nDirty).toBe(before);
    });

    it('turns into dirt under the top of the world only when something opaque is above', () => {
      // Layer 31 is the highest one. The cell above it belongs to no chunk and reads as air, so
      // the update must cope with a neighbour outside the world.
      const grass = at(4, 31, 4);
      grass.placeBlock('grass');
      grass.type.update!.call(grass);
      expect(grass.type).toBe(BLOCK_TYPES.grass);
    });
  });

  describe('weeds', () => {
    const player = standInPlayer({ id: 1, x: 5.3, y: 8, z: 6.8 });

    function weedsAt(x: number, y: number, z: number): Block {
      const b = block(x, y, z);
      b.placeBlock('weeds');
      return b;
    }

    it('stir up a creature at the point that mirrors the player through the cell centre', () => {
      setAvatar(player);
      const weeds = weedsAt(5, 8, 6);
      weeds.type.onstep!.call(weeds, player);
      expect(made).toHaveLength(1);
      const { record } = made[0];
      expect(record.type).toBe('chumpa');
      // The player at x 5.3 stands in cell 5 with its centre at 5.5, so the mirrored point is 2 *
      // 5.5 - 5.3 = 5.7. Likewise z gives 2 * 6.5 - 6.8 = 6.2. Height is not mirrored.
      expect(record.x).toBeCloseTo(5.7, 12);
      expect(record.y).toBe(8);
      expect(record.z).toBeCloseTo(6.2, 12);
      expect(weeds.lastSpawn).toBe(100);
    });

    it('mirror by the floor of a negative position', () => {
      loadChunk(chunkRecord(-16, -16), game);
      // The floor of -2.25 is -3, so the centre is -2.5 and the mirrored x is -5 + 2.25 = -2.75.
      // Truncating would pick cell -2 and give -0.75. The z of -0.5 is already the centre of cell
      // -1 and maps to itself.
      const walker = standInPlayer({ id: 1, x: -2.25, y: 3, z: -0.5 });
      setAvatar(walker);
      const weeds = weedsAt(-3, 3, -1);
      weeds.type.onstep!.call(weeds, walker);
      expect(made[0].record).toMatchObject({ type: 'chumpa', x: -2.75, y: 3, z: -0.5 });
    });

    it('ignore anything but the player', () => {
      setAvatar(player);
      const weeds = weedsAt(5, 8, 6);
      // This walker stands in the same place and differs from the avatar by its id, yet it neither
      // spawns anything nor starts the waiting time.
      weeds.type.onstep!.call(weeds, standInPlayer({ ...player, id: 2 }));
      expect(made).toEqual([]);
      expect(weeds.lastSpawn).toBeUndefined();
    });

    // The wait must be longer than 60 seconds: exactly 60 still spawns nothing, 60.25 does. A step
    // that comes too early leaves lastSpawn at 100, so the wait runs from the last real spawn and
    // is not extended by walking about.
    it.each([
      [30, 0],
      [60, 0],
      [60.25, 1],
      [600, 1],
    ])('%d seconds after a spawn, stepping again spawns %i more', (later, more) => {
      setAvatar(player);
      const weeds = weedsAt(5, 8, 6);
      weeds.type.onstep!.call(weeds, player);
      game.clock += later;
      weeds.type.onstep!.call(weeds, player);
      expect(made).toHaveLength(1 + more);
      expect(weeds.lastSpawn).toBe(more ? 100 + later : 100);
    });

    // The second cell spawns at the same clock time as the first, so the wait is not shared. The
    // third step returns to the first cell and adds nothing, which leaves two.
    it('keep the spawn time per cell', () => {
      setAvatar(player);
      const one = weedsAt(5, 8, 6);
      const other = weedsAt(6, 8, 6);
      one.type.onstep!.call(one, player);
      other.type.onstep!.call(other, player);
      one.type.onstep!.call(one, player);
      expect(made).toHaveLength(2);
    });
  });

  describe('rope', () => {
    // Puts a rock at height 20 for the rope to hang from and, unless ground is null, one rock for
    // it to hang towards. With null the column is open to the bottom of the world.
    function column(ground: number | null): void {
      if (ground !== null) at(2, ground, 2).placeBlock('rock');
      at(2, 20, 2).placeBlock('rock');
    }

    /** Heights of the rope pieces in the test column, top down. */
    function ropes(): number[] {
      const ys: number[] = [];
      for (let y = 31; y >= 0; y--) if (at(2, y, 2).type === BLOCK_TYPES.rope) ys.push(y);
      return ys;
    }

    // With ground at 16 and the rope placed at 19, cells 18 and 17 are free: 18 becomes rope and
    // 17 stays empty. With ground at 17 only cell 18 is free, so nothing is added. The bottom of
    // the world acts like ground, which is why a rope from 4 stops at 1 and leaves 0 empty.
    it.each([
      ['one empty cell below', 17, 19, [19]],
      ['two empty cells below', 16, 19, [19, 18]],
      ['a long drop', 5, 19, [19, 18, 17, 16, 15, 14, 13, 12, 11, 10, 9, 8, 7]],
      ['its cell right above the ground', 18, 19, [19]],
      ['nothing below down to the bottom', null, 4, [4, 3, 2, 1]],
      ['its cell at the bottom', null, 0, [0]],
    ])('placed with %s hangs down leaving one empty cell', (_name, ground, top, want) => {
      column(ground);
      at(2, top, 2).placeBlock(BLOCK_TYPES.rope);
      expect(ropes()).toEqual(want);
    });

    it('shows the end piece only at its lowest cell', () => {
      column(10);
      at(2, 19, 2).placeBlock('rope');
      const pieces = ropes().map((y) => at(2, y, 2));
      for (const piece of pieces) piece.type.update!.call(piece);
      // The pieces are listed top down, so the last entry is the lowest cell and takes [1, 2]. The
      // slice serves to produce one [0, 2] for each of the others.
      expect(pieces.map((p) => p.tile)).toEqual([...pieces.slice(1).map(() => [0, 2]), [1, 2]]);
    });

    // What holds a rope is a solid block or another piece of rope. Ice and log hold it although
    // they are not opaque, unlike the test for grass, and water does not although it fills the
    // cell.
    it.each([
      ['rock', true],
      ['ice', true],
      ['log', true],
      ['rope', true],
      ['air', false],
      ['water', false],
      ['flower', false],
    ])('under %s stays: %s', (above, stays) => {
      at(2, 11, 2).placeBlock('rock');
      const rope = at(2, 12, 2);
      rope.placeBlock('rope');
      at(2, 13, 2).placeBlock(above);
      rope.type.update!.call(rope);
      if (stays) {
        expect(rope.type).toBe(BLOCK_TYPES.rope);
        expect(made).toEqual([]);
      } else {
        expect(rope.type).toBe(AIR);
        expect(rope.tile).toBeUndefined();
        expect(made).toHaveLength(1);
        expect(made[0].record).toMatchObject({ type: 'block', sourcetype: 'rope' });
        expect(particles).toHaveLength(20);
        // The same pair as the end tile [1, 2] that the lowest piece of a rope shows.
        expect(particles[0]).toMatchObject({ tile: { s: 1, t: 2 } });
      }
    });

    it('falls piece by piece, each at its own update', () => {
      column(10);
      at(2, 19, 2).placeBlock('rope');
      at(2, 20, 2).breakBlock();
      // Emptied in place because the recorder goes on pushing into this same array. It drops
      // whatever breaking the rock spawned, so the count at the end covers the rope alone.
      made.length = 0;
      const top = at(2, 19, 2);
      top.type.update!.call(top);
      expect(top.type).toBe(AIR);
      // Losing the top piece does not pull down the rest at once. The piece below finds air above
      // it at its own update and falls then, so a long rope needs one update for each piece.
      expect(at(2, 18, 2).type).toBe(BLOCK_TYPES.rope);
      const next = at(2, 18, 2);
      next.type.update!.call(next);
      expect(next.type).toBe(AIR);
      expect(made).toHaveLength(2);
    });
  });
});
