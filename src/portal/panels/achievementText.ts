// Texts of the achievement list that follow from the reply alone.
import { aboveZero } from './rankRule';

/** An award counts as earned when its `saved` is present and above 0. */
export function isEarned(saved: unknown): boolean {
  return aboveZero(saved);
}

/** The count line: "3 of 10 achievements saved" for a signed-in player, "... earned" for a guest. */
export function achievementCountLine(earned: number, total: number, signedIn: boolean): string {
  return `${earned} of ${total} achievements ${signedIn ? 'saved' : 'earned'}`;
}
