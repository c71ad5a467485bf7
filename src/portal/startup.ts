// The kit's load sequence and its public interface `OmbrevoAPI`.
import { replaceOpenPanel, setAssetBase } from './frame';
import { hostDocument } from './host';
import { operation, resizeParts, type KitOperations, type OperationName } from './registry';
import { ensureElementRemoval, mobilecheck } from './shared';
import { kit, UNSET_GLOBALS, type KitWindow, type OmbrevoNamespace } from './state';

/** The kit's stylesheet, with its version query. */
export const STYLESHEET_ADDRESS = 'styles_v2_play.css?v=41';

/** A member of `OmbrevoAPI` that runs the operation registered under `name` at the moment of the call. */
function member<K extends OperationName>(name: K, label: string): KitOperations[K] {
  return ((...args: unknown[]) => {
    const run = operation(name) as ((...a: unknown[]) => void) | undefined;
    if (!run) throw new Error(`OmbrevoAPI.${label} is not part of this build of the kit`);
    run(...args);
  }) as KitOperations[K];
}

/** The kit's resize handler: the open panel is placed again, then every registered part runs. */
export function onWindowResize(): void {
  replaceOpenPanel();
  for (const part of resizeParts()) part();
}

/**
 * Runs the load sequence once, on the kit's own window: element removal, the stylesheet
 * link, the globals, the private state, the shared pieces, `OmbrevoAPI`, the resize handler.
 */
export function startKit(win: Window, scriptAddress?: string): void {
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
  for (const name of UNSET_GLOBALS) (g as unknown as Record<string, unknown>)[name] = undefined;

  // 4. The private state: panels go into the host page from now on.
  kit.panelDocument = hostDocument(win);

  // 5. The shared pieces.
  setAssetBase(scriptAddress);
  g.mobilecheck = mobilecheck;

  // 6. The public interface.
  api.init = (key: unknown) => {
    kit.initKey = key;
  };
  api.Achievements = { save: member('saveAchievements', 'Achievements.save'), show: member('showAchievements', 'Achievements.show') };
  api.Scores = { save: member('saveScore', 'Scores.save'), load: member('loadScores', 'Scores.load') };
  api.APIAds = { show: member('showAdvert', 'APIAds.show') };

  // 7. The window's single resize handler; the game page replaces it with its own.
  win.onresize = onWindowResize;
}
