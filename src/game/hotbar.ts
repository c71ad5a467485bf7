// The selected hotbar slot and the rule that placing and throwing share: one item is
// taken out of the selected slot. The slot boxes themselves come with the inventory UI;
// until it is built there are none, and only the player's fields change.
import { platform, type ItemStack } from '../world/platform';
import { AVATAR } from '../world/state';
import { blockType, type BlockType } from '../world/blockTypes';
import type { Block } from '../world/block';
import type { Player } from '../world/entity';
import { DISTANCE, FACE_TOP } from '../world/constants';

export type { ItemStack };

/** The player's slots and its selected one. */
type Slots = Pick<Player, 'inventory' | 'slot'>;

/** The stack of the selected slot when it holds at least one item of a named type. */
export function selectedStack(player: Slots): ItemStack | null {
  const stack = player.inventory[player.slot];
  if (!stack || !stack.type || stack.qty === 0) return null;
  return stack;
}

/** Drops the selected slot's count by one, emptying it at 0, and redraws the slots. */
export function takeOneItem(player: Slots): void {
  const stack = player.inventory[player.slot];
  if (stack) {
    stack.qty -= 1;
    if (stack.qty <= 0) player.inventory[player.slot] = null;
  }
  platform.redrawInventory();
}

/** Makes slot `n` (0 to 8) the selected one and marks its hotbar box. */
export function pickTool(n: number): void {
  const player = AVATAR;
  if (!player) return;
  player.slot = n;
  if (typeof document === 'undefined') return;
  for (let k = 0; k < 9; k++) {
    const box = document.getElementById('hud' + k)?.parentElement;
    if (box) box.style.borderColor = k === n ? 'white' : 'rgb(128, 128, 128)';
  }
}

/** An inventory entry's type: a block type when one has that name, else an entity type's name. */
export function lookupItemType(name: string): { kind: 'block'; type: BlockType } | { kind: 'entity'; name: string } {
  const type = blockType(name);
  return type ? { kind: 'block', type } : { kind: 'entity', name };
}

/**
 * The place step of the mouse's and the touch table's place button: one item of the selected
 * slot goes into the cell beside the picked block on the picked face, an entity type's item
 * as a new entity standing in that cell. Nothing happens, and nothing is spent, without a
 * selected item, out of the world's bounds, for a block in a chunk that is not loaded, or for
 * a block whose cells (a stack's going up) hold a solid block, which would be lost.
 */
export function placeSelected(player: Slots, picked: Block, face: number): void {
  const target = picked.neighbor(face);
  const stack = selectedStack(player);
  if (!stack || target.outofbounds) return;
  const found = lookupItemType(stack.type);
  if (found.kind === 'entity') {
    platform.makeEntity({ type: stack.type, x: target.x + 0.5, y: target.y, z: target.z + 0.5 });
  } else {
    if (!target.chunk) return;
    // The pick is refreshed only every tenth of a second, so a quick second click can aim
    // at the cell the first one filled.
    let cell = target;
    for (let part = 0; part < (found.type.stack ?? 1); part += DISTANCE[FACE_TOP]) {
      if (cell.type.solid) return;
      cell = cell.neighbor(FACE_TOP);
    }
    target.placeBlock(found.type);
  }
  takeOneItem(player);
}
