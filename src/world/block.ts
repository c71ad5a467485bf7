// One cell of the world.
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP, HY, LIGHT_SUN, SY } from './constants';
import type { Coords } from './coords';
import { AIR, blockType, type BlockType } from './blockTypes';
import type { Chunk } from './chunk';
import type { BlockRecord, VertexLists } from './records';
import { block } from './lookups';
import { updateLight } from './light';
import { breakBlock, placeBlock, blockToString } from './edit';
import { blockData } from './saveRecords';

function level(n: unknown): boolean {
  return typeof n === 'number' && n >= 0 && n < Infinity;
}

function validLight(v: unknown): v is number[] {
  return Array.isArray(v) && v.length === 4 && level(v[0]) && level(v[1]) && level(v[2]) && level(v[3]);
}

function isFace(f: unknown): f is number {
  return Number.isInteger(f) && (f as number) >= 0 && (f as number) <= 5;
}

/** A stored stack position; one that is no part of its type's stack reads as the base. */
function stackPart(type: BlockType, position: number): number {
  if (!type.stack) return position;
  return Number.isInteger(position) && position >= 0 && position < type.stack ? position : 0;
}

export class Block {
  x: number;
  y: number;
  z: number;
  i: number;
  chunk: Chunk | null;
  light: number[];
  dirtyLight: boolean;
  dirtyGeometry: boolean;
  type: BlockType;
  sheltered?: boolean;
  vertices?: VertexLists;
  // Rare fields are declared only, so the 8192 blocks of a chunk do not each carry a slot for them.
  declare outofbounds?: true;
  declare position?: number;
  declare facing?: number;
  declare radius0?: number;
  declare radius1?: number;
  /** A block's own atlas tile, which wins over its type's (a rope's end). */
  declare tile?: number | number[];
  /** Game clock of the last creature this block spawned (weeds). */
  declare lastSpawn?: number;

  constructor(c: Coords, owner: Chunk | null) {
    this.x = c.x;
    this.y = c.y;
    this.z = c.z;
    this.i = c.i;
    if (c.outofbounds) this.outofbounds = true;
    this.chunk = owner;
    const data = c.data;
    const light = data?.light;
    this.light = validLight(light) ? [light[0], light[1], light[2], light[3]] : [0, 0, 0, c.y >= HY ? LIGHT_SUN : 0];
    this.dirtyLight = false;
    this.dirtyGeometry = false;
    this.type = AIR;
    if (data) {
      // Records come from storage or the generator: copy only the known fields.
      if (typeof data.type === 'string') this.type = blockType(data.type) ?? AIR;
      if (data.dirtyLight !== undefined) this.dirtyLight = data.dirtyLight === true;
      if (data.dirtyGeometry !== undefined) this.dirtyGeometry = data.dirtyGeometry === true;
      if (typeof data.position === 'number') this.position = stackPart(this.type, data.position);
      // a stored facing that is no face reads as up (breaking a stack part steps across it)
      if (data.facing !== undefined && data.facing !== null) this.facing = isFace(data.facing) ? data.facing : FACE_TOP;
      if (typeof data.radius0 === 'number') this.radius0 = data.radius0;
      if (typeof data.radius1 === 'number') this.radius1 = data.radius1;
    }
  }

  /** The block across face 0 to 5. */
  neighbor(face: number): Block {
    const ch = this.chunk;
    switch (face) {
      case FACE_FRONT:
        if (ch && this.z - ch.chunkz > 0) return ch.blocks[this.i - 512];
        return block(this.x, this.y, this.z - 1);
      case FACE_BACK:
        if (ch && this.z - ch.chunkz < 15) return ch.blocks[this.i + 512];
        return block(this.x, this.y, this.z + 1);
      case FACE_BOTTOM:
        if (ch && this.y > 0) return ch.blocks[this.i - 16];
        return block(this.x, this.y - SY, this.z);
      case FACE_TOP:
        if (ch && this.y < HY - SY) return ch.blocks[this.i + 16];
        return block(this.x, this.y + SY, this.z);
      case FACE_RIGHT:
        if (ch && this.x - ch.chunkx > 0) return ch.blocks[this.i - 1];
        return block(this.x - 1, this.y, this.z);
      case FACE_LEFT:
        if (ch && this.x - ch.chunkx < 15) return ch.blocks[this.i + 1];
        return block(this.x + 1, this.y, this.z);
    }
    throw new RangeError('No such face: ' + face);
  }

  eachNeighbor(fn: (neighbor: Block, face: number) => void): void {
    for (let f = 0; f < 6; f++) fn(this.neighbor(f), f);
  }

  invalidateLight(propagate?: boolean): void {
    if (!this.dirtyLight) {
      this.dirtyLight = true;
      this.vertices = undefined;
      if (this.chunk) this.chunk.nDirty++;
    }
    if (propagate) for (let f = 0; f < 6; f++) this.neighbor(f).invalidateLight(false);
  }

  invalidateGeometry(propagate?: boolean): void {
    if (!this.dirtyGeometry) {
      this.dirtyLight = true;
      this.dirtyGeometry = true;
      if (this.chunk) this.chunk.nDirty++;
    }
    if (propagate) for (let f = 0; f < 6; f++) this.neighbor(f).invalidateGeometry(false);
  }

  /** The light step of a chunk's dirty pass. */
  update(): void {
    updateLight(this);
  }

  breakBlock(): void {
    breakBlock(this);
  }

  placeBlock(type: BlockType | string, position?: number, facing?: number): void {
    placeBlock(this, type, position, facing);
  }

  /** The block's saved record. */
  data(): BlockRecord {
    return blockData(this);
  }

  toString(): string {
    return blockToString(this);
  }
}

