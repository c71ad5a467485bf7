// The game page's start-up: the stage scaling, the phone layout, the GPU, the listeners,
// the menu and the frame loop, run once on the page's load event. Loading this script
// starts the advert counter and takes the select-start event.
import { setPlatform } from '../world/platform';
import { installEntityFactory } from '../world/entity';
import { installMeshBuilder } from '../render/blockGeometry';
import { pickTool } from './hotbar';
import { initGL } from '../render/initGL';
import { startModuleWorker } from './chunkGenerator';
import { tick } from './loop';
import { message, showAndHideUI, startAdvertCounter } from './screens';
import { mobile, pointerLocked } from './pageState';
import { wireMenu } from './menu';
import { createInventoryUI, installInventory } from './inventory';
import { buildDpad, ontouchcancel, ontouchdown, ontouchend, ontouchmove } from './touch';
import {
  fullscreenChange,
  onfocus,
  onkeydown,
  onkeyup,
  onmousedown,
  onmousemove,
  pointerLockChange,
  pointerLockError,
  releaseAllKeys,
  takePlatformRequests,
  togglePointerLock,
} from './input';
import { installTestHandle } from './testHandle';
import { resize_screen } from './stage';
import { help_toggle } from './howToPlay';

/**
 * Gives null for an id the page lacks. The start-up asserts its elements with `!` and throws at
 * the first missing one, while `failinit` checks each, so it still works on a page that lacks
 * some.
 */
function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

// --- failure without a GPU -------------------------------------------------------

/** Shows the unsupported-browser text on the title page; the menu buttons stay. */
export function failinit(): void {
  const box = $('failinit');
  if (box) {
    // Emptying the box first keeps a second call from stacking the text twice.
    box.replaceChildren();
    const bold = document.createElement('b');
    bold.append(
      document.createTextNode('This browser is not supported.'),
      document.createElement('br'),
      document.createElement('br'),
      document.createTextNode('Please use Chrome or Firefox.'),
    );
    box.appendChild(bold);
    box.style.display = 'block';
  }
  const text = $('instructions');
  if (text) text.style.display = 'none';
  // Each button gets its own inline style, so showing the title below does not bring back the
  // buttons inside it.
  for (const button of Array.from(document.getElementsByTagName('button'))) button.style.display = 'none';
  const title = $('title');
  if (title) title.style.display = 'block';
}

// --- phone layout ---------------------------------------------------------------

const PHONE_CONTROLS: [string, string, string][] = [
  ['pickaxe.svg', 'MINE', '(OR LONGPRESS SCREEN)'],
  ['placeblock.svg', 'PLACE BLOCK', '(OR TAP SCREEN)'],
  ['jump.svg', 'JUMP', '(DOUBLE TAP TO FLY)'],
];

function phoneInstructions(): HTMLTableElement {
  const table = document.createElement('table');
  const first = table.insertRow();
  for (const [picture, caption, hint] of PHONE_CONTROLS) {
    const cell = first.insertCell();
    const img = document.createElement('img');
    img.src = picture;
    img.alt = caption;
    cell.append(img, document.createElement('br'), caption, document.createElement('br'), hint);
  }
  const second = table.insertRow().insertCell();
  // The span equals the number of entries in PHONE_CONTROLS, one cell each in the first row; a
  // fourth control would need 4 here.
  second.colSpan = 3;
  second.textContent = 'USE DPAD TO MOVE - SWIPE SCREEN TO LOOK AROUND';
  return table;
}

// --- start-up ---------------------------------------------------------------------

/** Cancels an event's default action; the page's select-start handler. */
export function ce(event: Event): boolean {
  event.preventDefault();
  return false;
}

/**
 * For 'fullscreenchange' this listens to that name, 'webkitfullscreenchange' and
 * 'mozfullscreenchange'. A browser that fires two of them runs the handler twice.
 */
function addPrefixed(target: EventTarget, name: string, handler: () => void): void {
  for (const prefix of ['', 'webkit', 'moz']) target.addEventListener(prefix + name, handler, false);
}

export function startUp(): void {
  // Set before the GPU check, so the stage is scaled even when the start-up stops there. Until
  // this timer or an earlier resize, the scale factor stays 1.
  setTimeout(resize_screen, 500);
  window.onresize = resize_screen;

  const instructions = $('instructions')!;
  if (mobile) {
    instructions.replaceChildren(phoneInstructions());
    buildDpad($('dpadcont')!);
    $('crosshair')!.style.fontSize = '35px';
  } else {
    $('throbber')!.textContent = 'Play Online!';
  }

  $('helpgame')!.onclick = help_toggle;

  const canvas = $('canvas') as HTMLCanvasElement;
  // Without a GPU nothing below runs: no input listeners, no menu wiring and no frame loop, and
  // `failinit` has to show the title itself because `showAndHideUI` is not reached.
  if (!initGL(canvas, {})) {
    failinit();
    return;
  }

  const stage = $('canvas_container')!;
  takePlatformRequests(stage);

  // The `true` asks for the capture phase, so these window handlers run before the listeners of
  // the elements inside the page.
  window.addEventListener('keydown', onkeydown, true);
  window.addEventListener('keyup', onkeyup, true);
  window.addEventListener('mousemove', onmousemove, true);
  window.addEventListener('mousedown', onmousedown, true);
  stage.addEventListener('touchmove', ontouchmove, true);
  stage.addEventListener('touchstart', ontouchdown, true);
  stage.addEventListener('touchend', ontouchend, true);
  stage.addEventListener('touchcancel', ontouchcancel, true);
  window.addEventListener('focus', onfocus, true);
  // no key-up follows a key held while the window loses focus (its own blur only, not an element's)
  window.addEventListener('blur', releaseAllKeys, false);
  document.oncontextmenu = (event) => {
    event.preventDefault();
    event.stopPropagation();
    return false;
  };
  addPrefixed(document, 'fullscreenchange', fullscreenChange);
  addPrefixed(document, 'pointerlockchange', pointerLockChange);
  addPrefixed(document, 'pointerlockerror', pointerLockError);

  // The slots come first because `showAndHideUI` redraws the inventory in the HUD and inventory
  // modes. With no game set yet, it derives the title page.
  createInventoryUI();
  wireMenu();
  showAndHideUI();
  tick();
}

// These run as the script loads, ahead of the load event, so the installed pieces and the platform
// are in place before `startUp` makes its first frame.
installEntityFactory();
installMeshBuilder();
installInventory();
setPlatform({
  requestFrame: (callback) => {
    // The wrapper drops the timestamp that the browser passes to frame callbacks.
    requestAnimationFrame(() => callback());
  },
  startGenerator: startModuleWorker,
  message,
  pickTool,
  // `togglePointerLock` works both ways, so the flag is tested first; a release asked for without
  // a lock must not toggle it.
  releasePointerLock: () => {
    if (pointerLocked) togglePointerLock();
  },
  // A quarter of a frame at 60 Hz for chunk passes; the rest wait for the next frames.
  chunkPassBudgetMs: 4,
  // Reads in milliseconds, the unit of the budget above, and is not shifted by changes to the
  // system clock.
  chunkPassClock: () => performance.now(),
});
// Counting starts here, not at the first game. The pause screen offers an advert once the count
// passes 90, so at 999 ms a step the earliest is after 91 steps, about 90.9 s.
startAdvertCounter();
if ('onselectstart' in document) document.onselectstart = ce;
window.onload = startUp;
if (__TEST__) installTestHandle();
