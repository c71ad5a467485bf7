/*
 * Opens a page that runs the frame loop, waits for the result object it leaves on
 * window.loopCheck, and compares that with fixed expectations. One test takes the plain page, the
 * other adds ?failing to the address.
 */
import { describe, expect, it } from 'vitest';
import { openPage, waitForValue } from './harness.ts';
import type { LoopCheck } from './pages/loop.ts';

/**
 * toEqual compares order too, so check.chunks must come sorted by the first number and then by the
 * second, numerically.
 */
const NINE = ['-16,-16', '-16,0', '-16,16', '0,-16', '0,0', '0,16', '16,-16', '16,0', '16,16'];

describe('the frame loop in the browser', () => {
  it('asks the background generator for the chunks around the player and builds them', async () => {
    const { page, errors, close } = await openPage('e2e/pages/loop.html');
    const check = (await waitForValue(page, () => (window as unknown as { loopCheck?: LoopCheck }).loopCheck)) as LoopCheck;
    expect(check.chunks).toEqual(NINE);
    expect(check.failures).toBe(0);
    expect(check.logs).toEqual([]);
    expect(check.clock).toBeGreaterThan(0);
    expect(check.updateMs).toBeGreaterThan(0);
    expect(errors.console).toEqual([]);
    await close();
  });

  it('handles a generator that fails: one line a failure, then the chunks are made on the page', async () => {
    const { page, errors, close } = await openPage('e2e/pages/loop.html?failing');
    const check = (await waitForValue(page, () => (window as unknown as { loopCheck?: LoopCheck }).loopCheck)) as LoopCheck;
    expect(check.chunks).toEqual(NINE);
    // Three failures cost no chunk: the nine keys stay the same, and the third log line reports
    // the switch.
    expect(check.failures).toBe(3);
    expect(check.logs).toHaveLength(3);
    expect(check.logs[0]).toContain('Chunk generator failed');
    expect(check.logs[2]).toContain('made on the page');
    // The workers' errors were handled: none reached the page as uncaught.
    expect(errors.page).toEqual([]);
    await close();
  });
});
