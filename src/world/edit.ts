import type { Block } from './block';
import type { BlockType } from './blockTypes';

// Filled in by breaking and placing.
export function breakBlock(_b: Block): void {
  throw new Error('Breaking blocks is not available yet');
}

export function placeBlock(_b: Block, _type: BlockType | string, _position?: number, _facing?: number): void {
  throw new Error('Placing blocks is not available yet');
}

export function blockToString(b: Block): string {
  return `${b.type.name} ${b.x},${b.y},${b.z}`;
}
