import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  accountFormError,
  EMAIL_MESSAGE,
  NICKNAME_MESSAGE,
  PASSWORD_MESSAGE,
} from '../../src/portal/panels/accountChecks';
import { achievementCountLine, isEarned } from '../../src/portal/panels/achievementText';
import { AWARD_BATCH_MS, awardNoticeTitle, saveAwards, type AwardQueue } from '../../src/portal/panels/awardBatch';

describe('account form checks', () => {
  const ok = { nickname: 'ab', email: 'a@b.c', password: '123456' };
  it.each([
    { kind: 'signup', fields: ok, want: undefined },
    { kind: 'signup', fields: { nickname: 'a', email: 'abc', password: '12345' }, want: NICKNAME_MESSAGE },
    { kind: 'signup', fields: { ...ok, nickname: 'n'.repeat(31) }, want: NICKNAME_MESSAGE },
    { kind: 'signup', fields: { ...ok, nickname: 'n'.repeat(30) }, want: undefined },
    { kind: 'signup', fields: { ...ok, email: 'a@b.' }, want: EMAIL_MESSAGE },
    { kind: 'login', fields: { nickname: '', email: '', password: '' }, want: EMAIL_MESSAGE },
    { kind: 'login', fields: { ...ok, nickname: '' }, want: undefined },
    { kind: 'login', fields: { ...ok, password: 'p'.repeat(31) }, want: PASSWORD_MESSAGE },
    { kind: 'login', fields: { ...ok, password: 'p'.repeat(30) }, want: undefined },
    // UTF-16 code units: one emoji counts as two.
    { kind: 'signup', fields: { ...ok, nickname: '\u{1F600}' }, want: undefined },
  ])('$kind with $fields: $want', ({ kind, fields, want }) => {
    expect(accountFormError(kind, fields)).toBe(want);
  });
});

describe('award batching', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup() {
    vi.useFakeTimers();
    const queue: AwardQueue = { sentAwards: [], pendingAwards: [] };
    const sent: { awards: unknown[]; callback: unknown }[] = [];
    const seams = { send: (awards: unknown[], callback: unknown) => sent.push({ awards, callback }), setTimer: setTimeout };
    return { queue, sent, seams };
  }

  it('answers at once, before returning, when nothing new is pending', () => {
    const { queue, sent, seams } = setup();
    queue.sentAwards.push(1, 2);
    const answers: unknown[] = [];
    saveAwards(queue, [], (r) => answers.push(r), seams);
    saveAwards(queue, [1, 2], (r) => answers.push(r), seams);
    expect(answers).toEqual([{ success: true }, { success: true }]);
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });

  it('joins calls 10 ms apart into one request sent 35 ms after the later call', () => {
    const { queue, sent, seams } = setup();
    const first = vi.fn();
    const second = vi.fn();
    saveAwards(queue, [1, 2], first, seams);
    vi.advanceTimersByTime(10);
    saveAwards(queue, [2, 3], second, seams);
    vi.advanceTimersByTime(AWARD_BATCH_MS - 1);
    expect(first).toHaveBeenCalledWith({ success: true });
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([{ awards: [1, 2, 3], callback: second }]);
    expect(second).not.toHaveBeenCalled();
    expect(queue.pendingAwards).toEqual([]);
  });

  it('sends a repeated identifier once, and a later repeat answers without a request', () => {
    const { queue, sent, seams } = setup();
    const later = vi.fn();
    saveAwards(queue, [1, 1], undefined, seams);
    vi.advanceTimersByTime(10);
    saveAwards(queue, [1], later, seams);
    vi.advanceTimersByTime(25);
    expect(sent.map((s) => s.awards)).toEqual([[1]]);
    // The second call found the identifier pending, so its window runs to the end and finds the batch gone.
    expect(later).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(later).toHaveBeenCalledWith({ success: true });
    expect(sent).toHaveLength(1);
  });

  it('tells the number 5 from the text "5"', () => {
    const { queue, sent, seams } = setup();
    saveAwards(queue, [5, '5', 5], undefined, seams);
    vi.runAllTimers();
    expect(sent[0].awards).toEqual([5, '5']);
  });
});

describe('achievement texts', () => {
  it.each([
    [3, '3 Achievments Saved'],
    ['2', '2 Achievments Saved'],
    [1, 'Achievment Saved'],
    [undefined, 'Achievment Saved'],
  ])('a notice for acount %j reads %j', (acount, want) => {
    expect(awardNoticeTitle(acount)).toBe(want);
  });

  it.each([
    [3, 10, true, '3 of 10 achievements saved'],
    [0, 0, false, '0 of 0 achievements earned'],
  ])('%d of %d, signed in %s: %j', (earned, total, signedIn, want) => {
    expect(achievementCountLine(earned, total, signedIn)).toBe(want);
  });

  it.each([[1, true], ['2', true], [0, false], [-1, false], ['', false], [undefined, false]])('saved %j is earned: %s', (saved, want) => {
    expect(isEarned(saved)).toBe(want);
  });
});
