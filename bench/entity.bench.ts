// Entity figures: one physics step of a walking player and of an item at rest, and the
// whole entity pass of a frame with a thousand items lying about.
import { Chunk } from '../src/world/chunk.ts';
import { CHUNK_BLOCKS } from '../src/world/constants.ts';
import { chunkKey, coords } from '../src/world/coords.ts';
import { Entity } from '../src/world/entity.ts';
import { ballistics } from '../src/world/physics.ts';
import { setPlatform } from '../src/world/platform.ts';
import type { BlockRecord } from '../src/world/records.ts';
import { setGame } from '../src/world/state.ts';
import { Game } from '../src/game/game.ts';
import { measure, printFigure, printHeading } from './lib.ts';

let state = 2024;
setPlatform({ random: () => ((state = (state * 1103515245 + 12345) >>> 0) / 4294967296) });

const game = new Game({ seed: 1, clock: 100 });
game.loading = true;
setGame(game);

// Flat ground of rock below y 5 over the 3 x 3 chunks around the origin.
for (let cx = -16; cx <= 16; cx += 16) {
  for (let cz = -16; cz <= 16; cz += 16) {
    const blocks: BlockRecord[] = new Array(CHUNK_BLOCKS);
    for (let k = 0; k < CHUNK_BLOCKS; k++) blocks[k] = { type: coords(k).y < 5 ? 'rock' : 'air' };
    new Chunk({ key: chunkKey(cx, cz), chunkx: cx, chunkz: cz, blocks, entities: {} });
  }
}
game.loading = false;
const origin = game.chunks.get('0,0')!;

const STEP = 1 / 60;
const STEPS = 20_000;

printHeading('Physics step');
const player = new Entity({ type: 'player', x: 8, z: 8 });
// Held forward while turning slowly: it walks circles on the ground.
player.ddz = -20;
player.dyaw = 1;
const walking = await measure('walking player', () => ballistics(player, STEP), { inner: STEPS, runs: 9 });
if (player.falling || player.flying || player.y !== 5) throw new Error('the walking player left the ground');
printFigure('ballistics step, walking player', walking.ms * 1000, { unit: 'µs' });

const item = new Entity({ type: 'block', sourcetype: 'dirt', x: 3.5, y: 10, z: 3.5 });
for (let k = 0; k < 600; k++) ballistics(item, STEP);
if (item.falling || item.y !== 5) throw new Error('the item did not come to rest');
const resting = await measure('resting item', () => ballistics(item, STEP), { inner: STEPS, runs: 9 });
printFigure('ballistics step, resting item', resting.ms * 1000, { unit: 'µs' });
item.die();

printHeading('Entity pass');
// A thousand items older than a second, out of the player's reach, lying on the ground.
player.ddz = 0;
player.dyaw = 0;
player.x = 8;
player.z = 8;
for (let n = 0; items() < 1000; n++) {
  const x = -15.5 + (n % 47);
  const z = -15.5 + Math.floor(n / 47) * 1.5;
  if (Math.hypot(x - 8, z - 8) < 4) continue;
  const e = new Entity({ type: n % 3 ? 'block' : 'soybean', sourcetype: 'rock', x, y: 5, z, birthday: 0 });
  e.dx = e.dy = e.dz = 0;
  e.falling = false;
}
function items(): number {
  return origin.entities.size - 1;
}
for (let k = 0; k < 120; k++) origin.tick(STEP);
if (items() !== 1000) throw new Error('an item was collected');
const pass = await measure('entity pass', () => origin.tick(STEP), { inner: 50, runs: 9 });
printFigure('entity pass, 1000 resting items', pass.ms, { unit: 'ms/frame', target: { below: 2 } });
