import type { Block } from './block';
import type { ChunkRecord } from './records';
import { platform } from './platform';

// Filled in by terrain generation.
export function generateChunk(_seed: number, _chunkx: number, _chunkz: number): ChunkRecord {
  throw new Error('Terrain generation is not available yet');
}

export function buildTree(_b: Block): void {
  throw new Error('Trees are not available yet');
}

export function irand(n: number): number {
  return Math.floor(platform.random() * n);
}
