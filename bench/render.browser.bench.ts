// CPU time of drawing one frame of a new world (the nine chunks around the origin) in headless
// Chromium: what the page thread spends in drawScene, the GPU's own work left aside (the frames
// are finished between runs, outside the timing). Also the same with a dropped item and a burst
// of flakes, which add the entity draw and the particle draw, and then with a thousand dropped
// items more. Then the entity drawing of those thousand items alone, frame by frame while the game
// clock runs (they bob), beside the way it was done before: every mesh built into lists of numbers
// and uploaded into a buffer set made and released every frame; also with one item picked up and
// one dropped every frame. The page's clock is coarse (0.1 ms), so single frames are timed and the
// median and 95th percentile taken over many, in runs of the two ways that take turns (so a
// collection of either way's garbage may land in the other's run).
import { median, percentile, printFigure, printHeading } from './lib.ts';
import { waitForValue, withPage } from './browser.ts';

const RUNS = 9;
const INNER = 50;
/** Frames of the entity drawing timed one by one in each run of each way. */
const FRAMES = 60;

printHeading('Scene drawing (headless Chromium, SwiftShader)');
const result = await withPage('e2e/pages/render.html', {}, async ({ page }) => {
  await waitForValue(page, () => (window as any).__render?.atlasLoaded());
  const drawn = await page.evaluate(
    ({ runs, inner, framesPerRun }) => {
      const R = (window as any).__render;
      R.buildWorld(12345.678);
      // The player's first view: standing at the start column, looking toward −z.
      const camera = R.cameraAt(7.5, 8.5);
      R.state.setPicked(R.lookups.topmost(7, 4));
      const g = R.gl.gl;
      g.viewport(0, 0, g.viewportWidth, g.viewportHeight);
      const draw = () => R.scene.drawScene(camera, true);
      for (let i = 0; i < 5; i++) draw();
      g.finish();
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        // A run of frames timed together: the clock's resolution is coarse in a page.
        const t = performance.now();
        for (let i = 0; i < inner; i++) draw();
        times.push((performance.now() - t) / inner);
        g.finish();
      }
      // A broken block in view: its item's buffer set is made and released every frame.
      const plain = times.splice(0);
      R.state.GAME.clock = 1;
      R.lookups.topmost(7, 4).breakBlock();
      for (let r = 0; r < runs; r++) {
        const t = performance.now();
        for (let i = 0; i < inner; i++) draw();
        times.push((performance.now() - t) / inner);
        g.finish();
      }
      // A thousand dropped items lying about the origin chunk, which keeps and draws them all:
      // their meshes are built and uploaded every frame.
      const flakes = times.splice(0);
      const sources = ['rock', 'dirt', 'flower'];
      const drop = (n: number) => {
        const x = -8 + (n % 40) * 0.8;
        const z = -16 + (Math.floor(n / 40) % 25) * 0.8;
        const ground = R.lookups.topmost(Math.floor(x), Math.floor(z));
        const fields = { x, y: ground ? ground.y + 1 : 16, z, birthday: 0 };
        const item = n % 3 === 0
          ? R.platform.makeEntity({ type: 'soybean', ...fields })
          : R.platform.makeEntity({ type: 'block', sourcetype: sources[n % sources.length], ...fields });
        item.dx = item.dy = item.dz = 0;
      };
      for (let n = 0; n < 1000; n++) drop(n);
      for (let i = 0; i < 5; i++) draw();
      g.finish();
      for (let r = 0; r < runs; r++) {
        const t = performance.now();
        for (let i = 0; i < inner; i++) draw();
        times.push((performance.now() - t) / inner);
        g.finish();
      }

      // The entity drawing of the origin chunk on its own, with the main program in use as in the
      // opaque pass, the clock running a frame's step each frame.
      const origin = R.state.GAME.chunks.get('0,0');
      const main = g.mainShader;
      const before = (c: any, eye: any) => {
        const lists = R.blockGeometry.emptyVertexLists();
        for (const entity of c.entities.values()) {
          if (entity === eye) continue;
          R.entityGeometry.buildGeometry(entity, lists);
        }
        if (lists.indices.length === 0) return;
        const set = new R.bufferSet.BufferSet(lists);
        set.render(main);
        set.release();
      };
      const ways = { now: (c: any, eye: any) => R.scene.renderEntities(c, eye), before };
      // Items picked up and dropped: the oldest goes and a new one comes, every frame.
      let dropped = 1000;
      const churn = () => {
        origin.entities.values().next().value.die();
        drop(dropped++);
      };
      // One run of frames timed one by one.
      (window as any).__entityRun = (way: 'now' | 'before', churning: boolean): number[] => {
        const draw = ways[way];
        const times: number[] = [];
        main.use();
        g.disable(g.CULL_FACE);
        for (let f = 0; f < framesPerRun; f++) {
          R.state.GAME.clock += 1 / 60;
          if (churning) churn();
          const t = performance.now();
          draw(origin, camera);
          times.push(performance.now() - t);
          // The GPU takes each frame's work before the next, as it does between display frames:
          // without this the uploads of many frames pile up and the page waits for the GPU.
          g.finish();
        }
        main.disuse();
        return times;
      };
      const chunks = [...R.state.GAME.chunks.values()];
      return {
        plain,
        flakes,
        times,
        visible: chunks.filter((c: any) => c.visible).length,
        elements: chunks.reduce((n: number, c: any) => n + c.opaqueBuffers.elementCount + c.translucentBuffers.elementCount, 0),
      };
    },
    { runs: RUNS, inner: INNER, framesPerRun: FRAMES },
  );
  const frames: Record<string, number[]> = { now: [], before: [], nowChurn: [], beforeChurn: [] };
  // The runs of the two ways take turns; the first round warms both up and is not kept.
  for (let r = -1; r < RUNS; r++) {
    for (const [key, way, churning] of [
      ['now', 'now', false],
      ['before', 'before', false],
      ['nowChurn', 'now', true],
      ['beforeChurn', 'before', true],
    ] as const) {
      const times = await page.evaluate(([w, c]) => (window as any).__entityRun(w, c) as number[], [way, churning] as const);
      if (r >= 0) frames[key].push(...times);
    }
  }
  const items = await page.evaluate(() => (window as any).__render.state.GAME.chunks.get('0,0').entities.size as number);
  return { ...drawn, frames, items };
});
if (result.visible !== 9) throw new Error(`expected the nine chunks to be visible, found ${result.visible}`);
const triangles = `${(result.elements / 3 / 1000).toFixed(0)}k triangles`;
printFigure(`drawScene, 3 × 3 world (${triangles}), CPU`, median(result.plain), { unit: 'ms' });
printFigure('drawScene, with an item and 20 flakes, CPU', median(result.flakes), { unit: 'ms' });
if (result.items !== 1001) throw new Error(`expected 1001 items in the world, found ${result.items}`);
printFigure('drawScene, with 1000 more dropped items, CPU', median(result.times), { unit: 'ms' });
printFigure('  1000 dropped items drawn (drawScene with them less without), CPU a frame', median(result.times) - median(result.flakes), {
  unit: 'ms',
  target: { below: 2 },
});
const f = result.frames;
const before = 'before (lists rebuilt, set made every frame)';
const p95 = (values: number[]) => percentile(values, 0.95);
for (const [name, now, then] of [
  ['1000 dropped items drawn, JS a frame', f.now, f.before],
  ['  one picked up and one dropped each frame', f.nowChurn, f.beforeChurn],
] as const) {
  for (const [stat, of] of [['median', median], ['95th percentile', p95]] as const) {
    printFigure(`${name}, ${stat}`, of(now), { unit: 'ms', peer: { name: before, value: of(then) }, target: { below: 2 } });
  }
}
