// Playing by touch: the stage's touch listeners (swipe to look, hold still to mine, tap to
// place), the direction pad of the phone's HUD and its relay into the key handler.
import { AVATAR, GAME, PICKED, PICKED_FACE } from '../world/state';
import { KEYS, onkeydown } from './input';
import { showAndHideUI } from './screens';
import { pointerLocked } from './pageState';
import { placeSelected } from './hotbar';

/** The one record that every touch shares. */
export interface TouchData {
  startx?: number;
  starty?: number;
  currentx?: number;
  currenty?: number;
  moved?: number;
  timer?: ReturnType<typeof setTimeout>;
}

export const touchdata: TouchData = {};

/** How long a press must stay still before it mines, and between two minings. */
export const DIG_PERIOD_MS = 1000;

/** The parts of a touch event the listeners read. */
export interface TouchLike {
  clientX: number;
  clientY: number;
  target?: EventTarget | null;
}
export interface TouchEventLike {
  changedTouches: ArrayLike<TouchLike>;
  target?: EventTarget | null;
  preventDefault(): void;
  stopPropagation?(): void;
}

function playing(): boolean {
  return pointerLocked && GAME !== null && !GAME.loading;
}

/** The element on which the event's first changed touch began. */
function startElement(event: TouchEventLike): unknown {
  return event.changedTouches[0]?.target ?? event.target ?? null;
}

/** A touch is on the game surface when it began on a page element or the crosshair. */
export function onGameSurface(event: TouchEventLike): boolean {
  const el = startElement(event) as { className?: unknown; id?: unknown } | null;
  if (!el) return false;
  return el.className === 'page' || el.id === 'crosshair';
}

function cancelDigTimer(): void {
  if (touchdata.timer !== undefined) clearTimeout(touchdata.timer);
  touchdata.timer = undefined;
}

/** Arms the long press: mines after a second held still, then again every second. */
export function start_dig_timer(): void {
  cancelDigTimer();
  touchdata.timer = setTimeout(() => {
    touchdata.moved = 1;
    start_dig_timer();
    digplace({ button: 0 });
  }, DIG_PERIOD_MS);
}

export function ontouchdown(event: TouchEventLike): void {
  const touch = event.changedTouches[0];
  if (touch) {
    touchdata.startx = Math.trunc(touch.clientX);
    touchdata.starty = Math.trunc(touch.clientY);
  }
  touchdata.moved = 0;
  if (playing()) {
    event.preventDefault();
    if (onGameSurface(event)) start_dig_timer();
  }
}

export function ontouchmove(event: TouchEventLike): void {
  if (!onGameSurface(event)) {
    event.preventDefault();
    return;
  }
  touchdata.moved = 1;
  cancelDigTimer();
  const touch = event.changedTouches[0];
  if (!touch) return;
  touchdata.currentx = Math.trunc(touch.clientX);
  touchdata.currenty = Math.trunc(touch.clientY);
  const mx = touchdata.currentx - (touchdata.startx ?? touchdata.currentx);
  const my = touchdata.currenty - (touchdata.starty ?? touchdata.currenty);
  touchdata.startx = touchdata.currentx;
  touchdata.starty = touchdata.currenty;
  // the view turns on the pause screen too
  if (GAME && !GAME.loading) {
    event.preventDefault();
    event.stopPropagation?.();
    const p = AVATAR;
    if (!p) return;
    p.yaw += mx * 0.01;
    p.pitch = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, p.pitch + my * 0.01));
  }
}

export function ontouchend(event: TouchEventLike): void {
  cancelDigTimer();
  if (onGameSurface(event) && touchdata.moved === 0) digplace({ button: 1 });
}

/** A touch the browser took back is no tap, and its long press must not mine on. */
export function ontouchcancel(_event: TouchEventLike): void {
  cancelDigTimer();
}

/** Mines (button 0) or places the selected item (any other button) at the picked block. */
export function digplace(e: { button: number }): false {
  const picked = PICKED;
  if (!playing() || !picked) return false;
  if (e.button === 0) {
    picked.breakBlock();
    return false;
  }
  const p = AVATAR;
  if (p) placeSelected(p, picked, PICKED_FACE);
  return false;
}

/** Relays a pad button as a key: 1 a first press, 0 a release. */
export function onkeytouch(character: string, value: number, event?: Event): void {
  if (event) suppressDefault(event);
  onkeydown({ keyCode: character.charCodeAt(0) }, value);
}

/** Suppresses a pad touch's default action; a touch the browser cancelled has none to suppress. */
function suppressDefault(event: Event): void {
  if (event.cancelable) event.preventDefault();
}

// --- the direction pad -------------------------------------------------------------

type Place = Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>;

interface PadButton {
  id: string;
  /** A glyph, or a picture file. */
  glyph?: string;
  picture?: string;
  /** Arrow pictures are drawn 48 pixels wide. */
  wide?: boolean;
  place: Place;
  down?: (event: TouchEvent) => void;
  up?: (event: TouchEvent) => void;
}

function arrow(key: 'W' | 'A' | 'S' | 'D'): Pick<PadButton, 'down' | 'up'> {
  return {
    down: (event) => {
      KEYS.set(key, 1);
      suppressDefault(event);
    },
    up: (event) => {
      KEYS.set(key, 0);
      suppressDefault(event);
    },
  };
}

export const PAD_BUTTONS: readonly PadButton[] = [
  { id: 'back', glyph: '\u{1F519}', place: { top: 24, right: 4 }, down: () => showAndHideUI(true) },
  {
    id: 'jump',
    picture: 'jump.svg',
    place: { bottom: 24, right: 4 },
    down: (event) => onkeytouch(' ', 1, event),
    up: (event) => onkeytouch(' ', 0, event),
  },
  {
    id: 'tree',
    glyph: '\u{1F334}',
    place: { bottom: 252, right: 4 },
    down: (event) => onkeytouch('C', 1, event),
    up: (event) => onkeytouch('C', 0, event),
  },
  { id: 'dig', picture: 'pickaxe.svg', place: { bottom: 176, right: 4 }, down: () => digplace({ button: 0 }) },
  { id: 'place', picture: 'placeblock.svg', place: { bottom: 100, right: 4 }, down: () => digplace({ button: 1 }) },
  { id: 'up', picture: 'arrow-up.svg', wide: true, place: { bottom: 176, left: 80 }, ...arrow('W') },
  { id: 'down', picture: 'arrow-down.svg', wide: true, place: { bottom: 34, left: 80 }, ...arrow('S') },
  { id: 'left', picture: 'arrow-left.svg', wide: true, place: { bottom: 104, left: 12 }, ...arrow('A') },
  { id: 'right', picture: 'arrow-right.svg', wide: true, place: { bottom: 104, left: 148 }, ...arrow('D') },
];

/** Builds the nine pad buttons into the container (the HUD's `dpadcont`). */
export function buildDpad(container: HTMLElement): void {
  for (const spec of PAD_BUTTONS) {
    const button = document.createElement('div');
    button.className = 'dpad';
    button.id = 'dpad-' + spec.id;
    for (const side of ['top', 'bottom', 'left', 'right'] as const) {
      const offset = spec.place[side];
      if (offset !== undefined) button.style[side] = offset + 'px';
    }
    if (spec.picture) {
      const img = document.createElement('img');
      img.src = spec.picture;
      img.alt = spec.id;
      // arrows are 48 pixels wide; the other pictures fill the button's 50 pixels
      img.width = spec.wide ? 48 : 50;
      button.appendChild(img);
    } else {
      button.textContent = spec.glyph ?? '';
    }
    if (spec.down) button.addEventListener('touchstart', spec.down);
    if (spec.up) {
      button.addEventListener('touchend', spec.up);
      // a cancelled touch gets no touch end: without this its key would stay held
      button.addEventListener('touchcancel', spec.up);
    }
    container.appendChild(button);
  }
}
