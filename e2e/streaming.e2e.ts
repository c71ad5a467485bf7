// Flying across chunk borders in the page, looking straight down, while the background generator
// delivers the chunks that come near: no frame shows the sky through the ground, and no frame
// draws a chunk whose buffers were built after a neighbour in view arrived while that neighbour
// is not drawn.
import { describe, expect, it } from 'vitest';
import { openPage, startFlying, waitForPlay, waitForValue } from './harness.ts';

interface FlightRecord {
  recording: boolean;
  frames: number;
  /** Frames in which a drawn chunk hid its faces toward a neighbour that was not drawn. */
  holes: string[];
  /** The most pixels of the clear colour in one frame. */
  skyPixels: number;
  arrivals: number;
  /** The largest height of the eye above the ground under it. */
  highest: number;
}

declare global {
  interface Window {
    __flight: FlightRecord;
  }
}

describe('flying across chunk borders', () => {
  it('shows no hole: ground under the eye in every frame, and a chunk drawn only with what it was built against', async () => {
    const { page, errors, close } = await openPage('');
    await page.locator('#newgame').waitFor({ state: 'visible' });
    await page.click('#newgame');
    await waitForPlay(page, 60_000);
    await page.waitForTimeout(400);
    await startFlying(page);
    // climb above the hills
    await page.keyboard.down('Space');
    await waitForValue(page, () => window.__pulvitar.avatar!.y > 33, 10_000);
    await page.keyboard.up('Space');
    // look straight down
    await page.mouse.move(427, 240);
    await page.mouse.move(427, 240 + 400, { steps: 8 });
    await waitForValue(page, () => window.__pulvitar.avatar!.pitch === Math.PI / 2, 5000);

    // Each frame, after the game's own frame step has drawn it: the chunks the frame drew, each
    // with the clock of its last pass against the clock at which each neighbour was first seen;
    // and the frame's pixels of the clear colour, which only a gap in the ground lets through.
    await page.evaluate(() => {
      const record: FlightRecord = { recording: true, frames: 0, holes: [], skyPixels: 0, arrivals: 0, highest: 0 };
      window.__flight = record;
      const h = window.__pulvitar;
      const canvas = document.getElementById('canvas') as HTMLCanvasElement;
      const gl = canvas.getContext('experimental-webgl') as WebGLRenderingContext;
      const pixels = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
      const seenAt = new Map<string, number>();
      for (const c of h.chunks()) seenAt.set(c.key, -Infinity);
      const poll = () => {
        if (!record.recording) return;
        requestAnimationFrame(poll);
        const clock = h.game!.clock;
        const chunks = h.chunks();
        for (const c of chunks)
          if (!seenAt.has(c.key)) {
            seenAt.set(c.key, clock);
            record.arrivals++;
          }
        const drawn = new Set(chunks.filter((c) => c.drawn).map((c) => c.key));
        // Chunks out of view lie beyond the far plane: no seam toward them shows.
        const inView = new Set(chunks.filter((c) => c.visible).map((c) => c.key));
        for (const c of chunks) {
          if (!c.drawn) continue;
          const [x, z] = c.key.split(',').map(Number);
          for (const key of [`${x - 16},${z}`, `${x + 16},${z}`, `${x},${z - 16}`, `${x},${z + 16}`])
            if (inView.has(key) && seenAt.has(key) && !drawn.has(key) && c.lastUpdate >= seenAt.get(key)!)
              record.holes.push(`${c.key} drawn, built against ${key}, which is not`);
        }
        record.frames++;
        const p = h.avatar!;
        let ground = 0;
        for (let y = 31; y >= 0; y--)
          if (h.blockAt(Math.floor(p.x), y, Math.floor(p.z)) !== 'air') {
            ground = y + 1;
            break;
          }
        record.highest = Math.max(record.highest, p.y + 1.62 - ground);
        gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        let sky = 0;
        for (let k = 0; k < pixels.length; k += 4) if (pixels[k] === 128 && pixels[k + 1] === 204 && pixels[k + 2] === 250) sky++;
        record.skyPixels = Math.max(record.skyPixels, sky);
      };
      requestAnimationFrame(poll);
    });
    await page.keyboard.down('w');
    await page.waitForTimeout(8000);
    await page.keyboard.up('w');
    const record = await page.evaluate(() => {
      window.__flight.recording = false;
      return window.__flight;
    });
    const end = (await page.evaluate(() => window.__pulvitar.avatar))!;

    // Across at least three borders, with a dozen chunks delivered on the way.
    expect(end.z).toBeLessThan(8.5 - 48);
    expect(record.arrivals).toBeGreaterThanOrEqual(9);
    expect(record.frames).toBeGreaterThan(30);
    // Low enough that the view holds only the chunks around the player: looking down, the frame
    // reaches 0.54 of the eye's height above the ground to either side (the vertical angle is the
    // 60° field over 854 / 480, so the half-width is tan(0.294) × 854 / 480 of the height), and
    // the chunks loaded reach 16 blocks from the player every way.
    expect(record.highest * 0.54).toBeLessThan(16);
    expect(record.holes).toEqual([]);
    expect(record.skyPixels).toBe(0);
    expect(errors.page).toEqual([]);
    await close();
  }, 120_000);
});
