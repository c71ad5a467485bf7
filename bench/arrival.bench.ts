// Chunks arriving during play, in Node: the player flies across chunk borders; the game asks
// its generator for the chunks that come near, and each reply, as the generator's own entry
// posts it, is handed to the game as the page receives it: the message read from its
// serialized form (the read is on the page thread; the write was the worker's), then the
// game's handler, which builds the chunk and keeps it. Also the world updates that follow:
// once with every due pass run in the update that finds it, and once as the page runs them,
// within its budget of chunk passes a frame, six frames a world update, the passes left over
// running on the frames between.
import { deserialize, serialize } from 'node:v8';
import { workerReply } from './workerScope.ts';
import '../src/world/mapgen.ts';
import { updateWorld } from '../src/game/loop.ts';
import { setPlatform, type ChunkGenerator, type RecordingBufferSet } from '../src/world/platform.ts';
import type { Game } from '../src/game/game.ts';
import { AVATAR, GAME } from '../src/world/state.ts';
import { chunkBuilt } from '../src/world/chunkUpdate.ts';
import { runWaitingPasses } from '../src/world/streaming.ts';
import { seededRandom } from '../tools/seeded-random.mjs';
import { newGameWorld } from '../test/fixtures/newWorld.ts';
import { median, percentile, printFigure, printHeading } from './lib.ts';

// The page's budget of chunk passes a frame (its start-up sets it).
const PAGE_BUDGET_MS = 4;
const FRAMES_PER_UPDATE = 6;

type Listener = (event: { data?: unknown }) => void;
const requests: unknown[] = [];
let deliver: Listener | null = null;
setPlatform({
  spawnParticles: () => {},
  startGenerator: (): ChunkGenerator => ({
    postMessage: (request) => void requests.push(request),
    terminate: () => {},
    addEventListener: (type, listener) => {
      if (type === 'message') deliver = listener;
    },
  }),
});

interface Flight {
  arrived: number;
  kept: number;
  reads: number[];
  builds: number[];
  arrivals: number[];
  /** The chunk work of each world update (unbounded) or of each frame (budgeted). */
  updates: number[];
  afterArrival: number[];
  /** Frames whose work built a chunk for the first time, and the other frames with work. */
  firstPassFrames: number[];
  otherFrames: number[];
}

const WARM = 9; // arrivals before the figures start, so the code is compiled

/** Dirty passes run so far: each ends with the refill of its chunk's opaque buffers. */
function passesRun(game: Game): number {
  let n = 0;
  for (const c of game.chunks.values()) {
    const set = c.opaqueBuffers as RecordingBufferSet;
    n += set.updates + set.lightUpdates;
  }
  return n;
}

/** A new game's world, then the player flies toward +x at 10 blocks a second, one world update every 0.1 s. */
function fly(budgetMs: number): Flight {
  setPlatform({ random: seededRandom(3), chunkPassBudgetMs: budgetMs });
  requests.length = 0;
  const game = newGameWorld({ seed: 9876.5 });
  const player = AVATAR!;
  (player as { flying?: boolean }).flying = true;
  const f: Flight = { arrived: 0, kept: 0, reads: [], builds: [], arrivals: [], updates: [], afterArrival: [], firstPassFrames: [], otherFrames: [] };
  const frames = budgetMs === Infinity ? 1 : FRAMES_PER_UPDATE;
  let justArrived = false;
  for (let step = 0; step < 600; step++) {
    for (let frame = 0; frame < frames; frame++) {
      player.x += 1 / frames;
      game.clock += 0.1 / frames;
      const unbuilt = [...game.chunks.values()].filter((c) => !chunkBuilt(c));
      const passesBefore = passesRun(game);
      const t = performance.now();
      if (frame === 0) updateWorld();
      else runWaitingPasses();
      const took = performance.now() - t;
      const passes = passesRun(game);
      if (f.arrived > WARM) {
        if (frame === 0) f.updates.push(took);
        else if (passes > passesBefore) f.updates.push(took);
        if (frame === 0 && justArrived) f.afterArrival.push(took);
        if (unbuilt.some((c) => chunkBuilt(c))) f.firstPassFrames.push(took);
        else if (passes > passesBefore) f.otherFrames.push(took);
      }
      if (frame === 0) {
        const replies = requests.splice(0).map((request) => serialize(workerReply(request)));
        justArrived = replies.length > 0;
        for (const bytes of replies) {
          const t0 = performance.now();
          const data = deserialize(bytes);
          const t1 = performance.now();
          deliver!({ data });
          const t2 = performance.now();
          if (f.arrived++ >= WARM) {
            f.reads.push(t1 - t0);
            f.builds.push(t2 - t1);
            f.arrivals.push(t2 - t0);
          }
        }
      }
    }
  }
  f.kept = game.chunks.size;
  if (f.kept < 9 + f.arrived) throw new Error(`${f.arrived} chunks arrived but the game keeps ${f.kept}`);
  if (GAME !== game) throw new Error('the flight lost its game');
  return f;
}

const all = fly(Infinity);
printHeading(`Chunks arriving while the player flies across ${Math.round(600 / 16)} chunk borders (${all.arrivals.length} replies timed, ${all.kept} chunks kept)`);
printFigure("chunk from the generator's reply, read and built", median(all.arrivals), { unit: 'ms', target: { below: 1 } });
printFigure('  95th percentile', percentile(all.arrivals, 0.95), { unit: 'ms' });
printFigure('  of which the reply read', median(all.reads), { unit: 'ms' });
printFigure('  of which the chunk built (trees, edge marks)', median(all.builds), { unit: 'ms' });
printFigure('world update with every due pass, median', median(all.updates), { unit: 'ms' });
printFigure('world update with every due pass, 95th percentile', percentile(all.updates, 0.95), { unit: 'ms' });
printFigure('longest world update with every due pass', Math.max(...all.updates), { unit: 'ms' });
printFigure('world update after chunks arrived, median', median(all.afterArrival), { unit: 'ms' });
printFigure('world update after chunks arrived, longest', Math.max(...all.afterArrival), { unit: 'ms' });

const paced = fly(PAGE_BUDGET_MS);
printHeading(`The same flight with the page's ${PAGE_BUDGET_MS} ms of chunk passes a frame, ${FRAMES_PER_UPDATE} frames a world update`);
printFigure('chunk work of a frame (world update or passes), median', median(paced.updates), { unit: 'ms' });
printFigure('chunk work of a frame, 95th percentile', percentile(paced.updates, 0.95), { unit: 'ms' });
printFigure('longest chunk work of a frame (a frame at 60 Hz)', Math.max(...paced.updates), { unit: 'ms', target: { below: 16 } });
printFigure("  frames with a chunk's first pass, median", median(paced.firstPassFrames), { unit: 'ms' });
printFigure("  frames with a chunk's first pass, longest", Math.max(...paced.firstPassFrames), { unit: 'ms' });
printFigure('  frames with edge and light passes only, median', median(paced.otherFrames), { unit: 'ms' });
printFigure('  frames with edge and light passes only, longest', Math.max(...paced.otherFrames), { unit: 'ms' });
printFigure('chunks kept at the end (the same flight unbounded)', paced.kept, { digits: 0, peer: { name: 'unbounded', value: all.kept } });
