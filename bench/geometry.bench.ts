// Mesh building of generated chunks: the chunk's two batches built from its cells and handed
// to its buffer sets (Node's recording ones, which copy them as an upload would), and the
// light-only refill that follows a pass in which only light changed. For comparison, the
// per-block builders (tests and dropped plants use them) over every cell of a chunk.
import { measure, median, printFigure, printHeading } from './lib';
import { buildGeometry, installMeshBuilder } from '../src/render/blockGeometry';
import { generateBuffers } from '../src/world/chunkUpdate';
import { Chunk } from '../src/world/chunk';
import { setGame, setAvatar } from '../src/world/state';
import { Game } from '../src/game/game';
import { setPlatform, type RecordingBufferSet } from '../src/world/platform';
import { seededRandom } from '../tools/seeded-random.mjs';

const WARM = 4; // chunks built first, so the code is compiled before it is timed
const FRESH = 9; // chunks then built once each, for the first-build figure

setPlatform({ random: seededRandom(7) });
installMeshBuilder();
const game = new Game({ seed: 4242.5 });
game.loading = true;
setGame(game);
setAvatar(null);
// A row of chunks with a loaded neighbour on every side, generated as a new game makes them.
for (let cx = -16; cx <= 16 * (WARM + FRESH); cx += 16) for (let cz = -16; cz <= 16; cz += 16) new Chunk({ chunkx: cx, chunkz: cz });
const row = Array.from({ length: WARM + FRESH }, (_, k) => game.chunks.get(`${16 * k},0`)!);
const centre = row[0];


/** Vertices of the chunk's two batches as its buffer sets last received them. */
function batchVertices(c: Chunk): number {
  let n = 0;
  for (const set of [c.opaqueBuffers, c.translucentBuffers]) n += ((set as RecordingBufferSet).lists?.aPos.length ?? 0) / 3;
  return n;
}

printHeading('Block geometry of one generated chunk');

// First build of each chunk of the row: nothing of its corners' tint is known yet.
const firsts: number[] = [];
for (const c of row) {
  const t = performance.now();
  generateBuffers(c);
  firsts.push(performance.now() - t);
}
printFigure("first full geometry of a chunk", median(firsts.slice(WARM)), { unit: 'ms', target: { below: 4 } });

const whole = await measure('full', () => generateBuffers(centre), { runs: 15, warmup: 5 });
printFigure('full geometry of a chunk (build, hand over)', whole.ms, { unit: 'ms', target: { below: 2 } });
printFigure('vertices in its batches', batchVertices(centre), { digits: 0 });

const light = await measure('light-only', () => generateBuffers(centre, true), { runs: 15, warmup: 5 });
printFigure('light-only refill of a chunk', light.ms, { unit: 'ms' });

// Last, as the blocks it makes and keeps would weigh on the collections of the figures above.
// The views of the centre's non-empty cells are made before it is timed.
const views = centre.blocks.filter((b) => !b.type.empty);
const each = await measure('per block', () => {
  for (const b of views) {
    b.vertices = undefined;
    buildGeometry(b);
  }
}, { runs: 15, warmup: 5 });
printFigure("every cell's own lists, block by block", each.ms, { unit: 'ms' });
