// The hotbar and the touch controls as a player meets them: collected blocks show in the
// hotbar with icon and count, number keys select a slot, placing spends an item; on a phone
// the pad walks and jumps, a swipe looks, a held press mines, a tap places, a slot touch selects.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openPage, waitForPlay, waitForValue, type OpenedPage } from './harness.ts';
import { seededRandomScript } from '../tools/seeded-random.mjs';

const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

const avatar = (page: Page) => page.evaluate(() => window.__pulvitar.avatar!);

async function waitWith<T, A>(page: Page, fn: (arg: A) => T, arg: A, timeout = 30_000): Promise<T> {
  const handle = await page.waitForFunction(fn as (arg: unknown) => T, arg as unknown, { timeout, polling: 50 });
  return (await handle.jsonValue()) as T;
}

/** What a slot canvas shows: its RGBA pixels and its tooltip. */
interface SlotPicture {
  data: number[];
  title: string | null;
}

function slotPicture(page: Page, id: string): Promise<SlotPicture> {
  return page.evaluate((canvasId) => {
    const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
    const data = Array.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data);
    return { data, title: canvas.getAttribute('title') };
  }, id);
}

const opaquePixels = (p: SlotPicture) => p.data.filter((_, i) => i % 4 === 3 && p.data[i] > 0).length;

/** Pixel positions (x, y) where two 48 x 48 pictures differ. */
function differences(a: SlotPicture, b: SlotPicture): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2] || a.data[i + 3] !== b.data[i + 3]) {
      out.push([(i / 4) % 48, Math.floor(i / 4 / 48)]);
    }
  }
  return out;
}

/** The hotbar boxes: their places on the page and their border colours. */
function hotbarBoxes(page: Page) {
  return page.evaluate(() =>
    Array.from({ length: 9 }, (_, k) => {
      const box = document.getElementById('hud' + k)!.parentElement!;
      const r = box.getBoundingClientRect();
      return { left: r.left, top: r.top, border: getComputedStyle(box).borderTopColor };
    }),
  );
}

const WHITE = 'rgb(255, 255, 255)';
const GREY = 'rgb(128, 128, 128)';

describe('the hotbar on a desktop', () => {
  let opened: OpenedPage;
  let page: Page;
  const warnings: string[] = [];

  beforeAll(async () => {
    opened = await openPage('', { initScript: seededRandomScript(8) });
    page = opened.page;
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await page.locator('#newgame').waitFor({ state: 'visible' });
    await page.click('#newgame');
    await waitForPlay(page);
  });
  afterAll(async () => {
    expect(opened.errors.page).toEqual([]);
    await opened.close();
  });

  it('shows nine empty slot boxes along the bottom, slot 1 selected, and the number keys select', async () => {
    const boxes = await hotbarBoxes(page);
    expect(boxes.map((b) => [b.left, b.top])).toEqual(Array.from({ length: 9 }, (_, k) => [152 + 58 * k, 416]));
    expect(boxes.map((b) => b.border)).toEqual([WHITE, ...new Array(8).fill(GREY)]);
    expect(opaquePixels(await slotPicture(page, 'hud0'))).toBe(0);
    await page.keyboard.press('4');
    expect((await avatar(page)).slot).toBe(3);
    expect((await hotbarBoxes(page)).map((b) => b.border)).toEqual([GREY, GREY, GREY, WHITE, GREY, GREY, GREY, GREY, GREY]);
    await page.keyboard.press('1');
    expect((await avatar(page)).slot).toBe(0);
  });

  it('a collected block shows its tinted icon and tooltip, a second one its count, and placing spends them', async () => {
    // look straight down at the ground under the feet
    await page.mouse.move(427, 240);
    await page.mouse.move(427, 640, { steps: 8 });
    await waitForValue(page, () => window.__pulvitar.avatar!.pitch > 1.4 && window.__pulvitar.picked);

    // mine downward until one type has been collected twice; keep each type's picture at a count of 1
    const single = new Map<string, SlotPicture>();
    let k = -1;
    for (let tries = 0; tries < 6 && k < 0; tries++) {
      const total = (await avatar(page)).inventory.reduce((n, s) => n + (s?.qty ?? 0), 0);
      await waitForValue(page, () => window.__pulvitar.picked !== null && !window.__pulvitar.avatar!.falling, 10_000);
      await page.mouse.down({ button: 'left' });
      await page.mouse.up({ button: 'left' });
      await waitWith(page, (n: number) => window.__pulvitar.avatar!.inventory.reduce((m, s) => m + (s?.qty ?? 0), 0) > n, total, 10_000);
      const p = await avatar(page);
      for (let j = 0; j < 9; j++) {
        const stack = p.inventory[j];
        if (stack && stack.qty === 1 && !single.has(stack.type)) single.set(stack.type, await slotPicture(page, 'hud' + j));
      }
      k = p.inventory.findIndex((s) => s !== null && s.qty >= 2);
    }
    expect(k).toBeGreaterThanOrEqual(0);
    const stack = (await avatar(page)).inventory[k]!;

    for (const [type, picture] of single) {
      expect(picture.title).toBe(type);
      expect(opaquePixels(picture)).toBeGreaterThan(1000);
      // dirt and grass colours have no blue: every icon pixel loses it
      if (type === 'dirt' || type === 'grass') expect(picture.data.filter((v, i) => i % 4 === 2 && v > 0)).toEqual([]);
    }
    const counted = await slotPicture(page, 'hud' + k);
    expect(counted.title).toBe(stack.type);
    // the count is written at the bottom right, over the same icon
    const changed = differences(single.get(stack.type)!, counted);
    expect(changed.length).toBeGreaterThan(10);
    expect(changed.every(([x, y]) => x >= 20 && y >= 24)).toBe(true);
    // white figures inside a dark outline, readable on any icon
    const brightness = changed.map(([x, y]) => {
      const i = (y * 48 + x) * 4;
      return counted.data[i] + counted.data[i + 1] + counted.data[i + 2];
    });
    expect(brightness.filter((b) => b >= 3 * 240).length).toBeGreaterThan(5);
    expect(brightness.filter((b) => b <= 3 * 40).length).toBeGreaterThan(brightness.length / 4);

    // select that slot; a right click places one of its items against the picked face
    await page.keyboard.press(String(k + 1));
    await waitForValue(page, () => window.__pulvitar.picked !== null && !window.__pulvitar.avatar!.falling, 10_000);
    const picked = (await page.evaluate(() => window.__pulvitar.picked))!;
    expect(picked.face).toBe(3);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y + 1, b.z), picked)).toBe(stack.type);
    expect((await avatar(page)).inventory[k]?.qty ?? 0).toBe(stack.qty - 1);

    // throwing the rest empties the slot and clears its picture (before the items come back)
    for (let n = 1; n < stack.qty; n++) await page.keyboard.press('t');
    expect((await avatar(page)).inventory[k]).toBeNull();
    const empty = await slotPicture(page, 'hud' + k);
    expect(opaquePixels(empty)).toBe(0);
    // redrawing the tinted icons again and again reads their pixels back without a browser warning
    expect(warnings).toEqual([]);
    expect(empty.title).toBeNull();
  });
});

/** Touches through the browser's own input pipeline, as a finger would make them. */
class Finger {
  constructor(private readonly cdp: CDPSession) {}
  down(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] });
  }
  move(x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }] });
  }
  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  cancel() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }
}

async function centreOf(page: Page, selector: string): Promise<[number, number]> {
  const r = (await page.locator(selector).boundingBox())!;
  return [r.x + r.width / 2, r.y + r.height / 2];
}

describe('touch controls on a phone', () => {
  let opened: OpenedPage;
  let page: Page;
  let finger: Finger;

  beforeAll(async () => {
    opened = await openPage('', {
      initScript: seededRandomScript(8),
      contextOptions: { hasTouch: true, isMobile: true, userAgent: PHONE_UA },
    });
    page = opened.page;
    finger = new Finger(await opened.context.newCDPSession(page));
    await page.locator('#newgame').waitFor({ state: 'visible' });
    await page.tap('#newgame');
    await waitForPlay(page);
  });
  afterAll(async () => {
    expect(opened.errors.page).toEqual([]);
    await opened.close();
  });

  it('lays out the pad and the hotbar for the phone', async () => {
    const pad = await page.locator('#dpadcont .dpad').evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return [Math.round(r.left), Math.round(r.top), Math.round(r.right), Math.round(r.bottom)];
      }),
    );
    expect(pad).toHaveLength(9);
    // each button is 50 px with 8 px of spacing and a 1 px border: 68 px across
    for (const [l, t, r, b] of pad) expect([r - l, b - t]).toEqual([68, 68]);
    expect(await page.locator('#dpadcont img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
    const boxes = await hotbarBoxes(page);
    expect(boxes.map((b) => [b.left, b.top])).toEqual(Array.from({ length: 9 }, (_, k) => [212 + 58 * k, 396]));
  });

  it('walks while an arrow is held and jumps on the jump button', async () => {
    const before = await avatar(page);
    const [ux, uy] = await centreOf(page, '#dpad-up');
    await finger.down(ux, uy);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => window.__pulvitar.key('W'))).toBe(1);
    await finger.up();
    expect(await page.evaluate(() => window.__pulvitar.key('W'))).toBe(0);
    const after = await avatar(page);
    expect(Math.hypot(after.x - before.x, after.z - before.z)).toBeGreaterThan(0.5);
    // a touch on the pad does not turn the view
    expect([after.yaw, after.pitch]).toEqual([before.yaw, before.pitch]);
    // a touch that the browser cancels lets go of its arrow as well, and the browser has nothing to say of it
    const said: string[] = [];
    const listen = (msg: { type(): string; text(): string }) => said.push(`${msg.type()}: ${msg.text()}`);
    page.on('console', listen);
    await finger.down(ux, uy);
    expect(await page.evaluate(() => window.__pulvitar.key('W'))).toBe(1);
    await finger.cancel();
    expect(await page.evaluate(() => window.__pulvitar.key('W'))).toBe(0);
    // the jump button's key is let go as well
    const [jx, jy] = await centreOf(page, '#dpad-jump');
    await finger.down(jx, jy);
    expect(await page.evaluate(() => window.__pulvitar.key(' '))).toBe(1);
    await finger.cancel();
    expect(await page.evaluate(() => window.__pulvitar.key(' '))).toBe(0);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    page.off('console', listen);
    expect(said).toEqual([]);
    expect(opened.errors.console).toEqual([]);

    await waitForValue(page, () => !window.__pulvitar.avatar!.falling, 5000);
    await page.waitForTimeout(400);
    const ground = await avatar(page);
    await finger.down(jx, jy);
    await finger.up();
    await waitWith(page, (y0: number) => window.__pulvitar.avatar!.y > y0 + 0.3, ground.y, 5000);
  });

  it('a swipe looks down, a press held still mines, a tap places, a slot touch selects', async () => {
    await waitForValue(page, () => !window.__pulvitar.avatar!.falling, 5000);
    // the open middle of the HUD page is the game surface
    expect(await page.evaluate(() => document.elementFromPoint(560, 150)!.id)).toBe('hud');
    const start = await avatar(page);
    await finger.down(560, 100);
    for (let y = 130; y <= 400; y += 30) await finger.move(560, y);
    await finger.up();
    const looked = await avatar(page);
    expect(looked.pitch).toBeCloseTo(Math.PI / 2, 5);
    expect(looked.yaw).toBe(start.yaw);
    const picked = await waitForValue(page, () => window.__pulvitar.picked, 5000);

    // held still: nothing for most of a second, then the picked block breaks
    await finger.down(560, 150);
    await page.waitForTimeout(600);
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y, b.z), picked)).toBe(picked.type);
    await waitWith(page, (b) => window.__pulvitar.blockAt(b.x, b.y, b.z) === 'air', picked, 3000);
    await finger.up();

    // the dropped item is collected into slot 1
    await waitForValue(page, () => window.__pulvitar.avatar!.inventory[0] !== null, 10_000);
    await waitForValue(page, () => window.__pulvitar.picked !== null && !window.__pulvitar.avatar!.falling, 10_000);
    const item = (await avatar(page)).inventory[0]!;
    expect((await slotPicture(page, 'hud0')).title).toBe(item.type);

    // a tap places it against the picked face
    const target = (await page.evaluate(() => window.__pulvitar.picked))!;
    await finger.down(560, 150);
    await finger.up();
    expect(await page.evaluate((b) => window.__pulvitar.blockAt(b.x, b.y + 1, b.z), target)).toBe(item.type);
    expect((await avatar(page)).inventory[0]?.qty ?? 0).toBe(item.qty - 1);

    // a touch on a hotbar slot selects it
    const [sx, sy] = await centreOf(page, '#hud3');
    await finger.down(sx, sy);
    await finger.up();
    expect((await avatar(page)).slot).toBe(3);
    expect((await hotbarBoxes(page))[3].border).toBe(WHITE);
  });
});
