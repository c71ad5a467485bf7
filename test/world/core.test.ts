/*
 * Spot checks of cell coordinates and of lookups that cross chunk borders or leave the world.
 */
import { describe, expect, it } from 'vitest';
import { coords } from '../../src/world/coords';
import { block, chunk } from '../../src/world/lookups';
import { FACE_RIGHT, FACE_TOP } from '../../src/world/constants';
import { chunkRecord, loadChunk, newTestGame } from '../fixtures/world';

describe('world core', () => {
  it.each([
    [[-1, 0, -1], { x: -1, y: 0, z: -1, chunkx: -16, chunkz: -16, i: 15 + 15 * 512 }],
    [[-0.5, 3.7, 16], { x: -1, y: 3, z: 16, chunkx: -16, chunkz: 16, i: 63 }],
  ])('coords %j', (args, want) => {
    expect(coords(args as number[])).toMatchObject(want);
  });

  it('reads across chunk edges and truncates in chunk()', () => {
    const game = newTestGame();
    loadChunk(chunkRecord(-16, 0, { '-1,5,0': 'air' }), game);
    const east = loadChunk(chunkRecord(0, 0), game);
    // FACE_RIGHT points towards smaller x, so the neighbour is local cell 15 of the west chunk.
    expect(east.blocks[0].neighbor(FACE_RIGHT)).toBe(chunk(-16, 0)!.blocks[15]);
    // chunk() truncates -0.5 to 0 and finds the east chunk, while block() floors it to -1 and
    // finds the west one.
    expect(chunk(-0.5, 0)).toBe(east);
    expect(block(-0.5, 0, 0).chunk).toBe(chunk(-16, 0));
    expect(east.blocks[coords(0, 31, 0).i].neighbor(FACE_TOP).light[3]).toBe(6);
  });
});
