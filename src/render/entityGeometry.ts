// Meshes of the things that move: spinning dropped cubes, dropped plants and pictures that
// face the player's eye (the picture is the block builders' own, which the block types drawn
// as one share). A chunk's entities are drawn as one batch that is kept between frames:
// their corners and light follow them every frame, while the rest of each mesh is built
// only when an entity appears, goes, or changes what it looks like.
import { SY } from '../world/constants';
import { lightAt } from '../world/lookups';
import type { TileSpec } from '../world/blockTypes';
import type { VertexData, VertexLists } from '../world/records';
import {
  appendGeometry,
  billboardCorners,
  blockGeometryHash,
  emptyVertexLists,
  entityGeometryBillboard,
  faces,
  geometryBox,
  ppiped,
  type Plant,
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

/** How an entity is drawn: the first of these that fits it. */
const CUSTOM = 0;
const NOTHING = 1;
const PICTURE = 2;
const PLANT = 3;
const CUBE = 4;

function kindOf(entity: DrawnEntity): number {
  const type = entity.type;
  if (type.geometry) return CUSTOM;
  if (type.invisible) return NOTHING;
  if (type.billboard) return PICTURE;
  if (entity.sourcetype.hashes) return PLANT;
  return CUBE;
}

/** Appends the entity's mesh to the lists. */
export function buildGeometry(entity: DrawnEntity, lists: VertexLists): void {
  switch (kindOf(entity)) {
    case CUSTOM:
      entity.type.geometry?.call(entity, entity, lists);
      return;
    case PICTURE:
      entityGeometryBillboard(entity, lists);
      return;
    case PLANT:
      entityGeometryHash(entity, lists);
      return;
    case CUBE:
      entityGeometryBlock(entity, lists);
  }
}

/** The four light levels of the cell that holds the entity, read without making its block. */
function cellLight(entity: DrawnEntity, out: number[] = [0, 0, 0, 0]): number[] {
  lightAt(entity.x, entity.y, entity.z, out);
  return out;
}

/** The light that each frame's follow-up reads, compared with what the batch holds. */
const SEEN_LIGHT = [0, 0, 0, 0];

/** A small copy of the dropped block, turning with the entity and bobbing gently. */
export function entityGeometryBlock(entity: DrawnEntity, v: VertexLists): void {
  const type = entity.type;
  const source = entity.sourcetype;
  const k = type.stack || source.stack || SY;
  const w = type.radius ?? 0;
  // Shared by every dropped block of this source type, made with the first one's size.
  if (!Array.isArray(source.faces)) source.faces = faces(ppiped(-w, w, 0, 2 * w * k, -w, w));
  geometryBox(v, {
    faces: source.faces as Quad[],
    yaw: entity.yaw,
    x: entity.x,
    y: cubeBase(entity),
    z: entity.z,
    light: cellLight(entity),
    color: type.color || source.color || WHITE,
    tile: entity,
    texheight: k,
  });
}

/** Height of a dropped cube's base: it bobs between 0 and 1/8 above the entity, once every π seconds. */
function cubeBase(entity: DrawnEntity): number {
  return entity.y + (1 / 8) * ((1 + Math.sin(2 * entity.age())) / 2);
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

// ---------------------------------------------------------------- a chunk's entity batch

/** One entity's run of vertices and indices in the batch, and what its mesh was built from. */
interface Slot {
  entity: DrawnEntity;
  kind: number;
  // Tiles, colours, sizes and vertex counts come from these alone (type rows never change).
  type: DrawnEntityType;
  source: DrawnSourceType;
  tile: TileSpec | undefined;
  first: number;
  count: number;
  firstIndex: number;
  indexCount: number;
  /** The light last written, channel by channel; NaN before the first. */
  light: number[];
  /** Where a plant's quads were last placed. */
  x: number;
  y: number;
  z: number;
}

/** Whether the slot's tiles, colours and counts still fit the entity; a custom builder's never do. */
function fits(slot: Slot, entity: DrawnEntity, kind: number): boolean {
  return (
    slot.entity === entity &&
    slot.kind === kind &&
    kind !== CUSTOM &&
    slot.type === entity.type &&
    slot.source === entity.sourcetype &&
    slot.tile === entity.tile
  );
}

/** A batch's five streams, grown as needed; indices count from the batch's first vertex. */
class Streams {
  aPos = new Float32Array(0);
  aTexCoord = new Float32Array(0);
  aLighting = new Float32Array(0);
  aColor = new Float32Array(0);
  indices = new Uint32Array(0);

  /** Makes room for this many vertices and indices, keeping what is held. */
  reserve(vertices: number, indices: number): void {
    const held = this.aPos.length / 3;
    if (held < vertices) {
      const n = Math.max(vertices, 2 * held, 64);
      this.aPos = grown(this.aPos, 3 * n);
      this.aTexCoord = grown(this.aTexCoord, 2 * n);
      this.aLighting = grown(this.aLighting, 4 * n);
      this.aColor = grown(this.aColor, 3 * n);
    }
    if (this.indices.length < indices) {
      const bigger = new Uint32Array(Math.max(indices, 2 * this.indices.length, 96));
      bigger.set(this.indices);
      this.indices = bigger;
    }
  }
}

function grown(list: Float32Array, length: number): Float32Array<ArrayBuffer> {
  const bigger = new Float32Array(length);
  bigger.set(list);
  return bigger;
}

/** What a batch's refresh changed, so only those streams go to the GPU. */
export interface BatchChanges {
  /** Entities came, went or changed their looks: every stream. */
  layout: boolean;
  positions: boolean;
  light: boolean;
}

/** The lists a whole mesh is built into before it joins the batch. */
const built = emptyVertexLists();

/**
 * The meshes of one chunk's entities, in the order of its entity map, with the same numbers as
 * `buildGeometry` of each entity appended one after the other. Kept between frames: each frame
 * rewrites the corners of the cubes and pictures (they turn, bob and face the eye) and the light of
 * entities whose cell's light changed; a plant's quads follow it when it moves. Whole meshes are
 * built only for entities that are new or changed their looks; the others are carried over.
 */
export class EntityBatch {
  private live = new Streams();
  /** Where the next layout is put together. */
  private spare = new Streams();
  private slots: Slot[] = [];
  private slotOf = new Map<DrawnEntity, Slot>();
  /** This frame's drawn entities and how each is drawn. */
  private order: DrawnEntity[] = [];
  private kinds: number[] = [];
  vertexCount = 0;
  indexCount = 0;
  /** The streams as long as the batch: what goes to the buffer set. */
  data: VertexData = { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };

  /** Brings the batch up to this frame's entities, all but the camera; answers which streams changed. */
  refresh(entities: Iterable<DrawnEntity>, camera: unknown): BatchChanges {
    const order = this.order;
    const kinds = this.kinds;
    let n = 0;
    let same = true;
    for (const entity of entities) {
      if (entity === camera) continue;
      const kind = kindOf(entity);
      if (kind === NOTHING) continue;
      if (same) {
        const slot = this.slots[n];
        same = slot !== undefined && fits(slot, entity, kind);
      }
      order[n] = entity;
      kinds[n] = kind;
      n++;
    }
    order.length = n;
    kinds.length = n;
    const layout = !same || n !== this.slots.length;
    if (layout) this.relayout();
    const changes = { layout, positions: false, light: false };
    this.follow(changes);
    return changes;
  }

  /** Lays the batch out anew for this frame's entities, carrying over the meshes that still fit. */
  private relayout(): void {
    const from = this.live;
    const into = this.spare;
    const previous = this.slotOf;
    const slots: Slot[] = [];
    const slotOf = new Map<DrawnEntity, Slot>();
    let v = 0;
    let i = 0;
    // A run of carried-over slots that lie one after another in the old layout: copied at once.
    let runFrom = 0;
    let runFromIndex = 0;
    let runTo = 0;
    let runToIndex = 0;
    let runCount = 0;
    let runIndexCount = 0;
    const flush = () => {
      if (runCount === 0 && runIndexCount === 0) return;
      into.reserve(runTo + runCount, runToIndex + runIndexCount);
      into.aPos.set(from.aPos.subarray(3 * runFrom, 3 * (runFrom + runCount)), 3 * runTo);
      into.aTexCoord.set(from.aTexCoord.subarray(2 * runFrom, 2 * (runFrom + runCount)), 2 * runTo);
      into.aLighting.set(from.aLighting.subarray(4 * runFrom, 4 * (runFrom + runCount)), 4 * runTo);
      into.aColor.set(from.aColor.subarray(3 * runFrom, 3 * (runFrom + runCount)), 3 * runTo);
      const shift = runTo - runFrom;
      const src = from.indices;
      const dst = into.indices;
      for (let k = 0; k < runIndexCount; k++) dst[runToIndex + k] = src[runFromIndex + k] + shift;
      runCount = runIndexCount = 0;
    };
    for (let k = 0; k < this.order.length; k++) {
      const entity = this.order[k];
      const kind = this.kinds[k];
      const old = previous.get(entity);
      let slot: Slot;
      if (old && fits(old, entity, kind)) {
        const continues =
          (runCount > 0 || runIndexCount > 0) && old.first === runFrom + runCount && old.firstIndex === runFromIndex + runIndexCount;
        if (!continues) {
          flush();
          runFrom = old.first;
          runFromIndex = old.firstIndex;
          runTo = v;
          runToIndex = i;
        }
        runCount += old.count;
        runIndexCount += old.indexCount;
        old.first = v;
        old.firstIndex = i;
        slot = old;
      } else {
        flush();
        slot = buildSlot(entity, kind, into, v, i);
      }
      v += slot.count;
      i += slot.indexCount;
      slots.push(slot);
      slotOf.set(entity, slot);
    }
    flush();
    this.spare = from;
    this.live = into;
    this.slots = slots;
    this.slotOf = slotOf;
    this.vertexCount = v;
    this.indexCount = i;
    this.data = {
      aPos: into.aPos.subarray(0, 3 * v),
      aTexCoord: into.aTexCoord.subarray(0, 2 * v),
      aLighting: into.aLighting.subarray(0, 4 * v),
      aColor: into.aColor.subarray(0, 3 * v),
      indices: into.indices.subarray(0, i),
    };
  }

  /** This frame's corners and light of every slot. */
  private follow(changes: BatchChanges): void {
    const out = this.live;
    for (const slot of this.slots) {
      const entity = slot.entity;
      const kind = slot.kind;
      // A custom builder's mesh was built whole this frame.
      if (kind === CUSTOM) continue;
      if (kind === CUBE) {
        cubeCorners(entity, out.aPos, 3 * slot.first);
        changes.positions = true;
      } else if (kind === PICTURE) {
        out.aPos.set(billboardCorners(entity), 3 * slot.first);
        changes.positions = true;
      } else if (entity.x !== slot.x || entity.y !== slot.y || entity.z !== slot.z) {
        out.aPos.set(rebuilt(entity).aPos, 3 * slot.first);
        slot.x = entity.x;
        slot.y = entity.y;
        slot.z = entity.z;
        changes.positions = true;
      }
      const light = (kind === PLANT ? (entity as Plant).light : undefined) ?? cellLight(entity, SEEN_LIGHT);
      const was = slot.light;
      if (light[0] !== was[0] || light[1] !== was[1] || light[2] !== was[2] || light[3] !== was[3]) {
        const r = (was[0] = light[0]);
        const g = (was[1] = light[1]);
        const b = (was[2] = light[2]);
        const s = (was[3] = light[3]);
        const lit = out.aLighting;
        for (let q = 4 * slot.first, end = 4 * (slot.first + slot.count); q < end; q += 4) {
          lit[q] = r;
          lit[q + 1] = g;
          lit[q + 2] = b;
          lit[q + 3] = s;
        }
        changes.light = true;
      }
    }
  }
}

/** The entity's whole mesh, built on its own into the shared lists. */
function rebuilt(entity: DrawnEntity): VertexLists {
  built.aPos.length = built.aTexCoord.length = built.aLighting.length = built.aColor.length = built.indices.length = 0;
  buildGeometry(entity, built);
  return built;
}

/** Builds the entity's whole mesh into the streams at the given vertex and index; answers its slot. */
function buildSlot(entity: DrawnEntity, kind: number, into: Streams, first: number, firstIndex: number): Slot {
  const lists = rebuilt(entity);
  const count = lists.aPos.length / 3;
  const indexCount = lists.indices.length;
  into.reserve(first + count, firstIndex + indexCount);
  into.aPos.set(lists.aPos, 3 * first);
  into.aTexCoord.set(lists.aTexCoord, 2 * first);
  into.aLighting.set(lists.aLighting, 4 * first);
  into.aColor.set(lists.aColor, 3 * first);
  const indices = into.indices;
  for (let k = 0; k < indexCount; k++) indices[firstIndex + k] = lists.indices[k] + first;
  return {
    entity,
    kind,
    type: entity.type,
    source: entity.sourcetype,
    tile: entity.tile,
    first,
    count,
    firstIndex,
    indexCount,
    light: [NaN, NaN, NaN, NaN],
    x: entity.x,
    y: entity.y,
    z: entity.z,
  };
}

/** Writes a dropped cube's 24 corners from index `at`, with the box builder's arithmetic. */
function cubeCorners(entity: DrawnEntity, out: Float32Array, at: number): void {
  const quads = entity.sourcetype.faces as Quad[];
  const cos = Math.cos(entity.yaw);
  const sin = Math.sin(entity.yaw);
  const x = entity.x;
  const y = cubeBase(entity);
  const z = entity.z;
  let k = at;
  for (let f = 0; f < 6; f++) {
    const quad = quads[f];
    for (let j = 0; j < 4; j++) {
      const c = quad[j];
      out[k++] = x + c[0] * cos - c[2] * sin;
      out[k++] = y + c[1];
      out[k++] = z + c[0] * sin + c[2] * cos;
    }
  }
}
