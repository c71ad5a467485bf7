import type { Chunk } from './chunk';

// Filled in by the chunk update.
export function updateChunk(_c: Chunk, _force?: boolean): void {
  throw new Error('The chunk update is not available yet');
}

export function generateBuffers(_c: Chunk): void {
  throw new Error('The chunk buffers are not available yet');
}
