/*
 * Tests the inventory rules on plain data: collecting items, taking one from the selected slot,
 * finding an item's type row, clicking slots, placing the slot boxes and tinting icons. Most cases
 * pass values in and compare what comes back or what the player's slots hold afterwards. Where the
 * code under test shows a message or redraws, the platform is replaced for that test and put back
 * after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clickSlot, gain, itemTypeRecord, slotPlace, tintPixels, type ItemStack } from '../../src/game/inventory';
import { selectedStack, takeOneItem } from '../../src/game/hotbar';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import { ENTITY_TYPES } from '../../src/world/entityTypes';
import { withPlatform } from '../fixtures/world';

type Slots = (ItemStack | null)[];

/** 36 slots with stacks at the given indices. */
function slots(filled: Record<number, ItemStack> = {}): Slots {
  const s: Slots = new Array(36).fill(null);
  // Each stack is copied, so a function that changes a count in place cannot alter the object the
  // test passed in.
  for (const [k, stack] of Object.entries(filled)) s[Number(k)] = { ...stack };
  return s;
}

/**
 * Null when a test did not replace the platform; the clean-up then has nothing to undo.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe('collecting an item into the slots', () => {
  // The columns are the slots before, the type and count collected, and the slots after. A slot of
  // the same type is looked for first across the whole row, and only then an empty one, so dirt
  // goes to slot 5 although slot 0 is free.
  it.each<[string, Slots, string, number, Slots]>([
    ['a type already held adds to its slot even when an earlier slot is empty', slots({ 5: { type: 'dirt', qty: 3 } }), 'dirt', 1, slots({ 5: { type: 'dirt', qty: 4 } })],
    ['a new type takes the first empty slot', slots({ 2: { type: 'rock', qty: 1 } }), 'dirt', 1, slots({ 0: { type: 'dirt', qty: 1 }, 2: { type: 'rock', qty: 1 } })],
    ['the count is added whole', slots({ 0: { type: 'soybean', qty: 2 } }), 'soybean', 5, slots({ 0: { type: 'soybean', qty: 7 } })],
    [
      'an entry without a type counts as empty',
      [{ type: '', qty: 4 }, ...slots().slice(1)],
      'ruby',
      1,
      slots({ 0: { type: 'ruby', qty: 1 } }),
    ],
  ])('%s', (_label, before, type, count, after) => {
    const messages: string[] = [];
    restore = withPlatform({ message: (t) => messages.push(t) });
    const player = { inventory: before, slot: 0 };
    gain(player, type, count);
    expect(player.inventory).toEqual(after);
    expect(messages).toEqual([]);
  });

  it('counts 1 when no count is given', () => {
    const player = { inventory: slots(), slot: 0 };
    gain(player, 'sand');
    expect(player.inventory[0]).toEqual({ type: 'sand', qty: 1 });
  });

  it('with every slot holding another type says "Inventory full!" and changes nothing', () => {
    const messages: string[] = [];
    restore = withPlatform({ message: (t) => messages.push(t) });
    // Each slot has a count of its own, so a change in any of them would show. The player gets
    // copies, which keeps this array fit for the comparison.
    const full = slots(Object.fromEntries(Array.from({ length: 36 }, (_, k) => [k, { type: 'rock', qty: k + 1 }])));
    const player = { inventory: full.map((s) => ({ ...s! })), slot: 0 };
    gain(player, 'dirt', 1);
    expect(player.inventory).toEqual(full);
    expect(messages).toEqual(['Inventory full!']);
  });
});

describe('taking one item from the selected slot', () => {
  it('drops the count and redraws', () => {
    const redraw = vi.fn();
    restore = withPlatform({ redrawInventory: redraw });
    const player = { inventory: slots({ 3: { type: 'dirt', qty: 2 } }), slot: 3 };
    takeOneItem(player);
    expect(player.inventory[3]).toEqual({ type: 'dirt', qty: 1 });
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('empties the slot with its last item, so the next new type collected can fill it', () => {
    restore = withPlatform({ redrawInventory: () => {} });
    const player = { inventory: slots({ 0: { type: 'dirt', qty: 1 }, 1: { type: 'rock', qty: 1 } }), slot: 0 };
    takeOneItem(player);
    // The slot must become null rather than hold a count of 0; the sand collected next then lands
    // in slot 0.
    expect(player.inventory[0]).toBeNull();
    expect(selectedStack(player)).toBeNull();
    gain(player, 'sand');
    expect(player.inventory[0]).toEqual({ type: 'sand', qty: 1 });
  });

  it.each<[string, ItemStack | null]>([
    ['an empty slot', null],
    ['a stack of count 0', { type: 'dirt', qty: 0 }],
    ['a stack without a type', { type: '', qty: 3 }],
  ])('finds no item of the selected slot in %s', (_label, stack) => {
    expect(selectedStack({ inventory: [stack], slot: 0 })).toBeNull();
  });
});

describe('an inventory entry names its type row', () => {
  // toString, constructor and __proto__ are found on every plain object, so a bare lookup in the
  // type tables would answer something inherited. Only rows of the tables themselves may be found.
  it.each<[string, unknown]>([
    ['dirt', BLOCK_TYPES.dirt],
    ['soybean', ENTITY_TYPES.soybean],
    ['ruby', ENTITY_TYPES.ruby],
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['no such thing', undefined],
  ])('%s', (name, row) => {
    expect(itemTypeRecord(name)).toBe(row);
  });
});

describe('the slot click of the inventory page', () => {
  const dirt = (qty: number): ItemStack => ({ type: 'dirt', qty });
  const rock = (qty: number): ItemStack => ({ type: 'rock', qty });
  // The columns are slot, held stack and Ctrl, then slot and held stack afterwards. Picking up
  // half rounds up in favour of the hand: of 5, 3 are held and 2 stay; of 1, the one is held and
  // the slot becomes null. In each row the total number of items stays the same.
  it.each<[string, ItemStack | null, ItemStack | null, boolean, ItemStack | null, ItemStack | null]>([
    ['Ctrl drops one held item into an empty slot', null, dirt(3), true, dirt(1), dirt(2)],
    ['Ctrl drops one held item onto its own type', dirt(4), dirt(3), true, dirt(5), dirt(2)],
    ['Ctrl dropping the last held item leaves nothing held', dirt(4), dirt(1), true, dirt(5), null],
    ['Ctrl with a held item over another type changes nothing', rock(2), dirt(3), true, rock(2), dirt(3)],
    ['Ctrl on a slot picks up half, rounded up', dirt(5), null, true, dirt(2), dirt(3)],
    ['Ctrl on a slot of one picks it all up', dirt(1), null, true, null, dirt(1)],
    ['a held stack joins a slot of its type', dirt(4), dirt(3), false, dirt(7), null],
    ['a held stack and a slot of another type change places', rock(2), dirt(3), false, dirt(3), rock(2)],
    ['a click on a full slot picks it up', rock(2), null, false, null, rock(2)],
    ['a click on an empty slot puts the held stack down', null, dirt(3), false, dirt(3), null],
    ['Ctrl on an empty slot with nothing held changes nothing', null, null, true, null, null],
  ])('%s', (_label, slot, held, ctrl, slotAfter, heldAfter) => {
    expect(clickSlot(slot, held, ctrl)).toEqual({ slot: slotAfter, held: heldAfter });
  });
});

describe('slot box places', () => {
  // Boxes lie 58 apart, nine to a row. Inventory slot 22 is column 4 of row 2: left is 152 + 4 *
  // 58 = 384 and top is 322 - 58 = 264. The rows after the first stack upwards, the first of them
  // at 322. On a phone every box moves 60 to the right, but only the first row moves up, from 416
  // to 396.
  it.each<['hud' | 'inventory', number, boolean, [number, number]]>([
    ['hud', 0, false, [152, 416]],
    ['hud', 8, false, [616, 416]],
    ['hud', 0, true, [212, 396]],
    ['hud', 3, true, [386, 396]],
    ['inventory', 0, false, [152, 416]],
    ['inventory', 0, true, [212, 396]],
    ['inventory', 9, false, [152, 322]],
    ['inventory', 9, true, [212, 322]],
    ['inventory', 22, false, [384, 264]],
    ['inventory', 35, false, [616, 206]],
    ['inventory', 35, true, [676, 206]],
  ])('%s slot %i (phone %s)', (page, index, phone, [left, top]) => {
    expect(slotPlace(page, index, phone)).toEqual({ left, top });
  });
});

describe('icon tint', () => {
  it("multiplies red, green and blue by the colour's factors, rounding to whole values, and keeps alpha", () => {
    const data = new Uint8ClampedArray([200, 100, 50, 255, 255, 255, 255, 0, 1, 3, 5, 128]);
    tintPixels(data, BLOCK_TYPES.dirt.color!);
    // dirt: 233/255, 107/255, 0
    expect(Array.from(data)).toEqual([183, 42, 0, 255, 233, 107, 0, 0, 1, 1, 0, 128]);
  });
});
