// The video-advertising kit as the interstitial flow uses it. The kit is another firm's
// script that the page loads ahead of ours; these are the only operations and events
// the flow relies on.

/** The global under which the page's video-advertising kit is found. */
export const ADVERT_KIT_GLOBAL = 'videoAdvertKit';

export type ViewMode = string;

export interface SlotSize {
  width: number;
  height: number;
}

/** The advert area the kit lays over an element, with the video element it plays beside. */
export interface AdvertArea {
  /** Must run inside the player's tap, so the platform allows playback. */
  initialize(): void;
}

export interface AdvertRequest {
  tagAddress: string;
  linearSlot: SlotSize;
  nonLinearSlot: SlotSize;
}

export interface RenderingSettings {
  /** Put the video element back as it was once the advert break completes. */
  restoreVideoState: boolean;
}

export interface Advert {
  linear(): boolean;
}

export interface AdvertErrorEvent {
  readonly type: 'error';
  readonly message: string;
}

export interface ControllerLoadedEvent {
  readonly type: 'controllerloaded';
  controllerFor(video: HTMLVideoElement, settings: RenderingSettings): AdvertController;
}

/** What the controller reports; every advert event can tell its advert. */
export type AdvertEventType = 'contentresume' | 'allcomplete' | 'loaded' | 'started' | 'complete' | 'skipped' | 'userclosed';

export interface AdvertEvent {
  readonly type: AdvertEventType;
  advert(): Advert | null;
}

export interface AdvertLoader {
  addEventListener(type: 'controllerloaded', handler: (event: ControllerLoadedEvent) => void): void;
  addEventListener(type: 'error', handler: (event: AdvertErrorEvent) => void): void;
  requestAdverts(request: AdvertRequest): void;
}

export interface AdvertController {
  addEventListener(type: 'error', handler: (event: AdvertErrorEvent) => void): void;
  addEventListener(type: AdvertEventType, handler: (event: AdvertEvent) => void): void;
  init(width: number, height: number, viewMode: ViewMode): void;
  start(): void;
  resize(width: number, height: number, viewMode: ViewMode): void;
  destroy(): void;
  /** Seconds left of the advert playing. */
  remainingTime(): number;
}

export interface AdvertKit {
  AdvertArea: new (container: HTMLElement, video: HTMLVideoElement) => AdvertArea;
  AdvertLoader: new (area: AdvertArea) => AdvertLoader;
  AdvertRequest: new () => AdvertRequest;
  RenderingSettings: new () => RenderingSettings;
  ViewMode: { readonly NORMAL: ViewMode; readonly FULLSCREEN: ViewMode };
}

/** The page's video-advertising kit, or null when the page has none. */
export function findAdvertKit(win: object): AdvertKit | null {
  if (!Object.hasOwn(win, ADVERT_KIT_GLOBAL)) return null;
  const kit = (win as Record<string, unknown>)[ADVERT_KIT_GLOBAL];
  return typeof kit === 'object' && kit !== null ? (kit as AdvertKit) : null;
}
