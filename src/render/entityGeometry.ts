// Meshes of the things that move: spinning dropped cubes, dropped plants and pictures that
// face the player's eye (the picture is the block builders' own, which the block types drawn
// as one share). They are rebuilt every frame, so nothing here is cached but each source
// block type's dropped-cube corners.
import { SY } from '../world/constants';
import { block as blockAt } from '../world/lookups';
import type { TileSpec } from '../world/blockTypes';
import type { VertexLists } from '../world/records';
import {
  appendGeometry,
  blockGeometryHash,
  entityGeometryBillboard,
  faces,
  geometryBox,
  ppiped,
  type Quad,
} from './blockGeometry';

/** The fields of an entity type that drawing reads. */
export interface DrawnEntityType {
  tile?: TileSpec;
  /** A custom builder that does all of the entity's drawing. */
  geometry?(entity: DrawnEntity, lists: VertexLists): void;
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

const WHITE: readonly number[] = [1, 1, 1];
/** Appends the entity's mesh to the frame's entity lists. */
export function buildGeometry(entity: DrawnEntity, lists: VertexLists): void {
  const type = entity.type;
  if (type.geometry) type.geometry.call(entity, entity, lists);
  else if (type.invisible) return;
  else if (type.billboard) entityGeometryBillboard(entity, lists);
  else if (entity.sourcetype.hashes) entityGeometryHash(entity, lists);
  else entityGeometryBlock(entity, lists);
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
