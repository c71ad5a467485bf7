// Mesh building of generated chunks: every block's lists built, then joined into the
// chunk's two batches as the chunk update joins them, and the light-only join that
// follows a pass in which only light changed.
import { measure, median, printFigure, printHeading } from './lib';
import { appendGeometry, buildGeometry, emptyVertexLists } from '../src/render/blockGeometry';
import { Chunk } from '../src/world/chunk';
import { setGame, setAvatar, type WorldGame } from '../src/world/state';
import { setPlatform } from '../src/world/platform';
import type { VertexLists } from '../src/world/records';

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FRESH = 9; // chunks built once each, for the first-build figure

setPlatform({ random: seeded(7) });
const game: WorldGame = { seed: 4242.5, chunks: new Map(), loading: true, clock: 0, nextEntityID: 1, UPDATE_PERIOD: 0.1 };
setGame(game);
setAvatar(null);
// A row of chunks with a loaded neighbour on every side, generated as a new game makes them.
for (let cx = -16; cx <= 16 * FRESH; cx += 16) for (let cz = -16; cz <= 16; cz += 16) new Chunk({ chunkx: cx, chunkz: cz });
const row = Array.from({ length: FRESH }, (_, k) => game.chunks.get(`${16 * k},0`)!);
const centre = row[0];

function build(c: Chunk): void {
  for (const b of c.blocks) {
    b.vertices = undefined;
    if (!b.type.empty) buildGeometry(b);
  }
}

let vertices = 0;
function join(c: Chunk, lightOnly: boolean): [VertexLists, VertexLists] {
  const opaque = emptyVertexLists();
  const translucent = emptyVertexLists();
  for (const b of c.blocks) {
    if (b.type.empty) continue;
    if (!b.vertices) buildGeometry(b);
    appendGeometry(b.type.translucent ? translucent : opaque, b.vertices!, lightOnly);
  }
  vertices = (opaque.aLighting.length + translucent.aLighting.length) / 4;
  return [opaque, translucent];
}

printHeading('Block geometry of one generated chunk');

// First build of each chunk of the row: nothing of its corners' tint is known yet.
// (Chunk 0 warms the code up.)
const firsts: number[] = [];
for (const c of row) {
  const t = performance.now();
  build(c);
  firsts.push(performance.now() - t);
}
printFigure("first build of a chunk's block lists", median(firsts.slice(1)), { unit: 'ms', target: { below: 4 } });

const rebuild = await measure('rebuild', () => build(centre), { runs: 15, warmup: 5 });
printFigure("rebuild of a chunk's block lists", rebuild.ms, { unit: 'ms', target: { below: 4 } });

const joined = await measure('join', () => join(centre, false), { runs: 15, warmup: 5 });
printFigure('join of those lists into the two batches', joined.ms, { unit: 'ms' });
printFigure('vertices in the batches', vertices, { digits: 0 });

const whole = await measure('build and join', () => {
  build(centre);
  return join(centre, false);
}, { runs: 15, warmup: 5 });
printFigure('full geometry of a chunk (rebuild and join)', whole.ms, { unit: 'ms', target: { below: 4 } });

const light = await measure('light-only', () => join(centre, true), { runs: 15, warmup: 5 });
printFigure('light-only refill of a chunk', light.ms, { unit: 'ms' });
