#!/usr/bin/env node
// Draws the terrain atlas: 16 x 16 tiles of 16 px, written as assets/terrain.png.
// Every tile is drawn here from code; run `node tools/make-terrain.mjs` after changing one.
//
// Alpha conventions the main shader relies on: texels of alpha 0.5 or less are discarded,
// so cut-out shapes (plants, rope, fronds, items, creatures) stand on a fully clear ground;
// liquids and ice are drawn with alpha between 0.5 and 1 for the translucent pass; every
// other block tile is fully opaque.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pngFile } from './raster.mjs';
import { seededRandom } from './seeded-random.mjs';

const TILE = 16;
const TILES = 16;
const SIZE = TILE * TILES;

// ---------------------------------------------------------------- drawing

const pixels = new Uint8Array(SIZE * SIZE * 4);

// A small seeded generator, so the atlas comes out the same on every run.
const rnd = seededRandom(0x2f6b1d3);

const clamp = (v) => Math.max(0, Math.min(255, Math.round(v)));

/** A drawing surface for one tile; colours are [r, g, b, a] with a from 0 to 1. */
function tile(s, t, draw) {
  const ox = s * TILE;
  const oy = t * TILE;
  const put = (x, y, c) => {
    x = Math.floor(x);
    y = Math.floor(y);
    if (x < 0 || y < 0 || x >= TILE || y >= TILE) return;
    const k = ((oy + y) * SIZE + ox + x) * 4;
    pixels[k] = clamp(c[0]);
    pixels[k + 1] = clamp(c[1]);
    pixels[k + 2] = clamp(c[2]);
    pixels[k + 3] = clamp((c[3] ?? 1) * 255);
  };
  const get = (x, y) => {
    const k = ((oy + y) * SIZE + ox + x) * 4;
    return [pixels[k], pixels[k + 1], pixels[k + 2], pixels[k + 3] / 255];
  };
  const g = {
    put,
    get,
    fill(c) {
      for (let y = 0; y < TILE; y++) for (let x = 0; x < TILE; x++) put(x, y, c);
    },
    rect(x0, y0, w, h, c) {
      for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) put(x, y, c);
    },
    /** Varies each texel's brightness by up to +-amount, keeping alpha. */
    speckle(amount) {
      for (let y = 0; y < TILE; y++)
        for (let x = 0; x < TILE; x++) {
          const c = get(x, y);
          const d = (rnd() * 2 - 1) * amount;
          put(x, y, [c[0] + d, c[1] + d, c[2] + d, c[3]]);
        }
    },
    line(x0, y0, x1, y1, c) {
      const n = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
      for (let i = 0; i <= n; i++) put(Math.round(x0 + ((x1 - x0) * i) / n), Math.round(y0 + ((y1 - y0) * i) / n), c);
    },
    disc(cx, cy, r, c) {
      for (let y = 0; y < TILE; y++)
        for (let x = 0; x < TILE; x++) if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) put(x, y, c);
    },
    /** Draws rows of text given as strings; each character picks a colour from the key. */
    sprite(rows, key, x0 = 0, y0 = 0) {
      rows.forEach((row, y) => {
        for (let x = 0; x < row.length; x++) {
          const c = key[row[x]];
          if (c) put(x0 + x, y0 + y, c);
        }
      });
    },
  };
  draw(g);
}

const shade = (c, f) => [c[0] * f, c[1] * f, c[2] * f, c[3] ?? 1];
const mix = (a, b, f) => [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f, (a[3] ?? 1) + ((b[3] ?? 1) - (a[3] ?? 1)) * f];

/** Stony ground: speckles and a few darker pebbles. */
function stone(g, base, pebbles, amount = 18) {
  g.fill(base);
  g.speckle(amount);
  for (let i = 0; i < pebbles; i++) {
    const x = Math.floor(rnd() * TILE);
    const y = Math.floor(rnd() * TILE);
    const c = shade(base, 0.72 + rnd() * 0.1);
    g.put(x, y, c);
    g.put(x + 1, y, c);
    g.put(x, y + 1, shade(c, 0.9));
    g.put(x + 1, y + 1, shade(base, 1.12));
  }
}

/** A liquid: a colour with gentle brightness waves and a few highlights, partly transparent. */
function liquid(g, base, alpha, highlight) {
  for (let y = 0; y < TILE; y++)
    for (let x = 0; x < TILE; x++) {
      const wave = Math.sin((x + y * 0.5) * 0.8) * 0.06 + Math.sin((x * 0.35 - y) * 0.9) * 0.05;
      const c = shade(base, 1 + wave + (rnd() - 0.5) * 0.06);
      g.put(x, y, [c[0], c[1], c[2], alpha]);
    }
  for (const [x, y, n] of highlight) for (let i = 0; i < n; i++) g.put(x + i, y, [...mix(base, [255, 255, 255], 0.45).slice(0, 3), Math.min(0.95, alpha + 0.08)]);
}

const CLEAR = [0, 0, 0, 0];

// --- row 0

// (1, 0) rock, and dirt through its tint: a light grey so that the tint reads as its own colour.
tile(1, 0, (g) => stone(g, [150, 150, 150], 9, 22));

// (4, 0) flag: a banner block, a yellow field split by a green diagonal band, with a red star.
tile(4, 0, (g) => {
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const d = x - y;
      g.put(x, y, Math.abs(d) <= 2 ? [40, 140, 70] : Math.abs(d) === 3 ? [240, 240, 230] : [245, 200, 50]);
    }
  g.speckle(5);
  g.sprite(
    ['..r..', '.rrr.', 'rrrrr', '.rrr.', 'r...r'],
    { r: [200, 40, 40] },
    10,
    1,
  );
  g.rect(0, 0, 16, 1, [90, 60, 30]);
  g.rect(0, 15, 16, 1, [90, 60, 30]);
});

// (5, 0) test pattern: colour bars over a grey ramp.
tile(5, 0, (g) => {
  const bars = [
    [235, 235, 235], [235, 235, 20], [20, 235, 235], [20, 235, 20],
    [235, 20, 235], [235, 20, 20], [20, 20, 235], [20, 20, 20],
  ];
  for (let x = 0; x < 16; x++) g.rect(x, 0, 1, 11, bars[x >> 1]);
  for (let x = 0; x < 16; x++) g.rect(x, 11, 1, 3, [x * 16, x * 16, x * 16]);
  g.rect(0, 14, 16, 2, [20, 20, 20]);
  g.rect(2, 14, 4, 2, [240, 240, 240]);
  g.rect(10, 14, 4, 2, [120, 60, 160]);
});

// (6, 0) bedrock: dark and rough, with black seams.
tile(6, 0, (g) => {
  stone(g, [70, 68, 66], 14, 26);
  for (let i = 0; i < 5; i++) {
    let x = Math.floor(rnd() * 16);
    let y = Math.floor(rnd() * 16);
    for (let k = 0; k < 5; k++) {
      g.put(x, y, [18, 18, 20]);
      x += Math.floor(rnd() * 3) - 1;
      y += 1;
    }
  }
});

// (7, 0) ice: pale cyan, seen through, with white cracks.
tile(7, 0, (g) => {
  for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) g.put(x, y, [150 + rnd() * 20, 215 + rnd() * 15, 235 + rnd() * 15, 0.72]);
  g.line(2, 1, 6, 6, [245, 255, 255, 0.9]);
  g.line(6, 6, 5, 11, [245, 255, 255, 0.9]);
  g.line(6, 6, 12, 8, [245, 255, 255, 0.9]);
  g.line(12, 8, 14, 14, [235, 250, 255, 0.88]);
  g.rect(0, 0, 16, 1, [225, 245, 255, 0.85]);
  g.rect(0, 0, 1, 16, [225, 245, 255, 0.85]);
});

// (8, 0) flower: a stem with leaves and a red bloom.
tile(8, 0, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '.....rr..rr.....',
      '....rRRrrRRr....',
      '....rRRRRRRr....',
      '.....rRyyRr.....',
      '...rrRRyyRRrr...',
      '...rRRRRRRRRr...',
      '....rrRRRRrr....',
      '......rssr......',
      '.......s...ll...',
      '..ll...s..lLl...',
      '..lLl..s.lL.....',
      '....ll.sl.......',
      '......ls........',
      '.......s........',
      '.......s........',
    ],
    { r: [170, 20, 40], R: [225, 45, 60], y: [250, 215, 50], s: [40, 120, 30], l: [50, 150, 40], L: [90, 190, 60] },
  );
});

// (9, 0) lamp: a lantern on a post, its glass glowing.
tile(9, 0, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '.......kk.......',
      '......kkkk......',
      '.....kkkkkk.....',
      '.....kYYYYk.....',
      '.....kYWWYk.....',
      '.....kYWWYk.....',
      '.....kYYYYk.....',
      '.....kYYYYk.....',
      '.....kkkkkk.....',
      '.......pp.......',
      '.......pp.......',
      '.......pp.......',
      '.......pp.......',
      '......pppp......',
      '.....pppppp.....',
    ],
    { k: [45, 40, 40], Y: [255, 200, 60], W: [255, 250, 210], p: [85, 70, 60] },
  );
});

// (10, 0) candy: pink with white diagonal stripes.
tile(10, 0, (g) => {
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const band = (x + y) % 8;
      g.put(x, y, band < 3 ? [250, 245, 245] : band === 3 || band === 7 ? [240, 150, 180] : [225, 70, 130]);
    }
});

// (11, 0) and (12, 0) the creature: resting, and falling with its feet spread.
const CHUMPA_KEY = { o: [40, 90, 30], g: [110, 190, 60], G: [150, 220, 90], w: [250, 250, 250], k: [15, 15, 15], f: [200, 140, 40] };
tile(11, 0, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '................',
      '................',
      '................',
      '.....oooooo.....',
      '....oGGGGggo....',
      '...oGGwkGwkgo...',
      '...oGGwkGwkgo...',
      '...ogggggggggo..',
      '...ogggkkkgggo..',
      '...oggggggggo...',
      '....oggggggo....',
      '.....oooooo.....',
      '.....f....f.....',
      '....ff....ff....',
      '................',
    ],
    CHUMPA_KEY,
  );
});
tile(12, 0, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '................',
      '..f..........f..',
      '...f.oooooo.f...',
      '....oGGGGggo....',
      '...oGwwGGwwgo...',
      '...oGwkGGwkgo...',
      '...oggggggggo...',
      '...ogggkkgggo...',
      '...ogggkkgggo...',
      '....oggggggo....',
      '.....oooooo.....',
      '....f......f....',
      '...f........f...',
      '..ff........ff..',
      '................',
    ],
    CHUMPA_KEY,
  );
});

// (13, 0) strawberry, (14, 0) grape and (15, 0) apricot jelly.
tile(13, 0, (g) => liquid(g, [205, 60, 70], 0.82, [[3, 3, 3], [10, 9, 2], [5, 12, 2]]));
tile(14, 0, (g) => liquid(g, [120, 40, 150], 0.82, [[2, 4, 3], [9, 2, 2], [11, 11, 3]]));
tile(15, 0, (g) => liquid(g, [230, 140, 60], 0.82, [[4, 2, 3], [11, 6, 2], [3, 11, 2]]));

// --- row 1

// (1, 1) grass: near-grey blades, so that the green tint of the type gives the colour.
tile(1, 1, (g) => {
  g.fill([205, 205, 205]);
  g.speckle(14);
  for (let i = 0; i < 22; i++) {
    const x = Math.floor(rnd() * 16);
    const y = Math.floor(rnd() * 15);
    const light = rnd() < 0.5;
    g.put(x, y, light ? [245, 245, 245] : [160, 160, 160]);
    g.put(x, y + 1, light ? [230, 230, 230] : [175, 175, 175]);
  }
});

// (2, 1) mystery block, top and bottom: a riveted plate.
tile(2, 1, (g) => {
  g.fill([220, 160, 40]);
  g.speckle(8);
  g.rect(0, 0, 16, 1, [120, 70, 20]);
  g.rect(0, 15, 16, 1, [120, 70, 20]);
  g.rect(0, 0, 1, 16, [120, 70, 20]);
  g.rect(15, 0, 1, 16, [120, 70, 20]);
  for (const [x, y] of [[2, 2], [13, 2], [2, 13], [13, 13]]) g.put(x, y, [250, 230, 150]);
  g.rect(5, 5, 6, 6, [240, 190, 70]);
});

// (5, 1) obelisk, upper cell, and (5, 2) its lower cell: carved sandstone.
function obelisk(g, glyphs) {
  g.fill([200, 180, 130]);
  g.speckle(10);
  g.rect(0, 0, 1, 16, [150, 130, 90]);
  g.rect(15, 0, 1, 16, [150, 130, 90]);
  g.sprite(glyphs, { c: [110, 85, 55] });
}
tile(5, 1, (g) =>
  obelisk(g, [
    '................',
    '................',
    '......cccc......',
    '.....c....c.....',
    '.....c.cc.c.....',
    '.....c....c.....',
    '......cccc......',
    '................',
    '....c......c....',
    '....cc....cc....',
    '.....cccccc.....',
    '................',
    '.......cc.......',
    '......cccc......',
    '.......cc.......',
    '................',
  ]),
);
tile(5, 2, (g) =>
  obelisk(g, [
    '................',
    '.......cc.......',
    '......c..c......',
    '.......cc.......',
    '.......cc.......',
    '................',
    '....cccccccc....',
    '................',
    '.....c....c.....',
    '....ccc..ccc....',
    '.....c....c.....',
    '................',
    '................',
    '..cccccccccccc..',
    '..c..........c..',
    '..cccccccccccc..',
  ]),
);

// --- row 2

// (0, 2) rope and (1, 2) its lowest piece, which ends in a frayed tuft.
function rope(g, end) {
  g.fill(CLEAR);
  const last = end ? 11 : 16;
  for (let y = 0; y < last; y++) {
    const twist = (y >> 1) & 1;
    g.put(6, y, twist ? [150, 110, 60] : [190, 150, 90]);
    g.put(7, y, [215, 180, 115]);
    g.put(8, y, twist ? [190, 150, 90] : [150, 110, 60]);
    g.put(9, y, [120, 85, 45]);
  }
  if (end) {
    g.rect(5, 10, 6, 2, [120, 85, 45]);
    g.sprite(['.a.b.a', 'a..b..a', '.b.a.b', 'b.....'], { a: [190, 150, 90], b: [150, 110, 60] }, 5, 12);
  }
}
tile(0, 2, (g) => rope(g, false));
tile(1, 2, (g) => rope(g, true));

// (2, 2) mystery block, sides: a question mark on the plate.
tile(2, 2, (g) => {
  g.fill([220, 160, 40]);
  g.speckle(8);
  g.rect(0, 0, 16, 1, [120, 70, 20]);
  g.rect(0, 15, 16, 1, [120, 70, 20]);
  g.rect(0, 0, 1, 16, [120, 70, 20]);
  g.rect(15, 0, 1, 16, [120, 70, 20]);
  g.sprite(
    [
      '.....wwwww......',
      '....wwsssww.....',
      '....ws...wws....',
      '.........wws....',
      '........wws.....',
      '.......wws......',
      '.......ws.......',
      '.......ws.......',
      '................',
      '.......ww.......',
      '.......ws.......',
    ],
    { w: [255, 245, 220], s: [130, 80, 20] },
    0,
    3,
  );
});

// (4, 2) grassy: a tuft of tall blades.
tile(4, 2, (g) => {
  g.fill(CLEAR);
  const blades = [[1, 6, -1], [3, 2, 0], [5, 4, 1], [7, 1, 0], [9, 3, -1], [11, 5, 1], [13, 2, 0], [14, 7, 1]];
  for (const [x, top, lean] of blades) {
    for (let y = top; y < 16; y++) {
      const bx = x + Math.round(((16 - y) / 16) * lean * 2);
      g.put(bx, y, y < top + 3 ? [120, 200, 70] : [60, 150, 40]);
    }
  }
});

// (6, 2) water.
tile(6, 2, (g) => liquid(g, [40, 110, 200], 0.66, [[2, 3, 4], [9, 6, 3], [4, 10, 3], [11, 13, 3]]));

// (7, 2) soybean plants: leafy stalks with pods.
tile(7, 2, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '...ll......ll...',
      '..lLLl....lLLl..',
      '...lLl.s..lLl...',
      '....l..s.l......',
      '.......s........',
      '.ll....spp..ll..',
      'lLLl..sspp.lLLl.',
      '.lLll.s.pp.llL..',
      '...l..s....l....',
      '......spp.......',
      '..ll.sspp..ll...',
      '.lLLlss.pplLLl..',
      '..lll.s....ll...',
      '......s.........',
      '......s.........',
    ],
    { l: [50, 130, 40], L: [90, 175, 60], s: [70, 110, 35], p: [170, 200, 90] },
  );
});

// (9, 2) a soybean: one plump green pod.
tile(9, 2, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '................',
      '...........s....',
      '..........s.....',
      '........oooo....',
      '......ooPPPPo...',
      '.....oPPpPPpo...',
      '....oPPpPPpPo...',
      '...oPpPPpPPo....',
      '...oPPpPPPo.....',
      '..oPPPPPoo......',
      '..oPPPoo........',
      '...ooo..........',
      '................',
      '................',
      '................',
    ],
    { o: [60, 100, 30], P: [150, 200, 80], p: [190, 230, 120], s: [90, 70, 40] },
  );
});

// (10, 2) miso soup: a cloudy broth with tofu and seaweed.
tile(10, 2, (g) => {
  liquid(g, [190, 150, 95], 0.86, []);
  for (const [x, y] of [[3, 3], [10, 5], [6, 11], [12, 12]]) g.rect(x, y, 2, 2, [250, 245, 230, 0.95]);
  for (const [x, y] of [[7, 2], [2, 8], [13, 9], [9, 14]]) {
    g.put(x, y, [40, 80, 40, 0.95]);
    g.put(x + 1, y, [50, 100, 50, 0.95]);
  }
});

// (11, 2) weeds: dark, scraggly leaves.
tile(11, 2, (g) => {
  g.fill(CLEAR);
  for (let i = 0; i < 7; i++) {
    let x = 2 + i * 2 + Math.floor(rnd() * 2);
    let y = 15;
    const height = 6 + Math.floor(rnd() * 8);
    for (let k = 0; k < height; k++) {
      g.put(x, y, k > height - 3 ? [110, 140, 50] : [55, 95, 35]);
      if (k % 3 === 2) g.put(x + (rnd() < 0.5 ? -1 : 1), y, [80, 120, 40]);
      y -= 1;
      if (rnd() < 0.35) x += rnd() < 0.5 ? -1 : 1;
    }
  }
});

// --- rows 3 and 4: trees and the ruby

// (4, 3) bark, and (4, 4) the cut end of a log with its rings.
tile(4, 3, (g) => {
  for (let x = 0; x < 16; x++) {
    const base = [105, 75, 45].map((v) => v * (0.85 + rnd() * 0.3));
    for (let y = 0; y < 16; y++) g.put(x, y, shade(base, 0.92 + rnd() * 0.12));
  }
  for (let i = 0; i < 6; i++) {
    const x = Math.floor(rnd() * 16);
    const y = Math.floor(rnd() * 12);
    for (let k = 0; k < 4; k++) g.put(x, y + k, [60, 40, 25]);
  }
});
tile(4, 4, (g) => {
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      const r = Math.hypot(x - 7.5, y - 7.5);
      const ring = Math.floor(r * 1.1) % 2;
      g.put(x, y, r > 7.2 ? [95, 65, 40] : ring ? [190, 150, 100] : [165, 125, 80]);
    }
  g.disc(8, 8, 1.2, [130, 90, 55]);
});

// (5, 3) frond: leaflets either side of a midrib that runs down the tile (from the trunk outward).
tile(5, 3, (g) => {
  g.fill(CLEAR);
  for (let y = 0; y < 16; y++) {
    g.put(7, y, [120, 150, 50]);
    g.put(8, y, [100, 135, 45]);
    if (y % 3 === 2) continue;
    const reach = 7 - Math.floor(y / 6);
    for (let d = 1; d <= reach; d++) {
      const c = d === reach ? [45, 110, 30] : [60 + d * 6, 140 + d * 4, 40];
      g.put(7 - d, y + (d >> 2), c);
      g.put(8 + d, y + (d >> 2), shade(c, 0.9));
    }
  }
});

// (6, 3) ruby ore: rock with red crystals.
tile(6, 3, (g) => {
  stone(g, [135, 135, 135], 6, 16);
  for (const [x, y] of [[3, 3], [10, 2], [6, 8], [12, 10], [2, 12], [9, 13]]) {
    g.put(x, y, [230, 60, 90]);
    g.put(x + 1, y, [170, 20, 50]);
    g.put(x, y + 1, [170, 20, 50]);
    g.put(x + 1, y + 1, [120, 10, 35]);
  }
});

// (6, 4) ruby: a cut gem.
tile(6, 4, (g) => {
  g.fill(CLEAR);
  g.sprite(
    [
      '................',
      '................',
      '................',
      '....oooooooo....',
      '...oWRRRRRRdo...',
      '..oWRRRRRRRRdo..',
      '.oooooooooooooo.',
      '..oRRRRRRRRRdo..',
      '...oRRRRRRRdo...',
      '....oRRRRRdo....',
      '.....oRRRdo.....',
      '......oRdo......',
      '.......oo.......',
      '................',
      '................',
      '................',
    ],
    { o: [110, 10, 30], R: [220, 40, 70], W: [255, 190, 200], d: [160, 20, 45] },
  );
});

const here = dirname(fileURLToPath(import.meta.url));
const out = resolve(here, '../assets/terrain.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, pngFile(SIZE, pixels));
console.log(`wrote ${out}`);
