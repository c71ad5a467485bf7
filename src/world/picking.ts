// The block under the crosshair: a ray marched cell by cell from the eye.
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP, HY, PICK_MAX, SY } from './constants';
import { block } from './lookups';
import type { Block } from './block';
import { AVATAR, setPickedFace } from './state';

const MAX_STEPS = 3000;
// Each step overshoots the boundary a little so the point lands inside the next cell.
const STEP_FACTOR = 1.001;

/** Distance along the ray to the next whole-number boundary on one axis. */
function toBoundary(v: number, component: number): number {
  if (component > 0) return (Math.floor(v + 1) - v) / component;
  if (component < 0) return (Math.ceil(v - 1) - v) / component;
  return Infinity;
}

function toBoundaryY(v: number, component: number): number {
  if (component > 0) return (SY * Math.floor(v / SY + 1) - v) / component;
  if (component < 0) return (SY * Math.ceil(v / SY - 1) - v) / component;
  return Infinity;
}

/**
 * The first pickable block along the view ray from (x, y, z), within PICK_MAX of path, or
 * null. Writes the face through which the ray entered each cell into PICKED_FACE.
 */
export function pick(x: number, y: number, z: number, pitch: number, yaw: number): Block | null {
  const dx = Math.cos(pitch) * Math.sin(yaw);
  const dy = -Math.sin(pitch);
  const dz = -Math.cos(pitch) * Math.cos(yaw);
  const rising = pitch < 0;
  let path = 0;
  for (let steps = 0; steps < MAX_STEPS && path <= PICK_MAX && (rising ? y < HY : y >= 0); steps++) {
    const b = block(x, y, z);
    if (!b.type.empty && !b.type.unpickable) return b;
    const tx = toBoundary(x, dx);
    const ty = toBoundaryY(y, dy);
    const tz = toBoundary(z, dz);
    let t: number;
    if (tz < tx && tz < ty) {
      t = tz;
      setPickedFace(dz > 0 ? FACE_FRONT : FACE_BACK);
    } else if (ty < tx) {
      t = ty;
      setPickedFace(dy > 0 ? FACE_BOTTOM : FACE_TOP);
    } else {
      t = tx;
      setPickedFace(dx > 0 ? FACE_RIGHT : FACE_LEFT);
    }
    const step = STEP_FACTOR * t;
    path += step;
    x += step * dx;
    y += step * dy;
    z += step * dz;
  }
  return null;
}

/** `pick` from the player's eye. */
export function pickp(): Block | null {
  const p = AVATAR;
  if (!p) return null;
  return pick(p.x, p.y + (p.eyeHeight ?? 0), p.z, p.pitch, p.yaw);
}
