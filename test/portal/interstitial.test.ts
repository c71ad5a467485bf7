// The interstitial advert flow against the stand-in video-advertising kit, on a fake page
// and a fake clock: every way a flow can end, the answer rule, the overlay and the request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAND_IN_SOURCE, type StandInControl, type StandInPlayback, type StandInScript } from '../../e2e/advertStandIn.ts';
import { fakeWindow, installWindow, uninstallWindow, type FakeDocument, type FakeElement, type FakeVideo, type FakeWindow } from './fakeDom.ts';

/**
 * A type-only import, which loads nothing. The module itself is imported in beforeEach, after the
 * fake page is installed.
 */
type Adverts = typeof import('../../src/portal/adverts/interstitial.ts');

let win: FakeWindow;
let doc: FakeDocument;
let adverts: Adverts;
let reports: unknown[][];
let logs: string[];

/** The stand-in kit, installed on the fake window with `script` chosen. */
function withStandIn(script: Partial<StandInScript> = {}): StandInControl {
  new Function('window', STAND_IN_SOURCE)(win);
  const control = win.videoAdvertKitStandIn as StandInControl;
  // Every scripted step takes 100 ms unless a test says otherwise. This is why the tests below
  // advance the clock in hundreds.
  Object.assign(control.script, { stepMs: 100 }, script);
  return control;
}

/** A callback that records each answer together with whether `show` had returned yet. */
function recorder() {
  // The list fills as answers arrive. Looking at it right after show returns tells a synchronous
  // answer from a later one.
  const answers: unknown[] = [];
  const fn = vi.fn((answer: unknown) => answers.push(answer));
  return { fn, answers };
}

const byId = (id: string) => doc.getElementById(id);
/**
 * The names come out in this fixed order, not in page order. The stage is left out, so an empty
 * list means the overlay is gone.
 */
const overlayIds = () => ['mainContainer', 'playButton', 'preloader'].filter((id) => byId(id) !== null);
const stage = () => doc.body.childNodes.find((c) => c.id === 'canvas_container')!;

function show(callback: unknown = vi.fn()): void {
  adverts.showAdvert('interstitial', 'pulvitar-online', 'pulvitar-online-game.jpg', callback);
}

/** Runs a flow to its continue screen and taps it. */
function showAndTap(callback: unknown): void {
  show(callback);
  // One step brings the loader's answer, and with it the controller and the ready continue screen.
  // Playback starts from the tap, so times in these tests count from the click.
  vi.advanceTimersByTime(100);
  (byId('playButton') as FakeElement).click();
}

beforeEach(async () => {
  vi.useFakeTimers();
  // This size comes back in the requested slots and in the controller's init call.
  win = fakeWindow(1024, 600);
  doc = win.document;
  const stageElement = doc.createElement('div');
  stageElement.id = 'canvas_container';
  doc.body.appendChild(stageElement);
  reports = [];
  win.ga = (...args: unknown[]) => reports.push(args);
  win.mobilecheck = () => false;
  // Starts as true, so a test that finds it false knows the flow cleared it.
  win.adsplaying = true;
  installWindow(win);
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
  // The module keeps the running flow in its own state and refuses a second one. A fresh copy for
  // each test keeps a flow left on 'hold' from blocking the next test.
  vi.resetModules();
  adverts = await import('../../src/portal/adverts/interstitial.ts');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallWindow();
});

describe('the overlay', () => {
  it('goes ahead of the stage: advert container with video and advert element, continue screen, preloader', () => {
    // With 'hold' the loader does not answer, so the overlay stays as show laid it.
    withStandIn({ answer: 'hold' });
    show();
    expect(doc.body.childNodes.map((c) => c.id)).toEqual(['mainContainer', 'playButton', 'preloader', 'canvas_container']);
    const container = byId('mainContainer')!;
    expect(container.className).toBe('fullwidthad');
    expect(container.childNodes.map((c) => c.id)).toEqual(['contentElement', 'adContainer']);
    const video = byId('contentElement') as FakeVideo;
    expect([video.playsInline, video.hasAttribute('webkit-playsinline')]).toEqual([true, true]);
    const [picture, button] = byId('playButton')!.childNodes;
    expect([picture.tagName, picture.src, picture.alt]).toEqual(['IMG', 'pulvitar-online-game.jpg', 'PLAY']);
    // The button starts with the phone wording on every device; the text for the device is set
    // once the advert is ready.
    expect([button.tagName, button.textContent]).toEqual(['BUTTON', 'Tap to Continue']);
    expect(byId('preloader')!.childNodes).toEqual([]);
    expect([win.adsplaying, win.videoContent, win.playButton]).toEqual([true, video, byId('playButton')]);
    expect(stage().parentNode).toBe(doc.body);
  });

  it.each([
    ['a desktop browser', false, 'Click to Continue'],
    ['a phone', true, 'Tap to Continue'],
  ])('on %s the ready continue screen reads its button text and the preloader is gone', (_name, phone, text) => {
    // Set before show, so that the flow finds the chosen device type whenever it asks.
    win.mobilecheck = () => phone;
    withStandIn({ playback: 'hold' });
    show();
    expect(byId('playButton')!.childNodes[1].textContent).toBe('Tap to Continue');
    vi.advanceTimersByTime(100);
    expect(win.isMobile).toBe(phone);
    expect(byId('playButton')!.childNodes[1].textContent).toBe(text);
    // The preloader goes when the advert is ready, while the container and the continue screen
    // wait for the tap.
    expect(overlayIds()).toEqual(['mainContainer', 'playButton']);
  });
});

describe('the request', () => {
  it('asks for one advert with both slots sized to the window and the tag address from the settings', () => {
    // This tag address already has a query, so the further fields join with "&". The tag without a
    // query, tested below, gets a "?" first.
    win.ombrevoSettings = { portalHost: 'portal.test', advertTagUrl: 'https://adverts.test/tag?size=full', advertChannel: '77' };
    const kit = withStandIn({ answer: 'hold' });
    show();
    expect(kit.requests).toEqual([
      {
        tagAddress:
          'https://adverts.test/tag?size=full&description_url=' +
          encodeURIComponent('https://portal.test/info/pulvitar-online') +
          '&channel=77',
        linearSlot: { width: 1024, height: 600 },
        nonLinearSlot: { width: 1024, height: 600 },
      },
    ]);
    // The advert area is set up first, then the loader, then the request, all before show returns.
    expect(kit.calls).toEqual(['area', 'loader', 'request']);
    expect(reports).toEqual([['send', 'event', 'API', 'ads', 'pulvitar-online', { nonInteraction: true }]]);
  });

  // The host page's adchannels value wins over the setting, but an empty one counts as none. The
  // value is escaped, so 'a&b' arrives as a%26b and cannot add a field.
  it.each([
    ['no channel of its own', undefined, 'default-channel'],
    ['an empty channel', '', 'default-channel'],
    ['its own channel', 'a&b', 'a%26b'],
  ])('a host page with %s decides the channel field', (_name, channel, field) => {
    win.ombrevoSettings = { advertTagUrl: 'https://adverts.test/tag', advertChannel: 'default-channel' };
    // In the first row the property is not set at all, which differs from the empty string of the
    // second row.
    if (channel !== undefined) win.adchannels = channel;
    expect(adverts.advertTagAddress('my game').endsWith('&channel=' + field)).toBe(true);
    expect(adverts.advertTagAddress('my game')).toContain('?description_url=https%3A%2F%2F');
    expect(adverts.advertTagAddress('my game')).toContain(encodeURIComponent('/info/my game'));
  });
});

describe('flows that end before the advert is ready answer false', () => {
  it('without the advertising kit: once, before show returns, with the report still sent', () => {
    const { fn, answers } = recorder();
    show(fn);
    expect(answers).toEqual([false]);
    expect(logs).toEqual(['advert ended (no advertising kit on the page); none was shown']);
    expect(overlayIds()).toEqual([]);
    expect(win.adsplaying).toBe(false);
    expect(reports.map((r) => [r[3], r[4]])).toEqual([['ads', 'pulvitar-online']]);
    // Runs whatever timers are left, to show that none of them answers a second time.
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('when the loader cannot be made: once, before show returns, the error in the log', () => {
    const kit = withStandIn({ loader: 'throws' });
    const { fn, answers } = recorder();
    show(fn);
    expect(answers).toEqual([false]);
    expect(logs.some((l) => l.includes('loader could not be made'))).toBe(true);
    // The failure comes before any request, so the flow can answer within show.
    expect(kit.requests).toEqual([]);
    expect(overlayIds()).toEqual([]);
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('when the loader reports an error: after the request, with nothing of the overlay left', () => {
    withStandIn({ answer: 'error' });
    const { fn, answers } = recorder();
    show(fn);
    // Nothing yet: the loader reports its error one step after the request, so here the answer
    // comes after show has returned.
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(answers).toEqual([false]);
    expect(overlayIds()).toEqual([]);
    expect(doc.body.childNodes.map((c) => c.id)).toEqual(['canvas_container']);
    expect(win.adsplaying).toBe(false);
  });

  it('a controller that the loader reports after the flow ended is not taken', () => {
    const kit = withStandIn({ answer: 'error' });
    const { fn } = recorder();
    show(fn);
    vi.advanceTimersByTime(100);
    // Sends the loaded event by hand after the flow has ended. The empty controller list shows
    // that the flow does not even ask the event for a controller, which nobody would destroy.
    kit.loaders[0].emit(kit.loaders[0].loadedEvent());
    expect(kit.controllers).toEqual([]);
    expect(overlayIds()).toEqual([]);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('flows that got their controller answer true, once, however they end', () => {
  // [playback, linear, time after the tap at which the flow has ended, how the console tells the ending]
  const endings: [StandInPlayback, boolean, number, string][] = [
    ['complete', true, 100, 'complete'],
    ['skip', true, 100, 'skipped'],
    ['close', false, 100, 'closed by the player'],
    ['resume', true, 100, 'content resume requested'],
    ['error', true, 100, 'error: '],
    ['silent', true, 21000, 'safety timer'],
    ['silent', false, 4000, 'safety timer'],
    ['init-fails', true, 0, 'could not start'],
    ['start-fails', true, 0, 'could not start'],
  ];

  // A 'silent' playback reports nothing, so the safety timer ends it: 21,000 ms after the tap for
  // a linear advert, 4,000 for a non-linear one. The two failing starts end inside the click
  // itself, hence 0.
  it.each(endings)('%s (linear %s) ends %i ms after the tap', (playback, linear, endsAfter, ending) => {
    const kit = withStandIn({ playback, linear });
    const { fn, answers } = recorder();
    showAndTap(fn);
    if (endsAfter > 0) {
      expect(overlayIds()).toEqual(['mainContainer']);
      // Stops one millisecond short to prove that the flow is still open, then takes the last one.
      vi.advanceTimersByTime(endsAfter - 1);
      expect(answers).toEqual([]);
      expect(win.adsplaying).toBe(true);
      vi.advanceTimersByTime(1);
    }
    expect(answers).toEqual([{ success: true }]);
    // the answer is true however it ended; the console tells the real ending, once
    expect(logs.filter((l) => l.startsWith('advert ended'))).toEqual([expect.stringContaining(`advert ended (${ending}`)]);
    expect(overlayIds()).toEqual([]);
    expect(win.adsplaying).toBe(false);
    // The controller is released from the window as well as destroyed, so later code cannot pick
    // up a dead one.
    expect(win.advertController).toBeUndefined();
    expect(kit.controllers).toHaveLength(1);
    expect(kit.controllers[0].destroyed).toBe(true);
    expect(kit.calls.filter((c) => c === 'controller.destroy')).toHaveLength(1);
    // the safety timer and any late event find the flow ended
    vi.advanceTimersByTime(30000);
    // With the mark cleared, the late events come from a controller that looks alive. The flow
    // itself has to ignore them, since it has already answered.
    kit.controllers[0].destroyed = false;
    kit.controllers[0].emit('complete');
    kit.controllers[0].emit('error');
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('the tap loads the video, initialises the area and starts the controller at the window size in the normal view', () => {
    const kit = withStandIn({ playback: 'hold' });
    showAndTap(vi.fn());
    expect((byId('contentElement') as FakeVideo).loads).toBe(1);
    // The first three calls belong to show. The controller comes with the loader's answer, and the
    // tap then initialises the area before the controller is initialised and started.
    expect(kit.calls).toEqual([
      'area',
      'loader',
      'request',
      'controller restoring',
      'area.initialize',
      'controller.init 1024x600 normal',
      'controller.start',
    ]);
    expect(byId('standInAdvert')?.parentNode).toBe(byId('adContainer'));
  });

  it('a controller error before the tap takes the whole overlay away, the continue screen too', () => {
    const kit = withStandIn({ playback: 'hold' });
    const { answers } = recorder();
    // bind keeps the array as the receiver; a bare push handed over as a callback would lose it.
    show(answers.push.bind(answers));
    vi.advanceTimersByTime(100);
    expect(overlayIds()).toEqual(['mainContainer', 'playButton']);
    // The flow already holds its controller, so the answer is the success record although nothing
    // was played. The continue screen has to go too, or it would cover the page with a button that
    // leads nowhere.
    kit.controllers[0].emit('error');
    expect(answers).toEqual([{ success: true }]);
    expect(overlayIds()).toEqual([]);
  });

  it('a second controller-loaded report keeps the controller the flow holds', () => {
    const kit = withStandIn({ playback: 'hold' });
    show(vi.fn());
    vi.advanceTimersByTime(100);
    // Repeats the loaded event while the flow runs. Taking a second controller would leave the
    // first without an owner to destroy it.
    kit.loaders[0].emit(kit.loaders[0].loadedEvent());
    expect(kit.controllers).toHaveLength(1);
    expect(win.advertController).toBe(kit.controllers[0]);
  });

  it('a flow started in full screen leaves it first, so the overlay laid next is seen', () => {
    withStandIn({ playback: 'hold' });
    const seen: string[][] = [];
    doc.fullscreenElement = stage();
    doc.exitFullscreen = () => {
      // Notes which overlay parts exist at the moment full screen is left. The expected [[]] means
      // one call, made before any part was laid.
      seen.push(overlayIds());
      doc.fullscreenElement = null;
      return Promise.resolve();
    };
    show();
    expect(seen).toEqual([[]]);
    expect(overlayIds()).toEqual(['mainContainer', 'playButton', 'preloader']);
  });

  it('a completed advert in full screen leaves full screen before the overlay goes', () => {
    withStandIn({ playback: 'complete' });
    const seen: string[][] = [];
    // Full screen is entered only after the tap, because show leaves it at its own start. The
    // container in the note proves that full screen is left first and the overlay removed
    // afterwards.
    doc.exitFullscreen = () => {
      seen.push(overlayIds());
      doc.fullscreenElement = null;
      return Promise.resolve();
    };
    showAndTap(vi.fn());
    // the page went to full screen while the advert played
    doc.fullscreenElement = stage();
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([['mainContainer']]);
    expect(overlayIds()).toEqual([]);
  });

  // The page offers exitFullscreen but has no full-screen element, so the flow must look at the
  // element and not merely at whether the method exists.
  it.each(['skip', 'close'] as const)('a %s outside full screen leaves the page as it is', (playback) => {
    withStandIn({ playback });
    const exit = vi.fn(() => Promise.resolve());
    doc.exitFullscreen = exit;
    showAndTap(vi.fn());
    vi.advanceTimersByTime(100);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('one flow at a time', () => {
  it('a call while a flow runs is answered false at once and leaves the running flow alone', () => {
    const kit = withStandIn({ playback: 'complete' });
    const first = recorder();
    const second = recorder();
    show(first.fn);
    show(second.fn);
    // The refusal comes within the call. The second callback gets its false and is then forgotten,
    // so the first flow's ending does not reach it.
    expect(second.answers).toEqual([false]);
    expect(kit.requests).toHaveLength(1);
    // Counts the body's children directly, since a lookup by id would find the first container and
    // hide a duplicate.
    expect(doc.body.childNodes.filter((c) => c.id === 'mainContainer')).toHaveLength(1);
    vi.advanceTimersByTime(100);
    (byId('playButton') as FakeElement).click();
    vi.advanceTimersByTime(100);
    expect(first.answers).toEqual([{ success: true }]);
    expect(second.fn).toHaveBeenCalledTimes(1);
  });

  it('two flows one after the other each hold their own controller and answer their own callback', () => {
    const kit = withStandIn({ playback: 'complete', linear: true });
    const first = recorder();
    showAndTap(first.fn);
    // The first flow ends here, 200 ms in: one step to load and one to play. Its tap was at 100
    // ms, so its safety time would run out at 21,100.
    vi.advanceTimersByTime(100);
    expect(first.answers).toEqual([{ success: true }]);

    kit.script.playback = 'hold';
    const second = recorder();
    showAndTap(second.fn);
    kit.controllers[1].emit('loaded');
    expect(kit.controllers[1]).not.toBe(kit.controllers[0]);
    expect(win.advertController).toBe(kit.controllers[1]);
    // the first flow's safety timer fires now, while the second is under way
    vi.advanceTimersByTime(21000 - 200);
    expect(second.answers).toEqual([]);
    expect(win.adsplaying).toBe(true);
    expect(kit.controllers[1].destroyed).toBe(false);
    // Reaches 21,300 ms, which is 21,000 after the second tap, so now the second flow's own safety
    // timer ends it.
    vi.advanceTimersByTime(200);
    expect(second.answers).toEqual([{ success: true }]);
    expect(first.fn).toHaveBeenCalledTimes(1);
  });

  it('a callback may start the next flow at once', () => {
    const kit = withStandIn({ playback: 'skip' });
    const answers: unknown[] = [];
    const again = vi.fn((a: unknown) => answers.push(['second', a]));
    // The callback starts a flow from inside the ending of another. The first must count as
    // finished before it calls back, or this show would be refused with false.
    showAndTap((a: unknown) => {
      answers.push(['first', a]);
      show(again);
    });
    vi.advanceTimersByTime(100);
    expect(answers).toEqual([['first', { success: true }]]);
    // The whole new overlay is in place, so the first flow's clean-up ran before the callback. Run
    // afterwards, it would take these elements away.
    expect(overlayIds()).toEqual(['mainContainer', 'playButton', 'preloader']);
    vi.advanceTimersByTime(100);
    (byId('playButton') as FakeElement).click();
    vi.advanceTimersByTime(100);
    expect(answers).toEqual([
      ['first', { success: true }],
      ['second', { success: true }],
    ]);
    expect(kit.requests).toHaveLength(2);
  });
});

describe('resizing', () => {
  it('a playing advert follows the window in the normal view; without a flow nothing changes', () => {
    const kit = withStandIn({ playback: 'hold' });
    // Called with no flow at all: it must return quietly and reach no controller.
    adverts.resizeAdvert();
    showAndTap(vi.fn());
    win.innerWidth = 700;
    win.innerHeight = 400;
    adverts.resizeAdvert();
    expect(byId('adContainer')!.style).toMatchObject({ width: '700px', height: '400px' });
    expect([kit.controllers[0].size, kit.controllers[0].viewMode]).toEqual([{ width: 700, height: 400 }, 'normal']);
    // One resize is recorded for two calls of resizeAdvert, so the call made before the flow left
    // no trace.
    expect(kit.calls.filter((c) => c.startsWith('controller.resize'))).toEqual(['controller.resize 700x400 normal']);
  });

  it('before the advert is ready the window size is left alone', () => {
    const kit = withStandIn({ answer: 'hold' });
    show();
    adverts.resizeAdvert();
    // With the loader on hold there is no controller to resize, and the advert element gets no
    // size either. Both change together or not at all.
    expect(byId('adContainer')!.style).toEqual({});
    expect(kit.calls.some((c) => c.startsWith('controller.resize'))).toBe(false);
  });
});
