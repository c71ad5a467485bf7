// Dropped items in the browser, run by the real frame loop: a mined block's item hops out,
// falls, rests on the ground, and goes into the inventory when the player walks up to it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitForValue } from './harness.ts';
import type { EntitiesHandle, EntityView } from './pages/entities.ts';

declare global {
  interface Window {
    __entities: EntitiesHandle;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function items(page: Page): Promise<EntityView[]> {
  return page.evaluate(() => window.__entities.items());
}

describe('dropped items', () => {
  it('hop out of a mined block, fall, rest on the ground and are collected when the player walks up', async () => {
    const { page, close } = await openPage('e2e/pages/entities.html');
    await waitForValue(page, () => window.__entities?.ready);
    const start = await page.evaluate(() => window.__entities.player());
    expect([start.x, start.y, start.z, start.falling, start.flying]).toEqual([7.5, 5, 8.5, false, false]);

    // Look at the ground 5 blocks ahead: out of the player's reach for collection.
    await page.evaluate(() => window.__entities.look(0, Math.atan(1.62 / 5)));
    expect(await waitForValue(page, () => {
      const p = window.__entities.picked();
      return p && p.join() === '7,4,3' ? p : null;
    })).toEqual([7, 4, 3]);
    expect(await page.evaluate(() => window.__entities.mine())).toEqual([7, 4, 3]);

    // Follow the item until it has lain still for a while and is over a second old.
    const samples: EntityView[] = [];
    let still = 0;
    for (let n = 0; n < 200 && (still < 5 || samples[samples.length - 1].age < 1.3); n++) {
      const [item] = await items(page);
      expect(item, 'the item left the world too early').toBeDefined();
      const last = samples[samples.length - 1];
      still = last && !item.falling && item.y === last.y && item.x === last.x && item.z === last.z ? still + 1 : 0;
      samples.push(item);
      await sleep(40);
    }
    const first = samples[0];
    const rest = samples[samples.length - 1];
    expect(first.type).toBe('block');
    expect(Math.max(...samples.map((s) => s.y)), 'it hops up').toBeGreaterThan(4.9);
    expect(samples.some((s) => s.falling && s.y < 4.5), 'it falls into the hole').toBe(true);
    expect(rest).toMatchObject({ y: 4, falling: false, flying: false, dx: 0, dz: 0 });
    expect(Math.floor(rest.x)).toBe(7);
    expect(Math.floor(rest.z)).toBe(3);
    expect(rest.age).toBeGreaterThan(1);
    expect((await page.evaluate(() => window.__entities.player())).inventory).toEqual([]);

    // Walk forward (toward -z) until the item has come to the player.
    await page.evaluate(() => window.__entities.walk(true));
    await waitForValue(page, () => window.__entities.items().length === 0 || null);
    await page.evaluate(() => window.__entities.walk(false));
    const after = await page.evaluate(() => window.__entities.player());
    expect(after.inventory).toEqual([{ type: 'dirt', qty: 1 }]);
    // It was drawn in by the player from a few blocks away, not walked into.
    expect(after.z).toBeGreaterThan(3.5);
    await close();
  });
});
