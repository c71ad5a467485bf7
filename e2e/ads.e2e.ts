// The interstitial advert on the real game page: ESC in a running game, once the advert
// counter has passed 90, asks the portal kit for the advert; the overlay covers the stage
// with the stand-in advertising kit's advert; every outcome answers once, the game's counter
// starts again from 0, and the game makes no second call while one is unanswered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openPage, waitForPlay, waitForValue, type OpenedPage } from './harness.ts';
import { standInInitScript, type StandInControl, type StandInScript } from './advertStandIn.ts';
import { gameFrame } from './portal.ts';

/**
 * Types only: these declarations let callbacks that run inside the page use the globals without
 * casts. PAGE_HOOKS creates advanceAdvertCounter, advertCalls, advertAnswers and reports, so a
 * page opened without it has none of them unless a test sets them up itself.
 */
declare global {
  interface Window {
    advanceAdvertCounter(ticks: number): void;
    /**
     * One entry for each call that passes through the wrapped show, as [kind, slug, picture]; the
     * callback is left out, so the entries can be compared as plain data.
     */
    advertCalls: unknown[][];
    /**
     * One entry for each time the callback runs, so an advert that answered twice would show up as
     * two entries.
     */
    advertAnswers: unknown[];
    videoAdvertKitStandIn: { script: StandInScript; calls: string[] };
    reports: unknown[][];
    adsplaying: boolean;
    isMobile: unknown;
  }
}

/**
 * Holds the game's 999 ms advert counter still and lets the test tick it by hand; it also
 * records every call of the kit's advert and each answer that the kit gives it.
 */
const PAGE_HOOKS = `(() => {
  const realSetInterval = window.setInterval.bind(window);
  window.advanceAdvertCounter = () => { throw new Error('the advert counter is not running'); };
  window.setInterval = function (fn, ms, ...rest) {
    if (ms !== 999) return realSetInterval(fn, ms, ...rest);
    window.advanceAdvertCounter = (ticks) => { for (let i = 0; i < ticks; i++) fn(); };
    return realSetInterval(() => {}, 3600000);
  };
  window.reports = [];
  window.ga = (...args) => window.reports.push(args);
  window.advertCalls = [];
  window.advertAnswers = [];
  window.addEventListener('DOMContentLoaded', () => {
    const ads = window.OmbrevoAPI.APIAds;
    const show = ads.show;
    ads.show = (kind, slug, picture, callback) => {
      window.advertCalls.push([kind, slug, picture]);
      show(kind, slug, picture, (answer) => {
        window.advertAnswers.push(answer);
        callback(answer);
      });
    };
  });
})();`;

/** Waits until \`fn(arg)\` in the page returns a truthy value. */
async function waitWith(page: Page, fn: (arg: number) => unknown, arg: number, timeout = 30_000): Promise<void> {
  // The function is serialised and runs in the page, so it cannot close over the test's variables;
  // a baseline count has to travel as `arg`.
  await page.waitForFunction(fn, arg, { timeout, polling: 50 });
}

/**
 * Returns the ids still in the document rather than a boolean, so a failed comparison with []
 * names the overlay part that was left behind.
 */
const overlayPresent = (page: Page | Frame) =>
  page.evaluate(() => ['mainContainer', 'playButton', 'preloader'].filter((id) => document.getElementById(id) !== null));

async function startGame(page: Page): Promise<void> {
  await page.locator('#newgame').waitFor({ state: 'visible' });
  await page.click('#newgame');
  await waitForPlay(page, 60_000);
}

/** Back to play when the pause screen shows, then the counter past 90 and ESC: the pause screen asks for an advert. */
async function pauseWithAdvertDue(page: Page): Promise<number> {
  // The first case arrives here from a running game, later ones from the pause screen on which the
  // case before ended, so both starting points must work.
  if ((await page.evaluate(() => window.__pulvitar.mode)) !== 'hud') {
    await page.click('#resumegame');
    await waitForValue(page, () => window.__pulvitar.mode === 'hud');
  }
  // Taken before ESC, so the wait below sees this pause's own call and not an earlier one. The
  // caller gets the old count back and can check that it grew by exactly one.
  const calls = await page.evaluate(() => window.advertCalls.length);
  await page.evaluate(() => window.advanceAdvertCounter(91));
  // Exactly 91 holds only if the count stood at 0: the page's own timer is replaced by an empty
  // one, and the answer to the previous advert must have reset the counter. A case that leaves it
  // at 5 would make the next one fail here with 96.
  expect(await page.evaluate(() => window.__pulvitar.adcnt)).toBe(91);
  await page.keyboard.press('Escape');
  await waitForValue(page, () => window.__pulvitar.mode === 'pause');
  await waitWith(page, (n) => window.advertCalls.length > n, calls);
  return calls;
}

/** The element that the player's click at the middle of the window meets. */
const topmostAtMiddle = (page: Page) =>
  page.evaluate(() => {
    // The hit test returns the innermost element, often one without an id, so the loop climbs to
    // the nearest ancestor that has one. A button without an id inside #playButton is thus
    // reported as "playButton"; with no id on the way up the result is null.
    let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    while (el && !el.id) el = el.parentElement;
    return el?.id ?? null;
  });

// All cases share one page and run in order. Each relies on the one before having left the counter
// at 0, no overlay and the pause screen up, so one failing case can bring down those after it.
describe('the advert on the pause screen, with the advertising kit on the page', () => {
  let opened: OpenedPage;
  let page: Page;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    // The hooks must be in place before the game starts its 999 ms interval and before
    // DOMContentLoaded; otherwise the counter could not be ticked by hand and the kit's show would
    // go unrecorded.
    opened = await openPage('', { initScript: PAGE_HOOKS + '\n' + standInInitScript({ stepMs: 400 }) });
    page = opened.page;
    page.on('console', (m) => consoleLines.push(m.text()));
    await startGame(page);
  });
  afterAll(async () => {
    await opened.close();
  });

  // [outcome, stand-in script, whether the advert gets to play, the answer, the game's log line]
  const outcomes: [string, Partial<StandInScript>, boolean, unknown, string][] = [
    ['completed', { loader: 'ok', answer: 'controller', playback: 'complete', linear: true }, true, { success: true }, 'ad finished'],
    ['skipped', { loader: 'ok', answer: 'controller', playback: 'skip', linear: true }, true, { success: true }, 'ad finished'],
    ['closed by the player', { loader: 'ok', answer: 'controller', playback: 'close', linear: false }, true, { success: true }, 'ad finished'],
    ['a controller error', { loader: 'ok', answer: 'controller', playback: 'error', linear: true }, true, { success: true }, 'ad finished'],
    ['timed out', { loader: 'ok', answer: 'controller', playback: 'silent', linear: false }, true, { success: true }, 'ad finished'],
    ['a loader error', { loader: 'ok', answer: 'error' }, false, false, 'ad error, continue'],
    ['a loader that cannot be made', { loader: 'throws' }, false, false, 'ad error, continue'],
  ];

  it.each(outcomes)('%s: answered once, the overlay gone and the counter back at 0', async (_name, script, plays, answer, line) => {
    // Merged into the live script object, so a field that a case omits keeps its last value: "a
    // loader error" still carries playback "silent" from the timed-out case. That does no harm
    // there, as no advert gets to play.
    await page.evaluate((s) => Object.assign(window.videoAdvertKitStandIn.script, s), script);
    // The page and its logs outlive a single case, so the answers, console lines and kit calls are
    // measured from the lengths they have now.
    const before = await page.evaluate(() => window.advertAnswers.length);
    const firstLine = consoleLines.length;
    const firstKitCall = await page.evaluate(() => window.videoAdvertKitStandIn.calls.length);
    const calls = await pauseWithAdvertDue(page);
    expect(await page.evaluate(() => window.advertCalls.at(-1))).toEqual(['interstitial', 'pulvitar-online', 'pulvitar-online-game.jpg']);

    if (plays) {
      // The continue button is read only after the preloader has left the document, so the label
      // and picture checked are those the player ends up with.
      await page.locator('#preloader').waitFor({ state: 'detached' });
      expect(await page.locator('#playButton button').textContent()).toBe('Click to Continue');
      // An img element exists even when its file fails to load; a natural width above 0 shows that
      // the picture really arrived.
      expect(await page.locator('#playButton img').evaluate((img: HTMLImageElement) => [img.alt, img.naturalWidth > 0])).toEqual(['PLAY', true]);
      // the continue screen lies over the stage, which stays on its pause screen underneath
      expect(await topmostAtMiddle(page)).toBe('playButton');
      expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('pause');
      // the pause screen coming up again while the advert is unanswered makes no second call
      await page.keyboard.press('Escape');
      // ESC goes back to play and a second ESC pauses again, which is a fresh occasion to ask for
      // an advert. In the first case `calls` is 0, so the total must still be 1 afterwards.
      await waitForValue(page, () => window.__pulvitar.mode === 'hud');
      await page.keyboard.press('Escape');
      await waitForValue(page, () => window.__pulvitar.mode === 'pause');
      expect(await page.evaluate(() => window.advertCalls.length)).toBe(calls + 1);

      // The advert starts from this click, so until now the answer is still open and the checks
      // above cannot race with its ending.
      await page.click('#playButton button');
      await page.locator('#standInAdvert').waitFor({ state: 'visible' });
      expect(await topmostAtMiddle(page)).toBe('standInAdvert');
    }

    await waitWith(page, (n) => window.advertAnswers.length > n, before);
    expect(await page.evaluate(() => window.__pulvitar.adcnt)).toBe(0);
    // Leaves time for a wrongly repeated answer to arrive before the answers are counted; without
    // the pause a late second one could slip past the check below.
    await page.waitForTimeout(plays ? 300 : 0);
    expect(await page.evaluate(() => window.advertAnswers.slice(-1))).toEqual([answer]);
    expect(await page.evaluate(() => window.advertAnswers.length)).toBe(before + 1);
    expect(await overlayPresent(page)).toEqual([]);
    expect(await page.evaluate(() => document.getElementById('standInAdvert'))).toBeNull();
    // what the kit asked of the advertising kit, its events left out
    const kitCalls = await page.evaluate((n) => window.videoAdvertKitStandIn.calls.slice(n).filter((c) => !c.startsWith('event ')), firstKitCall);
    // The log shows how far the kit got. A loader that throws leaves just the area, a loader error
    // ends after the request, and a played advert runs on to controller.destroy whichever way
    // playback ended.
    expect(kitCalls).toEqual(
      plays
        ? ['area', 'loader', 'request', 'controller restoring', 'area.initialize', 'controller.init 854x480 normal', 'controller.start', 'controller.destroy']
        : script.loader === 'throws'
          ? ['area']
          : ['area', 'loader', 'request'],
    );
    // The exact list means one log line per advert: a second line starting with "ad " would fail
    // as surely as a wrong one.
    expect(consoleLines.slice(firstLine).filter((l) => l.startsWith('ad '))).toEqual([line]);
    expect(await page.evaluate(() => window.reports.slice(-1))).toEqual([['send', 'event', 'API', 'ads', 'pulvitar-online', { nonInteraction: true }]]);
    // Every case adds one call and one report, so the totals move together: in the third case
    // `calls` is 2 and there must be 3 reports. Failed adverts are reported too.
    expect(await page.evaluate(() => window.reports.length)).toBe(calls + 1);
    expect(await page.evaluate(() => window.adsplaying)).toBe(false);
  });
});

describe('the advert on the pause screen, without an advertising kit', () => {
  it('is answered false at once and leaves nothing over the stage', async () => {
    const opened = await openPage('', { initScript: PAGE_HOOKS });
    const { page } = opened;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await startGame(page);
    await pauseWithAdvertDue(page);
    // Read without waiting for an answer: pauseWithAdvertDue waits only for the call, so a delayed
    // answer could fail here. The page is new, so the whole list is compared rather than a slice.
    expect(await page.evaluate(() => window.advertAnswers)).toEqual([false]);
    expect(await page.evaluate(() => window.__pulvitar.adcnt)).toBe(0);
    expect(await overlayPresent(page)).toEqual([]);
    expect(lines.filter((l) => l.startsWith('ad '))).toEqual(['ad error, continue']);
    // Index 3 of the recorded arguments is the action, as in ['send', 'event', 'API', 'ads', …];
    // the single entry also shows that there was one report.
    expect(await page.evaluate(() => window.reports.map((r) => r[3]))).toEqual(['ads']);
    expect(await topmostAtMiddle(page)).not.toBe('mainContainer');
    await opened.close();
  });
});

describe('the advert in pages that load only the kit', () => {
  const settings = `window.ombrevoSettings = { portalHost: 'portal.test', advertTagUrl: 'https://adverts.test/tag', advertChannel: 'fallback' };`;

  /** Calls the kit's advert in `frame` with a callback that keeps its answers in `answers`. */
  const showAdvert = (frame: Page | Frame) =>
    frame.evaluate(() => {
      // These pages run without PAGE_HOOKS, so the list is created here. The call returns without
      // waiting for the advert's answer; tests that need it poll advertAnswers.
      window.advertAnswers = [];
      type Ads = { show(kind: string, slug: string, picture: string, callback: (answer: unknown) => void): void };
      (window as unknown as { OmbrevoAPI: { APIAds: Ads } }).OmbrevoAPI.APIAds.show('interstitial', 'pulvitar-online', 'pulvitar-online-game.jpg', (a: unknown) => window.advertAnswers.push(a));
    });

  it('in a frame of the portal page: the overlay goes into the kit page, the channel and report are the host page\'s', async () => {
    const opened = await openPage('e2e/pages/portal/play.html?page=kit', {
      initScript: settings + standInInitScript({ playback: 'hold', stepMs: 50 }),
    });
    const { page } = opened;
    // Set on the outer page, not in the frame, and before the advert is asked for, because the
    // channel becomes part of the request's address.
    await page.evaluate(() => {
      (window as unknown as { adchannels: string }).adchannels = 'portal-channel';
    });
    const frame = await gameFrame(page);
    await showAdvert(frame);
    await frame.locator('#playButton button').waitFor({ state: 'visible' });
    await frame.locator('#preloader').waitFor({ state: 'detached' });
    // The overlay and the request log belong to the frame's window, whereas the channel and the
    // report are checked on the outer page. Reading either from the wrong window would find
    // nothing.
    const request = await frame.evaluate(() => (window.videoAdvertKitStandIn as unknown as StandInControl).requests);
    expect(request).toEqual([
      {
        tagAddress: 'https://adverts.test/tag?description_url=' + encodeURIComponent('https://portal.test/info/pulvitar-online') + '&channel=portal-channel',
        linearSlot: { width: 854, height: 480 },
        nonLinearSlot: { width: 854, height: 480 },
      },
    ]);
    expect(await page.evaluate(() => document.getElementById('mainContainer'))).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { gaCalls: unknown[][] }).gaCalls)).toEqual([
      ['send', 'event', 'API', 'ads', 'pulvitar-online', { nonInteraction: true }],
    ]);
    await opened.close();
  });

  it('a playing advert follows the window while the kit keeps the resize handler', async () => {
    const opened = await openPage('e2e/pages/kit/game.html', { initScript: settings + standInInitScript({ playback: 'hold', stepMs: 50 }) });
    const { page } = opened;
    await showAdvert(page);
    // Playwright's click waits until the button can receive it, so no separate wait for the
    // preloader is needed here.
    await page.click('#playButton button');
    await page.locator('#standInAdvert').waitFor({ state: 'visible' });
    await page.setViewportSize({ width: 700, height: 400 });
    // The resize reaches the controller some time after the viewport changes. Once it is logged,
    // the full list shows that it came once, with the new size, and that the advert was not
    // destroyed on the way.
    await waitForValue(page, () => window.videoAdvertKitStandIn.calls.some((c) => c.startsWith('controller.resize')));
    expect(await page.evaluate(() => window.videoAdvertKitStandIn.calls.filter((c) => c.startsWith('controller.')))).toEqual([
      'controller.init 854x480 normal',
      'controller.start',
      'controller.resize 700x400 normal',
    ]);
    // The container's inline style and the advert's laid-out size are checked separately, since
    // the one could change without the other following.
    expect(await page.locator('#adContainer').evaluate((el) => [el.style.width, el.style.height])).toEqual(['700px', '400px']);
    expect(await page.locator('#standInAdvert').evaluate((el) => [el.clientWidth, el.clientHeight])).toEqual([700, 400]);
    await opened.close();
  });

  it('started while the page is in full screen: it leaves full screen, so the overlay is seen, and the console tells the ending', async () => {
    const opened = await openPage('e2e/pages/kit/game.html', { initScript: settings + standInInitScript({ playback: 'complete', stepMs: 50 }) });
    const { page } = opened;
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // The player's key press puts the page's stage in full screen, as the game's L key does.
    await page.evaluate(() => document.addEventListener('keydown', () => void document.getElementById('stage')!.requestFullscreen(), { once: true }));
    // Browsers grant requestFullscreen only in response to a user gesture, so a real key press
    // triggers it instead of a direct call. The listener runs once, so later keys cannot bring
    // full screen back.
    await page.keyboard.press('l');
    await waitForValue(page, () => document.fullscreenElement?.id === 'stage');
    await showAdvert(page);
    // While #stage is in full screen the browser shows only it and its descendants, so an overlay
    // elsewhere in the page would be hidden. Leaving is asynchronous, hence the wait before the
    // hit tests.
    await waitForValue(page, () => document.fullscreenElement === null);
    await page.locator('#preloader').waitFor({ state: 'detached' });
    expect(await topmostAtMiddle(page)).toBe('playButton');
    await page.click('#playButton button');
    await page.locator('#standInAdvert').waitFor({ state: 'visible' });
    expect(await topmostAtMiddle(page)).toBe('standInAdvert');
    await waitForValue(page, () => window.advertAnswers.length > 0);
    expect(await page.evaluate(() => window.advertAnswers)).toEqual([{ success: true }]);
    expect(lines.filter((l) => l.startsWith('advert ended'))).toEqual(['advert ended (complete); it played']);
    await opened.close();
  });

  it('on a phone the continue button keeps "Tap to Continue" and a tap plays the advert to its end', async () => {
    // The user agent and touch support go together: the checks below expect the phone wording, and
    // page.tap fails in a context without hasTouch.
    const opened = await openPage('e2e/pages/kit/game.html', {
      initScript: settings + standInInitScript({ playback: 'complete', stepMs: 50 }),
      contextOptions: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', hasTouch: true },
    });
    const { page } = opened;
    await showAdvert(page);
    await page.locator('#preloader').waitFor({ state: 'detached' });
    expect(await page.locator('#playButton button').textContent()).toBe('Tap to Continue');
    expect(await page.evaluate(() => window.isMobile)).toBe(true);
    await page.tap('#playButton button');
    await waitForValue(page, () => window.advertAnswers.length > 0);
    expect(await page.evaluate(() => window.advertAnswers)).toEqual([{ success: true }]);
    // The answer has already arrived at this point, so the overlay must be gone by the time the
    // game hears of the ending.
    expect(await overlayPresent(page)).toEqual([]);
    await opened.close();
  });
});
