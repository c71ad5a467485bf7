// The kit's load sequence and its public interface `OmbrevoAPI`.
import { replaceOpenPanel, setAssetBase } from './frame';
import { hostDocument } from './host';
import { ensureElementRemoval, mobilecheck } from './shared';
import { kit, UNSET_GLOBALS, type AdvertCallback, type KitCallback, type KitWindow, type OmbrevoNamespace } from './state';

/** The kit's stylesheet, with its version query. */
export const STYLESHEET_ADDRESS = 'styles_v2_play.css?v=41';

/** The operations behind the members of `OmbrevoAPI` (besides `init`, which the load sequence keeps). */
export interface KitOperations {
  /** `Achievements.save`: a list of award identifiers and an optional callback. */
  saveAchievements: (awardIds: unknown, callback?: KitCallback) => void;
  /** `Achievements.show`: opens the achievement list panel. */
  showAchievements: () => void;
  /** `Scores.save`: a record with `board` and `score`, and an optional callback. */
  saveScore: (record: unknown, callback?: KitCallback) => void;
  /** `Scores.load`: a board and an account form kind ("login" or "signup"). */
  loadScores: (board?: unknown, kind?: unknown) => void;
  /** `APIAds.show`: an advert kind, the game's slug, its picture's address and a callback. */
  showAdvert: (kind: unknown, slug: unknown, picture: unknown, callback?: AdvertCallback) => void;
}

/**
 * What the load sequence installs: the operations behind `OmbrevoAPI` and the parts of the
 * resize handler beyond the panel's (the advert's, for one). Both are read at each call, so
 * the page that started the kit owns them; a member whose operation is missing throws.
 */
export interface KitServices {
  operations: Partial<KitOperations>;
  resizeParts: Array<() => void>;
}

/** A member of `OmbrevoAPI` that runs the operation `find` gives at the moment of the call. */
function member<A extends unknown[]>(find: () => ((...args: A) => void) | undefined, label: string): (...args: A) => void {
  return (...args) => {
    const run = find();
    if (!run) throw new Error(`OmbrevoAPI.${label} is not part of this build of the kit`);
    run(...args);
  };
}

/** The kit's resize handler: the open panel is placed again, then every installed part runs. */
function resizeHandler(services: KitServices): () => void {
  return () => {
    replaceOpenPanel();
    for (const part of services.resizeParts) part();
  };
}

/**
 * Runs the load sequence once, on the kit's own window: element removal, the stylesheet
 * link, the globals, the private state, the shared pieces, `OmbrevoAPI` with the given
 * services, the resize handler.
 */
export function startKit(win: Window, services: KitServices, scriptAddress?: string): void {
  const doc = win.document;
  // 1. Every element offers the removal operation.
  ensureElementRemoval(win);

  // 2. The stylesheet, appended to the first head element; the kit's script stands in the
  //    head ahead of the game's styles, so the game's later rules win.
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.type = 'text/css';
  link.media = 'screen';
  link.href = STYLESHEET_ADDRESS;
  const head = doc.getElementsByTagName('head')[0];
  if (head) head.appendChild(link);

  // 3. The globals.
  const g = win as KitWindow;
  const api: OmbrevoNamespace = {};
  g.OmbrevoAPI = api;
  g.prerollStart = true;
  g.adsplaying = true;
  for (const name of UNSET_GLOBALS) g[name] = undefined;

  // 4. The private state: panels go into the host page from now on.
  kit.panelDocument = hostDocument(win);

  // 5. The shared pieces.
  setAssetBase(scriptAddress);
  g.mobilecheck = mobilecheck;

  // 6. The public interface.
  api.init = (key: unknown) => {
    kit.initKey = key;
  };
  const ops = services.operations;
  api.Achievements = {
    save: member(() => ops.saveAchievements, 'Achievements.save'),
    show: member(() => ops.showAchievements, 'Achievements.show'),
  };
  api.Scores = { save: member(() => ops.saveScore, 'Scores.save'), load: member(() => ops.loadScores, 'Scores.load') };
  api.APIAds = { show: member(() => ops.showAdvert, 'APIAds.show') };

  // 7. The window's single resize handler; the game page replaces it with its own.
  win.onresize = resizeHandler(services);
}
