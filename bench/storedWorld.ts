// Stored worlds for the page benches: a settled square of generated chunks around the
// origin with a player at the origin chunk's centre, made in Node by the game's own code and
// written into a page's saved-game database as the store keeps it, so that LOAD GAME reads it.
import type { Page } from 'playwright-core';
import { HY, NX, NZ } from '../src/world/constants.ts';
import { makeChunk } from '../src/world/lookups.ts';
import { platform, setPlatform } from '../src/world/platform.ts';
import { setAvatar, setGame } from '../src/world/state.ts';
import { installEntityFactory } from '../src/world/entity.ts';
import { installMeshBuilder } from '../src/render/blockGeometry.ts';
import { Game } from '../src/game/game.ts';
import { seededRandom } from '../tools/seeded-random.mjs';
import { packWorld, type PackedWorld, type StoredWorld } from '../test/fixtures/savedWorld.ts';

/** Corners of the `side` × `side` chunks around the origin chunk (one more toward −x and −z when even). */
export function cornersAround(side: number): [number, number][] {
  const low = -16 * Math.floor(side / 2);
  const corners: [number, number][] = [];
  for (let x = 0; x < side; x++) for (let z = 0; z < side; z++) corners.push([low + 16 * x, low + 16 * z]);
  return corners;
}

/**
 * A new world of `side` × `side` chunks made on the page thread as a new game makes its nine,
 * updated until no chunk holds a mark, with the player standing at the origin chunk's centre.
 */
export function settledWorld(side: number, seed = 4321.5): StoredWorld {
  installEntityFactory();
  installMeshBuilder();
  const random = platform.random;
  setPlatform({ random: seededRandom(11) });
  try {
    const game = new Game({ seed });
    game.loading = true;
    setGame(game);
    for (const [x, z] of cornersAround(side)) makeChunk(x, z);
    for (let pass = 0; ; pass++) {
      const dirty = [...game.chunks.values()].filter((c) => c.nDirty > 0);
      if (dirty.length === 0) break;
      if (pass > 200) throw new Error('the stored world did not settle');
      for (const c of dirty) c.update(true);
    }
    platform.makeEntity({ type: 'player', x: NX / 2 - 0.5, y: HY / 2, z: NZ / 2 + 0.5 });
    game.loading = false;
    const chunks = [...game.chunks.values()].map((c) => c.data()).sort((a, b) => (a.key < b.key ? -1 : 1));
    return { games: [[1, game.data()]], chunks };
  } finally {
    setGame(null);
    setAvatar(null);
    setPlatform({ random });
  }
}

/** The part of a stored world that lies in the `side` × `side` chunks around the origin. */
export function partAround(world: StoredWorld, side: number): StoredWorld {
  const keys = new Set(cornersAround(side).map(([x, z]) => `${x},${z}`));
  const chunks = world.chunks.filter((c) => keys.has(c.key));
  if (chunks.length !== side * side) throw new Error(`the stored world lacks chunks of the ${side} × ${side} around the origin`);
  return { games: world.games, chunks };
}

/** Writes the world into the page's database "cubehold" (stores made as the game makes them). */
/**
 * Writes a stored world into the page's database. `shared` writes the records of identical
 * cells without rare fields as one record, as the game's saves now do (a structured copy keeps
 * the sharing); otherwise every cell gets a record of its own, as earlier versions wrote them.
 */
export async function putStoredWorld(page: Page, world: StoredWorld, shared = true): Promise<void> {
  const packed = packWorld(world);
  await page.evaluate(
    ({ packed, shared }: { packed: PackedWorld; shared: boolean }) =>
      new Promise<void>((resolve, reject) => {
        const RARE = ['position', 'facing', 'radius0', 'radius1'];
        const open = indexedDB.open('cubehold', 11);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('games', { autoIncrement: true });
          open.result.createObjectStore('chunks', { keyPath: 'key' });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['games', 'chunks'], 'readwrite');
          for (const [key, record] of packed.games) tx.objectStore('games').put(record, key);
          for (const c of packed.chunks) {
            const blocks: unknown[] = [];
            for (let k = 0; k < c.runs.length; k += 2) {
              const cell = packed.cells[c.runs[k]] as unknown as Record<string, unknown>;
              const one = shared && !RARE.some((f) => f in cell);
              for (let n = 0; n < c.runs[k + 1]; n++) blocks.push(one ? cell : structuredClone(cell));
            }
            tx.objectStore('chunks').put({ key: c.key, chunkx: c.chunkx, chunkz: c.chunkz, blocks, entities: c.entities });
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { packed, shared },
  );
}
