// Chunk update figures: a new game's world around the origin (its nine chunks made on the
// page thread, then ten forced passes of all of them), and the dirty passes that follow
// one block broken at the surface until the light has settled again.
import { Game } from '../src/game/game.ts';
import { makeChunk, topmost } from '../src/world/lookups.ts';
import { setGame } from '../src/world/state.ts';
import { setPlatform } from '../src/world/platform.ts';
import type { Chunk } from '../src/world/chunk.ts';
import { installMeshBuilder } from '../src/render/blockGeometry.ts';
import { median, measure, printFigure, printHeading } from './lib.ts';

// Plants come from the random source: a fixed sequence keeps runs comparable.
let state = 12345;
setPlatform({
  random: () => ((state = (state * 1103515245 + 12345) >>> 0) / 4294967296),
  // Only the chunks are timed: the break's item and particles go nowhere.
  makeEntity: () => null,
  spawnParticles: () => {},
});
installMeshBuilder();

const SEED = 4321.5;
const CORNERS: [number, number][] = [];
for (let x = -16; x <= 16; x += 16) for (let z = -16; z <= 16; z += 16) CORNERS.push([x, z]);

function newWorld(): Game {
  const game = new Game({ seed: SEED });
  game.loading = true;
  setGame(game);
  for (const [x, z] of CORNERS) makeChunk(x, z);
  for (let pass = 0; pass < 10; pass++) for (const c of game.chunks.values()) c.update(true);
  game.loading = false;
  return game;
}

printHeading('Chunk update');
const world = await measure('new world', () => newWorld(), { runs: 7, warmup: 2 });
printFigure("new game's world: 9 chunks made + 10 forced passes", world.ms, { unit: 'ms', target: { below: 100 } });
// Where that time goes: the page-thread generation alone, and the passes alone.
const made = await measure('nine chunks made', () => {
  setGame(new Game({ seed: SEED }));
  for (const [x, z] of CORNERS) makeChunk(x, z);
});
printFigure('  of which the 9 chunks made', made.ms, { unit: 'ms' });
printFigure('  of which the 10 forced passes', world.ms - made.ms, { unit: 'ms' });

// Break surface blocks of the origin chunk one at a time; time every dirty pass of every
// chunk until no block anywhere is marked.
const game = newWorld();
const chunks = [...game.chunks.values()];
const settle = (): number[] => {
  const times: number[] = [];
  for (let round = 0; round < 100; round++) {
    const dirty = chunks.filter((c: Chunk) => c.nDirty > 0);
    if (dirty.length === 0) return times;
    for (const c of dirty) {
      const t = performance.now();
      c.update(true);
      times.push(performance.now() - t);
    }
  }
  throw new Error('the light did not settle');
};
settle();
const perPass: number[] = [];
const slowest: number[] = [];
let passes = 0;
for (let k = 0; k < 24; k++) {
  const x = 2 + ((k * 5) % 12);
  const z = 2 + ((k * 7) % 12);
  const top = topmost(x, z);
  if (!top) continue;
  top.breakBlock();
  const times = settle();
  passes += times.length;
  // The first few breaks warm the code up.
  if (k < 4) continue;
  perPass.push(times.reduce((a, b) => a + b, 0) / times.length);
  slowest.push(Math.max(...times));
}
printFigure('chunk pass after a surface break (mean of a break)', median(perPass), {
  unit: 'ms',
  target: { below: 2 },
});
printFigure('slowest chunk pass after a surface break', median(slowest), { unit: 'ms', target: { below: 2 } });
printFigure('chunk passes until the light settles, per break', passes / 24, { unit: 'passes', digits: 1 });
