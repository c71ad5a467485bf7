/*
 * Tests terrain generation against rules restated here: chunk records are compared cell by cell
 * with the single-cell generator, the plant rules and a top-down walk for sunlight. Random draws
 * come through the platform, so each test that needs them installs its own source first, either a
 * seeded sequence, a constant or a hand-made list that aims plants at chosen columns. Trees are
 * tested apart, by growing them in a loaded chunk and reading the blocks back through the world
 * lookups.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHUNK_BLOCKS, FACE_BACK, FACE_FRONT, FACE_LEFT, FACE_RIGHT, NX, NY, NZ } from '../../src/world/constants';
import { coords } from '../../src/world/coords';
import { block } from '../../src/world/lookups';
import { noise } from '../../src/world/perlin';
import { generateBlock, generateChunk, irand, buildTree } from '../../src/world/terrain';
import type { ChunkRecord } from '../../src/world/records';
import { chunkRecord, loadChunk, newTestGame, seededRandom, withPlatform } from '../fixtures/world';

let restore: (() => void) | null = null;
function useRandom(random: () => number): void {
  // The previous replacement is undone before the next is installed, so a test may switch sources
  // several times and one restore at the end is enough.
  restore?.();
  restore = withPlatform({ random });
}
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Cell index within a chunk: x runs fastest, then y, then z. One layer up is therefore + NX, and
 * one step in z is + NX * NY.
 */
const at = (lx: number, y: number, lz: number) => lx + y * NX + lz * NX * NY;
const PLANTS = new Set(['soybeans', 'flower', 'weeds']);
const OPAQUE = new Set(['bedrock', 'rock', 'dirt', 'grass', 'candy']);
/**
 * These keep full sun on their own topmost cell but, like the opaque kinds, darken what lies
 * below.
 */
const TRANSLUCENT = new Set(['water', 'apricot jelly']);
const PLANTABLE = new Set(['dirt', 'grass']);

/** The highest non-air layer of a column of the record, or -1. */
function top(rec: ChunkRecord, lx: number, lz: number, skipPlants = false): number {
  for (let y = NY - 1; y >= 0; y--) {
    const t = rec.blocks[at(lx, y, lz)].type;
    // With `skipPlants` the search looks through a plant to the ground it stands on; without it,
    // the plant itself is the top.
    if (t !== 'air' && !(skipPlants && PLANTS.has(t))) return y;
  }
  return -1;
}

/**
 * Takes world coordinates, not chunk-local ones, and no seed, so the pattern is the same in every
 * world. The test amounts to noise below -0.25.
 */
function soybeanNoise(X: number, Z: number): boolean {
  return 2 * noise(X / 10, 9938, Z / 10) < -0.5;
}

/**
 * Seed and chunk corner: zero, fractional and large seeds, with negative and far corners. The
 * corners are multiples of 16.
 */
const CORNERS: [number, number, number][] = [
  [1234.5, 0, 0],
  [1234.5, -16, 32],
  [9999998.75, -160, -48],
  [0, 4096, -8192],
  [31.25, 160000, 320],
];

describe('generateChunk', () => {
  it.each(CORNERS)('seed %d at %d,%d gives a whole record of four-field blocks', (seed, cx, cz) => {
    useRandom(seededRandom(7));
    const rec = generateChunk(seed, cx, cz);
    expect(rec.key).toBe(`${cx},${cz}`);
    expect(rec.chunkx).toBe(cx);
    expect(rec.chunkz).toBe(cz);
    expect(rec.entities).toEqual({});
    expect(rec.blocks).toHaveLength(CHUNK_BLOCKS);
    const allowed = new Set(['bedrock', 'rock', 'dirt', 'grass', 'apricot jelly', 'water', 'air', 'candy', ...PLANTS]);
    // Bad cells are gathered and compared once at the end, so a failure lists each of them with
    // its index instead of stopping at the first.
    const bad: string[] = [];
    for (let k = 0; k < CHUNK_BLOCKS; k++) {
      const b = rec.blocks[k];
      const fine =
        Object.keys(b).sort().join() === 'dirtyGeometry,dirtyLight,light,type' &&
        allowed.has(b.type) &&
        b.light!.length === 4 &&
        b.light![0] === 0 && b.light![1] === 0 && b.light![2] === 0 &&
        (b.light![3] === 0 || b.light![3] === 6) &&
        b.dirtyGeometry === false &&
        typeof b.dirtyLight === 'boolean';
      if (!fine) bad.push(`${k}: ${JSON.stringify(b)}`);
    }
    expect(bad).toEqual([]);
    // Blocks share their light lists, so none may be changed through a record.
    expect(rec.blocks.every((b) => Object.isFrozen(b.light))).toBe(true);
  });

  it.each(CORNERS)('takes every ground cell from generateBlock in index order (seed %d at %d,%d)', (seed, cx, cz) => {
    useRandom(seededRandom(3));
    const rec = generateChunk(seed, cx, cz);
    for (let k = 0; k < CHUNK_BLOCKS; k++) {
      const c = coords(k);
      const t = rec.blocks[k].type;
      // The corner is added because `generateBlock` works in world coordinates while `coords`
      // gives the place inside the chunk.
      const ground = generateBlock(seed, cx + c.x, c.y, cz + c.z);
      if (PLANTS.has(t)) {
        // A plant fills the air just above a plantable top.
        expect(ground).toBe('air');
        // `k - NX` is the cell one layer below in the index order.
        expect(PLANTABLE.has(rec.blocks[k - NX].type)).toBe(true);
      } else expect(t).toBe(ground);
    }
  });

  it('builds a chunk whose blocks each own their light, though the record shares its lists', () => {
    useRandom(seededRandom(4));
    const game = newTestGame();
    const rec = generateChunk(game.seed, 0, 0);
    const c = loadChunk(rec, game);
    const sunlit = c.blocks.filter((b) => b.light[3] === 6);
    // At least two sunlit blocks are needed: one to change and another to show that it did not
    // change along.
    expect(sunlit.length).toBeGreaterThan(1);
    sunlit[0].light[3] = 2;
    expect(sunlit[1].light[3]).toBe(6);
    // The loaded block's index leads back to its source in the record, whose light must still be
    // 6.
    expect(rec.blocks[sunlit[0].i].light![3]).toBe(6);
    // A structured clone throws on functions and drops class prototypes, so this holds the record
    // to plain data that can be copied between threads.
    expect(structuredClone(rec)).toEqual(rec);
  });

  it('is the same record twice for one seed and one random source', () => {
    useRandom(seededRandom(11));
    const a = generateChunk(77.125, -32, 16);
    // Seeded again to start the sequence over; carrying on with the first source would give other
    // draws.
    useRandom(seededRandom(11));
    const b = generateChunk(77.125, -32, 16);
    expect(b).toEqual(a);
  });

  it('keeps ground and soybeans from one random source to another, and only moves flowers and weeds', () => {
    useRandom(seededRandom(1));
    const a = generateChunk(5.5, 48, -16);
    useRandom(seededRandom(2));
    const b = generateChunk(5.5, 48, -16);
    // Turns flowers and weeds into air but keeps their light and dirty flags, so the comparison
    // also shows that these plants do not affect lighting. Soybeans stay in and must match.
    const scrub = (rec: ChunkRecord) =>
      rec.blocks.map((blk) => (blk.type === 'flower' || blk.type === 'weeds' ? { ...blk, type: 'air' } : blk));
    expect(scrub(b)).toEqual(scrub(a));
    expect(b.blocks.map((blk) => blk.type)).not.toEqual(a.blocks.map((blk) => blk.type));
  });

  it('changes the ground with the seed but never the bedrock noise or the soybean pattern', () => {
    // Both chunks get the same constant draws, so a difference between them can only come from the
    // seed.
    useRandom(() => 0.999);
    const a = generateChunk(100, 0, 0);
    const b = generateChunk(2000.5, 0, 0);
    expect(b.blocks.map((x) => x.type)).not.toEqual(a.blocks.map((x) => x.type));
    for (let x = 0; x < NX; x++)
      for (let z = 0; z < NZ; z++) {
        expect(generateBlock(100, x, 0, z) === 'bedrock').toBe(generateBlock(2000.5, x, 0, z) === 'bedrock');
      }
  });

  describe('soybeans', () => {
    it.each(CORNERS)('grow on exactly the columns the seedless pattern picks (seed %d at %d,%d)', (seed, cx, cz) => {
      // Flowers and weeds all aim at one corner column, so every other column shows the soybean rule alone.
      useRandom(() => 0);
      const rec = generateChunk(seed, cx, cz);
      let grown = 0;
      for (let x = 0; x < NX; x++)
        for (let z = 0; z < NZ; z++) {
          // With draws of 0 the flowers and weeds land in column 0,0, where one may take the place
          // of soybeans.
          if (x === 0 && z === 0) continue;
          const t = top(rec, x, z, true);
          // Soybeans need a plantable top with a free layer above it, so a column that reaches the
          // last layer grows none, whatever the noise says.
          const wanted = t >= 0 && t < NY - 1 && PLANTABLE.has(rec.blocks[at(x, t, z)].type) && soybeanNoise(cx + x, cz + z);
          const hasBeans = t + 1 < NY && rec.blocks[at(x, t + 1, z)].type === 'soybeans';
          expect(hasBeans).toBe(wanted);
          if (hasBeans) grown++;
        }
      // Counts the soybeans of the whole record outside column 0,0 (`k < NX * NY` means z is 0, `k
      // % NX === 0` means x is 0). An equal count proves that none stands anywhere but on a
      // column's top.
      const elsewhere = rec.blocks.filter((b, k) => b.type === 'soybeans' && !(k < NX * NY && k % NX === 0));
      expect(elsewhere).toHaveLength(grown);
    });

    // At such places all three noise arguments are whole numbers, where Perlin noise is 0, and 0
    // is not below -0.5. For example, -1230 / 10 = -123.
    it('never grow where X and Z are both multiples of 10', () => {
      for (const [X, Z] of [
        [0, 0],
        [10, -20],
        [-1230, 4560],
      ])
        expect(soybeanNoise(X, Z)).toBe(false);
    });

    it('are found somewhere, so the rule above is not vacuous', () => {
      useRandom(() => 0);
      let beans = 0;
      for (let cx = -64; cx <= 64; cx += 16) beans += generateChunk(42, cx, 0).blocks.filter((b) => b.type === 'soybeans').length;
      expect(beans).toBeGreaterThan(0);
    });
  });

  describe('flowers and weeds', () => {
    // A chunk with a column A whose top is plantable below layer 31 and a column B whose top is
    // not (water, rock, candy, soybeans) or that is all air; with every attempt aimed away, neither holds a flower.
    function columns(): { seed: number; cx: number; a: [number, number, number]; b: [number, number] } {
      // A draw of 0.999 picks column floor(0.999 * 16) = 15 on both axes, which the scan below
      // leaves out by stopping at 14.
      useRandom(() => 0.999);
      for (let cx = 0; cx < 1024; cx += 16) {
        const rec = generateChunk(1234.5, cx, 0);
        let a: [number, number, number] | null = null;
        let b: [number, number] | null = null;
        for (let x = 0; x < 15; x++)
          for (let z = 0; z < 15; z++) {
            const t = top(rec, x, z);
            const ok = t >= 0 && t < NY - 1 && PLANTABLE.has(rec.blocks[at(x, t, z)].type);
            // The first match of each kind is kept. The top layer `t` is stored for column A
            // because the plant is expected at `t + 1`.
            if (ok) a ??= [x, z, t];
            else b ??= [x, z];
          }
        if (a && b) return { seed: 1234.5, cx, a, b };
      }
      throw new Error('no chunk with both kinds of column');
    }
    // Draws that hit the middle of a column, away from rounding at its edges: column 3 gives 3.5 /
    // 16 = 0.21875, and 0.21875 * 16 = 3.5 falls back to 3.
    const aim = (x: number, z: number) => [(x + 0.5) / 16, (z + 0.5) / 16];

    it.each([
      // attempts (as columns) for four flowers then six weeds, and what column A ends with
      ['every attempt at A: the first flower wins, the rest are spent', ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'a', 'a', 'a'], 'flower'],
      ['flowers at B, weeds at A', ['b', 'b', 'b', 'b', 'a', 'a', 'a', 'a', 'a', 'a'], 'weeds'],
      ['the last weeds attempt alone at A', ['b', 'b', 'b', 'b', 'b', 'b', 'b', 'b', 'b', 'a'], 'weeds'],
      ['the third flower attempt at A', ['b', 'b', 'a', 'b', 'a', 'a', 'a', 'a', 'a', 'a'], 'flower'],
    ])('%s', (_name, targets, want) => {
      const { seed, cx, a, b } = columns();
      // Two draws for each attempt, x before z, in the order in which the generator takes them.
      const draws = targets.flatMap((t) => (t === 'a' ? aim(a[0], a[1]) : aim(b[0], b[1])));
      let n = 0;
      useRandom(() => draws[n++]);
      const rec = generateChunk(seed, cx, 0);
      // Ten attempts take two draws each, even when an attempt finds no place for its plant. An
      // additional draw anywhere in `generateChunk` would shift the aim of those after it.
      expect(n).toBe(20);
      expect(rec.blocks[at(a[0], a[2] + 1, a[1])].type).toBe(want);
      // Attempts at B, and repeated ones at A once it is occupied, must leave nothing behind.
      expect(rec.blocks.filter((x) => x.type === 'flower' || x.type === 'weeds')).toHaveLength(1);
    });
  });

  describe('sun pass', () => {
    it.each(CORNERS)('lights each column down to its first cover and darkens below (seed %d at %d,%d)', (seed, cx, cz) => {
      useRandom(seededRandom(5));
      const rec = generateChunk(seed, cx, cz);
      for (let x = 0; x < NX; x++)
        for (let z = 0; z < NZ; z++) {
          let covered = false;
          for (let y = NY - 1; y >= 0; y--) {
            const b = rec.blocks[at(x, y, z)];
            const opaque = OPAQUE.has(b.type);
            const sun = b.light![3];
            if (opaque) {
              expect([sun, b.dirtyLight]).toEqual([0, false]);
            } else if (!covered) {
              // Open sky: air, plants and the surface cell of water or jelly keep full sun.
              expect([sun, b.dirtyLight]).toEqual([6, false]);
            } else {
              // See-through cells under cover start dark but flagged, unlike opaque ones, which
              // are dark and unflagged.
              expect([sun, b.dirtyLight]).toEqual([0, true]);
            }
            // Updated only after the cell was checked, so the first covering cell is itself judged
            // as lying under open sky.
            if (opaque || TRANSLUCENT.has(b.type)) covered = true;
          }
        }
    });

    it('keeps full sun on a water surface under open air and darkens every see-through cell below it', () => {
      // Scan a strip of chunks for a water surface over water and a cave under the water level.
      useRandom(seededRandom(9));
      let surfaces = 0;
      let darkWater = 0;
      for (let cx = -256; cx <= 256 && (surfaces === 0 || darkWater === 0); cx += 16) {
        const rec = generateChunk(1234.5, cx, 0);
        for (let x = 0; x < NX; x++)
          for (let z = 0; z < NZ; z++) {
            const t = top(rec, x, z);
            // Only columns with water as their highest block count, so nothing but air lies above
            // the surface.
            if (t < 0 || rec.blocks[at(x, t, z)].type !== 'water') continue;
            surfaces++;
            expect(rec.blocks[at(x, t, z)].light![3]).toBe(6);
            expect(rec.blocks[at(x, t, z)].dirtyLight).toBe(false);
            for (let y = t - 1; y >= 0; y--) {
              const b = rec.blocks[at(x, y, z)];
              // The walk ends at the first opaque block, so only the see-through cells directly
              // under the surface are checked.
              if (OPAQUE.has(b.type)) break;
              darkWater++;
              expect(b.light![3]).toBe(0);
              expect(b.dirtyLight).toBe(true);
            }
          }
      }
      // Without these two checks the test would pass even if the strip held no water at all.
      expect(surfaces).toBeGreaterThan(0);
      expect(darkWater).toBeGreaterThan(0);
    });
  });
});

describe('generateBlock', () => {
  it('makes bedrock at layer 0 exactly where the floor noise exceeds -0.375', () => {
    let floorHoles = 0;
    for (let x = -40; x < 40; x++)
      for (let z = -40; z < 40; z++) {
        const bedrock = generateBlock(1234.5, x, 0, z) === 'bedrock';
        // The expected value uses no seed, which is why bedrock stays the same from one world to
        // another.
        expect(bedrock).toBe(noise(23.2 * x, 0, 28.1 * z) > -0.375);
        if (!bedrock) floorHoles++;
      }
    expect(floorHoles).toBeGreaterThan(0);
  });

  it.each([
    // name, test on a cell: what the Part says can happen somewhere
    ['candy above the water level', (t: string, y: number) => t === 'candy' && y >= 16],
    ['dry cave air below the water level', (t: string, y: number) => t === 'air' && y < 16],
    ['water between layers 8 and 15', (t: string, y: number) => t === 'water' && y >= 8 && y < 16],
    ['apricot jelly below layer 8', (t: string, y: number) => t === 'apricot jelly' && y < 8],
    ['grass', (t: string) => t === 'grass'],
  ])('gives %s somewhere', (_name, found) => {
    let hit = false;
    // The strides of 3 and 7 keep the search cheap, and the loops end at the first hit.
    for (let x = -200; x < 200 && !hit; x += 3)
      for (let z = -200; z < 200 && !hit; z += 7)
        for (let y = 0; y < NY && !hit; y++) hit = found(generateBlock(1234.5, x, y, z), y);
    expect(hit).toBe(true);
  });

  it('never puts water above layer 15 or jelly above layer 7', () => {
    for (let x = -100; x < 100; x += 3)
      for (let z = -100; z < 100; z += 5)
        for (let y = 0; y < NY; y++) {
          const t = generateBlock(777.75, x, y, z);
          if (t === 'water') expect(y).toBeGreaterThanOrEqual(8), expect(y).toBeLessThan(16);
          if (t === 'apricot jelly') expect(y).toBeLessThan(8);
        }
  });
});

describe('irand', () => {
  // The rows follow floor(u * n): 0.0999 * 10 stays under 1 and gives 0, while 0.9999999 * 10
  // gives 9. A draw below 1 never yields n itself.
  it.each([
    [0, 10, 0],
    [0.0999, 10, 0],
    [0.1, 10, 1],
    [0.9999999, 10, 9],
    [0.5, 16, 8],
    [0.999, 1, 0],
  ])('draws %d into irand(%d) = %d', (u, n, want) => {
    useRandom(() => u);
    expect(irand(n)).toBe(want);
  });
});

describe('buildTree', () => {
  // Loads only chunk 0,0, with air wherever `cells` names nothing, so a tree that crosses its
  // border meets unloaded ground.
  function world(cells: Record<string, string> = {}) {
    const game = newTestGame();
    loadChunk(chunkRecord(0, 0, cells), game);
    return game;
  }
  const type = (x: number, y: number, z: number) => block(x, y, z).type.name;
  // The face stored on a frond and the step in x and z away from the trunk. The face points
  // outward: the front face of a cell is on its -z side.
  const FRONDS: [number, number, number][] = [
    [FACE_FRONT, 0, -1],
    [FACE_BACK, 0, 1],
    [FACE_RIGHT, -1, 0],
    [FACE_LEFT, 1, 0],
  ];

  it.each([
    // u, logs: r = 3 + 7u, ceil(r) logs
    [0, 3],
    [0.5, 7],
    [0.01, 4],
    [0.9999, 10],
  ])('with u = %d grows %d logs and tapers them from 0.3', (u, logs) => {
    world();
    // A constant draw fixes the height: u = 0.5 gives r = 6.5 and so 7 logs.
    useRandom(() => u);
    buildTree(block(8, 5, 8));
    const r = 3 + 7 * u;
    let radius = 0.3;
    for (let a = 0; a < logs; a++) {
      const b = block(8, 5 + a, 8);
      expect(b.type.name).toBe('log');
      // Compared exactly, because each log must start with the very radius at which the log below
      // it ended, or the trunk would show a step.
      expect(b.radius0).toBe(radius);
      // For u = 0.5 the first log narrows from 0.3 to 0.3 - 0.2 / 6.5, about 0.269, and the
      // seventh ends near 0.085.
      expect(b.radius1).toBeCloseTo(0.3 - (0.2 * (a + 1)) / r, 12);
      expect(b.position).toBeUndefined();
      expect(b.facing).toBeUndefined();
      radius = b.radius1!;
    }
    // The log count is r rounded up, so the taper reaches 0.1 or goes slightly past it. The
    // tolerance is for a whole r such as 3, where it ends at 0.1 except for rounding.
    expect(radius).toBeLessThanOrEqual(0.1 + 1e-12);
    expect(type(8, 5 + logs, 8)).toBe('air');
    const topY = 5 + logs - 1;
    for (const [face, dx, dz] of FRONDS)
      for (let d = 1; d <= 3; d++) {
        const f = block(8 + dx * d, topY, 8 + dz * d);
        // `position` counts outward from the trunk, 0 to 2.
        expect([f.type.name, f.position, f.facing]).toEqual(['frond', d - 1, face]);
      }
    expect(type(8 + 4, topY, 8)).toBe('air');
    expect(type(8 + 1, topY - 1, 8)).toBe('air');
  });

  it('replaces solid blocks and marks what it changed', () => {
    // With u = 0 the logs fill layers 5 to 7, so the first rock is in the trunk's way, the second
    // is the first frond toward +x and the candy is the outermost frond toward -z.
    const game = world({ '8,6,8': 'rock', '9,7,8': 'rock', '8,7,5': 'candy' });
    const c = game.chunks.get('0,0')!;
    const before = c.nDirty;
    useRandom(() => 0);
    buildTree(block(8, 5, 8));
    expect(type(8, 6, 8)).toBe('log');
    expect(type(9, 7, 8)).toBe('frond');
    expect(type(8, 7, 5)).toBe('frond');
    expect(block(8, 7, 5).position).toBe(2);
    expect(c.nDirty).toBeGreaterThan(before);
    expect(block(8, 5, 8).dirtyGeometry).toBe(true);
  });

  // The full height is 3 + 7u rounded up, and layer 31 is the last. From 29 with u = 0.5, seven
  // logs are wanted but only layers 29, 30 and 31 remain.
  it.each([
    // start layer, u, logs kept under the world's top
    [31, 0.5, 1],
    [29, 0.5, 3],
    [30, 0, 2],
  ])('started at layer %d with u = %d is cut to %d logs, fronds around the last', (y0, u, logs) => {
    world();
    useRandom(() => u);
    buildTree(block(8, y0, 8));
    for (let a = 0; a < logs; a++) expect(type(8, y0 + a, 8)).toBe('log');
    const topY = y0 + logs - 1;
    expect(topY).toBe(31);
    let fronds = 0;
    for (let x = 0; x < NX; x++)
      for (let z = 0; z < NZ; z++)
        for (let y = 0; y < NY; y++) if (type(x, y, z) === 'frond') {
          expect(y).toBe(31);
          fronds++;
        }
    // Four arms of three fronds, the same as on a tree of full height.
    expect(fronds).toBe(12);
  });

  it('places nothing when started above the world', () => {
    const game = world();
    const c = game.chunks.get('0,0')!;
    const before = c.nDirty;
    useRandom(() => 0.5);
    buildTree(block(8, 32, 8));
    // An unchanged dirty count shows that no block was even marked, not merely that the chunk
    // still looks empty.
    expect(c.nDirty).toBe(before);
    expect(c.blocks.some((b) => b.type.name !== 'air')).toBe(false);
  });

  it('loses the fronds that reach into an unloaded chunk and places the rest', () => {
    world();
    useRandom(() => 0);
    // The trunk stands at x = 1 with its top at layer 12, so the arm toward -x needs cells 0, -1
    // and -2, and only the first is in the loaded chunk.
    buildTree(block(1, 10, 8));
    expect(type(1, 12, 8)).toBe('log');
    expect(type(0, 12, 8)).toBe('frond');
    expect(type(-1, 12, 8)).toBe('air');
    expect(type(2, 12, 8)).toBe('frond');
    // The outermost frond toward +x, which shows that the arm cut short on the other side did not
    // stop the remaining ones.
    expect(type(4, 12, 8)).toBe('frond');
    expect(type(1, 12, 5)).toBe('frond');
  });
});
