/*
 * Checks how coords turns world positions into cell, chunk corner and block index, how it reads an
 * index back, and the text form of chunk keys. The index is x + 16 * y + 512 * z with x and z
 * counted from the chunk corner.
 */
import { describe, expect, it } from 'vitest';
import { chunkKey, coords } from '../../src/world/coords';
import { CHUNK_BLOCKS } from '../../src/world/constants';

describe('coords', () => {
  it.each([
    ['three numbers', [-1, 0, -1], { x: -1, y: 0, z: -1, chunkx: -16, chunkz: -16, i: 15 + 15 * 512 }],
    ['fractions floor, not truncate', [-0.5, 3.7, 16], { x: -1, y: 3, z: 16, chunkx: -16, chunkz: 16, i: 63 }],
    ['a whole chunk width below zero', [-16, 0, -17], { x: -16, z: -17, chunkx: -16, chunkz: -32, i: 15 * 512 }],
    ['the last cell of the origin chunk', [15, 31, 15], { chunkx: 0, chunkz: 0, i: CHUNK_BLOCKS - 1 }],
    ['the first cell of the next chunk', [16, 0, 32], { chunkx: 16, chunkz: 32, i: 0 }],
  ])('%s', (_name, [x, y, z], want) => {
    const c = coords(x, y, z);
    expect(c).toMatchObject(want);
    expect(c).not.toHaveProperty('outofbounds');
  });

  it('reads a position record and a list the same as three numbers', () => {
    const want = coords(-3.2, 7.9, 20.5);
    expect(coords({ x: -3.2, y: 7.9, z: 20.5 })).toEqual(want);
    expect(coords([-3.2, 7.9, 20.5])).toEqual(want);
    expect(want).toMatchObject({ x: -4, y: 7, z: 20, chunkx: -16, chunkz: 16 });
  });

  it.each([
    [0, { x: 0, y: 0, z: 0 }],
    [15 + 16 + 512, { x: 15, y: 1, z: 1 }],
    [CHUNK_BLOCKS - 1, { x: 15, y: 31, z: 15 }],
  ])('turns index %i back into local coordinates of the chunk at the origin', (k, want) => {
    expect(coords(k)).toMatchObject({ ...want, chunkx: 0, chunkz: 0, i: k });
  });

  // The height is floored before it is tested: 31.5 becomes 31 and is inside, while -0.25 becomes
  // -1 and is outside. Inside the world the property is absent, not false.
  it.each([
    [32, true],
    [31.5, false],
    [-0.25, true],
    [-1, true],
    [0, false],
  ])('height %d is out of bounds: %s', (y, out) => {
    const c = coords(5, y, 5);
    if (out) expect(c.outofbounds).toBe(true);
    else expect(c).not.toHaveProperty('outofbounds');
  });

  it('agrees with the chunk corner and index for cells around the origin', () => {
    for (const x of [-33, -17, -16, -1, 0, 15, 16]) {
      for (const z of [-17, -1, 0, 31]) {
        const c = coords(x, 9, z);
        // The bit test works for negative corners too; -48 % 16 would be -0, which toBe(0)
        // refuses.
        expect(c.chunkx & 15).toBe(0);
        expect(x - c.chunkx).toBeGreaterThanOrEqual(0);
        expect(x - c.chunkx).toBeLessThan(16);
        // The index forgets the chunk, so the corner is added back: -33 has corner -48 and local x
        // 15.
        const back = coords(c.i);
        expect([back.x + c.chunkx, back.y, back.z + c.chunkz]).toEqual([x, 9, z]);
      }
    }
  });

  it.each([
    [0, 0, '0,0'],
    [-16, 32, '-16,32'],
    [160, -48, '160,-48'],
  ])('chunk key of %i, %i is %s', (x, z, key) => {
    expect(chunkKey(x, z)).toBe(key);
  });
});
