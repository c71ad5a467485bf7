import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the tools folder, without type declarations
import { encodeJpeg } from '../../tools/jpeg-writer.mjs';

interface Segment {
  marker: number;
  body: Uint8Array;
}

/** The marker segments before the scan data, and where the scan's entropy data starts. */
function segments(bytes: Uint8Array): { list: Segment[]; scanStart: number } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const list: Segment[] = [];
  let i = 2;
  for (;;) {
    expect(bytes[i]).toBe(0xff);
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    list.push({ marker, body: bytes.subarray(i + 4, i + 2 + length) });
    i += 2 + length;
    if (marker === 0xda) return { list, scanStart: i };
  }
}

function solid(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) data.set(rgb, p * 3);
  return data;
}

describe('encodeJpeg', () => {
  it.each([
    ['a 16 x 16 grey square', 16, 16, [128, 128, 128]],
    ['a 13 x 7 red patch (partial blocks)', 13, 7, [255, 0, 0]],
  ] as const)('writes well-formed segments for %s', (_label, w, h, colour) => {
    const bytes: Uint8Array = encodeJpeg(w, h, solid(w, h, [...colour]), 90);
    const { list, scanStart } = segments(bytes);
    const frame = list.find((s) => s.marker === 0xc0)!;
    expect((frame.body[1] << 8) | frame.body[2]).toBe(h);
    expect((frame.body[3] << 8) | frame.body[4]).toBe(w);
    const tables = list.filter((s) => s.marker === 0xc4);
    expect(tables).toHaveLength(4);
    for (const t of tables) {
      // each Huffman table lists exactly as many symbols as its code-length counts announce
      const counts = t.body.subarray(1, 17).reduce((a, b) => a + b, 0);
      expect(t.body.length - 17).toBe(counts);
      const symbols = new Set(t.body.subarray(17));
      expect(symbols.size).toBe(counts);
    }
    expect([bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([0xff, 0xd9]);
    // inside the entropy data every 0xff byte is followed by a stuffed 0
    for (let k = scanStart; k < bytes.length - 2; k++) if (bytes[k] === 0xff) expect(bytes[k + 1]).toBe(0);
  });
});
