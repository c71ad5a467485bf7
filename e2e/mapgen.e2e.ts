/*
 * Compares the chunk records that came back from the background generator with those the page made
 * itself, both read from window.mapgenCheck. Replies, requests and local records are matched by
 * index, so the order of the replies is checked before their contents.
 */
import { describe, expect, it } from 'vitest';
import { openPage, waitForValue } from './harness.ts';
import type { MapgenCheck } from './pages/mapgen.ts';
import type { BlockRecord } from '../src/world/records.ts';

// Flowers and weeds come from each thread's own random source; everything else must match.
const RANDOM_PLANTS = new Set(['flower', 'weeds']);
/**
 * Spreads into a new object, so the record stays untouched. A flower on one side and air on the
 * other compare equal if their remaining fields do.
 */
const ground = (b: BlockRecord): BlockRecord => (RANDOM_PLANTS.has(b.type) ? { ...b, type: 'air' } : b);

describe('background chunk generator in the browser', () => {
  it('answers five requests in request order, each with the cells of the record the page thread generates', async () => {
    const { page, errors, close } = await openPage('e2e/pages/mapgen.html');
    const check = (await waitForValue(page, () => (window as unknown as { mapgenCheck?: unknown }).mapgenCheck)) as MapgenCheck;
    expect(check.errors).toEqual([]);
    expect(check.typed).toEqual(check.requests.map(() => true));
    expect(check.replies.map((r) => r.key)).toEqual(check.requests.map((r) => `${r.chunkx},${r.chunkz}`));
    for (let n = 0; n < check.requests.length; n++) {
      const reply = check.replies[n];
      const local = check.local[n];
      expect([reply.chunkx, reply.chunkz, reply.entities]).toEqual([local.chunkx, local.chunkz, {}]);
      expect(reply.blocks).toHaveLength(8192);
      const differ: string[] = [];
      for (let k = 0; k < 8192; k++) {
        // JSON text is compared, so the two records must also list their fields in the same order.
        if (JSON.stringify(ground(reply.blocks[k])) !== JSON.stringify(ground(local.blocks[k]))) {
          differ.push(`${reply.key} #${k}: ${JSON.stringify(reply.blocks[k])} vs ${JSON.stringify(local.blocks[k])}`);
        }
      }
      // Any difference fails here; five are enough to print.
      expect(differ.slice(0, 5)).toEqual([]);
      // The chunks differ from one another, so an answer out of order could not pass.
      if (n > 0) expect(reply.blocks.map((b) => b.type)).not.toEqual(check.replies[n - 1].blocks.map((b) => b.type));
    }
    expect(errors.console).toEqual([]);
    expect(errors.requests).toEqual([]);
    await close();
  });
});
