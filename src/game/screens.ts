// Which page of the stage shows, chosen from the game's state; the on-screen log;
// the advert counter and the interstitial advert offered on the pause screen.
import { AVATAR, GAME } from '../world/state';
import { platform } from '../world/platform';
import { mobile, pointerLocked, setPointerLocked, showOptions } from './pageState';

export type UIMode = 'title' | 'loading' | 'hud' | 'dead' | 'inventory' | 'options' | 'pause';

/** The modes that have a page; each is also its page element's id. */
export const _MODES: readonly UIMode[] = ['title', 'loading', 'hud', 'inventory', 'pause'];

/** The current UI mode; undefined until the start-up's first derivation. */
export let mode: UIMode | undefined;

/** What the mode derivation reads. */
export interface ModeInputs {
  game: boolean;
  loading: boolean;
  pointerLocked: boolean;
  dead: boolean;
  showInventory: boolean;
  showOptions: boolean;
}

/** The mode table: the first row that holds wins. */
export function deriveMode(s: ModeInputs): UIMode {
  if (!s.game) return 'title';
  if (s.loading) return 'loading';
  if (s.pointerLocked) return 'hud';
  if (s.dead) return 'dead';
  if (s.showInventory) return 'inventory';
  if (s.showOptions) return 'options';
  return 'pause';
}

/**
 * The lock flag before a derivation: a true unlock clears it anywhere; on phones any
 * other call means play is under way; on desktops only the lock handler changes it.
 */
export function lockFlagFor(unlock: boolean, phone: boolean, current: boolean): boolean {
  if (unlock) return false;
  return phone ? true : current;
}

type PageElement = HTMLElement & { hide?: boolean; hider?: ReturnType<typeof setTimeout> };

function element(id: string): PageElement | null {
  return document.getElementById(id) as PageElement | null;
}

/** Shows the element with that id as a block, or hides it. */
export function show(id: string, on: boolean): void {
  const el = element(id);
  if (el) el.style.display = on ? 'block' : 'none';
}

/** The HUD page's F1 flag: while set, the HUD shows nothing and no outline is drawn. */
export function hudHidden(): boolean {
  return element('hud')?.hide === true;
}

export function toggleHudHidden(): void {
  const hud = element('hud');
  if (hud) hud.hide = !hud.hide;
}

/** Derives the mode from the game's state and shows its page; see the mode table. */
export function showAndHideUI(unlock?: boolean): void {
  setPointerLocked(lockFlagFor(unlock === true, mobile, pointerLocked));
  const game = GAME;
  const avatar = AVATAR;
  mode = deriveMode({
    game: game !== null,
    loading: game?.loading === true,
    pointerLocked,
    dead: avatar?.dead === true,
    showInventory: game?.showInventory === true,
    showOptions,
  });
  for (const m of _MODES) show(m, m === mode && element(m)?.hide !== true);
  if (mode === 'pause') show('title', true);
  placeLog(mode === 'pause' ? 'pause' : 'hud');
  // The notice is the title's own: the log carries lines everywhere else.
  const box = element('notice');
  if (box && mode !== 'title') hideNotice(box);
  if (mode === 'pause' && lockRefusalUnseen) tellLockRefused();
  else if (mode !== 'loading') lockRefusalUnseen = false;
  if (mode === 'hud' || mode === 'inventory') platform.redrawInventory();
  if (mode === 'pause') offerInterstitial();
}

/**
 * The log belongs to the HUD page; on the pause screen it lies on the pause page, over the
 * title, so that its lines show there too. The newest line stays in sight after the move.
 */
function placeLog(pageId: 'hud' | 'pause'): void {
  const chat = element('chat');
  const page = element(pageId);
  if (!chat || !page) return;
  if (chat.parentNode !== page) page.insertBefore(chat, page.firstChild);
  chat.scrollTop = chat.scrollHeight;
}

export const LOCK_REFUSED = 'Click RETURN TO GAME to play: the browser did not capture the mouse.';

/** A refused pointer lock that the pause screen has still to tell of (it came while loading). */
let lockRefusalUnseen = false;

/** The browser refused the pointer lock: on desktops the pause screen's log says what to do. */
export function reportLockRefused(): void {
  if (mobile || GAME === null) return;
  lockRefusalUnseen = true;
  if (mode === 'pause') tellLockRefused();
}

function tellLockRefused(): void {
  lockRefusalUnseen = false;
  message(LOCK_REFUSED);
}

/** Appends one plain-text line "> " + the joined arguments to the log; it hides 5 s later. */
export function message(...parts: unknown[]): void {
  const chat = element('chat');
  if (!chat) return;
  const line = document.createElement('div');
  line.textContent = '> ' + parts.map((p) => String(p)).join('');
  chat.appendChild(line);
  chat.hider = setTimeout(() => {
    line.style.display = 'none';
  }, 5000);
  chat.scrollTop = chat.scrollHeight;
}

/**
 * A line the player must see wherever play stands: it goes to the log, which play and the
 * pause screen show; on the title screen, where no log shows, the title's notice carries it
 * for 5 s.
 */
export function notice(text: string): void {
  message(text);
  const box = element('notice');
  if (!box || mode !== 'title') return;
  box.textContent = text;
  box.style.display = 'block';
  clearTimeout(box.hider);
  box.hider = setTimeout(() => hideNotice(box), 5000);
}

function hideNotice(box: PageElement): void {
  clearTimeout(box.hider);
  box.style.display = 'none';
}

// --- the interstitial advert ---------------------------------------------------

/** The advert counter: +1 every 999 ms for the life of the page, reset by each advert answer. */
export let adcnt = 0;
let advertCounter: ReturnType<typeof setInterval> | null = null;
/** Set while an advert call of ours is unanswered, so only one runs at a time. */
let advertPending = false;

export function startAdvertCounter(): void {
  if (advertCounter !== null) return;
  advertCounter = setInterval(() => {
    adcnt++;
  }, 999);
}

/** The kit's answer: a result record with `success`, or a plain false. */
export type AdvertAnswer = { success?: boolean } | false | null | undefined;

/** The part of the kit's `OmbrevoAPI` global that the game calls. */
interface KitApi {
  APIAds: {
    show(kind: string, slug: string, picture: string, callback: (answer: AdvertAnswer) => void): void;
  };
}

function offerInterstitial(): void {
  if (adcnt <= 90) return;
  // the kit's globals, when its script ran
  const kit = globalThis as Record<string, unknown>;
  if (typeof kit.prerollStart === 'undefined') {
    platform.log('skip ad, prerollStart not found');
    return;
  }
  if (advertPending) return;
  advertPending = true;
  (kit.OmbrevoAPI as KitApi).APIAds.show('interstitial', 'pulvitar-online', 'pulvitar-online-game.jpg', onInterstitialEnd);
}

export function onInterstitialEnd(answer: AdvertAnswer): void {
  adcnt = 0;
  advertPending = false;
  const ok = typeof answer === 'object' && answer !== null && answer.success === true;
  platform.log(ok ? 'ad finished' : 'ad error, continue');
}
