// The game page as a player meets it: the title after the preloader, a new game, the
// controls of keyboard and mouse, the pause screen, full screen, and a browser without WebGL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { capturePixels, decodePng, openPage, pixelAt, startFlying, TEST_DIST, waitForPlay, waitForValue, type OpenedPage, type RgbaImage } from './harness.ts';
import type { AvatarView } from '../src/game/testHandle.ts';
import { SHADER_SOURCES, SHADER_SOURCES_MARKER } from '../src/render/shaders.ts';
import { seededRandomScript } from '../tools/seeded-random.mjs';

declare global {
  interface Window {
    dataLayer: unknown[][];
  }
}

/**
 * isVisible answers at once and does not wait, so a test has to wait for the state it expects
 * before it asks.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

/**
 * Counts pixels whose red, green and blue differences add up to more than 24; alpha is ignored.
 * Differences of 8, 8 and 8 make 24 and do not count, while 9, 8 and 8 make 25 and do. Both images
 * must have the same size, because the loop runs over the length of the first and pairs bytes by
 * index.
 */
function differingPixels(a: RgbaImage, b: RgbaImage): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (Math.abs(a.data[i] - b.data[i]) + Math.abs(a.data[i + 1] - b.data[i + 1]) + Math.abs(a.data[i + 2] - b.data[i + 2]) > 24) n++;
  }
  return n;
}

/**
 * The visible NEW GAME button is the sign that the title is ready. The caller owns the opened page
 * and has to close it.
 */
async function openTitle(opts: Parameters<typeof openPage>[1] = {}): Promise<OpenedPage> {
  const opened = await openPage('', opts);
  await opened.page.locator('#newgame').waitFor({ state: 'visible' });
  return opened;
}

/** Presses NEW GAME and waits for the first frame of play. */
async function startGame(page: Page): Promise<AvatarView> {
  await page.click('#newgame');
  await waitForPlay(page);
  return (await page.evaluate(() => window.__pulvitar.avatar))!;
}

/** Waits until `fn(arg)` in the page returns a truthy value and gives that value back. */
async function waitWith<T>(page: Page, fn: (arg: number) => T, arg: number, timeout = 30_000): Promise<T> {
  // The function runs inside the page and cannot see variables of the test, which is why the
  // number travels as an argument. The result comes back as a serialised copy.
  const handle = await page.waitForFunction(fn, arg, { timeout, polling: 50 });
  return (await handle.jsonValue()) as T;
}

/**
 * Gives a snapshot that does not follow later movement. The exclamation mark only quiets the type
 * checker: on the title screen the avatar is null.
 */
const avatar = (page: Page) => page.evaluate(() => window.__pulvitar.avatar!);

/** Waits for a number of drawn frames to pass. */
async function frames(page: Page, n: number): Promise<void> {
  // Counts frames rather than time, so a slow machine simply waits longer. With 120 frames drawn
  // and n = 3 it waits for 123 or more; if drawing stops, waitWith gives up after 30 seconds.
  const start = await page.evaluate(() => window.__pulvitar.drawnFrames);
  await waitWith(page, (target: number) => window.__pulvitar.drawnFrames >= target, start + n);
}

describe('the built page', () => {
  // A describe body runs while the tests are being collected, so the built page must exist by
  // then. The it.each table and the tests below share this text.
  const html = readFileSync(path.join(TEST_DIST, 'index.html'), 'utf8');
  // Matches script elements that have exactly an id followed by a type, so other script tags are
  // passed over. Groups 1 to 3 are the id, the type and the body, and the lazy body ends at the
  // first closing tag.
  const held = [...html.matchAll(/<script id="([^"]+)" type="([^"]+)">([\s\S]*?)<\/script>/g)];

  it.each(SHADER_SOURCES.map((s) => [s.id, s] as const))('holds %s, of its stage, with the program text', (id, source) => {
    const element = held.find((m) => m[1] === id);
    expect(element, id).toBeDefined();
    expect(element![2]).toBe(source.type);
    // The text must match to the character: trimming, escaping or changed line ends in the build
    // would fail here.
    expect(element![3]).toBe(source.text);
  });

  it('holds the six in order after the analytics tag and before the game stylesheet, in place of the marker', () => {
    expect(held.map((m) => m[1])).toEqual(SHADER_SOURCES.map((s) => s.id));
    expect(html).not.toContain(SHADER_SOURCES_MARKER);
    // Matches come in document order, so held[0] and held[5] are the outer two of the six.
    // Bounding those two bounds the ones between them.
    expect(html.indexOf('gtag("config"')).toBeLessThan(held[0].index!);
    expect(held[5].index!).toBeLessThan(html.indexOf('href="./pulvitar.css"'));
  });

  it('links the game stylesheet beside the page, where the build copied it', () => {
    expect(html).toContain('<link rel="stylesheet" href="./pulvitar.css">');
    expect(existsSync(path.join(TEST_DIST, 'pulvitar.css'))).toBe(true);
  });

  it('names its icon, a 32 x 32 picture beside the page', () => {
    expect(html).toContain('<link rel="icon" type="image/png" sizes="32x32" href="./pulvitar-icon.png">');
    const icon = decodePng(readFileSync(path.join(TEST_DIST, 'pulvitar-icon.png')));
    expect([icon.width, icon.height]).toEqual([32, 32]);
  });
});

describe('the title screen', () => {
  it('shows the logo, the banner and the menu once the preloader has hidden', async () => {
    const { page, errors, close } = await openTitle();
    await page.locator('#preload_continue').waitFor({ state: 'hidden' });
    expect(await visible(page, '.logo img')).toBe(true);
    // An image that failed to load can still count as visible; a natural width above zero shows
    // that picture data arrived.
    expect(await page.locator('.logo img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    expect(await page.textContent('#throbber')).toBe('Play Online!');
    // the page's icon loads from where the page names it
    const iconWidth = await page.evaluate(async () => {
      const img = new Image();
      img.src = document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href;
      await img.decode();
      return img.naturalWidth;
    });
    expect(iconWidth).toBe(32);
    // Expecting exactly [true] proves two things: one sheet of that name is attached, and it was
    // parsed into at least one rule.
    const gameSheet = await page.evaluate(() =>
      [...document.styleSheets].filter((s) => (s.href ?? '').endsWith('/pulvitar.css')).map((s) => s.cssRules.length > 0),
    );
    expect(gameSheet).toEqual([true]);
    expect(await page.locator('#menubuttons .pvbutton').allTextContents()).toEqual(['NEW GAME', 'LOAD GAME', 'HOW TO PLAY']);
    const boxes = await page.locator('#menubuttons .pvbutton').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [r.top, r.bottom, r.width];
      }),
    );
    // Top, bottom and width in page pixels. The buttons are 36 high and start 47 apart (154, 201,
    // 248), which leaves gaps of 11. Click positions and screenshot clips in later tests rest on
    // these places.
    expect(boxes).toEqual([
      [154, 190, 250],
      [201, 237, 250],
      [248, 284, 250],
    ]);
    expect(await visible(page, '#instructions')).toBe(false);
    await page.click('#helpgame');
    expect(await visible(page, '#instructions')).toBe(true);
    // no analytics tag is set, so none loads; the command queue is filled all the same
    expect(await page.evaluate(() => window.dataLayer.map((c) => c[0]))).toEqual(['js', 'config']);
    expect(await page.evaluate(() => document.querySelectorAll('script[src*="id="]').length)).toBe(0);
    expect(errors.page).toEqual([]);
    await close();
  });

  it('writes CONTINUE TO GAME on one line of the preloader\'s button', async () => {
    const { page, close } = await openTitle();
    // shown again after it hid, to measure it as it stood
    const button = await page.locator('#preload_continue').evaluate((b: HTMLElement) => {
      b.style.display = 'block';
      const range = document.createRange();
      range.selectNodeContents(b);
      const box = b.getBoundingClientRect();
      return { text: b.textContent, lines: range.getClientRects().length, left: box.left, top: box.top, inner: b.clientWidth - 18 };
    });
    expect(button).toMatchObject({ text: 'CONTINUE TO GAME', lines: 1, left: 310, top: 420 });
    expect(button.inner).toBeGreaterThanOrEqual(219);
    await close();
  });

  it('answers the menu through the preloader\'s empty box while the box still lies over it', async () => {
    // the box never leaves its first place, which covers the right half of the menu
    const { page, close } = await openTitle({
      // Reads give 277 and assignments are dropped. The empty setter matters: without it, an
      // assignment from strict code would throw.
      initScript: () => Object.defineProperty(window, 'preloadx2', { get: () => 277, set: () => {}, configurable: true }),
    });
    await page.locator('#preload_continue').waitFor({ state: 'hidden' });
    // The point lies in the right part of the 250 x 36 button, where the box covers it. Playwright
    // holds a click back until the target would receive it, so a box that catches the pointer
    // shows up as a timeout after 3 seconds.
    await page.click('#helpgame', { position: { x: 200, y: 18 }, timeout: 3000 });
    expect(await visible(page, '#instructions')).toBe(true);
    await close();
  });

  it('opens no context menu and starts no text selection anywhere on the page', async () => {
    const { page, close } = await openTitle();
    // dispatchEvent runs the listeners before it returns, so defaultPrevented can be read straight
    // away. The event must be cancelable or preventDefault would have no effect, and it must
    // bubble to reach a listener placed on an ancestor. Four elements with two events give eight
    // answers.
    const cancelled = await page.evaluate(() =>
      ['canvas', 'title', 'instructions', 'terrain'].flatMap((id) =>
        ['contextmenu', 'selectstart'].map((name) => {
          const event = new MouseEvent(name, { bubbles: true, cancelable: true });
          document.getElementById(id)!.dispatchEvent(event);
          return event.defaultPrevented;
        }),
      ),
    );
    expect(cancelled.every(Boolean)).toBe(true);
    await close();
  });

  it('without WebGL shows the unsupported-browser text, and only HOW TO PLAY answers', async () => {
    // The flag makes Chromium refuse WebGL contexts, which leads the page into its failure path.
    const { page, close } = await openTitle({ flags: ['--disable-3d-apis'] });
    await page.locator('#failinit').waitFor({ state: 'visible' });
    expect(await page.locator('#failinit').innerText()).toBe('This browser is not supported.\n\nPlease use Chrome or Firefox.');
    expect(await page.locator('#failinit b').count()).toBe(1);
    // the failure text lies over the middle of both buttons; click their free edges
    await page.click('#newgame', { position: { x: 125, y: 6 } });
    await page.click('#loadgame', { position: { x: 125, y: 30 } });
    await page.keyboard.press('Space');
    // This checks that something does not happen, so a game started by mistake needs a moment to
    // show itself before the state is read.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => [window.__pulvitar.game, window.__pulvitar.mode])).toEqual([null, undefined]);
    expect(await visible(page, '#title')).toBe(true);
    await page.click('#helpgame');
    expect(await visible(page, '#instructions')).toBe(true);
    await close();
  });
});

const WORLD_SEED = 8;

describe('start-up variants', () => {
  it('on a phone shows the touch table in place of the how-to-play text and leaves the banner empty', async () => {
    // The user agent is the one thing that marks this browser as a phone; no touch or mobile
    // emulation is requested here.
    const { page, close } = await openTitle({
      contextOptions: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' },
    });
    expect(await page.textContent('#throbber')).toBe('');
    await page.click('#helpgame');
    const cells = await page.locator('#instructions td').allInnerTexts();
    // Line breaks and runs of spaces in the table cells are folded into single spaces, so the
    // layout of the text does not matter.
    expect(cells.map((c) => c.replace(/\s+/g, ' ').trim())).toEqual([
      'MINE (OR LONGPRESS SCREEN)',
      'PLACE BLOCK (OR TAP SCREEN)',
      'JUMP (DOUBLE TAP TO FLY)',
      'USE DPAD TO MOVE - SWIPE SCREEN TO LOOK AROUND',
    ]);
    expect(await page.locator('#crosshair').evaluate((e) => getComputedStyle(e).fontSize)).toBe('35px');
    await close();
  });

  it('without a pointer lock a new game ends on the pause screen, which says so, and RETURN TO GAME asks again', async () => {
    // the browser refuses the first two requests, as Chromium does: an error event and a rejected promise
    const { page, errors, close } = await openTitle({
      initScript: () => {
        // The native method is kept so that the third request can be a real one, called on the
        // same element.
        const grant = Element.prototype.requestPointerLock;
        const w = window as unknown as { lockRequests: number };
        w.lockRequests = 0;
        Element.prototype.requestPointerLock = function (this: Element, ...args: []) {
          // The counter rises before the comparison: requests 1 and 2 are refused, and request 3
          // goes through to the browser.
          if (++w.lockRequests > 2) return grant.apply(this, args);
          // The event is delayed until after the call has returned, so a single refusal reaches
          // the page twice, as a rejected promise and as an event. The page must still write one
          // line for it, and must handle the rejection, or errors.page would not stay empty.
          setTimeout(() => document.dispatchEvent(new Event('pointerlockerror')), 0);
          return Promise.reject(new DOMException('refused', 'NotAllowedError'));
        } as typeof Element.prototype.requestPointerLock;
      },
    });
    const LINE = '> Click RETURN TO GAME to play: the browser did not capture the mouse.';
    // Returns one entry per log line with exactly this text, telling whether it can be seen. The
    // length therefore checks for duplicates and the values check visibility.
    const shownLines = () =>
      page.locator('#chat div:not(#clog)').evaluateAll((els, line) => els.filter((e) => e.textContent === line).map((e) => e.checkVisibility()), LINE);
    const requests = () => page.evaluate(() => (window as unknown as { lockRequests: number }).lockRequests);
    await page.click('#newgame');
    // The game object exists while the terrain is still loading, so both conditions are needed
    // before the mode is read.
    await waitForValue(page, () => window.__pulvitar.game && !window.__pulvitar.game.loading);
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('pause');
    expect(await visible(page, '#resumegame')).toBe(true);
    // The count takes in #clog, which shownLines leaves out. More than 1 div therefore means that
    // the first line has arrived, and more than 2, further down, the second.
    await waitWith(page, (n: number) => document.querySelectorAll('#chat div').length > n, 1, 5000);
    expect(await shownLines()).toEqual([true]);
    // A count of one shows that the page did not ask again by itself; the next request has to come
    // from the player's click.
    expect(await requests()).toBe(1);

    await page.click('#resumegame');
    await waitWith(page, (n: number) => document.querySelectorAll('#chat div').length > n, 2, 5000);
    expect(await shownLines()).toEqual([true, true]);
    expect(await requests()).toBe(2);
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('pause');

    await page.click('#resumegame');
    await waitForValue(page, () => window.__pulvitar.mode === 'hud');
    expect(await requests()).toBe(3);
    expect(errors.page).toEqual([]);
    await close();
  });

  it('keeps the browser\'s own Tab on the bare title screen', async () => {
    const { page, close } = await openTitle();
    await page.evaluate(() => {
      const w = window as unknown as { tabKept: boolean[] };
      w.tabKept = [];
      // Listeners on one target run in the order they were added, so this one sees
      // defaultPrevented after any the page had already put on the document. The single entry also
      // shows that the key press arrived once.
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Tab') w.tabKept.push(!e.defaultPrevented);
      });
    });
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (window as unknown as { tabKept: boolean[] }).tabKept)).toEqual([true]);
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('title');
    await close();
  });

  it.each([
    [1200, 600],
    [700, 600],
  ])('in a %i x %i window scales the stage to fit, and keeps the scale in full screen', async (w, h) => {
    const { page, close } = await openTitle({ viewport: { width: w, height: h } });
    // The tighter side decides. For 1200 x 600 the factors are 1.25 and about 1.405, so 1.25 wins
    // and the canvas becomes 1068 x 600 after rounding. For 700 x 600 they are 1.25 and about
    // 0.82, which gives 700 x 393.
    const expected = Math.min(h / 480, w / 854);
    await waitWith(page, (f: number) => Math.abs(window.__pulvitar.scalefactor - f) < 1e-9, expected, 5000);
    const rect = () =>
      page.evaluate(() => {
        const r = document.getElementById('canvas')!.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height].map((v) => Math.round(v));
      });
    const fitted = [0, 0, Math.round(854 * expected), Math.round(480 * expected)];
    expect(await rect()).toEqual(fitted);
    await page.keyboard.press('l');
    await waitForValue(page, () => window.__pulvitar.fullscreen);
    // Leaves time for a late resize to act; measured at once, an unchanged rectangle would prove
    // little.
    await page.waitForTimeout(300);
    expect(await rect()).toEqual(fitted);
    await close();
  });

  it('leaves key presses in text and password fields to the field', async () => {
    const { page, close } = await openTitle();
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'password';
      field.id = 'field';
      document.body.appendChild(field);
    });
    await page.keyboard.down('w');
    // The 1 shows that the key probe works on the bare page. Without it, the 0 expected once the
    // field has focus could also come from a probe that never reports anything.
    expect(await page.evaluate(() => window.__pulvitar.key('W'))).toBe(1);
    await page.keyboard.up('w');
    await page.focus('#field');
    await page.keyboard.down('w');
    expect(await page.evaluate(() => window.__pulvitar.key('W'))).toBe(0);
    await page.keyboard.up('w');
    await page.keyboard.type('Sd9');
    // The leading w comes from the key held down after the focus moved: it was typed into the
    // field although the game did not register it.
    expect(await page.inputValue('#field')).toBe('wSd9');
    await close();
  });

  it('lets go of every held key when the window loses focus, not when an element of the page does', async () => {
    const { page, close } = await openTitle();
    const held = () => page.evaluate(() => window.__pulvitar.key('D'));
    await page.keyboard.down('d');
    // This event does not bubble, yet it still passes the window in the capture phase. A listener
    // that releases keys on a captured blur has to tell the window's own blur from an element's.
    await page.evaluate(() => document.getElementById('canvas')!.dispatchEvent(new FocusEvent('blur')));
    expect(await held()).toBe(1);
    // The key is still down as far as Playwright is concerned, so the 0 that follows comes from
    // the blur and not from a key release.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
    expect(await held()).toBe(0);
    await page.keyboard.up('d');
    await close();
  });

  it('LOAD GAME with nothing stored writes the failure into the HUD log and stays on the title', async () => {
    const { page, close } = await openTitle();
    await page.click('#loadgame');
    // the store answers once the database has been opened and read
    await waitForValue(page, () => document.querySelector('#chat div:last-child')?.textContent === '> Load game failed!', 5000);
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('title');
    await close();
  });
});

describe('a new game', () => {
  // The tests of this suite share one page and one world and run in the written order. Each starts
  // from what the one before left behind: position, inventory, viewing direction, mode. A test run
  // alone or moved would miss its starting state.
  let opened: OpenedPage;
  let page: Page;

  beforeAll(async () => {
    opened = await openTitle({ initScript: seededRandomScript(WORLD_SEED) });
    page = opened.page;
  });
  afterAll(async () => {
    await opened.close();
  });

  it('shows "Generating Terrain..." and then the HUD, with the player standing on the ground at 7.5, 8.5', async () => {
    // The wait starts before the click and looks on each animation frame, because the loading mode
    // may pass quickly. Started after the click, it could miss that mode and hang until its
    // timeout.
    const loading = page.waitForFunction(() => window.__pulvitar.mode === 'loading', undefined, { polling: 'raf' });
    await page.click('#newgame');
    await loading;
    expect(await page.locator('#loading').innerText()).toBe('Generating Terrain...');
    await waitForPlay(page);
    const p = await avatar(page);
    expect([p.x, p.z]).toEqual([7.5, 8.5]);
    expect((await page.evaluate(() => window.__pulvitar.game!.chunkKeys)).length).toBeGreaterThanOrEqual(9);
    // A player who starts in flight has no ground to check. Otherwise the cell under the feet is
    // read: at y = 12 that is block (7, 11, 8), where 7 and 8 are 7.5 and 8.5 rounded down.
    if (!p.flying) {
      const below = await page.evaluate((y) => window.__pulvitar.blockAt(7, y - 1, 8), Math.floor(p.y));
      expect(below).not.toBe('air');
    }
    expect(await visible(page, '#hud')).toBe(true);
    expect(await visible(page, '#crosshair')).toBe(true);
    expect(opened.errors.page).toEqual([]);
  });

  it('walks forward while W is held, and the view moves', async () => {
    await frames(page, 5);
    const before = await avatar(page);
    const shot = await capturePixels(page, '#canvas');
    await page.keyboard.down('w');
    await page.waitForTimeout(1000);
    await page.keyboard.up('w');
    await frames(page, 3);
    const after = await avatar(page);
    // Height is left out of the distance, so falling or stepping up does not pass for walking.
    expect(Math.hypot(after.x - before.x, after.z - before.z)).toBeGreaterThan(0.5);
    expect(differingPixels(shot, await capturePixels(page, '#canvas'))).toBeGreaterThan(500);
  });

  it('jumps on SPACE, toggles flight on a second SPACE within 0.25 s, and sinks on SHIFT', async () => {
    await page.waitForTimeout(400);
    const ground = await avatar(page);
    await page.keyboard.press('Space');
    // The rise has to be seen first. Just after the key press the avatar may not be falling yet,
    // and the wait for landing would then end before the jump had begun.
    await waitWith(page, (y0: number) => window.__pulvitar.avatar!.y > y0 + 0.3, ground.y, 5000);
    await waitForValue(page, () => !window.__pulvitar.avatar!.falling, 5000);
    // Longer than the 0.25 s window, so the jump's SPACE cannot pair with the first one of
    // startFlying.
    await page.waitForTimeout(400);
    await startFlying(page);
    await page.keyboard.down('Space');
    await page.waitForTimeout(600);
    await page.keyboard.up('Space');
    const high = await avatar(page);
    expect(high.y).toBeGreaterThan(ground.y + 1);
    // the climb carries on for a moment before sinking wins; sinking to the ground ends the flight
    await page.keyboard.down('Shift');
    await waitWith(page, (y0: number) => window.__pulvitar.avatar!.y < y0 - 1, high.y, 5000);
    await waitForValue(page, () => !window.__pulvitar.avatar!.flying, 10_000);
    await page.keyboard.up('Shift');
    // The following tests look down at the ground and mine it, so this one must end with the
    // player landed.
    await waitForValue(page, () => !window.__pulvitar.avatar!.falling, 10_000);
  });

  it('mines the picked block with a left click: it breaks, flakes burst, an item drops and the hole shows', async () => {
    // look straight down at the ground under the feet
    await page.mouse.move(427, 240);
    await page.mouse.move(427, 240 + 400, { steps: 8 });
    const picked = await waitForValue(page, () => {
      const h = window.__pulvitar;
      // Straight down is a pitch of about 1.571, so 1.4 is nearly there. Until the view has turned
      // that far and a block is picked, null keeps the wait going.
      return h.avatar!.pitch > 1.4 && h.picked ? h.picked : null;
    });
    // The picture taken next has to show the turned view; otherwise the later comparison would
    // count the turn as well as the hole.
    await frames(page, 3);
    const shot = await capturePixels(page, '#canvas');
    await page.mouse.down({ button: 'left' });
    await page.mouse.up({ button: 'left' });
    // Read without a wait: the block has to be gone by the time the click has been handled.
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y, b.z), picked)).toBe('air');
    await waitForValue(page, () => window.__pulvitar.particleCount > 0, 2000);
    expect((await page.evaluate(() => window.__pulvitar.entities())).filter((e) => e.type !== 'player').length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(differingPixels(shot, await capturePixels(page, '#canvas'))).toBeGreaterThan(500);
    // the item flies to the player and is collected
    await waitForValue(page, () => window.__pulvitar.avatar!.inventory.some((s) => s !== null), 10_000);
  });

  it('places the selected item against the picked face with a right click', async () => {
    await waitForValue(page, () => window.__pulvitar.picked !== null && !window.__pulvitar.avatar!.falling, 10_000);
    // Block and item are read in one call so that both belong to the same moment; the picked block
    // can change between two calls.
    const { picked, item } = await page.evaluate(() => ({
      picked: window.__pulvitar.picked!,
      item: window.__pulvitar.avatar!.inventory[window.__pulvitar.avatar!.slot]!,
    }));
    expect(picked.face).toBe(3); // looking down, the ray enters through the top face
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    // The top face was picked, so the new block belongs one cell above the picked one.
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y + 1, b.z), picked)).toBe(item.type);
    const after = await avatar(page);
    // When the last item is used the slot may be empty, and that counts as 0. A quantity of 1
    // therefore expects 0, and 3 expects 2.
    expect(after.inventory[after.slot]?.qty ?? 0).toBe(item.qty - 1);
  });

  it('throws an item with T', async () => {
    // mine the placed block again and collect it, then throw it
    await page.waitForTimeout(300);
    await page.mouse.down({ button: 'left' });
    await page.mouse.up({ button: 'left' });
    await waitForValue(page, () => window.__pulvitar.avatar!.inventory.some((s) => s !== null), 10_000);
    // The ids are taken after the mined item has been collected. Whatever has a new id after the
    // key press is then the thrown item, not the one that dropped from the block.
    const before = await page.evaluate(() => window.__pulvitar.entities().map((e) => e.id));
    const slot = await page.evaluate(() => window.__pulvitar.avatar!.inventory.findIndex((s) => s !== null));
    // Slots count from 0 and the number keys from 1, so slot 0 is chosen with key 1.
    await page.keyboard.press(String(slot + 1));
    await page.keyboard.press('t');
    const thrown = await page.evaluate((old) => window.__pulvitar.entities().filter((e) => !old.includes(e.id)), before);
    expect(thrown).toHaveLength(1);
    expect(thrown[0].type).toBe('block');
  });

  it('grows a tree with C at the picked block', async () => {
    // tilt up from straight down to look at the ground a little ahead
    await page.mouse.move(427, 640 - 60, { steps: 4 });
    const picked = await waitForValue(page, () => window.__pulvitar.picked, 5000);
    // Counts logs in a 7 x 7 column around the picked block, from its height up to 31. The count
    // is taken before and after, since a tree may already stand there and a bare check for logs
    // would then prove nothing.
    const count = (): Promise<number> =>
      page.evaluate((b) => {
        let n = 0;
        for (let dx = -3; dx <= 3; dx++)
          for (let dz = -3; dz <= 3; dz++)
            for (let y = b.y; y < 32; y++) if (window.__pulvitar.blockAt(b.x + dx, y, b.z + dz) === 'log') n++;
        return n;
      }, picked);
    const logs = await count();
    await page.keyboard.press('c');
    expect(await count()).toBeGreaterThan(logs);
  });

  it('hides the HUD and the outline on F1, and shows them again', async () => {
    await waitForValue(page, () => window.__pulvitar.picked !== null, 5000);
    await frames(page, 3);
    const withOutline = await capturePixels(page, '#canvas');
    await page.keyboard.press('F1');
    // The new state has to be drawn before the canvas is captured, or both pictures would show the
    // same frame.
    await frames(page, 3);
    const without = await capturePixels(page, '#canvas');
    // The outline is thin, so the limit is far below the 500 pixels asked for when the view moves
    // or a block goes.
    expect(differingPixels(withOutline, without)).toBeGreaterThan(20);
    // Hiding the HUD is a separate flag: the mode stays 'hud' and play goes on.
    expect(await page.evaluate(() => [window.__pulvitar.hudHidden, window.__pulvitar.mode])).toEqual([true, 'hud']);
    expect(await visible(page, '#hud')).toBe(false);
    await page.keyboard.press('F1');
    expect(await visible(page, '#hud')).toBe(true);
  });

  it('turns the view back to yaw 0 and pitch 0 on CTRL-0', async () => {
    await page.mouse.move(600, 300, { steps: 3 });
    // The view must have turned first; from a yaw of 0 the reset would have nothing to undo.
    await waitForValue(page, () => window.__pulvitar.avatar!.yaw !== 0);
    await page.keyboard.press('Control+0');
    const p = await avatar(page);
    expect([p.yaw, p.pitch]).toEqual([0, 0]);
  });

  it('pauses on ESC with HOW TO PLAY clickable, and RETURN TO GAME resumes', async () => {
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    expect(await visible(page, '#resumegame')).toBe(true);
    expect(await visible(page, '#savegame')).toBe(true);
    expect(await visible(page, '#title')).toBe(true);
    // the two pause buttons cover NEW GAME and LOAD GAME: only their own labels show
    const labels = () =>
      Promise.all([156, 203].map((y) => page.screenshot({ clip: { x: 304, y, width: 246, height: 32 } })));
    const setTitleButtons = (visibility: string) =>
      page.evaluate((v) => {
        for (const id of ['newgame', 'loadgame']) document.getElementById(id)!.style.visibility = v;
      }, visibility);
    const over = await labels();
    await setTitleButtons('hidden');
    const alone = await labels();
    // An empty value removes the inline style and hands visibility back to the stylesheet.
    await setTitleButtons('');
    expect(over.map((shot, k) => shot.equals(alone[k]))).toEqual([true, true]);
    // the three buttons of the pause screen look alike: the same opaque fill beside their labels
    await page.mouse.move(5, 470);
    const screen = decodePng(await page.screenshot());
    // Each sample lies 6 pixels below the top of its button (154, 201 and 248), near the left edge
    // and clear of the label.
    expect([160, 207, 254].map((y) => pixelAt(screen, 308, y))).toEqual(new Array(3).fill([40, 48, 36, 255]));
    const clock = await page.evaluate(() => window.__pulvitar.game!.clock);
    await page.waitForTimeout(300);
    // Strict equality over 300 ms shows that game time stands still during the pause; the last
    // wait of this test shows it running again.
    expect(await page.evaluate(() => window.__pulvitar.game!.clock)).toBe(clock);
    await page.click('#helpgame');
    expect(await visible(page, '#instructions')).toBe(true);
    await page.click('#resumegame');
    await waitForValue(page, () => window.__pulvitar.mode === 'hud');
    await waitWith(page, (c: number) => window.__pulvitar.game!.clock > c, clock, 5000);
  });

  it('pauses on TAB and resumes on TAB with the keys still in the page, and ESC answers afterwards', async () => {
    // The browser's own TAB would move the focus to a control or out of the page, and later keys
    // would go there. The body as active element shows that this was prevented.
    const focused = () => page.evaluate(() => document.hasFocus() && document.activeElement === document.body);
    await page.keyboard.press('Tab');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    expect(await focused()).toBe(true);
    await page.keyboard.press('Tab');
    await waitForValue(page, () => window.__pulvitar.mode === 'hud');
    expect(await focused()).toBe(true);
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'hud');
    expect(opened.errors.page).toEqual([]);
  });

  it('goes full screen on L with the stage still filling the window at its aspect', async () => {
    await page.keyboard.press('l');
    await waitForValue(page, () => window.__pulvitar.fullscreen);
    await page.waitForTimeout(700);
    const fit = await page.evaluate(() => {
      const r = document.getElementById('canvas')!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height, w: innerWidth, h: innerHeight };
    });
    expect([fit.left, fit.top]).toEqual([0, 0]);
    expect(fit.width / fit.height).toBeCloseTo(854 / 480, 2);
    // Both sides must come within 1.5 pixels of the window, which works only where the window has
    // the stage's aspect. In a 1200 x 600 window the canvas would be 1068 wide and miss by 132.
    expect(Math.max(Math.abs(fit.width - fit.w), Math.abs(fit.height - fit.h))).toBeLessThan(1.5);
    // Half a pixel is allowed for fractional sizes; beyond that the stage would stick out of the
    // window.
    expect(fit.width).toBeLessThanOrEqual(fit.w + 0.5);
    expect(fit.height).toBeLessThanOrEqual(fit.h + 0.5);
    expect(opened.errors.page).toEqual([]);
  });

  it('SAVE AND QUIT returns to the title half a second later', async () => {
    await page.keyboard.press('Escape');
    await waitForValue(page, () => window.__pulvitar.mode === 'pause');
    await page.click('#savegame');
    // Read right after the click to show that the return is delayed. A slow step inserted before
    // it could let the half second run out.
    expect(await page.evaluate(() => window.__pulvitar.mode)).toBe('pause');
    await waitForValue(page, () => window.__pulvitar.mode === 'title', 2000);
    // The game and the avatar are gone from here on, so a test that needs the running game has to
    // stand before this one.
    expect(await page.evaluate(() => [window.__pulvitar.game, window.__pulvitar.avatar])).toEqual([null, null]);
    expect(await visible(page, '#newgame')).toBe(true);
    expect(await visible(page, '#pause')).toBe(false);
  });
});
