/*
 * Pins down which s and t tileCoord answers: each row pairs a thing and an optional face with the
 * expected coordinate, first for the shapes a tile can take, then for which of tile, type and
 * sourcetype wins.
 */
import { describe, expect, it } from 'vitest';
import { tileCoord } from '../../src/world/tiles';
import { FACE_BOTTOM, FACE_LEFT, FACE_RIGHT, FACE_TOP } from '../../src/world/constants';

describe('tileCoord', () => {
  // In the last row the 0 on the thing and the 0 on its type are both passed over, so the pair of
  // sourcetype answers.
  it.each([
    ['a number is a column of row 0', { tile: 9 }, undefined, { s: 9, t: 0 }],
    ['a pair serves every face', { tile: [6, 2] }, FACE_TOP, { s: 6, t: 2 }],
    ['four numbers: sides', { tile: [4, 3, 4, 4] }, FACE_LEFT, { s: 4, t: 3 }],
    ['four numbers: top', { tile: [4, 3, 4, 4] }, FACE_TOP, { s: 4, t: 4 }],
    ['four numbers: bottom', { tile: [4, 3, 4, 4] }, FACE_BOTTOM, { s: 4, t: 4 }],
    ['four numbers, no face', { tile: [4, 3, 4, 4] }, undefined, { s: 4, t: 3 }],
    ['twelve numbers by face', { tile: [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5] }, FACE_RIGHT, { s: 4, t: 4 }],
    ['twelve numbers, no face', { tile: [7, 8, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5] }, undefined, { s: 7, t: 8 }],
    ['own tile first', { tile: 12, type: { tile: 11 } }, undefined, { s: 12, t: 0 }],
    ['then the type', { type: { tile: 11 }, sourcetype: { tile: 3 } }, undefined, { s: 11, t: 0 }],
    ['a 0 counts as absent', { tile: 0, type: { tile: 0 }, sourcetype: { tile: [1, 1] } }, FACE_TOP, { s: 1, t: 1 }],
  ])('%s', (_name, thing, face, want) => {
    expect(tileCoord(thing, face)).toEqual(want);
  });
});
