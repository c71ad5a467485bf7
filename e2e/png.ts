// Screenshots and pictures as RGBA pixels, read with pngjs.
import { PNG } from 'pngjs';

export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes, rows from the top. */
  data: Uint8Array;
}

/** Any PNG as 8-bit RGBA: grey and RGB pictures come back opaque, 16-bit ones scaled to 8 bits. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const { width, height, data } = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  return { width, height, data };
}

/** The RGBA bytes of one pixel, [r, g, b, a]. */
export function pixelAt(image: RgbaImage, x: number, y: number): [number, number, number, number] {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height) {
    throw new RangeError(`pixel ${x},${y} outside ${image.width}×${image.height}`);
  }
  const i = (y * image.width + x) * 4;
  return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
}
