import type { Chunk } from './chunk';

// Filled in by the entities.
export function tickChunk(_c: Chunk, _step: number): void {
  throw new Error('Entities are not available yet');
}
