/*
 * Checks the stage scale as plain arithmetic, and the layout of index.html as plain text. No DOM
 * is built: order on the page is judged by where each piece of text stands in the file.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { stageScale } from '../../src/game/stage';

const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

describe('the stage scale', () => {
  // The factor is the smaller of width / 854 and height / 480: 2562 x 1080 allows 3 across but
  // 2.25 down, so 2.25 holds.
  it.each<[number, number, number]>([
    [854, 480, 1],
    [1708, 480, 1], // bound by the height
    [854, 960, 1], // bound by the width
    [1708, 960, 2],
    [427, 480, 0.5],
    [2562, 1080, 2.25],
    [1920, 1080, 1920 / 854], // a 16:9 screen is bound by its width
  ])('a %i x %i window scales by %f', (w, h, factor) => {
    expect(stageScale(w, h)).toBeCloseTo(factor, 10);
  });
});

describe('the page', () => {
  it('stacks the five pages in order over the drawing surface, inside the scaled wrapper', () => {
    const order = [...html.matchAll(/id="(canvas_container|stage_scale|canvas|hud|title|pause|loading|inventory)"/g)].map((m) => m[1]);
    expect(order).toEqual(['canvas_container', 'stage_scale', 'canvas', 'hud', 'title', 'pause', 'loading', 'inventory']);
  });

  it('loads the kit before the game and runs the preloader and its settings inside the title page', () => {
    const at = (s: string) => html.indexOf(s);
    // A text that is not found gives -1, which would pass the less-than check below, so the kit's
    // script is first shown to be present.
    expect(at('src="ombrevo_tps.js" vite-ignore')).toBeGreaterThan(0);
    expect(at('src="ombrevo_tps.js" vite-ignore')).toBeLessThan(at('src="/src/game/main.ts"'));
    expect(at('src="/src/game/main.ts"')).toBeLessThan(at('gtag("config"'));
    expect(at('id="instructions"')).toBeLessThan(at('src="preload2.js" vite-ignore'));
    expect(at('src="preload2.js" vite-ignore')).toBeLessThan(at('div1 = ["menubuttons"]'));
    expect(at('div1 = ["menubuttons"]')).toBeLessThan(at('id="pause"'));
  });
});
