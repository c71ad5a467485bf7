// Saving and loading as a player does it: a new world with a block mined and collected,
// CTRL-S, a reload of the page, LOAD GAME, SAVE AND QUIT back to the title; two worlds
// saved one after the other; saves that fail or are cut short by a reload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, waitForPlay, waitForValue, waitWith, type OpenedPage } from './harness.ts';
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

/** Waits until the log holds `count` lines of `text` (written lines stay in the log, hidden). */
function waitForLine(page: Page, text: string, count = 1, timeoutMs = 20_000): Promise<unknown> {
  return waitWith(
    page,
    ([line, n]) => [...document.querySelectorAll('#chat div')].filter((d) => d.textContent === line).length >= n,
    [`> ${text}`, count] as const,
    timeoutMs,
  );
}

/** The notice that the title and pause screens show, when it shows. */
async function noticeShown(page: Page): Promise<string | null> {
  const box = page.locator('#notice');
  return (await box.isVisible()) ? box.textContent() : null;
}

/** Block types of a few columns of the chunk at the origin: enough to tell two worlds apart. */
function originColumns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (let x = 1; x < 16; x += 4)
      for (let z = 1; z < 16; z += 4) for (let y = 0; y < 32; y++) out.push(window.__pulvitar.blockAt(x, y, z)!);
    return out;
  });
}

/**
 * Makes every chunk write of the page take `ms`, so that a save is under way a while; with
 * `failOnTitle` a write fails once the title shows, with `reloadAtFirst` the first write
 * reloads the page.
 */
function slowChunkWrites(page: Page, ms: number, how: { failOnTitle?: boolean; reloadAtFirst?: boolean } = {}): Promise<void> {
  return page.evaluate(
    ([ms, how]) => {
      const put = IDBObjectStore.prototype.put;
      let writes = 0;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (this.name === 'chunks') {
          if (how.failOnTitle && window.__pulvitar.mode === 'title') throw new DOMException('The disk is full', 'QuotaExceededError');
          if (how.reloadAtFirst && ++writes === 1) location.reload();
          const end = performance.now() + ms;
          while (performance.now() < end) {
            // the page is busy writing
          }
        }
        return put.apply(this, args);
      };
    },
    [ms, how] as const,
  );
}

async function newWorld(page: Page): Promise<void> {
  await page.click('#newgame');
  await waitForPlay(page);
}

describe('a saved world', () => {
  let opened: OpenedPage;
  let page: Page;
  let hole: { x: number; y: number; z: number };
  let stood: { x: number; y: number; z: number };
  let seed: number;

  beforeAll(async () => {
    opened = await openPage('', { initScript: seededRandomScript(21) });
    page = opened.page;
    await page.locator('#newgame').waitFor({ state: 'visible' });
  });
  afterAll(async () => {
    await opened.close();
  });

  it('is stored by CTRL-S with the block the player mined and collected', async () => {
    await newWorld(page);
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
    // the block's item hops out and, a second later, flies into the inventory
    await waitForValue(page, () => window.__pulvitar.avatar!.inventory.some((s) => s !== null), 10_000);
    // the player has dropped into the hole and stands on its floor
    await waitForValue(page, () => !window.__pulvitar.avatar!.falling && window.__pulvitar.avatar!.dy === 0, 10_000);
    seed = (await page.evaluate(() => window.__pulvitar.game!.seed))!;
    const p = (await page.evaluate(() => window.__pulvitar.avatar))!;
    stood = { x: p.x, y: p.y, z: p.z };

    await page.keyboard.press('Control+s');
    await waitForLine(page, 'Game saved.');
    const chunkKeys = await page.evaluate(() => window.__pulvitar.game!.chunkKeys);
    const view = await readStore(page, hole);
    expect(view.gameKeys).toEqual([1]);
    expect(view.games[0].seed).toBe(seed);
    expect(view.chunkKeys.sort()).toEqual([...chunkKeys].sort());
    expect(view.cellType).toBe('air');
    expect(opened.errors.page).toEqual([]);
  });

  it('comes back after a reload of the page through LOAD GAME: the hole is there, the player where it stood', async () => {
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
    expect([player.x, player.y, player.z]).toEqual([stood.x, stood.y, stood.z]);
    // the inventory is not kept with the game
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
    await waitForLine(page, 'Saved.');
    const view = await readStore(page, hole);
    expect(view.gameKeys).toEqual([1]);
    expect(view.cellType).toBe('air');
    expect(await noticeShown(page)).toBeNull();
    expect(opened.errors.page).toEqual([]);
  });
});

describe('saved games that do not mix, lose or lie', () => {
  let opened: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openPage('', { initScript: seededRandomScript(33) });
    page = opened.page;
  });
  afterAll(async () => {
    await opened.close();
  });
  afterEach(() => {
    expect(opened.errors.page).toEqual([]);
  });

  /** A fresh page with an empty store, on the title screen. */
  async function freshTitle(): Promise<void> {
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('cubehold');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          // the page's own connection lets go on the reload below
          request.onblocked = () => resolve();
        }),
    );
    await page.reload({ waitUntil: 'load' });
    await page.locator('#newgame').waitFor({ state: 'visible' });
  }

  it('"Load game failed!" shows on the title when nothing is saved', async () => {
    await freshTitle();
    await page.click('#loadgame');
    await waitForValue(page, () => document.getElementById('notice')!.style.display === 'block', 10_000);
    expect(await noticeShown(page)).toBe('Load game failed!');
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('title');
  });

  it('two new worlds saved one after the other: LOAD GAME brings the second back whole, nothing of the first', async () => {
    await freshTitle();
    await newWorld(page);
    const first = { seed: (await page.evaluate(() => window.__pulvitar.game!.seed))!, columns: await originColumns(page) };
    await page.keyboard.press('Control+s');
    await waitForLine(page, 'Game saved.');
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    await page.click('#savegame');
    await waitForValue(page, () => window.__pulvitar.mode === 'title', 5000);

    await newWorld(page);
    const second = {
      seed: (await page.evaluate(() => window.__pulvitar.game!.seed))!,
      columns: await originColumns(page),
      chunkKeys: await page.evaluate(() => window.__pulvitar.game!.chunkKeys),
    };
    expect(second.seed).not.toBe(first.seed);
    expect(second.columns).not.toEqual(first.columns);
    await page.keyboard.press('Control+s');
    await waitForLine(page, 'Game saved.', 2);
    const view = await readStore(page);
    expect(view.gameKeys).toEqual([1]);
    expect(view.games.map((g) => g.seed)).toEqual([second.seed]);
    expect(view.chunkKeys.sort()).toEqual([...second.chunkKeys].sort());

    await page.reload({ waitUntil: 'load' });
    await page.locator('#loadgame').waitFor({ state: 'visible' });
    await page.click('#loadgame');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause', 20_000);
    expect((await page.evaluate(() => window.__pulvitar.game))!.seed).toBe(second.seed);
    expect(await originColumns(page)).toEqual(second.columns);
    const player = (await page.evaluate(() => window.__pulvitar.avatar))!;
    expect([player.x, player.z]).toEqual([7.5, 8.5]);
  });

  it('a write that fails shows "Save failed!" in play, and on the title when it ends after SAVE AND QUIT', async () => {
    await freshTitle();
    await newWorld(page);
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      const w = window as unknown as { failWrites: boolean };
      w.failWrites = true;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (w.failWrites) throw new DOMException('The disk is full', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await page.keyboard.press('Control+s');
    await waitForLine(page, 'Save failed!');
    expect(await page.locator('#chat div', { hasText: 'Save failed!' }).last().isVisible()).toBe(true);
    expect(await logLines(page)).not.toContain('> Game saved.');

    // Writes go through, slowly, until the title shows; then the next one fails.
    await page.evaluate(() => {
      (window as unknown as { failWrites: boolean }).failWrites = false;
    });
    await slowChunkWrites(page, 120, { failOnTitle: true });
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    await page.click('#savegame');
    await waitForValue(page, () => window.__pulvitar.mode === 'title', 5000);
    await waitForLine(page, 'Save failed!', 2, 10_000);
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('title');
    expect(await noticeShown(page)).toBe('Save failed!');
    expect(await logLines(page)).not.toContain('> Saved.');
  });

  it('a reload while a save is under way, then LOAD GAME: a world that plays, with its player', async () => {
    await freshTitle();
    await newWorld(page);
    const seed = (await page.evaluate(() => window.__pulvitar.game!.seed))!;
    const total = (await page.evaluate(() => window.__pulvitar.game!.chunkKeys)).length;
    // the page is reloaded as the first chunk is written
    await slowChunkWrites(page, 60, { reloadAtFirst: true });
    await page.keyboard.press('Control+s');
    await page.waitForEvent('load');
    await page.locator('#loadgame').waitFor({ state: 'visible' });
    const view = await readStore(page);
    expect(view.games.map((g) => g.seed)).toEqual([seed]);
    expect(view.chunkKeys.length).toBeLessThan(total);

    await page.click('#loadgame');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause', 20_000);
    const player = (await page.evaluate(() => window.__pulvitar.avatar))!;
    expect(player).not.toBeNull();
    expect([player.x, player.z]).toEqual([7.5, 8.5]);
    await page.click('#resumegame');
    await waitForPlay(page);
    // the world draws and takes a save again
    const drawn = await page.evaluate(() => window.__pulvitar.drawnFrames);
    await waitWith(page, (n) => window.__pulvitar.drawnFrames > n + 5, drawn, 10_000);
    // the chunks the interrupted save left out come back from the generator
    await waitWith(page, (n) => window.__pulvitar.game!.chunkKeys.length >= n, total, 20_000);
    await page.keyboard.press('Control+s');
    await waitForLine(page, 'Game saved.');
    expect((await readStore(page)).chunkKeys.length).toBe(total);
  });
});
