// Draws the three 40 x 40 icons of the kit's panels: the guest's leaderboard link
// (a podium, JPEG), the awards-page link (a star medal, PNG) and the guest's sign-up
// link on the achievement list (a caution triangle, PNG).
// Run: node tools/make-panel-pictures.mjs   (writes into assets/)
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode as encodeJpeg } from 'jpeg-js';
import { inCircle, inPolygon, inRect, paint, pngFile } from './raster.mjs';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const SIZE = 40;

function star(cx, cy, outer, inner) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 ? inner : outer;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return points;
}

const GOLD = [245, 166, 35, 1];
const SILVER = [200, 205, 214, 1];
const BRONZE = [196, 120, 64, 1];
const WHITE = [255, 255, 255, 1];
const DARK = [34, 38, 48, 1];

// A podium of three steps with a star over the first place, on the panel's dark blue.
const podium = paint(SIZE, (x, y) => {
  if (inPolygon(x, y, star(20, 10, 7, 3))) return GOLD;
  if (inRect(x, y, 14, 18, 26, 34)) return GOLD;
  if (inRect(x, y, 4, 23, 14, 34)) return SILVER;
  if (inRect(x, y, 26, 27, 36, 34)) return BRONZE;
  return null;
}, [27, 31, 40, 1]);
// A rerun writes a JPEG a little unlike the committed one (under a level on average, more at
// sharp edges), since jpeg-js rounds otherwise than the encoder that wrote it: same drawing, as faithful.
writeFileSync(join(ASSETS, 'highscore-games-icon.jpg'), encodeJpeg({ width: SIZE, height: SIZE, data: podium }, 92).data);

// A gold medal with a white star on a ribbon.
const medal = paint(SIZE, (x, y) => {
  if (inPolygon(x, y, star(20, 23, 8, 3.4))) return WHITE;
  if (inCircle(x, y, 20, 23, 13)) return GOLD;
  if (inPolygon(x, y, [[9, 0], [17, 0], [22, 12], [14, 12]]) || inPolygon(x, y, [[23, 0], [31, 0], [26, 12], [18, 12]])) return [52, 120, 220, 1];
  return null;
}, [0, 0, 0, 0]);
writeFileSync(join(ASSETS, 'achievement-games.png'), pngFile(SIZE, medal));

// A caution triangle with an exclamation mark.
const caution = paint(SIZE, (x, y) => {
  if (inRect(x, y, 18, 13, 22, 27) || inCircle(x, y, 20, 31, 2.2)) return DARK;
  if (inPolygon(x, y, [[20, 3], [38, 36], [2, 36]])) return GOLD;
  return null;
}, [0, 0, 0, 0]);
writeFileSync(join(ASSETS, 'cautionsignin.png'), pngFile(SIZE, caution));
