// Browser-test helpers for the portal kit: the local stand-in service, the kit's host
// setting pointed at it, and the account request's HTTPS address served by it.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { startPortalService, type PortalService } from '../tools/portal-service.mjs';

export { startPortalService, type PortalService };

/** An init script that points the kit's host setting at `host` in every document of a page. */
export function portalHostScript(host: string): string {
  return `window.ombrevoSettings = { portalHost: ${JSON.stringify(host)} };`;
}

/**
 * Serves requests to https://HOST/... (the account request always goes over HTTPS) from
 * the stand-in's plain HTTP port, and notes each such address in `seen`.
 */
export async function serveHttpsFromService(context: BrowserContext, service: PortalService, seen: string[] = []): Promise<string[]> {
  const secure = `https://${service.host}/`;
  await context.route(
    (url) => url.href.startsWith(secure),
    async (route) => {
      const url = route.request().url();
      seen.push(url);
      const response = await route.fetch({ url: service.url + url.slice(secure.length) });
      await route.fulfill({ response });
    },
  );
  return seen;
}

/** The framed document of the host test page (its iframe `gameframe`), once it has loaded. */
export async function gameFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('#gameframe');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the host page frames no document');
  await frame.waitForLoadState('load');
  return frame;
}
