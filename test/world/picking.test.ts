import { describe, expect, it } from 'vitest';
import { pick, pickp } from '../../src/world/picking';
import { PICKED_FACE, setPickedFace } from '../../src/world/state';
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP } from '../../src/world/constants';
import { Entity } from '../../src/world/entity';
import { makeWorld } from '../fixtures/entityWorld';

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
}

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
  // Start points from which the ray meets a cell edge exactly: the tie goes to x.
  { name: 'through a corner in x and z, the x step comes first', cells: { '8,10,7': 'rock' }, eye: { x: 7.0458984375, y: 10.5, z: 8.9541015625 }, pitch: LEVEL, yaw: Math.PI / 4, want: [8, 10, 7], face: FACE_RIGHT },
  { name: 'through an edge in x and y, the x step comes first', cells: { '8,11,8': 'rock' }, eye: { x: 7.0458984375, y: 10.0458984375, z: 8.5 }, pitch: -Math.PI / 4, yaw: Math.PI / 2, want: [8, 11, 8], face: FACE_RIGHT },
  { name: 'cells of a chunk that is not loaded read as air', cells: {}, eye: { x: 7.5, y: 6.62, z: 0.5 }, pitch: Math.PI / 3, yaw: 0, want: null },
  { name: 'an eye above the world looking up finds nothing', cells: {}, eye: { x: 7.5, y: 32, z: 8.5 }, pitch: UP / 2, yaw: 0, want: null, atOnce: true },
  { name: 'an eye below the world looking level finds nothing', cells: { '7,0,4': 'rock' }, eye: { x: 7.5, y: -0.5, z: 8.5 }, pitch: LEVEL, yaw: 0, want: null, atOnce: true },
  { name: 'an eye below the world looking down finds nothing', cells: {}, eye: { x: 7.5, y: -0.5, z: 8.5 }, pitch: DOWN, yaw: 0, want: null, atOnce: true },
  { name: 'a level ray above the world is not stopped by its top', cells: {}, eye: { x: 7.5, y: 33, z: 8.5 }, pitch: LEVEL, yaw: 0, want: null, face: FACE_BACK },
  { name: 'an eye above the world looking down comes into it', cells: { '7,30,8': 'rock' }, eye: { x: 7.5, y: 34, z: 8.5 }, pitch: DOWN, yaw: 0, want: [7, 30, 8], face: FACE_TOP },
];

describe('pick', () => {
  it.each(cases)('$name', ({ cells, eye, pitch, yaw, want, face, atOnce }) => {
    makeWorld({ ground: 5, cells });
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
