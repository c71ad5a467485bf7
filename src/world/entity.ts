// Things in the world that move by themselves, and the per-frame entity pass of a chunk.
import { HY } from './constants';
import type { BlockType } from './blockTypes';
import { blockType } from './blockTypes';
import type { Chunk } from './chunk';
import { chunk } from './lookups';
import { center, distance } from './numeric';
import { platform, setPlatform, type ItemStack } from './platform';
import type { EntityRecord } from './records';
import { AVATAR, GAME } from './state';
import { ENTITY_TYPES, entityType, tweak, type EntityType } from './entityTypes';
import { ballistics } from './physics';

/** The block type an entity stems from; an empty record when it stems from none. */
export type SourceType = Partial<BlockType>;

/** What an entity can be built from: an entity record or any record with its fields. */
export interface EntitySource extends Partial<Omit<EntityRecord, 'type' | 'sourcetype'>> {
  ddx?: number;
  ddy?: number;
  ddz?: number;
  type?: string | EntityType;
  sourcetype?: string | SourceType;
}

type Fields = Record<string, unknown>;

/** The first present value: any value but absent (undefined or null) counts, 0, false and "" too. */
function pick<T>(record: Fields, defaults: Fields | undefined, field: string, fallback: T): T {
  const v = record[field];
  if (v !== undefined && v !== null) return v as T;
  if (defaults) {
    const d = defaults[field];
    if (d !== undefined && d !== null) return d as T;
  }
  return fallback;
}

function resolveType(value: unknown): EntityType | undefined {
  if (typeof value === 'string') return entityType(value);
  if (value && typeof value === 'object') return value as EntityType;
  return undefined;
}

function resolveSourceType(value: unknown): SourceType {
  if (typeof value === 'string') return blockType(value) ?? {};
  if (value && typeof value === 'object') return value as SourceType;
  return {};
}

const num = (n: number) => n.toFixed(2);

/** The player: an entity with the fields its type's start-up hook gives it. */
export type Player = Entity &
  Required<Pick<Entity, 'inventory' | 'slot' | 'lastHop' | 'viewDistance' | 'eyeHeight' | 'horizontalFieldOfView'>>;

export class Entity {
  x: number;
  y: number;
  z: number;
  dx: number;
  dy: number;
  dz: number;
  /** Driving acceleration in the entity's own frame: toward its right, upward, toward its back. */
  ddx: number;
  ddy: number;
  ddz: number;
  yaw: number;
  pitch: number;
  dyaw: number;
  dpitch: number;
  travelled: number;
  birthday: number;
  id: number;
  type: EntityType;
  sourcetype: SourceType;
  height: number;
  flying: boolean;
  falling: boolean;
  swimming = false;
  dead = false;
  /** The chunk that keeps every entity: the one at the origin. */
  chunk: Chunk | null;
  rebound?: number;

  // The player's.
  inventory?: (ItemStack | null)[];
  slot?: number;
  lastHop?: number;
  viewDistance?: number;
  eyeHeight?: number;
  horizontalFieldOfView?: number;

  // The creature's.
  landed?: number;
  liveliness?: number;
  /** An own atlas tile, which wins over the type's. */
  tile?: number | number[];

  constructor(record: EntitySource, defaults?: object) {
    const game = GAME;
    if (!game) throw new Error('An entity needs a running game');
    const r = record as Fields;
    const d = defaults as Fields | undefined;
    this.x = pick(r, d, 'x', 0);
    this.y = pick(r, d, 'y', HY);
    this.z = pick(r, d, 'z', 0);
    this.dx = pick(r, d, 'dx', 0);
    this.dy = pick(r, d, 'dy', 0);
    this.dz = pick(r, d, 'dz', 0);
    this.ddx = pick(r, d, 'ddx', 0);
    this.ddy = pick(r, d, 'ddy', 0);
    this.ddz = pick(r, d, 'ddz', 0);
    this.yaw = pick(r, d, 'yaw', 0);
    this.pitch = pick(r, d, 'pitch', 0);
    this.dyaw = pick(r, d, 'dyaw', 0);
    this.dpitch = pick(r, d, 'dpitch', 0);
    this.travelled = pick(r, d, 'travelled', 0);
    this.birthday = pick(r, d, 'birthday', game.clock);
    const id = pick<number | undefined>(r, d, 'id', undefined);
    this.id = id !== undefined ? id : game.nextEntityID++;
    const typeValue = pick<unknown>(r, d, 'type', undefined);
    const type = resolveType(typeValue);
    if (!type) throw new TypeError('Unknown entity type: ' + String(typeValue));
    this.type = type;
    this.sourcetype = resolveSourceType(pick<unknown>(r, d, 'sourcetype', undefined));
    this.height = type.height ?? type.scale ?? 0;
    this.flying = false;
    this.falling = false;
    const origin = chunk(0, 0) ?? null;
    this.chunk = origin;
    if (origin) origin.entities.set(this.id, this);
    if (type.init) type.init.call(this);
  }

  /** Seconds of game clock since this entity was made. */
  age(): number {
    return (GAME ? GAME.clock : this.birthday) - this.birthday;
  }

  die(): void {
    this.dead = true;
    const c = this.chunk;
    if (c && c.entities.get(this.id) === this) c.entities.delete(this.id);
    if (this.type === ENTITY_TYPES.player) platform.releasePointerLock();
  }

  /** The unit view direction: yaw 0, pitch 0 looks toward -z; positive pitch looks down. */
  facing(): { dx: number; dy: number; dz: number } {
    const cp = Math.cos(this.pitch);
    return { dx: cp * Math.sin(this.yaw), dy: -Math.sin(this.pitch), dz: -cp * Math.cos(this.yaw) };
  }

  /** Throws an item from this entity's eye along its view. */
  toss(item: Entity): void {
    const speed = 10 * (1 + tweak() / 4);
    const dir = this.facing();
    item.x = this.x;
    item.y = this.y + (this.eyeHeight ?? 0);
    item.z = this.z;
    item.dx = this.dx + (1 + tweak() / 2) * dir.dx * speed;
    item.dy = this.dy + (1 + tweak() / 2) * dir.dy * speed;
    item.dz = this.dz + (1 + tweak() / 2) * dir.dz * speed;
    item.yaw = platform.random() * 2 * Math.PI;
  }

  /**
   * This entity's turn in its chunk's entity pass (`tick` of `Chunk`): its type's tick hook,
   * collection or attraction by the player, then one physics step; a death ends the turn.
   */
  advance(step: number): void {
    const type = this.type;
    if (type.tick) {
      type.tick.call(this, this);
      if (this.dead) return;
    }
    const player = AVATAR;
    if (type.collectable && player && this.age() > 1) {
      collectOrAttract(this, player);
      if (this.dead) return;
    }
    ballistics(this, step);
  }

  /** Adds items to this entity's inventory. */
  gain(type: string, count = 1): void {
    platform.gainItem(this, type, count);
  }

  /** The entity's saved record. */
  data(): EntityRecord {
    const record: EntityRecord = {
      x: this.x,
      y: this.y,
      z: this.z,
      dx: this.dx,
      dy: this.dy,
      dz: this.dz,
      yaw: this.yaw,
      pitch: this.pitch,
      dyaw: this.dyaw,
      dpitch: this.dpitch,
      travelled: this.travelled,
      birthday: this.birthday,
      id: this.id,
      type: this.type.name,
    };
    if (this.sourcetype.name !== undefined) record.sourcetype = this.sourcetype.name;
    return record;
  }

  /** One diagnostic line; its angle brackets are character references. */
  toString(): string {
    const state = this.flying ? 'F' : this.falling ? 'f' : 'w';
    return (
      '[' + num(this.x) + ',' + num(this.y) + ',' + num(this.z) + '] ' +
      '&lt;' + num(this.yaw) + ',' + num(this.pitch) + '&gt' +
      ' +[' + num(this.dx) + ',' + num(this.dy) + ',' + num(this.dz) + '] ' +
      state + (this.swimming ? 's' : '')
    );
  }
}

/** Whether a value is one of the table's own rows, not a look-alike record. */
function isRow(value: unknown, lookup: (name: string) => object | undefined): boolean {
  const name = (value as { name?: unknown }).name;
  return typeof name === 'string' && lookup(name) === value;
}

/**
 * Builds an entity from a record that may come from outside (storage, a drop, a spawn):
 * types are taken only by name or as rows of their tables. An unknown entity type skips
 * the record; an unknown source type becomes the empty one.
 */
export function makeEntity(record: EntitySource, defaults?: object): Entity | null {
  const d = defaults as Fields | undefined;
  const value = pick<unknown>(record as Fields, d, 'type', undefined);
  const type = typeof value === 'string' ? entityType(value) : value && isRow(value, entityType) ? value : undefined;
  if (!type) {
    platform.log('Skipped an entity of unknown type', typeof value === 'string' ? value : typeof value);
    return null;
  }
  const source = pick<unknown>(record as Fields, d, 'sourcetype', undefined);
  if (source !== undefined && typeof source !== 'string' && !(source && isRow(source, blockType))) {
    return new Entity({ ...record, sourcetype: {} }, defaults);
  }
  return new Entity(record, defaults);
}

/** Collects an item standing in the player, or draws it toward a player within reach. */
function collectOrAttract(e: Entity, player: Entity): void {
  const n = distance(center(player), e);
  if (n < (player.type.radius ?? 0)) {
    player.gain(e.type === ENTITY_TYPES.block ? (e.sourcetype.name as string) : e.type.name, 1);
    // The item leaves the world whatever the redraw does, so it is never had twice.
    try {
      platform.redrawInventory();
      platform.pickTool(player.slot ?? 0);
    } finally {
      e.die();
    }
  } else if (n < 3) {
    e.flying = true;
    const k = (e.type.fly_max ?? 0) / n;
    e.dx = (player.x - e.x) * k;
    e.dy = (player.y + 1 - e.y) * k;
    e.dz = (player.z - e.z) * k;
  }
}


/** From now on the world builds its entities (drops, spawns, stored records) with `makeEntity`. */
export function installEntityFactory(): void {
  // A seam, so that the block types (loaded by the generator's worker) and the voxel core make entities without importing entity code.
  setPlatform({ makeEntity });
}
