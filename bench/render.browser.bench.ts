// CPU time of drawing one frame of a new world (the nine chunks around the origin) in headless
// Chromium: what the page thread spends in drawScene, the GPU's own work left aside (the frames
// are finished between runs, outside the timing). Also the same with a dropped item and a burst
// of flakes, which add the per-frame entity upload and the particle draw.
import { median, printFigure, printHeading } from './lib.ts';
import { waitForValue, withPage } from './browser.ts';

const RUNS = 9;
const INNER = 50;

printHeading('Scene drawing (headless Chromium, SwiftShader)');
const result = await withPage('e2e/pages/render.html', {}, async ({ page }) => {
  await waitForValue(page, () => (window as any).__render?.atlasLoaded());
  return page.evaluate(
    ({ runs, inner }) => {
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
      const chunks = [...R.state.GAME.chunks.values()];
      return {
        plain,
        times,
        visible: chunks.filter((c: any) => c.visible).length,
        elements: chunks.reduce((n: number, c: any) => n + c.opaqueBuffers.elementCount + c.translucentBuffers.elementCount, 0),
      };
    },
    { runs: RUNS, inner: INNER },
  );
});
if (result.visible !== 9) throw new Error(`expected the nine chunks to be visible, found ${result.visible}`);
const triangles = `${(result.elements / 3 / 1000).toFixed(0)}k triangles`;
printFigure(`drawScene, 3 × 3 world (${triangles}), CPU`, median(result.plain), { unit: 'ms' });
printFigure('drawScene, with an item and 20 flakes, CPU', median(result.times), { unit: 'ms' });
