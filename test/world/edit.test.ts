/*
 * Checks breaking, placing and printing of single blocks and of stacks that span several cells.
 * beforeEach loads an empty chunk at the origin and records spawned items and particles, so a test
 * sees an edit by its cells, its drops and the growth of the chunk's dirty count. Stacks are
 * described by position, the distance from the base, and facing, the direction in which they grow.
 * Breaking works on the whole stack from whichever part is hit, while placing overwrites cells
 * without dropping what was there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AIR, BLOCK_TYPES } from '../../src/world/blockTypes';
import { coords } from '../../src/world/coords';
import { block } from '../../src/world/lookups';
import { FACE_BACK, FACE_LEFT, FACE_TOP } from '../../src/world/constants';
import type { Block } from '../../src/world/block';
import type { Chunk } from '../../src/world/chunk';
import type { ParticleSpawn } from '../../src/world/platform';
import { chunkRecord, loadChunk, newTestGame, recordSpawns, type TestGame } from '../fixtures/world';

let game: TestGame;
let origin: Chunk;
let made: { record: Record<string, unknown>; defaults?: object }[];
let particles: ParticleSpawn[];
let restore: () => void;

function at(x: number, y: number, z: number): Block {
  return origin.blocks[coords(x, y, z).i];
}

function airCells(cells: [number, number, number][]): boolean[] {
  return cells.map(([x, y, z]) => at(x, y, z).type === AIR);
}

beforeEach(() => {
  game = newTestGame();
  origin = loadChunk(chunkRecord(0, 0), game);
  // The parentheses are required, since a statement that starts with a brace would be read as a
  // block. Names already declared above are assigned here.
  ({ made, particles, restore } = recordSpawns());
});

afterEach(() => restore());

describe('breakBlock', () => {
  it('does nothing to air: no item, no particles, no marks', () => {
    const before = origin.nDirty;
    at(4, 4, 4).breakBlock();
    // Height 40 is outside the world, where the lookup still answers a block of air, so the call
    // is valid and must also do nothing.
    block(4, 40, 4).breakBlock();
    expect(made).toEqual([]);
    expect(particles).toEqual([]);
    expect(origin.nDirty).toBe(before);
  });

  // The first two types name a drop of their own; the others fall back to the generic item, which
  // is told apart by sourcetype.
  it.each([
    ['ruby ore', 'ruby'],
    ['soybeans', 'soybean'],
    ['grass', 'block'],
    ['rock', 'block'],
    ['grape jelly', 'block'],
  ])('of %s drops one %s from the cell centre', (name, drop) => {
    const b = at(3, 12, 5);
    b.placeBlock(name);
    b.breakBlock();
    expect(made).toHaveLength(1);
    expect(made[0].record).toEqual({ type: drop, x: 3.5, y: 12.5, z: 5.5, sourcetype: name });
    // The broken block itself is handed over as the defaults, next to a record that holds only
    // what is special to the item.
    expect(made[0].defaults).toBe(b);
    expect(b.type).toBe(AIR);
  });

  it('bursts 20 particles from the centre with the side tile of the block', () => {
    const b = at(7, 2, 9);
    b.placeBlock('log');
    b.breakBlock();
    expect(particles).toHaveLength(20);
    for (const p of particles) expect(p).toEqual({ x0: 7.5, y0: 2.5, z0: 9.5, tile: { s: 4, t: 3 } });
  });

  // The type table writes tiles in several forms, and particles must get a single s and t from
  // each of them.
  it.each([
    ['a single number', 'candy', { s: 10, t: 0 }],
    ['a pair', 'water', { s: 6, t: 2 }],
    ['four numbers', 'mystery', { s: 2, t: 2 }],
  ])("takes the particles' tile from %s", (_form, name, tile) => {
    at(1, 1, 1).placeBlock(name);
    at(1, 1, 1).breakBlock();
    expect(particles[0].tile).toEqual(tile);
  });

  it.each([
    ['grass', [0.1, 0.6, 0]],
    ['dirt', [233 / 255, 107 / 255, 0]],
    ['rock', undefined],
  ])("gives the particles of %s the type's tint", (name, color) => {
    at(2, 3, 4).placeBlock(name);
    at(2, 3, 4).breakBlock();
    expect(particles.map((p) => p.color)).toEqual(new Array(20).fill(color));
  });

  it('marks the cell and its six neighbours', () => {
    const b = at(8, 8, 8);
    b.placeBlock('rock');
    // Loading and placing have already marked these cells, and a marked block is not counted
    // again. Clearing the flags by hand leaves nDirty alone, so the break must add exactly 1 + 6 =
    // 7.
    for (const c of [b, ...[0, 1, 2, 3, 4, 5].map((f) => b.neighbor(f))]) c.dirtyGeometry = c.dirtyLight = false;
    const before = origin.nDirty;
    b.breakBlock();
    expect(origin.nDirty - before).toBe(7);
    b.eachNeighbor((n) => expect(n.dirtyGeometry).toBe(true));
  });

  it('removes position, facing and a rope tile from the cell', () => {
    const b = at(2, 9, 2);
    b.placeBlock('frond', 0, FACE_BACK);
    b.tile = [0, 2];
    b.breakBlock();
    // The properties have to be deleted, not set to undefined, because toHaveProperty also finds a
    // key whose value is undefined.
    expect(b).not.toHaveProperty('position');
    expect(b).not.toHaveProperty('facing');
    expect(b).not.toHaveProperty('tile');
  });

  it('drops nothing from a piece away from its base', () => {
    const b = at(2, 9, 2);
    // Position 2 means this piece is not the base. Only the base carries the drop, yet the
    // particles still burst.
    b.placeBlock('frond', 2, FACE_BACK);
    b.breakBlock();
    expect(made).toEqual([]);
    expect(particles).toHaveLength(20);
    expect(at(2, 9, 3).type).toBe(AIR);
  });

  it.each([
    ['base', 10],
    ['top', 11],
  ])('of the %s of an obelisk clears both cells with one item and 40 particles', (_part, y) => {
    at(5, 10, 5).placeBlock('obelisk');
    // The rock just above the stack must survive, which shows that the break stops after the two
    // cells of the obelisk.
    at(5, 12, 5).placeBlock('rock');
    at(5, y, 5).breakBlock();
    expect(airCells([[5, 10, 5], [5, 11, 5]])).toEqual([true, true]);
    expect(at(5, 12, 5).type).toBe(BLOCK_TYPES.rock);
    expect(made).toHaveLength(1);
    // The item comes from the base cell whichever part was hit: its centre is 10 + 0.5, even when
    // the break began at 11.
    expect(made[0].record).toMatchObject({ type: 'block', sourcetype: 'obelisk', y: 10.5 });
    // Each of the two cells bursts its own 20 particles.
    expect(particles).toHaveLength(40);
  });

  // A flag is not a stack of two, so an equal block on top is a separate flag and stays.
  it('of a flag clears one cell and leaves its neighbours', () => {
    at(5, 10, 5).placeBlock('flag');
    at(5, 11, 5).placeBlock('flag');
    at(5, 10, 5).breakBlock();
    expect(at(5, 10, 5).type).toBe(AIR);
    expect(at(5, 11, 5).type).toBe(BLOCK_TYPES.flag);
    expect(made).toHaveLength(1);
    expect(particles).toHaveLength(20);
  });

  it('of a sideways obelisk follows its facing', () => {
    at(5, 10, 5).placeBlock('obelisk', 0, FACE_LEFT);
    // FACE_LEFT points towards larger x, so the second cell is at 6 and not at 4.
    expect(at(6, 10, 5)).toMatchObject({ type: BLOCK_TYPES.obelisk, position: 1, facing: FACE_LEFT });
    at(6, 10, 5).breakBlock();
    expect(airCells([[5, 10, 5], [6, 10, 5]])).toEqual([true, true]);
    expect(made).toHaveLength(1);
    // Breaking the far part walks back against the facing to the base at 5, hence 5.5.
    expect(made[0].record).toMatchObject({ x: 5.5 });
  });

  it('breaks whatever non-empty block took the place of a stack part', () => {
    at(5, 10, 5).placeBlock('obelisk');
    // Placing over one part leaves the base standing, so the stack is now half obelisk and half
    // candy. The break goes by position and not by type, and each cell drops its own item, base
    // first.
    at(5, 11, 5).placeBlock('candy');
    at(5, 10, 5).breakBlock();
    expect(at(5, 11, 5).type).toBe(AIR);
    expect(made.map((m) => m.record.sourcetype)).toEqual(['obelisk', 'candy']);
  });

  it('of a stacked block read without position or facing breaks upward from its base', () => {
    // The base is stored without position or facing, so the break has to take it as position 0
    // facing up to find the upper cell.
    const record = chunkRecord(16, 0, { '20,4,3': 'obelisk', '20,5,3': { type: 'obelisk', position: 1, facing: FACE_TOP } });
    const east = loadChunk(record, game);
    east.blocks[coords(20, 4, 3).i].breakBlock();
    expect(block(20, 5, 3).type).toBe(AIR);
    expect(made).toHaveLength(1);
  });
});

describe('placeBlock', () => {
  it('builds an obelisk base and, one higher, its top, both facing up', () => {
    // The rock occupies the cell that the top needs. It is overwritten silently, which the empty
    // item list below confirms.
    at(5, 11, 5).placeBlock('rock');
    at(5, 10, 5).placeBlock(BLOCK_TYPES.obelisk);
    expect(at(5, 10, 5)).toMatchObject({ type: BLOCK_TYPES.obelisk, position: 0, facing: FACE_TOP });
    expect(at(5, 11, 5)).toMatchObject({ type: BLOCK_TYPES.obelisk, position: 1, facing: FACE_TOP });
    expect(at(5, 12, 5).type).toBe(AIR);
    expect(made).toEqual([]);
  });

  it('fills a one-cell stack with position 0 facing up', () => {
    at(5, 10, 5).placeBlock('mystery');
    expect(at(5, 10, 5)).toMatchObject({ position: 0, facing: FACE_TOP });
    expect(at(5, 11, 5).type).toBe(AIR);
  });

  it('builds an obelisk at the top layer with its upper part lost above the world', () => {
    // The top would go to height 32, where placing does nothing; the base must still be built.
    at(5, 31, 5).placeBlock('obelisk');
    expect(at(5, 31, 5)).toMatchObject({ type: BLOCK_TYPES.obelisk, position: 0 });
  });

  it('gives a plain type position and facing only when asked', () => {
    const b = at(3, 3, 3);
    b.placeBlock('frond', 1, FACE_BACK);
    expect(b).toMatchObject({ position: 1, facing: FACE_BACK });
    // Placing a type that needs neither value also clears what the earlier block left in the cell.
    b.placeBlock('rock');
    expect(b).not.toHaveProperty('position');
    expect(b).not.toHaveProperty('facing');
  });

  it('takes a name as the row of that name, and a name it lacks as nothing', () => {
    at(1, 1, 1).placeBlock('ruby ore');
    expect(at(1, 1, 1).type).toBe(BLOCK_TYPES['ruby ore']);
    const before = origin.nDirty;
    // The first two names exist on every ordinary object through its prototype, so a plain
    // property lookup would find something that is not a block type. The last is simply unknown.
    // In each case the cell keeps its type and gains no mark.
    for (const name of ['constructor', '__proto__', 'gold']) at(1, 1, 1).placeBlock(name);
    expect(at(1, 1, 1).type).toBe(BLOCK_TYPES['ruby ore']);
    expect(origin.nDirty).toBe(before);
  });

  it("removes a rope's own tile from the cell it overwrites", () => {
    const b = at(2, 2, 2);
    b.placeBlock('rope');
    // A tile of its own overrides the one from the type, so if it stayed, the rock would carry the
    // rope's picture.
    b.tile = [1, 2];
    b.placeBlock('rock');
    expect(b).not.toHaveProperty('tile');
  });

  it('marks the cell and its six neighbours in this and the next chunk', () => {
    const west = loadChunk(chunkRecord(-16, 0), game);
    const ownBefore = origin.nDirty;
    const westBefore = west.nDirty;
    at(0, 5, 5).placeBlock('candy');
    // The cell sits on the west border: itself and five neighbours are here, and the sixth, at x
    // -1, is in the other chunk.
    expect(origin.nDirty - ownBefore).toBe(6);
    expect(west.nDirty - westBefore).toBe(1);
  });

  it.each([
    ['above the world', 32],
    ['below the world', -1],
  ])('does nothing %s', (_name, y) => {
    const b = block(4, y, 4);
    const before = origin.nDirty;
    b.placeBlock('rock');
    expect(b.type).toBe(AIR);
    expect(origin.nDirty).toBe(before);
  });

  it('into an unloaded chunk is lost, though loaded neighbours are marked', () => {
    const before = origin.nDirty;
    // For an unloaded chunk the lookup makes a block that belongs to no stored list. The change
    // stays on that object, and a second lookup answers fresh air. The neighbour at x 0 is loaded
    // and does get its mark.
    const b = block(-1, 5, 5);
    b.placeBlock('rock');
    expect(b.type).toBe(BLOCK_TYPES.rock);
    expect(block(-1, 5, 5).type).toBe(AIR);
    expect(at(0, 5, 5).dirtyGeometry).toBe(true);
    expect(origin.nDirty - before).toBe(1);
  });

  it('runs the type hook after the block has its type', () => {
    // One placed rope continues downwards through the air by its hook, from 20 to 1, and leaves
    // the lowest layer empty.
    at(4, 20, 4).placeBlock('rope');
    expect(at(4, 19, 4).type).toBe(BLOCK_TYPES.rope);
    expect(at(4, 1, 4).type).toBe(BLOCK_TYPES.rope);
    expect(at(4, 0, 4).type).toBe(AIR);
  });
});

describe('toString', () => {
  // Position and facing are printed whenever they are present, so the value 0 must appear as #0 ^0
  // and must not be dropped as falsy.
  it.each([
    ['a plain block', { type: 'rock' }, [3, 12, -5], 'rock [3,12,-5] &#9788;0,0,0,0'],
    ['a stack part', { type: 'obelisk', position: 1, facing: 3, light: [1, 0, 2, 6] }, [3, 12, -5], 'obelisk [3,12,-5] &#9788;1,0,2,6 #1 ^3'],
    ['position 0 facing front', { type: 'frond', position: 0, facing: 0 }, [0, 1, 2], 'frond [0,1,2] &#9788;0,0,0,0 #0 ^0'],
  ])('of %s', (_name, data, [x, y, z], text) => {
    const c = coords(x, y, z);
    const chunk = loadChunk(chunkRecord(c.chunkx, c.chunkz, { [`${x},${y},${z}`]: data }), game);
    expect(chunk.blocks[c.i].toString()).toBe(text);
    expect(String(chunk.blocks[c.i])).toBe(text);
  });

  it('marks out of bounds and sheltered blocks', () => {
    // A block above the world is printed with its fixed light of 0,0,0,6 and a sign of its own;
    // the sheltered sign depends on the flag set by hand below.
    expect(block(1, 40, 1).toString()).toBe('air [1,40,1] &#9788;0,0,0,6 &#9760;');
    const b = at(1, 2, 3);
    b.sheltered = true;
    expect(b.toString()).toBe('air [1,2,3] &#9788;0,0,0,0 &#9730;');
  });
});
