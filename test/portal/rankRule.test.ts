/*
 * Covers the ranking panel's three small decisions: the rank of each score row, whether a reply
 * value counts as a positive number, and whether scrolling should fetch another page. Ranks depend
 * on a state object that nextRank updates row by row, so scores must be fed in display order.
 */
import { describe, expect, it } from 'vitest';
import { aboveZero, freshRankState, nextRank, wantsNextPage } from '../../src/portal/panels/rankRule';

function ranks(scores: unknown[], state = freshRankState()): number[] {
  // The default state is created anew on each call, while a passed one is advanced in place, which
  // lets a test continue a count.
  return scores.map((s) => nextRank(state, s));
}

describe('rank rule', () => {
  it.each([
    { scores: [500, 400, 400, 300], want: [1, 2, 2, 4] },
    { scores: [900, 900, 900, 700], want: [1, 1, 1, 4] },
    { scores: [10, 9, 8], want: [1, 2, 3] },
    // The service may send scores as numerals: a numeral and its number tie.
    { scores: [500, '500', 400, '400', '300'], want: [1, 1, 3, 3, 5] },
    { scores: ['12', '012', '11'], want: [1, 2, 3] },
  ])('$scores ranks as $want', ({ scores, want }) => {
    // Tied rows share a rank and the next lower score takes its row number: 500, 400, 400, 300
    // gives 1, 2, 2, 4. The numeral '012' does not tie with '12', although both mean twelve.
    expect(ranks(scores)).toEqual(want);
  });

  it('continues from a remembered state, so a page whose first row ties keeps the last rank', () => {
    const state = freshRankState();
    ranks([50, 40, 30], state);
    // A copy is needed because the next call advances the same object.
    const remembered = { ...state };
    // A tab drawing in between starts its own count; the page goes on from what was remembered.
    ranks([1, 2, 3, 4], state);
    Object.assign(state, remembered);
    // Three rows were counted and the last score was 30 at rank 3. Two more 30s keep rank 3, and
    // 20 is the sixth row, hence 6.
    expect(ranks([30, 30, 20], state)).toEqual([3, 3, 6]);
  });
});

describe('reply numbers', () => {
  it.each([
    [5, true], ['5', true], [0, false], ['0', false], [-1, false], ['', false], [undefined, false], [null, false], ['x', false], [true, false],
  ])('aboveZero(%j) is %s', (value, want) => {
    // The value true is refused although it converts to 1.
    expect(aboveZero(value)).toBe(want);
  });

});

describe('next ranking page', () => {
  // 400 + 300 equals 700, so this is exactly the bottom. At 399 the view is one pixel short and no
  // page is wanted.
  const atEnd = { scrollTop: 400, offsetHeight: 300, scrollHeight: 700 };
  it.each([
    { scroll: atEnd, loading: false, finished: false, want: true },
    { scroll: { ...atEnd, scrollTop: 450 }, loading: false, finished: false, want: true },
    { scroll: { ...atEnd, scrollTop: 399 }, loading: false, finished: false, want: false },
    { scroll: atEnd, loading: true, finished: false, want: false },
    { scroll: atEnd, loading: false, finished: true, want: false },
  ])('scrolled to $scroll.scrollTop, loading $loading, finished $finished: $want', ({ scroll, loading, finished, want }) => {
    expect(wantsNextPage(scroll, { scorePage: 0, scoresLoading: loading, scoresFinished: finished })).toBe(want);
  });
});
