// The running game's global state. Other modules read these live bindings and change
// them only through the setters here.
import type { Block } from './block';
import type { Chunk } from './chunk';

/** What the world model needs of the running game. */
export interface WorldGame {
  seed: number;
  chunks: Map<string, Chunk>;
  loading: boolean;
  clock: number;
  nextEntityID: number;
  UPDATE_PERIOD: number;
  /** The player. */
  avatar?: EntityLike | null;
  /** Forgets the chunk requests sent under an earlier seed; their late replies are dropped. */
  forgetPendingChunks?(): void;
}

/** What the world model needs of an entity. */
export interface EntityLike {
  id: number;
  x: number;
  y: number;
  z: number;
  viewDistance?: number;
}

export let GAME: WorldGame | null = null;
export let AVATAR: EntityLike | null = null;
export let PICKED: Block | null = null;
export let PICKED_FACE = 0;

export function setGame(game: WorldGame | null): void {
  GAME = game;
}

export function setAvatar(avatar: EntityLike | null): void {
  AVATAR = avatar;
}

export function setPicked(block: Block | null, face?: number): void {
  PICKED = block;
  if (face !== undefined) PICKED_FACE = face;
}

export function setPickedFace(face: number): void {
  PICKED_FACE = face;
}
