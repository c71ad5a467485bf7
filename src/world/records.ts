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
