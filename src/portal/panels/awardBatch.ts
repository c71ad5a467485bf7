// Award identifiers are sent at most once a page, and calls that come close
// together share one request: each call that finds identifiers pending waits a
// short window, and only the call after which nothing more came in sends.

import type { KitResult } from '../state';

/** How long a call waits for further identifiers before its batch goes out. */
export const AWARD_BATCH_MS = 35;

/** The award identifiers of the page: every one taken so far, and those not sent yet. */
export interface AwardQueue {
  /** Compared by value and kind: the number 5 and the text "5" are different awards. */
  sentAwards: unknown[];
  pendingAwards: unknown[];
}

/** What a batch needs from the kit: the request and a timer. */
export interface AwardBatchSeams {
  /** Sends one award request for `awards`; `callback` receives its outcome. */
  send(awards: unknown[], callback: ((result: KitResult) => void) | undefined): void;
  setTimer(fn: () => void, ms: number): unknown;
}

/**
 * Takes the identifiers never taken before and answers at once when nothing is
 * pending; otherwise a timer decides whether this call sends the batch.
 */
export function saveAwards(
  queue: AwardQueue,
  awardIds: readonly unknown[],
  callback: ((result: KitResult) => void) | undefined,
  seams: AwardBatchSeams,
): void {
  for (const id of awardIds) {
    if (queue.sentAwards.includes(id)) continue;
    queue.sentAwards.push(id);
    queue.pendingAwards.push(id);
  }
  if (queue.pendingAwards.length === 0) {
    callback?.({ success: true });
    return;
  }
  const count = queue.pendingAwards.length;
  seams.setTimer(() => {
    // A later call added identifiers (its own timer sends them all), or a batch took them.
    if (queue.pendingAwards.length > count || queue.pendingAwards.length === 0) {
      callback?.({ success: true });
      return;
    }
    const awards = queue.pendingAwards.splice(0);
    seams.send(awards, callback);
  }, AWARD_BATCH_MS);
}

/** The award notice's title for `acount` awards saved. */
export function awardNoticeTitle(acount: unknown): string {
  const many = (typeof acount === 'number' || typeof acount === 'string') && Number(acount) > 1;
  return many ? `${acount} Achievments Saved` : 'Achievment Saved';
}
