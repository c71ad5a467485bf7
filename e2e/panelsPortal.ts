// The portal's web service for the panel browser tests: page.route stubs on the
// portal host, each test giving the replies it needs, and the record of every request
// that reached them. Also the helper that opens the test host page with the kit's
// page in its frame.
import { afterEach } from 'vitest';
import type { Frame, Page, Route } from 'playwright-core';
import { openPage, type OpenedPage } from './harness.ts';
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

export interface PanelPage {
  opened: OpenedPage;
  /** The host page (the portal's play page). */
  page: Page;
  /** The kit's page inside it. */
  kit: Frame;
  portal: PortalStub;
  /** Message boxes shown so far, accepted at once. */
  dialogs: string[];
  /** Log console lines of both pages. */
  logs: string[];
}

/** The host page's list of other games in these tests: pictures on the portal's picture host. */
const MORE_GAMES = Array.from({ length: 14 }, (_, i) => ({
  url_key: `game-${i + 1}`,
  name: `Game ${i + 1}`,
  thumb: `https://cdn.portal.test/thumbs/${i + 1}.jpg`,
}));

/** Opens the test host page with the kit-only page in its frame and the stand-in service on the portal host. */
export async function openPanelPage(
  opts: { viewport?: { width: number; height: number }; isMobile?: boolean; clock?: boolean } = {},
): Promise<PanelPage> {
  let portal!: PortalStub;
  const dialogs: string[] = [];
  const logs: string[] = [];
  const opened = await openPage('e2e/pages/portal/play.html?page=kit', {
    viewport: opts.viewport ?? { width: 1280, height: 900 },
    initScript: `window.ombrevoSettings = ${JSON.stringify({ portalHost: PORTAL_HOST, facebookAppId: 'APP1' })};`,
    contextOptions: opts.isMobile
      ? {
          userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
        }
      : undefined,
    beforeNavigate: async (page) => {
      // The browser's own clock, which the test moves on instead of waiting.
      if (opts.clock) await page.clock.install();
      portal = await stubPortal(page);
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
  return { opened, page, kit, portal, dialogs, logs };
}

/** Opens the test host page as openPanelPage does; the page of each test is closed after it. */
export function panelPagePerTest(): (opts?: Parameters<typeof openPanelPage>[0]) => Promise<PanelPage> {
  let current: PanelPage | undefined;
  afterEach(async () => {
    await current?.opened.close();
    current = undefined;
  });
  return async (opts) => (current = await openPanelPage(opts));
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
