// The renderer in real WebGL (SwiftShader): its programs, and what a frame of the world shows.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { capturePixels, openPage, pixelAt, screenshot, waitForValue } from './harness.ts';

interface ProgramReport {
  main: boolean;
  particle: boolean;
  wireframe: boolean;
  error: number;
}

interface RenderHandle {
  context: boolean;
  alerts: string[];
  programReport(): ProgramReport;
  atlasLoaded(): boolean;
  // The rest is driven inside the page only.
  [member: string]: any;
}

declare global {
  interface Window {
    __render: RenderHandle;
  }
}

describe('GPU start-up', () => {
  it('answers no context, and makes nothing, where the browser offers no WebGL', async () => {
    const { page, errors, close } = await openPage('e2e/pages/render.html', { flags: ['--disable-3d-apis'] });
    await waitForValue(page, () => window.__render);
    expect(await page.evaluate(() => ({ context: window.__render.context, gl: window.__render.gl.gl }))).toEqual({ context: false, gl: null });
    expect(errors.page).toEqual([]);
    await close();
  });
});

describe('shader programs', () => {
  it('all three compile and link with no GL error and no message box', async () => {
    const { page, errors, close } = await openPage('e2e/pages/render.html');
    await waitForValue(page, () => window.__render?.atlasLoaded());
    const report = await page.evaluate(() => ({ context: window.__render.context, ...window.__render.programReport(), alerts: window.__render.alerts }));
    expect(report).toEqual({ context: true, main: true, particle: true, wireframe: true, error: 0, alerts: [] });
    expect(errors.requests).toEqual([]);
    await close();
  });

  it.each(['main-fs', 'main-vs', 'wireframe-fs', 'particle-vs'])(
    'a %s that fails to compile shows the compiler log and the link message, and start-up goes on',
    async (id) => {
      const { page, close } = await openPage(`e2e/pages/render.html?broken=${id}`);
      await waitForValue(page, () => window.__render?.atlasLoaded());
      const report = await page.evaluate(() => ({ context: window.__render.context, ...window.__render.programReport(), alerts: window.__render.alerts }));
      const program = id.slice(0, -3) as 'main' | 'particle' | 'wireframe';
      expect(report.context).toBe(true);
      expect(report[program]).toBe(false);
      for (const other of ['main', 'particle', 'wireframe'] as const) if (other !== program) expect(report[other]).toBe(true);
      expect(report.alerts).toHaveLength(2);
      expect(report.alerts[0]).toMatch(/ERROR/);
      expect(report.alerts[1]).toMatch(/^Could not initialize shaders: /);
      await close();
    },
  );
});

const WIDTH = 854;
const HEIGHT = 480;
const SKY = [128, 204, 250];
const SEED = 12345.678;

/** RGBA rows from the top, as the page read them back. */
function decode(base64: string): Uint8Array {
  const bytes = Buffer.from(base64, 'base64');
  expect(bytes.length).toBe(WIDTH * HEIGHT * 4);
  return bytes;
}

type Kind = 'sky' | 'green' | 'brown' | 'grey' | 'other';

/** What a player would call a pixel's colour: the sky, grass and leaves, dirt, or rock. */
function kind(r: number, g: number, b: number): Kind {
  if (r === SKY[0] && g === SKY[1] && b === SKY[2]) return 'sky';
  if (g > r + 30 && g > b + 20) return 'green';
  if (r > g + 15 && g > b) return 'brown';
  if (Math.max(r, g, b) - Math.min(r, g, b) < 70 && b >= r && r > 90) return 'grey';
  return 'other';
}

function share(px: Uint8Array, region: (x: number, y: number) => boolean = () => true): Record<Kind, number> {
  const counts: Record<Kind, number> = { sky: 0, green: 0, brown: 0, grey: 0, other: 0 };
  let total = 0;
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      if (!region(x, y)) continue;
      const k = (y * WIDTH + x) * 4;
      counts[kind(px[k], px[k + 1], px[k + 2])]++;
      total++;
    }
  for (const key of Object.keys(counts) as Kind[]) counts[key] /= total;
  return counts;
}

/** The pixels where two frames differ, with the later frame's colour. */
function differences(a: Uint8Array, b: Uint8Array): { x: number; y: number; rgb: number[] }[] {
  const out: { x: number; y: number; rgb: number[] }[] = [];
  for (let k = 0; k < a.length; k += 4) {
    if (a[k] !== b[k] || a[k + 1] !== b[k + 1] || a[k + 2] !== b[k + 2]) {
      const n = k / 4;
      out.push({ x: n % WIDTH, y: Math.floor(n / WIDTH), rgb: [b[k], b[k + 1], b[k + 2]] });
    }
  }
  return out;
}

/** Opens the page with a generated world around the origin; the camera stands high above it, looking down toward −z. */
async function worldPage() {
  const opened = await openPage('e2e/pages/render.html');
  await waitForValue(opened.page, () => window.__render?.atlasLoaded());
  await opened.page.evaluate((seed) => {
    const R = window.__render;
    R.buildWorld(seed);
    const camera = R.cameraAt(7.5, 8.5, { pitch: 0.7 });
    camera.y = 34;
    (window as any).camera = camera;
  }, SEED);
  return opened;
}

/** The screen box of a cell after the last frame's matrices. */
async function cellBox(page: Page, cell: { x: number; y: number; z: number }) {
  return page.evaluate(({ x, y, z }) => {
    const R = window.__render;
    const xs: number[] = [];
    const ys: number[] = [];
    for (const dx of [0, 1]) for (const dy of [0, 1]) for (const dz of [0, 1]) {
      const [sx, sy] = R.project(x + dx, y + dy, z + dz);
      xs.push(sx);
      ys.push(sy);
    }
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  }, cell);
}

/** A grass block on open ground; the camera stands 4 blocks toward +z of it, looking at it. */
async function openGround(page: Page): Promise<{ x: number; y: number; z: number }> {
  return page.evaluate(() => {
    const R = window.__render;
    for (let tx = 0; tx < 16; tx++)
      for (let tz = -16; tz < 16; tz++) {
        const b = R.lookups.topmost(tx, tz);
        if (!b || b.type.name !== 'grass') continue;
        let open = true;
        for (let dx = -1; dx <= 1; dx++)
          for (let dz = -1; dz <= 5; dz++) {
            const t = R.lookups.topmost(tx + dx, tz + dz);
            if (!t || t.y !== b.y || R.lookups.block(tx + dx, b.y + 1, tz + dz).type.name !== 'air') open = false;
          }
        if (!open) continue;
        const camera = (window as any).camera;
        Object.assign(camera, { x: tx + 0.5, y: b.y + 2, z: tz + 4.5, pitch: 0.6, yaw: 0 });
        R.placeChunks(camera);
        return { x: b.x, y: b.y, z: b.z };
      }
    throw new Error('no open grass in the world');
  });
}

describe('a frame of the generated world', () => {
  it('shows the sky, grass, dirt and rock, and the picked block in a black outline', async () => {
    const { page, close } = await worldPage();
    const picked = await page.evaluate(() => {
      const R = window.__render;
      const b = R.lookups.topmost(7, -6);
      R.state.setPicked(b);
      return { x: b.x, y: b.y, z: b.z };
    });
    const plain = decode(await page.evaluate(() => window.__render.frame((window as any).camera, false)));
    const outlined = decode(await page.evaluate(() => window.__render.frame((window as any).camera, true)));
    await screenshot(page, 'world-with-outline');

    // The sky above the horizon, the terrain below it in the colours of its tiles.
    const top = share(plain, (_x, y) => y < 40);
    expect(top.sky).toBeGreaterThan(0.2);
    const all = share(plain);
    expect(all.green).toBeGreaterThan(0.1);
    expect(all.grey).toBeGreaterThan(0.1);
    expect(all.brown).toBeGreaterThan(0.01);

    // The outline only darkens pixels, and only around the picked cell. Its lines lie on the cell's faces,
    // so the depth test keeps part of each pixel's samples: a line pixel is at least half black.
    const box = await cellBox(page, picked);
    const added = differences(plain, outlined);
    const brightness = (rgb: ArrayLike<number>) => rgb[0] + rgb[1] + rgb[2];
    const dark = added.filter((d) => {
      const k = (d.y * WIDTH + d.x) * 4;
      return brightness(d.rgb) <= 0.55 * brightness(plain.subarray(k, k + 3));
    });
    expect(dark.length).toBeGreaterThan(40);
    for (const d of added) {
      const k = (d.y * WIDTH + d.x) * 4;
      expect(brightness(d.rgb)).toBeLessThan(brightness(plain.subarray(k, k + 3)));
      expect(d.x).toBeGreaterThanOrEqual(Math.floor(box.left) - 1);
      expect(d.x).toBeLessThanOrEqual(Math.ceil(box.right) + 1);
      expect(d.y).toBeGreaterThanOrEqual(Math.floor(box.top) - 1);
      expect(d.y).toBeLessThanOrEqual(Math.ceil(box.bottom) + 1);
    }

    // Without a picked block the outline flag draws nothing more.
    const none = decode(
      await page.evaluate(() => {
        window.__render.state.setPicked(null);
        return window.__render.frame((window as any).camera, true);
      }),
    );
    expect(differences(plain, none)).toEqual([]);
    await close();
  });

  it('with the eye inside water the HUD and pause pages take the water tint, and lose it back in air', async () => {
    const { page, close } = await worldPage();
    await page.evaluate(() => {
      const camera = (window as any).camera;
      camera.y = 30.5 - camera.eyeHeight; // the eye in the top layer of the world
      window.__render.frame(camera, true);
    });
    const inAir = await capturePixels(page, '#canvas_container');
    const tint = await page.evaluate(() => {
      const R = window.__render;
      const camera = (window as any).camera;
      const eye = R.lookups.block(camera.x, camera.y + camera.eyeHeight, camera.z);
      eye.placeBlock('water');
      R.frame(camera, true);
      return { hud: R.gl.$('hud').style.backgroundColor, pause: R.gl.$('pause').style.backgroundColor };
    });
    expect(tint).toEqual({ hud: 'rgba(30, 137, 157, 0.5)', pause: 'rgba(30, 137, 157, 0.5)' });

    // The player sees the same frame through the tint: half the scene, half the water's colour.
    // (The water cell's own faces are not built until the chunk's next pass.)
    const inWater = await capturePixels(page, '#canvas_container');
    await screenshot(page, 'eye-in-water');
    for (const [x, y] of [[5, 5], [427, 240], [800, 400], [100, 450]]) {
      const before = pixelAt(inAir, x, y);
      const after = pixelAt(inWater, x, y);
      [30, 137, 157].forEach((water, k) => expect(Math.abs(after[k] - (before[k] + water) / 2)).toBeLessThanOrEqual(2));
    }

    const cleared = await page.evaluate(() => {
      const R = window.__render;
      const camera = (window as any).camera;
      camera.y += 3;
      R.frame(camera, true);
      return { hud: R.gl.$('hud').style.backgroundColor, pause: R.gl.$('pause').style.backgroundColor };
    });
    expect(cleared).toEqual({ hud: '', pause: '' });
    await close();
  });

  it('a broken block leaves a hole at its chunk\'s next pass, with its item in it and 20 flakes drawn', async () => {
    const { page, close } = await worldPage();
    // A grass block on open ground, seen from 4 blocks away: its flakes show the grass tile in the
    // grass tint, and its item is a dirt cube.
    const target = await openGround(page);
    const frame = () => page.evaluate(() => window.__render.frame((window as any).camera, false)).then(decode);
    const before = await frame();
    const box = await cellBox(page, target);
    const inBox = (d: { x: number; y: number }, margin: number) =>
      d.x >= box.left - margin && d.x <= box.right + margin && d.y >= box.top - margin && d.y <= box.bottom + margin;

    // The world has run a little: the chunk's next pass is due at the next world update.
    const counts = await page.evaluate(({ x, y, z }) => {
      const R = window.__render;
      R.state.GAME.clock = 0.2;
      const particles = R.gl.gl.particles.particles;
      const entities = R.lookups.chunk(0, 0).entities;
      const had = { particles: particles.size, entities: entities.size };
      R.lookups.block(x, y, z).breakBlock();
      return { particles: particles.size - had.particles, entities: entities.size - had.entities };
    }, target);
    expect(counts).toEqual({ particles: 20, entities: 1 });

    // Frames drawn without the flakes or without the items, to tell the changes apart.
    const hidden = (what: { flakes: boolean; items: boolean }) =>
      page
        .evaluate(({ flakes, items }) => {
          const R = window.__render;
          const system = R.gl.gl.particles;
          const entities = R.lookups.chunk(0, 0).entities;
          const keptFlakes = flakes ? [...system.particles.values()] : [];
          const keptItems = items ? new Map(entities) : new Map();
          for (const p of keptFlakes) system.remove(p);
          for (const id of keptItems.keys()) entities.delete(id);
          const pixels = R.frame((window as any).camera, false);
          for (const p of keptFlakes) system.add(p);
          for (const [id, e] of keptItems) entities.set(id, e);
          return pixels;
        }, what)
        .then(decode);

    // Until the chunk's pass the block is still drawn where it was.
    expect(differences(before, await hidden({ flakes: true, items: true }))).toEqual([]);

    await page.evaluate(({ x, z }) => window.__render.lookups.chunk(x, z).update(), target);
    const all = await frame();
    await screenshot(page, 'block-broken');
    const noItems = await hidden({ flakes: false, items: true });
    const bare = await hidden({ flakes: true, items: true });

    // The pass rebuilt the geometry: the hole shows, inside the cell's box.
    const hole = differences(before, bare);
    const [cx, cy] = await page.evaluate(({ x, y, z }) => window.__render.project(x + 0.5, y + 1, z + 0.5), target);
    expect(hole.length).toBeGreaterThan(500);
    expect(hole.some((d) => Math.abs(d.x - cx) < 3 && Math.abs(d.y - cy) < 3)).toBe(true);
    for (const d of hole) expect(inBox(d, 2)).toBe(true);

    // The dropped item sits in the hole; the flakes are spread along their paths.
    const item = differences(noItems, all);
    expect(item.length).toBeGreaterThan(50);
    for (const d of item) expect(inBox(d, 2)).toBe(true);
    // Many flakes are already under the ground or inside the hole; the ones above it show.
    const flakes = differences(bare, noItems);
    expect(flakes.length).toBeGreaterThan(100);
    // the grey tile takes the grass tint, as the block did
    expect(flakes.filter((d) => kind(d.rgb[0], d.rgb[1], d.rgb[2]) !== 'green')).toEqual([]);
    const drawn = await page.evaluate(() => {
      const system = window.__render.gl.gl.particles;
      window.__render.frame((window as any).camera, false);
      return system.buffers.aInitialPos.numItems;
    });
    expect(drawn).toBe(20);
    await close();
  });

  it('a flake just in front of the eye is drawn at the largest point size', async () => {
    const { page, close } = await worldPage();
    const result = await page.evaluate(() => {
      const R = window.__render;
      const camera = (window as any).camera;
      Object.assign(camera, { pitch: 0, yaw: 0 });
      const eye = { x: camera.x, y: camera.y + camera.eyeHeight, z: camera.z };
      const system = R.gl.gl.particles;
      const empty = R.frame(camera, false);
      // 0.15 ahead of the eye, at rest, born a moment ago: its clip-space z is below 0.
      system.spawn({ x0: eye.x, y0: eye.y, z0: eye.z - 0.15, dx: 0, dy: 0, dz: 0, birthday: R.state.GAME.clock - 1e-4, life: 5, tile: { s: 1, t: 0 } });
      const near = R.frame(camera, false);
      return { empty, near, max: system.maxPointSize };
    });
    const empty = decode(result.empty);
    const near = decode(result.near);
    const changed = differences(empty, near);
    // The sprite is a square of the largest point size centred on the view (as far as the surface reaches).
    const side = Math.min(result.max, HEIGHT);
    expect(changed.length).toBeGreaterThan(0.9 * side * Math.min(result.max, WIDTH));
    expect(changed.some((d) => d.x === WIDTH / 2 && d.y === HEIGHT / 2)).toBe(true);
    await close();
  });

  it('draws a soybean item as a picture facing the player, and not the player itself', async () => {
    const { page, close } = await worldPage();
    const target = await openGround(page);
    const frames = await page.evaluate(({ x, y, z }) => {
      const R = window.__render;
      const camera = (window as any).camera;
      // The player is the camera: made by the entity factory, it becomes the avatar.
      const player = R.platform.makeEntity({ type: 'player', x: camera.x, y: camera.y, z: camera.z });
      Object.assign(player, { x: camera.x, y: camera.y, z: camera.z, pitch: camera.pitch, yaw: 0, flying: true });
      const without = R.frame(player, false);
      const item = R.platform.makeEntity({ type: 'soybean', x: x + 0.5, y: y + 1, z: z + 0.5 });
      const withItem = R.frame(player, false);
      return { without, withItem, avatar: R.state.AVATAR === player, id: item.id };
    }, target);
    expect(frames.avatar).toBe(true);
    const drawn = differences(decode(frames.without), decode(frames.withItem));
    await screenshot(page, 'soybean-item');
    // A picture half a block across, standing on the grass where it lies.
    const box = await cellBox(page, { x: target.x, y: target.y + 1, z: target.z });
    expect(drawn.length).toBeGreaterThan(200);
    for (const d of drawn) {
      expect(d.x).toBeGreaterThanOrEqual(box.left - 2);
      expect(d.x).toBeLessThanOrEqual(box.right + 2);
      expect(d.y).toBeGreaterThanOrEqual(box.top - 2);
      expect(d.y).toBeLessThanOrEqual(box.bottom + 2);
    }
    await close();
  });
});

describe('the main program', () => {
  /** Draws one square of a single atlas texel, facing the eye at `depth` ahead, with the given light; answers the centre pixel. */
  async function square(page: Page, cases: { depth: number; light: number[]; eyeY?: number }[]) {
    return page.evaluate((list) => {
      const R = window.__render;
      const results: { centre: number[]; corner: number[] }[] = [];
      for (const { depth, light, eyeY = 10 } of list) {
        const h = 0.2 * depth; // covers the view's centre, not its corners
        const lists = {
          aPos: [-h, eyeY - h, -depth, h, eyeY - h, -depth, h, eyeY + h, -depth, -h, eyeY + h, -depth],
          aTexCoord: new Array(4).fill([1.5, 0.5]).flat(), // one texel in the middle of the rock tile
          aLighting: new Array(4).fill(light).flat(),
          aColor: new Array(12).fill(1),
          indices: [0, 1, 2, 0, 2, 3],
        };
        const set = new R.bufferSet.BufferSet(lists);
        // A stand-in chunk far from the eye, so the eye's own cell reads as air.
        const holder = { visible: true, opaqueBuffers: set, translucentBuffers: new R.bufferSet.BufferSet(), entities: new Map() };
        const game = new R.Game({ seed: 1 });
        game.chunks.set('4096,4096', holder);
        R.state.setGame(game);
        const camera = { x: 0, y: eyeY, z: 0, viewDistance: 100, eyeHeight: 0 };
        R.camera.initCamera(camera);
        const g = R.gl.gl;
        g.viewport(0, 0, g.viewportWidth, g.viewportHeight);
        R.scene.drawScene(camera, false);
        results.push({ centre: R.pixel(427, 240), corner: R.pixel(0, 0) });
        set.release();
      }
      return results;
    }, cases);
  }

  it('lights by the brighter of colour light and sun, darkens to 0.2, and fogs by clip-space depth', async () => {
    const { page, close } = await openPage('e2e/pages/render.html');
    await waitForValue(page, () => window.__render?.atlasLoaded());
    const [sun, dark, red, far, below, both] = await square(page, [
      { depth: 2, light: [0, 0, 0, 6] },
      { depth: 2, light: [0, 0, 0, 0] },
      { depth: 2, light: [8, 2, 2, 0] },
      { depth: 40, light: [0, 0, 0, 6] },
      { depth: 2, light: [0, 0, 0, 6], eyeY: -2 },
      { depth: 2, light: [3, 3, 3, 6] },
    ]);
    // The texel itself, from the full-sun square: 0.2 + 6 / 7.8 of it.
    const texel = sun.centre.slice(0, 3).map((v) => v / (0.2 + 6 / 7.8));
    dark.centre.slice(0, 3).forEach((v, k) => expect(Math.abs(v - 0.2 * texel[k])).toBeLessThanOrEqual(2));
    // Colour light under the sun's level adds nothing: the brighter one counts.
    expect(both.centre).toEqual(sun.centre);
    // The lamp's red 8 goes past 1 and saturates; green and blue take 0.2 + 2 / 7.8.
    expect(red.centre[0]).toBeCloseTo(Math.min(255, (0.2 + 8 / 7.8) * texel[0]), -0.5);
    [1, 2].forEach((k) => expect(Math.abs(red.centre[k] - (0.2 + 2 / 7.8) * texel[k])).toBeLessThanOrEqual(2));
    // 40 blocks ahead the fog is about 0.63 of the sky's colour.
    const z = (40 * 100.1) / 99.9 - (2 * 100 * 0.1) / 99.9;
    const fog = 1 - Math.exp(-(z * z) / (40 * 40));
    expect(fog).toBeCloseTo(0.63, 2);
    far.centre.slice(0, 3).forEach((v, k) => expect(Math.abs(v - (fog * SKY[k] + (1 - fog) * sun.centre[k]))).toBeLessThanOrEqual(2));
    // The sky shows around the squares; below the world the clear colour is black, the fog still sky blue.
    expect(sun.corner).toEqual([...SKY, 255]);
    expect(below.corner).toEqual([0, 0, 0, 255]);
    expect(below.centre).toEqual(sun.centre);
    await close();
  });
});

