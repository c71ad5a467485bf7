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
import type { VertexData, VertexLists } from '../world/records';
import { setPlatform, type ChunkMeshes } from '../world/platform';
import { CHUNK_BLOCKS } from '../world/constants';
import { AIR_ID, EMPTY, OPAQUE, TRANSLUCENT, TYPE_BY_ID } from '../world/cellTypes';
import { EXTRAS, ODD_LIGHT, detachedSun, levelsAt, sideChunks, type SideChunks } from '../world/cells';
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

function pushLight(v: VertexLists, light: ArrayLike<number>, factor: number, count: number): void {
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
// them, so the tint of a corner is kept once computed. The table is indexed by the corner's
// coordinates (whole numbers) taken modulo its sides, so the corners of any window of
// 49 x 33 x 49 (three chunks across, their edges and the world's height) never share a slot,
// and the chunks around the player rebuild without pushing each other's corners out; a later
// corner that lands on a taken slot takes it over. The values are exactly those of `tweaker`.
const TWEAK_X = 49;
const TWEAK_Y = 33;
const TWEAK_Z = 49;
/** Per slot: the lattice point x, y, z, then its three offsets; NaN marks a free slot. */
const tweaks = new Float64Array(TWEAK_X * TWEAK_Y * TWEAK_Z * 6).fill(NaN);

const wrap = (v: number, n: number) => ((v % n) + n) % n;

/** The slot of lattice point x, y, z whose coordinates taken modulo the table's sides are xw, yw, zw. */
function slotOf(x: number, y: number, z: number, xw: number, yw: number, zw: number): number {
  const k = (xw + TWEAK_X * (yw + TWEAK_Y * zw)) * 6;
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

/** Index-writable lists a builder fills at given places: plain lists or typed arrays. */
interface MeshOut {
  aPos: { [k: number]: number };
  aTexCoord: { [k: number]: number };
  aLighting: { [k: number]: number };
  aColor: { [k: number]: number };
  indices: { [k: number]: number };
}

/**
 * One open face of a cube at cell x, y, z: its four vertices from vertex v on (index slots
 * from e on), tinted from the colour by the corners' tweak, lit with the given levels (already
 * halved on x faces), textured with tile s, t over the span vT to vB (ends already inset).
 */
function cubeFace(
  out: MeshOut, v: number, e: number, f: number, x0: number, y0: number, z0: number,
  cr: number, cg: number, cb: number, lr: number, lg: number, lb: number, ls: number,
  vT: number, vB: number, s: number, t: number,
): void {
  const pos = out.aPos;
  const col = out.aColor;
  const o = EMIT[f];
  const p = 3 * v;
  // the corners lie one step at most from the cell's own corner, so their slots follow from its
  const xw = wrap(x0, TWEAK_X);
  const yw = wrap(y0, TWEAK_Y);
  const zw = wrap(z0, TWEAK_Z);
  for (let j = 0; j < 12; j += 3) {
    const x = x0 + o[j];
    const y = y0 + o[j + 1];
    const z = z0 + o[j + 2];
    pos[p + j] = x;
    pos[p + j + 1] = y;
    pos[p + j + 2] = z;
    const xi = xw + o[j];
    const yi = yw + o[j + 1];
    const zi = zw + o[j + 2];
    const k = slotOf(x, y, z, xi === TWEAK_X ? 0 : xi, yi === TWEAK_Y ? 0 : yi, zi === TWEAK_Z ? 0 : zi);
    col[p + j] = clamp01(cr + tweaks[k + 3]);
    col[p + j + 1] = clamp01(cg + tweaks[k + 4]);
    col[p + j + 2] = clamp01(cb + tweaks[k + 5]);
  }
  faceLighting(out, v, lr, lg, lb, ls);
  const tex = out.aTexCoord;
  const u = 2 * v;
  tex[u] = s + ONE;
  tex[u + 1] = t + vT;
  tex[u + 2] = s + ZERO;
  tex[u + 3] = t + vT;
  tex[u + 4] = s + ZERO;
  tex[u + 5] = t + vB;
  tex[u + 6] = s + ONE;
  tex[u + 7] = t + vB;
  const idx = out.indices;
  idx[e] = v;
  idx[e + 1] = v + 1;
  idx[e + 2] = v + 2;
  idx[e + 3] = v;
  idx[e + 4] = v + 2;
  idx[e + 5] = v + 3;
}

/** The same levels for the four vertices of a face from vertex v on. */
function faceLighting(out: MeshOut, v: number, lr: number, lg: number, lb: number, ls: number): void {
  const lit = out.aLighting;
  for (let q = 4 * v; q < 4 * v + 16; q += 4) {
    lit[q] = lr;
    lit[q + 1] = lg;
    lit[q + 2] = lb;
    lit[q + 3] = ls;
  }
}

/** Light factor of each face: the x faces are darker. */
const FACE_SHADE: readonly number[] = [1, 1, 1, 1, DARKFACE, DARKFACE];

// The texture span of a cube face, set by `faceSpan`.
let spanTop = 0;
let spanBottom = 1;

/** The texture span of face f: a stack's side shows the atlas row of its part, every other face its tile. */
function faceSpan(type: { stack?: number }, position: number | undefined, facing: number | undefined, f: number): void {
  let vT = 0;
  let vB = 1;
  if (type.stack && (facing === FACE_TOP || facing === FACE_BOTTOM) && f !== FACE_TOP && f !== FACE_BOTTOM) {
    vT = type.stack - (position ?? 0) - 1;
    vB = vT + 1;
  }
  spanTop = inset(vT, ZERO);
  spanBottom = inset(vB, -ZERO);
}

/** Lists made at their final lengths for that many vertices and indices, to be filled in place. */
function sizedLists(vertices: number, indices: number): VertexLists {
  return {
    aPos: new Array<number>(3 * vertices),
    aTexCoord: new Array<number>(2 * vertices),
    aLighting: new Array<number>(4 * vertices),
    aColor: new Array<number>(3 * vertices),
    indices: new Array<number>(indices),
  };
}

/** A cube: the faces that a neighbour does not hide, lit by that neighbour, softly tinted. */
export function blockGeometryBlock(b: Block): void {
  const type = b.type;
  let open = 0;
  for (let f = 0; f < 6; f++) {
    const nb = b.neighbor(f);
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
  const faceCount = BITS[open];
  const v = sizedLists(4 * faceCount, 6 * faceCount);
  b.vertices = v;
  const color = type.color ?? WHITE;
  let n = 0;
  for (let f = 0; f < 6; f++) {
    if ((open & (1 << f)) === 0) continue;
    const l = faceLight[f];
    const m = FACE_SHADE[f];
    faceSpan(type, b.position, b.facing, f);
    const { s, t } = tileCoord(b, f);
    cubeFace(v, 4 * n, 6 * n, f, b.x, b.y, b.z, color[0], color[1], color[2], l[0] * m, l[1] * m, l[2] * m, l[3] * m, spanTop, spanBottom, s, t);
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

/**
 * The crossed quads of a plant of scale h with n pairs at x, y, z, from vertex v on (index
 * slots from e on): positions, triangles and the whole tile s, t on each quad.
 */
function hashQuads(out: MeshOut, v: number, e: number, x: number, y: number, z: number, h: number, n: number, s: number, t: number): void {
  const a = (1 - h) / 2;
  const b = 1 - a;
  const pos = out.aPos;
  const tex = out.aTexCoord;
  const idx = out.indices;
  for (let k = 0; k < n; k++) {
    const c = (0.5 + k) / n;
    const l = v + 8 * k;
    const p = 3 * l;
    pos[p] = x + a; pos[p + 1] = y; pos[p + 2] = z + c;
    pos[p + 3] = x + b; pos[p + 4] = y; pos[p + 5] = z + c;
    pos[p + 6] = x + b; pos[p + 7] = y + h; pos[p + 8] = z + c;
    pos[p + 9] = x + a; pos[p + 10] = y + h; pos[p + 11] = z + c;
    pos[p + 12] = x + c; pos[p + 13] = y; pos[p + 14] = z + a;
    pos[p + 15] = x + c; pos[p + 16] = y; pos[p + 17] = z + b;
    pos[p + 18] = x + c; pos[p + 19] = y + h; pos[p + 20] = z + b;
    pos[p + 21] = x + c; pos[p + 22] = y + h; pos[p + 23] = z + a;
    const q = e + 12 * k;
    idx[q] = l; idx[q + 1] = l + 1; idx[q + 2] = l + 2; idx[q + 3] = l; idx[q + 4] = l + 2; idx[q + 5] = l + 3;
    idx[q + 6] = l + 4; idx[q + 7] = l + 5; idx[q + 8] = l + 6; idx[q + 9] = l + 4; idx[q + 10] = l + 6; idx[q + 11] = l + 7;
    for (let u = 2 * l; u < 2 * l + 16; u += 8) {
      tex[u] = s + ZERO; tex[u + 1] = t + ONE;
      tex[u + 2] = s + ONE; tex[u + 3] = t + ONE;
      tex[u + 4] = s + ONE; tex[u + 5] = t + ZERO;
      tex[u + 6] = s + ZERO; tex[u + 7] = t + ZERO;
    }
  }
}

/** One light and one colour for `count` vertices from vertex v on. */
function evenly(out: MeshOut, v: number, count: number, light: ArrayLike<number>, color: readonly number[]): void {
  const lit = out.aLighting;
  const col = out.aColor;
  const lr = light[0];
  const lg = light[1];
  const lb = light[2];
  const ls = light[3];
  for (let k = v; k < v + count; k++) {
    lit[4 * k] = lr;
    lit[4 * k + 1] = lg;
    lit[4 * k + 2] = lb;
    lit[4 * k + 3] = ls;
    col[3 * k] = color[0];
    col[3 * k + 1] = color[1];
    col[3 * k + 2] = color[2];
  }
}

/** Pairs of upright quads crossing in the cell, centred and standing on its floor. */
export function blockGeometryHash(b: Plant): VertexLists {
  const type = b.type;
  const n = type.hashes || 1;
  const count = 8 * n;
  const v = sizedLists(count, 12 * n);
  b.vertices = v;
  const { x, y, z } = b;
  const { s, t } = tileCoord(b);
  hashQuads(v, 0, 0, x, y, z, type.scale || 1, n, s, t);
  evenly(v, 0, count, b.light ?? blockAt(x, y, z).light, type.color ?? WHITE);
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

// ---------------------------------------------------------------- chunk batches

/**
 * One batch being built, in arrays made for this build alone: sized by the chunk's last build
 * and grown when the cells give more, then handed to the buffer set as views of their filled
 * part. Nothing of a chunk's mesh is kept but on the GPU.
 */
class Batch implements MeshOut {
  aPos = NONE;
  aTexCoord = NONE;
  aLighting = NONE;
  aColor = NONE;
  indices = NO_INDICES;
  vertices = 0;
  elements = 0;
  private lightOnly = false;

  /** Fresh arrays for about `expected` vertices: all of them, or the lighting alone. */
  begin(expected: number, lightOnly: boolean): void {
    const n = Math.max(expected, 64);
    this.lightOnly = lightOnly;
    this.aLighting = new Float32Array(4 * n);
    this.aPos = lightOnly ? NONE : new Float32Array(3 * n);
    this.aTexCoord = lightOnly ? NONE : new Float32Array(2 * n);
    this.aColor = lightOnly ? NONE : new Float32Array(3 * n);
    this.indices = lightOnly ? NO_INDICES : new Uint32Array(Math.ceil(1.5 * n));
    this.vertices = this.elements = 0;
  }

  /** Makes room for `v` more vertices and `e` more indices. */
  room(v: number, e: number): void {
    if (this.vertices + v > this.aLighting.length / 4) {
      const n = 2 * (this.vertices + v);
      this.aLighting = grown(this.aLighting, 4 * n);
      if (!this.lightOnly) {
        this.aPos = grown(this.aPos, 3 * n);
        this.aTexCoord = grown(this.aTexCoord, 2 * n);
        this.aColor = grown(this.aColor, 3 * n);
      }
    }
    if (!this.lightOnly && this.elements + e > this.indices.length) {
      const bigger = new Uint32Array(2 * (this.elements + e));
      bigger.set(this.indices);
      this.indices = bigger;
    }
  }

  /** Hands the filled part over and lets go of the arrays. */
  lists(): VertexData {
    const n = this.vertices;
    const lists: VertexData = {
      aPos: this.aPos.subarray(0, 3 * n),
      aTexCoord: this.aTexCoord.subarray(0, 2 * n),
      aLighting: this.aLighting.subarray(0, 4 * n),
      aColor: this.aColor.subarray(0, 3 * n),
      indices: this.indices.subarray(0, this.elements),
    };
    this.aPos = this.aTexCoord = this.aLighting = this.aColor = NONE;
    this.indices = NO_INDICES;
    return lists;
  }
}

function grown(a: Float32Array<ArrayBuffer>, size: number): Float32Array<ArrayBuffer> {
  const bigger = new Float32Array(size);
  bigger.set(a);
  return bigger;
}

const NONE = new Float32Array(0);
const NO_INDICES = new Uint32Array(0);

const opaqueBatch = new Batch();
const translucentBatch = new Batch();

/** How a type's cells are built in a batch: cubes and crossed quads here, the rest by their own builder. */
const UNKNOWN = 0;
const NOTHING = 4;
const CUBE = 1;
const HASH = 2;
const OWN = 3;
/** Per type number: its kind, once known (an empty type builds nothing). */
const kindOf = new Uint8Array(256);

/** Per type number: its kind, colour, tile of every face (s, t pairs) and its number of crossed pairs. */
interface TypeMesh {
  kind: number;
  color: readonly number[];
  tiles: Float64Array;
  hashes: number;
}

const typeMeshes: (TypeMesh | undefined)[] = [];

function typeMesh(id: number): TypeMesh {
  let m = typeMeshes[id];
  if (!m) {
    const row = TYPE_BY_ID[id];
    const builder = builderOf(row);
    const tiles = new Float64Array(14);
    for (let f = 0; f < 6; f++) {
      const { s, t } = tileCoord(row, f);
      tiles[2 * f] = s;
      tiles[2 * f + 1] = t;
    }
    const whole = tileCoord(row);
    tiles[12] = whole.s;
    tiles[13] = whole.t;
    m = {
      kind: builder === blockGeometryBlock ? CUBE : builder === blockGeometryHash ? HASH : OWN,
      color: row.color ?? WHITE,
      tiles,
      hashes: row.hashes || 1,
    };
    typeMeshes[id] = m;
  }
  return m;
}

// The levels of a cube's open faces, four a face, gathered while the faces are sorted out.
const openLight = new Float64Array(24);
const levels = new Float64Array(4);
/** Per cell of the chunk being built: 1 where it is opaque. */
const opaqueCell = new Uint8Array(CHUNK_BLOCKS);

/** The neighbour light of open face f into `openLight`: from cell nk of chunk n, or detached. */
function faceLevels(n: Chunk | undefined, nk: number, k: number, f: number): void {
  const o = 4 * f;
  if (n === undefined) {
    openLight[o] = openLight[o + 1] = openLight[o + 2] = 0;
    openLight[o + 3] = detachedSun(k, f);
  } else if (n.flags[nk] & ODD_LIGHT) {
    levelsAt(n, nk, levels);
    openLight.set(levels, o);
  } else {
    const w = n.light[nk];
    openLight[o] = w & 15;
    openLight[o + 1] = (w >> 4) & 15;
    openLight[o + 2] = (w >> 8) & 15;
    openLight[o + 3] = (w >> 12) & 15;
  }
}

/**
 * The open faces of cube cell k of type t (a bit a face), with each open face's neighbour
 * light in `openLight`: a face is hidden by an opaque neighbour, and between two cells of one
 * translucent type.
 */
function openFaces(c: Chunk, sides: SideChunks, k: number, t: number): number {
  const lx = k & 15;
  const y = (k >> 4) & 31;
  const lz = k >> 9;
  const tinted = TRANSLUCENT[t] === 1;
  const types = c.types;
  let open = 0;
  if (lx > 0 && lx < 15 && y > 0 && y < 31 && lz > 0 && lz < 15) {
    for (let f = 0; f < 6; f++) {
      const nk = k + STEP[f];
      if (opaqueCell[nk] === 1 || (tinted && types[nk] === t)) continue;
      open |= 1 << f;
      faceLevels(c, nk, k, f);
    }
    return open;
  }
  for (let f = 0; f < 6; f++) {
    // across the chunk's sides the side chunks hold the neighbours; above and below the world, none
    let n: Chunk | undefined = c;
    let nk = k + STEP[f];
    if (f === 0 ? lz === 0 : f === 1 ? lz === 15 : f === 2 ? y === 0 : f === 3 ? y === 31 : f === 4 ? lx === 0 : lx === 15) {
      n = f === 0 ? sides[2] : f === 1 ? sides[3] : f === 4 ? sides[0] : f === 5 ? sides[1] : undefined;
      nk = k + WRAP[f];
    }
    const nt = n === undefined ? AIR_ID : n === c ? (opaqueCell[nk] === 1 ? -1 : types[nk]) : OPAQUE[n.types[nk]] ? -1 : n.types[nk];
    if (nt < 0 || (tinted && nt === t)) continue;
    open |= 1 << f;
    faceLevels(n, nk, k, f);
  }
  return open;
}

/** Index step from a cell on a chunk's side to its neighbour in the side chunk, across each face. */
const WRAP: readonly number[] = [15 * 512, -15 * 512, 0, 0, 15, -15];

/** Copies a cell's own lists (built by its type's builder) into a batch, indices offset. */
function copyOwn(into: Batch, v: VertexLists, lightOnly: boolean): void {
  into.room(v.aLighting.length / 4, v.indices.length);
  const at = into.vertices;
  into.aLighting.set(v.aLighting, 4 * at);
  if (!lightOnly) {
    into.aPos.set(v.aPos, 3 * at);
    into.aTexCoord.set(v.aTexCoord, 2 * at);
    into.aColor.set(v.aColor, 3 * at);
    const idx = into.indices;
    for (let j = 0; j < v.indices.length; j++) idx[into.elements + j] = v.indices[j] + at;
    into.elements += v.indices.length;
  }
  into.vertices += v.aLighting.length / 4;
}

/**
 * Fills both batches from the cells in index order: the same numbers as joining every block's
 * own lists, with no lists made for cubes and plants. With lightOnly, only the lighting.
 */
function fillBatches(c: Chunk, lightOnly: boolean): void {
  const sides = sideChunks(c);
  const { types, flags } = c;
  const opaque = OPAQUE;
  const cells = opaqueCell;
  for (let k = 0; k < CHUNK_BLOCKS; k++) cells[k] = opaque[types[k]];
  const kinds = kindOf;
  const tinted = TRANSLUCENT;
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    const t = types[k];
    let kind = kinds[t];
    if (kind === UNKNOWN) kind = kinds[t] = EMPTY[t] ? NOTHING : typeMesh(t).kind;
    if (kind === NOTHING) continue;
    if (kind === CUBE) {
      // a cube inside the chunk among opaque cells shows nothing
      const lx = k & 15;
      const ly = (k >> 4) & 31;
      const lz = k >> 9;
      if (
        lx > 0 && lx < 15 && ly > 0 && ly < 31 && lz > 0 && lz < 15 &&
        (cells[k - 1] & cells[k + 1] & cells[k - 16] & cells[k + 16] & cells[k - 512] & cells[k + 512]) === 1
      )
        continue;
    }
    const m = typeMesh(t);
    const into = tinted[t] ? translucentBatch : opaqueBatch;
    if (kind === OWN) {
      // logs, fronds and pictures: few cells, built by their own builders
      const view = c.block(k)!;
      const kept = view.vertices;
      buildGeometry(view);
      const v = view.vertices;
      view.vertices = kept;
      if (v) copyOwn(into, v, lightOnly);
      continue;
    }
    if (lightOnly && kind === CUBE) {
      const open = openFaces(c, sides, k, t);
      if (open === 0) continue;
      into.room(4 * BITS[open], 0);
      for (let f = 0; f < 6; f++) {
        if ((open & (1 << f)) === 0) continue;
        const sh = FACE_SHADE[f];
        const o = 4 * f;
        faceLighting(into, into.vertices, openLight[o] * sh, openLight[o + 1] * sh, openLight[o + 2] * sh, openLight[o + 3] * sh);
        into.vertices += 4;
      }
      continue;
    }
    const x = c.chunkx + (k & 15);
    const y = ((k >> 4) & 31) * SY;
    const z = c.chunkz + (k >> 9);
    const extras = flags[k] & EXTRAS ? c.extras!.get(k)! : undefined;
    const ownTile = extras?.tile;
    const row = TYPE_BY_ID[t];
    if (m.kind === CUBE) {
      const open = openFaces(c, sides, k, t);
      if (open === 0) continue;
      const faces = BITS[open];
      into.room(4 * faces, 6 * faces);
      const color = m.color;
      for (let f = 0; f < 6; f++) {
        if ((open & (1 << f)) === 0) continue;
        const v = into.vertices;
        const sh = FACE_SHADE[f];
        const o = 4 * f;
        const lr = openLight[o] * sh;
        const lg = openLight[o + 1] * sh;
        const lb = openLight[o + 2] * sh;
        const ls = openLight[o + 3] * sh;
        if (lightOnly) faceLighting(into, v, lr, lg, lb, ls);
        else {
          faceSpan(row, extras?.position, extras?.facing, f);
          let s = m.tiles[2 * f];
          let tt = m.tiles[2 * f + 1];
          if (ownTile !== undefined) ({ s, t: tt } = tileCoord({ tile: ownTile, type: row }, f));
          cubeFace(into, v, into.elements, f, x, y, z, color[0], color[1], color[2], lr, lg, lb, ls, spanTop, spanBottom, s, tt);
          into.elements += 6;
        }
        into.vertices += 4;
      }
    } else {
      const count = 8 * m.hashes;
      into.room(count, 12 * m.hashes);
      const v = into.vertices;
      levelsAt(c, k, levels);
      if (lightOnly) {
        for (let q = 4 * v; q < 4 * (v + count); q += 4) into.aLighting.set(levels, q);
      } else {
        let s = m.tiles[12];
        let tt = m.tiles[13];
        if (ownTile !== undefined) ({ s, t: tt } = tileCoord({ tile: ownTile, type: row }));
        hashQuads(into, v, into.elements, x, y, z, row.scale || 1, m.hashes, s, tt);
        evenly(into, v, count, levels, m.color);
        into.elements += 12 * m.hashes;
      }
      into.vertices += count;
    }
  }
}

/**
 * The chunk's two batches from its cells. A light-only refill whose cells no longer give the
 * vertices of the last full build (its lighting would not line up) is built in full instead.
 */
export function buildChunkGeometry(c: Chunk, lightOnly: boolean): ChunkMeshes {
  const built = c.builtVertices;
  if (lightOnly) {
    opaqueBatch.begin(built[0], true);
    translucentBatch.begin(built[1], true);
    fillBatches(c, true);
    if (opaqueBatch.vertices === built[0] && translucentBatch.vertices === built[1])
      return { opaque: opaqueBatch.lists(), translucent: translucentBatch.lists(), lightOnly: true };
  }
  opaqueBatch.begin(built[0], false);
  translucentBatch.begin(built[1], false);
  fillBatches(c, false);
  built[0] = opaqueBatch.vertices;
  built[1] = translucentBatch.vertices;
  return { opaque: opaqueBatch.lists(), translucent: translucentBatch.lists(), lightOnly: false };
}

/** From now on the chunk updates build their meshes with these builders. */
export function installMeshBuilder(): void {
  setPlatform({ buildChunkGeometry });
}
