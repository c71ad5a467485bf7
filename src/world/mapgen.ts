/// <reference lib="webworker" />
// The background chunk generator: answers each chunk request with the generated record,
// one reply per request, in the order the requests arrive.
import { generateChunk } from './terrain';
import type { ChunkRequest } from './records';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<ChunkRequest>) => {
  const { seed, chunkx, chunkz } = event.data;
  scope.postMessage(generateChunk(seed, chunkx, chunkz));
};
