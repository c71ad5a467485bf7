// Keyboard and mouse: the key map that every input path writes, the first-press
// actions, the held keys applied on every frame of play, mouse look and the mouse
// buttons, the pointer lock and full screen.
import { AVATAR, GAME, PICKED, PICKED_FACE } from '../world/state';
import { VJUMP } from '../world/constants';
import type { Entity, Player } from '../world/entity';
import { buildTree } from '../world/terrain';
import { platform } from '../world/platform';
import { drawScene } from '../render/scene';
import { message, mode, notice, reportLockRefused, showAndHideUI, toggleHudHidden } from './screens';
import { loadGame, save, type LoadReport } from './store';
import { lookupItemType, pickTool, placeSelected, selectedStack, takeOneItem } from './hotbar';
import { held, writeKey, type KeyEventLike } from './keys';
export { KEYS, keyName, releaseAllKeys, writeKey, type KeyEventLike } from './keys';
import {
  mobile,
  pointerLocked,
  pointerLockRequiresFullscreen,
  setFullscreen,
  setPointerLocked,
  setPointerLockRequiresFullscreen,
  setShowOptions,
  showOptions,
  fullscreen,
} from './pageState';

function isEditable(target: EventTarget | null | undefined): boolean {
  if (!target || typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'range', 'color', 'file'].includes(target.type);
  }
  return false;
}

function titleShowing(): boolean {
  const title = typeof document === 'undefined' ? null : document.getElementById('title');
  return title !== null && title.style.display !== 'none';
}

const TAB = 9;

/**
 * Whether the browser keeps its own handling of the key: while the title page shows (title
 * and pause screens), except Tab while a game exists, which pauses and resumes it and would
 * otherwise take the focus out of the page.
 */
function keepsDefault(event: KeyEventLike): boolean {
  if (!titleShowing()) return false;
  return !(event.keyCode === TAB && GAME !== null);
}

/** The key-down listener; key-ups and the touch pad come here with a count of their own. */
export function onkeydown(event: KeyEventLike, count?: number): void {
  if (isEditable(event.target)) {
    if (count === 0) writeKey(event, 0);
    return;
  }
  if (!keepsDefault(event) && typeof event.preventDefault === 'function') event.preventDefault();
  const key = writeKey(event, count);
  // Under Ctrl every auto-repeat counts as a first press (the bare key stays up), so a held
  // CTRL-S would start a save on each repeat: repeats of Ctrl keys start nothing.
  if (key.count === 1 && !(event.repeat && event.ctrlKey)) keyAction(key.code, key.name);
}

export function onkeyup(event: KeyEventLike): void {
  onkeydown(event, 0);
}

/** The first-press actions, tried in order; a key matches at most one. */
function keyAction(code: string, name: string): void {
  const g = GAME;
  const p = AVATAR;
  if (name === '\t' || code === '27') {
    togglePointerLock();
  } else if (code === '76') {
    requestFullscreen();
  } else if (mode === 'pause') {
    return;
  } else if (code === '32') {
    if (g && p) jumpOrFly(g, p);
  } else if (code === '84') {
    if (g && p && !g.loading) throwItem(p);
  } else if (code === '67') {
    if (g && !g.loading && PICKED) buildTree(PICKED.neighbor(PICKED_FACE));
  } else if (code === '190' || code === '221') {
    if (p) pickTool((p.slot + 1) % 9);
  } else if (code === '188' || code === '219') {
    if (p) pickTool((p.slot + 8) % 9);
  } else if (name === '^S') {
    if (g && p && !g.loading) save(g, { saved: () => message('Game saved.'), failed: saveFailed });
  } else if (name === '^L') {
    loadSavedGame();
  } else if (name === '^0') {
    if (p) {
      p.yaw = 0;
      p.pitch = 0;
    }
  } else if (code === '112') {
    toggleHudHidden();
    showAndHideUI();
  } else if (/^(49|5[0-7])$/.test(code)) {
    if (p) pickTool(Number(code) - 49);
  }
}

/** How a load shows: the pointer is let go in play, and the screens follow the running game. */
export const LOAD_REPORT: LoadReport = {
  replacing: () => {
    // the title page is hidden in play (the pause screen shows it)
    if (mode !== undefined && mode !== 'title' && mode !== 'pause') togglePointerLock();
  },
  changed: () => showAndHideUI(),
  loaded: () => message('Game loaded.'),
  failed: () => notice('Load game failed!'),
};

/** A save that failed, shown on the HUD's log and on the title and pause screens. */
export function saveFailed(): void {
  notice('Save failed!');
}

/** Loads saved game 1 in place of the running game: CTRL-L and LOAD GAME. */
export function loadSavedGame(): void {
  // a load started while a game is still being built would leave two players behind
  if (!GAME || !GAME.loading) loadGame(1, LOAD_REPORT);
}

/** A second press within 0.25 s of game time toggles flight; otherwise a jump from the ground. */
export function jumpOrFly(g: { clock: number }, p: Pick<Player, 'lastHop' | 'flying' | 'falling' | 'dy'>): void {
  if (g.clock < p.lastHop + 0.25) {
    p.flying = !p.flying;
    if (p.flying) p.falling = false;
    // A walker's vertical speed would carry it on into the ground or the ceiling.
    else p.dy = 0;
  } else if (!p.flying && !p.falling) {
    p.dy = VJUMP;
    p.falling = true;
  }
  p.lastHop = g.clock;
}

/** A new entity standing for one item of the named type: a dropped block or an item entity. */
function itemEntity(typeName: string, fields: Record<string, number>): Entity | null {
  const found = lookupItemType(typeName);
  if (found.kind === 'block') return platform.makeEntity({ type: 'block', sourcetype: typeName, ...fields });
  return platform.makeEntity({ type: typeName, ...fields });
}

function throwItem(p: Player): void {
  const stack = selectedStack(p);
  if (!stack) return;
  // every stored or collected item names a type the tables hold
  p.toss(itemEntity(stack.type, { x: p.x, y: p.y, z: p.z })!);
  takeOneItem(p);
}

/** Applies the held keys to the entity for a frame step of dt seconds. */
export function processInput(entity: Entity, dt: number): void {
  const g = GAME;
  if (g && held('O')) g.timeOfDay = (g.timeOfDay + dt) % (2 * Math.PI);
  const a = entity.type.acceleration ?? 0;
  entity.ddx = 0;
  entity.ddz = 0;
  if (held('W') || held('&')) entity.ddz -= a;
  if (held('A') || held('%')) entity.ddx -= a;
  if (held('S') || held('(')) entity.ddz += a;
  if (held('D') || held("'")) entity.ddx += a;
  entity.ddy = 0;
  if (entity.flying || entity.swimming) {
    if (held(' ')) entity.ddy += a;
    else if (held('16')) entity.ddy -= a;
  }
}

interface MovementEvent {
  movementX?: number;
  movementY?: number;
  mozMovementX?: number;
  mozMovementY?: number;
  webkitMovementX?: number;
  webkitMovementY?: number;
}

export function onmousemove(event: MouseEvent): void {
  const g = GAME;
  const p = AVATAR;
  if (!pointerLocked || !g || g.loading || !p) return;
  const e: MovementEvent = event;
  const dx = e.movementX ?? e.mozMovementX ?? e.webkitMovementX ?? 0;
  const dy = e.movementY ?? e.mozMovementY ?? e.webkitMovementY ?? 0;
  p.yaw += 0.01 * dx;
  p.pitch = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, p.pitch + 0.01 * dy));
}

export function onmousedown(event: MouseEvent): void {
  const g = GAME;
  const p = AVATAR;
  if (mobile || !pointerLocked || !g || g.loading || !p) return;
  event.preventDefault();
  const picked = PICKED;
  if (!picked) return;
  if (event.button === 0) {
    picked.breakBlock();
    return;
  }
  placeSelected(p, picked, PICKED_FACE);
}

// --- pointer lock and full screen --------------------------------------------------

interface PlatformRequests {
  stage: HTMLElement;
  requestFullscreen: (() => unknown) | null;
  requestPointerLock: (() => unknown) | null;
  exitPointerLock: (() => unknown) | null;
}

let requests: PlatformRequests | null = null;

/** A field of a platform object by name: its vendor-prefixed forms are not all in the platform's types. */
function field(owner: object, name: string): unknown {
  return (owner as Record<string, unknown>)[name];
}

function firstMethod(owner: object, names: string[]): (() => unknown) | null {
  for (const n of names) {
    const f = field(owner, n);
    if (typeof f === 'function') return () => (f as () => unknown).call(owner);
  }
  return null;
}

/** Takes the stage's full-screen and pointer-lock requests and the page's lock exit. */
export function takePlatformRequests(stage: HTMLElement): void {
  requests = {
    stage,
    requestFullscreen: firstMethod(stage, [
      'requestFullscreen',
      'webkitRequestFullscreen',
      'webkitRequestFullScreen',
      'mozRequestFullScreen',
      'msRequestFullscreen',
    ]),
    requestPointerLock: firstMethod(stage, ['requestPointerLock', 'mozRequestPointerLock', 'webkitRequestPointerLock']),
    exitPointerLock: firstMethod(document, ['exitPointerLock', 'mozExitPointerLock', 'webkitExitPointerLock']),
  };
  setPointerLockRequiresFullscreen(typeof field(stage, 'mozRequestPointerLock') === 'function');
}

/** Takes the rejection of a platform request (by default nothing more happens: its outcome arrives as an event anyway). */
function quietly(result: unknown, rejected: () => void = () => {}): void {
  if (result && typeof (result as Promise<unknown>).catch === 'function') {
    (result as Promise<unknown>).catch(rejected);
  }
}

/**
 * Set while a lock request awaits its outcome: a browser may refuse one request both with
 * an error event and with a rejected promise, and the player is told once.
 */
let lockAwaited = false;

export function togglePointerLock(): void {
  if (!requests || !requests.requestPointerLock) return;
  if (pointerLocked) {
    if (requests.exitPointerLock) quietly(requests.exitPointerLock());
  } else {
    lockAwaited = true;
    quietly(requests.requestPointerLock(), lockRefused);
  }
}

function lockRefused(): void {
  if (!lockAwaited) return;
  lockAwaited = false;
  reportLockRefused();
}

function requestFullscreen(): void {
  if (requests?.requestFullscreen) quietly(requests.requestFullscreen());
}

export function pointerLockChange(): void {
  const d = document;
  const holder =
    field(d, 'pointerLockElement') ?? field(d, 'mozPointerLockElement') ?? field(d, 'webkitPointerLockElement') ?? null;
  setPointerLocked(requests !== null && holder === requests.stage);
  lockAwaited = false;
  if (pointerLocked && showOptions) setShowOptions(false);
  showAndHideUI();
}

export function pointerLockError(): void {
  lockRefused();
}

export function fullscreenChange(): void {
  const d = document;
  const holder =
    field(d, 'fullscreenElement') ??
    field(d, 'webkitFullscreenElement') ??
    field(d, 'mozFullScreenElement') ??
    field(d, 'msFullscreenElement') ??
    null;
  setFullscreen(requests !== null && holder === requests.stage);
  if (pointerLockRequiresFullscreen && fullscreen && !pointerLocked) togglePointerLock();
}

export function onfocus(): void {
  const p = AVATAR;
  if (GAME && p) drawScene(p, true);
}
