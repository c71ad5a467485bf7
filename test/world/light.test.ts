import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coords } from '../../src/world/coords';
import { block } from '../../src/world/lookups';
import { Chunk } from '../../src/world/chunk';
import { chunkRecord, loadChunk, newTestGame, withPlatform, wireWorld } from '../fixtures/world';
import type { BlockRecord } from '../../src/world/records';
import type { RecordingBufferSet } from '../../src/world/platform';

wireWorld();

let restore = () => {};
beforeEach(() => {
  restore = withPlatform({ makeEntity: () => null, spawnParticles: () => {} });
});
afterEach(() => restore());

function light(c: Chunk, x: number, y: number, z: number): number[] {
  return c.blocks[coords(x, y, z).i].light;
}

/** Forced dirty passes until no block is marked; answers how many ran. */
function settle(c: Chunk, limit = 60): number {
  let passes = 0;
  while (c.nDirty > 0) {
    if (++passes > limit) throw new Error('light did not settle');
    c.update(true);
  }
  return passes;
}

/** A chunk of rock with the given cells. */
function rockChunk(cells: Record<string, string | BlockRecord>): Chunk {
  const game = newTestGame();
  return loadChunk(chunkRecord(0, 0, cells, () => 'rock'), game);
}

describe.each(['ice', 'log'])('a lamp in a closed cave, standing on %s', (floor) => {
  it('lights its six neighbours 7, 1, 1 and the blocks two steps away 6, 0, 0', () => {
    const cells: Record<string, string | BlockRecord> = {};
    for (let x = 4; x <= 8; x++) for (let y = 6; y <= 10; y++) for (let z = 4; z <= 8; z++) cells[`${x},${y},${z}`] = 'air';
    cells['6,6,6'] = { type: 'lamp', dirtyLight: true };
    cells['6,5,6'] = floor;
    const c = rockChunk(cells);
    settle(c);
    expect(light(c, 6, 6, 6)).toEqual([8, 2, 2, 0]);
    for (const [x, y, z] of [[5, 6, 6], [7, 6, 6], [6, 7, 6], [6, 5, 6], [6, 6, 5], [6, 6, 7]])
      expect(light(c, x, y, z), `${x},${y},${z}`).toEqual([7, 1, 1, 0]);
    for (const [x, y, z] of [[4, 6, 6], [8, 6, 6], [6, 8, 6], [5, 7, 6], [6, 6, 4], [7, 6, 7]])
      expect(light(c, x, y, z), `${x},${y},${z}`).toEqual([6, 0, 0, 0]);
    // Opaque blocks hold nothing, even beside the lamp's light.
    expect(light(c, 6, 4, 6)).toEqual([0, 0, 0, 0]);
    expect(light(c, 3, 6, 6)).toEqual([0, 0, 0, 0]);
  });

  it('goes dark again over the following passes once the lamp is gone', () => {
    const cells: Record<string, string | BlockRecord> = { '6,6,6': { type: 'lamp', dirtyLight: true }, '6,5,6': floor };
    for (let y = 7; y <= 12; y++) cells[`6,${y},6`] = 'air';
    const c = rockChunk(cells);
    settle(c);
    expect(light(c, 6, 12, 6)[0]).toBe(2);
    c.blocks[coords(6, 6, 6).i].breakBlock();
    settle(c);
    for (let y = 5; y <= 12; y++) expect(light(c, 6, y, 6), `y ${y}`).toEqual([0, 0, 0, 0]);
  });
});

describe('how far light travels in one pass', () => {
  it('runs the whole way down at once and one block a pass upward', () => {
    const cells: Record<string, string | BlockRecord> = {};
    for (let y = 3; y <= 17; y++) cells[`8,${y},8`] = 'air';
    cells['8,9,8'] = 'ice';
    cells['8,10,8'] = { type: 'lamp', dirtyLight: true };
    const c = rockChunk(cells);
    const red = (y: number) => light(c, 8, y, 8)[0];

    c.update(true);
    expect([10, 9, 8, 7, 6, 5, 4, 3].map(red)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    expect(red(11)).toBe(0);
    c.update(true);
    expect([red(11), red(12)]).toEqual([7, 0]);
    c.update(true);
    expect([red(12), red(13)]).toEqual([6, 0]);
    settle(c);
    expect([13, 14, 15, 16, 17].map(red)).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('sunlight', () => {
  it('fills a dark shaft in the pass after its only roof block breaks', () => {
    const cells: Record<string, string | BlockRecord> = {};
    for (let y = 1; y <= 30; y++) cells[`8,${y},8`] = 'air';
    const c = rockChunk(cells);
    settle(c);
    expect(light(c, 8, 15, 8)).toEqual([0, 0, 0, 0]);
    c.blocks[coords(8, 31, 8).i].breakBlock();
    c.update(true);
    for (let y = 1; y <= 31; y++) expect(light(c, 8, y, 8)[3], `y ${y}`).toBe(6);
  });

  it('leaves a covered cell of open ground at its sunlit neighbours\' level less one', () => {
    const game = newTestGame();
    const c = loadChunk(
      chunkRecord(0, 0, {}, (_x, y) => (y <= 10 ? 'rock' : { type: 'air', light: [0, 0, 0, 6] })),
      game,
    );
    settle(c);
    c.blocks[coords(8, 12, 8).i].placeBlock('rock');
    settle(c);
    expect(light(c, 8, 11, 8)).toEqual([0, 0, 0, 5]);
    // The new block holds 0 though the sun stands right above it.
    expect(light(c, 8, 12, 8)).toEqual([0, 0, 0, 0]);
    expect(light(c, 8, 13, 8)).toEqual([0, 0, 0, 6]);
  });
});

/** The lighting of the chunk's uploaded opaque batch at the four corners of the +x face of the cell at x, y, z. */
function litFace(c: Chunk, x: number, y: number, z: number): number[] {
  const lists = (c.opaqueBuffers as RecordingBufferSet).lists!;
  const seen: number[] = [];
  for (let v = 0; v < lists.aPos.length / 3; v++) {
    const [px, py, pz] = [lists.aPos[3 * v], lists.aPos[3 * v + 1], lists.aPos[3 * v + 2]];
    if (px === x + 1 && (py === y || py === y + 1) && (pz === z || pz === z + 1))
      for (let ch = 0; ch < 4; ch++) seen.push(lists.aLighting[4 * v + ch]);
  }
  expect(seen).toHaveLength(16);
  return seen;
}

describe('the lighting of a batch', () => {
  it('is rebuilt when a neighbour\'s light changes while the block is still marked from before', () => {
    const game = newTestGame();
    const a = loadChunk(chunkRecord(0, 0, {}, () => 'rock'), game);
    const d = loadChunk(chunkRecord(16, 0, { '16,5,5': 'air', '17,5,5': 'air' }, () => 'rock'), game);
    settle(a);
    settle(d);
    const b = a.blocks[coords(15, 5, 5).i];
    // Marked, and its lists rebuilt at the end of a pass that had already visited it.
    b.invalidateLight(false);
    a.generateBuffers();
    expect(litFace(a, 15, 5, 5).every((v) => v === 0)).toBe(true);
    // The cell beside it, in the next chunk, lights up; the second mark finds it still marked.
    d.blocks[coords(17, 5, 5).i].placeBlock('lamp');
    settle(d);
    expect(d.blocks[coords(16, 5, 5).i].light).toEqual([7, 1, 1, 0]);
    settle(a);
    // The face toward +x carries the neighbour's light at half strength.
    expect(litFace(a, 15, 5, 5)).toContain(3.5);
  });
});

describe('a chunk that arrives beside lit cells', () => {
  // Open sky above rock that ends below y 20.
  const sky = (_x: number, y: number): string | BlockRecord => (y < 20 ? 'rock' : { type: 'air', light: [0, 0, 0, 6] });

  interface Side {
    name: string;
    late: [number, number];
    /** A lamp of the origin chunk on its edge toward the late chunk, on a rock pillar. */
    lamp: [number, number, number];
    /** A lamp of the late chunk's own record, beside the same edge and beyond the first lamp's reach. */
    ownLamp: [number, number, number];
    /** Three cells of the late chunk going away from the first lamp. */
    probe: [number, number, number][];
  }
  const sides: Side[] = [
    { name: 'toward +x', late: [16, 0], lamp: [15, 23, 8], ownLamp: [16, 25, 15], probe: [[16, 23, 8], [17, 23, 8], [18, 23, 8]] },
    { name: 'toward -x', late: [-16, 0], lamp: [0, 23, 8], ownLamp: [-1, 25, 15], probe: [[-1, 23, 8], [-2, 23, 8], [-3, 23, 8]] },
    { name: 'toward +z', late: [0, 16], lamp: [8, 23, 15], ownLamp: [15, 25, 16], probe: [[8, 23, 16], [8, 23, 17], [8, 23, 18]] },
    { name: 'toward -z', late: [0, -16], lamp: [8, 23, 0], ownLamp: [15, 25, -1], probe: [[8, 23, -1], [8, 23, -2], [8, 23, -3]] },
  ];

  const key = ([x, y, z]: number[]) => `${x},${y},${z}`;
  function lateRecord(side: Side, ownLamp: boolean) {
    const [x, y, z] = side.ownLamp;
    const cells = ownLamp ? { [key([x, y - 1, z])]: 'rock', [key(side.ownLamp)]: { type: 'lamp', dirtyLight: true } } : {};
    return chunkRecord(side.late[0], side.late[1], cells, sky);
  }

  /** Forced passes of every loaded chunk until none has a mark. */
  function settleAll(chunks: Chunk[]): void {
    for (let pass = 0; chunks.some((c) => c.nDirty > 0); pass++) {
      if (pass > 200) throw new Error('light did not settle');
      for (const c of chunks) c.update(true);
    }
  }

  /** Every cell's light in the chunks at these corners. */
  function lights(corners: [number, number][]): Record<string, number[]> {
    const all: Record<string, number[]> = {};
    for (const [cx, cz] of corners)
      for (let x = cx; x < cx + 16; x++)
        for (let y = 0; y < 32; y++) for (let z = cz; z < cz + 16; z++) all[key([x, y, z])] = [...block(x, y, z).light];
    return all;
  }

  const cases = sides.flatMap((side) => [false, true].map((own) => ({ ...side, own })));
  it.each(cases)('$name (a lamp of its own: $own) settles as if both were there when the lamp was placed', ({ own, ...side }) => {
    const [lx, ly, lz] = side.lamp;
    const origin = () => chunkRecord(0, 0, { [key([lx, ly - 1, lz])]: 'rock' }, sky);
    const corners: [number, number][] = [[0, 0], side.late];

    // Both chunks first, then the lamp.
    let game = newTestGame();
    const together = [loadChunk(origin(), game), loadChunk(lateRecord(side, own), game)];
    block(lx, ly, lz).placeBlock('lamp');
    settleAll(together);
    const want = lights(corners);

    // The lamp first; the chunk beside it comes from the generator afterwards.
    game = newTestGame();
    const first = loadChunk(origin(), game);
    block(lx, ly, lz).placeBlock('lamp');
    settleAll([first]);
    const late = new Chunk(lateRecord(side, own));
    settleAll([first, late]);

    expect(side.probe.map(([x, y, z]) => block(x, y, z).light)).toEqual([
      [7, 1, 1, 6],
      [6, 0, 0, 6],
      [5, 0, 0, 6],
    ]);
    expect(lights(corners)).toEqual(want);
  });
});
