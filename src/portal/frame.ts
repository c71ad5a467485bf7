// The frame that the kit's screens share: the modal layer, the loading circle, the panel
// with its header and close button, the placement rule and the fade-out. All of it goes
// into `panelDocument`: the host page, or the kit's own page while the host page reports
// full screen. Each flow takes away only what it laid itself, and one panel stands at a time.
import { hostDocument, hostInnerHeight, hostMember } from './host';
import { removeElement } from './shared';
import { kit } from './state';

export const MODAL_ID = 'leaderboard-modal';
export const LOADING_ID = 'leaderboard-loading';
export const LOADING_CLASS = 'leaderboard-circle';
export const PANEL_ID = 'leaderboard-wrapper';
export const PANEL_HEADER_ID = 'leaderboard-wrapper-header';
export const CLOSE_BUTTON_ID = 'leaderboard-header-button';

/** The spinner picture inside the loading circle, beside the kit's script. */
export const SPINNER_PICTURE = 'leaderboard-spinner.svg';

/** Address of a picture that travels beside the kit's script, whichever page shows it. */
let assetBase: string | undefined;

/** Remembers the kit script's own address (the load sequence does, while the script runs). */
export function setAssetBase(scriptAddress: string | undefined): void {
  assetBase = scriptAddress;
}

/** The full address of a kit picture, so that it also loads inside the host page. */
export function kitAsset(name: string): string {
  try {
    return new URL(name, assetBase ?? document.baseURI).href;
  } catch {
    return name;
  }
}

/**
 * Reads the host page's `isFullscreen` into `hostFullscreen` and decides `panelDocument`:
 * the kit's own page while it is truthy, the host page otherwise.
 */
export function decidePanelDocument(own: Window = window): Document {
  kit.hostFullscreen = !!hostMember('isFullscreen', own);
  kit.panelDocument = kit.hostFullscreen ? own.document : hostDocument(own);
  return kit.panelDocument;
}

/** Clicks on the modal layer are swallowed: no default action, not passed on. */
function swallowClick(event: Event): boolean {
  event.preventDefault();
  event.stopPropagation();
  return false;
}

/** A modal layer of `doc`, with its click swallowing. */
export function createModalLayer(doc: Document): HTMLElement {
  const modal = doc.createElement('div');
  modal.id = MODAL_ID;
  modal.onclick = swallowClick;
  return modal;
}

/** The kit page's height as the frame measures it: the larger of its client height and `other`. */
function tallest(own: Window, other: number): number {
  const client = own.document.documentElement?.clientHeight ?? 0;
  return Math.max(client, other, 0);
}

/**
 * The loading circle's own top for a kit window `width` wide, with n the larger of the kit
 * page's client height and the kit window's inner height; null when the stylesheet places
 * it (windows at most 690 px wide). `landscape` is undefined when the platform cannot tell.
 */
export function loadingCircleTop(width: number, n: number, landscape: boolean | undefined): number | null {
  if (!(width > 690)) return null;
  if (n < 680) return landscape === true ? (n - 208) / 2 : 101;
  return (n - 710) / 2 + 106;
}

function isLandscape(own: Window): boolean | undefined {
  if (typeof own.matchMedia !== 'function') return undefined;
  return own.matchMedia('(orientation: landscape)').matches;
}

/**
 * What one flow lays while its request is in flight: its own modal layer (none when it
 * keeps the one of the panel that is up) and its loading circle, in the page it decided.
 * The flow takes away these and no others.
 */
export interface Cover {
  doc: Document;
  modal: HTMLElement | null;
  circle: HTMLElement;
}

/**
 * Lays a modal layer (unless `keepModal`) and the loading circle into the page that it
 * decides anew: called when a screen is about to open, and with `keepModal` when its
 * panel is already up.
 */
export function showLoadingCircle(keepModal: boolean, own: Window = window): Cover {
  const doc = decidePanelDocument(own);
  const modal = keepModal === true ? null : createModalLayer(doc);
  if (modal) doc.body.appendChild(modal);
  const circle = doc.createElement('div');
  circle.id = LOADING_ID;
  circle.className = LOADING_CLASS;
  const spinner = doc.createElement('img');
  spinner.src = kitAsset(SPINNER_PICTURE);
  spinner.alt = '';
  spinner.width = 75;
  spinner.height = 75;
  circle.appendChild(spinner);
  const top = loadingCircleTop(own.innerWidth, tallest(own, own.innerHeight || 0), isLandscape(own));
  if (top !== null) circle.style.top = `${top}px`;
  doc.body.appendChild(circle);
  return { doc, modal, circle };
}

// Circles already on their way out: a second hide of the same cover does nothing.
const leaving = new WeakSet<Element>();

/** Fades the cover's loading circle out and removes it 200 ms later; once gone, nothing. */
export function hideLoadingCircle(cover: Cover): void {
  const circle = cover.circle;
  if (leaving.has(circle) || !circle.isConnected) return;
  leaving.add(circle);
  fadeOut(circle);
  setTimeout(() => removeElement(circle), 200);
}

/** Takes a modal layer away with its click handling; none, nothing. */
export function removeModalLayer(modal: HTMLElement | null): void {
  if (!modal) return;
  modal.onclick = null;
  removeElement(modal);
}

/** The end of a flow that failed: its loading circle and its own modal layer go. */
export function dropCover(cover: Cover): void {
  hideLoadingCircle(cover);
  removeModalLayer(cover.modal);
}

/** Tick of the fade, in ms; the level drops by a tenth of itself each tick. */
export const FADE_TICK_MS = 13;

/**
 * Fades an element out and then hides it: from the level 1, a tenth less each 13 ms tick;
 * the tick that finds the level at 0.1 or less stops the fade and hides the element
 * (the 23rd, about 299 ms after the start).
 */
export function fadeOut(element: HTMLElement): void {
  let t = 1;
  const timer = setInterval(() => {
    if (t <= 0.1) {
      clearInterval(timer);
      element.style.display = 'none';
    }
    element.style.opacity = String(t);
    element.style.filter = `alpha(opacity=${t * 100})`;
    t -= t * 0.1;
  }, FADE_TICK_MS);
}

/** The panel's own style as the placement rule writes it ('' leaves a property to the stylesheet). */
export interface PanelPlacement {
  marginTop: string;
  marginLeft: string;
  marginRight: string;
  marginBottom: string;
  width: string;
  height: string;
}

/**
 * The placement rule. n: the larger of the kit page's client height and the host window's
 * inner height; pageWidth: the width of the page that holds the panel; kitWidth: the kit
 * window's inner width.
 */
export function panelPlacement(n: number, pageWidth: number, kitWidth: number): PanelPlacement {
  if (kitWidth < 690) {
    // Narrow windows: no margins and the full viewport height; the stylesheet gives the width.
    return { marginTop: '0px', marginLeft: '0px', marginRight: '0px', marginBottom: '0px', width: '', height: '100vh' };
  }
  if (n > 680) {
    return {
      marginTop: `${(n - 710) / 2}px`,
      marginLeft: `${(pageWidth - 688) / 2}px`,
      marginRight: '0px',
      marginBottom: '0px',
      width: '',
      height: '',
    };
  }
  return { marginTop: '0px', marginLeft: '0px', marginRight: '0px', marginBottom: '0px', width: '100%', height: '' };
}

/** Applies the placement rule to a panel, from the sizes of the moment. */
export function placePanel(panel: HTMLElement, own: Window = window): void {
  const doc = panel.ownerDocument;
  const n = tallest(own, hostInnerHeight(own));
  const pageWidth = doc.documentElement?.clientWidth ?? 0;
  Object.assign(panel.style, panelPlacement(n, pageWidth, own.innerWidth));
}

// Each panel's own modal layer: the one its flow laid, which goes with it.
const panelLayers = new WeakMap<HTMLElement, HTMLElement | null>();

/** The modal layer that belongs to `panel`, or null. */
export function panelLayer(panel: HTMLElement): HTMLElement | null {
  return panelLayers.get(panel) ?? null;
}

/**
 * Closes `panel`: it and its own modal layer go where present; no loading circle is
 * touched. When it was the open panel, no panel is open any more.
 */
export function closePanel(panel: HTMLElement): void {
  removeElement(panel);
  removeModalLayer(panelLayer(panel));
  if (kit.openPanel === panel) {
    kit.openPanel = undefined;
    kit.panelOpen = false;
  }
}

/** The close button of a panel header: it closes the panel that holds it. */
export function createCloseButton(doc: Document, panel: HTMLElement): HTMLElement {
  const button = doc.createElement('div');
  button.id = CLOSE_BUTTON_ID;
  button.onclick = () => closePanel(panel);
  return button;
}

/**
 * A new panel in the cover's page, placed by the placement rule, with its header holding
 * the close button; the cover's modal layer becomes the panel's own. The screen fills both
 * and shows the panel with `openPanel`.
 */
export function createPanel(cover: Cover, own: Window = window): { panel: HTMLElement; header: HTMLElement } {
  const doc = cover.doc;
  const panel = doc.createElement('div');
  panel.id = PANEL_ID;
  panelLayers.set(panel, cover.modal);
  const header = doc.createElement('div');
  header.id = PANEL_HEADER_ID;
  header.appendChild(createCloseButton(doc, panel));
  panel.appendChild(header);
  placePanel(panel, own);
  return { panel, header };
}

/** Shows `panel` at the end of its page's body; a panel open before it is closed first, so one stands at a time. */
export function openPanel(panel: HTMLElement): void {
  const before = kit.openPanel;
  if (before && before !== panel) closePanel(before);
  panel.ownerDocument.body.appendChild(panel);
  kit.openPanel = panel;
  kit.panelOpen = true;
}

/** The panel half of the kit's resize handler: the open panel is placed again. */
export function replaceOpenPanel(own: Window = window): void {
  const panel = kit.openPanel;
  if (kit.panelOpen && panel?.isConnected) placePanel(panel, own);
}
