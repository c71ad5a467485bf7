// The kit's state: the globals it publishes on its window and its private state, one set
// for the life of the page. Every service of the kit reads and writes the same records.
import type { AwardBatch } from './panels/awardBatch';

/** The record that the kit's callbacks receive. */
export interface KitResult {
  success: boolean;
  /** Only after a failed save: the message that the kit also shows in a message box. */
  errormsg?: string;
}

/** A callback of a save; optional wherever the kit takes one. */
export type KitCallback = (result: KitResult) => void;

/** The advert callback receives a result with `success` true, or the plain value false. */
export type AdvertCallback = (answer: KitResult | false) => void;

/** The public interface that the kit puts on its window. */
export interface OmbrevoNamespace {
  init?: (key: unknown, second?: unknown) => void;
  Achievements?: { save: (awardIds: unknown, callback?: KitCallback) => void; show: () => void };
  Scores?: { save: (record: unknown, callback?: KitCallback) => void; load: (board?: unknown, kind?: unknown) => void };
  APIAds?: { show: (kind: unknown, slug: unknown, picture: unknown, callback?: AdvertCallback) => void };
}

/** The globals that the kit creates on its own window, visible to every script of the page. */
export interface KitGlobals {
  OmbrevoAPI: OmbrevoNamespace;
  /** Marks that the kit is present; the game tests for it before asking for an advert. */
  prerollStart: boolean;
  /** An advert flow is under way. */
  adsplaying: boolean;
  /** The last score reply whose `success` was true, later extended with rankings. */
  hsData: unknown;
  /** The continue screen of the advert overlay. */
  playButton: HTMLElement | undefined;
  /** The video element of the advert overlay. */
  videoContent: HTMLVideoElement | undefined;
  /** Result of the last phone test. */
  isMobile: boolean | undefined;
  /** The video-advertising kit's objects of the current advert flow. */
  advertController: unknown;
  advertLoader: unknown;
  advertArea: unknown;
  /** The phone test, installed on the kit's window. */
  mobilecheck: () => boolean;
}

export type KitWindow = Window & KitGlobals;

/** The kit's own window (the game page's), typed with the kit's globals. */
export function kitWindow(): KitWindow {
  const own: Window = window;
  return own as KitWindow;
}

/** Names of the globals created with no value, in the order the kit creates them. */
export const UNSET_GLOBALS = [
  'hsData',
  'playButton',
  'videoContent',
  'isMobile',
  'advertController',
  'advertLoader',
  'advertArea',
] as const satisfies readonly (keyof KitGlobals)[];

/** Private state of the kit. */
export class KitState {
  /** The key given to `init`; sent as `publickey` in score and award payloads. */
  initKey: unknown = undefined;
  /** The board of the last score save. */
  lastBoard: unknown = undefined;
  /** The page into which panels, the modal layer, the loading circle and award notices go. */
  panelDocument!: Document;
  /** The host page's full-screen flag as last read. */
  hostFullscreen = false;
  /** A score or achievement panel is open. */
  panelOpen = false;
  /** That panel; a new one closes it first, so one panel stands at a time. */
  openPanel: HTMLElement | undefined = undefined;
  /** Extra ranking pages requested. */
  scorePage = 0;
  /** No further ranking pages are to be requested. */
  scoresFinished = false;
  /** A ranking page request is in flight. */
  scoresLoading = false;
  /** The rank shown on the last drawn ranking row. */
  shownRank = 0;
  /** Ranking rows drawn. */
  rowCount = 0;
  /** The score of the last drawn ranking row. */
  lastScore: unknown = -99999;
  /** Award identifiers taken for sending since the page loaded, less those of failed requests. */
  sentAwards: unknown[] = [];
  /** Award identifiers waiting for the next award request. */
  pendingAwards: unknown[] = [];
  /** The request, pending or in flight, that each taken award identifier rides in. */
  awardBatches = new Map<unknown, AwardBatch>();
  /** Award notices counted on screen. */
  awardPopCount = 0;
  /** The callback of the current advert flow. */
  adCallback: AdvertCallback | undefined = undefined;
}

/** The one private state of the kit; `panelDocument` is set by the load sequence. */
export const kit = new KitState();
