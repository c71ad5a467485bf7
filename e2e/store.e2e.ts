// Saving and loading as a player does it: a new world with a block mined, CTRL-S, a
// reload of the page, LOAD GAME, and SAVE AND QUIT back to the title.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitForPlay, waitForValue, type OpenedPage } from './harness.ts';
import { seededRandomScript } from '../tools/seeded-random.mjs';

interface StoredView {
  gameKeys: number[];
  games: { seed: number; timeOfDay: number; nextEntityID: number; clock: number }[];
  chunkKeys: string[];
}

/** The saved-game database as the page holds it, read through a connection of its own. */
function readStore(page: Page, cell?: { x: number; y: number; z: number }): Promise<StoredView & { cellType?: string }> {
  return page.evaluate(
    (cell) =>
      new Promise<StoredView & { cellType?: string }>((resolve, reject) => {
        const open = indexedDB.open('cubehold');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['games', 'chunks'], 'readonly');
          const gameKeys = tx.objectStore('games').getAllKeys();
          const games = tx.objectStore('games').getAll();
          const chunkKeys = tx.objectStore('chunks').getAllKeys();
          let cellType: string | undefined;
          if (cell) {
            const cx = cell.x & ~15;
            const cz = cell.z & ~15;
            const get = tx.objectStore('chunks').get(`${cx},${cz}`);
            get.onsuccess = () => {
              cellType = get.result?.blocks[(cell.x - cx) + 16 * cell.y + 512 * (cell.z - cz)]?.type;
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve({
              gameKeys: gameKeys.result as number[],
              games: games.result,
              chunkKeys: chunkKeys.result as string[],
              cellType,
            });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    cell,
  );
}

const logLines = (page: Page) => page.locator('#chat div').allTextContents();

describe('a saved world', () => {
  let opened: OpenedPage;
  let page: Page;
  let hole: { x: number; y: number; z: number };
  let seed: number;

  beforeAll(async () => {
    opened = await openPage('', { initScript: seededRandomScript(21) });
    page = opened.page;
    await page.locator('#newgame').waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    await opened.close();
  });

  it('is stored by CTRL-S with the block the player mined', async () => {
    await page.click('#newgame');
    await waitForPlay(page);
    // look straight down and mine the block under the feet
    await page.mouse.move(427, 240);
    await page.mouse.move(427, 240 + 400, { steps: 8 });
    hole = await waitForValue(page, () => {
      const h = window.__pulvitar;
      return h.avatar!.pitch > 1.4 && h.picked ? { x: h.picked.x, y: h.picked.y, z: h.picked.z } : null;
    });
    await page.mouse.down({ button: 'left' });
    await page.mouse.up({ button: 'left' });
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y, b.z), hole)).toBe('air');
    seed = (await page.evaluate(() => window.__pulvitar.game!.seed))!;

    await page.keyboard.press('Control+s');
    await waitForValue(page, () => [...document.querySelectorAll('#chat div')].some((d) => d.textContent === '> Game saved.'), 20_000);
    const chunkKeys = await page.evaluate(() => window.__pulvitar.game!.chunkKeys);
    const view = await readStore(page, hole);
    expect(view.gameKeys).toEqual([1]);
    expect(view.games[0].seed).toBe(seed);
    expect(view.chunkKeys.sort()).toEqual([...chunkKeys].sort());
    expect(view.cellType).toBe('air');
    expect(opened.errors.page).toEqual([]);
  });

  it('comes back after a reload of the page through LOAD GAME, hole and all', async () => {
    await page.reload({ waitUntil: 'load' });
    await page.locator('#loadgame').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('title');
    await page.click('#loadgame');
    // from the title the pointer stays free, so the loaded world comes up paused
    await waitForValue(page, () => window.__pulvitar.mode === 'pause', 20_000);
    const game = (await page.evaluate(() => window.__pulvitar.game))!;
    expect(game.seed).toBe(seed);
    expect(game.loading).toBe(false);
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y, b.z), hole)).toBe('air');
    const player = (await page.evaluate(() => window.__pulvitar.avatar))!;
    expect(player.inventory.every((s) => s === null)).toBe(true);

    await page.click('#resumegame');
    await waitForValue(page, () => window.__pulvitar.mode === 'hud');
    expect(await page.locator('#chat').isVisible()).toBe(true);
    expect(await logLines(page)).toContain('> Game loaded.');
    expect(opened.errors.page).toEqual([]);
  });

  it('SAVE AND QUIT shows the title half a second later, and the save replaces record 1', async () => {
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    await page.evaluate(() => {
      const w = window as unknown as { quitAt?: number; titleAt?: number };
      document.getElementById('savegame')!.addEventListener('click', () => {
        w.quitAt = performance.now();
        const watch = () => {
          if (window.__pulvitar.mode === 'title') w.titleAt = performance.now();
          else requestAnimationFrame(watch);
        };
        requestAnimationFrame(watch);
      });
    });
    await page.click('#savegame');
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('pause');
    const waited = await waitForValue(page, () => {
      const w = window as unknown as { quitAt?: number; titleAt?: number };
      return w.titleAt !== undefined ? w.titleAt - w.quitAt! : null;
    }, 5000);
    expect(waited).toBeGreaterThanOrEqual(490);
    expect(waited).toBeLessThan(1500);
    expect(await page.evaluate(() => [window.__pulvitar.game, window.__pulvitar.avatar])).toEqual([null, null]);
    expect(await page.locator('#newgame').isVisible()).toBe(true);
    // the save goes on after the title shows; its line goes into the HUD's log
    await waitForValue(page, () => [...document.querySelectorAll('#chat div')].some((d) => d.textContent === '> Saved.'), 20_000);
    const view = await readStore(page, hole);
    expect(view.gameKeys).toEqual([1]);
    expect(view.cellType).toBe('air');
    expect(opened.errors.page).toEqual([]);
  });
});
