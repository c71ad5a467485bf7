// The block under the crosshair: a ray marched cell by cell from the eye.
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP, HY, PICK_MAX, SY } from './constants';
import { block, typeAt } from './lookups';
import type { Block } from './block';
import { AVATAR, setPickedFace } from './state';

const MAX_STEPS = 3000;
// Each step overshoots the boundary a little, as the reach has always been measured.
const STEP_FACTOR = 1.001;

/**
 * The first pickable block along the view ray from (x, y, z), within PICK_MAX of path, or
 * null. Writes the face through which the ray entered each cell into PICKED_FACE.
 *
 * The cell is followed by its own coordinates, one boundary at a time, rather than by the
 * point: a step's overshoot can carry the point across a second boundary near an edge, and
 * the cell between would be skipped, with a face that does not lead back along the ray.
 */
export function pick(x: number, y: number, z: number, pitch: number, yaw: number): Block | null {
  const dx = Math.cos(pitch) * Math.sin(yaw);
  const dy = -Math.sin(pitch);
  const dz = -Math.cos(pitch) * Math.cos(yaw);
  const rising = pitch < 0;
  let cx = Math.floor(x);
  let cy = SY * Math.floor(y / SY);
  let cz = Math.floor(z);
  let path = 0;
  for (let steps = 0; steps < MAX_STEPS && path <= PICK_MAX && (rising ? y < HY : y >= 0); steps++) {
    const type = typeAt(cx, cy, cz);
    if (!type.empty && !type.unpickable) return block(cx, cy, cz);
    // Distances from the point to the far side of the cell on each axis; one at or below 0
    // is a boundary that the last step's overshoot has already passed.
    const tx = dx > 0 ? (cx + 1 - x) / dx : dx < 0 ? (cx - x) / dx : Infinity;
    const ty = dy > 0 ? (cy + SY - y) / dy : dy < 0 ? (cy - y) / dy : Infinity;
    const tz = dz > 0 ? (cz + 1 - z) / dz : dz < 0 ? (cz - z) / dz : Infinity;
    let t: number;
    if (tz < tx && tz < ty) {
      t = tz;
      cz += dz > 0 ? 1 : -1;
      setPickedFace(dz > 0 ? FACE_FRONT : FACE_BACK);
    } else if (ty < tx) {
      t = ty;
      cy += dy > 0 ? SY : -SY;
      setPickedFace(dy > 0 ? FACE_BOTTOM : FACE_TOP);
    } else {
      t = tx;
      cx += dx > 0 ? 1 : -1;
      setPickedFace(dx > 0 ? FACE_RIGHT : FACE_LEFT);
    }
    if (t > 0) {
      const step = STEP_FACTOR * t;
      path += step;
      x += step * dx;
      y += step * dy;
      z += step * dz;
    }
  }
  return null;
}

/** `pick` from the player's eye. */
export function pickp(): Block | null {
  const p = AVATAR;
  if (!p) return null;
  return pick(p.x, p.y + (p.eyeHeight ?? 0), p.z, p.pitch, p.yaw);
}
