// The portal kit in the browser: its load sequence in the game page, the host page it
// reaches from inside a frame, its request client against the local stand-in service,
// and the panel frame (modal layer, loading circle, panel placement, close button).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';
import { SERVICE_PATHS, type PortalFault } from '../tools/portal-service.mjs';
import { gameFrame, portalHostScript, serveHttpsFromService, startPortalService, type PortalService } from './portal.ts';
import type { KitTestHandles } from './pages/kit/frame.ts';

/**
 * Adds types alone and sets nothing at run time. As kitTest is declared without a question mark,
 * the compiler will not object when a test reads it on a page that has not published it yet;
 * framed() waits for it first for that reason.
 */
declare global {
  interface Window {
    kitTest: KitTestHandles;
    gaCalls: unknown[][];
    isFullscreen: unknown;
  }
}

/**
 * One service serves the whole run, so its request log and its faults are shared state. The tests
 * count requests from zero, which holds because afterEach empties the log between them.
 */
let service: PortalService;
beforeAll(async () => {
  service = await startPortalService();
});
afterAll(async () => {
  // The service stays undefined if its start fails, and the optional call keeps the teardown from
  // adding an error of its own.
  await service?.close();
});

/**
 * The page of the running test, set by open() and closed in afterEach whether the test passed or
 * failed. It goes back to undefined so that a test which fails before it opens a page does not
 * close the previous one again. The page is closed before the log is emptied, and the log is
 * cleared in place, since the array belongs to the service object.
 */
let opened: OpenedPage | undefined;
afterEach(async () => {
  await opened?.close();
  opened = undefined;
  service.requests.length = 0;
});

/**
 * The caller's options are spread last, so an initScript given there replaces the host script
 * instead of adding to it. A test that needs both has to join portalHostScript(service.host) with
 * its own script. There is one slot for the opened page: a second call in the same test would
 * leave the first page without its close in afterEach.
 */
async function open(path: string, opts: Parameters<typeof openPage>[1] = {}): Promise<OpenedPage> {
  opened = await openPage(path, { initScript: portalHostScript(service.host), ...opts });
  return opened;
}

/** Keeps every handler that the page's scripts give the window's single resize slot, in order. */
const RECORD_RESIZE_HANDLERS = `
  (() => {
    if (window.top !== window) return;
    const slot = Object.getOwnPropertyDescriptor(window, 'onresize') ?? Object.getOwnPropertyDescriptor(Window.prototype, 'onresize');
    window.resizeSets = [];
    Object.defineProperty(window, 'onresize', {
      configurable: true,
      get() { return slot.get.call(window); },
      set(fn) { window.resizeSets.push(fn); slot.set.call(window, fn); },
    });
  })();`;

describe('the load sequence in the game page', () => {
  it('links the stylesheet ahead of the game styles, publishes the globals, and asks nothing of the service', async () => {
    const { page, errors } = await open('', { initScript: portalHostScript(service.host) + RECORD_RESIZE_HANDLERS });
    await page.locator('#newgame').waitFor({ state: 'visible' });
    // Positions are taken among the children of the head, because the cascade settles equal rules
    // by document order. An element that is not found gives -1.
    const head = await page.evaluate(() => {
      const kids = [...document.head.children];
      const link = document.querySelector<HTMLLinkElement>('link[href^="styles_v2_play.css"]');
      const gameStyles = kids.findIndex((el) => el.matches('link[href$="pulvitar.css"], style'));
      return {
        href: link?.getAttribute('href'),
        media: link?.media,
        rel: link?.rel,
        inHead: link?.parentElement === document.head,
        linkAt: link ? kids.indexOf(link) : -1,
        kitScriptAt: kids.findIndex((el) => el.matches('script[src="ombrevo_tps.js"]')),
        gameStyles,
        loaded: [...document.styleSheets].some((s) => (s.href ?? '').endsWith('styles_v2_play.css?v=41')),
      };
    });
    expect(head).toMatchObject({ href: 'styles_v2_play.css?v=41', media: 'screen', rel: 'stylesheet', inHead: true, loaded: true });
    expect(head.linkAt).toBe(head.kitScriptAt + 1);
    // The check above has shown the link to be in the head, so linkAt is 0 or more. If no game
    // styles were found, gameStyles would be -1 and this comparison would fail rather than pass by
    // accident.
    expect(head.linkAt).toBeLessThan(head.gameStyles);

    // For the unset names the test asks both "n in w" and the value. Reading a global that does
    // not exist gives undefined too, so the value alone could not tell a declared but empty global
    // from a missing one.
    const globals = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { OmbrevoAPI: Record<string, Record<string, unknown>> };
      const api = w.OmbrevoAPI;
      return {
        prerollStart: w.prerollStart,
        adsplaying: w.adsplaying,
        unset: ['hsData', 'playButton', 'videoContent', 'isMobile'].map((n) => [n, n in w, w[n]]),
        members: {
          init: typeof api.init,
          achievements: [typeof api.Achievements?.save, typeof api.Achievements?.show],
          scores: [typeof api.Scores?.save, typeof api.Scores?.load],
          ads: typeof api.APIAds?.show,
        },
        phone: typeof w.mobilecheck === 'function' ? (w.mobilecheck as () => boolean)() : 'missing',
        resizeSets: (w.resizeSets as unknown[]).length,
        // The game's start-up has replaced the kit's resize handler with its stage scaling.
        resizeIsGame: (w.resizeSets as unknown[])[1] === w.onresize && (w.resizeSets as unknown[])[0] !== w.onresize,
      };
    });
    // Two resize handlers are recorded: index 0 is the kit's and index 1 the game's, and the one
    // in force must be the second. A kit that set its handler again after the game's start-up
    // would make the count 3 and fail here.
    expect(globals).toEqual({
      prerollStart: true,
      adsplaying: true,
      unset: [
        ['hsData', true, undefined],
        ['playButton', true, undefined],
        ['videoContent', true, undefined],
        ['isMobile', true, undefined],
      ],
      members: { init: 'function', achievements: ['function', 'function'], scores: ['function', 'function'], ads: 'function' },
      phone: false,
      resizeSets: 2,
      resizeIsGame: true,
    });

    // A request that must not happen cannot be waited for, so the test gives a late one 300 ms to
    // show up before it reads the empty log.
    await page.evaluate(() => (window as unknown as { OmbrevoAPI: { init(k: string, s: unknown): void } }).OmbrevoAPI.init('key-1', 'ignored'));
    await page.waitForTimeout(300);
    expect(service.requests).toEqual([]);
    expect(errors.requests).toEqual([]);
  });

  it("lets the game's later, more specific rules win over the kit's general ones", async () => {
    const { page } = await open('e2e/pages/kit/game.html');
    // The modal is a bare div with nothing but the id, so whatever look it has comes from the
    // stylesheets and not from the kit's own code that builds the layer.
    const look = await page.evaluate(() => {
      const modal = document.createElement('div');
      modal.id = 'leaderboard-modal';
      document.body.appendChild(modal);
      const style = getComputedStyle(modal);
      const body = getComputedStyle(document.body);
      return { body: [body.backgroundColor, body.marginTop], modal: [style.position, style.zIndex, style.backgroundColor] };
    });
    // Both set the background: the page's rule wins. Only the kit sets the margin: its rule applies.
    expect(look.body).toEqual(['rgb(1, 2, 3)', '0px']);
    // A div that no rule matches would compute to static, auto and a transparent background, so
    // each of the three values shows a rule at work.
    expect(look.modal).toEqual(['fixed', '3000', 'rgba(0, 0, 0, 0.85)']);
  });

  it('gives every element the removal operation where the platform lacks it', async () => {
    // Init scripts run before the page's own scripts, so the kit finds the method already gone
    // when it loads. That is why an own "remove" on the prototype afterwards can be put down to
    // the page's scripts.
    const { page } = await open('e2e/pages/kit/game.html', {
      initScript: portalHostScript(service.host) + 'delete Element.prototype.remove;',
    });
    // The second span has no parent. The built-in method does nothing in that case, and the
    // replacement must not throw there either, or the evaluate call would reject.
    const removal = await page.evaluate(() => {
      const child = document.createElement('span');
      document.body.appendChild(child);
      child.remove();
      const loose = document.createElement('span');
      loose.remove();
      return { own: Object.hasOwn(Element.prototype, 'remove'), gone: child.parentNode === null, loose: loose.parentNode };
    });
    expect(removal).toEqual({ own: true, gone: true, loose: null });
  });

  it('installs its resize handler when no page replaces it', async () => {
    const { page } = await open('e2e/pages/kit/game.html', { initScript: portalHostScript(service.host) + RECORD_RESIZE_HANDLERS });
    // No game start-up follows on this page, so a single handler is recorded and it must still be
    // the one in the window's slot. Reading window.onresize goes through the recorder's getter,
    // which asks the real slot.
    const handlers = await page.evaluate(() => {
      const sets = (window as unknown as { resizeSets: unknown[] }).resizeSets;
      return { sets: sets.length, installed: typeof sets[0] === 'function' && sets[0] === window.onresize };
    });
    expect(handlers).toEqual({ sets: 1, installed: true });
  });
});

describe('the public interface', () => {
  it('keeps the latest key given to init, and runs the operations that the services register', async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    const seen = await page.evaluate(() => {
      type Api = { init(k: unknown, s?: unknown): void; Scores: { save(r: unknown, cb?: unknown): void }; APIAds: { show(...a: unknown[]): void } };
      const api = (window as unknown as { OmbrevoAPI: Api }).OmbrevoAPI;
      const t = window.kitTest;
      api.init('first', { ignored: true });
      api.init('second');
      // Stays empty if the call does not throw, and the check for the operation's name in the
      // message then fails. The call is made while no operation for ads has been registered by
      // this test.
      let missing = '';
      try {
        api.APIAds.show('interstitial', 'slug', 'pic.jpg', () => {});
      } catch (err) {
        missing = String(err);
      }
      const calls: unknown[][] = [];
      // Registering an operation is a plain assignment to the shared table. The public Scores.save
      // looks it up when it is called, which is why an entry put there after the page has loaded
      // is still used.
      t.services.operations.saveScore = (...args: unknown[]) => calls.push(args);
      const callback = () => {};
      api.Scores.save({ board: 3, score: 120 }, callback);
      let resized = 0;
      // A part added here runs on the next resize event without a new window handler.
      // dispatchEvent calls the listeners before it returns, so the counter can be read straight
      // after it.
      t.services.resizeParts.push(() => resized++);
      window.dispatchEvent(new Event('resize'));
      // A function cannot be carried out of the page by evaluate, so the callback is compared
      // inside the page and only the answer, true or false, is returned.
      return { key: t.kit.initKey, missing, calls: calls.map(([r, cb]) => [r, cb === callback]), resized };
    });
    expect(seen).toEqual({
      key: 'second',
      missing: expect.stringContaining('OmbrevoAPI.APIAds.show'),
      calls: [[{ board: 3, score: 120 }, true]],
      resized: 1,
    });
    expect(service.requests).toEqual([]);
  });
});

/** Opens the host test page framing the kit page with handles; answers both documents. */
async function framed(extra: Parameters<typeof openPage>[1] = {}): Promise<{ page: Page; kitFrame: Frame }> {
  // The size is a default that a caller can override through extra. Since no initScript is named
  // here, open() keeps its host script unless extra brings another.
  const { page } = await open('e2e/pages/portal/play.html?page=frame', { viewport: { width: 1024, height: 900 }, ...extra });
  const kitFrame = await gameFrame(page);
  // The frame can exist before its scripts have run, and the tests use window.kitTest at once, so
  // the handles must be there before the frame is returned.
  await kitFrame.waitForFunction(() => !!window.kitTest);
  return { page, kitFrame };
}

describe('the host page', () => {
  it('receives the panel frame and the analytics reports when it frames the kit page', async () => {
    const { page, kitFrame } = await framed();
    // The calls are made inside the frame while the results are looked up in the host page. The
    // list of reports is compared whole, so it also shows that the loading circle sends no report
    // of its own.
    await kitFrame.evaluate(() => {
      window.kitTest.frame.showLoadingCircle(false);
      window.kitTest.reportEvent('scores', 'Guest Score');
    });
    const inHost = await page.evaluate(() => ({
      modal: !!document.getElementById('leaderboard-modal'),
      circle: !!document.getElementById('leaderboard-loading'),
      ga: window.gaCalls,
    }));
    expect(inHost).toEqual({
      modal: true,
      circle: true,
      ga: [['send', 'event', 'API', 'scores', 'Guest Score', { nonInteraction: true }]],
    });
    expect(await kitFrame.evaluate(() => !!document.getElementById('leaderboard-modal'))).toBe(false);
  });

  it('in full screen leaves the modal layer and the loading circle to the kit page', async () => {
    const { page, kitFrame } = await framed();
    // The flag is set after the kit has loaded and before the circle is asked for. The test passes
    // only if the kit takes notice of it after loading, so a value read once at load time would
    // not do.
    await page.evaluate(() => {
      window.isFullscreen = true;
    });
    const where = await kitFrame.evaluate(() => {
      window.kitTest.frame.showLoadingCircle(false);
      return {
        own: !!document.getElementById('leaderboard-modal') && !!document.getElementById('leaderboard-loading'),
        hostFullscreen: window.kitTest.kit.hostFullscreen,
        panelDocumentIsOwn: window.kitTest.kit.panelDocument === document,
      };
    });
    expect(where).toEqual({ own: true, hostFullscreen: true, panelDocumentIsOwn: true });
    expect(await page.evaluate(() => !!document.getElementById('leaderboard-modal'))).toBe(false);
  });

  it('is the game page itself in the top window, where an absent event function drops the report with a line', async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    // The listener is attached before the report is sent, as a line written earlier would be lost.
    // Console messages reach the test with a delay, hence the poll below. If reportEvent threw
    // instead of dropping the report, the evaluate call itself would fail.
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    const own = await page.evaluate(() => {
      window.kitTest.frame.showLoadingCircle(false);
      window.kitTest.reportEvent('ads', 'pulvitar-online');
      return window.kitTest.kit.panelDocument === document && !!document.getElementById('leaderboard-loading');
    });
    expect(own).toBe(true);
    await expect.poll(() => logs.some((l) => l.includes('analytics report dropped') && l.includes('ads'))).toBe(true);
  });
});

describe('a portal page of another origin', () => {
  it('leaves the kit to its own page, and says so in one console line', async () => {
    const { page } = await open('e2e/pages/kit/frame.html');
    // The same build under another host name is another origin for the page that frames it.
    const other = new URL(page.url());
    other.hostname = 'localhost';
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // setContent swaps the document but keeps the page's address and so its origin, while the
    // frame is loaded from the changed host name.
    await page.setContent(`<iframe id="gameframe" src="${other.href}"></iframe>`);
    const kitFrame = await gameFrame(page);
    await kitFrame.waitForFunction(() => !!window.kitTest);
    const own = await kitFrame.evaluate(() => {
      window.kitTest.frame.showLoadingCircle(false);
      window.kitTest.reportEvent('ads', 'pulvitar-online');
      // A second circle after the report gives the kit one more occasion to write its line, which
      // must still appear once. Each call adds a circle of its own with the same id, so
      // querySelectorAll has to count 2; getElementById would show just the first.
      window.kitTest.frame.showLoadingCircle(false);
      return window.kitTest.kit.panelDocument === document && document.querySelectorAll('#leaderboard-loading').length === 2;
    });
    expect(own).toBe(true);
    await expect.poll(() => lines.filter((l) => l.includes('another origin frames this page')).length).toBe(1);
    // The poll ends as soon as the first line arrives. This pause leaves time for a repeated line
    // before the exact count is checked.
    await page.waitForTimeout(100);
    expect(lines.filter((l) => l.includes('another origin frames this page'))).toHaveLength(1);
  });
});

describe('the game page in the portal page', () => {
  it("draws a score screen into the portal page and reports there, from the game page's own kit", async () => {
    const { page } = await open('e2e/pages/portal/play.html?page=game', { viewport: { width: 1024, height: 900 } });
    const game = await gameFrame(page);
    await game.locator('#newgame').waitFor({ state: 'visible' });
    // The promise is settled by the callback given to save, so the answer proves that the whole
    // round trip ended. A callback that was not called would show as a test timeout.
    const answer = await game.evaluate(
      () =>
        new Promise((resolve) => {
          const api = (window as unknown as { OmbrevoAPI: { Scores: { save(r: unknown, cb: (x: unknown) => void): void } } }).OmbrevoAPI;
          api.Scores.save({ board: 3, score: 120 }, resolve);
        }),
    );
    expect(answer).toEqual({ success: true });
    // The caller passes board and score; the action field in the payload is added on the way to
    // the service.
    expect(service.requests.map((r) => [r.operation, r.payload])).toEqual([['score.save', { action: 'save', board: 3, score: 120 }]]);
    // Index 3 of a recorded call is the event's category: in ['send', 'event', 'API', 'scores',
    // ...] it is 'scores'. Filtering on it keeps the check free of reports with another category.
    const host = await page.evaluate(() => {
      const panel = document.getElementById('leaderboard-wrapper');
      return {
        panel: !!panel,
        layer: panel && getComputedStyle(panel).zIndex,
        modal: !!document.getElementById('leaderboard-modal'),
        reports: window.gaCalls.filter((c) => c[3] === 'scores'),
      };
    });
    expect(host).toEqual({
      panel: true,
      layer: '3000',
      modal: true,
      reports: [['send', 'event', 'API', 'scores', 'Guest Score', { nonInteraction: true }]],
    });
    expect(await game.evaluate(() => !!document.getElementById('leaderboard-wrapper'))).toBe(false);
  });
});

describe('the request client against the stand-in service', () => {
  type Outcome = { reply: unknown; extra: unknown };
  // evaluate takes a single argument, so the four values travel as one array. The payload is
  // encoded in the page by the kit's own client. The string 'cb' stands for the caller's extra
  // value, which the client must hand back untouched as the handler's second argument.
  async function post(kitFrame: Frame | Page, type: string, name: string, action: string, payload: Record<string, unknown>): Promise<Outcome> {
    return kitFrame.evaluate(
      ([type, name, action, payload]) =>
        new Promise<Outcome>((resolve) => {
          const c = window.kitTest.client;
          c.postPortalRequest(type, name, action, c.encodePayload(payload), (reply, extra) => resolve({ reply, extra }), 'cb');
        }),
      [type, name, action, payload] as const,
    );
  }

  it('posts a score save and reads the prefixed reply', async () => {
    const { kitFrame } = await framed();
    const outcome = await post(kitFrame, 'highscore', 'hs', 'save', { action: 'save', board: 3, score: 120 });
    expect(outcome.extra).toBe('cb');
    expect(outcome.reply).toMatchObject({ success: true, data: { login: true, topscore: 120, gamedata: { id: 3 } } });
    expect(service.requests).toHaveLength(1);
    const [req] = service.requests;
    // The name argument 'hs' ends up in the path, as ajax_hs.php, while the type is sent in the
    // body.
    expect(req).toMatchObject({ path: '/api/v3/ajax_hs.php', operation: 'score.save', contentType: 'application/x-www-form-urlencoded' });
    // A body such as type=..&action=..&data=.. is cut down to its field names, so their order is
    // checked as well as their presence.
    expect(req.body.split('&').map((f) => f.split('=')[0])).toEqual(['type', 'action', 'data']);
    expect(req.payload).toEqual({ action: 'save', board: 3, score: 120 });
  });

  // [fault of the service, what the handler receives]
  const faults: [PortalFault, 'failed' | 'reply'][] = [
    ['status500', 'failed'],
    ['notJson', 'failed'],
    ['jsonNull', 'failed'],
    ['drop', 'failed'],
    ['hold', 'failed'],
    ['noPrefix', 'reply'],
    ['prefixInString', 'reply'],
  ];

  it.each(faults)('a reply with the fault %s reaches the handler once, as the %s', async (fault, expected) => {
    // The clock is installed before navigation so that the timers the kit sets are under the
    // test's control from the start.
    const { kitFrame, page } = await framed({ beforeNavigate: (p) => p.clock.install() });
    service.fault(SERVICE_PATHS.award, fault);
    // Not awaited here: the promise settles on a page timer at 31 s, and the steps below are what
    // move the clock there, 30,000 ms and then 1,000 ms. Awaiting it now would hold up those
    // steps.
    const outcome = kitFrame.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          const c = window.kitTest.client;
          const calls: unknown[] = [];
          c.postPortalRequest('award', 'award', 'save', c.encodePayload({ action: 'save', awards: [1] }), (reply, extra) => calls.push([reply, extra]), 'cb');
          // Whatever else arrives afterwards is seen too.
          setTimeout(() => resolve(calls), 31_000);
        }),
    );
    // The network is not driven by the page's clock, so the request must really have reached the
    // service before time is moved on. Otherwise the timeout could strike before the fault had
    // been played.
    if (fault === 'hold') await expect.poll(() => service.held(SERVICE_PATHS.award)).toBe(1);
    else await expect.poll(() => service.requests.length).toBe(1);
    // The browser's clock runs past the 30 s timeout at once; a held reply then arrives too late.
    await page.clock.runFor(30_000);
    service.release();
    await page.clock.runFor(1_000);
    const calls = await outcome;
    // calls is compared as a list with exactly one entry, so a handler called twice, say by the
    // timeout and then by the late reply, would fail. A missing prefix still counts as a good
    // reply.
    expect(calls).toEqual([expected === 'failed' ? [{ success: false }, 'cb'] : [expect.objectContaining({ success: true, data: expect.any(Object) }), 'cb']]);
    // The same characters inside a string of the reply are data, and they must come through
    // unchanged.
    if (fault === 'prefixInString') expect((calls[0] as [{ notice: string }])[0].notice).toBe("portal says )]}', hello");
  });

  it('turns a service that does not answer into the failed-request record', async () => {
    // Starting a service and closing it again yields an address where nothing listens any more.
    // The shared service keeps running and is not involved.
    const gone = await startPortalService();
    const host = gone.host;
    await gone.close();
    const { page } = await open('e2e/pages/kit/frame.html', { initScript: portalHostScript(host) });
    const outcome = await post(page, 'highscore', 'hs', 'load', { action: 'load' });
    expect(outcome).toEqual({ reply: { success: false }, extra: 'cb' });
  });

  it('sends the account request over HTTPS with its fields escaped', async () => {
    const seen: string[] = [];
    const { kitFrame } = await framed({ beforeNavigate: (_page, context) => serveHttpsFromService(context, service, seen) });
    // The values hold the characters that have a meaning in a form body. Unescaped, 'a&b=c d'
    // would be cut into two fields at the ampersand, and a plus sign would be read as a space.
    const reply = await kitFrame.evaluate(
      () =>
        new Promise((resolve) =>
          window.kitTest.client.sendAccountRequest('signup', { nickname: 'a&b=c d', email: 'x+y@q.rs', password: 'p&=+ ss' }, resolve),
        ),
    );
    expect(seen).toEqual([`https://${service.host}/api/v3/ajax.php`]);
    expect(reply).toMatchObject({ success: true, uid: expect.any(Number), username: 'a&b=c d' });
    // The service read every field whole, the password too: it logs in with it. No password is kept in its log.
    expect(service.requests[0].fields).toEqual({ ftype: 'signup', fnickname: 'a&b=c d', femail: 'x+y@q.rs' });
    const login = await kitFrame.evaluate(
      () =>
        new Promise((resolve) =>
          window.kitTest.client.sendAccountRequest('login', { nickname: '', email: 'x+y@q.rs', password: 'p&=+ ss' }, resolve),
        ),
    );
    expect(login).toMatchObject({ success: true, username: 'a&b=c d' });
    // Two bodies carry a password field, one from the signup and one from the login, and the
    // pattern also fixes that field as the last one.
    expect(service.requests.map((r) => r.body).filter((b) => b.includes('fpass'))).toEqual([
      expect.stringMatching(/&fpass=\(hidden\)$/),
      expect.stringMatching(/&fpass=\(hidden\)$/),
    ]);
  });
});

describe('the panel frame', () => {
  it.each([
    ['1024 × 600, landscape', { width: 1024, height: 600 }, '196px', 196],
    ['1024 × 900', { width: 1024, height: 900 }, '201px', 201],
    ['n exactly 680', { width: 1024, height: 680 }, '91px', 91],
    ['exactly 690 wide: placed by the stylesheet', { width: 690, height: 900 }, '', 101],
  ])('places the loading circle in a window %s', async (_name, viewport, ownTop, top) => {
    // Going from 680 to 900 in height adds 220 px, and the circle moves down by half of that, from
    // 91 to 201. At a width of 690 the kit writes no top of its own, so ownTop is empty and 101
    // comes from the stylesheet.
    const { page } = await open('e2e/pages/kit/frame.html', { viewport });
    const circle = await page.evaluate(() => {
      window.kitTest.frame.showLoadingCircle(false);
      const el = document.getElementById('leaderboard-loading')!;
      const r = el.getBoundingClientRect();
      return { ownTop: el.style.top, top: r.top, left: r.left, width: r.width, className: el.className};
    });
    expect(circle).toMatchObject({ ownTop, top, className: 'leaderboard-circle', width: 282 });
    // The circle is 282 px wide, so 141 is its half: at 1024 the left edge is 512 - 141 = 371. The
    // centring is checked just for windows taller than 680.
    if (viewport.height > 680) expect(circle.left).toBe(viewport.width / 2 - 141);
  });

  it('places a panel by the rule, again on resize while it is open, and closes it with its button', async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    const rect = () =>
      page.evaluate(() => {
        const r = document.getElementById('leaderboard-wrapper')!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height];
      });
    await page.evaluate(() => {
      const t = window.kitTest;
      const { panel } = t.frame.createPanel(t.frame.showLoadingCircle(false));
      t.frame.openPanel(panel);
    });
    // The panel measures 688 by 710 and is centred: (1024 - 688) / 2 = 168 and (900 - 710) / 2 =
    // 95. At 1200 by 1000 the same sum gives 256 and 145, and at 600 by 800 the panel fills the
    // window.
    expect(await rect()).toEqual([168, 95, 688, 710]);
    await page.setViewportSize({ width: 1200, height: 1000 });
    await expect.poll(rect).toEqual([256, 145, 688, 710]);
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(rect).toEqual([0, 0, 600, 800]);

    await page.click('#leaderboard-header-button');
    const after = await page.evaluate(() => ({
      panel: !!document.getElementById('leaderboard-wrapper'),
      modal: !!document.getElementById('leaderboard-modal'),
      circle: !!document.getElementById('leaderboard-loading'),
      open: window.kitTest.kit.panelOpen,
    }));
    // The button takes away the panel and its modal layer. The circle is still there because this
    // test did not call hideLoadingCircle for it.
    expect(after).toEqual({ panel: false, modal: false, circle: true, open: false });
  });

  it('keeps the placement of a closed panel on resize', async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    await page.evaluate(() => {
      const f = window.kitTest.frame;
      const { panel } = f.createPanel(f.showLoadingCircle(false));
      // The panel is put in the document by hand, without openPanel, so the kit does not regard it
      // as open. Its margin stays at the 95px worked out for a height of 900, where an open panel
      // would move to 145.
      document.body.appendChild(panel);
    });
    await page.setViewportSize({ width: 1200, height: 1000 });
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.getElementById('leaderboard-wrapper')!.style.marginTop)).toBe('95px');
  });

  it('swallows clicks on the modal layer', async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    await page.evaluate(() => {
      (window as unknown as { bodyClicks: number }).bodyClicks = 0;
      document.body.addEventListener('click', () => (window as unknown as { bodyClicks: number }).bodyClicks++);
      window.kitTest.frame.showLoadingCircle(false);
    });
    // The point lies well outside the circle, so the click lands on the layer. The counter is read
    // after the second, scripted click too, so 0 covers both.
    await page.mouse.click(20, 20);
    const seen = await page.evaluate(() => {
      const modal = document.getElementById('leaderboard-modal')!;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      // dispatchEvent returns false when a listener has prevented the default action, hence the
      // negation below.
      const passed = modal.dispatchEvent(event);
      return { bodyClicks: (window as unknown as { bodyClicks: number }).bodyClicks, defaultPrevented: !passed };
    });
    expect(seen).toEqual({ bodyClicks: 0, defaultPrevented: true });
  });

  it("hides a flow's own loading circle 200 ms after its call, and does nothing when it is gone", async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    const counts = await page.evaluate(async () => {
      const f = window.kitTest.frame;
      const count = () => [document.querySelectorAll('#leaderboard-modal').length, document.querySelectorAll('#leaderboard-loading').length];
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const first = f.showLoadingCircle(false);
      const second = f.showLoadingCircle(false);
      const both = count();
      // The later flow ends first: its own circle goes, the earlier one stays.
      f.hideLoadingCircle(second);
      // At 100 ms both circles must still be there. The next reading comes about 300 ms after the
      // call, past the 200 ms delay, and the circle is gone while both modal layers remain: hiding
      // a circle leaves its layer alone.
      await wait(100);
      const fading = count();
      await wait(200);
      const one = count();
      const firstStays = first.circle.isConnected && !second.circle.isConnected;
      f.hideLoadingCircle(first);
      // The repeated call finds nothing left to remove once the first has done its work. The 300
      // ms wait lets both run out.
      f.hideLoadingCircle(first);
      await wait(300);
      const none = count();
      f.hideLoadingCircle(second);
      return { both, fading, one, firstStays, none };
    });
    expect(counts).toEqual({ both: [2, 2], fading: [2, 2], one: [2, 1], firstStays: true, none: [2, 0] });
  });

  it("a failed flow takes away its own circle and modal layer, not those of the panel beneath", async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    const left = await page.evaluate(async () => {
      const f = window.kitTest.frame;
      const under = f.showLoadingCircle(false);
      const { panel } = f.createPanel(under);
      f.openPanel(panel);
      f.hideLoadingCircle(under);
      const later = f.showLoadingCircle(false);
      // Unlike hideLoadingCircle, dropCover takes the modal layer away along with the circle.
      // Comparing each remaining layer with under.modal shows which of the two survived, as they
      // share one id.
      f.dropCover(later);
      await new Promise((r) => setTimeout(r, 300));
      return {
        modals: [...document.querySelectorAll('#leaderboard-modal')].map((m) => m === under.modal),
        circles: document.querySelectorAll('#leaderboard-loading').length,
        panel: panel.isConnected,
      };
    });
    expect(left).toEqual({ modals: [true], circles: 0, panel: true });
    // The panel's own layer must still be tied to its close button after the failed flow, so both
    // go together.
    await page.click('#leaderboard-header-button');
    expect(await page.evaluate(() => document.querySelectorAll('#leaderboard-modal, #leaderboard-wrapper').length)).toBe(0);
  });

  it('a new panel closes the open one with its layer, so one panel stands at a time', async () => {
    const { page } = await open('e2e/pages/kit/frame.html', { viewport: { width: 1024, height: 900 } });
    const seen = await page.evaluate(() => {
      const f = window.kitTest.frame;
      const a = f.createPanel(f.showLoadingCircle(false)).panel;
      f.openPanel(a);
      const b = f.createPanel(f.showLoadingCircle(false)).panel;
      f.openPanel(b);
      // Both panels have the same id, so the list is compared by identity: [true] means that one
      // is left and it is b. The single modal layer shows that the layer of a went with it.
      return {
        panels: [...document.querySelectorAll('#leaderboard-wrapper')].map((p) => p === b),
        modals: document.querySelectorAll('#leaderboard-modal').length,
        first: a.isConnected,
      };
    });
    expect(seen).toEqual({ panels: [true], modals: 1, first: false });
    await page.click('#leaderboard-header-button');
    // One click must be enough to end everything: no layer of the replaced panel is left behind,
    // and the kit's panelOpen flag is off again.
    expect(await page.evaluate(() => [document.querySelectorAll('#leaderboard-modal, #leaderboard-wrapper').length, window.kitTest.kit.panelOpen])).toEqual([
      0,
      false,
    ]);
  });
});
