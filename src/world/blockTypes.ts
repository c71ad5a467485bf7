// The block type table: how each kind of cell is drawn, collides, lets light through and behaves.

import { FACE_BOTTOM, FACE_TOP } from './constants';
import { AVATAR, GAME } from './state';
import { platform } from './platform';
import type { Block } from './block';
import type { Entity } from './entity';

/** An atlas tile: a column of row 0, or column/row pairs (2, 4 or 12 numbers). */
export type TileSpec = number | number[];

export interface BlockType {
  name: string;
  tile: TileSpec;
  empty?: boolean;
  solid?: boolean;
  opaque?: boolean;
  /** Tint red, green, blue (0 to 255) and opacity (0 to 1). */
  translucent?: [number, number, number, number];
  liquid?: boolean;
  viscosity?: number;
  unpickable?: boolean;
  hashes?: number;
  scale?: number;
  stack?: number;
  geometry?: 'log' | 'frond';
  billboard?: boolean;
  /** The flag that the type of the block below must have, or this block breaks. */
  upon?: 'plantable' | 'solid';
  drop?: string;
  plantable?: boolean;
  luminosity?: [number, number, number];
  color?: [number, number, number];
  update?: (this: Block) => void;
  onstep?: (this: Block, entity: Entity) => void;
  afterPlacement?: (this: Block) => void;
  /** Corner quadruples of this type's dropped-item cube, cached by the entity meshes on first use. */
  faces?: number[][][];
}

/** Seconds of game clock a weeds cell waits between two creatures. */
const WEEDS_SPAWN_INTERVAL = 60;

/** Grass under an opaque block turns into dirt. */
function grassUpdate(this: Block): void {
  if (this.neighbor(FACE_TOP).type.opaque) this.placeBlock(BLOCK_TYPES.dirt);
}

/** The player standing in weeds stirs up a creature, at most one a minute from each cell. */
function weedsOnstep(this: Block, entity: Entity): void {
  if (!GAME || entity !== AVATAR) return;
  const now = GAME.clock;
  if (this.lastSpawn !== undefined && !(now - this.lastSpawn > WEEDS_SPAWN_INTERVAL)) return;
  // The point of the cell that mirrors the player through the cell's upright centre line.
  platform.makeEntity({
    type: 'chumpa',
    x: this.x + 1 - (entity.x - Math.floor(entity.x)),
    y: this.y,
    z: this.z + 1 - (entity.z - Math.floor(entity.z)),
  });
  this.lastSpawn = now;
}

/** A rope shows its end piece at the bottom, and falls when nothing holds it from above. */
function ropeUpdate(this: Block): void {
  this.tile = this.neighbor(FACE_BOTTOM).type === BLOCK_TYPES.rope ? [0, 2] : [1, 2];
  const above = this.neighbor(FACE_TOP).type;
  if (!above.solid && above !== BLOCK_TYPES.rope) this.breakBlock();
}

/** A placed rope hangs down, leaving one empty cell above whatever lies below it. */
function ropeAfterPlacement(this: Block): void {
  const below = this.neighbor(FACE_BOTTOM);
  const belowThat = below.neighbor(FACE_BOTTOM);
  if (!belowThat.outofbounds && below.type.empty && belowThat.type.empty) {
    below.placeBlock(BLOCK_TYPES.rope);
  }
}

type Row = Omit<BlockType, 'name'>;

const ROWS = {
  air: { tile: 0, empty: true },
  rock: { tile: 1, solid: true, opaque: true },
  'ruby ore': { tile: [6, 3], solid: true, opaque: true, drop: 'ruby' },
  dirt: { tile: 1, solid: true, opaque: true, plantable: true, color: [233 / 255, 107 / 255, 0] },
  grass: { tile: [1, 1], solid: true, opaque: true, plantable: true, color: [0.1, 0.6, 0], update: grassUpdate },
  flag: { tile: 4, solid: true, opaque: true, stack: 1 },
  testpattern: { tile: 5, solid: true, opaque: true },
  bedrock: { tile: 6, solid: true, opaque: true },
  ice: { tile: 7, solid: true, translucent: [36, 205, 205, 0.5] },
  flower: { tile: 8, hashes: 1, scale: 0.6, upon: 'plantable' },
  grassy: { tile: [4, 2], hashes: 2 },
  soybeans: { tile: [7, 2], hashes: 2, upon: 'plantable', drop: 'soybean' },
  weeds: { tile: [11, 2], hashes: 3, upon: 'plantable', onstep: weedsOnstep },
  lamp: { tile: 9, hashes: 1, scale: 0.6, upon: 'solid', luminosity: [8, 2, 2] },
  candy: { tile: 10, solid: true, opaque: true },
  'grape jelly': { tile: 14, liquid: true, translucent: [154, 40, 155, 0.85], viscosity: 0.85 },
  'strawberry jelly': { tile: 13, liquid: true, translucent: [200, 81, 83, 0.85], viscosity: 0.85 },
  'apricot jelly': { tile: 15, liquid: true, translucent: [191, 124, 66, 0.85], viscosity: 0.85 },
  water: { tile: [6, 2], liquid: true, translucent: [30, 137, 157, 0.5], viscosity: 0.5, unpickable: true },
  'miso soup': { tile: [10, 2], liquid: true, translucent: [174, 154, 112, 0.85], viscosity: 0.5, unpickable: true },
  rope: { tile: [1, 2], liquid: true, hashes: 1, update: ropeUpdate, afterPlacement: ropeAfterPlacement },
  mystery: { tile: [2, 2, 2, 1], solid: true, opaque: true, stack: 1 },
  obelisk: { tile: [5, 1], solid: true, opaque: true, stack: 2 },
  log: { tile: [4, 3, 4, 4], solid: true, geometry: 'log' },
  frond: { tile: [5, 3], geometry: 'frond' },
} satisfies Record<string, Row>;

export type BlockTypeName = keyof typeof ROWS;

/** Every block type by name, in table order. Rows are shared by all blocks of their type. */
export const BLOCK_TYPES = ROWS as { readonly [K in BlockTypeName]: BlockType };

// Every row gets every field, in one order, so that reading a field of any row is as quick as
// reading it of one: a field a row does not give stays undefined, which counts as absent.
for (const name of Object.keys(ROWS) as BlockTypeName[]) {
  const row: Row = ROWS[name];
  (ROWS as Record<string, unknown>)[name] = {
    name,
    tile: row.tile,
    empty: row.empty,
    solid: row.solid,
    opaque: row.opaque,
    translucent: row.translucent,
    liquid: row.liquid,
    viscosity: row.viscosity,
    unpickable: row.unpickable,
    hashes: row.hashes,
    scale: row.scale,
    stack: row.stack,
    geometry: row.geometry,
    billboard: row.billboard,
    upon: row.upon,
    drop: row.drop,
    plantable: row.plantable,
    luminosity: row.luminosity,
    color: row.color,
    update: row.update,
    onstep: row.onstep,
    afterPlacement: row.afterPlacement,
    faces: undefined,
  } satisfies BlockType;
}

// Names from records are looked up here: a map holds only the table's own names.
const BY_NAME: ReadonlyMap<string, BlockType> = new Map(Object.entries(BLOCK_TYPES));

/** The row of that name, or undefined: only the table's own keys are types. */
export function blockType(name: string): BlockType | undefined {
  return BY_NAME.get(name);
}

/** The row of a fresh cell. */
export const AIR: BlockType = BLOCK_TYPES.air;
