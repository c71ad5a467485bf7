// Ten minutes of game clock at 60 frames a second over a world of 25 chunks, with blocks
// broken and placed near the origin: the loop must not fail, light must settle, and what
// the chunks uploaded must match their blocks rebuilt from scratch, whether every due pass
// runs in its world update or one pass a frame.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLastFrame, tick } from '../../src/game/loop';
import { InProcessGenerator } from '../../src/game/chunkGenerator';
import { Game } from '../../src/game/game';
import { Block } from '../../src/world/block';
import type { Chunk } from '../../src/world/chunk';
import { Entity } from '../../src/world/entity';
import { CHUNK_BLOCKS, DISTANCE, HY, LIGHT_SUN, NX, NZ, SY } from '../../src/world/constants';
import { makeChunk, topmost, block } from '../../src/world/lookups';
import { AVATAR, setAvatar, setGame } from '../../src/world/state';
import type { RecordingBufferSet } from '../../src/world/platform';
import type { VertexData, VertexLists } from '../../src/world/records';
import { batchesFromScratch, seededRandom, withPlatform, wireWorld } from '../fixtures/world';

wireWorld();

const FPS = 60;
const MINUTES = 10;
const CHECK_EVERY = 120; // seconds of game clock between full comparisons
const PASSES_TO_SETTLE = 40;

/** What the world's light must settle to: each channel's fixpoint over the loaded blocks. */
function lightFromScratch(chunks: Chunk[]): Map<Block, number[]> {
  const want = new Map<Block, number[]>();
  const blocks: Block[] = [];
  for (const c of chunks) {
    // Sheltered: an opaque block stands higher in the column.
    for (let lx = 0; lx < NX; lx++)
      for (let lz = 0; lz < NZ; lz++) {
        let covered = false;
        for (let y = HY - SY; y >= 0; y -= SY) {
          const b = c.blocks[lx + (y / SY) * 16 + lz * 512];
          const own = [0, 0, 0, 0];
          if (!b.type.opaque) {
            if (b.type.luminosity) for (let ch = 0; ch < 3; ch++) own[ch] = b.type.luminosity[ch];
            if (!covered) own[3] = LIGHT_SUN;
          }
          if (b.type.opaque) covered = true;
          want.set(b, own);
          blocks.push(b);
        }
      }
  }
  for (let ch = 0; ch < 4; ch++) {
    // Spread level by level from the brightest down; opaque blocks and blocks outside stop it.
    const buckets: Block[][] = [];
    for (const b of blocks) {
      const v = want.get(b)![ch];
      if (v > 0) (buckets[v] ??= []).push(b);
    }
    for (let level = buckets.length - 1; level > 0; level--) {
      for (const b of buckets[level] ?? []) {
        if (want.get(b)![ch] !== level) continue;
        for (let f = 0; f < 6; f++) {
          const n = b.neighbor(f);
          const nl = want.get(n);
          if (!nl || n.type.opaque) continue;
          const v = level - DISTANCE[f];
          if (v > nl[ch]) {
            nl[ch] = v;
            (buckets[v] ??= []).push(n);
          }
        }
      }
    }
  }
  return want;
}

function sameLists(got: VertexData | null, want: VertexLists, where: string): void {
  for (const name of ['aPos', 'aTexCoord', 'aLighting', 'aColor', 'indices'] as const) {
    const g = got ? got[name] : [];
    const w = want[name];
    if (g.length !== w.length) expect.fail(`${where} ${name}: ${g.length} numbers uploaded, ${w.length} rebuilt`);
    for (let k = 0; k < w.length; k++)
      if (g[k] !== Math.fround(w[k]) && g[k] !== w[k]) expect.fail(`${where} ${name}[${k}]: ${g[k]} uploaded, ${w[k]} rebuilt`);
  }
}

describe('a long run of a small world', () => {
  let restorePlatform = () => {};
  let undoBudget = () => {};
  let now = 1_800_000_000;
  beforeEach(() => {
    restorePlatform = withPlatform({
      random: seededRandom(20261228),
      wallClock: () => now,
      startGenerator: () => new InProcessGenerator(),
    });
  });
  afterEach(() => {
    undoBudget();
    restorePlatform();
    setGame(null);
    setAvatar(null);
    vi.restoreAllMocks();
  });

  it.each([
    ['every due pass in its world update', Infinity],
    ['one chunk pass a frame', 0],
  ])('runs ten minutes with breaks and placements, %s; light settles and the batches match a rebuild', (_name, budget) => {
    undoBudget = withPlatform({ chunkPassBudgetMs: budget });
    // A world made as a new game makes it, five chunks across.
    const game = new Game({ seed: 5150.25 });
    game.loading = true;
    setGame(game);
    for (let x = -32; x <= 32; x += 16) for (let z = -32; z <= 32; z += 16) makeChunk(x, z);
    for (let pass = 0; pass < 10; pass++) for (const c of game.chunks.values()) c.update(true);
    new Entity({ type: 'player', x: NX / 2 - 0.5, y: HY / 2, z: NZ / 2 + 0.5 });
    game.loading = false;
    const chunks = [...game.chunks.values()];
    expect(chunks.length).toBe(25);
    const player = AVATAR!;

    // Every change of a block's type, by the test or by the world's own hooks.
    const places = vi.spyOn(Block.prototype, 'placeBlock');
    const breaks = vi.spyOn(Block.prototype, 'breakBlock');
    const changes = () => places.mock.calls.length + breaks.mock.calls.length;

    const choose = seededRandom(99);
    const pickInt = (n: number) => Math.floor(choose() * n);
    const PLACED = ['rock', 'dirt', 'lamp', 'water', 'ice', 'flower', 'log', 'candy', 'obelisk', 'grape jelly', 'frond'];

    function change(): void {
      const x = pickInt(40) - 12;
      const z = pickInt(40) - 12;
      // Leave the player's own ground alone, so it stays in the world.
      if (Math.abs(x + 0.5 - player.x) < 3 && Math.abs(z + 0.5 - player.z) < 3) return;
      const top = topmost(x, z);
      const roll = choose();
      if (roll < 0.35) {
        if (top && top.type.name !== 'bedrock') top.breakBlock();
      } else if (roll < 0.5) {
        // Dig under the surface, opening caves and shafts.
        const b = block(x, pickInt(20) + 2, z);
        if (b.type.name !== 'bedrock') b.breakBlock();
      } else {
        const y = top ? top.y + SY : pickInt(20);
        const under = block(x, y - 1 - pickInt(3), z);
        const cell = choose() < 0.8 ? block(x, y, z) : under;
        cell.placeBlock(PLACED[pickInt(PLACED.length)]);
      }
    }

    // Consecutive dirty passes of each chunk with no change in the world in between.
    const passesWithoutChange = new Map<Chunk, number>();
    const lastPass = new Map<Chunk, number>();
    const changesAtPass = new Map<Chunk, number>();
    let worstPasses = 0;
    function watchPasses(): void {
      for (const c of chunks) {
        if (c.lastUpdate === lastPass.get(c)) continue;
        lastPass.set(c, c.lastUpdate);
        const n = changes() === changesAtPass.get(c) ? (passesWithoutChange.get(c) ?? 0) + 1 : 1;
        changesAtPass.set(c, changes());
        passesWithoutChange.set(c, c.nDirty > 0 ? n : 0);
        worstPasses = Math.max(worstPasses, passesWithoutChange.get(c)!);
        if (n > PASSES_TO_SETTLE && c.nDirty > 0)
          expect.fail(`chunk ${c.chunkx},${c.chunkz} still marked after ${n} passes without a change`);
      }
    }

    function frame(): void {
      now += 1 / FPS;
      tick();
      watchPasses();
    }

    // Items live a few seconds here; the test is about the chunks, not the pile of drops.
    function clearOldItems(): void {
      for (const e of [...chunks[0].entities.values()] as Entity[]) {
        if (e !== player && e.age() > 3) e.die();
      }
    }

    function compareWithRebuild(label: string): void {
      // Let every chunk settle: no more changes from the test.
      let frames = 0;
      while (chunks.some((c) => c.nDirty > 0)) {
        if (++frames > 60 * FPS) expect.fail(`${label}: the world did not settle within a minute`);
        frame();
      }
      const want = lightFromScratch(chunks);
      for (const c of chunks) {
        for (let k = 0; k < CHUNK_BLOCKS; k++) {
          const b = c.blocks[k];
          const w = want.get(b)!;
          if (b.light.some((v, ch) => v !== w[ch]))
            expect.fail(`${label}: light of ${b.type.name} at ${b.x},${b.y},${b.z} is ${b.light}, from scratch ${w}`);
        }
        const [opaque, translucent] = batchesFromScratch(c);
        sameLists((c.opaqueBuffers as RecordingBufferSet).lists, opaque, `${label} ${c.chunkx},${c.chunkz} opaque`);
        sameLists(
          (c.translucentBuffers as RecordingBufferSet).lists,
          translucent,
          `${label} ${c.chunkx},${c.chunkz} translucent`,
        );
      }
    }

    setLastFrame(now);
    const total = MINUTES * 60 * FPS;
    for (let f = 1; f <= total; f++) {
      frame();
      if (f % FPS === 0) change();
      if (f % (3 * FPS) === 0) clearOldItems();
      if (f % (CHECK_EVERY * FPS) === 0) compareWithRebuild(`after ${f / FPS} s`);
    }
    expect(game.clock).toBeGreaterThan(MINUTES * 60 - 1);
    expect(game.chunks.size).toBe(25);
    expect(changes()).toBeGreaterThan(MINUTES * 60 * 0.5);
    expect(worstPasses).toBeLessThanOrEqual(PASSES_TO_SETTLE);
  }, 240_000);
});
