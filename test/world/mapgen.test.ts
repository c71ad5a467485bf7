/*
 * Runs the chunk generator module in the test process by standing in for the global it listens on,
 * then feeds it requests by hand. Each reply is cloned as it is posted, and once all requests are
 * done the clones are compared with what generateChunk gives for the same requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cellsToRecord, generateChunk } from '../../src/world/terrain';
import type { CellsReply, ChunkRequest } from '../../src/world/records';
import { seededRandom, withPlatform } from '../fixtures/world';

describe('the background chunk generator', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('loads without a page and answers each request with the cells of its record, handed over, in request order', async () => {
    const replies: CellsReply[] = [];
    const handedOver: boolean[] = [];
    const scope: {
      onmessage: ((e: { data: ChunkRequest }) => void) | null;
      postMessage: (r: CellsReply, transfer: Transferable[]) => void;
    } = {
      onmessage: null,
      postMessage: (r, transfer) => {
        // Cloning with the transfer list detaches the listed buffers, as a real post would, so the
        // arrays left in r then read length 0.
        replies.push(structuredClone(r, { transfer }));
        // the page receives the arrays themselves: none is left behind in the generator
        handedOver.push(r.cells.types.length === 0 && r.cells.light.length === 0 && r.cells.flags.length === 0);
      },
    };
    // The stub has to be in place before the import, since the module sets onmessage on self while
    // it loads.
    vi.stubGlobal('self', scope);
    expect(typeof (globalThis as { document?: unknown }).document).toBe('undefined');
    await import('../../src/world/mapgen');
    expect(typeof scope.onmessage).toBe('function');

    const requests: ChunkRequest[] = [
      { seed: 1234.5, chunkx: 0, chunkz: 0 },
      { seed: 1234.5, chunkx: -16, chunkz: 0 },
      { seed: 99.25, chunkx: 32, chunkz: -48 },
      { seed: 1234.5, chunkx: 0, chunkz: 0 },
      { seed: 0, chunkx: -160, chunkz: 160 },
    ];
    const restore = withPlatform({ random: seededRandom(21) });
    try {
      for (const data of requests) scope.onmessage!({ data });
    } finally {
      restore();
    }
    // The same seed again, and the same request order, so both passes draw the same random
    // numbers.
    const again = withPlatform({ random: seededRandom(21) });
    try {
      const want = requests.map((r) => generateChunk(r.seed, r.chunkx, r.chunkz));
      expect(replies.map((r) => r.key)).toEqual(['0,0', '-16,0', '32,-48', '0,0', '-160,160']);
      expect(handedOver).toEqual(requests.map(() => true));
      expect(replies.map(cellsToRecord)).toEqual(want);
    } finally {
      again();
    }
  });
});
