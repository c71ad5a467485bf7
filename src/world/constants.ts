// Grid and tuning constants of the world, and the face tables.

export const LOGNX = 4;
export const LOGNY = 5;
export const LOGNZ = 4;
export const NX = 1 << LOGNX;
export const NY = 1 << LOGNY;
export const NZ = 1 << LOGNZ;
/** Height of one block in world units. Every game runs with 1; the index arithmetic divides by it. */
export const SY = 1;
export const HY = NY * SY;
/** The full diagonal of a chunk's footprint, subtracted from a chunk's centre distance. */
export const CHUNK_RADIUS = Math.sqrt(NX * NX + NZ * NZ);
export const LIGHT_SUN = 6;
export const GRASSY = false;
export const SPREAD_OUT = 16;
export const PICK_MAX = 8;

export const GRAVITY = 23;
export const PARTICLE_GRAVITY = 6.4;
export const DRAG = 20;
export const VJUMP = 7.7;
export const DARKFACE = 0.5;

export const FACE_FRONT = 0; // toward -z
export const FACE_BACK = 1; // toward +z
export const FACE_BOTTOM = 2; // toward -y
export const FACE_TOP = 3; // toward +y
export const FACE_RIGHT = 4; // toward -x
export const FACE_LEFT = 5; // toward +x

export type Face = 0 | 1 | 2 | 3 | 4 | 5;
export type Axis = 'x' | 'y' | 'z';

export const OPPOSITE: number[] = [];
export const AXIS: Axis[] = [];
for (let f = 0; f < 6; f++) {
  OPPOSITE[f] = f ^ 1;
  AXIS[f] = 'zyx'.charAt(f >> 1) as Axis;
}
/** Step length across each face: the light fall-off per step and the unit of a stack position. */
export const DISTANCE: number[] = [1, 1, SY, SY, 1, 1];

export const _DX = 1;
export const _DY = NX;
export const _DZ = NX * NY;
/** Blocks in one chunk. */
export const CHUNK_BLOCKS = NX * NY * NZ;
