// The portal's web service for the panel browser tests: page.route stubs on the
// portal host, each test giving the replies it needs, and the record of every request
// that reached them. Also the helper that opens the test host page with the kit's
// page in its frame.
import { afterEach, expect } from 'vitest';
import type { BrowserContext, Frame, Page, Route } from 'playwright-core';
import { SESSION_COOKIE, startPortalService, type PortalService, type PortalServiceOptions } from '../tools/portal-service.mjs';
import { openPage, TEST_DIST, type OpenedPage, type OpenPageOptions } from './harness.ts';
import { gameFrame } from './portal.ts';

export const PORTAL_HOST = 'portal.test';

/** One request that reached the stand-in service. */
export interface PortalRequest {
  url: string;
  path: string;
  protocol: string;
  body: string;
  /** The body's fields, decoded as a form decoder reads them. */
  fields: Record<string, string>;
  /** For score and award requests: the JSON payload inside `data`. */
  payload?: unknown;
}

/** What the stand-in answers: a JSON record (optionally behind the anti-hijacking prefix), or a status. */
export type PortalAnswer = { json: unknown; prefix?: boolean } | { status: number } | { text: string };

export type PortalHandler = (request: PortalRequest) => PortalAnswer | undefined;

export interface PortalStub {
  requests: PortalRequest[];
  /** Answers for a path; a handler is asked in turn for every request to that path. */
  on(path: string, handler: PortalHandler | PortalAnswer): void;
  /** Requests to a path so far. */
  to(path: string): PortalRequest[];
  /** Holds the answers of a path back until `release` is called. */
  hold(path: string): void;
  /** Sends the held answers of a path, `gapMs` apart. */
  release(path: string, gapMs?: number): Promise<void>;
}

function decodeFields(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
  return fields;
}

function decodePayload(fields: Record<string, string>): unknown {
  if (fields.data === undefined || fields.type === undefined) return undefined;
  // The kit's Base64 is the URL-safe alphabet without fill characters.
  return JSON.parse(Buffer.from(fields.data, 'base64url').toString('utf8'));
}

/** Routes every request to the portal host (either scheme) to the handlers of `stub`. */
export async function stubPortal(page: Page): Promise<PortalStub> {
  const handlers = new Map<string, PortalHandler>();
  const held = new Map<string, Array<() => Promise<void>>>();
  const requests: PortalRequest[] = [];
  const answer = async (route: Route) => {
    const req = route.request();
    const url = new URL(req.url());
    const body = req.postData() ?? '';
    const fields = decodeFields(body);
    const record: PortalRequest = { url: req.url(), path: url.pathname, protocol: url.protocol, body, fields };
    try {
      record.payload = decodePayload(fields);
    } catch {
      record.payload = undefined;
    }
    requests.push(record);
    const reply = handlers.get(url.pathname)?.(record);
    const headers = { 'access-control-allow-origin': '*' };
    const send = async () => {
      if (reply === undefined) return route.fulfill({ status: 404, headers, body: 'no stub' });
      if ('status' in reply) return route.fulfill({ status: reply.status, headers, body: 'failed' });
      if ('text' in reply) return route.fulfill({ status: 200, headers, body: reply.text });
      return route.fulfill({ status: 200, headers, body: (reply.prefix ? ")]}'," : '') + JSON.stringify(reply.json) });
    };
    const queue = held.get(url.pathname);
    if (queue) queue.push(send);
    else await send();
  };
  await page.route(`http://${PORTAL_HOST}/**`, answer);
  await page.route(`https://${PORTAL_HOST}/**`, answer);
  return {
    requests,
    on(path, handler) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    },
    to(path) {
      return requests.filter((r) => r.path === path);
    },
    hold(path) {
      held.set(path, []);
    },
    async release(path, gapMs = 0) {
      const queue = held.get(path) ?? [];
      held.delete(path);
      for (const [i, send] of queue.entries()) {
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        await send();
      }
    },
  };
}

/** The test host page (the portal's play page) with the kit-only page in its frame. */
export interface HostPage {
  opened: OpenedPage;
  /** The host page (the portal's play page). */
  page: Page;
  /** The kit's page inside it. */
  kit: Frame;
  /** Message boxes shown so far, accepted at once. */
  dialogs: string[];
  /** Log console lines of both pages. */
  logs: string[];
}

export interface PanelPage extends HostPage {
  portal: PortalStub;
}

/** The host page's list of other games in these tests: pictures on the portal's picture host. */
const MORE_GAMES = Array.from({ length: 14 }, (_, i) => ({
  url_key: `game-${i + 1}`,
  name: `Game ${i + 1}`,
  thumb: `https://cdn.portal.test/thumbs/${i + 1}.jpg`,
}));

/** Keeps every uncaught error and unhandled rejection of each frame of the page. */
const FRAME_ERRORS = `(() => {
  const seen = [];
  Object.defineProperty(window, '__frameErrors', { value: seen });
  addEventListener('error', (e) => seen.push(String(e.message || e.error)));
  addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));
})();`;

export interface HostPageOptions {
  viewport?: { width: number; height: number };
  isMobile?: boolean;
  /** The browser's own clock, which the test moves on instead of waiting. */
  clock?: boolean;
  /** Settings of the kit beside the portal's host. */
  settings?: Record<string, unknown>;
  /** Runs before the page navigates (after the clock). */
  beforeNavigate?: (page: Page, context: BrowserContext) => unknown;
  contextOptions?: OpenPageOptions['contextOptions'];
}

const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Opens the host page at `address` with the kit-only page in its frame, the kit pointed at `portalHost`. */
export async function openHostPage(address: string, portalHost: string, opts: HostPageOptions = {}): Promise<HostPage> {
  const dialogs: string[] = [];
  const logs: string[] = [];
  const opened = await openPage(address, {
    viewport: opts.viewport ?? { width: 1280, height: 900 },
    initScript: `window.ombrevoSettings = ${JSON.stringify({ portalHost, facebookAppId: 'APP1', ...opts.settings })};\n${FRAME_ERRORS}`,
    contextOptions: { ...(opts.isMobile ? { userAgent: PHONE_AGENT } : {}), ...opts.contextOptions },
    beforeNavigate: async (page, context) => {
      if (opts.clock) await page.clock.install();
      await opts.beforeNavigate?.(page, context);
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.accept();
      });
      page.on('console', (msg) => logs.push(msg.text()));
    },
  });
  const page = opened.page;
  const kit = await gameFrame(page);
  await kit.waitForFunction(() => typeof (window as unknown as { OmbrevoAPI?: unknown }).OmbrevoAPI === 'object');
  // Links open nothing in these tests: the page's own click handlers still run.
  await page.evaluate((games) => {
    document.addEventListener('click', (e) => e.preventDefault(), true);
    (window as unknown as { moregames: unknown }).moregames = games;
  }, MORE_GAMES);
  return { opened, page, kit, dialogs, logs };
}

/** Opens the test host page with the kit-only page in its frame and the stubbed service on the portal host. */
export async function openPanelPage(opts: Omit<HostPageOptions, 'beforeNavigate' | 'settings'> = {}): Promise<PanelPage> {
  let portal!: PortalStub;
  const host = await openHostPage('e2e/pages/portal/play.html?page=kit', PORTAL_HOST, {
    ...opts,
    beforeNavigate: async (page) => {
      portal = await stubPortal(page);
    },
  });
  return { ...host, portal };
}

/** Uncaught errors of the host page and of the kit's page in its frame. */
export async function frameErrors(p: HostPage): Promise<string[]> {
  const read = () => (window as unknown as { __frameErrors: string[] }).__frameErrors;
  return [...(await p.page.evaluate(read)), ...(await p.kit.evaluate(read))];
}

/**
 * Opens host pages with `open`; after each test, neither frame of its page may have had an
 * uncaught error, and the page is closed.
 */
export function perTest<O, P extends HostPage>(open: (opts?: O) => Promise<P>): (opts?: O) => Promise<P> {
  let current: P[] = [];
  afterEach(async () => {
    const pages = current;
    current = [];
    try {
      for (const p of pages) if (!p.page.isClosed()) expect(await frameErrors(p)).toEqual([]);
    } finally {
      for (const p of pages) await p.opened.close();
    }
  });
  return async (opts) => {
    const p = await open(opts);
    current.push(p);
    return p;
  };
}

/** Opens the test host page as openPanelPage does; the page of each test is checked and closed after it. */
export function panelPagePerTest(): (opts?: Parameters<typeof openPanelPage>[0]) => Promise<PanelPage> {
  return perTest(openPanelPage);
}

/** The analytics reports that the host page's event function received, as [action, label]. */
export async function reports(page: Page): Promise<[string, string][]> {
  const all = await page.evaluate(() => (window as unknown as { gaCalls: unknown[][] }).gaCalls);
  return all.map((r) => {
    if (r[0] !== 'send' || r[1] !== 'event' || r[2] !== 'API' || JSON.stringify(r[5]) !== '{"nonInteraction":true}') {
      throw new Error(`malformed report ${JSON.stringify(r)}`);
    }
    return [String(r[3]), String(r[4])];
  });
}

/** Waits until `count` requests have reached `path`. */
export async function waitForRequests(portal: PortalStub, path: string, count: number, timeoutMs = 10_000): Promise<PortalRequest[]> {
  const end = Date.now() + timeoutMs;
  while (portal.to(path).length < count) {
    if (Date.now() > end) throw new Error(`expected ${count} request(s) to ${path}, got ${portal.to(path).length}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return portal.to(path);
}

// ---- replies of the stand-in service ---------------------------------------------------

export const GAMEDATA = {
  id: 3,
  url_key: 'pulvitar-online',
  name: 'Pulvitar <b>Online</b>',
  thumb: 'https://cdn.portal.test/pulvitar.jpg',
  bname: 'Top Miners',
  score_order: 'desc',
};

export function guestScoreReply(topscore: unknown = 1200): unknown {
  return { success: true, data: { login: true, topscore, gamedata: { ...GAMEDATA, uid: 0, username: '', avatar: '' } } };
}

export const PLAYER = { uid: 42, username: 'Ada <img src=x onerror=alert(1)>', avatar: 'ada.png' };

export function playerScoreReply(score: unknown = 4500, rank: unknown = 7, gamedata: Record<string, unknown> = {}): unknown {
  return { success: true, data: { login: false, utop: { score, rank }, gamedata: { ...GAMEDATA, ...PLAYER, ...gamedata } } };
}

// ---- the stand-in portal service, with the pages beside it --------------------------------

/**
 * The stand-in service over HTTPS on one origin with the test build, as a portal serves its
 * play page and its service: the session cookie goes with every request of the kit, the
 * account request's HTTPS included.
 */
export function startServedPortal(opts: Omit<PortalServiceOptions, 'tls' | 'staticRoot'> = {}): Promise<PortalService> {
  return startPortalService({ ...opts, tls: true, staticRoot: TEST_DIST });
}

/** Opens the service's host page with the kit-only page in its frame; signed in as `uid` when given. */
export function openServicePage(service: PortalService, opts: Omit<HostPageOptions, 'beforeNavigate'> & { uid?: number } = {}): Promise<HostPage> {
  return openHostPage(`${service.url}e2e/pages/portal/play.html?page=kit`, service.host, {
    ...opts,
    contextOptions: { ignoreHTTPSErrors: true, ...opts.contextOptions },
    beforeNavigate: async (_page, context) => {
      if (opts.uid !== undefined) await context.addCookies([{ name: SESSION_COOKIE, value: service.sessionCookie(opts.uid), url: service.url }]);
    },
  });
}

/** What the host page shows of the kit: panels, modal layers, loading circles and notices, in both frames. */
export async function kitElements(p: HostPage): Promise<{ panels: number; modals: number; circles: number; notices: number }> {
  const count = () => ({
    panels: document.querySelectorAll('#leaderboard-wrapper').length,
    modals: document.querySelectorAll('#leaderboard-modal').length,
    circles: document.querySelectorAll('#leaderboard-loading').length,
    notices: document.querySelectorAll('#achievementPopWrap').length,
  });
  const [host, own] = [await p.page.evaluate(count), await p.kit.evaluate(count)];
  return { panels: host.panels + own.panels, modals: host.modals + own.modals, circles: host.circles + own.circles, notices: host.notices + own.notices };
}
