// Changing a cell's type in play: breaking a block into air, placing a type, and a block's text form.
// These are the bodies of `Block`'s own `breakBlock`, `placeBlock` and `toString`, which everyone calls.

import { DISTANCE, FACE_TOP, OPPOSITE, SY } from './constants';
import { AIR, blockType, type BlockType } from './blockTypes';
import { platform } from './platform';
import { tileCoord } from './tiles';
import type { Block } from './block';

/** Particles that burst from each broken cell. */
const BREAK_PARTICLES = 20;

/**
 * Turns the block into air: its item falls out (from the base of a stack only), particles burst from
 * its centre, and the rest of a stack breaks with it.
 */
export function breakBlock(block: Block): void {
  const type = block.type;
  if (type.empty) return;
  const position = block.position;
  const facing = block.facing ?? FACE_TOP;
  // The particles show the block's own tile or its type's (the side tile of a four-number one).
  const tile = tileCoord(block);

  block.type = AIR;
  block.position = undefined;
  block.facing = undefined;
  // A rope's own tile must not stay on whatever the cell holds next.
  block.tile = undefined;
  block.invalidateGeometry(true);

  if (!position) {
    platform.makeEntity(
      {
        type: type.drop ?? 'block',
        x: block.x + 0.5,
        y: block.y + SY / 2,
        z: block.z + 0.5,
        sourcetype: type.name,
      },
      block,
    );
  }
  for (let n = 0; n < BREAK_PARTICLES; n++) {
    // flakes of a tinted type (grass, dirt) take its tint, as the block does
    platform.spawnParticles({ x0: block.x + 0.5, y0: block.y + 0.5, z0: block.z + 0.5, tile, color: type.color });
  }

  if (type.stack) {
    const at = position ?? 0;
    if (at > 0) block.neighbor(OPPOSITE[facing]).breakBlock();
    if (at + DISTANCE[facing] < type.stack) block.neighbor(facing).breakBlock();
  }
}

/**
 * Gives the cell a type, replacing whatever it held without a drop; a stacked type fills the rest of
 * its stack along its facing. A name the table lacks places nothing.
 */
export function placeBlock(block: Block, type: BlockType | string, position?: number, facing?: number): void {
  if (block.outofbounds) return;
  const row = typeof type === 'string' ? blockType(type) : type;
  if (!row) return;
  if (row.stack) {
    position ??= 0;
    facing ??= FACE_TOP;
  }

  block.type = row;
  block.position = position;
  block.facing = facing;
  block.tile = undefined;
  block.invalidateGeometry(true);

  row.afterPlacement?.call(block);

  if (row.stack && position !== undefined && facing !== undefined) {
    const next = position + DISTANCE[facing];
    if (next < row.stack) block.neighbor(facing).placeBlock(row, next, facing);
  }
}

/** Diagnostic text of a block; it holds character references, so it is never shown as markup. */
export function blockToString(block: Block): string {
  let text = `${block.type.name} [${block.x},${block.y},${block.z}] &#9788;${block.light.join(',')}`;
  if (block.position !== undefined) text += ` #${block.position}`;
  if (block.facing !== undefined) text += ` ^${block.facing}`;
  if (block.outofbounds) text += ' &#9760;';
  if (block.sheltered) text += ' &#9730;';
  return text;
}
