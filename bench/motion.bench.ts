// Motion figures: one physics step and one view ray, each beside the code it replaced (kept
// below as it stood, measured in the same run) and beside a small npm library made for the
// same job, all on the same generated ground through the same world lookups.
import sweep from 'voxel-aabb-sweep';
import raycast from 'fast-voxel-raycast';
import { DRAG, FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP, GRAVITY, HY, PICK_MAX, SY } from '../src/world/constants.ts';
import { Entity } from '../src/world/entity.ts';
import { block, makeChunk, topmost } from '../src/world/lookups.ts';
import { ballistics } from '../src/world/physics.ts';
import { pick } from '../src/world/picking.ts';
import { setPlatform } from '../src/world/platform.ts';
import { setGame, setPickedFace } from '../src/world/state.ts';
import { Game } from '../src/game/game.ts';
import type { Block } from '../src/world/block.ts';
import { keep, measure, median, printFigure, printHeading } from './lib.ts';

/**
 * Everything random below draws from this one seeded sequence, so each run gets the same ground,
 * walkers, throws and rays. An added or reordered draw changes every workload after it. The `>>>
 * 0` keeps the state in 32 bits, and the division puts results from 0 up to but not including 1.
 */
let state = 77;
const random = () => (state = (state * 1103515245 + 12345) >>> 0) / 4294967296;
// The ground's weeds would stir up creatures under the walker: only motion is timed here.
setPlatform({ random, makeEntity: () => null });

const game = new Game({ seed: 31337.5, clock: 100 });
game.loading = true;
setGame(game);
for (let x = -16; x <= 16; x += 16) for (let z = -16; z <= 16; z += 16) makeChunk(x, z);
game.loading = false;

// ---- today's step and ray, as they stood before cells were followed piece by piece ----

function fracBefore(x: number): number {
  return x - Math.floor(x);
}

/**
 * Gap up to the next whole number, the mirror of fracBefore: 2.75 gives 0.25. Both give 0 on a
 * whole number.
 */
function carfBefore(x: number): number {
  return Math.ceil(x) - x;
}

function solidAt(x: number, y: number, z: number): boolean {
  return block(x, y, z).type.solid === true;
}

/**
 * Samples an upright line at (px, pz), one lookup per layer, from the layer holding py + c up to
 * but not including py + h. A positive c leaves out layers wholly below py + c, so a low step does
 * not stop a walker.
 */
function blockedBefore(px: number, py: number, pz: number, h: number, c: number): boolean {
  for (let o = SY * Math.floor((py + c) / SY); o < py + h; o += SY) {
    if (solidAt(px, o, pz)) return true;
  }
  // With clearance allowed, a solid cell at the feet still blocks if the space c above the head is
  // solid too: there would be no room to climb.
  return c !== 0 && solidAt(px, py, pz) && solidAt(px, py + h + c, pz);
}

/**
 * Takes a off the size of v and stops at zero, so drag can never reverse a motion: 0.1 with a =
 * 0.3 gives 0, not -0.2.
 */
function toward0(v: number, a: number): number {
  return v > 0 ? Math.max(0, v - a) : Math.min(0, v + a);
}

/** The horizontal drive, or drag on the ground; the peer's step shares it. */
function driveBefore(e: Entity, dt: number): void {
  // ddx and ddz are in the entity's own frame and are turned by yaw into world axes; at yaw 0 a
  // ddz of -20 speeds it toward -z. In the air without drive neither branch runs, and horizontal
  // speed is kept.
  if (e.ddx !== 0 || e.ddz !== 0) {
    const cos = Math.cos(e.yaw);
    const sin = Math.sin(e.yaw);
    e.dx += dt * (e.ddx * cos - e.ddz * sin);
    e.dz += dt * (e.ddx * sin + e.ddz * cos);
  } else if (!e.falling) {
    const a = (e.type.acceleration || DRAG) * dt;
    e.dx = toward0(e.dx, a);
    e.dz = toward0(e.dz, a);
  }
}

/**
 * The order matters: speeds are settled first, then the horizontal move and its walls, then the
 * vertical move, landing, edges and ceiling. The comparison further down demands bit-equal results
 * from ballistics, so even regrouping the arithmetic here can make it throw.
 */
function ballisticsBefore(e: Entity, dt: number): void {
  const type = e.type;
  const x0 = e.x;
  const y0 = e.y;
  const z0 = e.z;

  e.swimming = e.falling && block(e).type.liquid === true;

  driveBefore(e, dt);

  if (e.ddy !== 0) {
    e.dy += dt * e.ddy;
  } else if (e.flying || e.swimming) {
    e.dy = toward0(e.dy, (type.acceleration || DRAG) * dt);
  }

  const free3d = e.flying || e.swimming;
  let cap = e.flying ? type.fly_max : type.walk_max;
  if (cap !== undefined) {
    // Viscosity lowers the cap; at 1 the cap is 0, k becomes infinite and the speeds fall to 0.
    // Otherwise the direction is kept: dx 3 and dz 4 under a cap of 2.5 give k = 2, so 1.5 and 2.
    // Vertical speed counts only when flying or swimming.
    cap *= 1 - (block(e).type.viscosity || 0);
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

  if (e.dx !== 0 || e.dz !== 0) {
    // The move is made in full first and corrected afterwards, so the wall tests below look at the
    // new position.
    e.x += e.dx * dt;
    e.z += e.dz * dt;
    const c = e.swimming || (!e.falling && !e.flying) ? 0.5 : 0;
    const r = type.radius !== undefined ? type.radius : (type.scale || 0) / 2;
    const h = e.height;
    // Without a rebound this factor is zero and a wall stops the motion on that axis; with one,
    // the speed is reversed and scaled.
    const bounce = -(e.rebound || 0);

    if (e.dx < 0) {
      if (blockedBefore(e.x - r, e.y, e.z, h, c)) {
        // Sets the edge back on the cell boundary: x = 4.2 with r = 0.3 probes 3.9, and if that is
        // solid x becomes 4.3. The max keeps a centre already further out from being pulled back
        // toward the wall.
        e.x = Math.max(e.x, Math.floor(e.x) + r);
        e.dx *= bounce;
      }
    } else if (e.dx > 0) {
      if (blockedBefore(e.x + r, e.y, e.z, h, c)) {
        e.x = Math.min(e.x, Math.ceil(e.x) - r);
        e.dx *= bounce;
      }
    }
    // Runs after the x correction, so a wall already resolved on x is not met again here.
    if (e.dz < 0) {
      if (blockedBefore(e.x, e.y, e.z - r, h, c)) {
        e.z = Math.max(e.z, Math.floor(e.z) + r);
        e.dz *= bounce;
      }
    } else if (e.dz > 0) {
      if (blockedBefore(e.x, e.y, e.z + r, h, c)) {
        e.z = Math.min(e.z, Math.ceil(e.z) - r);
        e.dz *= bounce;
      }
    }

    // -1 means no overlap on that axis. The corner is tested only when the entity still moves on
    // both axes and reaches into the neighbouring cell on both, a case the two straight probes
    // miss.
    let gapX = -1;
    if (e.dx < 0 && fracBefore(e.x) < r) gapX = fracBefore(e.x);
    else if (e.dx > 0 && carfBefore(e.x) < r) gapX = carfBefore(e.x);
    let gapZ = -1;
    if (e.dz < 0 && fracBefore(e.z) < r) gapZ = fracBefore(e.z);
    else if (e.dz > 0 && carfBefore(e.z) < r) gapZ = carfBefore(e.z);
    if (gapX >= 0 && gapZ >= 0) {
      const cx = e.dx < 0 ? e.x - r : e.x + r;
      const cz = e.dz < 0 ? e.z - r : e.z + r;
      if (blockedBefore(cx, e.y, cz, h, c)) {
        // The larger gap is the shallower overlap, and that axis gives way. With r = 0.3, gaps of
        // 0.25 on x and 0.1 on z overlap by 0.05 and 0.2, so x moves by 0.05. Speeds are left
        // alone, letting the entity slide round the corner.
        if (gapX > gapZ) {
          e.x = e.dx < 0 ? Math.max(e.x, Math.floor(e.x) + r) : Math.min(e.x, Math.ceil(e.x) - r);
        } else {
          e.z = e.dz < 0 ? Math.max(e.z, Math.floor(e.z) + r) : Math.min(e.z, Math.ceil(e.z) - r);
        }
      }
    }
  }

  // Speed is updated before height, so this step's gravity already counts in this step's move. A
  // swimmer with vertical drive is spared it.
  if (e.falling && !(e.swimming && e.ddy !== 0)) e.dy -= GRAVITY * dt;
  e.y += e.dy * dt;

  const B = block(e);
  if (B.type.solid) {
    const top = SY * Math.floor(e.y / SY + 1);
    if (e.falling && e.rebound && e.dy < 0) {
      // A bounce costs a fixed 3 on top of the rebound: landing at -10 with rebound 0.5 leaves 2,
      // while landing at -4 gives -1, which ends the fall below.
      e.dy = e.rebound * -e.dy - 3;
      e.dx /= 2;
      e.dz /= 2;
      if (e.dy < 0) {
        e.falling = false;
        e.dy = 0;
      }
      e.y = top;
    } else if (e.falling || e.flying) {
      e.flying = false;
      e.falling = false;
      e.dy = 0;
      e.y = top;
    } else {
      // A walker whose feet are inside a solid cell is lifted at 5 units a second, not set on top
      // at once; the min stops it at the cell's top.
      e.y = Math.min(top, e.y + 5 * dt);
    }
  }

  // Looks one layer below the feet. An entity that landed just above stands at the top of its
  // solid cell, finds that cell here and stays grounded.
  if (!e.falling && !e.flying && !solidAt(e.x, e.y - SY, e.z)) {
    e.falling = true;
    // The 0.001 puts the feet just under the boundary, so the next lookup falls in the empty cell
    // below.
    e.y = SY * Math.floor(e.y / SY) - 0.001;
    e.dy = 0;
  }

  // Only a rising entity can hit its head; it is lowered until the head meets the underside of the
  // layer, and the min prevents any push upward.
  if ((e.flying || e.falling) && e.dy > 0 && solidAt(e.x, e.y + e.height, e.z)) {
    e.y = Math.min(e.y, SY * Math.floor((e.y + e.height) / SY) - e.height);
    e.dy = 0;
  }

  const mx = e.x - x0;
  const my = e.y - y0;
  const mz = e.z - z0;
  e.travelled += Math.sqrt(mx * mx + my * my + mz * mz);

  // B was looked up after the vertical move but before the edge and ceiling corrections, so the
  // hook gets that cell even if y has changed since.
  const onstep = B.type.onstep;
  if (onstep) onstep.call(B, e);

  if (e.y < -555) e.die();
}

/**
 * Distance along the ray to the next whole-number plane. A start exactly on a plane counts to the
 * one after: v = 3 gives 1 with component 1 or -1, never 0, so the walk cannot stall. A zero
 * component gives Infinity, which loses to any finite distance.
 */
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
 * The direction has unit length, so the boundary values are true distances; pitch 0 and yaw 0 look
 * toward -z, and positive pitch looks down. Each crossing records the face entered, so the last
 * one belongs to the block returned. A hit in the starting cell sets no face.
 */
function pickBefore(x: number, y: number, z: number, pitch: number, yaw: number): Block | null {
  const dx = Math.cos(pitch) * Math.sin(yaw);
  const dy = -Math.sin(pitch);
  const dz = -Math.cos(pitch) * Math.cos(yaw);
  const rising = pitch < 0;
  let path = 0;
  for (let steps = 0; steps < 3000 && path <= PICK_MAX && (rising ? y < HY : y >= 0); steps++) {
    const b = block(x, y, z);
    if (!b.type.empty && !b.type.unpickable) return b;
    const tx = toBoundary(x, dx);
    const ty = toBoundaryY(y, dy);
    const tz = toBoundary(z, dz);
    let t: number;
    // Strict comparisons settle ties: z must beat both others, and y must beat x, so an exact tie
    // between x and y goes to x.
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
    // Overshooting by a thousandth lands the point inside the next cell, not on its boundary,
    // where rounding could find the old cell again.
    const step = 1.001 * t;
    path += step;
    x += step * dx;
    y += step * dy;
    z += step * dz;
  }
  return null;
}

// ---- the peers: the box swept through the same cells, the ray cast through them ----

const solidCell = (x: number, y: number, z: number) => block(x, y, z).type.solid === true;
/**
 * One box is reused by every peer step; sweep moves it through translate, which must shift both
 * corners alike to keep its size.
 */
const box = {
  base: [0, 0, 0],
  max: [0, 0, 0],
  translate(by: number[]) {
    for (let i = 0; i < 3; i++) {
      this.base[i] += by[i];
      this.max[i] += by[i];
    }
  },
};
/**
 * Set just before each sweep so that stopAxis, which is handed no entity, knows whose speeds to
 * clear.
 */
let swept: Entity;
/**
 * Clearing left[axis] drops the rest of the motion on the axis that hit, and returning false lets
 * the sweep go on along the others. A hit while moving down also ends the fall.
 */
function stopAxis(_distance: number, axis: number, dir: number, left: number[]): boolean {
  left[axis] = 0;
  if (axis === 0) swept.dx = 0;
  else if (axis === 2) swept.dz = 0;
  else {
    swept.dy = 0;
    if (dir < 0) swept.falling = false;
  }
  return false;
}

/** A plain engine step: drive or drag, the walking cap, gravity always, then the box swept. */
function peerStep(e: Entity, dt: number): void {
  const type = e.type;
  driveBefore(e, dt);
  const cap = type.walk_max;
  const s = Math.sqrt(e.dx * e.dx + e.dz * e.dz);
  if (cap !== undefined && s > cap) {
    e.dx *= cap / s;
    e.dz *= cap / s;
  }
  e.yaw += dt * e.dyaw;
  e.dy -= GRAVITY * dt;
  // Assumed falling until the sweep meets ground. Gravity presses even a standing entity down, so
  // stopAxis clears the flag again, and the next step's drag and the runner's test for rest rely
  // on it.
  e.falling = true;
  const r = type.radius !== undefined ? type.radius : (type.scale || 0) / 2;
  box.base[0] = e.x - r;
  box.base[1] = e.y;
  box.base[2] = e.z - r;
  box.max[0] = e.x + r;
  box.max[1] = e.y + e.height;
  box.max[2] = e.z + r;
  swept = e;
  sweep(solidCell, box, [e.dx * dt, e.dy * dt, e.dz * dt], stopAxis);
  e.x = (box.base[0] + box.max[0]) / 2;
  e.y = box.base[1];
  e.z = (box.base[2] + box.max[2]) / 2;
}

// ---- workloads ----

type Step = (e: Entity, dt: number) => void;
const STEP = 1 / 60;

interface Start {
  type: string;
  fields: Partial<Entity>;
}

/**
 * Draws columns from -12 up to 12 on both axes until one is topped by a solid block, and returns
 * the height of that block's upper side. Each rejected try uses up two draws.
 */
function columnAt(): { x: number; z: number; y: number } {
  for (;;) {
    const x = -12 + 24 * random();
    const z = -12 + 24 * random();
    const ground = topmost(x, z);
    if (ground && ground.type.solid) return { x, z, y: ground.y + SY };
  }
}

// Players holding forward while turning slowly: they walk circles over the ground, up to
// steps and off edges.
const walkers: Start[] = [];
// At 1 radian a second a full circle takes about 377 steps, so each 600-step span covers more than
// one.
for (let n = 0; n < 16; n++) {
  const { x, y, z } = columnAt();
  walkers.push({ type: 'player', fields: { x, y, z, yaw: 2 * Math.PI * random(), ddz: -20, dyaw: 1 } });
}

// Items thrown from a player's eye, in flight until they come to rest.
const throws: Start[] = [];
for (let n = 0; n < 64; n++) {
  const { x, y, z } = columnAt();
  const thrower = new Entity({ type: 'player', x, y, z });
  Object.assign(thrower, { x, y, z, dx: 0, dy: 0, dz: 0, yaw: 2 * Math.PI * random(), pitch: -0.6 + random() });
  const item = new Entity({ type: n % 2 ? 'block' : 'soybean', sourcetype: 'dirt' });
  thrower.toss(item);
  // The launch state is copied out before both entities die, so every contestant can replay the
  // same throw.
  throws.push({
    type: item.type.name,
    fields: { x: item.x, y: item.y, z: item.z, dx: item.dx, dy: item.dy, dz: item.dz, yaw: item.yaw, dyaw: item.dyaw, falling: true },
  });
  item.die();
  thrower.die();
}

/** Entities set from the starts, stepped in turn; each starts over after its span of steps or once at rest. */
function runner(starts: Start[], span: number, step: Step): (i: number) => unknown {
  const entities = starts.map((s) => new Entity({ type: s.type, sourcetype: 'dirt', ...s.fields }));
  const ages = new Array(starts.length).fill(0);
  const reset = (k: number) => {
    // The zeros come first and the start's own fields after, so a thrown item keeps its launch
    // speed and its falling flag.
    Object.assign(entities[k], { dx: 0, dy: 0, dz: 0, falling: false, flying: false, swimming: false, travelled: 0 }, starts[k].fields);
    ages[k] = 0;
  };
  starts.forEach((_s, k) => reset(k));
  return (i: number) => {
    // Steps go round the entities in turn, so each call works on a different one from the last.
    const k = i % entities.length;
    const e = entities[k];
    step(e, STEP);
    if (++ages[k] >= span || (!e.falling && !e.flying && e.dx === 0 && e.dz === 0)) reset(k);
    return e.x;
  };
}

// A step too short to be cut moves exactly as today's did: both are run from the same state
// along the walkers' paths, and every step that could not reach half the radius is compared.
{
  const fields = ['x', 'y', 'z', 'dx', 'dy', 'dz', 'yaw', 'falling', 'flying', 'swimming', 'travelled'] as const;
  const ours = new Entity({ type: 'player', ...walkers[0].fields });
  const theirs = new Entity({ type: 'player', ...walkers[0].fields });
  const r = 0.3;
  // Drive and gravity add at most this much speed in a step.
  const short = (v: number) => (Math.abs(v) + 45 * STEP) * STEP < r / 2;
  let compared = 0;
  for (let n = 0; n < 20_000; n++) {
    // Every 600 steps the path restarts from the next walker, wrapping to the first after sixteen.
    if (n % 600 === 0) Object.assign(theirs, { dx: 0, dy: 0, dz: 0, falling: false, flying: false }, walkers[(n / 600) % walkers.length].fields);
    // Both begin every step from the same state, so a difference shows in the step that made it
    // and cannot build up.
    for (const f of fields) (ours as unknown as Record<string, unknown>)[f] = theirs[f];
    Object.assign(ours, { ddz: theirs.ddz, dyaw: theirs.dyaw });
    // Decided before stepping, since the step changes these speeds. With r = 0.3 the limit is 0.15
    // a step, so each speed must be below 8.25. Longer steps still run, to carry the path on, but
    // are not compared.
    const counted = short(theirs.dx) && short(theirs.dy) && short(theirs.dz);
    ballistics(ours, STEP);
    ballisticsBefore(theirs, STEP);
    if (!counted) continue;
    compared++;
    // Object.is also tells 0 from -0, which === would let pass.
    for (const f of fields) if (!Object.is(ours[f], theirs[f])) throw new Error(`the short step ${n} differs from today's in ${f}`);
  }
  console.log(`${compared} short steps of walking players, each the same as today's`);
}

// Views from where a player's eye would be, mostly looking down at the ground around it.
const rays: { x: number; y: number; z: number; pitch: number; yaw: number }[] = [];
while (rays.length < 4096) {
  const { x, y, z } = columnAt();
  const eye = { x, y: y + 1.62 + random(), z };
  // An eye inside a block would end the ray at its first lookup, so such views are drawn again.
  if (!block(eye).type.empty) continue;
  rays.push({ ...eye, pitch: 1.4 * random() - 0.3, yaw: 2 * Math.PI * random() });
}
/**
 * The same test as in pickBefore, with 0 as the miss so that the raycast goes on to the next cell.
 */
const pickable = (x: number, y: number, z: number): Block | 0 => {
  const b = block(x, y, z);
  return !b.type.empty && !b.type.unpickable ? b : 0;
};
const hitPosition = [0, 0, 0];
const hitNormal = [0, 0, 0];
const direction = [0, 0, 0];
const castPeer = (i: number) => {
  const r = rays[i % rays.length];
  direction[0] = Math.cos(r.pitch) * Math.sin(r.yaw);
  direction[1] = -Math.sin(r.pitch);
  direction[2] = -Math.cos(r.pitch) * Math.cos(r.yaw);
  return raycast(pickable, [r.x, r.y, r.z], direction, PICK_MAX, hitPosition, hitNormal);
};

/** Ours, today's and the peer in turns of many short rounds, so a busy machine slows all alike; medians in µs. */
async function compare(calls: number, fns: Record<'after' | 'before' | 'peer', (i: number) => unknown>) {
  const rounds: Record<string, number[]> = { after: [], before: [], peer: [] };
  // An odd number of rounds makes the median one actual measurement.
  for (let round = 0; round < 31; round++) {
    for (const [name, fn] of Object.entries(fns)) {
      const m = await measure(name, fn, { inner: calls, runs: 1, warmup: 1 });
      rounds[name].push(m.ms * 1000);
    }
  }
  return { after: median(rounds.after), before: median(rounds.before), peer: median(rounds.peer) };
}

function report(name: string, peerName: string, t: { after: number; before: number; peer: number }): void {
  printFigure(name, t.after, { unit: 'µs', digits: 3, peer: { name: "today's", value: t.before } });
  printFigure(`${name}, ${peerName}`, t.peer, { unit: 'µs', digits: 3 });
  // A ratio below 1 means the current code is the faster; 1.5 allows it half as much time again.
  printFigure(`${name}, over today's`, t.after / t.before, { unit: '×', digits: 2, target: { atMost: 1.5 } });
  printFigure(`${name}, over ${peerName}`, t.after / t.peer, { unit: '×', digits: 2, target: { atMost: 1.5 } });
}

printHeading('Physics step, 60 frames a second, generated ground');
// Each runner builds its own entities, so the three never share state; 600 steps are 10 seconds of
// walking.
report(
  'ballistics step, walking player',
  'voxel-aabb-sweep',
  await compare(20_000, { after: runner(walkers, 600, ballistics), before: runner(walkers, 600, ballisticsBefore), peer: runner(walkers, 600, peerStep) }),
);
// The span here is 90 steps, 1.5 seconds of flight, unless the item comes to rest sooner.
report(
  'ballistics step, thrown item in flight',
  'voxel-aabb-sweep',
  await compare(20_000, { after: runner(throws, 90, ballistics), before: runner(throws, 90, ballisticsBefore), peer: runner(throws, 90, peerStep) }),
);

printHeading('Pick ray, 8 blocks of reach, from the eye over generated ground');
const ray = (fn: typeof pick) => (i: number) => {
  const r = rays[i % rays.length];
  return fn(r.x, r.y, r.z, r.pitch, r.yaw);
};
// 4096 calls match the number of rays, so a round casts each view once.
report('pick ray', 'fast-voxel-raycast', await compare(4096, { after: ray(pick), before: ray(pickBefore), peer: castPeer }));
keep(hitNormal);
