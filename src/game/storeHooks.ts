// Saving and loading go through these hooks. Until the saved-game store is installed,
// a load finds nothing (the log says so, as for an empty store) and a save stores
// nothing, so its completion never runs and no "saved" line is written.
import { platform } from '../world/platform';
import type { WorldGame } from '../world/state';

export interface StoreHooks {
  /** Replaces the running game by the stored one under `key`; `done` runs at the end. */
  loadGame(key: number, done?: () => void): void;
  /** Stores the game and its loaded chunks; `done` runs after the last write. */
  save(game: WorldGame, done: () => void): void;
}

export const storeHooks: StoreHooks = {
  loadGame: () => {
    platform.message('Load game failed!');
  },
  save: () => {
    platform.log('save failed: no saved-game store');
  },
};

export function setStoreHooks(hooks: Partial<StoreHooks>): void {
  Object.assign(storeHooks, hooks);
}
