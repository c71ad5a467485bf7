import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, pixelAt } from '../../e2e/png.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes rows of channel bytes, each row with the given filter applied here. */
function encode(width: number, colour: number, channels: number, rows: number[][], filters: number[]): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr[8] = 8;
  ihdr[9] = colour;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    const f = filters[y % filters.length];
    raw.push(f);
    const up = y > 0 ? rows[y - 1] : row.map(() => 0);
    row.forEach((v, i) => {
      const a = i >= channels ? row[i - channels] : 0;
      const b = up[i];
      const c = i >= channels ? up[i - channels] : 0;
      const p = a + b - c;
      const pr = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const pred = [0, a, b, (a + b) >> 1, pr][f];
      raw.push((v - pred) & 255);
    });
  });
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// 3 × 4 RGBA pixels with values that make every predictor matter.
const RGBA_ROWS = [
  [200, 10, 30, 255, 90, 250, 4, 128, 17, 33, 201, 0],
  [1, 2, 3, 4, 255, 255, 255, 255, 100, 0, 50, 200],
  [60, 180, 240, 10, 7, 99, 130, 255, 254, 1, 128, 64],
  [0, 0, 0, 255, 13, 37, 73, 91, 222, 111, 55, 5],
];

describe('decodePng', () => {
  it.each([0, 1, 2, 3, 4])('undoes filter %i on RGBA rows', (filter) => {
    const image = decodePng(encode(3, 6, 4, RGBA_ROWS, [filter]));
    expect([image.width, image.height]).toEqual([3, 4]);
    expect([...image.data]).toEqual(RGBA_ROWS.flat());
  });

  it('undoes a mix of filters row by row', () => {
    const image = decodePng(encode(3, 6, 4, RGBA_ROWS, [4, 3, 1, 2]));
    expect(pixelAt(image, 2, 1)).toEqual([100, 0, 50, 200]);
    expect([...image.data]).toEqual(RGBA_ROWS.flat());
  });

  it('widens RGB and grey pixels to opaque RGBA', () => {
    const rgb = decodePng(encode(2, 2, 3, [[1, 2, 3, 250, 251, 252]], [4]));
    expect([...rgb.data]).toEqual([1, 2, 3, 255, 250, 251, 252, 255]);
    const grey = decodePng(encode(2, 4, 2, [[9, 100, 200, 0]], [1]));
    expect([...grey.data]).toEqual([9, 9, 9, 100, 200, 200, 200, 0]);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a....'), /not a PNG/],
    ['a 16-bit picture', (() => {
      const png = encode(1, 6, 4, [[0, 0, 0, 0]], [0]);
      png[8 + 8 + 8] = 16;
      return png;
    })(), /unsupported PNG/],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => decodePng(bytes)).toThrow(message);
  });

  it('refuses a pixel outside the picture', () => {
    const image = decodePng(encode(3, 6, 4, RGBA_ROWS, [0]));
    expect(() => pixelAt(image, 3, 0)).toThrow(RangeError);
  });
});
