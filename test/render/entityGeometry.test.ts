/*
 * Checks the vertex lists buildGeometry appends for each kind of entity: cubes, crossed plants,
 * pictures that turn to the eye, invisible types and types with their own builder. Entities are
 * plain records from entity(), and drawn() runs one into fresh lists, whose corners are then
 * compared with figures worked out by hand. Two things come from outside the record: the light of
 * the chunk cell the entity is in, and the avatar placed by viewer(), whose eye the pictures face.
 * The last test fills one set of lists with thousands of entities and splits the indices for
 * 16-bit drawing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { blockGeometryBillboard, emptyVertexLists, type VertexLists } from '../../src/render/blockGeometry';
import {
  buildGeometry,
  type DrawnEntity,
  type DrawnEntityType,
  type DrawnSourceType,
} from '../../src/render/entityGeometry';
import { coords } from '../../src/world/coords';
import { SHORT_INDEX_SPAN, splitIndices } from '../../src/render/bufferSet';
import { setAvatar } from '../../src/world/state';
import type { Chunk } from '../../src/world/chunk';
import { chunkRecord, loadChunk, newTestGame, standInPlayer } from '../fixtures/world';

// Rows shaped as the entity and block type tables give them.
const BLOCK_ENTITY: DrawnEntityType = { radius: 0.125 };
/**
 * scale is half the side of the picture, so 0.25 gives one 0.5 wide. A tile pair is column and
 * row.
 */
const SOYBEAN: DrawnEntityType = { scale: 0.25, billboard: true, bob: 1 / 8, tile: [9, 2] };
/**
 * A tile given as a single number below 16 is a column in row 0.
 */
const CHUMPA: DrawnEntityType = { scale: 0.1, billboard: true, tile: 11 };
const PLAYER: DrawnEntityType = { invisible: true };

let origin: Chunk;

function entity(type: DrawnEntityType, fields: Omit<Partial<DrawnEntity>, 'age'> & { age?: number } = {}): DrawnEntity {
  // Tests give age as a number, while the builder calls it as a function, so it is taken out here
  // and wrapped below.
  const { age = 0, ...rest } = fields;
  return { x: 5.5, y: 10, z: 5.5, yaw: 0, type, sourcetype: {}, ...rest, age: () => age };
}

function drawn(e: DrawnEntity): VertexLists {
  const v = emptyVertexLists();
  buildGeometry(e, v);
  return v;
}

/**
 * The k-th group of width numbers, such as the three coordinates of corner k.
 */
const at = (list: number[], width: number, k: number) => list.slice(k * width, k * width + width);
const ys = (v: VertexLists) => v.aPos.filter((_, k) => k % 3 === 1);
const close = (a: number[], b: number[]) => a.forEach((x, k) => expect(x).toBeCloseTo(b[k], 9));
const sub = (a: number[], b: number[]) => a.map((x, k) => x - b[k]);
const dot = (a: number[], b: number[]) => a.reduce((s, x, k) => s + x * b[k], 0);

/**
 * Places the player's feet, with the eye 1.62 higher. Tests that want the eye level with a thing
 * at y 10 therefore pass 10 - 1.62.
 */
function viewer(x: number, y: number, z: number, yaw = 0, pitch = 0): void {
  setAvatar(standInPlayer({ id: 1, x, y, z, eyeHeight: 1.62, yaw, pitch }));
}

beforeEach(() => {
  const game = newTestGame();
  origin = loadChunk(chunkRecord(0, 0), game);
});

describe('dropped cubes', () => {
  // The rows fit a lift of (1 + sin(2 * age)) / 16: age 0 gives 1/16, age 3π/4 has sine -1 and
  // gives 0, and age π/4 has sine 1 and gives 1/8. Other tests use 3π/4 to be rid of the bob.
  it.each([
    ['halfway', 0, 1 / 16],
    ['at its lowest', (3 * Math.PI) / 4, 0],
    ['at its highest', Math.PI / 4, 1 / 8],
  ])('bob between 0 and 1/8 above their position: %s', (_name, age, lift) => {
    const v = drawn(entity(BLOCK_ENTITY, { sourcetype: { tile: 1 }, age }));
    expect(Math.min(...ys(v)) - 10).toBeCloseTo(lift, 9);
    // The cube is 0.25 high, twice its radius of 0.125.
    expect(Math.max(...ys(v)) - 10).toBeCloseTo(lift + 0.25, 9);
  });

  it('are a quarter-size copy, turned by the yaw, lit by their cell, tinted by the source colour', () => {
    // The entity stands at (5.5, 10, 5.5), which lies in this cell.
    origin.blocks[coords(5, 10, 5).i].light = [1, 2, 3, 4];
    const dirt: DrawnSourceType = { tile: 1, color: [233 / 255, 107 / 255, 0] };
    const v = drawn(entity(BLOCK_ENTITY, { sourcetype: dirt, yaw: Math.PI / 4, age: (3 * Math.PI) / 4 }));
    // Six faces of four corners each; corners are not shared between faces.
    expect(v.aPos.length / 3).toBe(24);
    expect(v.indices.length).toBe(36);
    const xs = v.aPos.filter((_, k) => k % 3 === 0);
    // A 0.25 square turned 45 degrees spans its diagonal.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(0.25 * Math.SQRT2, 9);
    for (let k = 0; k < 24; k++) {
      expect(at(v.aLighting, 4, k)).toEqual([1, 2, 3, 4]);
      expect(at(v.aColor, 3, k)).toEqual(dirt.color);
    }
    // Tile 1 is column 1, row 0, so each u must floor to 1 and each v to 0.
    expect(v.aTexCoord.map((u, k) => Math.floor(u) === (k % 2 === 0 ? 1 : 0))).not.toContain(false);
  });

  it('of a stacked type stand k times as high and show k tile rows on every face', () => {
    const obelisk: DrawnSourceType = { tile: [5, 1], stack: 2 };
    const v = drawn(entity(BLOCK_ENTITY, { sourcetype: obelisk, age: (3 * Math.PI) / 4 }));
    // Two cubes' worth of height, 2 * 0.25.
    expect(Math.max(...ys(v)) - Math.min(...ys(v))).toBeCloseTo(0.5, 9);
    const ts = v.aTexCoord.filter((_, k) => k % 2 === 1);
    // Rows 1 and 2 together run from 1 to 3, drawn in by 0.01 at both ends.
    close([Math.min(...ts), Math.max(...ts)], [1.01, 2.99]);
  });

  it('of one source type share one cached corner list', () => {
    const source: DrawnSourceType = { tile: 1 };
    drawn(entity(BLOCK_ENTITY, { sourcetype: source }));
    const cached = source.faces;
    expect(Array.isArray(cached)).toBe(true);
    // A different radius and position still have to use the same list, so the cached corners
    // cannot have either worked into them.
    drawn(entity({ radius: 0.4 }, { sourcetype: source, x: 1 }));
    expect(source.faces).toBe(cached);
  });

  it("take the entity's own tile before its source type's", () => {
    const v = drawn(entity(BLOCK_ENTITY, { sourcetype: { tile: 1 }, tile: [6, 3] }));
    expect([Math.floor(v.aTexCoord[0]), Math.floor(v.aTexCoord[1])]).toEqual([6, 3]);
  });
});

describe('dropped plants', () => {
  it('show one full-size crossed pair centred on the entity, untinted', () => {
    // hashes selects the crossed pair. The grey colour is there to show that plants ignore it.
    const flower: DrawnSourceType = { tile: 8, hashes: 1, color: [0.5, 0.5, 0.5] };
    const e = entity(BLOCK_ENTITY, { sourcetype: flower, x: 3.25, z: 7.75 });
    const v = drawn(e);
    expect(v.aPos.length / 3).toBe(8);
    const xs = v.aPos.filter((_, k) => k % 3 === 0);
    const zs = v.aPos.filter((_, k) => k % 3 === 2);
    // Full size means half a block to each side: 3.25 ± 0.5 and 7.75 ± 0.5.
    close([Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)], [2.75, 3.75, 7.25, 8.25]);
    // At age 0 a cube would float 1/16 up; a plant stands at exactly 10 and does not bob.
    close([Math.min(...ys(v)), Math.max(...ys(v))], [10, 11]);
    expect(v.aColor.every((c) => c === 1)).toBe(true);
    // The mesh is also kept on the entity itself.
    expect(e.vertices?.aPos).toEqual(v.aPos);
  });

  it('join after what the frame lists already hold', () => {
    const v = emptyVertexLists();
    buildGeometry(entity(BLOCK_ENTITY, { sourcetype: { tile: 1 } }), v);
    buildGeometry(entity(BLOCK_ENTITY, { sourcetype: { tile: 8, hashes: 1 } }), v);
    // The cube took 24 corners and 36 indices, so the plant's first index sits at position 36 and
    // has to point to vertex 24.
    expect(v.indices.slice(36, 42)).toEqual([24, 25, 26, 24, 26, 27]);
  });
});

describe('pictures facing the eye', () => {
  it('square up to an eye in front, lower edge on the thing, the whole tile upright', () => {
    viewer(5.5, 10 - 1.62, 15.5); // eye level with the soybean, toward +z
    const e = entity(SOYBEAN, { age: (3 * Math.PI) / 4 });
    const v = drawn(e);
    expect(v.aPos.length / 3).toBe(4);
    // Corners run lower left, lower right, upper right, upper left as the eye sees them.
    const c = [0, 1, 2, 3].map((k) => at(v.aPos, 3, k));
    close(c[0], [5.25, 10, 5.5]);
    close(c[1], [5.75, 10, 5.5]);
    close(c[2], [5.75, 10.5, 5.5]);
    close(c[3], [5.25, 10.5, 5.5]);
    // Tile [9, 2] drawn in by 0.01 on each side. The second coordinate grows downward, so the
    // lower edge gets 2.99 and the upper one 2.01.
    close(v.aTexCoord, [9.01, 2.99, 9.99, 2.99, 9.99, 2.01, 9.01, 2.01]);
    expect(v.indices).toEqual([0, 1, 2, 0, 2, 3]);
    expect(v.aColor).toEqual(Array(12).fill(1));
  });

  it('tilt toward an eye above them and stay square', () => {
    viewer(9, 20, 2);
    const v = drawn(entity(SOYBEAN));
    const c = [0, 1, 2, 3].map((k) => at(v.aPos, 3, k));
    const eye = [9, 21.62, 2];
    // Measured from the entity's own position, y 10, without any bob added.
    const toEye = sub(eye, [5.5, 10, 5.5]);
    // Both edges at right angles to the line of sight mean that the picture faces the eye
    // squarely.
    expect(dot(sub(c[1], c[0]), toEye)).toBeCloseTo(0, 9);
    expect(dot(sub(c[3], c[0]), toEye)).toBeCloseTo(0, 9);
    expect(Math.hypot(...sub(c[1], c[0]))).toBeCloseTo(0.5, 9);
    expect(Math.hypot(...sub(c[3], c[0]))).toBeCloseTo(0.5, 9);
    expect(sub(c[1], c[0])[1]).toBeCloseTo(0, 9); // the lower edge stays level
  });

  // Cases in which the direction to the eye gives no usable axis. At the eye its length is zero,
  // and straight above or below it has no horizontal part; dividing by such a length would give
  // NaN corners. Looking straight down also leaves the view direction without a horizontal part.
  it.each([
    ['at the eye', [5.5, 10 - 1.62, 5.5], 0.7, 0.3],
    ['straight above', [5.5, 30, 5.5], 1.2, -1.4],
    ['straight below', [5.5, 0, 5.5], -2.5, 1.5],
    ['at the eye, looking straight down', [5.5, 10 - 1.62, 5.5], 0.4, Math.PI / 2],
  ])('keep finite corners with the eye %s', (_name, [x, y, z], yaw, pitch) => {
    viewer(x, y, z, yaw, pitch);
    const v = drawn(entity(SOYBEAN, { age: 0.5 }));
    expect(v.aPos.every(Number.isFinite)).toBe(true);
    const c = [0, 1, 2, 3].map((k) => at(v.aPos, 3, k));
    // Finite is not enough: the picture must still be a 0.5 square, with equal edges at a right
    // angle.
    expect(Math.hypot(...sub(c[1], c[0]))).toBeCloseTo(0.5, 9);
    expect(Math.hypot(...sub(c[3], c[0]))).toBeCloseTo(0.5, 9);
    expect(dot(sub(c[1], c[0]), sub(c[3], c[0]))).toBeCloseTo(0, 9);
  });

  it('take the side axis from the player heading when the eye is straight above', () => {
    viewer(5.5, 30, 5.5, Math.PI / 2, 0);
    const v = drawn(entity(SOYBEAN));
    // Heading +x: the viewer's right is +z.
    close(sub(at(v.aPos, 3, 1), at(v.aPos, 3, 0)), [0, 0, 0.5]);
  });

  it("show a creature's own tile before its type's, at its own size", () => {
    viewer(5.5, 10 - 1.62, 15.5);
    const v = drawn(entity(CHUMPA, { tile: 12 }));
    expect([Math.floor(v.aTexCoord[0]), Math.floor(v.aTexCoord[1])]).toEqual([12, 0]);
    close([Math.max(...ys(v)) - Math.min(...ys(v))], [0.2]);
  });

  it('serve block types drawn as pictures, centred on the block corner', () => {
    viewer(2, 4 - 1.62, 30);
    const b = origin.blocks[coords(2, 4, 2).i];
    // Turns an ordinary cell into a picture block; the builder then leaves its mesh in b.vertices.
    b.type = { name: 'sign', tile: 3, billboard: true };
    blockGeometryBillboard(b);
    const v = b.vertices!;
    expect(v.aPos.length / 3).toBe(4);
    const xs = v.aPos.filter((_, k) => k % 3 === 0);
    // The middle is x 2, the cell's corner, and not 2.5; the lower edge rests at y 4.
    close([(Math.min(...xs) + Math.max(...xs)) / 2, Math.min(...ys(v))], [2, 4]);
  });
});

describe('entity dispatch', () => {
  it('draws nothing for the invisible player', () => {
    expect(drawn(entity(PLAYER))).toEqual(emptyVertexLists());
  });

  it("hands everything to a type's own builder", () => {
    const calls: [DrawnEntity, VertexLists][] = [];
    // billboard is set as well, to show that a type's own builder takes precedence over it.
    const custom: DrawnEntityType = { billboard: true, geometry: (e, lists) => calls.push([e, lists]) };
    const e = entity(custom);
    const v = drawn(e);
    expect(calls).toEqual([[e, v]]);
    expect(v.aPos).toEqual([]);
  });
});

describe("a frame's entity lists", () => {
  it('stay drawable in 16-bit runs past 65,536 vertices', () => {
    viewer(0, 5, 0);
    const v = emptyVertexLists();
    const source: DrawnSourceType = { tile: 1 };
    // 1,334 soybeans with 4 corners and 2,666 cubes with 24 make 69,320 vertices, just past the
    // span of 65,536.
    for (let k = 0; k < 4000; k++) {
      // Lays them out 50 to a row: k = 123 lands at x 23.5, z 2.5.
      const x = (k % 50) + 0.5;
      const z = Math.floor(k / 50) + 0.5;
      buildGeometry(entity(k % 3 === 0 ? SOYBEAN : BLOCK_ENTITY, { sourcetype: source, x, z, yaw: k }), v);
    }
    const vertices = v.aPos.length / 3;
    expect(vertices).toBeGreaterThan(SHORT_INDEX_SPAN);
    // The last entity's indices must count on from all those before it, so the highest one names
    // the last vertex.
    expect(Math.max(...v.indices)).toBe(vertices - 1);
    const split = splitIndices(v.indices);
    expect(split.ranges.length).toBeGreaterThan(1);
    for (const r of split.ranges)
      for (let k = r.first; k < r.first + r.count; k++) {
        // Every index inside a range must fit 16 bits and, with the range's base added, give the
        // original index at the same position.
        expect(split.indices[k]).toBeLessThan(SHORT_INDEX_SPAN);
        // A plain comparison, so that an assertion is raised on a mismatch alone and not run for
        // each of about 104,000 indices.
        if (split.indices[k] + r.base !== v.indices[k]) expect.fail(`index ${k} moved`);
      }
  });
});
