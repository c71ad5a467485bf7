// One cell of the world, as the rules speak of it. A loaded chunk's cell is a view: its
// fields read and write the chunk's cell arrays, and the chunk hands out the same view for
// the same cell while anything holds it. A detached block (above or below the world, or in
// a chunk that is not loaded) owns its fields and is made afresh at each lookup.
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP, HY, LIGHT_SUN, SY } from './constants';
import type { Coords } from './coords';
import type { BlockType } from './blockTypes';
import { TYPE_BY_ID, idOf } from './cellTypes';
import {
  DIRTY_GEOMETRY,
  DIRTY_LIGHT,
  EXTRAS,
  RARE,
  SHELTERED,
  SHELTER_KNOWN,
  decodeBlockRecord,
  extraAt,
  levelAt,
  levelsAt,
  markGeometry,
  markLight,
  markNeighboursGeometry,
  markNeighboursLight,
  newDecodedCell,
  setExtra,
  setLevels,
  sideChunks,
  type ExtraField,
} from './cells';
import type { Chunk } from './chunk';
import type { BlockRecord, VertexLists } from './records';
import { block } from './lookups';
import { lightStep, updateDetachedLight } from './light';
import { breakBlock, placeBlock, blockToString } from './edit';
import { blockData } from './saveRecords';

/** The fields a detached block owns. */
interface OwnFields {
  type: BlockType;
  light: number[];
  dirtyLight: boolean;
  dirtyGeometry: boolean;
  sheltered?: boolean;
}

const decoded = newDecodedCell();

export class Block {
  x: number;
  y: number;
  z: number;
  i: number;
  chunk: Chunk | null;
  /** A detached block's own fields; a cell's live in its chunk. */
  own: OwnFields | null;
  declare outofbounds?: true;
  /** Lists built by the block builders for this block alone (the chunk's batches keep none). */
  declare vertices?: VertexLists;
  /** The live list of a cell's light, made at its first read. */
  declare liveLight?: number[];
  // The rare fields: each an own property of the block while it holds a value (see below).
  /** Place of a stacked part within its stack (and of a frond along its arm). */
  declare position?: number;
  /** The direction its stack grows in (and a frond's arm). */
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
    if (owner) {
      this.own = null;
      viewRareFields(this);
      return;
    }
    const d = decodeBlockRecord(c.data, decoded);
    const light = d.light ? [d.light[0], d.light[1], d.light[2], d.light[3]] : [0, 0, 0, c.y >= HY ? LIGHT_SUN : 0];
    this.own = { type: d.type, light, dirtyLight: d.dirtyLight, dirtyGeometry: d.dirtyGeometry };
    for (const field of RARE) if (d[field] !== undefined) this[field] = d[field];
  }

  get type(): BlockType {
    const c = this.chunk;
    return c === null ? this.own!.type : TYPE_BY_ID[c.types[this.i]];
  }
  set type(row: BlockType) {
    const c = this.chunk;
    if (c === null) this.own!.type = row;
    else c.types[this.i] = idOf(row);
  }

  /** Red, green, blue and sun; a cell's list reads and writes the cell itself. */
  get light(): number[] {
    const c = this.chunk;
    if (c === null) return this.own!.light;
    return (this.liveLight ??= liveLight(c, this.i));
  }
  set light(levels: number[]) {
    const c = this.chunk;
    if (c === null) this.own!.light = levels;
    else setLevels(c, this.i, levels[0], levels[1], levels[2], levels[3]);
  }

  get dirtyLight(): boolean {
    const c = this.chunk;
    return c === null ? this.own!.dirtyLight : (c.flags[this.i] & DIRTY_LIGHT) !== 0;
  }
  set dirtyLight(on: boolean) {
    const c = this.chunk;
    if (c === null) this.own!.dirtyLight = on;
    else setFlag(c, this.i, DIRTY_LIGHT, on);
  }

  get dirtyGeometry(): boolean {
    const c = this.chunk;
    return c === null ? this.own!.dirtyGeometry : (c.flags[this.i] & DIRTY_GEOMETRY) !== 0;
  }
  set dirtyGeometry(on: boolean) {
    const c = this.chunk;
    if (c === null) this.own!.dirtyGeometry = on;
    else setFlag(c, this.i, DIRTY_GEOMETRY, on);
  }

  /** An opaque block stands above it in its column; written by each dirty pass. */
  get sheltered(): boolean | undefined {
    const c = this.chunk;
    if (c === null) return this.own!.sheltered;
    const f = c.flags[this.i];
    return f & SHELTER_KNOWN ? (f & SHELTERED) !== 0 : undefined;
  }
  set sheltered(on: boolean | undefined) {
    const c = this.chunk;
    if (c === null) this.own!.sheltered = on;
    else {
      const f = c.flags[this.i] & ~(SHELTERED | SHELTER_KNOWN);
      c.flags[this.i] = on === undefined ? f : f | SHELTER_KNOWN | (on ? SHELTERED : 0);
    }
  }

  /** The block across face 0 to 5. */
  neighbor(face: number): Block {
    const ch = this.chunk;
    switch (face) {
      case FACE_FRONT:
        if (ch && this.z - ch.chunkz > 0) return ch.block(this.i - 512)!;
        return block(this.x, this.y, this.z - 1);
      case FACE_BACK:
        if (ch && this.z - ch.chunkz < 15) return ch.block(this.i + 512)!;
        return block(this.x, this.y, this.z + 1);
      case FACE_BOTTOM:
        if (ch && this.y > 0) return ch.block(this.i - 16)!;
        return block(this.x, this.y - SY, this.z);
      case FACE_TOP:
        if (ch && this.y < HY - SY) return ch.block(this.i + 16)!;
        return block(this.x, this.y + SY, this.z);
      case FACE_RIGHT:
        if (ch && this.x - ch.chunkx > 0) return ch.block(this.i - 1)!;
        return block(this.x - 1, this.y, this.z);
      case FACE_LEFT:
        if (ch && this.x - ch.chunkx < 15) return ch.block(this.i + 1)!;
        return block(this.x + 1, this.y, this.z);
    }
    throw new RangeError('No such face: ' + face);
  }

  eachNeighbor(fn: (neighbor: Block, face: number) => void): void {
    for (let f = 0; f < 6; f++) fn(this.neighbor(f), f);
  }

  invalidateLight(propagate?: boolean): void {
    const c = this.chunk;
    if (c === null) {
      if (!this.own!.dirtyLight) {
        this.own!.dirtyLight = true;
        this.vertices = undefined;
      }
      if (propagate) for (let f = 0; f < 6; f++) this.neighbor(f).invalidateLight(false);
      return;
    }
    if ((c.flags[this.i] & DIRTY_LIGHT) === 0) this.vertices = undefined;
    markLight(c, this.i);
    if (propagate) markNeighboursLight(c, sideChunks(c), this.i);
  }

  invalidateGeometry(propagate?: boolean): void {
    const c = this.chunk;
    if (c === null) {
      const own = this.own!;
      if (!own.dirtyGeometry) {
        own.dirtyLight = true;
        own.dirtyGeometry = true;
      }
      if (propagate) for (let f = 0; f < 6; f++) this.neighbor(f).invalidateGeometry(false);
      return;
    }
    markGeometry(c, this.i);
    if (propagate) markNeighboursGeometry(c, sideChunks(c), this.i);
  }

  /** The light step of a chunk's dirty pass. */
  update(): void {
    const c = this.chunk;
    // the lists are always rebuilt: a neighbour's light may have changed since
    this.vertices = undefined;
    if (c === null) updateDetachedLight(this);
    else lightStep(c, this.i, sideChunks(c));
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

// The rare fields (a stack part's place and direction, a log's radii, a rope's own tile, a
// weeds cell's last spawn) are absent from a block that holds none, as from a plain record:
// `'position' in block` is false then. A block that gets one gets an own accessor for it,
// which reads and writes where the block keeps its fields (a cell's side table, a detached
// block's own record) and goes again when the field is set to undefined. What a block does
// not hold falls through to the prototype below, which answers the rare fields as absent
// and hands their first assignment to `holdRare`.
const RARE_FIELDS: readonly ExtraField[] = ['position', 'facing', 'radius0', 'radius1', 'tile', 'lastSpawn'];

function isRare(p: string | symbol): p is ExtraField {
  return typeof p === 'string' && (RARE_FIELDS as readonly string[]).includes(p);
}

function readRare(b: Block, field: ExtraField): unknown {
  const c = b.chunk;
  return c === null ? (b.own as unknown as Record<string, unknown>)[field] : extraAt(c, b.i, field);
}

function writeRare(b: Block, field: ExtraField, value: unknown): void {
  const c = b.chunk;
  if (c === null) {
    const own = b.own as unknown as Record<string, unknown>;
    if (value === undefined) delete own[field];
    else own[field] = value;
  } else setExtra(c, b.i, field, value as never);
}

const RARE_ACCESSORS = new Map<ExtraField, PropertyDescriptor>(
  RARE_FIELDS.map((field) => [
    field,
    {
      get(this: Block) {
        return readRare(this, field);
      },
      set(this: Block, value: unknown) {
        writeRare(this, field, value);
        if (value === undefined) delete (this as unknown as Record<string, unknown>)[field];
      },
      enumerable: true,
      configurable: true,
    },
  ]),
);

/** Gives a block its own accessor for a rare field that now holds a value. */
function holdRare(b: Block, field: ExtraField, value: unknown): void {
  if (value === undefined) return;
  writeRare(b, field, value);
  Object.defineProperty(b, field, RARE_ACCESSORS.get(field)!);
}

Object.setPrototypeOf(
  Block.prototype,
  new Proxy(Object.prototype, {
    get: (target, p, receiver) => (isRare(p) ? undefined : Reflect.get(target, p, receiver)),
    has: (target, p) => !isRare(p) && Reflect.has(target, p),
    set: (target, p, value, receiver) => {
      if (isRare(p) && receiver instanceof Block) {
        holdRare(receiver, p, value);
        return true;
      }
      return Reflect.set(target, p, value, receiver);
    },
  }),
);

/** A cell's view is made with accessors for the rare fields its cell holds. */
export function viewRareFields(b: Block): void {
  const c = b.chunk!;
  if (!(c.flags[b.i] & EXTRAS)) return;
  for (const field of RARE_FIELDS) if (extraAt(c, b.i, field) !== undefined) Object.defineProperty(b, field, RARE_ACCESSORS.get(field)!);
}

function setFlag(c: Chunk, k: number, bit: number, on: boolean): void {
  if (on) c.flags[k] |= bit;
  else c.flags[k] &= ~bit;
}

function isLevel(p: string | symbol): p is '0' | '1' | '2' | '3' {
  return p === '0' || p === '1' || p === '2' || p === '3';
}

/**
 * A four-element list that is the cell's light: its elements read and write the cell, and
 * the list behaves as a plain one otherwise (copies, joins, spreads and comparisons see the
 * cell's levels at that moment).
 */
function liveLight(c: Chunk, k: number): number[] {
  const list = [0, 0, 0, 0];
  const fresh = (): number[] => {
    levelsAt(c, k, list);
    return list;
  };
  const store = (): void => setLevels(c, k, list[0], list[1], list[2], list[3]);
  return new Proxy(list, {
    get: (_t, p, receiver) => (isLevel(p) ? levelAt(c, k, +p) : Reflect.get(fresh(), p, receiver)),
    set: (_t, p, v) => {
      const done = Reflect.set(fresh(), p, v);
      if (isLevel(p)) store();
      return done;
    },
    has: (_t, p) => Reflect.has(fresh(), p),
    ownKeys: () => Reflect.ownKeys(fresh()),
    getOwnPropertyDescriptor: (_t, p) => Reflect.getOwnPropertyDescriptor(fresh(), p),
    defineProperty: (_t, p, d) => {
      const done = Reflect.defineProperty(fresh(), p, d);
      if (isLevel(p)) store();
      return done;
    },
  });
}
