// The interstitial advert: `show` of `APIAds`. Each call runs one flow: the overlay goes
// over the game page, the video-advertising kit is asked for one advert sized to the
// window, the continue screen shows once the advert is ready, a tap plays it, and whatever
// way it ends the overlay goes and the caller is answered once: a result with `success`
// true when the flow got its advert controller, the plain value false when it ended before.
import { findAdvertKit, type AdvertArea, type AdvertController, type AdvertErrorEvent, type AdvertEvent, type AdvertKit, type AdvertLoader, type ControllerLoadedEvent } from './advertKit';
import { buildAdvertOverlay, CLICK_TO_CONTINUE, insertAdvertOverlay, type AdvertOverlay } from './overlay';
import { hostMember, reportEvent } from '../host';
import { settings } from '../settings';
import { mobilecheck, removeElement } from '../shared';
import { kit, kitWindow, type AdvertCallback, type KitResult } from '../state';

/** How long a loaded advert may run before the flow ends it anyway. */
export const LINEAR_ADVERT_TIMEOUT_MS = 21000;
export const NON_LINEAR_ADVERT_TIMEOUT_MS = 4000;

/** One advert flow, from `show` to its end. */
interface AdvertFlow {
  readonly overlay: AdvertOverlay;
  readonly advertKit: AdvertKit | null;
  area: AdvertArea | null;
  controller: AdvertController | null;
  ended: boolean;
}

/** The flow under way, if any: the kit holds one overlay, one controller and one callback. */
let current: AdvertFlow | null = null;

/**
 * The address of the advert tag for a request: the tag address setting with the game's
 * description page and the advert channel added as query fields.
 */
export function advertTagAddress(slug: string): string {
  const s = settings();
  const description = 'https://' + s.portalHost + '/info/' + slug;
  const channel = advertChannel();
  const base = s.advertTagUrl;
  const join = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + join + 'description_url=' + encodeURIComponent(description) + '&channel=' + encodeURIComponent(channel);
}

/** The host page's `adchannels` when it names one, else the default channel. */
export function advertChannel(): string {
  const named = hostMember('adchannels');
  if ((typeof named === 'string' && named !== '') || (typeof named === 'number' && Number.isFinite(named))) return String(named);
  return settings().advertChannel;
}

/** `show` of `APIAds`(kind, slug, picture, callback); every kind runs the same flow. */
export function showAdvert(kind: unknown, slug: unknown, picture: unknown, callback?: unknown): void {
  void kind;
  const answer = typeof callback === 'function' ? (callback as AdvertCallback) : undefined;
  if (current) {
    // A second call while one runs would need a second overlay and controller: refused.
    console.log('advert refused: another advert is under way');
    answer?.(false);
    return;
  }
  // The overlay lies in the page's body: a stage in full screen would hide it.
  if (pageInFullScreen()) leaveFullScreen();
  const win = kitWindow();
  const overlay = buildAdvertOverlay(document, String(picture ?? ''));
  insertAdvertOverlay(document, overlay);
  const flow: AdvertFlow = { overlay, advertKit: findAdvertKit(win), area: null, controller: null, ended: false };
  current = flow;
  win.videoContent = overlay.video;
  win.playButton = overlay.continueScreen;
  overlay.continueScreen.addEventListener('click', () => onContinueTap(flow));
  kit.adCallback = answer;
  win.adsplaying = true;

  requestAdvert(flow, String(slug ?? ''));
  reportEvent('ads', String(slug ?? ''));
}

/** Makes the advert area and loader and sends the request; ends the flow when it cannot. */
function requestAdvert(flow: AdvertFlow, slug: string): void {
  const advertKit = flow.advertKit;
  if (!advertKit) {
    removeElement(flow.overlay.preloader);
    finishAd(flow, 'no advertising kit on the page');
    return;
  }
  const win = kitWindow();
  let loader: AdvertLoader;
  try {
    flow.area = new advertKit.AdvertArea(flow.overlay.adContainer, flow.overlay.video);
    win.advertArea = flow.area;
    loader = new advertKit.AdvertLoader(flow.area);
    win.advertLoader = loader;
  } catch (error) {
    console.log('advert loader could not be made:', error);
    finishAd(flow, 'no loader');
    return;
  }
  loader.addEventListener('controllerloaded', (event) => onAdvertControllerReady(flow, event));
  loader.addEventListener('error', (event) => onAdError(flow, event));
  win.isMobile = typeof win.mobilecheck === 'function' ? win.mobilecheck() === true : mobilecheck();
  try {
    const request = new advertKit.AdvertRequest();
    request.tagAddress = advertTagAddress(slug);
    request.linearSlot = { width: win.innerWidth, height: win.innerHeight };
    request.nonLinearSlot = { width: win.innerWidth, height: win.innerHeight };
    loader.requestAdverts(request);
  } catch (error) {
    console.log('advert request failed:', error);
    finishAd(flow, 'request failed');
  }
}

/** The advert is ready: take its controller, listen to it, and show the continue screen. */
function onAdvertControllerReady(flow: AdvertFlow, event: ControllerLoadedEvent): void {
  if (flow.ended || flow.controller || !flow.advertKit) return;
  const win = kitWindow();
  let controller: AdvertController;
  try {
    const rendering = new flow.advertKit.RenderingSettings();
    rendering.restoreVideoState = true;
    controller = event.controllerFor(flow.overlay.video, rendering);
  } catch (error) {
    console.log('advert controller could not be taken:', error);
    finishAd(flow, 'no controller');
    return;
  }
  flow.controller = controller;
  win.advertController = controller;
  controller.addEventListener('error', (e) => onAdError(flow, e));
  controller.addEventListener('contentresume', () => finishAd(flow, 'content resume requested'));
  for (const type of ['allcomplete', 'loaded', 'started', 'complete'] as const) {
    controller.addEventListener(type, (e) => onAdEvent(flow, e));
  }
  controller.addEventListener('skipped', () => finishAd(flow, 'skipped'));
  controller.addEventListener('userclosed', () => finishAd(flow, 'closed by the player'));
  if (win.isMobile === false) flow.overlay.continueButton.textContent = CLICK_TO_CONTINUE;
  removeElement(flow.overlay.preloader);
}

/** The player's tap on the continue screen starts the advert. */
function onContinueTap(flow: AdvertFlow): void {
  if (flow.ended) return;
  removeElement(flow.overlay.continueScreen);
  const win = kitWindow();
  try {
    flow.overlay.video.load();
    if (!flow.area || !flow.controller || !flow.advertKit) throw new Error('the advert is not ready');
    flow.area.initialize();
    flow.controller.init(win.innerWidth, win.innerHeight, flow.advertKit.ViewMode.NORMAL);
    flow.controller.start();
  } catch (error) {
    console.log('advert could not start:', error);
    finishAd(flow, 'could not start');
  }
}

function onAdError(flow: AdvertFlow, event: AdvertErrorEvent): void {
  if (flow.ended) return;
  removeElement(flow.overlay.preloader);
  finishAd(flow, `error: ${event?.message ?? 'no message'}`);
}

function onAdEvent(flow: AdvertFlow, event: AdvertEvent): void {
  if (flow.ended) return;
  switch (event.type) {
    case 'loaded': {
      const linear = event.advert()?.linear() === true;
      setTimeout(
        () => {
          if (current === flow) finishAd(flow, 'safety timer');
        },
        linear ? LINEAR_ADVERT_TIMEOUT_MS : NON_LINEAR_ADVERT_TIMEOUT_MS,
      );
      break;
    }
    case 'started':
      removeElement(flow.overlay.preloader);
      break;
    case 'complete':
      if (pageInFullScreen()) leaveFullScreen();
      finishAd(flow, 'complete');
      break;
    default:
      break;
  }
}

/** The end of a flow, `ending` saying how it ended; it acts once, and a later call for the same flow does nothing. */
function finishAd(flow: AdvertFlow, ending: string): void {
  if (flow.ended) return;
  flow.ended = true;
  console.log(`advert ended (${ending}); ${flow.controller ? 'it played' : 'none was shown'}`);
  if (current === flow) current = null;
  const win = kitWindow();
  win.adsplaying = false;
  removeElement(flow.overlay.preloader);
  const controller = flow.controller;
  if (controller) {
    flow.controller = null;
    win.advertController = undefined;
    try {
      controller.destroy();
    } catch (error) {
      console.log('advert controller could not be destroyed:', error);
    }
    // the continue screen stands when the controller failed before the tap
    removeQuietly(flow.overlay.continueScreen);
    removeQuietly(flow.overlay.container);
    relayAdResult({ success: true });
  } else {
    removeQuietly(flow.overlay.continueScreen);
    removeQuietly(flow.overlay.container);
    relayAdResult(false);
  }
}

function removeQuietly(element: HTMLElement): void {
  try {
    removeElement(element);
  } catch (error) {
    console.log('advert overlay element could not be removed:', error);
  }
}

/** Hands the answer to the flow's callback; it is taken first, so the callback may start another flow. */
function relayAdResult(answer: KitResult | false): void {
  const callback = kit.adCallback;
  kit.adCallback = undefined;
  callback?.(answer);
}

/** The advert half of the kit's resize handler: the playing advert follows the window. */
export function resizeAdvert(): void {
  const flow = current;
  if (!flow || !flow.controller || !flow.advertKit) return;
  const win = kitWindow();
  flow.overlay.adContainer.style.width = win.innerWidth + 'px';
  flow.overlay.adContainer.style.height = win.innerHeight + 'px';
  flow.controller.resize(win.innerWidth, win.innerHeight, flow.advertKit.ViewMode.NORMAL);
}

type FullScreenDocument = Document & {
  webkitFullscreenElement?: Element | null;
  mozFullScreenElement?: Element | null;
  msFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => unknown;
  mozCancelFullScreen?: () => unknown;
  msExitFullscreen?: () => unknown;
};

/** Whether the kit's page is in full screen (standard form first, then the prefixed ones). */
export function pageInFullScreen(doc: Document = document): boolean {
  const d = doc as FullScreenDocument;
  return !!(d.fullscreenElement ?? d.webkitFullscreenElement ?? d.mozFullScreenElement ?? d.msFullscreenElement);
}

export function leaveFullScreen(doc: Document = document): void {
  const d = doc as FullScreenDocument;
  const exit = d.exitFullscreen ?? d.webkitExitFullscreen ?? d.mozCancelFullScreen ?? d.msExitFullscreen;
  if (typeof exit !== 'function') return;
  try {
    const done = exit.call(d);
    if (done && typeof (done as Promise<void>).catch === 'function') (done as Promise<void>).catch(() => {});
  } catch (error) {
    console.log('leaving full screen failed:', error);
  }
}
