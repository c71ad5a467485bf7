import { describe, expect, it } from 'vitest';
import { pick, pickp } from '../../src/world/picking';
import { PICKED_FACE, setPickedFace } from '../../src/world/state';
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP } from '../../src/world/constants';
import { Entity } from '../../src/world/entity';
import { block, makeChunk, topmost } from '../../src/world/lookups';
import type { Block } from '../../src/world/block';
import { makeWorld } from '../fixtures/entityWorld';
import { newTestGame, seededRandom, withPlatform } from '../fixtures/world';

const EYE = { x: 7.5, y: 10.62, z: 8.5 };
const LEVEL = 0;
const DOWN = Math.PI / 2;
const UP = -Math.PI / 2;

interface Case {
  name: string;
  cells: Record<string, string>;
  eye?: { x: number; y: number; z: number };
  pitch: number;
  yaw: number;
  /** The cell picked, or null for nothing. */
  want: [number, number, number] | null;
  face?: number;
  /** The ray ends before its first step, so the face of the previous pick stays. */
  atOnce?: true;
  /** Chunk corners to load; the origin chunk when not given. */
  chunks?: [number, number][];
}

// Start points from which the ray meets a cell edge exactly.
const CORNER_XZ = { eye: { x: 7.0458984375, y: 10.5, z: 8.9541015625 }, pitch: LEVEL, yaw: Math.PI / 4 };
const EDGE_XY = { eye: { x: 7.0458984375, y: 10.0458984375, z: 8.5 }, pitch: -Math.PI / 4, yaw: Math.PI / 2 };

const cases: Case[] = [
  { name: 'level toward -z: the wall, entered by its back face', cells: { '7,10,4': 'rock' }, pitch: LEVEL, yaw: 0, want: [7, 10, 4], face: FACE_BACK },
  { name: 'level toward +z: entered by its front face', cells: { '7,10,12': 'rock' }, pitch: LEVEL, yaw: Math.PI, want: [7, 10, 12], face: FACE_FRONT },
  { name: 'level toward +x: entered by its right face', cells: { '11,10,8': 'rock' }, pitch: LEVEL, yaw: Math.PI / 2, want: [11, 10, 8], face: FACE_RIGHT },
  { name: 'level toward -x: entered by its left face', cells: { '3,10,8': 'rock' }, pitch: LEVEL, yaw: -Math.PI / 2, want: [3, 10, 8], face: FACE_LEFT },
  { name: 'straight down: the ground, entered by its top face', cells: {}, pitch: DOWN, yaw: 0, want: [7, 4, 8], face: FACE_TOP },
  { name: 'straight up: the ceiling, entered by its bottom face', cells: { '7,14,8': 'rock' }, pitch: UP, yaw: 0, want: [7, 14, 8], face: FACE_BOTTOM },
  { name: 'water is passed', cells: { '7,10,6': 'water', '7,10,5': 'water', '7,10,4': 'rock' }, pitch: LEVEL, yaw: 0, want: [7, 10, 4], face: FACE_BACK },
  { name: 'miso soup is passed', cells: { '7,10,6': 'miso soup', '7,10,4': 'rock' }, pitch: LEVEL, yaw: 0, want: [7, 10, 4], face: FACE_BACK },
  { name: 'a jelly stops the ray', cells: { '7,10,6': 'grape jelly', '7,10,4': 'rock' }, pitch: LEVEL, yaw: 0, want: [7, 10, 6], face: FACE_BACK },
  { name: 'a rope stops the ray', cells: { '7,10,6': 'rope', '7,10,4': 'rock' }, pitch: LEVEL, yaw: 0, want: [7, 10, 6], face: FACE_BACK },
  { name: 'a face 7.99 away is within reach', cells: { '7,10,7': 'rock' }, eye: { x: 7.5, y: 10.62, z: 15.99 }, pitch: LEVEL, yaw: 0, want: [7, 10, 7], face: FACE_BACK },
  // Each step overshoots its boundary by a thousandth: the step into this cell takes the path past 8.
  { name: 'a face 7.9995 away is not examined', cells: { '7,10,7': 'rock' }, eye: { x: 7.5, y: 10.62, z: 15.9995 }, pitch: LEVEL, yaw: 0, want: null },
  { name: 'a face 8.5 away is out of reach', cells: { '7,10,6': 'rock' }, eye: { x: 7.5, y: 10.62, z: 15.5 }, pitch: LEVEL, yaw: 0, want: null },
  // Ties go to x before y before z.
  // The cell beyond the corner is entered from the cell of the step taken first.
  { name: 'through a corner in x and z, the x step comes first', cells: { '8,10,7': 'rock' }, ...CORNER_XZ, want: [8, 10, 7], face: FACE_BACK },
  { name: 'through a corner in x and z, the cell across x is met before the cell across z', cells: { '8,10,8': 'rock', '7,10,7': 'rock' }, ...CORNER_XZ, want: [8, 10, 8], face: FACE_RIGHT },
  { name: 'through an edge in x and y, the x step comes first', cells: { '8,11,8': 'rock' }, ...EDGE_XY, want: [8, 11, 8], face: FACE_BOTTOM },
  { name: 'through an edge in x and y, the cell across x is met before the cell across y', cells: { '8,10,8': 'rock', '7,11,8': 'rock' }, ...EDGE_XY, want: [8, 10, 8], face: FACE_RIGHT },
  // Two boundaries a thousandth of a step apart: the overshoot of the first step must not skip the cell between.
  { name: 'near an edge, the cell between two close boundaries is entered', cells: { '12,13,17': 'rock', '12,14,17': 'rock' }, chunks: [[0, 16]], eye: { x: 12.02, y: 12.9, z: 18.72 }, pitch: -0.975, yaw: 0.267, want: [12, 14, 17], face: FACE_BACK },
  { name: 'near an edge, a block in the cell between two close boundaries is picked', cells: { '12,14,18': 'rock', '12,14,17': 'rock' }, chunks: [[0, 16]], eye: { x: 12.02, y: 12.9, z: 18.72 }, pitch: -0.975, yaw: 0.267, want: [12, 14, 18], face: FACE_BOTTOM },
  { name: 'cells of a chunk that is not loaded read as air', cells: {}, eye: { x: 7.5, y: 6.62, z: 0.5 }, pitch: Math.PI / 3, yaw: 0, want: null },
  { name: 'an eye above the world looking up finds nothing', cells: {}, eye: { x: 7.5, y: 32, z: 8.5 }, pitch: UP / 2, yaw: 0, want: null, atOnce: true },
  { name: 'an eye below the world looking level finds nothing', cells: { '7,0,4': 'rock' }, eye: { x: 7.5, y: -0.5, z: 8.5 }, pitch: LEVEL, yaw: 0, want: null, atOnce: true },
  { name: 'an eye below the world looking down finds nothing', cells: {}, eye: { x: 7.5, y: -0.5, z: 8.5 }, pitch: DOWN, yaw: 0, want: null, atOnce: true },
  { name: 'a level ray above the world is not stopped by its top', cells: {}, eye: { x: 7.5, y: 33, z: 8.5 }, pitch: LEVEL, yaw: 0, want: null, face: FACE_BACK },
  { name: 'an eye above the world looking down comes into it', cells: { '7,30,8': 'rock' }, eye: { x: 7.5, y: 34, z: 8.5 }, pitch: DOWN, yaw: 0, want: [7, 30, 8], face: FACE_TOP },
];

describe('pick', () => {
  it.each(cases)('$name', ({ cells, eye, pitch, yaw, want, face, atOnce, chunks }) => {
    makeWorld({ ground: 5, cells, chunks });
    setPickedFace(FACE_FRONT);
    const e = eye ?? EYE;
    const b = pick(e.x, e.y, e.z, pitch, yaw);
    if (want === null) {
      expect(b).toBeNull();
      // No step is taken at once; the steps of a ray that runs out of reach write their faces.
      if (atOnce) expect(PICKED_FACE).toBe(FACE_FRONT);
      if (face !== undefined) expect(PICKED_FACE).toBe(face);
    } else {
      expect(b && [b.x, b.y, b.z]).toEqual(want);
      expect(b!.chunk).not.toBeNull();
      expect(PICKED_FACE).toBe(face);
    }
  });

  it('answers a pickable start cell at once and keeps the previous face', () => {
    makeWorld({ ground: 5, cells: { '7,10,8': 'apricot jelly', '7,10,6': 'rock' } });
    setPickedFace(FACE_LEFT);
    const b = pick(EYE.x, EYE.y, EYE.z, LEVEL, 0);
    expect([b!.x, b!.y, b!.z]).toEqual([7, 10, 8]);
    expect(PICKED_FACE).toBe(FACE_LEFT);
  });

  it('picks from the player eye with its view angles', () => {
    makeWorld({ ground: 5, cells: { '7,6,4': 'rock' } });
    const player = new Entity({ type: 'player', x: 7.5, y: 5, z: 8.5, pitch: 0, yaw: 0 });
    expect(pickp()).toMatchObject({ x: 7, y: 6, z: 4 });
    // Looking down, the cell under the feet, entered from above: placing fills the player's own cell.
    player.pitch = DOWN;
    expect(pickp()).toMatchObject({ x: 7, y: 4, z: 8 });
    expect(PICKED_FACE).toBe(FACE_TOP);
  });
});

describe('rays through generated ground', () => {
  const pickable = (b: Block) => !b.type.empty && !b.type.unpickable;

  /**
   * The first pickable cell along the ray and the face it is entered by, from every boundary
   * the ray crosses within the given length, sorted by distance (x before y before z).
   */
  function firstAlong(eye: { x: number; y: number; z: number }, pitch: number, yaw: number, length: number) {
    const dir = [Math.cos(pitch) * Math.sin(yaw), -Math.sin(pitch), -Math.cos(pitch) * Math.cos(yaw)];
    const from = [eye.x, eye.y, eye.z];
    const crossings: { t: number; axis: number }[] = [];
    for (let axis = 0; axis < 3; axis++) {
      const d = dir[axis];
      if (d === 0) continue;
      for (let k = Math.floor(from[axis]) + (d > 0 ? 1 : 0); ; k += d > 0 ? 1 : -1) {
        const t = (k - from[axis]) / d;
        if (t > length) break;
        crossings.push({ t, axis });
      }
    }
    crossings.sort((a, b) => a.t - b.t || a.axis - b.axis);
    const cell = from.map(Math.floor);
    // Face numbers entered moving toward + and toward - on x, y and z.
    const entered = [[FACE_RIGHT, FACE_LEFT], [FACE_BOTTOM, FACE_TOP], [FACE_FRONT, FACE_BACK]];
    for (const { t, axis } of crossings) {
      const up = dir[axis] > 0;
      cell[axis] += up ? 1 : -1;
      const b = block(cell[0], cell[1], cell[2]);
      if (pickable(b)) return { cell: [...cell], face: entered[axis][up ? 0 : 1], t };
    }
    return null;
  }

  it('pick the first pickable cell the ray enters, and the cell across the face is never pickable', () => {
    const random = seededRandom(4242);
    const restore = withPlatform({ random });
    try {
      const game = newTestGame({ seed: 31337.5 });
      game.loading = true;
      for (let x = -16; x <= 16; x += 16) for (let z = -16; z <= 16; z += 16) makeChunk(x, z);
      game.loading = false;
      let picked = 0;
      for (let n = 0; n < 12000; n++) {
        const eye = { x: -6 + 12 * random(), y: 1 + 30 * random(), z: -6 + 12 * random() };
        // Half the eyes where a player's would be, over the ground, mostly looking down at it.
        const ground = n % 2 ? topmost(eye.x, eye.z) : null;
        if (ground) eye.y = ground.y + 1 + 1.62 + random();
        if (pickable(block(eye))) continue;
        const pitch = ground ? 1.6 * random() - 0.3 : Math.PI * (random() - 0.5);
        const yaw = 2 * Math.PI * random();
        const b = pick(eye.x, eye.y, eye.z, pitch, yaw);
        const where = `eye ${eye.x},${eye.y},${eye.z} pitch ${pitch} yaw ${yaw}`;
        if (b) {
          picked++;
          expect(pickable(b.neighbor(PICKED_FACE)), where).toBe(false);
        }
        const want = firstAlong(eye, pitch, yaw, 8.02);
        // The reach ends a thousandth of a step past 8; the cells right at it are left out.
        if (want && want.t > 7.98) continue;
        if (!want) {
          expect(b, where).toBeNull();
        } else {
          expect(b && [b.x, b.y, b.z], where).toEqual(want.cell);
          expect(PICKED_FACE, where).toBe(want.face);
        }
      }
      expect(picked).toBeGreaterThan(4000);
    } finally {
      restore();
    }
  });
});
