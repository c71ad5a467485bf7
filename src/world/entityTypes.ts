// The kinds of things that move: the player, dropped blocks, the two item kinds and the
// hopping creature, with the hooks that set them up and drive them.
import { SY } from './constants';
import type { TileSpec } from './blockTypes';
import { blockType } from './blockTypes';
import { makeChunk, topmost, typeAt } from './lookups';
import { releaseChunkBuffers } from './chunk';
import { platform } from './platform';
import type { VertexLists } from './records';
import { GAME, setAvatar, setPicked } from './state';
import type { Entity, Player } from './entity';
import type { Game } from '../game/game';
import { initCamera } from './camera';

export interface EntityType {
  name: string;
  isEntity: boolean;
  invisible?: boolean;
  radius?: number;
  height?: number;
  scale?: number;
  walk_max?: number;
  fly_max?: number;
  acceleration?: number;
  collectable?: boolean;
  tile?: TileSpec;
  billboard?: boolean;
  bob?: number;
  init?: (this: Entity) => void;
  update?: (this: Entity, entity: Entity) => void;
  tick?: (this: Entity, entity: Entity) => void;
  geometry?: (entity: Entity, lists: VertexLists) => void;
}

type Row = Omit<EntityType, 'name' | 'isEntity'>;

/** A uniform random number in [-0.5, 0.5). */
export function tweak(): number {
  return platform.random() - 0.5;
}

/** A random hop of the given strength (0 or none counts as 1). */
export function hopEntity(e: Entity, strength?: number): void {
  const s = strength || 1;
  e.dx = 2 * tweak() * s;
  e.dz = 2 * tweak() * s;
  e.dy = 6 * s;
  e.falling = true;
}

const INVENTORY_SLOTS = 36;

function hop1(this: Entity): void {
  hopEntity(this, 1);
}

/** Puts a player that fell out of the world back on top of a freshly generated one. */
function regenerate(game: Game, player: Entity, height: number): void {
  // A game quit or replaced since the fall keeps its own chunks.
  if (GAME !== game) return;
  player.y = height;
  player.dx = player.dy = player.dz = 0;
  // The seed and the chunk map change in one turn, so no save sees the old world's chunks
  // under the new seed.
  game.seed += 1;
  releaseChunkBuffers(game.chunks.values());
  game.chunks.clear();
  // Chunks asked for under the old seed must not be stitched into the new world.
  game.forgetPendingChunks();
  setPicked(null);
  const origin = makeChunk(0, 0);
  if (!origin) return;
  player.chunk = origin;
  origin.entities.set(player.id, player);
  origin.update();
}

const rows = {
  player: {
    radius: 0.3,
    height: 1.8,
    walk_max: 4.3,
    fly_max: 10.8,
    acceleration: 20,
    invisible: true,
    init(this: Entity): void {
      // its fields are all given below, before anything reads the player
      const player = this as Player;
      const game = GAME;
      if (game) game.avatar = player;
      setAvatar(player);
      initCamera(this);
      this.inventory = new Array(INVENTORY_SLOTS).fill(null);
      this.lastHop = 0;
      this.viewDistance = 100;
      this.eyeHeight = 1.62;
      const ground = topmost(this.x, this.z);
      if (ground) this.y = ground.y + SY;
      else this.flying = true;
      platform.pickTool(0);
    },
    update(this: Entity): void {
      const limit = 1.25 * (this.viewDistance ?? 0);
      if (!(this.y < -limit)) return;
      const game = GAME;
      if (!game) return;
      this.y = limit;
      // Kept at its fall speed it would drop into or through the new ground.
      this.dx = this.dy = this.dz = 0;
      setTimeout(() => regenerate(game, this, limit), 0);
    },
  },
  block: {
    radius: 0.125,
    fly_max: 20,
    collectable: true,
    init(this: Entity): void {
      this.dyaw = 1;
      hopEntity(this, 1);
      this.rebound = 0.75;
      const grass = blockType('grass');
      if (grass && this.sourcetype === grass) this.sourcetype = blockType('dirt') ?? this.sourcetype;
      this.height = 2 * (this.sourcetype.stack || 1) * (this.type.radius ?? 0);
    },
  },
  soybean: { scale: 0.25, fly_max: 20, collectable: true, billboard: true, bob: 1 / 8, tile: [9, 2], init: hop1 },
  ruby: { scale: 0.25, fly_max: 20, collectable: true, billboard: true, bob: 1 / 8, tile: [6, 4], init: hop1 },
  chumpa: {
    scale: 0.1,
    billboard: true,
    tile: 11,
    init(this: Entity): void {
      this.rebound = 0.75;
      this.landed = this.birthday;
      this.liveliness = 0.25 + platform.random();
      hopEntity(this, 1 + 0.5 * platform.random());
    },
    update(this: Entity): void {
      const game = GAME;
      if (!game) return;
      this.tile = this.falling ? 12 : 11;
      if (this.falling) {
        this.landed = game.clock;
      } else if (typeAt(this.x, this.y, this.z) === blockType('weeds') && this.age() > 2) {
        this.die();
      } else if ((this.landed ?? 0) + (this.liveliness ?? 0) < game.clock) {
        hopEntity(this, 1 + 0.5 * platform.random());
      }
    },
  },
} satisfies Record<string, Row>;

export type EntityTypeName = keyof typeof rows;

/** The table: each row, in table order, gets its name and the entity flag. */
function named<K extends string>(table: Record<K, Row>): Record<K, EntityType> {
  const out = {} as Record<K, EntityType>;
  for (const name of Object.keys(table) as K[]) out[name] = Object.assign(table[name], { name, isEntity: true });
  return out;
}

export const ENTITY_TYPES = named(rows);

/** The row of that name, looked up among the table's own keys only. */
export function entityType(name: string): EntityType | undefined {
  return Object.hasOwn(ENTITY_TYPES, name) ? ENTITY_TYPES[name as EntityTypeName] : undefined;
}
