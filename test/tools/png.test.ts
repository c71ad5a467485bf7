/*
 * Writes a small picture with pngjs, reads it back through decodePng and checks the size, the
 * pixels and the errors for bad input.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { decodePng, pixelAt } from '../../e2e/png.ts';

// 3 × 2 RGBA pixels, every channel different.
const RGBA = Uint8Array.from([
  200, 10, 30, 255, 90, 250, 4, 128, 17, 33, 201, 0,
  1, 2, 3, 4, 255, 255, 255, 255, 100, 0, 50, 200,
]);

describe('decodePng', () => {
  it('reads RGBA pixels from a byte view that starts inside a larger buffer', () => {
    const file = PNG.sync.write({ width: 3, height: 2, data: RGBA });
    const outer = new Uint8Array(file.length + 10);
    // Starting at byte 7 matters: a decoder that took the view's whole underlying buffer would
    // meet zeros before the PNG signature.
    outer.set(file, 7);
    const image = decodePng(outer.subarray(7, 7 + file.length));
    expect([image.width, image.height]).toEqual([3, 2]);
    expect([...image.data]).toEqual([...RGBA]);
    // Column 2, row 1 is pixel 1 * 3 + 2 = 5, so bytes 20 to 23.
    expect(pixelAt(image, 2, 1)).toEqual([100, 0, 50, 200]);
    expect(pixelAt(image, 1, 0)).toEqual([90, 250, 4, 128]);
  });

  it('gives an RGB picture opaque pixels', () => {
    // the writer lays the see-through pixels over its background; the opaque one keeps its colour
    const image = decodePng(PNG.sync.write({ width: 3, height: 2, data: RGBA }, { colorType: 2 }));
    expect(pixelAt(image, 0, 0)).toEqual([200, 10, 30, 255]);
    for (let p = 0; p < 6; p++) expect(image.data[p * 4 + 3]).toBe(255);
  });

  it('refuses bytes that are no PNG', () => {
    expect(() => decodePng(Buffer.from('GIF89a....'))).toThrow();
  });

  it('refuses a pixel outside the picture', () => {
    const image = decodePng(PNG.sync.write({ width: 3, height: 2, data: RGBA }));
    // Column 3 of row 0 would compute to byte 12, the start of row 1, so checking the array's
    // length alone would not catch it.
    for (const [x, y] of [[3, 0], [0, 2], [-1, 0]]) expect(() => pixelAt(image, x, y)).toThrow(RangeError);
  });
});
