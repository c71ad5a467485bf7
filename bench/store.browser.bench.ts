// The production page in headless Chromium with stored worlds of 3 × 3, 5 × 5, 7 × 7 and
// 10 × 10 settled chunks: LOAD GAME (click to "Game loaded.", and the longest page-thread
// task meanwhile, then in the first seconds of play while the loaded chunks are built), what
// the page holds per settled chunk after a full collection once the loaded world has been
// played a few seconds, and SAVE AND QUIT (click to "Saved.", and its longest task; the game
// is paused meanwhile, so the tasks are the save's own). The stored records are written as
// the game's saves write them; LOAD GAME of a world saved by an earlier version (every cell
// a record of its own) is timed beside it.
import { median, printFigure, printHeading } from './lib.ts';
import { closeAll, heapAfterGC, openPage, productionURL, recorderScript, clickToLine, traced, type HeapUse } from './browser.ts';
import { partAround, putStoredWorld, settledWorld } from './storedWorld.ts';
import { seededRandomScript } from '../tools/seeded-random.mjs';

const SIDES = [3, 5, 7, 10];
/** Runs for the sides whose save and load are figures; one run for the others (heap only). */
const TIMED: Record<number, number> = { 3: 3, 10: 3 };
const SETTLE_MS = 6000;

const world = settledWorld(10);
const KiB = 1024;

interface Run {
  chunks: number;
  base: HeapUse;
  settled: HeapUse;
  again: HeapUse;
  load: { ms: number; longest: number; script: number };
  /** The longest page-thread task in the first seconds of play after the load, while its chunks are built. */
  play: number;
  save: { ms: number; longest: number; script: number };
}

const longest = (tasks: { ms: number; script: boolean }[], script = false) =>
  Math.max(0, ...tasks.filter((t) => !script || t.script).map((t) => t.ms));

async function oneRun(side: number, shared = true): Promise<Run> {
  const { page, browser, errors, close } = await openPage(productionURL(), {
    initScript: seededRandomScript(5) + recorderScript(),
  });
  try {
    await page.locator('#loadgame').waitFor({ state: 'visible' });
    await page.waitForTimeout(500);
    const base = await heapAfterGC(page);
    const part = partAround(world, side);
    await putStoredWorld(page, part, shared);

    const load = await traced(browser, page, async () => {
      await page.click('#loadgame');
      return clickToLine(page, 'loadgame', '> Game loaded.');
    });
    // from the title the loaded world comes up paused
    await page.locator('#resumegame').waitFor({ state: 'visible' });
    const play = await traced(browser, page, async () => {
      await page.click('#resumegame');
      await page.locator('#hud').waitFor({ state: 'visible' });
      await page.waitForTimeout(SETTLE_MS);
    });
    const settled = await heapAfterGC(page);
    await page.waitForTimeout(2000);
    const again = await heapAfterGC(page);

    await page.keyboard.press('Escape');
    await page.locator('#savegame').waitFor({ state: 'visible' });
    const save = await traced(browser, page, async () => {
      await page.click('#savegame');
      return clickToLine(page, 'savegame', '> Saved.');
    });
    if (errors.page.length) throw new Error('page error: ' + errors.page.join('\n'));
    return {
      chunks: part.chunks.length,
      base,
      settled,
      again,
      load: { ms: load.result, longest: longest(load.tasks), script: longest(load.tasks, true) },
      play: longest(play.tasks),
      save: { ms: save.result, longest: longest(save.tasks), script: longest(save.tasks, true) },
    };
  } finally {
    await close();
  }
}

const runs = new Map<number, Run[]>();
for (const side of SIDES) {
  const list: Run[] = [];
  for (let r = 0; r < (TIMED[side] ?? 1); r++) list.push(await oneRun(side));
  runs.set(side, list);
}
// Worlds saved by an earlier version, every cell a record of its own.
const earlier = new Map<number, Run[]>();
for (const side of Object.keys(TIMED).map(Number)) {
  const list: Run[] = [];
  for (let r = 0; r < TIMED[side]; r++) list.push(await oneRun(side, false));
  earlier.set(side, list);
}
await closeAll();

printHeading('Heap per settled chunk, production page in headless Chromium, after a full collection');
console.log('(JS heap + array-buffer stores + embedder heap, less the title page\'s; GPU buffers are not in it)');
for (const side of SIDES) {
  const list = runs.get(side)!;
  const n = list[0].chunks;
  const perChunk = median(list.map((r) => (r.again.total - r.base.total) / r.chunks)) / KiB;
  const drift = median(list.map((r) => Math.abs(r.again.total - r.settled.total) / r.again.total));
  printFigure(`heap per settled chunk at ${n} chunks`, perChunk, { unit: 'KiB', digits: 0, target: { atMost: 48 } });
  printFigure(`  page heap at ${n} chunks (JS + buffers + embedder)`, median(list.map((r) => r.again.total)) / (KiB * KiB), {
    unit: 'MiB',
    digits: 1,
  });
  printFigure(`  of which array-buffer stores`, median(list.map((r) => r.again.buffers)) / (KiB * KiB), { unit: 'MiB', digits: 1 });
  if (drift > 0.05) console.log(`  (the heap still moved by ${(100 * drift).toFixed(1)}% in the last 2 s of play)`);
}

// What the page keeps for each chunk beyond those it held already: the growth from 9 to 100
// chunks, free of what a running game holds whatever its size (its compiled code, the player).
{
  const at = (side: number) => median(runs.get(side)!.map((r) => r.again.total - r.base.total));
  const few = runs.get(3)![0].chunks;
  const many = runs.get(10)![0].chunks;
  printFigure(`heap per chunk added, ${few} to ${many} chunks`, (at(10) - at(3)) / (many - few) / KiB, { unit: 'KiB', digits: 1, target: { atMost: 48 } });
}

for (const side of [3, 10]) {
  const list = runs.get(side)!;
  const n = list[0].chunks;
  const totalTarget = n <= 9 ? { load: 150, save: 100 } : { load: 1000, save: 1000 };
  printHeading(`Save and load of ${n} chunks (median of ${list.length} runs)`);
  printFigure(`LOAD GAME of ${n} chunks, click to "Game loaded."`, median(list.map((r) => r.load.ms)), {
    unit: 'ms',
    digits: 0,
    target: { below: totalTarget.load },
  });
  printFigure('  longest page-thread task meanwhile', median(list.map((r) => r.load.longest)), { unit: 'ms', target: { atMost: 33 } });
  printFigure(`RETURN TO GAME after it: longest task in its first ${SETTLE_MS / 1000} s`, median(list.map((r) => r.play)), { unit: 'ms' });
  const old = earlier.get(side)!;
  printFigure(`  LOAD GAME of ${n} chunks an earlier version saved`, median(old.map((r) => r.load.ms)), { unit: 'ms', digits: 0 });
  printFigure('    longest page-thread task meanwhile', median(old.map((r) => r.load.longest)), { unit: 'ms' });
  printFigure(`SAVE AND QUIT of ${n} chunks, click to "Saved."`, median(list.map((r) => r.save.ms)), {
    unit: 'ms',
    digits: 0,
    target: { below: totalTarget.save },
  });
  printFigure('  longest page-thread task meanwhile', median(list.map((r) => r.save.longest)), { unit: 'ms', target: { atMost: 33 } });
}
