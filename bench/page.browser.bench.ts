// The page in headless Chromium: seconds from the NEW GAME click to the first frame drawn
// on the HUD, and the Update and Render statistics while the player walks for 10 s.
import { median, printFigure, printHeading } from './lib.ts';
import { openPage, closeAll } from './browser.ts';
import { seededRandomScript } from '../tools/seeded-random.mjs';

const RUNS = 5;
/** The world every run walks through: the page's random source is seeded with this. */
const WORLD_SEED = Number(process.env.PULVITAR_BENCH_WORLD ?? 8);

const SEEDED_RANDOM = seededRandomScript(WORLD_SEED);

declare global {
  interface Window {
    __hudAt?: number;
    __clickAt?: number;
  }
}

const toHud: number[] = [];
const update: number[] = [];
const updateHigh: number[] = [];
const render: number[] = [];
const renderHigh: number[] = [];
const fps: number[] = [];
const walked: number[] = [];

for (let run = 0; run < RUNS; run++) {
  const { page, errors, close } = await openPage('', { initScript: SEEDED_RANDOM });
  await page.locator('#newgame').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  // Time stamps taken inside the page: the click as it arrives, and the first frame
  // drawn once the HUD shows (the poll runs after the game's own frame callback).
  await page.evaluate(() => {
    document.getElementById('newgame')!.addEventListener('click', () => {
      window.__clickAt = performance.now();
      const before = window.__pulvitar.drawnFrames;
      const poll = () => {
        const h = window.__pulvitar;
        if (h.mode === 'hud' && h.drawnFrames > before) window.__hudAt = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    }, true);
  });
  await page.click('#newgame');
  await page.waitForFunction(() => window.__hudAt !== undefined, undefined, { timeout: 60_000 });
  toHud.push(await page.evaluate(() => (window.__hudAt! - window.__clickAt!) / 1000));

  const start = await page.evaluate(() => window.__pulvitar.avatar!);
  // walk forward, hopping every 0.7 s to climb the one-block steps of the terrain
  await page.keyboard.down('w');
  for (let t = 0; t < 10_000; t += 700) {
    await page.keyboard.press('Space');
    await page.waitForTimeout(Math.min(700, 10_000 - t));
  }
  const stats = await page.evaluate(() => window.__pulvitar.stats);
  await page.keyboard.up('w');
  const end = await page.evaluate(() => window.__pulvitar.avatar!);
  walked.push(Math.hypot(end.x - start.x, end.z - start.z));
  update.push(stats.update.value);
  updateHigh.push(stats.update.high);
  render.push(stats.render.value);
  renderHigh.push(stats.render.high);
  fps.push(stats.fps);
  if (errors.page.length) throw new Error('page error: ' + errors.page.join('\n'));
  await close();
}
await closeAll();

printHeading(`The game page, headless Chromium with software GL, world seed ${WORLD_SEED} (median of ${RUNS} runs)`);
printFigure('NEW GAME click to the first HUD frame', median(toHud), { unit: 's', digits: 3, target: { below: 0.3 } });
printFigure('Update while walking (moving average)', median(update), { unit: 'ms', digits: 2 });
printFigure('Update while walking (upper envelope)', median(updateHigh), { unit: 'ms', digits: 2 });
printFigure('Render while walking (moving average)', median(render), { unit: 'ms', digits: 2 });
printFigure('Render while walking (upper envelope)', median(renderHigh), { unit: 'ms', digits: 2 });
printFigure('Frames a second while walking', median(fps), { unit: 'fps', digits: 1 });
printFigure('Distance walked in the 10 s', median(walked), { unit: 'blocks', digits: 1 });
