// Flying across chunk borders while the generator delivers the chunks that come near: with one
// chunk pass a frame the arriving chunks are built before their neighbours rebuild the edges
// their arrival marked, no chunk is drawn while one in view it was built against is not, and
// once everything has settled the world is the one that running every pass at once gives.
import { afterEach, describe, expect, it } from 'vitest';
import { setLastFrame, tick } from '../../src/game/loop';
import { InProcessGenerator } from '../../src/game/chunkGenerator';
import type { Chunk } from '../../src/world/chunk';
import { CHUNK_BLOCKS } from '../../src/world/constants';
import { chunkKey } from '../../src/world/coords';
import { RecordingBufferSet } from '../../src/world/platform';
import type { VertexData } from '../../src/world/records';
import { AVATAR, GAME, setAvatar, setGame } from '../../src/world/state';
import { chunkShown } from '../../src/world/streaming';
import { generateChunk } from '../../src/world/terrain';
import { newGameWorld } from '../fixtures/newWorld';
import { seededRandom, withPlatform } from '../fixtures/world';

/** One dirty pass, seen from the buffer refill that ends it. */
interface Pass {
  chunk: Chunk;
  frame: number;
  /** The side neighbours loaded when the pass built the chunk's buffers. */
  builtAgainst: Chunk[];
}

interface Flight {
  passes: Pass[];
  arrivals: { chunk: Chunk; frame: number }[];
  /** Frames in which a drawn chunk was built against a chunk that was not drawn. */
  holes: string[];
  chunks: Map<string, Chunk>;
}

function sides(all: Map<string, Chunk>, c: Chunk): Chunk[] {
  const keys = [
    chunkKey(c.chunkx - 16, c.chunkz),
    chunkKey(c.chunkx + 16, c.chunkz),
    chunkKey(c.chunkx, c.chunkz - 16),
    chunkKey(c.chunkx, c.chunkz + 16),
  ];
  return keys.map((k) => all.get(k)).filter((d): d is Chunk => d !== undefined);
}

const FPS = 64;

function fly(budget: number): Flight {
  let frame = 0;
  const passes: Pass[] = [];
  const arrivals: Flight['arrivals'] = [];
  const holes: string[] = [];
  const deliveries: (() => void)[] = [];
  // Each chunk's cells and trees come from a source of its own, so both flights grow the same
  // world whatever else draws from the random source meanwhile.
  let random = seededRandom(1);
  let now = 1_800_000_000;
  const generated = (seed: number, chunkx: number, chunkz: number) => {
    random = seededRandom(1000 + chunkx * 7 + chunkz * 131);
    return generateChunk(seed, chunkx, chunkz);
  };
  class Watched extends RecordingBufferSet {
    update(lists: VertexData): void {
      this.ran();
      super.update(lists);
    }
    updateLight(lists: VertexData): void {
      this.ran();
      super.updateLight(lists);
    }
    private ran(): void {
      const game = GAME;
      if (!game) return;
      const chunk = [...game.chunks.values()].find((c) => c.opaqueBuffers === this);
      if (chunk) passes.push({ chunk, frame, builtAgainst: sides(game.chunks, chunk) });
    }
  }
  const undo = withPlatform({
    random: () => random(),
    wallClock: () => now,
    newBufferSet: () => new Watched(),
    chunkPassBudgetMs: budget,
    startGenerator: () => new InProcessGenerator(generated, (turn) => void deliveries.push(turn)),
    spawnParticles: () => {},
  });
  try {
    const game = newGameWorld({ seed: 4242.5 });
    const player = AVATAR!;
    player.flying = true;
    player.y = 40;
    setLastFrame(now);
    const step = (moving: boolean) => {
      frame++;
      now += 1 / FPS;
      const before = new Set(game.chunks.values());
      for (const deliver of deliveries.splice(0)) deliver();
      for (const c of game.chunks.values()) if (!before.has(c)) arrivals.push({ chunk: c, frame });
      if (moving) player.x += 10 / FPS;
      tick();
      for (const c of game.chunks.values()) {
        if (!chunkShown(c)) continue;
        const last = passes.findLast((p) => p.chunk === c);
        if (!last) holes.push(`frame ${frame}: ${chunkKey(c.chunkx, c.chunkz)} drawn without a pass`);
        // Chunks out of view lie beyond the far plane: no seam toward them shows.
        for (const d of last?.builtAgainst ?? [])
          if (d.visible !== false && !chunkShown(d))
            holes.push(`frame ${frame}: ${chunkKey(c.chunkx, c.chunkz)} drawn, built against ${chunkKey(d.chunkx, d.chunkz)}, which is not`);
      }
    };
    // Six seconds of flight toward +x at ten blocks a second, then hovering until all has settled.
    for (let f = 0; f < 6 * FPS; f++) step(true);
    let hover = 0;
    while (deliveries.length > 0 || [...game.chunks.values()].some((c) => c.nDirty > 0 || !chunkShown(c))) {
      if (++hover > 60 * FPS) throw new Error('the world did not settle within a minute of hovering');
      step(false);
    }
    return { passes, arrivals, holes, chunks: game.chunks };
  } finally {
    undo();
    setGame(null);
    setAvatar(null);
  }
}

function sameLists(a: VertexData | null, b: VertexData | null, where: string): void {
  for (const name of ['aPos', 'aTexCoord', 'aLighting', 'aColor', 'indices'] as const) {
    const x = a ? Array.from(a[name]) : [];
    const y = b ? Array.from(b[name]) : [];
    if (x.length !== y.length) expect.fail(`${where} ${name}: ${x.length} numbers against ${y.length}`);
    for (let k = 0; k < x.length; k++) if (x[k] !== y[k]) expect.fail(`${where} ${name}[${k}]: ${x[k]} against ${y[k]}`);
  }
}

describe('chunks arriving during flight, one pass a frame', () => {
  afterEach(() => {
    setGame(null);
  });

  it('builds each arrival before its neighbours rebuild their edges, shows no hole, and settles to the world of unbounded passes', () => {
    const slow = fly(0);
    const all = fly(Infinity);

    expect(slow.arrivals.length).toBeGreaterThanOrEqual(9);
    expect(slow.holes).toEqual([]);
    // One pass a frame at most (frame 0: the new game's own passes).
    const perFrame = new Map<number, number>();
    for (const p of slow.passes) if (p.frame > 0) perFrame.set(p.frame, (perFrame.get(p.frame) ?? 0) + 1);
    expect(Math.max(...perFrame.values())).toBe(1);
    // Unbounded, a world update runs several passes at once.
    const perUpdate = new Map<number, number>();
    for (const p of all.passes) if (p.frame > 0) perUpdate.set(p.frame, (perUpdate.get(p.frame) ?? 0) + 1);
    expect(Math.max(...perUpdate.values())).toBeGreaterThan(1);

    // Each arriving chunk's first pass comes before the edge passes of its side neighbours
    // after its arrival (a neighbour's own first pass is no edge pass).
    const firstPass = (c: Chunk) => slow.passes.findIndex((p) => p.chunk === c);
    for (const { chunk, frame } of slow.arrivals) {
      const first = firstPass(chunk);
      expect(first).toBeGreaterThanOrEqual(0);
      const neighbours = new Set(sides(slow.chunks, chunk));
      const before = slow.passes
        .slice(0, first)
        .filter((p, k) => p.frame >= frame && neighbours.has(p.chunk) && firstPass(p.chunk) !== k);
      expect(before.map((p) => chunkKey(p.chunk.chunkx, p.chunk.chunkz))).toEqual([]);
    }

    // Settled, both worlds hold the same chunks, cells, light and batches.
    expect([...slow.chunks.keys()].sort()).toEqual([...all.chunks.keys()].sort());
    for (const [key, a] of slow.chunks) {
      const b = all.chunks.get(key)!;
      for (let k = 0; k < CHUNK_BLOCKS; k++) {
        const x = a.blocks[k];
        const y = b.blocks[k];
        if (x.type !== y.type || x.light.join() !== y.light.join())
          expect.fail(`${key} cell ${k}: ${x.type.name} ${x.light} against ${y.type.name} ${y.light}`);
      }
      sameLists((a.opaqueBuffers as RecordingBufferSet).lists, (b.opaqueBuffers as RecordingBufferSet).lists, `${key} opaque`);
      sameLists(
        (a.translucentBuffers as RecordingBufferSet).lists,
        (b.translucentBuffers as RecordingBufferSet).lists,
        `${key} translucent`,
      );
    }
  }, 120_000);
});
