/*
 * Tests, with fake timers and a fake page, how long the how-to-play text stays up.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';

let page: FakePage;
afterEach(() => {
  vi.useRealTimers();
  FakePage.uninstall();
});
beforeEach(() => {
  vi.useFakeTimers();
  page = new FakePage(['instructions']);
  page.install();
});

it('keeps the how-to-play text up until 60 s after the last press of HOW TO PLAY', async () => {
  const { help_toggle } = await import('../../src/game/howToPlay');
  const text = () => page.getElementById('instructions')!.style.display;
  help_toggle();
  expect(text()).toBe('block');
  vi.advanceTimersByTime(50_000);
  help_toggle();
  // The first press's timer would have ended 10 s into this wait, so the text staying up proves
  // the second press restarted the 60 s.
  vi.advanceTimersByTime(59_999);
  expect(text()).toBe('block');
  vi.advanceTimersByTime(1);
  expect(text()).toBe('none');
  // no second timer is left behind
  expect(vi.getTimerCount()).toBe(0);
});
