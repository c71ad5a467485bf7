// Award identifiers are sent at most once a page while they are saved, and calls that
// come close together share one request: each call that finds identifiers pending waits
// a short window, and only the call after which nothing more came in sends. Every call
// whose identifiers ride in a request is answered with that request's outcome; the
// identifiers of a failed request may be sent again.

import type { KitResult } from '../state';

/** How long a call waits for further identifiers before its batch goes out. */
export const AWARD_BATCH_MS = 35;

/** One award request, pending or in flight, and the answers waiting for its outcome. */
export class AwardBatch {
  private outcome: KitResult | undefined;
  private readonly waiting: Array<(result: KitResult) => void> = [];

  /** Runs `answer` with the outcome, once it is known. */
  whenDone(answer: (result: KitResult) => void): void {
    if (this.outcome) answer(this.outcome);
    else this.waiting.push(answer);
  }

  settle(result: KitResult): void {
    this.outcome = result;
    for (const answer of this.waiting.splice(0)) answer(result);
  }
}

/** The award identifiers of the page: every one taken so far, those not sent yet, and the batch each rides in. */
export interface AwardQueue {
  /** Compared by value and kind: the number 5 and the text "5" are different awards. */
  sentAwards: unknown[];
  pendingAwards: unknown[];
  /** The batch of every identifier that is pending or in flight. */
  awardBatches: Map<unknown, AwardBatch>;
}

/** What a batch needs from the kit: the request and a timer. */
export interface AwardBatchSeams {
  /** Sends one award request for `awards`; `settle` receives its outcome. */
  send(awards: unknown[], settle: (result: KitResult) => void): void;
  setTimer(fn: () => void, ms: number): unknown;
}

/**
 * Takes the identifiers never taken before (or given back by a failed request); while
 * identifiers are pending, a timer decides whether this call sends the batch. The
 * callback receives the outcome of every request that carries one of its identifiers
 * (a failure when any failed), and success at once when none of them rides in one.
 */
export function saveAwards(
  queue: AwardQueue,
  awardIds: readonly unknown[],
  callback: ((result: KitResult) => void) | undefined,
  seams: AwardBatchSeams,
): void {
  let next = queue.pendingAwards.length > 0 ? queue.awardBatches.get(queue.pendingAwards[0]) : undefined;
  const riding = new Set<AwardBatch>();
  for (const id of awardIds) {
    if (!queue.sentAwards.includes(id)) {
      queue.sentAwards.push(id);
      queue.pendingAwards.push(id);
      next ??= new AwardBatch();
      queue.awardBatches.set(id, next);
    }
    const batch = queue.awardBatches.get(id);
    if (batch) riding.add(batch);
  }
  answerWhenDone([...riding], callback);
  if (queue.pendingAwards.length === 0) return;

  const count = queue.pendingAwards.length;
  seams.setTimer(() => {
    // A later call added identifiers (its own timer sends them all), or a batch took them.
    if (queue.pendingAwards.length > count || queue.pendingAwards.length === 0) return;
    const awards = queue.pendingAwards.splice(0);
    const batch = queue.awardBatches.get(awards[0]);
    seams.send(awards, (result) => {
      for (const id of awards) queue.awardBatches.delete(id);
      // A failed request saved nothing: its identifiers may be sent again.
      if (!result.success) {
        for (const id of awards) queue.sentAwards.splice(queue.sentAwards.indexOf(id), 1);
      }
      batch?.settle(result);
    });
  }, AWARD_BATCH_MS);
}

/** Answers `callback` once every batch has its outcome: the first failure among them, else success. */
function answerWhenDone(batches: AwardBatch[], callback: ((result: KitResult) => void) | undefined): void {
  if (!callback) return;
  let left = batches.length;
  let failure: KitResult | undefined;
  if (left === 0) {
    callback({ success: true });
    return;
  }
  for (const batch of batches) {
    batch.whenDone((result) => {
      if (!result.success) failure ??= result;
      if (--left === 0) callback(failure ?? { success: true });
    });
  }
}

/** The award notice's title for `acount` awards saved. */
export function awardNoticeTitle(acount: unknown): string {
  const many = (typeof acount === 'number' || typeof acount === 'string') && Number(acount) > 1;
  return many ? `${acount} Achievments Saved` : 'Achievment Saved';
}
