// Where the kit's services attach themselves. The entry imports every module under
// src/portal/adverts/ and src/portal/panels/; each module registers its operations here
// when it is imported (touching no page at that point), and the load sequence then builds
// `OmbrevoAPI` from what is registered. A member whose operation no module provides
// throws when called.
import type { AdvertCallback, KitCallback } from './state';

/** The operations behind the members of `OmbrevoAPI` (besides `init`, which the entry keeps). */
export interface KitOperations {
  /** `Achievements.save`: a list of award identifiers and an optional callback. */
  saveAchievements: (awardIds: unknown, callback?: KitCallback) => void;
  /** `Achievements.show`: opens the achievement list panel. */
  showAchievements: () => void;
  /** `Scores.save`: a record with `board` and `score`, and an optional callback. */
  saveScore: (record: unknown, callback?: KitCallback) => void;
  /** `Scores.load`: a board and an account form kind ("login" or "signup"). */
  loadScores: (board?: unknown, kind?: unknown) => void;
  /** `APIAds.show`: an advert kind, the game's slug, its picture's address and a callback. */
  showAdvert: (kind: unknown, slug: unknown, picture: unknown, callback?: AdvertCallback) => void;
}

export type OperationName = keyof KitOperations;

const operations = new Map<OperationName, KitOperations[OperationName]>();
const resizeHandlers: Array<() => void> = [];

/** Registers the operation behind a member of `OmbrevoAPI`; a later registration replaces an earlier one. */
export function provideOperation<K extends OperationName>(name: K, run: KitOperations[K]): void {
  operations.set(name, run);
}

/** The registered operation, or undefined. */
export function operation<K extends OperationName>(name: K): KitOperations[K] | undefined {
  return operations.get(name) as KitOperations[K] | undefined;
}

/** Adds a part to the kit's resize handler (the advert flow's resizing, for one). */
export function addResizePart(part: () => void): void {
  resizeHandlers.push(part);
}

/** The registered parts of the resize handler, in registration order. */
export function resizeParts(): ReadonlyArray<() => void> {
  return resizeHandlers;
}
