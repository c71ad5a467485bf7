// Starts the game's background chunk generator, sends it five requests and sets beside
// each reply, read as a record, the record that the page thread generates for the same seed
// and corner.
import { cellsToRecord, generateChunk } from '../../src/world/terrain';
import type { CellsReply, ChunkRecord, ChunkRequest } from '../../src/world/records';

export interface MapgenCheck {
  requests: ChunkRequest[];
  replies: ChunkRecord[];
  /** Whether each reply brought its cells as the typed arrays the page builds chunks on. */
  typed: boolean[];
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
const typed: boolean[] = [];
const errors: string[] = [];
const worker = new Worker(new URL('../../src/world/mapgen.ts', import.meta.url), { type: 'module' });
worker.onerror = (e: ErrorEvent) => errors.push(`error: ${e.message}`);
worker.onmessageerror = () => errors.push('messageerror');
worker.onmessage = (e: MessageEvent<CellsReply>) => {
  const { types, light, flags } = e.data.cells;
  typed.push(types instanceof Uint8Array && light instanceof Uint16Array && flags instanceof Uint8Array);
  replies.push(cellsToRecord(e.data));
  if (replies.length === requests.length) {
    const local = requests.map((r) => generateChunk(r.seed, r.chunkx, r.chunkz));
    (window as unknown as { mapgenCheck: MapgenCheck }).mapgenCheck = { requests, replies, typed, local, errors };
  }
};
for (const r of requests) worker.postMessage(r);
