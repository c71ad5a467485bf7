// Saving and loading as the page's controls call them: CTRL-S, CTRL-L, LOAD GAME and
// SAVE AND QUIT go through these hooks to the saved-game store.
import type { Game } from './game';
import { loadGame, save, type SavedGame } from './store';

export interface StoreHooks {
  /** Replaces the running game by the stored one under `key`; `done` runs at the end. */
  loadGame(key: number, done?: () => void): void;
  /** Stores the game and its loaded chunks; `done` runs after the last write. */
  save(game: Game, done: () => void): void;
}

export const storeHooks: StoreHooks = {
  loadGame: (key, done) => loadGame(key, done),
  // the page saves only the running `Game`, which carries its record fields and key
  save: (game, done) => save(game as SavedGame, done),
};

export function setStoreHooks(hooks: Partial<StoreHooks>): void {
  Object.assign(storeHooks, hooks);
}
