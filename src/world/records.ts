// Plain records exchanged with the background generator and the saved-game store.

export interface BlockRecord {
  type: string;
  light?: number[];
  dirtyLight?: boolean;
  dirtyGeometry?: boolean;
  position?: number;
  facing?: number;
  radius0?: number;
  radius1?: number;
}

export interface EntityRecord {
  x: number;
  y: number;
  z: number;
  dx?: number;
  dy?: number;
  dz?: number;
  yaw?: number;
  pitch?: number;
  dyaw?: number;
  dpitch?: number;
  travelled?: number;
  birthday?: number;
  id?: number;
  type: string;
  sourcetype?: string;
}

export interface ChunkRecord {
  key: string;
  chunkx: number;
  chunkz: number;
  blocks: BlockRecord[];
  entities: Record<string, EntityRecord>;
}

/**
 * The cells of one chunk as the background generator sends them, in index order: each
 * cell's type number (its row's place in the type table), its four light levels packed four
 * bits each (red lowest, sun highest) and its marks (1 light, 2 geometry).
 */
export interface CellArrays {
  types: Uint8Array;
  light: Uint16Array;
  flags: Uint8Array;
}

/** The background generator's reply: a chunk record with its cells in place of block records. */
export interface CellsReply {
  key: string;
  chunkx: number;
  chunkz: number;
  cells: CellArrays;
  entities: Record<string, EntityRecord>;
}

export interface GameRecord {
  seed?: number;
  timeOfDay?: number;
  nextEntityID?: number;
  clock?: number;
}

export interface ChunkRequest {
  seed: number;
  chunkx: number;
  chunkz: number;
}

/** Parallel vertex lists a mesh builder fills and a buffer set uploads. */
export interface VertexLists {
  aPos: number[];
  aTexCoord: number[];
  aLighting: number[];
  aColor: number[];
  indices: number[];
}

/** Vertex lists as a buffer set takes them: plain lists, or typed arrays of the same layout. */
export type VertexData = { [K in keyof VertexLists]: ArrayLike<number> };
