// The selected hotbar slot and the rule that placing and throwing share: one item is
// taken out of the selected slot. The slot boxes themselves come with the inventory UI;
// until it is built there are none, and only the player's fields change.
import { platform, type ItemStack } from '../world/platform';
import { AVATAR } from '../world/state';
import { blockType, type BlockType } from '../world/blockTypes';

export type { ItemStack };

export interface InventoryHolder {
  inventory: (ItemStack | null | undefined)[];
  slot: number;
}

/** The stack of the selected slot when it holds at least one item of a named type. */
export function selectedStack(player: InventoryHolder): ItemStack | null {
  const stack = player.inventory[player.slot];
  if (!stack || !stack.type || stack.qty === 0) return null;
  return stack;
}

/** Drops the selected slot's count by one, emptying it at 0, and redraws the slots. */
export function takeOneItem(player: InventoryHolder): void {
  const stack = player.inventory[player.slot];
  if (stack) {
    stack.qty -= 1;
    if (stack.qty <= 0) player.inventory[player.slot] = null;
  }
  platform.redrawInventory();
}

/** Makes slot `n` (0 to 8) the selected one and marks its hotbar box. */
export function pickTool(n: number): void {
  const player = AVATAR as unknown as InventoryHolder | null;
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
