// For bench/*.browser.bench.ts: the browser harness of the e2e tests, pointed
// at the test build that `npm run bench` serves.
import { closeAll, openPage, type OpenedPage, type OpenPageOptions } from '../e2e/harness.ts';

export { capturePixels, closeAll, openPage, screenshot, waitForValue } from '../e2e/harness.ts';

/** Opens `pagePath`, runs `fn` with it, then closes the page and the browsers. */
export async function withPage<T>(
  pagePath: string,
  opts: OpenPageOptions,
  fn: (opened: OpenedPage) => Promise<T>,
): Promise<T> {
  const opened = await openPage(pagePath, opts);
  try {
    const result = await fn(opened);
    if (opened.errors.page.length > 0 && !opts.allowPageErrors) {
      throw new Error(`Uncaught page error(s):\n${opened.errors.page.join('\n')}`);
    }
    return result;
  } finally {
    await opened.close();
    await closeAll();
  }
}
