// Meshes of the things that move: spinning dropped cubes, dropped plants and pictures that
// face the player's eye. They are rebuilt every frame, so nothing here is cached but each
// source block type's dropped-cube corners.
import { SY } from '../world/constants';
import { AVATAR } from '../world/state';
import { block as blockAt } from '../world/lookups';
import type { Block } from '../world/block';
import type { TileSpec } from '../world/blockTypes';
import type { VertexLists } from '../world/records';
import {
  ONE,
  ZERO,
  appendGeometry,
  blockGeometryHash,
  emptyVertexLists,
  faces,
  geometryBox,
  ppiped,
  type Quad,
} from './blockGeometry';
import { tileCoord, type TileSource } from '../world/tiles';

/** The fields of an entity type that drawing reads. */
export interface DrawnEntityType {
  tile?: TileSpec;
  /** A custom builder that does all of the entity's drawing. */
  geometry?: (entity: DrawnEntity, lists: VertexLists) => void;
  invisible?: boolean;
  billboard?: boolean;
  /** Half-size of the billboard's picture; 0.25 when absent. */
  scale?: number;
  /** Height of the billboard's slow rise and fall. */
  bob?: number;
  /** Half-width of a dropped cube. */
  radius?: number;
  stack?: number;
  hashes?: number;
  color?: number[];
}

/** The fields of a source block type that drawing reads, and its dropped-cube cache. */
export interface DrawnSourceType {
  tile?: TileSpec;
  hashes?: number;
  stack?: number;
  color?: number[];
  faces?: unknown;
}

/** The fields of an entity that drawing reads. */
export interface DrawnEntity {
  x: number;
  y: number;
  z: number;
  yaw: number;
  type: DrawnEntityType;
  sourcetype: DrawnSourceType;
  tile?: TileSpec;
  /** Left by the dropped-plant builder; replaced on every call. */
  vertices?: VertexLists;
  /** Game clock less birthday, seconds. */
  age(): number;
}

/** A thing shown as a picture facing the eye. */
export interface BillboardThing extends TileSource {
  x: number;
  y: number;
  z: number;
  type: { tile?: TileSpec; scale?: number; bob?: number };
  age?: () => number;
}

/** What the billboards read of the player: where the eye is and which way it looks. */
interface Viewer {
  x: number;
  y: number;
  z: number;
  eyeHeight?: number;
  yaw?: number;
  pitch?: number;
}

const WHITE: readonly number[] = [1, 1, 1];
/** Below this length a direction is taken to have none. */
const TINY = 1e-9;

/** Appends the entity's mesh to the frame's entity lists. */
export function buildGeometry(entity: DrawnEntity, lists: VertexLists): void {
  const type = entity.type;
  if (type.geometry) type.geometry.call(entity, entity, lists);
  else if (type.invisible) return;
  else if (type.billboard) entityGeometryBillboard(entity, lists);
  else if (entity.sourcetype.hashes) entityGeometryHash(entity, lists);
  else entityGeometryBlock(entity, lists);
}

/**
 * A square picture turned fully toward the player's eye. When the eye gives no direction
 * (it is at the picture, or straight above or below it), the side axis comes from the
 * player's heading instead, so the corners stay finite.
 */
export function entityGeometryBillboard(thing: BillboardThing, v: VertexLists): void {
  const i = v.aPos.length / 3;
  for (let k = 0; k < 4; k++) v.aColor.push(1, 1, 1);
  v.indices.push(i, i + 1, i + 2, i, i + 2, i + 3);

  const light = blockAt(thing.x, thing.y, thing.z).light;
  for (let k = 0; k < 4; k++) v.aLighting.push(light[0], light[1], light[2], light[3]);

  const viewer = AVATAR as Viewer | null;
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
  for (const [p, q] of CORNER_SIGNS) {
    v.aPos.push(cx + p * h * rx + q * h * ux, cy + q * h * uy, cz + p * h * rz + q * h * uz);
  }
  const { s, t } = tileCoord(thing);
  v.aTexCoord.push(s + ZERO, t + ONE, s + ONE, t + ONE, s + ONE, t + ZERO, s + ZERO, t + ZERO);
}

/** Lower left, lower right, upper right, upper left, as the viewer sees them. */
const CORNER_SIGNS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
];

/** A block type drawn as a picture: fixed toward the eye where it stood at the last rebuild. */
export function blockGeometryBillboard(b: Block): void {
  const v = emptyVertexLists();
  b.vertices = v;
  entityGeometryBillboard({ x: b.x, y: b.y, z: b.z, type: b.type }, v);
}

/** A small copy of the dropped block, turning with the entity and bobbing gently. */
export function entityGeometryBlock(entity: DrawnEntity, v: VertexLists): void {
  const type = entity.type;
  const source = entity.sourcetype;
  const k = type.stack || source.stack || SY;
  const w = type.radius ?? 0;
  // Shared by every dropped block of this source type, made with the first one's size.
  if (!Array.isArray(source.faces)) source.faces = faces(ppiped(-w, w, 0, 2 * w * k, -w, w));
  const age = entity.age();
  geometryBox(v, {
    faces: source.faces as Quad[],
    yaw: entity.yaw,
    x: entity.x,
    y: entity.y + (1 / 8) * ((1 + Math.sin(2 * age)) / 2),
    z: entity.z,
    light: blockAt(entity.x, entity.y, entity.z).light,
    color: type.color || source.color || WHITE,
    tile: entity,
    texheight: k,
  });
}

/** A dropped plant: one crossed pair centred on the entity, with the plant's tile. */
export function entityGeometryHash(entity: DrawnEntity, v: VertexLists): void {
  const own = blockGeometryHash(entity);
  const pos = own.aPos;
  for (let k = 0; k < pos.length; k += 3) {
    pos[k] -= 0.5;
    pos[k + 2] -= 0.5;
  }
  appendGeometry(v, own, false);
}
