// The player's 36 inventory slots: collecting items into them, the slot boxes of the
// hotbar and of the inventory page, item icons cut from the atlas picture, and the
// inventory page's click rule that moves items between a slot and the stack on the pointer.
import { AVATAR } from '../world/state';
import type { Player } from '../world/entity';
import { platform, setPlatform } from '../world/platform';
import { blockType, type BlockType } from '../world/blockTypes';
import { entityType, type EntityType } from '../world/entityTypes';
import { tileCoord } from '../world/tiles';
import { mode } from './screens';
import { mobile } from './pageState';
import { pickTool, type ItemStack } from './hotbar';

export type { ItemStack } from './hotbar';

/** Slots 0 to 35; the first nine are the hotbar. */
export const INVENTORY_SIZE = 36;
export const HOTBAR_SIZE = 9;

/** The stack held on the pointer in the inventory page, or nothing. */
export let HELD: ItemStack | null = null;

type Slot = ItemStack | null | undefined;

function isEmpty(stack: Slot): stack is null | undefined {
  return !stack || !stack.type;
}

// --- collecting --------------------------------------------------------------------

/**
 * Adds `count` items of a type: to the first slot that already holds that type, else
 * into the first empty slot (none, or an entry without a type), else "Inventory full!"
 * and nothing changes. No redraw.
 */
export function gain(player: { inventory?: Slot[] }, type: string, count = 1): void {
  const slots = player.inventory;
  if (slots) {
    for (const stack of slots) {
      if (stack && stack.type === type) {
        stack.qty += count;
        return;
      }
    }
    for (let k = 0; k < slots.length; k++) {
      if (isEmpty(slots[k])) {
        slots[k] = { type, qty: count };
        return;
      }
    }
  }
  platform.message('Inventory full!');
}

// --- the slot click of the inventory page --------------------------------------------

/** A slot's entry and the held stack after a click on that slot. */
export interface ClickOutcome {
  slot: ItemStack | null;
  held: ItemStack | null;
}

/**
 * What a click on a slot does to it and to the held stack, the first rule that applies:
 * Ctrl with a held stack drops one held item into a slot of its type (or an empty one);
 * Ctrl on a slot picks up half of it, rounded up; a held stack joins a slot of its type;
 * otherwise the two change places.
 */
export function clickSlot(slotIn: Slot, heldIn: Slot, ctrl: boolean): ClickOutcome {
  let slot: ItemStack | null = isEmpty(slotIn) ? null : slotIn;
  let held: ItemStack | null = isEmpty(heldIn) ? null : heldIn;
  if (ctrl && held) {
    if (!slot) slot = { type: held.type, qty: 0 };
    if (slot.type === held.type) {
      slot.qty += 1;
      held.qty -= 1;
      if (held.qty < 1) held = null;
    }
    return { slot, held };
  }
  if (ctrl && slot) {
    const half = Math.ceil(slot.qty / 2);
    held = { type: slot.type, qty: half };
    if (slot.qty > half) slot.qty -= half;
    else slot = null;
    return { slot, held };
  }
  if (held && slot && held.type === slot.type) {
    slot.qty += held.qty;
    return { slot, held: null };
  }
  return { slot: held, held: slot };
}

// --- icons -------------------------------------------------------------------------------

/** The type record of an inventory entry: the block type of that name, else the entity type. */
export function itemTypeRecord(name: string): BlockType | EntityType | undefined {
  return blockType(name) ?? entityType(name);
}

/** Multiplies the red, green and blue of RGBA pixels by the colour's factors; alpha stays. */
export function tintPixels(data: Uint8ClampedArray, color: readonly [number, number, number]): void {
  for (let i = 0; i < data.length; i += 4) {
    data[i] = Math.round(data[i] * color[0]);
    data[i + 1] = Math.round(data[i + 1] * color[1]);
    data[i + 2] = Math.round(data[i + 2] * color[2]);
  }
}

function atlasPicture(): HTMLImageElement | null {
  const el = document.getElementById('terrain');
  return el instanceof HTMLImageElement ? el : null;
}

/** Draws a stack's icon (its atlas tile, tinted by the type's colour) and count into a slot canvas. */
export function renderInventoryItem(canvas: HTMLCanvasElement, stack: Slot): void {
  // every redraw of a tinted icon reads its pixels back
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return;
  const { width, height } = canvas;
  ctx.clearRect(0, 0, width, height);
  const type = stack && stack.qty !== 0 && stack.type ? itemTypeRecord(stack.type) : undefined;
  if (!stack || !type) {
    canvas.removeAttribute('title');
    return;
  }
  const { s, t } = tileCoord({ tile: type.tile });
  const atlas = atlasPicture();
  if (atlas && atlas.complete && atlas.naturalWidth > 0) {
    // nearest-neighbour scaling: smoothing would blend in the neighbouring tiles' edges
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(atlas, 16 * s, 16 * t, 16, 16, 0, 0, width, height);
  }
  const color = (type as BlockType).color;
  if (color) {
    const pixels = ctx.getImageData(0, 0, width, height);
    tintPixels(pixels.data, color);
    ctx.putImageData(pixels, 0, 0);
  }
  if (stack.qty > 1) {
    const count = String(stack.qty);
    // a dark outline keeps white figures readable on light icons
    ctx.font = '12pt Verdana, sans-serif';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'alphabetic';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgb(24, 24, 24)';
    ctx.strokeText(count, width - 2, height - 3);
    ctx.fillStyle = 'white';
    ctx.fillText(count, width - 2, height - 3);
  }
  canvas.title = type.name;
}

/** Redraws the slot canvases of the current UI mode (and the held stack in the inventory page). */
export function redisplayInventory(entity: Pick<Player, 'inventory'> | null): void {
  if (mode === 'inventory') {
    const held = document.getElementById('held');
    if (held instanceof HTMLCanvasElement) renderInventoryItem(held, HELD);
  }
  for (let e = 0; e < INVENTORY_SIZE; e++) {
    const canvas = document.getElementById(String(mode) + e);
    if (!canvas) break;
    if (canvas instanceof HTMLCanvasElement) renderInventoryItem(canvas, entity?.inventory?.[e]);
  }
}

// --- slot elements -------------------------------------------------------------------

/** A slot box: its entry is read from and written to the player at the time of the call. */
export interface SlotBox extends HTMLDivElement {
  get: () => ItemStack | null;
  set: (stack: ItemStack | null) => void;
  position: number;
}

/** Page pixels of a slot box's top-left corner. */
export function slotPlace(page: 'hud' | 'inventory', index: number, phone: boolean): { left: number; top: number } {
  if (page === 'hud') return { left: (phone ? 212 : 152) + 58 * index, top: phone ? 396 : 416 };
  const column = index % HOTBAR_SIZE;
  const row = Math.floor(index / HOTBAR_SIZE);
  const tops = [phone ? 396 : 416, 322, 264, 206];
  return { left: 152 + 58 * column + (phone ? 60 : 0), top: tops[row] };
}

/** A new slot box holding a new slot canvas with that id. */
export function makeItemSlot(id: string): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'toolbox';
  const canvas = document.createElement('canvas');
  canvas.id = id;
  canvas.className = 'tool';
  canvas.width = 48;
  canvas.height = 48;
  box.appendChild(canvas);
  const hotbar = /^hud([0-8])$/.exec(id);
  if (mobile && hotbar) {
    const k = Number(hotbar[1]);
    canvas.addEventListener('touchstart', () => pickTool(k));
  }
  return box;
}

/** Makes slot `index` of page `pageId`, places it and adds it to that page. */
export function makeInventorySlot(pageId: 'hud' | 'inventory', index: number): SlotBox {
  const box = makeItemSlot(pageId + index) as SlotBox;
  const { left, top } = slotPlace(pageId, index, mobile);
  box.style.left = left + 'px';
  box.style.top = top + 'px';
  box.position = index;
  box.get = () => AVATAR?.inventory[index] ?? null;
  box.set = (stack) => {
    const p = AVATAR;
    if (p) p.inventory[index] = stack;
  };
  document.getElementById(pageId)?.appendChild(box);
  return box;
}

/** Builds every slot element once, before any game exists. */
export function createInventoryUI(): void {
  const page = document.getElementById('inventory');
  const held = document.getElementById('held');
  if (page && held instanceof HTMLCanvasElement) {
    page.addEventListener('mousemove', (event) => {
      // in the page's own pixels: the stage may be scaled
      const r = page.getBoundingClientRect();
      const scale = r.width > 0 ? page.offsetWidth / r.width : 1;
      held.style.left = (event.clientX - r.left) * scale - held.width / 2 + 'px';
      held.style.top = (event.clientY - r.top) * scale - held.height / 2 + 'px';
    });
  }
  for (let t = 0; t < INVENTORY_SIZE; t++) {
    makeInventorySlot('inventory', t);
    if (t < HOTBAR_SIZE) makeInventorySlot('hud', t);
  }
  if (page) {
    const arrow = document.createElement('div');
    arrow.textContent = '\u2192';
    Object.assign(arrow.style, { position: 'absolute', left: '414px', top: '74px', fontSize: '48px' });
    page.appendChild(arrow);
  }
}

/** A click on a slot box of the inventory page: moves items between it and the held stack. */
export function slotClick(event: MouseEvent): void {
  event.preventDefault();
  const box = (event.currentTarget ?? event.target) as SlotBox | null;
  if (!box || typeof box.get !== 'function') return;
  const outcome = clickSlot(box.get(), HELD, event.ctrlKey);
  box.set(outcome.slot);
  HELD = outcome.held;
  redisplayInventory(AVATAR);
}

/** From now on the world hands collected items to the inventory, and its changes redraw the slots. */
export function installInventory(): void {
  setPlatform({
    gainItem: gain,
    redrawInventory: () => redisplayInventory(AVATAR),
  });
}
