// Flying across chunk borders in the production page (headless Chromium, software GL): a new
// game, flight switched on with a double SPACE, a climb above the hills, then 20 s straight
// ahead with W held while the background generator delivers the chunks that come near. The
// page's main thread is traced (also for 5 s of hovering in place before, the peer without
// arrivals): its longest task, the longest one that ran page script, the
// tasks over a frame; and the gaps between display frames (p50, p95, max). Where the page's time
// goes: the read of each generator reply, the game's handling of it (the chunk built with its
// trees and edge marks), and each frame callback (the frame step with its world update or chunk
// passes) with the GPU buffer uploads in it.
import { median, percentile, printFigure, printHeading } from './lib.ts';
import { closeAll, openPage, productionURL, recorderScript, traced, type MainTask, type PageRecord } from './browser.ts';
import { seededRandomScript } from '../tools/seeded-random.mjs';

const RUNS = 3;
const FLIGHT_MS = 20_000;
const STILL_MS = 5000;
const WORLD_SEED = Number(process.env.PULVITAR_BENCH_WORLD ?? 8);

interface Flight {
  /** Tasks while hovering in place before the flight: the frames alone, no chunk arriving. */
  still: MainTask[];
  tasks: MainTask[];
  gaps: number[];
  replies: number;
  reads: number[];
  handled: number[];
  steps: { ms: number; upload: number }[];
}

async function fly(): Promise<Flight> {
  const { page, browser, errors, close } = await openPage(productionURL(), {
    initScript: seededRandomScript(WORLD_SEED) + recorderScript(),
  });
  try {
    await page.locator('#newgame').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await page.click('#newgame');
    await page.locator('#hud').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1500);
    // a second press within a quarter second of game time switches flight on; SPACE held
    // climbs once it is pressed again later than that (sooner it would switch flight off)
    await page.keyboard.press('Space');
    await page.waitForTimeout(60);
    await page.keyboard.press('Space');
    await page.waitForTimeout(600);
    await page.keyboard.down('Space');
    await page.waitForTimeout(2500);
    await page.keyboard.up('Space');
    await page.waitForTimeout(1000);
    const still = (await traced(browser, page, () => page.waitForTimeout(STILL_MS))).tasks;

    const { tasks } = await traced(browser, page, async () => {
      await page.evaluate(() => {
        const r = (window as unknown as { __bench: PageRecord }).__bench;
        r.frames = [];
        r.replies = [];
        r.reads = [];
        r.handled = [];
        r.steps = [];
        r.recording = true;
      });
      await page.keyboard.down('w');
      await page.waitForTimeout(FLIGHT_MS);
      await page.keyboard.up('w');
    });
    const record = await page.evaluate(() => {
      const r = (window as unknown as { __bench: PageRecord }).__bench;
      r.recording = false;
      return { frames: r.frames, replies: r.replies.length, reads: r.reads, handled: r.handled, steps: r.steps };
    });
    if (errors.page.length) throw new Error('page error: ' + errors.page.join('\n'));
    const gaps: number[] = [];
    for (let k = 1; k < record.frames.length; k++) gaps.push(record.frames[k] - record.frames[k - 1]);
    return { still, tasks, gaps, replies: record.replies, reads: record.reads, handled: record.handled, steps: record.steps };
  } finally {
    await close();
  }
}

const flights: Flight[] = [];
for (let run = 0; run < RUNS; run++) flights.push(await fly());
await closeAll();

const longest = (tasks: MainTask[], script: boolean) => Math.max(0, ...tasks.filter((t) => !script || t.script).map((t) => t.ms));
const longestOf = (f: Flight, script: boolean) => longest(f.tasks, script);
printHeading(`Flying across chunk borders for ${FLIGHT_MS / 1000} s, production page, world seed ${WORLD_SEED} (median of ${RUNS} runs)`);
printFigure('chunks delivered by the generator meanwhile', median(flights.map((f) => f.replies)), { digits: 0 });
printFigure('longest page-thread task', median(flights.map((f) => longestOf(f, false))), { unit: 'ms' });
printFigure('longest page-thread task running page script', median(flights.map((f) => longestOf(f, true))), {
  unit: 'ms',
  peer: { name: `hovering ${STILL_MS / 1000} s before`, value: median(flights.map((f) => longest(f.still, true))) },
  target: { atMost: 16 },
});
printFigure('  the longest of all runs', Math.max(...flights.map((f) => longestOf(f, true))), { unit: 'ms' });
printFigure('page-thread tasks over 16 ms', median(flights.map((f) => f.tasks.filter((t) => t.ms > 16).length)), { digits: 0 });
printFigure('frame gap p50', median(flights.map((f) => percentile(f.gaps, 0.5))), { unit: 'ms' });
printFigure('frame gap p95', median(flights.map((f) => percentile(f.gaps, 0.95))), { unit: 'ms' });
printFigure('frame gap max', median(flights.map((f) => Math.max(...f.gaps))), { unit: 'ms' });

const longestStep = (f: Flight) => f.steps.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, upload: 0 });
printFigure('reply read in the page, median', median(flights.flatMap((f) => f.reads)), { unit: 'ms' });
printFigure('reply read in the page, longest', median(flights.map((f) => Math.max(0, ...f.reads))), { unit: 'ms' });
printFigure('reply handled (chunk built, trees, edge marks), median', median(flights.flatMap((f) => f.handled)), { unit: 'ms' });
printFigure('reply handled, longest', median(flights.map((f) => Math.max(0, ...f.handled))), { unit: 'ms' });
printFigure('reply read and handled, longest', median(flights.map((f) => Math.max(0, ...f.reads.map((r, k) => r + (f.handled[k] ?? 0))))), { unit: 'ms' });
printFigure('longest frame callback (frame step, chunk passes)', median(flights.map((f) => longestStep(f).ms)), { unit: 'ms' });
printFigure('  of which GPU buffer uploads', median(flights.map((f) => longestStep(f).upload)), { unit: 'ms' });
printFigure('frame callbacks over 16 ms', median(flights.map((f) => f.steps.filter((s) => s.ms > 16).length)), { digits: 0 });
printFigure('GPU buffer uploads in one frame callback, longest', median(flights.map((f) => Math.max(0, ...f.steps.map((s) => s.upload)))), { unit: 'ms' });
