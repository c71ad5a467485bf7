// Shapes painted into RGBA pixels for the small pictures that the asset scripts draw.
import { PNG } from 'pngjs';

const SAMPLES = 4;

/**
 * Paints a size x size picture from `shade(x, y)`, which answers [r, g, b, a] (0-255, a 0-1)
 * or null for the background, at a point in picture units (0..size); each pixel averages
 * 4 x 4 samples.
 */
export function paint(size, shade, background) {
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = shade(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES) ?? background;
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const o = (py * size + px) * 4;
      rgba[o] = a ? Math.round(r / a) : 0;
      rgba[o + 1] = a ? Math.round(g / a) : 0;
      rgba[o + 2] = a ? Math.round(b / a) : 0;
      rgba[o + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return rgba;
}

export const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x < x1 && y >= y0 && y < y1;
export const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Even-odd point-in-polygon test. */
export function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** A square RGBA picture as a PNG file: unfiltered rows and zlib's default strategy pack these flat-coloured pictures smallest. */
export function pngFile(size, rgba) {
  return PNG.sync.write({ width: size, height: size, data: rgba }, { filterType: 0, deflateStrategy: 0 });
}
