/*
 * Exercises the browser harness against small fixture pages, from drawing and launch flags to
 * error collection and network blocking. Each test gets a fresh context from openPage and closes
 * it at the end, while the browser process is shared by tests with the same flags. The WebGL and
 * worker pages leave their results on window, where waitForValue polls until a truthy value
 * appears.
 */
import { describe, expect, it } from 'vitest';
import { capturePixels, openPage, pixelAt, waitForValue } from './harness.ts';
import type { WebGlCheck } from './pages/webgl.ts';

describe('browser harness', () => {
  it('draws with WebGL: a cleared canvas reads back its colour, in the page and on screen', async () => {
    const { page, errors, close } = await openPage('e2e/pages/webgl.html');
    const check = await waitForValue(page, () => (window as unknown as { webglCheck?: WebGlCheck }).webglCheck);
    expect(check.context).toBe(true);
    expect(check.testBuild).toBe(true);
    expect(check.pixel).toEqual([255, 128, 0, 255]);
    const shown = await capturePixels(page, '#canvas');
    expect([shown.width, shown.height]).toEqual([64, 32]);
    // (32, 16) is the middle of the 64 × 32 capture, well away from its edges.
    expect(pixelAt(shown, 32, 16)).toEqual([255, 128, 0, 255]);
    expect(errors.page).toEqual([]);
    expect(errors.requests).toEqual([]);
    await close();
  });

  it('passes extra Chromium flags: without 3D APIs there is no WebGL context', async () => {
    // launchBrowser keys browsers by their flags, so this one starts separately and the shared
    // browser keeps WebGL.
    const { page, close } = await openPage('e2e/pages/webgl.html', { flags: ['--disable-3d-apis'] });
    const check = await waitForValue(page, () => (window as unknown as { webglCheck?: WebGlCheck }).webglCheck);
    expect(check.context).toBe(false);
    await close();
  });

  it('loads a module worker with its imports and gets its replies in order', async () => {
    const { page, errors, close } = await openPage('e2e/pages/worker.html');
    const replies = await waitForValue(page, () => {
      const r = (window as unknown as { workerReplies?: unknown[] }).workerReplies;
      // Null keeps the polling going; a bare array would count as truthy even with replies still
      // to come.
      return r && r.length >= 3 ? r : null;
    });
    expect(replies).toEqual([9, 1, 4]);
    expect(errors.console).toEqual([]);
    await close();
  });

  it.each([
    ['a page script', 'e2e/pages/throws.html', 'thrown on purpose'],
    ['a module worker', 'e2e/pages/worker-throws.html', 'thrown on purpose in a worker'],
  ])('collects an uncaught error of %s', async (_, pagePath, message) => {
    // Without allowPageErrors, checkPageErrors would throw for the deliberate error.
    const { errors, close } = await openPage(pagePath, { allowPageErrors: true });
    // Polled because the load event may come before the error is reported, above all from a
    // worker.
    await expect.poll(() => errors.page.length).toBe(1);
    expect(errors.page[0]).toContain(message);
    await close();
  });

  it('reaches no outside address, and lists what the page asked for', async () => {
    const { page, errors, close } = await openPage('e2e/pages/webgl.html');
    // Both outcomes become strings, so the failed fetch does not reject the evaluate call.
    const outcome = await page.evaluate(() =>
      fetch('http://portal.invalid/api').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
    expect(errors.requests).toEqual([expect.stringContaining('http://portal.invalid/api')]);
    await close();
  });

  it('lets a test stub an outside address before the page loads', async () => {
    const { page, close } = await openPage('e2e/pages/webgl.html', {
      // Playwright tries the newest matching route first, so this stub, added after the harness's
      // blocking route, wins.
      beforeNavigate: (_, context) =>
        context.route('http://portal.invalid/**', (route) => route.fulfill({ status: 200, body: 'stubbed' })),
    });
    const body = await page.evaluate(() => fetch('http://portal.invalid/api').then((r) => r.text()));
    expect(body).toBe('stubbed');
    await close();
  });

  it('answers a missing file with 404', async () => {
    const { page, close } = await openPage('e2e/pages/webgl.html');
    // fetch resolves on a 404, so the status can be read without a catch.
    const status = await page.evaluate(async () => (await fetch('no-such-file.png')).status);
    expect(status).toBe(404);
    await close();
  });
});
