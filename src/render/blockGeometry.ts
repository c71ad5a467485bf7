// Mesh builders of the world's blocks, and the mesh primitives that entity meshes share:
// the unit-cube corner and face tables, the box builder, the list joiner and the picture
// that faces the eye. Pure data work: nothing here touches the DOM or a GPU context, so the
// chunk update runs it in Node too.
import {
  DARKFACE,
  FACE_BACK,
  FACE_BOTTOM,
  FACE_FRONT,
  FACE_LEFT,
  FACE_RIGHT,
  FACE_TOP,
  HY,
  NX,
  NZ,
  SY,
  _DX,
  _DY,
  _DZ,
} from '../world/constants';
import { noise, pinkNoise } from '../world/perlin';
import { block as blockAt } from '../world/lookups';
import type { Block } from '../world/block';
import type { Chunk } from '../world/chunk';
import type { BlockType, TileSpec } from '../world/blockTypes';
import { AVATAR } from '../world/state';
import type { VertexLists } from '../world/records';
import { setPlatform } from '../world/platform';
import { tileCoord, type TileSource } from '../world/tiles';

export type { VertexLists };

/** Fresh, empty vertex lists. */
export function emptyVertexLists(): VertexLists {
  return { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };
}

// ---------------------------------------------------------------- corners and faces

export type Corner = readonly [number, number, number];
export type Quad = readonly [Corner, Corner, Corner, Corner];

/** Unit-cube corners: the lower square, then the upper, each going +x, then +z, then back. */
export const _CORNERS: readonly Corner[] = [
  [0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1],
  [0, 1, 0], [1, 1, 0], [1, 1, 1], [0, 1, 1],
];

/** Which four of the eight corners make each face, in face-number order. */
const FACE_CORNERS: readonly (readonly [number, number, number, number])[] = [
  [0, 1, 5, 4], // front, -z
  [2, 3, 7, 6], // back, +z
  [3, 2, 1, 0], // bottom, -y
  [4, 5, 6, 7], // top, +y
  [3, 0, 4, 7], // right, -x
  [1, 2, 6, 5], // left, +x
];

/** Six corner quadruples, one a face, from eight corners given in the `_CORNERS` order. */
export function faces(corners: readonly Corner[]): Quad[] {
  return FACE_CORNERS.map((q) => [corners[q[0]], corners[q[1]], corners[q[2]], corners[q[3]]] as const);
}

export const _FACES: readonly Quad[] = faces(_CORNERS);

/** The eight corners of an axis-aligned box, in the `_CORNERS` order. */
export function ppiped(x0: number, x1: number, y0: number, y1: number, z0: number, z1: number): Corner[] {
  return [
    [x0, y0, z0], [x1, y0, z0], [x1, y0, z1], [x0, y0, z1],
    [x0, y1, z0], [x1, y1, z0], [x1, y1, z1], [x0, y1, z1],
  ];
}

// ---------------------------------------------------------------- atlas tiles

/** Texture coordinates keep this far inside their tile, so neighbouring tiles never bleed in. */
export const ZERO = 0.01;
export const ONE = 1 - ZERO;

/** Moves a whole-number end of a texture span 0.01 into the tile. */
function inset(v: number, inward: number): number {
  return Number.isInteger(v) ? v + inward : v;
}

// ---------------------------------------------------------------- list helpers

const WHITE: readonly number[] = [1, 1, 1];

/** Clamps every element into 0..1, in place. */
export function vclamp(list: number[]): number[] {
  for (let k = 0; k < list.length; k++) {
    const v = list[k];
    list[k] = v < 0 ? 0 : v > 1 ? 1 : v;
  }
  return list;
}

/**
 * Colour offsets of a world position: three small noise sums. They depend on the position
 * alone, so faces that share a corner share its tint.
 */
export function tweaker(p: readonly number[]): number[] {
  const x = p[0];
  const y = p[1];
  const z = p[2];
  return [
    0.25 * pinkNoise(x, y, z + 1593.1, 4, 1),
    0.25 * pinkNoise(x, y, z + 2483.7, 4, 1),
    0.25 * pinkNoise(x, y, z + 9384.3, 4, 1),
  ];
}

/**
 * Joins source lists onto the target. Light-only joins append just the lighting, which lines
 * up with the positions of the last full join while no block changed its vertex count.
 */
export function appendGeometry(target: VertexLists, source: VertexLists, lightOnly?: boolean): void {
  // Most blocks of a chunk are hidden and bring nothing.
  if (source.aLighting.length === 0 && source.aPos.length === 0) return;
  pushAll(target.aLighting, source.aLighting);
  if (lightOnly) return;
  const base = target.aPos.length / 3;
  pushAll(target.aPos, source.aPos);
  pushAll(target.aColor, source.aColor);
  pushAll(target.aTexCoord, source.aTexCoord);
  const into = target.indices;
  const from = source.indices;
  for (let k = 0; k < from.length; k++) into.push(from[k] + base);
}

function pushAll(into: number[], from: ArrayLike<number>): void {
  for (let k = 0; k < from.length; k++) into.push(from[k]);
}

function pushLight(v: VertexLists, light: readonly number[], factor: number, count: number): void {
  const r = light[0] * factor;
  const g = light[1] * factor;
  const b = light[2] * factor;
  const s = light[3] * factor;
  for (let k = 0; k < count; k++) v.aLighting.push(r, g, b, s);
}

function pushColor(v: VertexLists, color: readonly number[], count: number): void {
  for (let k = 0; k < count; k++) v.aColor.push(color[0], color[1], color[2]);
}

// ---------------------------------------------------------------- boxes

/** A box for `geometryBox`: six corner quadruples around an origin, one light, one colour. */
export interface BoxRecord {
  faces: readonly Quad[];
  /** Turn about the vertical axis, radians. */
  yaw: number;
  x: number;
  y: number;
  z: number;
  light: readonly number[];
  color: readonly number[];
  /** The thing whose tile is looked up face by face. */
  tile: TileSource;
  /** Height of the texture span in tiles; 1 when absent. */
  texheight?: number;
}

/** Appends all six faces of a box; answers the target lists. */
export function geometryBox(v: VertexLists, box: BoxRecord): VertexLists {
  const cos = Math.cos(box.yaw);
  const sin = Math.sin(box.yaw);
  const vT = inset(0, ZERO);
  const vB = inset(box.texheight ?? 1, -ZERO);
  for (let f = 0; f < 6; f++) {
    const n = v.aPos.length / 3;
    const quad = box.faces[f];
    for (let j = 0; j < 4; j++) {
      const c = quad[j];
      v.aPos.push(box.x + c[0] * cos - c[2] * sin, box.y + c[1], box.z + c[0] * sin + c[2] * cos);
    }
    pushLight(v, box.light, 1, 4);
    pushColor(v, box.color, 4);
    const { s, t } = tileCoord(box.tile, f);
    v.aTexCoord.push(s + ONE, t + vB, s + ZERO, t + vB, s + ZERO, t + vT, s + ONE, t + vT);
    v.indices.push(n, n + 1, n + 2, n, n + 2, n + 3);
  }
  return v;
}

// ---------------------------------------------------------------- cubes

// Every cube corner is shared by the faces of up to eight cells and rebuilt with each of
// them, so the tint of a corner is kept once computed. The table is indexed by the low bits
// of the corner's coordinates (whole numbers), so the corners of any 32 x 64 x 32 window (a
// chunk and its edges) never share a slot; a later corner that lands on a taken slot takes
// it over. The values are exactly those of `tweaker`.
const TWEAK_SLOTS = 1 << 16;
/** Per slot: the lattice point x, y, z, then its three offsets; NaN marks a free slot. */
const tweaks = new Float64Array(TWEAK_SLOTS * 6).fill(NaN);

/** The slot of `tweaker` at lattice point x, y, z, filled on first use; answers its index. */
function tweakSlot(x: number, y: number, z: number): number {
  const k = ((x & 31) | ((y & 63) << 5) | ((z & 31) << 11)) * 6;
  if (tweaks[k] === x && tweaks[k + 1] === y && tweaks[k + 2] === z) return k;
  tweaks[k] = x;
  tweaks[k + 1] = y;
  tweaks[k + 2] = z;
  tweaks[k + 3] = 0.25 * pinkNoise(x, y, z + 1593.1, 4, 1);
  tweaks[k + 4] = 0.25 * pinkNoise(x, y, z + 2483.7, 4, 1);
  tweaks[k + 5] = 0.25 * pinkNoise(x, y, z + 9384.3, 4, 1);
  return k;
}

/** The lists of every cube that its neighbours hide: shared, and frozen so nothing adds to them. */
const NO_FACES: VertexLists = Object.freeze({
  aPos: frozenList(),
  aTexCoord: frozenList(),
  aLighting: frozenList(),
  aColor: frozenList(),
  indices: frozenList(),
});

function frozenList(): number[] {
  const list: number[] = [];
  Object.freeze(list);
  return list;
}

/** Index step to the neighbour across each face inside one chunk. */
const STEP: readonly number[] = [-_DZ, _DZ, -_DY, _DY, -_DX, _DX];

/** Set bits of every six-bit face mask. */
const BITS: readonly number[] = Array.from({ length: 64 }, (_, m) => {
  let c = 0;
  for (let f = 0; f < 6; f++) if (m & (1 << f)) c++;
  return c;
});

/** The emitted corners of each face as offsets in the cell: the quadruple's last corner first. */
const EMIT: readonly (readonly number[])[] = _FACES.map((q) => [3, 2, 1, 0].flatMap((j) => [q[j][0], q[j][1] * SY, q[j][2]]));

/** The light of each open face's neighbour, gathered while the faces are sorted out. */
const faceLight: (readonly number[])[] = [[], [], [], [], [], []];

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** A cube: the faces that a neighbour does not hide, lit by that neighbour, softly tinted. */
export function blockGeometryBlock(b: Block): void {
  const type = b.type;
  let open = 0;
  const ch = b.chunk;
  const i = b.i;
  // Inside its chunk a neighbour is one index step away; only cells on the chunk's faces
  // (and the world's top and floor) need the world lookup.
  const inner =
    ch !== null && b.y > 0 && b.y < HY - SY && b.x - ch.chunkx > 0 && b.x - ch.chunkx < NX - 1 && b.z - ch.chunkz > 0 && b.z - ch.chunkz < NZ - 1;
  for (let f = 0; f < 6; f++) {
    const nb = inner ? (ch as Chunk).blocks[i + STEP[f]] : b.neighbor(f);
    const nt = nb.type;
    if (nt.opaque) continue;
    if (nt === type && type.translucent) continue;
    open |= 1 << f;
    faceLight[f] = nb.light;
  }
  if (open === 0) {
    b.vertices = NO_FACES;
    return;
  }
  // The lists are made at their final lengths and filled in place: growing many small lists
  // push by push costs a chunk's rebuild a good part of its time.
  const faceCount = BITS[open];
  const pos = new Array<number>(12 * faceCount);
  const col = new Array<number>(12 * faceCount);
  const lit = new Array<number>(16 * faceCount);
  const tex = new Array<number>(8 * faceCount);
  const idx = new Array<number>(6 * faceCount);
  b.vertices = { aPos: pos, aTexCoord: tex, aLighting: lit, aColor: col, indices: idx };
  const color = type.color ?? WHITE;
  const cr = color[0];
  const cg = color[1];
  const cb = color[2];
  const stacked = !!type.stack && (b.facing === FACE_TOP || b.facing === FACE_BOTTOM);
  let n = 0;
  for (let f = 0; f < 6; f++) {
    if ((open & (1 << f)) === 0) continue;
    const o = EMIT[f];
    const p = 12 * n;
    for (let j = 0; j < 12; j += 3) {
      const x = b.x + o[j];
      const y = b.y + o[j + 1];
      const z = b.z + o[j + 2];
      pos[p + j] = x;
      pos[p + j + 1] = y;
      pos[p + j + 2] = z;
      const k = tweakSlot(x, y, z);
      col[p + j] = clamp01(cr + tweaks[k + 3]);
      col[p + j + 1] = clamp01(cg + tweaks[k + 4]);
      col[p + j + 2] = clamp01(cb + tweaks[k + 5]);
    }
    const l = faceLight[f];
    const m = f === FACE_RIGHT || f === FACE_LEFT ? DARKFACE : 1;
    const lr = l[0] * m;
    const lg = l[1] * m;
    const lb = l[2] * m;
    const ls = l[3] * m;
    for (let q = 16 * n; q < 16 * n + 16; q += 4) {
      lit[q] = lr;
      lit[q + 1] = lg;
      lit[q + 2] = lb;
      lit[q + 3] = ls;
    }
    let vT = 0;
    let vB = 1;
    if (stacked && f !== FACE_TOP && f !== FACE_BOTTOM) {
      vT = (type.stack as number) - (b.position ?? 0) - 1;
      vB = vT + 1;
    }
    vT = inset(vT, ZERO);
    vB = inset(vB, -ZERO);
    const { s, t } = tileCoord(b, f);
    const u = 8 * n;
    tex[u] = s + ONE;
    tex[u + 1] = t + vT;
    tex[u + 2] = s + ZERO;
    tex[u + 3] = t + vT;
    tex[u + 4] = s + ZERO;
    tex[u + 5] = t + vB;
    tex[u + 6] = s + ONE;
    tex[u + 7] = t + vB;
    const r = 4 * n;
    const e = 6 * n;
    idx[e] = r;
    idx[e + 1] = r + 1;
    idx[e + 2] = r + 2;
    idx[e + 3] = r;
    idx[e + 4] = r + 2;
    idx[e + 5] = r + 3;
    n++;
  }
}

// ---------------------------------------------------------------- crossed quads

/** A plant drawn as crossed quads: a plant block, or a dropped plant as if it were one. */
export interface Plant extends TileSource {
  x: number;
  y: number;
  z: number;
  type: { tile?: TileSpec; hashes?: number; scale?: number; color?: number[] };
  /** Its own light; a thing without one takes the light of the block at its position. */
  light?: number[];
  vertices?: VertexLists;
}

/** Pairs of upright quads crossing in the cell, centred and standing on its floor. */
export function blockGeometryHash(b: Plant): VertexLists {
  const v = emptyVertexLists();
  b.vertices = v;
  const type = b.type;
  const h = type.scale || 1;
  const a = (1 - h) / 2;
  const e = 1 - a;
  const n = type.hashes || 1;
  const { x, y, z } = b;
  const { s, t } = tileCoord(b);
  for (let k = 0; k < n; k++) {
    const c = (0.5 + k) / n;
    const l = v.aPos.length / 3;
    v.aPos.push(
      x + a, y, z + c, x + e, y, z + c, x + e, y + h, z + c, x + a, y + h, z + c,
      x + c, y, z + a, x + c, y, z + e, x + c, y + h, z + e, x + c, y + h, z + a,
    );
    v.indices.push(l, l + 1, l + 2, l, l + 2, l + 3, l + 4, l + 5, l + 6, l + 4, l + 6, l + 7);
    for (let q = 0; q < 2; q++) v.aTexCoord.push(s + ZERO, t + ONE, s + ONE, t + ONE, s + ONE, t + ZERO, s + ZERO, t + ZERO);
  }
  const count = v.aPos.length / 3;
  pushLight(v, b.light ?? blockAt(x, y, z).light, 1, count);
  pushColor(v, type.color ?? WHITE, count);
  return v;
}

// ---------------------------------------------------------------- fronds

type FrondPoint = readonly [number, number, number];

/** A frond's outline in sixteenths of a block: (across, drop, along); point 0 is the fan's hub. */
export const _FROND_MIDDLE: readonly FrondPoint[] = [
  [9, 0, 8], [16, 3, 7], [16, 2, 0], [7, 0, 0], [0, 3, 1], [0, 3, 15], [7, 0, 16], [16, 2, 16], [16, 3, 9],
];
export const _FROND_TIP: readonly FrondPoint[] = [
  [7, 0, 0], [0, 3, 1], [0, 2, 3], [2, 1, 11], [7, 1, 16], [9, 1, 16], [14, 1, 11], [16, 2, 3], [16, 2, 0],
];

function isArmFacing(f: number | undefined): f is number {
  return f === FACE_BACK || f === FACE_FRONT || f === FACE_LEFT || f === FACE_RIGHT;
}

/** One piece of a tree's drooping arm; the outermost piece narrows to a tip. */
export function blockGeometryFrond(b: Block): void {
  const facing = b.facing;
  const position = b.position;
  // A frond placed by the player belongs to no arm: it stands like a plant.
  if (!isArmFacing(facing) || typeof position !== 'number' || !Number.isFinite(position)) {
    blockGeometryHash(b);
    return;
  }
  const v = emptyVertexLists();
  b.vertices = v;
  const shape = b.neighbor(facing).type === b.type ? _FROND_MIDDLE : _FROND_TIP;
  const { s, t } = tileCoord(b);
  for (const [across, drop, along] of shape) {
    const A = across / 16;
    const L = along / 16;
    let ox: number;
    let oz: number;
    if (facing === FACE_BACK) {
      ox = A;
      oz = L;
    } else if (facing === FACE_FRONT) {
      ox = 1 - A;
      oz = 1 - L;
    } else if (facing === FACE_LEFT) {
      ox = L;
      oz = A;
    } else {
      ox = 1 - L;
      oz = 1 - A;
    }
    const sag = position - 0.5 + L;
    v.aPos.push(b.x + ox, b.y + 1 - (drop + 2 * sag * sag) / 16, b.z + oz);
    v.aTexCoord.push(s + ZERO + 0.98 * A, t + ZERO + 0.98 * L);
  }
  pushLight(v, b.light, 1, shape.length);
  pushColor(v, b.type.color ?? WHITE, shape.length);
  for (let d = 1; d <= 7; d++) v.indices.push(0, d, d + 1);
}

// ---------------------------------------------------------------- logs

/** Half-width of a log that no tree grew (one placed by the player): a full trunk. */
const PLACED_LOG_RADIUS = 0.3;

/** A trunk segment whose square section tapers and wanders smoothly from cell to cell. */
export function blockGeometryLog(b: Block): void {
  const v = emptyVertexLists();
  b.vertices = v;
  const r0 = b.radius0 ?? PLACED_LOG_RADIUS;
  const r1 = b.radius1 ?? PLACED_LOG_RADIUS;
  const { x, y, z } = b;
  // The remainder keeps the sign of the noise, so each centre stays inside its cell.
  const cx0 = (noise(x, 234.567 + y / 15, z) % (0.5 - r0)) + 0.5;
  const cz0 = (noise(x, 123.456 + y / 15, z) % (0.5 - r0)) + 0.5;
  const cx1 = (noise(x, 234.567 + (y + 1) / 15, z) % (0.5 - r1)) + 0.5;
  const cz1 = (noise(x, 123.456 + (y + 1) / 15, z) % (0.5 - r1)) + 0.5;
  const corners: Corner[] = [
    [cx0 - r0, 0, cz0 - r0], [cx0 + r0, 0, cz0 - r0], [cx0 + r0, 0, cz0 + r0], [cx0 - r0, 0, cz0 + r0],
    [cx1 - r1, 1, cz1 - r1], [cx1 + r1, 1, cz1 - r1], [cx1 + r1, 1, cz1 + r1], [cx1 - r1, 1, cz1 + r1],
  ];
  geometryBox(v, { faces: faces(corners), yaw: 0, x, y, z, light: b.light, color: WHITE, tile: b.type });
}

// ---------------------------------------------------------------- pictures facing the eye

/** A thing shown as a picture facing the eye. */
export interface Billboard extends TileSource {
  x: number;
  y: number;
  z: number;
  type: { tile?: TileSpec; scale?: number; bob?: number };
  age?: () => number;
}

/** Below this length a direction is taken to have none. */
const TINY = 1e-9;

/** A square picture turned fully toward the player's eye, lit by the cell that holds it. */
export function entityGeometryBillboard(thing: Billboard, v: VertexLists): void {
  const i = v.aPos.length / 3;
  for (let k = 0; k < 4; k++) v.aColor.push(1, 1, 1);
  v.indices.push(i, i + 1, i + 2, i, i + 2, i + 3);

  const light = blockAt(thing.x, thing.y, thing.z).light;
  for (let k = 0; k < 4; k++) v.aLighting.push(light[0], light[1], light[2], light[3]);

  pushAll(v.aPos, billboardCorners(thing));
  const { s, t } = tileCoord(thing);
  v.aTexCoord.push(s + ZERO, t + ONE, s + ONE, t + ONE, s + ONE, t + ZERO, s + ZERO, t + ZERO);
}

/** The corners of the last picture worked out, x, y, z of each; read before the next. */
const pictureCorners = new Float64Array(12);

/**
 * The picture's four corners: a square turned fully toward the player's eye. When the eye
 * gives no direction (it is at the picture, or straight above or below it), the side axis
 * comes from the player's heading instead, so the corners stay finite. Answers a shared list
 * that the next call overwrites.
 */
export function billboardCorners(thing: Billboard): Float64Array {
  // the player's eye: where it is and which way it looks
  const viewer = AVATAR;
  const yaw = viewer?.yaw ?? 0;
  const pitch = viewer?.pitch ?? 0;
  // f: toward the eye
  let fx: number;
  let fy: number;
  let fz: number;
  if (viewer) {
    fx = viewer.x - thing.x;
    fy = viewer.y + (viewer.eyeHeight ?? 0) - thing.y;
    fz = viewer.z - thing.z;
  } else {
    fx = 0;
    fy = 0;
    fz = 0;
  }
  let len = Math.hypot(fx, fy, fz);
  if (len < TINY) {
    // Back along the player's view direction.
    fx = -Math.cos(pitch) * Math.sin(yaw);
    fy = Math.sin(pitch);
    fz = Math.cos(pitch) * Math.cos(yaw);
    len = Math.hypot(fx, fy, fz);
  }
  fx /= len;
  fy /= len;
  fz /= len;
  // r: horizontal, to the viewer's right
  let rx = fz;
  let rz = -fx;
  const rlen = Math.hypot(rx, rz);
  if (rlen < TINY) {
    rx = Math.cos(yaw);
    rz = Math.sin(yaw);
  } else {
    rx /= rlen;
    rz /= rlen;
  }
  // u = f x r
  let ux = fy * rz;
  let uy = fz * rx - fx * rz;
  let uz = -fy * rx;
  const ulen = Math.hypot(ux, uy, uz);
  ux /= ulen;
  uy /= ulen;
  uz /= ulen;

  const type = thing.type;
  const h = type.scale || 0.25;
  const b = type.bob ? (type.bob * (1 + Math.sin(2 * (thing.age ? thing.age() : 0)))) / 2 : 0;
  const cx = thing.x;
  const cy = thing.y + h + b;
  const cz = thing.z;
  const out = pictureCorners;
  for (let c = 0, k = 0; c < 8; c += 2) {
    const p = CORNER_SIGNS[c];
    const q = CORNER_SIGNS[c + 1];
    out[k++] = cx + p * h * rx + q * h * ux;
    out[k++] = cy + q * h * uy;
    out[k++] = cz + p * h * rz + q * h * uz;
  }
  return out;
}

/** Lower left, lower right, upper right, upper left, as the viewer sees them: (p, q) of each. */
const CORNER_SIGNS: readonly number[] = [-1, -1, 1, -1, 1, 1, -1, 1];

/** A block type drawn as a picture: fixed toward the eye where it stood at the last rebuild. */
export function blockGeometryBillboard(b: Block): void {
  const v = emptyVertexLists();
  b.vertices = v;
  entityGeometryBillboard({ x: b.x, y: b.y, z: b.z, type: b.type }, v);
}

// ---------------------------------------------------------------- dispatch

/** Custom builders that block types name in their `geometry`. */
export const _block_geometries: ReadonlyMap<string, (b: Block) => void> = new Map([
  ['log', blockGeometryLog],
  ['frond', blockGeometryFrond],
]);

type Builder = (b: Block) => void;

/** Which builder each block type takes; rows never change once made, so the choice is kept. */
const builders = new WeakMap<BlockType, Builder | null>();

function builderOf(type: BlockType): Builder | null {
  let builder = builders.get(type);
  if (builder === undefined) {
    const custom = type.geometry === undefined ? undefined : _block_geometries.get(type.geometry);
    builder = type.empty
      ? null
      : custom ?? (type.billboard ? blockGeometryBillboard : type.hashes ? blockGeometryHash : blockGeometryBlock);
    builders.set(type, builder);
  }
  return builder;
}

/** Builds a block's vertex lists into its `vertices`; an empty block gets none. */
export function buildGeometry(b: Block): void {
  const builder = builderOf(b.type);
  if (builder) builder(b);
}

/** From now on the chunk updates build their blocks' meshes with these builders. */
export function installMeshBuilder(): void {
  setPlatform({ buildGeometry });
}
