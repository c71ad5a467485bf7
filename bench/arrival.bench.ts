// Chunks arriving during play, in Node: the player flies across chunk borders; the game asks
// its generator for the chunks that come near, and each reply, as the generator's own entry
// posts it, is handed to the game as the page receives it: the message read from its
// serialized form (the read is on the page thread; the write was the worker's), then the
// game's handler, which builds the chunk and keeps it. Also the world updates that follow.
import { deserialize, serialize } from 'node:v8';
import { workerReply } from './workerScope.ts';
import '../src/world/mapgen.ts';
import { updateWorld } from '../src/game/loop.ts';
import { setPlatform, type ChunkGenerator } from '../src/world/platform.ts';
import { AVATAR } from '../src/world/state.ts';
import { seededRandom } from '../tools/seeded-random.mjs';
import { newGameWorld } from '../test/fixtures/newWorld.ts';
import { median, percentile, printFigure, printHeading } from './lib.ts';

setPlatform({ random: seededRandom(3), spawnParticles: () => {} });

type Listener = (event: { data?: unknown }) => void;
const requests: unknown[] = [];
let deliver: Listener | null = null;
setPlatform({
  startGenerator: (): ChunkGenerator => ({
    postMessage: (request) => void requests.push(request),
    terminate: () => {},
    addEventListener: (type, listener) => {
      if (type === 'message') deliver = listener;
    },
  }),
});

// A new game's world, then the player flies toward +x at 10 blocks a second, one world update every 0.1 s.
const game = newGameWorld({ seed: 9876.5 });
const player = AVATAR!;
(player as { flying?: boolean }).flying = true;

const WARM = 9; // arrivals before the figures start, so the code is compiled
const reads: number[] = [];
const builds: number[] = [];
const arrivals: number[] = [];
const updates: number[] = [];
const afterArrival: number[] = [];
let arrived = 0;
let justArrived = false;
for (let step = 0; step < 600; step++) {
  player.x += 1;
  game.clock += 0.1;
  const t = performance.now();
  updateWorld();
  const took = performance.now() - t;
  if (arrived > WARM) {
    updates.push(took);
    if (justArrived) afterArrival.push(took);
  }
  const replies = requests.splice(0).map((request) => serialize(workerReply(request)));
  justArrived = replies.length > 0;
  for (const bytes of replies) {
    const t0 = performance.now();
    const data = deserialize(bytes);
    const t1 = performance.now();
    deliver!({ data });
    const t2 = performance.now();
    if (arrived++ >= WARM) {
      reads.push(t1 - t0);
      builds.push(t2 - t1);
      arrivals.push(t2 - t0);
    }
  }
}
const kept = game.chunks.size;
if (kept < 9 + arrived) throw new Error(`${arrived} chunks arrived but the game keeps ${kept}`);

printHeading(`Chunks arriving while the player flies across ${Math.round(600 / 16)} chunk borders (${arrivals.length} replies timed, ${kept} chunks kept)`);
printFigure("chunk from the generator's reply, read and built", median(arrivals), { unit: 'ms', target: { below: 1 } });
printFigure('  95th percentile', percentile(arrivals, 0.95), { unit: 'ms' });
printFigure('  of which the reply read', median(reads), { unit: 'ms' });
printFigure('  of which the chunk built (trees, edge marks)', median(builds), { unit: 'ms' });
printFigure('world update, median', median(updates), { unit: 'ms' });
printFigure('world update, 95th percentile', percentile(updates, 0.95), { unit: 'ms' });
printFigure('longest world update (a frame at 60 Hz)', Math.max(...updates), { unit: 'ms', target: { below: 16 } });
printFigure('world update after chunks arrived, median', median(afterArrival), { unit: 'ms' });
printFigure('world update after chunks arrived, longest', Math.max(...afterArrival), { unit: 'ms' });
