// Draws the game page's pictures: the title logo and panorama, the three pictures of the
// phone's control table (SVG), the game's 200 x 200 picture (a baseline JPEG) and the
// page's 32 x 32 icon (PNG).
// Run: node tools/make-page-pictures.mjs   (writes into assets/)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';
import { inPolygon, paint, pngFile } from './raster.mjs';
import { seededRandom } from './seeded-random.mjs';

/**
 * Found from the script's own place, so the run does not depend on the current directory.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

// --- a 5 x 7 block font for the logo -------------------------------------------

const GLYPHS = {
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  V: ['10001', '10001', '10001', '10001', '01010', '01010', '00100'],
  I: ['11111', '00100', '00100', '00100', '00100', '00100', '11111'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  N: ['10001', '11001', '10101', '10101', '10011', '10001', '10001'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
};

/**
 * Answers one [x, y, size] square for each 1 in the letters' rows. A letter takes 6 cells, 5 of
 * glyph and 1 blank, so at cell 8 the second letter starts 48 right of x0. A character without an
 * entry in GLYPHS throws.
 */
function wordRects(word, x0, y0, cell) {
  const rects = [];
  [...word].forEach((ch, n) => {
    const rows = GLYPHS[ch];
    rows.forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit === '1') rects.push([x0 + (n * 6 + x) * cell, y0 + y * cell, cell]);
      });
    });
  });
  return rects;
}

function logoSvg() {
  const big = 8;
  const small = 4.4;
  // PULVITAR has 8 letters of 6 cells, hence 48; ONLINE has 6, hence 36 below. The small word is
  // 158.4 wide and starts at 112.8 to sit centred in 384. Words of another length need other
  // counts.
  const width = 48 * big;
  const bigRects = wordRects('PULVITAR', 0, 0, big);
  const onlineWidth = 36 * small;
  const smallRects = wordRects('ONLINE', (width - onlineWidth) / 2, 8 * big, small);
  const height = 8 * big + 7 * small + 4;
  const cube = (rects, fill, dx, dy, stroke) =>
    rects
      .map(
        ([x, y, s]) =>
          `<rect x="${(x + dx).toFixed(1)}" y="${(y + dy).toFixed(1)}" width="${s}" height="${s}" fill="${fill}"${
            stroke ? ` stroke="${stroke}" stroke-width="0.8"` : ''
          }/>`,
      )
      .join('');
  // The shadows come first because SVG paints in document order. The gradients use the drawing's
  // own coordinates (y 0 to 56 for the large word), so one sweep covers a whole word; otherwise
  // each square would show the full range of colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${width + 8} ${height + 2}" width="${
    width + 8
  }" height="${height + 2}">
<defs>
<linearGradient id="grass" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="56"><stop offset="0" stop-color="#b6f060"/><stop offset="0.45" stop-color="#5fae2e"/><stop offset="1" stop-color="#7a4f26"/></linearGradient>
<linearGradient id="stone" gradientUnits="userSpaceOnUse" x1="0" y1="64" x2="0" y2="95"><stop offset="0" stop-color="#f4f4f4"/><stop offset="1" stop-color="#9aa3ad"/></linearGradient>
</defs>
<g>${cube(bigRects, '#2a1a08', 4, 4)}${cube(smallRects, '#1a1a1a', 3, 3)}</g>
<g>${cube(bigRects, 'url(#grass)', 0, 0)}${cube(smallRects, 'url(#stone)', 0, 0)}</g>
</svg>
`;
}

// --- the title panorama ------------------------------------------------------------

function panoramaSvg() {
  const W = 1093;
  const H = 480;
  // One generator feeds clouds, hills and trees in turn, so an added or removed rnd() call changes
  // what each later step draws.
  const rnd = seededRandom(1093);
  const parts = [];
  parts.push(`<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#3f8fd8"/><stop offset="0.6" stop-color="#8fcbf2"/><stop offset="1" stop-color="#d7efff"/></linearGradient></defs>`);
  parts.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);
  parts.push(`<rect x="880" y="46" width="64" height="64" fill="#fff4b0"/><rect x="888" y="54" width="48" height="48" fill="#ffe566"/>`);
  // square clouds
  for (let c = 0; c < 9; c++) {
    const cx = Math.floor(rnd() * W);
    const cy = 30 + Math.floor(rnd() * 120);
    const n = 3 + Math.floor(rnd() * 5);
    for (let k = 0; k < n; k++) {
      // Pieces are 24 to 60 wide but only 18 apart, so neighbours overlap and the cloud has no
      // gaps.
      const w = 24 + Math.floor(rnd() * 4) * 12;
      parts.push(
        `<rect x="${cx + k * 18 - 30}" y="${cy - (k % 2) * 10}" width="${w}" height="${18 + (k % 3) * 6}" fill="#ffffff" fill-opacity="0.85"/>`,
      );
    }
  }
  // three ranges of blocky hills, far to near
  const ranges = [
    { base: 300, amp: 90, block: 12, top: '#7fae8c', side: '#6b9877' },
    { base: 350, amp: 70, block: 16, top: '#6dbb43', side: '#8a5a2e' },
    { base: 405, amp: 45, block: 24, top: '#5aa833', side: '#7a4a22' },
  ];
  for (const r of ranges) {
    const phase = rnd() * 10;
    for (let x = 0; x < W; x += r.block) {
      // y grows downward, so a smaller h is a higher hill. The bracket runs from 0 to 1: the far
      // range lies between 300 and 210, and about half of its columns stand one block of 12
      // higher.
      const h =
        r.base -
        r.amp * (0.5 + 0.3 * Math.sin(x / 97 + phase) + 0.2 * Math.sin(x / 41 + 2 * phase)) -
        Math.floor(rnd() * 2) * r.block;
      // Snaps the crest to whole blocks: 287 at block 12 becomes 288.
      const y = Math.round(h / r.block) * r.block;
      // Columns reach the bottom of the picture, so no sky shows beneath a range where the nearer
      // one dips.
      parts.push(`<rect x="${x}" y="${y}" width="${r.block}" height="${H - y}" fill="${r.side}"/>`);
      parts.push(`<rect x="${x}" y="${y}" width="${r.block}" height="${Math.ceil(r.block / 3)}" fill="${r.top}"/>`);
      // Block size 16 picks out the middle range. It is tested first, so rnd() is not called for
      // the other ranges; swapping the two tests would change the picture.
      if (r.block === 16 && rnd() < 0.08) {
        // a tree on the middle range
        parts.push(`<rect x="${x + 5}" y="${y - 40}" width="6" height="40" fill="#6b4423"/>`);
        parts.push(`<rect x="${x - 12}" y="${y - 72}" width="40" height="36" fill="#2f7d27"/>`);
        parts.push(`<rect x="${x - 4}" y="${y - 84}" width="24" height="14" fill="#3a9130"/>`);
      }
    }
  }
  // Painted last and partly see-through, so the foot of the hills shows through the blue band.
  parts.push(`<rect x="0" y="452" width="${W}" height="28" fill="#2f7fbf" fill-opacity="0.75"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">\n${parts.join('\n')}\n</svg>\n`;
}

// --- the phone table's pictures -----------------------------------------------------

const PICKAXE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="64" height="64" shape-rendering="crispEdges">
<path d="M3 2h6v1h2v1h1v1h1v2h1v3h-2V8h-1V6h-1V5H9V4H3z" fill="#cfd6dc" stroke="#4a4f55" stroke-width="0.5"/>
<path d="M9 6l1 1-7 7-1-1z" fill="#8a5a2e" stroke="#3b2a12" stroke-width="0.5"/>
</svg>
`;

const PLACEBLOCK = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="64" height="64">
<path d="M8 1l6 3-6 3-6-3z" fill="#6dbb43" stroke="#2d5a16" stroke-width="0.4"/>
<path d="M2 4l6 3v8l-6-3z" fill="#8a5a2e" stroke="#3b2a12" stroke-width="0.4"/>
<path d="M14 4l-6 3v8l6-3z" fill="#a8713d" stroke="#3b2a12" stroke-width="0.4"/>
</svg>
`;

const JUMP = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16" width="64" height="64">
<path d="M8 1l6 6h-4v4H6V7H2z" fill="#ffffff" stroke="#333333" stroke-width="0.5"/>
<rect x="3" y="13" width="10" height="2" fill="#ffffff" stroke="#333333" stroke-width="0.5"/>
</svg>
`;

// --- the game's picture, rasterised and written as a JPEG ----------------------------

function gamePicture() {
  const W = 200;
  const H = 200;
  // Filling with 255 makes each pixel opaque; put writes colour only and leaves the alpha.
  const rgba = new Uint8Array(W * H * 4).fill(255);
  const rnd = seededRandom(200);
  const noise = new Float32Array(W * H).map(() => rnd());
  // Clamps first, because a Uint8Array wraps: 260 would be stored as 4.
  const put = (x, y, r, g, b) => {
    const o = (y * W + x) * 4;
    rgba[o] = Math.max(0, Math.min(255, Math.round(r)));
    rgba[o + 1] = Math.max(0, Math.min(255, Math.round(g)));
    rgba[o + 2] = Math.max(0, Math.min(255, Math.round(b)));
  };
  // the corners of one large isometric block
  const cx = 100;
  // The top face spans y 34 to 106 about a centre at 70. The side faces run from 106 to 184 at the
  // front edge and from 70 to 148 at the outer corners.
  const top = 34;
  const half = 70; // half the top face's width
  const rise = 36; // half the top face's height
  const depth = 78; // height of the side faces
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const t = y / H;
      let r = 80 + 120 * t;
      let g = 150 + 80 * t;
      let b = 230 + 20 * t;
      if (y > 150) {
        const n = noise[y * W + x];
        r = 70 + 20 * n;
        g = 150 + 30 * n;
        b = 50;
      }
      const dx = x - cx;
      const dyTop = y - (top + rise);
      // Inside the diamond when the two shares add up to 1 or less: 35 across and 18 down is 0.5 +
      // 0.5, just on the edge.
      const onTop = Math.abs(dx) / half + Math.abs(dyTop) / rise <= 1;
      // Lower edge of the top face at this column. The half-pixel allowance in onSide makes the
      // faces overlap there, and onTop, tested first, wins.
      const sideTop = top + rise + rise * (1 - Math.abs(dx) / half);
      const onSide = Math.abs(dx) <= half && y > top + rise && y >= sideTop - 0.5 && y <= sideTop + depth;
      const n = noise[y * W + x];
      // One value for each 8 x 8 square of pixels: (100, 40) and (103, 47) both read index 5 * 7 +
      // 12 * 13 = 191.
      const cellNoise = noise[(((y >> 3) * 7 + (x >> 3) * 13) % (W * H)) | 0];
      if (onTop) {
        r = 80 + 40 * cellNoise + 15 * n;
        g = 170 + 45 * cellNoise + 10 * n;
        b = 50 + 20 * n;
      } else if (onSide) {
        const shade = dx < 0 ? 0.78 : 1;
        const lip = y - sideTop < 10 + 4 * Math.sin(x / 3);
        if (lip) {
          r = (70 + 30 * cellNoise) * shade;
          g = (150 + 40 * cellNoise) * shade;
          b = 45 * shade;
        } else {
          r = (135 + 40 * cellNoise + 15 * n) * shade;
          g = (90 + 25 * cellNoise + 10 * n) * shade;
          b = (50 + 15 * n) * shade;
        }
        // Darkens columns 99 to 101, the upright edge between the two sides.
        if (Math.abs(dx) < 1.2) {
          r *= 0.6;
          g *= 0.6;
          b *= 0.6;
        }
      }
      put(x, y, r, g, b);
    }
  }
  // A rerun writes a JPEG a little unlike the committed one (under a level on average, more at
  // sharp edges), since jpeg-js rounds otherwise than the encoder that wrote it: same drawing, as faithful.
  return encodeJpeg({ width: W, height: H, data: rgba }, 88).data;
}

// --- the page's icon: one grass block seen from above a corner -------------------------

function pageIcon() {
  const SIZE = 32;
  const rnd = seededRandom(32);
  // a few shades a 4 x 4 patch, so the faces read as the game's textured blocks
  const patch = Array.from({ length: 64 }, () => 0.86 + 0.2 * rnd());
  const shade = (c, x, y, light) => {
    // Shifting by 2 gives 4 x 4 pixel patches, and & 7 keeps the index within the 64 shades.
    const k = patch[((y >> 2) & 7) * 8 + ((x >> 2) & 7)] * light;
    return [c[0] * k, c[1] * k, c[2] * k, 1];
  };
  const GRASS = [96, 178, 52];
  const DIRT = [150, 98, 52];
  // The faces share corners, such as (16, 16) in all three. Since the tests below run top, left,
  // right, a point counted in two faces takes the earlier one.
  const top = [[16, 1], [31, 8.5], [16, 16], [1, 8.5]];
  const left = [[1, 8.5], [16, 16], [16, 31], [1, 23.5]];
  const right = [[16, 16], [31, 8.5], [31, 23.5], [16, 31]];
  return paint(SIZE, (x, y) => {
    if (inPolygon(x, y, top)) return shade(GRASS, x, y, 1.05);
    // the grass hangs a little way down the sides
    if (inPolygon(x, y, left)) return shade(y - (8.5 + (x - 1) / 2) < 4 ? GRASS : DIRT, x, y, 0.72);
    // Subtracts the face's upper edge at this x, so the grass is 4 deep along the slope: at x = 20
    // the edge is at 14 and the grass ends at 18.
    if (inPolygon(x, y, right)) return shade(y - (16 - (x - 16) / 2) < 4 ? GRASS : DIRT, x, y, 0.9);
    return null;
  }, [0, 0, 0, 0]);
}

// writeFileSync replaces files of the same name but makes no directories, so assets must exist. A
// failure stops the run with the earlier files already written.
writeFileSync(join(ASSETS, 'logo.svg'), logoSvg());
writeFileSync(join(ASSETS, 'panorama3.svg'), panoramaSvg());
writeFileSync(join(ASSETS, 'pickaxe.svg'), PICKAXE);
writeFileSync(join(ASSETS, 'placeblock.svg'), PLACEBLOCK);
writeFileSync(join(ASSETS, 'jump.svg'), JUMP);
writeFileSync(join(ASSETS, 'pulvitar-online-game.jpg'), gamePicture());
// The 32 must equal SIZE in pageIcon.
writeFileSync(join(ASSETS, 'pulvitar-icon.png'), pngFile(32, pageIcon()));
console.log('wrote logo.svg, panorama3.svg, pickaxe.svg, placeblock.svg, jump.svg, pulvitar-online-game.jpg, pulvitar-icon.png');
