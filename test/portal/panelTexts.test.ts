/*
 * Checks the texts and rules behind three panels: account forms, award saving and achievement
 * labels. The form and label cases are plain tables of input and expected text. The award cases
 * drive saveAwards through a hand-made queue, fake timers and a send function that only records,
 * so each test decides when the wait ends and when, in which order and with what outcome a request
 * is answered.
 */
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
  // Fields that pass, from which most rows change a single one. The nickname has two characters,
  // the shortest length that passes here, since one character is refused; 30 is accepted and 31 is
  // not.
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
    // Only one message comes back, even when several fields are bad. Login does not judge the
    // nickname: with everything empty it reports the email, and an empty nickname alone passes.
    expect(accountFormError(kind, fields)).toBe(want);
  });
});

describe('award batching', () => {
  afterEach(() => {
    // Fake timers replace the global clock functions, so they are undone here or later tests would
    // wait on a clock that nobody advances.
    vi.useRealTimers();
  });

  // Callers must receive the service's reply unchanged, error text and spelling included.
  const FAILED = { success: false, errormsg: 'Error: Achievment did not save!' };

  function setup() {
    vi.useFakeTimers();
    // An identifier in sentAwards is either in flight or already saved; pendingAwards holds those
    // still waiting for the timer.
    const queue: AwardQueue = { sentAwards: [], pendingAwards: [], awardBatches: new Map() };
    const sent: { awards: unknown[]; settle: (r: { success: boolean; errormsg?: string }) => void }[] = [];
    // setTimeout is looked up here, after useFakeTimers has replaced it. Taken earlier, it would
    // be the real one and advancing the fake clock would not fire the batch.
    const seams = { send: (awards: unknown[], settle: (typeof sent)[number]['settle']) => sent.push({ awards, settle }), setTimer: setTimeout };
    const save = (ids: unknown[], callback?: (r: unknown) => void) => saveAwards(queue, ids, callback, seams);
    return { queue, sent, save };
  }

  it('answers at once, before returning, when none of the identifiers rides in a request', () => {
    const { queue, sent, save } = setup();
    // Listed as sent but with no batch in the map, so 1 and 2 count as saved and there is no
    // outcome to wait for.
    queue.sentAwards.push(1, 2);
    const answers: unknown[] = [];
    save([], (r) => answers.push(r));
    save([1, 2], (r) => answers.push(r));
    // Compared before any timer runs, which proves that both answers came synchronously.
    expect(answers).toEqual([{ success: true }, { success: true }]);
    vi.runAllTimers();
    expect(sent).toEqual([]);
  });

  it('joins calls 10 ms apart into one request sent 35 ms after the later call, and answers both with its outcome', () => {
    const { queue, sent, save } = setup();
    const first = vi.fn();
    const second = vi.fn();
    save([1, 2], first);
    vi.advanceTimersByTime(10);
    save([2, 3], second);
    // This is 34 ms after the second call and 44 ms after the first. A timer still running from
    // the first call would have fired at 35, so a call bringing a new identifier must restart the
    // wait.
    vi.advanceTimersByTime(AWARD_BATCH_MS - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => s.awards)).toEqual([[1, 2, 3]]);
    expect(queue.pendingAwards).toEqual([]);
    // Nobody is told anything before the service has answered.
    vi.runAllTimers();
    expect([first.mock.calls, second.mock.calls]).toEqual([[], []]);
    sent[0].settle(FAILED);
    expect(first.mock.calls).toEqual([[FAILED]]);
    expect(second.mock.calls).toEqual([[FAILED]]);
  });

  it('gives back the identifiers of a failed request, so a later save sends them again', () => {
    const { queue, sent, save } = setup();
    save([1, 2]);
    vi.runAllTimers();
    sent[0].settle(FAILED);
    // If 1 and 2 stayed listed as sent, the next save would take them for saved and report success
    // without a request.
    expect(queue.sentAwards).toEqual([]);
    const again = vi.fn();
    save([2, 1], again);
    vi.runAllTimers();
    expect(sent.map((s) => s.awards)).toEqual([[1, 2], [2, 1]]);
    sent[1].settle({ success: true });
    expect(again).toHaveBeenCalledWith({ success: true });
    // Saved now: a later save of them needs no request.
    const third = vi.fn();
    save([1], third);
    expect(third).toHaveBeenCalledWith({ success: true });
    vi.runAllTimers();
    expect(sent).toHaveLength(2);
  });

  it('sends a repeated identifier once; a repeat while it is pending or in flight gets that request\'s outcome', () => {
    const { sent, save } = setup();
    const pendingRepeat = vi.fn();
    const flyingRepeat = vi.fn();
    save([1, 1]);
    vi.advanceTimersByTime(10);
    save([1], pendingRepeat);
    // 10 + 25 makes 35 ms since the first call, and the request is already out: a call that brings
    // nothing new does not restart the wait.
    vi.advanceTimersByTime(25);
    expect(sent.map((s) => s.awards)).toEqual([[1]]);
    save([1], flyingRepeat);
    vi.runAllTimers();
    expect(sent).toHaveLength(1);
    expect(pendingRepeat).not.toHaveBeenCalled();
    sent[0].settle({ success: true });
    expect(pendingRepeat).toHaveBeenCalledWith({ success: true });
    expect(flyingRepeat).toHaveBeenCalledWith({ success: true });
  });

  it('a call whose identifiers ride in two requests fails when either failed', () => {
    const { sent, save } = setup();
    save([1]);
    vi.runAllTimers();
    const both = vi.fn();
    // 1 is still in flight and 2 is new, so the second request carries only 2 while the callback
    // depends on both.
    save([1, 2], both);
    vi.runAllTimers();
    expect(sent.map((s) => s.awards)).toEqual([[1], [2]]);
    // The later request is answered first, on purpose. Its success must not trigger the callback
    // while the other is open; the failure then does so exactly once.
    sent[1].settle({ success: true });
    expect(both).not.toHaveBeenCalled();
    sent[0].settle(FAILED);
    expect(both.mock.calls).toEqual([[FAILED]]);
  });

  it('tells the number 5 from the text "5"', () => {
    const { sent, save } = setup();
    save([5, '5', 5]);
    vi.runAllTimers();
    // The repeated number is dropped but the text stays, so identifiers are compared without
    // converting their type.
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
    // A count sent as a numeral works like a number; one or a missing count gives the singular
    // without a figure.
    expect(awardNoticeTitle(acount)).toBe(want);
  });

  it.each([
    [3, 10, true, '3 of 10 achievements saved'],
    [0, 0, false, '0 of 0 achievements earned'],
  ])('%d of %d, signed in %s: %j', (earned, total, signedIn, want) => {
    // The sign-in flag picks the last word: saved when signed in, earned when not.
    expect(achievementCountLine(earned, total, signedIn)).toBe(want);
  });

  it.each([[1, true], ['2', true], [0, false], [-1, false], ['', false], [undefined, false]])('saved %j is earned: %s', (saved, want) => {
    expect(isEarned(saved)).toBe(want);
  });
});
