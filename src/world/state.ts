// The running game's global state. Other modules read these live bindings and change
// them only through the setters here.
import type { Block } from './block';
import type { Player } from './entity';
import type { Game } from '../game/game';

export let GAME: Game | null = null;
export let AVATAR: Player | null = null;
export let PICKED: Block | null = null;
export let PICKED_FACE = 0;

export function setGame(game: Game | null): void {
  GAME = game;
}

export function setAvatar(avatar: Player | null): void {
  AVATAR = avatar;
}

export function setPicked(block: Block | null, face?: number): void {
  PICKED = block;
  if (face !== undefined) PICKED_FACE = face;
}

export function setPickedFace(face: number): void {
  PICKED_FACE = face;
}
