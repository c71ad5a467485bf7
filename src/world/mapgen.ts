/// <reference lib="webworker" />
// The background chunk generator: answers each chunk request with the generated chunk's
// cells, one reply per request, in the order the requests arrive. The cell arrays are
// handed over to the page, not copied.
import { cellsReply } from './terrain';
import type { ChunkRequest } from './records';

// This script runs as a worker, whose global scope the page's types do not describe.
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ChunkRequest>) => {
  const { seed, chunkx, chunkz } = event.data;
  const reply = cellsReply(seed, chunkx, chunkz);
  const { types, light, flags } = reply.cells;
  self.postMessage(reply, [types.buffer, light.buffer, flags.buffer]);
};
