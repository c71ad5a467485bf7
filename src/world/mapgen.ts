/// <reference lib="webworker" />
// The background chunk generator: answers each chunk request with the generated record,
// one reply per request, in the order the requests arrive.
import { generateChunk } from './terrain';
import type { ChunkRequest } from './records';

// This script runs as a worker, whose global scope the page's types do not describe.
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ChunkRequest>) => {
  const { seed, chunkx, chunkz } = event.data;
  self.postMessage(generateChunk(seed, chunkx, chunkz));
};
