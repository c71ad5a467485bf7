// Writes test/fixtures/saved-world.json: a new game's 3 × 3 world, played a little (a
// lamp, a tree, an obelisk, a hanging rope, dropped items and a creature) and saved
// through the game's own store into an in-memory database; the file holds the records the
// store wrote. The file is what keeps older saves loading, so it is written once, by the
// version whose saves it keeps; written again by a later version it would only hold that
// version's own saves.
//   node --import ./tools/ts-loader.mjs tools/make-saved-world.ts
import 'fake-indexeddb/auto';
import { writeFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import { seededRandom } from './seeded-random.mjs';
import { CHUNK_RADIUS, FACE_TOP } from '../src/world/constants';
import { setPlatform, platform } from '../src/world/platform';
import { AVATAR } from '../src/world/state';
import { block, topmost } from '../src/world/lookups';
import { hDistance } from '../src/world/numeric';
import { buildTree } from '../src/world/terrain';
import type { Block } from '../src/world/block';
import { save } from '../src/game/store';
import { newGameWorld } from '../test/fixtures/newWorld';
import { packedText, packWorld, readStores, unpackWorld, SAVED_WORLD_FILE } from '../test/fixtures/savedWorld';

const SEED = 2718281.828125;
setPlatform({ random: seededRandom(31), log: () => {}, message: () => {} });

const game = newGameWorld({ seed: SEED, timeOfDay: Math.PI, nextEntityID: 1, clock: 0 });
const player = AVATAR!;

/** The cell above the highest solid or liquid block of a column; fails when it is not open ground. */
function ground(x: number, z: number, what: string): Block {
  const top = topmost(x, z);
  if (!top || !top.type.solid || !top.type.opaque) throw new Error(`no solid ground for ${what} at ${x},${z}: ${top}`);
  return top.neighbor(FACE_TOP);
}

/** Frame steps of 1/60 s with a world update every 0.1 s, as the frame loop runs them. */
function play(seconds: number): void {
  const frames = Math.round(seconds * 60);
  for (let f = 1; f <= frames; f++) {
    game.clock += 1 / 60;
    for (const c of game.chunks.values()) c.tick(1 / 60);
    if (f % 6 === 0) {
      for (const c of game.chunks.values()) {
        c.hdistance = Math.max(0, hDistance(player, c.centerPoint()) - CHUNK_RADIUS);
        c.visible = c.hdistance < player.viewDistance!;
        c.update();
      }
    }
  }
}

play(1);
// A lamp on open ground, lighting its surroundings red.
ground(3, 3, 'the lamp').placeBlock('lamp');
// A tree, grown as the C key grows one.
buildTree(ground(24, 6, 'the tree'));
// An obelisk: a stack of two cells.
ground(12, 11, 'the obelisk').placeBlock('obelisk');
// A rope hung from a floating rock: it reaches down to one cell above the ground.
const under = ground(4, 12, 'the rope');
const ceiling = block(under.x, under.y + 4, under.z);
ceiling.placeBlock('rock');
ceiling.neighbor(2).placeBlock('rope');
// Items: a dropped block, a dropped flower, a ruby, and a creature stirred up from weeds.
ground(13, 13, 'the first item').neighbor(2).breakBlock();
const flower = ground(1, 9, 'the flower');
flower.placeBlock('flower');
flower.breakBlock();
const ore = ground(12, 14, 'the ruby ore');
ore.placeBlock('ruby ore');
ore.breakBlock();
const weeds = ground(2, 6, 'the creature');
platform.makeEntity({ type: 'chumpa', x: weeds.x + 0.5, y: weeds.y, z: weeds.z + 0.5 });
play(4);

// Light settles: forced passes until no chunk holds a mark.
for (let pass = 0; ; pass++) {
  if (pass > 500) throw new Error('the light did not settle');
  const dirty = [...game.chunks.values()].filter((c) => c.nDirty > 0);
  if (dirty.length === 0) break;
  for (const c of dirty) c.update(true);
}

await new Promise<void>((resolve, reject) => save(game, { saved: resolve, failed: reject }));

const world = await readStores();

const packed = packWorld(world);
const text = packedText(packed);
// The file must give back exactly what was stored: -0, NaN or an infinity would not survive the text.
const back = unpackWorld(JSON.parse(text));
if (!isDeepStrictEqual(back, world) || JSON.stringify(back) !== JSON.stringify(world))
  throw new Error('the packed world does not give back the stored records');

writeFileSync(fileURLToPath(SAVED_WORLD_FILE), text);
const entities = Object.values(world.chunks.find((c) => c.key === '0,0')!.entities);
console.log(
  `${fileURLToPath(SAVED_WORLD_FILE)}: ${text.length} bytes, ` +
    `${world.chunks.length} chunks, ${packed.cells.length} distinct cells, ` +
    `entities ${entities.map((e) => e.type + (e.sourcetype ? '/' + e.sourcetype : '')).join(' ')}`,
);
