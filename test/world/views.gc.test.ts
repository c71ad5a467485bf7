// Views that nobody holds do not pile up: a chunk forgets them once they are collected, and
// keeps the ones that are held. Collections are forced here, so this runs in a file of its own.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { CHUNK_BLOCKS } from '../../src/world/constants';
import { block } from '../../src/world/lookups';
import type { Block } from '../../src/world/block';
import { chunkRecord, loadChunk, newTestGame } from '../fixtures/world';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** A later turn: what a turn made and dropped can only be collected once it has ended. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function collect(): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await nextTurn();
    gc();
  }
  // the chunk hears of each collected view on a later turn
  await nextTurn();
}

describe('views of a chunk', () => {
  it('are forgotten once nobody holds them, and the held ones stay themselves', async () => {
    const game = newTestGame();
    const c = loadChunk(chunkRecord(0, 0), game);
    const held: Block[] = [];
    // many turns of views made and dropped at once, a few kept
    for (let turn = 0; turn < 12; turn++) {
      for (let n = 0; n < 10_000; n++) {
        const b = c.block((n * 7 + turn) % CHUNK_BLOCKS)!;
        if (n % 2500 === 0) held.push(b);
      }
      for (const b of c.blocks) if (b.type.empty) continue;
      await nextTurn();
    }
    await collect();
    expect(c.viewEntries()).toBeLessThanOrEqual(2 * held.length + 64);
    for (const b of held) expect(c.block(b.i)).toBe(b);
    // a view made again for a forgotten cell reads the cell as before
    expect(block(3, 3, 3).light).toEqual([0, 0, 0, 0]);
  });
});
