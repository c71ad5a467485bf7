// The chunks' dirty passes spread over frames, so that no frame carries all the work that
// arriving chunks start: a world update runs the due passes in order within the frame's budget
// (the chunks that have never had a pass first, then the nearest), and the passes left over run
// on the frames that follow. A chunk is drawn only once no chunk in view that it borders is still
// missing its geometry, and a built chunk's pass waits while it borders a chunk in view not drawn
// yet, so no chunk hides its faces toward a gap.
import { chunkKey } from './coords';
import { GAME } from './state';
import { platform } from './platform';
import type { Chunk } from './chunk';
import { chunkBuilt, chunkDue, runDuePass, runEntityHooks } from './chunkUpdate';

// Chunks drawn once: they stay drawn, since their later passes wait for their neighbours.
const shown = new WeakSet<Chunk>();

// Due passes that the last world update left over, in its order.
let waiting: Chunk[] = [];

function sideChunks(c: Chunk): (Chunk | undefined)[] {
  const chunks = GAME?.chunks;
  if (!chunks) return [];
  return [
    chunks.get(chunkKey(c.chunkx - 16, c.chunkz)),
    chunks.get(chunkKey(c.chunkx + 16, c.chunkz)),
    chunks.get(chunkKey(c.chunkx, c.chunkz - 16)),
    chunks.get(chunkKey(c.chunkx, c.chunkz + 16)),
  ];
}

/**
 * Chunks beyond the view distance are not drawn, and a seam toward one lies beyond the far
 * plane: they neither hold back their neighbours' drawing nor their passes. A chunk that has
 * not had its first distance yet counts as in view.
 */
function inView(c: Chunk): boolean {
  return c.visible !== false;
}

/**
 * Whether the chunk's buffers are drawn. A built chunk that is not drawn yet is drawn together
 * with the built, undrawn chunks in view it touches, once none of them borders a chunk in view
 * without its first pass: each of them was built against its neighbours' cells and hides its
 * faces toward them.
 */
export function chunkShown(c: Chunk): boolean {
  if (shown.has(c)) return true;
  if (!chunkBuilt(c)) return false;
  const group = [c];
  const seen = new Set(group);
  for (let k = 0; k < group.length; k++) {
    for (const d of sideChunks(group[k])) {
      if (!d || !inView(d) || seen.has(d) || shown.has(d)) continue;
      if (!chunkBuilt(d)) return false;
      seen.add(d);
      group.push(d);
    }
  }
  for (const d of group) shown.add(d);
  return true;
}

/** A built chunk waits while it borders a chunk in view that is not drawn: its pass would hide faces toward a gap. */
function waitsForNeighbour(c: Chunk): boolean {
  if (!chunkBuilt(c)) return false;
  for (const d of sideChunks(c)) if (d && inView(d) && !chunkShown(d)) return true;
  return false;
}

/** The passes of one frame: another may start while the budget lasts, and the first always may. */
class FrameBudget {
  private readonly limit = platform.chunkPassBudgetMs;
  private start = 0;
  private passes = 0;

  open(): boolean {
    if (this.passes === 0 || this.limit === Infinity) return true;
    return platform.chunkPassClock() - this.start < this.limit;
  }

  /** Runs a pass now when the budget and the chunk's neighbours let it; answers whether it ran. */
  run(c: Chunk, pass: (c: Chunk) => void): boolean {
    if (!this.open() || waitsForNeighbour(c)) return false;
    if (this.passes++ === 0 && this.limit !== Infinity) this.start = platform.chunkPassClock();
    pass(c);
    return true;
  }
}

function update(c: Chunk): void {
  c.update();
}

/**
 * The chunks' part of a world update, once each has its distance: the due passes in order
 * within the frame's budget, then every other chunk's update in the map's order. A due chunk
 * whose pass has to wait runs only its entity hooks (the player's fall check among them) and
 * stays due, and its pass runs on a later frame.
 */
export function updateChunks(chunks: Map<string, Chunk>): void {
  const frame = new FrameBudget();
  const order: Chunk[] = [];
  for (const c of chunks.values()) if (c.nDirty > 0 && chunkDue(c)) order.push(c);
  // Chunks without their first pass first, so each is built before its neighbours rebuild the
  // edges its arrival marked; then the nearest. The sort is stable: ties keep the map's order.
  order.sort((a, b) => Number(chunkBuilt(a)) - Number(chunkBuilt(b)) || a.hdistance! - b.hdistance!);
  const done = new Set<Chunk>();
  const left: Chunk[] = [];
  for (const c of order) {
    if (frame.run(c, update)) done.add(c);
    else left.push(c);
  }
  const wait = new Set(left);
  for (const c of chunks.values()) {
    if (done.has(c)) continue;
    // Marked by a pass of this update: its pass runs in the map's order while the budget lasts.
    if (!wait.has(c) && c.nDirty > 0 && chunkDue(c)) {
      if (frame.run(c, update)) continue;
      wait.add(c);
      left.push(c);
    }
    if (wait.has(c)) runEntityHooks(c);
    else c.update();
  }
  waiting = left;
}

/** On a frame without a world update: the passes that waited, in their order, within the budget. */
export function runWaitingPasses(): void {
  if (waiting.length === 0) return;
  const game = GAME;
  const frame = new FrameBudget();
  const left: Chunk[] = [];
  for (const c of waiting) {
    // Gone with its game or replaced, or run meanwhile.
    if (!game || game.chunks.get(chunkKey(c.chunkx, c.chunkz)) !== c) continue;
    if (c.nDirty === 0 || !chunkDue(c)) continue;
    if (!frame.run(c, runDuePass)) left.push(c);
  }
  waiting = left;
}
