// Block type rows. The full table is filled in by its owner; the record shape and the
// name lookup are what the world model relies on.
import type { Block } from './block';
import type { EntityLike } from './state';

export type TileSpec = number | number[];

export interface BlockType {
  name: string;
  tile?: TileSpec;
  empty?: boolean;
  solid?: boolean;
  opaque?: boolean;
  translucent?: number[];
  liquid?: boolean;
  viscosity?: number;
  unpickable?: boolean;
  hashes?: number;
  scale?: number;
  stack?: number;
  geometry?: string;
  billboard?: boolean;
  upon?: string;
  drop?: string;
  plantable?: boolean;
  luminosity?: number[];
  color?: number[];
  update?: (this: Block) => void;
  onstep?: (this: Block, entity: EntityLike) => void;
  afterPlacement?: (this: Block) => void;
  [cache: string]: unknown;
}

export const BLOCK_TYPES: Record<string, BlockType> = {
  air: { name: 'air', tile: 0, empty: true },
};

/** The row of that name, looked up among the table's own keys only. */
export function blockType(name: string): BlockType | undefined {
  return Object.hasOwn(BLOCK_TYPES, name) ? BLOCK_TYPES[name] : undefined;
}

export const AIR: BlockType = BLOCK_TYPES.air;
