// The renderer in real WebGL (SwiftShader): its programs, and what a frame of the world shows.
import { describe, expect, it } from 'vitest';
import { openPage, waitForValue } from './harness.ts';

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
}

declare global {
  interface Window {
    __render: RenderHandle;
  }
}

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
