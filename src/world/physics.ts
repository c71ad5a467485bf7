// One movement step of an entity: drive, drag, speed cap, turning, collision with solid
// cells, gravity, landing, bouncing, climbing, falling off edges and bumping the head.
// The arithmetic is deliberately plain: the feel of the game, the jump height and the
// step-up rule all follow from it. The velocity changes once a frame; only the motion of
// a fast step is cut into short pieces, each tested like a whole slow step, since the
// cell tests look at the new position alone and a long move would skip past a thin wall
// or sink into the ground.
import { DRAG, GRAVITY, SY } from './constants';
import { block, typeAt as cellType } from './lookups';
import type { Entity } from './entity';
import { AIR, type BlockType } from './blockTypes';

/** Distance from x down to the nearest whole number. */
export function frac(x: number): number {
  return x - Math.floor(x);
}

/** Distance from x up to the nearest whole number. */
export function carf(x: number): number {
  return Math.ceil(x) - x;
}

// The types of the cells a step has looked at. A step reads the same few cells again and
// again, piece after piece, and nothing changes a cell while it runs; each step starts afresh.
const SEEN = 8;
const seenX = new Float64Array(SEEN);
const seenY = new Float64Array(SEEN);
const seenZ = new Float64Array(SEEN);
const seenType: BlockType[] = new Array(SEEN).fill(AIR);
let seenCount = 0;
let seenNext = 0;

/** The type of the cell that holds the point, as `block` gives it. */
function typeAt(px: number, py: number, pz: number): BlockType {
  const x = Math.floor(px);
  const y = Math.floor(py / SY) * SY;
  const z = Math.floor(pz);
  for (let k = 0; k < seenCount; k++) {
    if (seenX[k] === x && seenY[k] === y && seenZ[k] === z) return seenType[k];
  }
  const type = cellType(x, y, z);
  seenX[seenNext] = x;
  seenY[seenNext] = y;
  seenZ[seenNext] = z;
  seenType[seenNext] = type;
  seenNext = (seenNext + 1) % SEEN;
  if (seenCount < SEEN) seenCount++;
  return type;
}

function solidAt(x: number, y: number, z: number): boolean {
  return typeAt(x, y, z).solid === true;
}

/**
 * Whether an entity of height h standing at (px, py, pz) overlaps a solid cell. With a step
 * allowance c, a solid cell whose top is at most c above the feet is ignored unless the cell
 * at head height plus c is solid too.
 */
function blocked(px: number, py: number, pz: number, h: number, c: number): boolean {
  for (let o = SY * Math.floor((py + c) / SY); o < py + h; o += SY) {
    if (solidAt(px, o, pz)) return true;
  }
  return c !== 0 && solidAt(px, py, pz) && solidAt(px, py + h + c, pz);
}

/** Moves v toward 0 by a, stopping at 0. */
function toward0(v: number, a: number): number {
  return v > 0 ? Math.max(0, v - a) : Math.min(0, v + a);
}

/**
 * Where an entity blocked on one axis is held: r short of the face of the cell that its
 * leading edge reached, moving toward +1 or -1. That is the face of its own cell unless its
 * centre crossed into the blocked cell during this move (its body overlapped the cell
 * before, as beside a block placed against it); then the face it crossed.
 */
function backOut(v: number, from: number, r: number, toward: 1 | -1): number {
  if (toward > 0) {
    const face = Math.floor(v + r);
    return from < face && v > face ? face - r : Math.ceil(v) - r;
  }
  const face = Math.floor(v - r) + 1;
  return from >= face && v < face ? face + r : Math.floor(v) + r;
}

// A piece of motion shorter than half the radius on every axis cannot carry the leading
// edge through a cell, nor the foot point past the top of the ground. The cap keeps a
// runaway speed from stalling the frame; nothing the game makes comes near it.
const MAX_PIECES = 1024;

/** Advances the entity by one frame step of dt seconds, in place. */
export function ballistics(e: Entity, dt: number): void {
  const type = e.type;
  const x0 = e.x;
  const y0 = e.y;
  const z0 = e.z;
  seenCount = 0;
  seenNext = 0;

  e.swimming = e.falling && typeAt(e.x, e.y, e.z).liquid === true;

  // Horizontal drive, or drag on the ground.
  if (e.ddx !== 0 || e.ddz !== 0) {
    const cos = Math.cos(e.yaw);
    const sin = Math.sin(e.yaw);
    e.dx += dt * (e.ddx * cos - e.ddz * sin);
    e.dz += dt * (e.ddx * sin + e.ddz * cos);
  } else if (!e.falling) {
    const a = (type.acceleration || DRAG) * dt;
    e.dx = toward0(e.dx, a);
    e.dz = toward0(e.dz, a);
  }

  // Vertical drive, or vertical drag while flying or swimming.
  if (e.ddy !== 0) {
    e.dy += dt * e.ddy;
  } else if (e.flying || e.swimming) {
    e.dy = toward0(e.dy, (type.acceleration || DRAG) * dt);
  }

  // Speed cap, slowed by a viscous cell.
  const free3d = e.flying || e.swimming;
  let cap = e.flying ? type.fly_max : type.walk_max;
  if (cap !== undefined) {
    cap *= 1 - (typeAt(e.x, e.y, e.z).viscosity || 0);
    const s = Math.sqrt(e.dx * e.dx + e.dz * e.dz + (free3d ? e.dy * e.dy : 0));
    if (s > cap) {
      const k = s / cap;
      e.dx /= k;
      e.dz /= k;
      if (free3d) e.dy /= k;
    }
  }

  e.yaw += dt * e.dyaw;
  e.pitch += dt * e.dpitch;

  // Gravity pulls a falling entity, but not a swimmer that is being driven up or down.
  if (e.falling && !(e.swimming && e.ddy !== 0)) e.dy -= GRAVITY * dt;

  // The step's motion, and into how many pieces it is cut.
  const r = type.radius !== undefined ? type.radius : (type.scale || 0) / 2;
  let mx = e.dx * dt;
  let my = e.dy * dt;
  let mz = e.dz * dt;
  const longest = Math.max(Math.abs(mx), Math.abs(my), Math.abs(mz));
  let n = 1;
  if (r > 0 && longest >= r / 2) {
    n = Math.min(MAX_PIECES, Math.floor(longest / (r / 2)) + 1);
    mx /= n;
    my /= n;
    mz /= n;
  }
  const piece = dt / n;
  const h = e.height;
  const bounce = -(e.rebound || 0);
  // An axis whose motion was stopped (a wall, the ground, a ceiling) moves no further this step.
  let moveX = true;
  let moveY = true;
  let moveZ = true;
  // The cell at the foot point after the last piece's vertical move, before any snap.
  let bx = e.x;
  let by = e.y;
  let bz = e.z;
  let B = AIR;

  for (let k = 0; k < n; k++) {
    if (e.dx !== 0 || e.dz !== 0) {
      const xFrom = e.x;
      const zFrom = e.z;
      if (moveX) e.x += mx;
      if (moveZ) e.z += mz;
      const c = e.swimming || (!e.falling && !e.flying) ? 0.5 : 0;

      if (e.dx < 0) {
        if (blocked(e.x - r, e.y, e.z, h, c)) {
          e.x = Math.max(e.x, backOut(e.x, xFrom, r, -1));
          e.dx *= bounce;
          moveX = false;
        }
      } else if (e.dx > 0) {
        if (blocked(e.x + r, e.y, e.z, h, c)) {
          e.x = Math.min(e.x, backOut(e.x, xFrom, r, 1));
          e.dx *= bounce;
          moveX = false;
        }
      }
      if (e.dz < 0) {
        if (blocked(e.x, e.y, e.z - r, h, c)) {
          e.z = Math.max(e.z, backOut(e.z, zFrom, r, -1));
          e.dz *= bounce;
          moveZ = false;
        }
      } else if (e.dz > 0) {
        if (blocked(e.x, e.y, e.z + r, h, c)) {
          e.z = Math.min(e.z, backOut(e.z, zFrom, r, 1));
          e.dz *= bounce;
          moveZ = false;
        }
      }

      // Corner: leading across both axes into a solid diagonal cell, pushed out along the
      // axis with the larger gap (the shallower overlap). Velocities are left alone.
      let gapX = -1;
      if (e.dx < 0 && frac(e.x) < r) gapX = frac(e.x);
      else if (e.dx > 0 && carf(e.x) < r) gapX = carf(e.x);
      let gapZ = -1;
      if (e.dz < 0 && frac(e.z) < r) gapZ = frac(e.z);
      else if (e.dz > 0 && carf(e.z) < r) gapZ = carf(e.z);
      if (gapX >= 0 && gapZ >= 0) {
        const cx = e.dx < 0 ? e.x - r : e.x + r;
        const cz = e.dz < 0 ? e.z - r : e.z + r;
        if (blocked(cx, e.y, cz, h, c)) {
          if (gapX > gapZ) {
            e.x = e.dx < 0 ? Math.max(e.x, Math.floor(e.x) + r) : Math.min(e.x, Math.ceil(e.x) - r);
            moveX = false;
          } else {
            e.z = e.dz < 0 ? Math.max(e.z, Math.floor(e.z) + r) : Math.min(e.z, Math.ceil(e.z) - r);
            moveZ = false;
          }
        }
      }
    }

    const above = e.y;
    if (moveY) e.y += my;

    bx = e.x;
    by = e.y;
    bz = e.z;
    B = typeAt(bx, by, bz);
    if (B.solid) {
      const top = SY * Math.floor(e.y / SY + 1);
      if (e.falling && e.rebound && e.dy < 0) {
        e.dy = e.rebound * -e.dy - 3;
        e.dx /= 2;
        e.dz /= 2;
        if (e.dy < 0) {
          e.falling = false;
          e.dy = 0;
        }
        e.y = top;
        moveY = false;
      } else if (e.falling || e.flying) {
        e.flying = false;
        e.falling = false;
        e.dy = 0;
        e.y = top;
        moveY = false;
      } else if (e.dy < 0 && Math.floor(e.y / SY) < Math.floor(above / SY)) {
        // A walker's leftover downward speed (a stored record, flight just ended) stops on
        // the cell it would sink into.
        e.y = top;
        e.dy = 0;
        moveY = false;
      } else {
        // Standing inside a solid cell (one was placed where it stands): climb out.
        e.y = Math.min(top, e.y + 5 * piece);
      }
    }

    if (!e.falling && !e.flying && !solidAt(e.x, e.y - SY, e.z)) {
      e.falling = true;
      e.y = SY * Math.floor(e.y / SY) - 0.001;
      e.dy = 0;
      moveY = false;
    }

    // The head stops under a solid cell; a walker's leftover upward speed too.
    if (e.dy > 0 && solidAt(e.x, e.y + h, e.z)) {
      e.y = Math.min(e.y, SY * Math.floor((e.y + h) / SY) - h);
      e.dy = 0;
      moveY = false;
    }
  }

  const dxm = e.x - x0;
  const dym = e.y - y0;
  const dzm = e.z - z0;
  e.travelled += Math.sqrt(dxm * dxm + dym * dym + dzm * dzm);

  const onstep = B.onstep;
  if (onstep) onstep.call(block(bx, by, bz), e);

  if (e.y < -555) e.die();
}
