// Terrain figures: noise speed beside a well-known npm Perlin package, the cost of one
// generated chunk against the bare noise it needs, and the heap of a live chunk built from a record.
import noisejs from 'noisejs';
import { noise } from '../src/world/perlin.ts';
import { generateBlock, generateCells, generateChunk } from '../src/world/terrain.ts';
import { Chunk } from '../src/world/chunk.ts';
import { CHUNK_BLOCKS, NX, NY, NZ } from '../src/world/constants.ts';
import { setGame } from '../src/world/state.ts';
import { Game } from '../src/game/game.ts';
import { setPlatform } from '../src/world/platform.ts';
import { heapBytesPer, keep, measure, median, printFigure, printHeading } from './lib.ts';

// Plants come from the random source: a fixed sequence keeps runs comparable.
let state = 12345;
setPlatform({ random: () => ((state = (state * 1103515245 + 12345) >>> 0) / 4294967296) });

const SEED = 1234.5;
const CORNERS: [number, number][] = [];
for (let n = 0; n < 16; n++) CORNERS.push([((n * 7) % 9) * 16 - 64, ((n * 5) % 7) * 16 - 48]);

printHeading('Noise');
// Ours and the peer take turns in many short rounds, so that a busy machine slows both
// alike; each figure is the median of its rounds.
const CALLS = 200_000;
const peerNoise = new noisejs.Noise(0);
const oursRounds: number[] = [];
const peerRounds: number[] = [];
for (let round = 0; round < 31; round++) {
  const a = await measure('noise', (i) => noise(i * 0.0371, i * 0.0113, i * 0.0297), { inner: CALLS, runs: 1, warmup: 1 });
  const b = await measure('noisejs perlin3', (i) => peerNoise.perlin3(i * 0.0371, i * 0.0113, i * 0.0297), {
    inner: CALLS,
    runs: 1,
    warmup: 1,
  });
  oursRounds.push(a.perSecond);
  peerRounds.push(b.perSecond);
}
printFigure('noise evaluations per second', median(oursRounds) / 1e6, {
  unit: 'M/s',
  peer: { name: 'noisejs perlin3', value: median(peerRounds) / 1e6 },
  target: { atLeast: 'peer' },
});

printHeading('Chunk generation');
// The arguments of every noise call that generating a chunk makes, in order: the same
// tests as generation, so the same calls are skipped.
function noiseCallsOf(seed: number, cx: number, cz: number): Float64Array {
  const args: number[] = [];
  const call = (x: number, y: number, z: number) => {
    args.push(x, y, z);
    return noise(x, y, z);
  };
  for (let lz = 0; lz < NZ; lz++)
    for (let y = 0; y < NY; y++)
      for (let lx = 0; lx < NX; lx++) {
        const x = cx + lx;
        const z = cz + lz;
        let t: string;
        if (y < 0.75 + 2 * call(23.2 * x, 938.2 * y, 28.1 * z)) t = 'bedrock';
        else {
          const cave = call(x / 20, y / 20 + seed, z / 20);
          if (cave * cave * cave < -0.1) t = 'air';
          else {
            const candy = call(x / 20 + seed, y / 20, z / 20 + 1000);
            if (candy * candy * candy < -0.2) t = 'candy';
            else {
              for (let l = 32; l >= 2; l /= 2) call(x / l, y / l, (z + seed) / l);
              t = '';
            }
          }
        }
        if (t && generateBlock(seed, x, y, z) !== t) throw new Error('the replayed noise calls do not follow generation');
      }
  for (let lx = 0; lx < NX; lx++) for (let lz = 0; lz < NZ; lz++) call((cx + lx) / 10, 9938, (cz + lz) / 10);
  return Float64Array.from(args);
}
const calls = CORNERS.map(([cx, cz]) => noiseCallsOf(SEED, cx, cz));
// Generation and its bare noise take turns too; the ratio is the median of the rounds' ratios.
const genRounds: number[] = [];
const cellRounds: number[] = [];
const bareRounds: number[] = [];
const ratioRounds: number[] = [];
for (let round = 0; round < 15; round++) {
  const gen = await measure('generateChunk', (i) => {
    const [cx, cz] = CORNERS[i % CORNERS.length];
    return generateChunk(SEED, cx, cz);
  }, { inner: CORNERS.length, runs: 1, warmup: 1 });
  const bare = await measure('bare noise of one chunk', (i) => {
    const a = calls[i % calls.length];
    let s = 0;
    for (let k = 0; k < a.length; k += 3) s += noise(a[k], a[k + 1], a[k + 2]);
    return s;
  }, { inner: CORNERS.length, runs: 1, warmup: 1 });
  // what the generator's entry and the page thread now run: the cells, without the records
  const cells = await measure('generateCells', (i) => {
    const [cx, cz] = CORNERS[i % CORNERS.length];
    return generateCells(SEED, cx, cz);
  }, { inner: CORNERS.length, runs: 1, warmup: 1 });
  cellRounds.push(cells.ms);
  genRounds.push(gen.ms);
  bareRounds.push(bare.ms);
  ratioRounds.push(gen.ms / bare.ms);
}
const perChunk = calls.reduce((n, a) => n + a.length / 3, 0) / calls.length;
printFigure('generateChunk', median(genRounds), { unit: 'ms' });
printFigure('generateCells (the chunk as the generator sends it)', median(cellRounds), { unit: 'ms' });
printFigure('noise calls per chunk (mean)', perChunk, { digits: 0 });
printFigure('bare noise calls of one chunk', median(bareRounds), { unit: 'ms' });
printFigure('generateChunk / its bare noise', median(ratioRounds), { unit: '×', target: { atMost: 1.5 } });

// The time a chunk takes from the generator's reply is arrival.bench.ts's: reply read, chunk kept.
printHeading('Heap of a chunk built from its record');
const game = new Game({ seed: SEED });
game.loading = true;
setGame(game);
const records = CORNERS.map(([cx, cz]) => generateChunk(SEED, cx, cz));
const heap = heapBytesPer((i) => {
  const c = new Chunk(records[i % records.length]);
  game.chunks.clear();
  return c;
}, { count: 64, runs: 5 });
printFigure('heap per built chunk', heap, { unit: 'bytes', digits: 0 });
printFigure('heap per block', heap / CHUNK_BLOCKS, { unit: 'bytes', digits: 0 });
keep(records);
