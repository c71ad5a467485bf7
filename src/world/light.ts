import type { Block } from './block';

// Filled in by the light engine.
export function updateLight(_b: Block): void {
  throw new Error('The light step is not available yet');
}
