// Starts the game's background chunk generator, sends it five requests and sets beside
// each reply the record that the page thread generates for the same seed and corner.
import { generateChunk } from '../../src/world/terrain';
import type { ChunkRecord, ChunkRequest } from '../../src/world/records';

export interface MapgenCheck {
  requests: ChunkRequest[];
  replies: ChunkRecord[];
  local: ChunkRecord[];
  errors: string[];
}

const requests: ChunkRequest[] = [
  { seed: 1234.5, chunkx: 0, chunkz: 0 },
  { seed: 1234.5, chunkx: -16, chunkz: 0 },
  { seed: 9999998.75, chunkx: 32, chunkz: -48 },
  { seed: 0.125, chunkx: -160, chunkz: 160 },
  { seed: 1234.5, chunkx: 0, chunkz: 16 },
];
const replies: ChunkRecord[] = [];
const errors: string[] = [];
const worker = new Worker(new URL('../../src/world/mapgen.ts', import.meta.url), { type: 'module' });
worker.onerror = (e: ErrorEvent) => errors.push(`error: ${e.message}`);
worker.onmessageerror = () => errors.push('messageerror');
worker.onmessage = (e: MessageEvent<ChunkRecord>) => {
  replies.push(e.data);
  if (replies.length === requests.length) {
    const local = requests.map((r) => generateChunk(r.seed, r.chunkx, r.chunkz));
    (window as unknown as { mapgenCheck: MapgenCheck }).mapgenCheck = { requests, replies, local, errors };
  }
};
for (const r of requests) worker.postMessage(r);
