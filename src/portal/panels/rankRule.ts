// The ranking rows' rank rule and the paging rules of the board tab: plain
// functions over plain state, shared by the tab drawing and the page loading.

/** The rank state of the list being drawn. */
export interface RankState {
  /** Rows of the current list drawn so far. */
  rowCount: number;
  /** The rank shown on the last drawn row. */
  shownRank: number;
  /** That row's score. */
  lastScore: unknown;
}

/** The rank state at the start of every board or friends drawing. */
export function freshRankState(): RankState {
  return { rowCount: 0, shownRank: 0, lastScore: -99999 };
}

/**
 * Scores compare as values: a number and a numeral text that spells it are the same
 * score, as the service sends either form.
 */
export function sameScore(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean';
  if (!scalar(a) || !scalar(b)) return false;
  return Number(a) === Number(b);
}

/**
 * Counts one more row with `score` and answers the rank it shows: equal scores share
 * the rank of the first of them, the next different score takes its position.
 */
export function nextRank(state: RankState, score: unknown): number {
  state.rowCount += 1;
  if (!sameScore(score, state.lastScore)) {
    state.shownRank = state.rowCount;
    state.lastScore = score;
  }
  return state.shownRank;
}

/** True when `value` is a number, or a numeral text, above 0. */
export function aboveZero(value: unknown): boolean {
  if (typeof value !== 'number' && typeof value !== 'string') return false;
  return Number(value) > 0;
}

/** Further pages one score screen may ask for. */
export const MAX_SCORE_PAGES = 5;

/** The paging state of one score screen. */
export interface PagingState {
  scorePage: number;
  scoresLoading: boolean;
  scoresFinished: boolean;
}

/**
 * Whether a scroll event of the board rows asks for the next page: scrolled to the
 * end, no page in flight and paging not over.
 */
export function wantsNextPage(
  scroll: { scrollTop: number; offsetHeight: number; scrollHeight: number },
  paging: PagingState,
): boolean {
  return scroll.scrollTop + scroll.offsetHeight >= scroll.scrollHeight && !paging.scoresLoading && !paging.scoresFinished;
}
