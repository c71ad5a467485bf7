/*
 * Checks the vertex lists that blocks are drawn from: cubes, crossed quads, palm-like fronds,
 * tapered logs and free boxes. Each test starts from a newly loaded chunk, gives a few cells a
 * type, runs buildGeometry on one of them and reads positions, texture coordinates, light, tint
 * and indices back from the block. Because building looks at the neighbours, their types and light
 * must be set first, and a later change shows only after another build. The closing group tests
 * the box and joining helpers directly on lists, without a block.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _FACES,
  appendGeometry,
  buildGeometry,
  emptyVertexLists,
  faces,
  geometryBox,
  ppiped,
  type VertexLists,
} from '../../src/render/blockGeometry';
import { FACE_BACK, FACE_BOTTOM, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP } from '../../src/world/constants';
import { coords } from '../../src/world/coords';
import { block } from '../../src/world/lookups';
import { pinkNoise } from '../../src/world/perlin';
import type { Block } from '../../src/world/block';
import type { BlockType } from '../../src/world/blockTypes';
import type { Chunk } from '../../src/world/chunk';
import { chunkRecord, loadChunk, newTestGame } from '../fixtures/world';

// Rows shaped as the block type table gives them.
const T = {
  rock: { name: 'rock', tile: 1, solid: true, opaque: true },
  grass: { name: 'grass', tile: [1, 1], solid: true, opaque: true, color: [0.1, 0.6, 0] },
  mystery: { name: 'mystery', tile: [2, 2, 2, 1], solid: true, opaque: true, stack: 1 },
  obelisk: { name: 'obelisk', tile: [5, 1], solid: true, opaque: true, stack: 2 },
  ice: { name: 'ice', tile: 7, solid: true, translucent: [36, 205, 205, 0.5] },
  water: { name: 'water', tile: [6, 2], liquid: true, translucent: [30, 137, 157, 0.5] },
  flower: { name: 'flower', tile: 8, hashes: 1, scale: 0.6 },
  weeds: { name: 'weeds', tile: [11, 2], hashes: 3 },
  rope: { name: 'rope', tile: [1, 2], liquid: true, hashes: 1 },
  log: { name: 'log', tile: [4, 3, 4, 4], solid: true, geometry: 'log' },
  frond: { name: 'frond', tile: [5, 3], geometry: 'frond' },
} satisfies Record<string, BlockType>;

/**
 * Replaced before every test, so types and light set in one case do not leak into the next.
 */
let origin: Chunk;

/** Gives the cell at x, y, z a type (and any other fields); answers its block. */
function put(x: number, y: number, z: number, type: BlockType, fields: Partial<Block> = {}): Block {
  // The index addresses a cell of the origin chunk only, so x and z must lie inside it. The fields
  // are written straight onto the block and nothing is rebuilt.
  const b = origin.blocks[coords(x, y, z).i];
  b.type = type;
  Object.assign(b, fields);
  return b;
}

/**
 * The block needs a type: for an empty one buildGeometry leaves vertices undefined, and the
 * assertion below would hide that from the compiler.
 */
function built(b: Block): VertexLists {
  buildGeometry(b);
  return b.vertices!;
}

/** Vertex k's values of a list that holds `width` numbers a vertex. */
const at = (list: number[], width: number, k: number) => list.slice(k * width, k * width + width);
const vertexCount = (v: VertexLists) => v.aPos.length / 3;
/**
 * Compares to nine decimals, since scaled and turned corners carry rounding errors that exact
 * equality would reject.
 */
const close = (a: number[], b: number[]) => a.forEach((x, k) => expect(x).toBeCloseTo(b[k], 9));

/** Every texture coordinate lies at least 0.01 inside its tile. */
function expectInsideTiles(v: VertexLists) {
  for (const u of v.aTexCoord) {
    // The whole part of a coordinate selects the tile and the fraction is the place within it, so
    // 1.99 lies at 0.99 in tile 1.
    const f = u - Math.floor(u);
    expect(f).toBeGreaterThanOrEqual(0.01 - 1e-9);
    expect(f).toBeLessThanOrEqual(0.99 + 1e-9);
  }
}

beforeEach(() => {
  const game = newTestGame();
  origin = loadChunk(chunkRecord(0, 0), game);
});

describe('cube', () => {
  it('is present but empty when six opaque neighbours hide every face', () => {
    const b = put(5, 5, 5, T.rock);
    // The index f runs over the six face numbers, so each side gets an opaque neighbour.
    for (let f = 0; f < 6; f++) b.neighbor(f).type = T.rock;
    const v = built(b);
    expect(v).toEqual(emptyVertexLists());
  });

  // The four emitted corners of each face as world offsets, and the light factor of the face.
  it.each([
    [FACE_FRONT, 1, [[0, 1, 0], [1, 1, 0], [1, 0, 0], [0, 0, 0]]],
    [FACE_BACK, 1, [[1, 1, 1], [0, 1, 1], [0, 0, 1], [1, 0, 1]]],
    [FACE_BOTTOM, 1, [[0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1]]],
    [FACE_TOP, 1, [[0, 1, 1], [1, 1, 1], [1, 1, 0], [0, 1, 0]]],
    [FACE_RIGHT, 0.5, [[0, 1, 1], [0, 1, 0], [0, 0, 0], [0, 0, 1]]],
    [FACE_LEFT, 0.5, [[1, 1, 0], [1, 1, 1], [1, 0, 1], [1, 0, 0]]],
  ])('face %i: corners, neighbour light times %s, triangles and texture', (face, factor, corners) => {
    const b = put(5, 5, 5, T.rock);
    // Every neighbour but this face's is opaque, and the open one carries a distinct light.
    for (let f = 0; f < 6; f++) if (f !== face) b.neighbor(f).type = T.rock;
    // Four values that differ from the default make it visible that the face takes its light from
    // the open cell and not from the rock itself.
    b.neighbor(face).light = [2, 4, 6, 6];
    const v = built(b);
    expect(vertexCount(v)).toBe(4);
    // The offsets are added to the cell's position: front corner (1, 1, 0) of the block at 5, 5, 5
    // must lie at 6, 6, 5.
    corners.forEach((c, k) => expect(at(v.aPos, 3, k)).toEqual([5 + c[0], 5 + c[1], 5 + c[2]]));
    // The right and left faces are halved, so [2, 4, 6, 6] becomes [1, 2, 3, 3]; the other four
    // keep the full light.
    for (let k = 0; k < 4; k++) expect(at(v.aLighting, 4, k)).toEqual([2, 4, 6, 6].map((l) => l * factor));
    expect(v.indices).toEqual([0, 1, 2, 0, 2, 3]);
    // Tile 1 is column 1 of row 0, drawn with a margin of 0.01. The first two corners are the
    // upper ones on a side face and get the small second coordinate, so that coordinate grows
    // downwards.
    close(v.aTexCoord, [1.99, 0.01, 1.01, 0.01, 1.01, 0.99, 1.99, 0.99]);
  });

  it('runs its triangles counter-clockwise seen from outside', () => {
    const v = built(put(5, 5, 5, T.rock));
    // Outward directions in the order the faces are emitted. Each face has two triangles, so
    // triangle 7 belongs to entry 3, the top.
    const normals = [[0, 0, -1], [0, 0, 1], [0, -1, 0], [0, 1, 0], [-1, 0, 0], [1, 0, 0]];
    for (let tri = 0; tri < v.indices.length / 3; tri++) {
      const [a, b, c] = [0, 1, 2].map((j) => at(v.aPos, 3, v.indices[tri * 3 + j]));
      const e1 = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
      const e2 = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
      // The cross product of two edges points to the side from which the corners run
      // counter-clockwise. For the front face, (1, 0, 0) and (1, -1, 0) give (0, 0, -1). It has
      // length one because the cube's edges do.
      const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
      // Adding 0 turns a negative zero into a plain one, which toEqual would otherwise treat as
      // different.
      expect(n.map((x) => x + 0)).toEqual(normals[Math.floor(tri / 2)]);
    }
  });

  it('is lit by the sun of the air above the world on top, and by 0 below the floor', () => {
    const top = built(put(3, 31, 3, T.rock));
    // Faces take four vertices each and the top is the fourth face, so its first vertex is number
    // 12. The bottom is the third and starts at 8.
    expect(at(top.aLighting, 4, 3 * 4)).toEqual([0, 0, 0, 6]);
    const bottom = built(put(3, 0, 3, T.rock));
    expect(at(bottom.aLighting, 4, 2 * 4)).toEqual([0, 0, 0, 0]);
  });

  it('emits the face toward a chunk that is not loaded, lit 0', () => {
    const b = put(0, 5, 5, T.rock);
    // The cell on the opposite side is loaded and lit with 6. If the builder mixed up the two
    // sides, that light would show in the check below.
    b.neighbor(FACE_LEFT).light = [0, 0, 0, 6];
    const v = built(b);
    expect(vertexCount(v)).toBe(24);
    // Vertex 16 opens the fifth face, the one at x = 0 whose neighbour lies in the unloaded chunk.
    expect(at(v.aPos, 3, 4 * 4)[0]).toBe(0);
    expect(at(v.aLighting, 4, 4 * 4)).toEqual([0, 0, 0, 0]);
  });

  it.each([
    ['two waters', T.water, T.water, false, false],
    ['water beside ice', T.water, T.ice, true, true],
    ['rock beside water', T.rock, T.water, true, false],
  ])('%s: face of the first, face of the second', (_name, first, second, firstFace, secondFace) => {
    const a = put(5, 5, 5, first);
    const b = put(6, 5, 5, second);
    const faceCount = (v: VertexLists) => vertexCount(v) / 4;
    // The other five sides are open, so the count is 6 when the shared face is drawn and 5 when it
    // is hidden. Equal liquids hide it from each other, while water against ice draws it from both
    // sides.
    expect(faceCount(built(a))).toBe(firstFace ? 6 : 5);
    expect(faceCount(built(b))).toBe(secondFace ? 6 : 5);
  });

  it('tints each corner by its world position, the same for every face that shares it', () => {
    const v = built(put(5, 5, 5, T.grass));
    const byCorner = new Map<string, number[]>();
    // The 24 vertices fall on only 8 corners, each used by three faces. A tint that differed
    // between those faces would show as a seam along the edge.
    for (let k = 0; k < vertexCount(v); k++) {
      const key = at(v.aPos, 3, k).join(',');
      const color = at(v.aColor, 3, k);
      if (byCorner.has(key)) expect(color).toEqual(byCorner.get(key));
      byCorner.set(key, color);
      for (const c of color) expect(c >= 0 && c <= 1).toBe(true);
    }
    expect(byCorner.size).toBe(8);
    const [x, y, z] = [6, 6, 5];
    // Each colour channel adds a quarter of the noise at its own shift along z, so the three vary
    // independently, and the sum is then held between 0 and 1.
    const want = [
      0.1 + 0.25 * pinkNoise(x, y, z + 1593.1, 4, 1),
      0.6 + 0.25 * pinkNoise(x, y, z + 2483.7, 4, 1),
      0 + 0.25 * pinkNoise(x, y, z + 9384.3, 4, 1),
    ].map((c) => Math.min(1, Math.max(0, c)));
    close(byCorner.get('6,6,5')!, want);
    expect(new Set([...byCorner.values()].map(String)).size).toBeGreaterThan(1);
    // Building must not write the tinted colour back into the type, which other blocks of the kind
    // share.
    expect(T.grass.color).toEqual([0.1, 0.6, 0]);
  });

  it('keeps each corner its own tint when far corners take turns at the same place of the tint table', () => {
    // The base is 1 in each channel because rock has no colour of its own, so noise can only
    // darken it after the limit is applied.
    const tintAt = (x: number, y: number, z: number) =>
      [1593.1, 2483.7, 9384.3].map((dz) => Math.min(1, Math.max(0, 1 + 0.25 * pinkNoise(x, y, z + dz, 4, 1))));
    const check = (b: Block) => {
      const v = built(b);
      for (let k = 0; k < vertexCount(v); k++) {
        const [x, y, z] = at(v.aPos, 3, k);
        close(at(v.aColor, 3, k), tintAt(x, y, z));
      }
    };
    // 32 and 64 blocks apart the corners' low coordinate bits agree.
    const near = put(5, 5, 5, T.rock);
    // Built before and after the far block: the second pass would show a tint left behind by the
    // far corners at a shared table place.
    check(near);
    const far = block(37, 5, 69);
    far.type = T.rock;
    check(far);
    check(near);
  });

  it('shows a four-number tile on the sides and its second pair on top and bottom', () => {
    const v = built(put(5, 5, 5, T.mystery));
    for (let f = 0; f < 6; f++) {
      // A face has four vertices of two texture numbers, so its first pair starts at f * 8.
      const s = Math.floor(v.aTexCoord[f * 8]);
      const t = Math.floor(v.aTexCoord[f * 8 + 1]);
      expect([s, t]).toEqual(f === FACE_TOP || f === FACE_BOTTOM ? [2, 1] : [2, 2]);
    }
    expectInsideTiles(v);
  });

  it.each([
    ['upper cell', 1, [1.01, 1.99]],
    ['lower cell', 0, [2.01, 2.99]],
  ])('stacks the tile rows down an obelisk: %s', (_name, position, [vT, vB]) => {
    // Two rows starting at row 1 are shared out from the top: position 1 gets row 1 and position 0
    // gets row 2. The top and bottom faces stay on row 1 in both cells.
    const v = built(put(5, 5, 5, T.obelisk, { position, facing: FACE_TOP }));
    for (let f = 0; f < 6; f++) {
      const ts = [1, 3, 5, 7].map((k) => v.aTexCoord[f * 8 + k]);
      if (f === FACE_TOP || f === FACE_BOTTOM) close(ts, [1.01, 1.01, 1.99, 1.99]);
      else close(ts, [vT, vT, vB, vB]);
    }
    expectInsideTiles(v);
  });

  it("draws a block's own tile before its type's (a rope's end piece)", () => {
    const v = built(put(5, 5, 5, T.rope, { tile: [0, 2] }));
    expect([Math.floor(v.aTexCoord[0]), Math.floor(v.aTexCoord[1])]).toEqual([0, 2]);
  });
});

describe('crossed quads', () => {
  it('stand a flower centred on the floor, 0.6 wide and high, whole tile upright', () => {
    const b = put(5, 5, 5, T.flower);
    // Crossed quads take the light of their own cell, unlike cube faces, which take the
    // neighbour's.
    b.light = [1, 2, 3, 4];
    const v = built(b);
    expect(vertexCount(v)).toBe(8);
    expect(v.indices).toEqual([0, 1, 2, 0, 2, 3, 4, 5, 6, 4, 6, 7]);
    const xs = v.aPos.filter((_, k) => k % 3 === 0).map((x) => x - 5);
    const ys = v.aPos.filter((_, k) => k % 3 === 1).map((y) => y - 5);
    // A scale of 0.6 around the middle reaches from 0.5 - 0.3 to 0.5 + 0.3 sideways, but height
    // starts at the floor.
    close([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)], [0.2, 0.8, 0, 0.6]);
    close(at(v.aPos, 3, 0), [5.2, 5, 5.5]);
    close(at(v.aPos, 3, 4), [5.5, 5, 5.2]);
    close(v.aTexCoord.slice(0, 8), [8.01, 0.99, 8.99, 0.99, 8.99, 0.01, 8.01, 0.01]);
    for (let k = 0; k < 8; k++) {
      expect(at(v.aLighting, 4, k)).toEqual([1, 2, 3, 4]);
      expect(at(v.aColor, 3, k)).toEqual([1, 1, 1]);
    }
  });

  it('stand weeds as a grid of three pairs at 1/6, 1/2 and 5/6', () => {
    const v = built(put(5, 5, 5, T.weeds));
    expect(vertexCount(v)).toBe(24);
    expect(v.indices.length).toBe(36);
    // Each pair has eight vertices and begins with the quad of constant z, so every eighth vertex
    // gives a plane. Three planes sit at the middles of thirds: (k + 0.5) / 3.
    const planes = [0, 1, 2].map((k) => at(v.aPos, 3, k * 8)[2] - 5);
    close(planes, [1 / 6, 1 / 2, 5 / 6]);
    expectInsideTiles(v);
  });
});

describe('fronds', () => {
  // Facing, and where the middle shape's hub (across 9, along 8) lands in the cell.
  it.each([
    ['back', FACE_BACK, [9 / 16, 8 / 16]],
    ['front', FACE_FRONT, [7 / 16, 8 / 16]],
    ['left', FACE_LEFT, [8 / 16, 9 / 16]],
    ['right', FACE_RIGHT, [8 / 16, 7 / 16]],
  ])('facing %s: a fan of nine points drooping away from the trunk', (_name, facing, [hx, hz]) => {
    const b = put(5, 5, 5, T.frond, { facing, position: 1 });
    b.light = [0, 0, 0, 5];
    // A frond further out keeps this cell a middle piece; the shape depends on that neighbour's
    // type at the time of the build.
    b.neighbor(facing).type = T.frond;
    const v = built(b);
    expect(vertexCount(v)).toBe(9);
    expect(v.indices).toEqual([0, 1, 2, 0, 2, 3, 0, 3, 4, 0, 4, 5, 0, 5, 6, 0, 6, 7, 0, 7, 8]);
    // Vertex 0 is the hub shared by the seven triangles. Its drop is 2/16 of a block from the
    // cell's top, which puts it at y = 5.875 for each facing.
    close(at(v.aPos, 3, 0), [5 + hx, 5 + 1 - (0 + 2 * 1 * 1) / 16, 5 + hz]);
    for (let k = 0; k < 9; k++) {
      const [x, , z] = at(v.aPos, 3, k);
      // Only x and z are held to the cell; height is left out because the arm sags.
      expect(x >= 5 && x <= 6 && z >= 5 && z <= 6).toBe(true);
      expect(at(v.aLighting, 4, k)).toEqual([0, 0, 0, 5]);
    }
    // The trunk side (along 0) sags less than the far side (along 16).
    const yAlong = (k: number) => at(v.aPos, 3, k)[1];
    expect(yAlong(3)).toBeGreaterThan(yAlong(6)); // points 3 and 6: across 7, along 0 and 16
    expectInsideTiles(v);

    // Its outward neighbour gone, the next rebuild ends the arm in a tip: two sixteenths wide.
    b.neighbor(facing).type = T.rock;
    const tip = built(b);
    const p4 = at(tip.aPos, 3, 4);
    const p5 = at(tip.aPos, 3, 5);
    // The distance is taken across x and z together, so one check serves the four facings.
    expect(Math.hypot(p4[0] - p5[0], p4[2] - p5[2])).toBeCloseTo(2 / 16, 9);
  });

  it('sag by about 0.8 of a block at the far end of a three-cell arm', () => {
    const fronds = [0, 1, 2].map((p) => put(5, 20, 6 + p, T.frond, { facing: FACE_BACK, position: p }));
    const v = built(fronds[2]);
    const farY = Math.min(...v.aPos.filter((_, k) => k % 3 === 1));
    // The cells lie at y = 20, so 21 is their top and the level the sag is measured from.
    expect(21 - farY).toBeGreaterThan(0.75);
    expect(21 - farY).toBeLessThan(0.95);
  });

  it('placed by the player (no facing, no position) stands as a crossed pair like a plant', () => {
    const v = built(put(5, 5, 5, T.frond));
    expect(vertexCount(v)).toBe(8);
    // Without facing and position the drooping formula would have no numbers to work with, and
    // undefined in arithmetic gives NaN.
    expect(v.aPos.every(Number.isFinite)).toBe(true);
    const xs = v.aPos.filter((_, k) => k % 3 === 0);
    close([Math.min(...xs), Math.max(...xs)], [5, 6]);
    expect([Math.floor(v.aTexCoord[0]), Math.floor(v.aTexCoord[1])]).toEqual([5, 3]);
  });
});

describe('logs', () => {
  /** Side length and centre of the square at height 0 or 1 of a log's box. */
  function square(v: VertexLists, top: boolean) {
    // Heights are matched exactly against 5 and 6, so the lists handed in must describe a log
    // standing at y = 5.
    const pts = [];
    for (let k = 0; k < vertexCount(v); k++) pts.push(at(v.aPos, 3, k));
    const level = pts.filter((p) => p[1] === (top ? 6 : 5));
    const xs = level.map((p) => p[0]);
    const zs = level.map((p) => p[2]);
    return {
      side: Math.max(...xs) - Math.min(...xs),
      depth: Math.max(...zs) - Math.min(...zs),
      cx: (Math.max(...xs) + Math.min(...xs)) / 2,
      cz: (Math.max(...zs) + Math.min(...zs)) / 2,
    };
  }

  it('taper from the radius at the bottom to the one at the top, staying in the cell', () => {
    const v = built(put(5, 5, 5, T.log, { radius0: 0.3, radius1: 0.2 }));
    expect(vertexCount(v)).toBe(24);
    expect(v.indices.length).toBe(36);
    const bottom = square(v, false);
    const top = square(v, true);
    // A side is twice the radius: 0.3 gives 0.6 at the bottom and 0.2 gives 0.4 at the top.
    close([bottom.side, bottom.depth, top.side, top.depth], [0.6, 0.6, 0.4, 0.4]);
    for (const sq of [bottom, top]) {
      // Measured from the square's own centre, so a log standing off the middle of its cell must
      // still keep within it.
      expect(sq.cx - sq.side / 2).toBeGreaterThanOrEqual(5);
      expect(sq.cx + sq.side / 2).toBeLessThanOrEqual(6);
      expect(sq.cz - sq.side / 2).toBeGreaterThanOrEqual(5);
      expect(sq.cz + sq.side / 2).toBeLessThanOrEqual(6);
    }
    // Bark on the sides, rings on the caps.
    for (let f = 0; f < 6; f++) expect(Math.floor(v.aTexCoord[f * 8 + 1])).toBe(f === FACE_TOP || f === FACE_BOTTOM ? 4 : 3);
    expectInsideTiles(v);
  });

  it('meet exactly where one segment of a grown trunk sits on the next', () => {
    const lower = built(put(5, 5, 5, T.log, { radius0: 0.3, radius1: 0.25 }));
    const upper = built(put(5, 6, 5, T.log, { radius0: 0.25, radius1: 0.2 }));
    const a = square(lower, true);
    // The upper log's heights run from 6 to 7; lowering only the y values by one makes them fit
    // the levels that square looks for.
    const up: VertexLists = { ...upper, aPos: upper.aPos.map((c, k) => (k % 3 === 1 ? c - 1 : c)) };
    const b = square(up, false);
    // Comparing the centres as well as the width catches a trunk whose segments match in size but
    // are shifted sideways.
    close([a.side, a.cx, a.cz], [b.side, b.cx, b.cz]);
  });

  it('placed by the player (no radii) is a full-width trunk with finite corners', () => {
    const v = built(put(5, 5, 5, T.log));
    expect(v.aPos.every(Number.isFinite)).toBe(true);
    // Missing radii count as 0.3 at both ends, giving a straight trunk 0.6 wide.
    close([square(v, false).side, square(v, true).side], [0.6, 0.6]);
  });
});

describe('dispatch', () => {
  it('builds nothing for an empty block', () => {
    const b = origin.blocks[coords(5, 5, 5).i];
    buildGeometry(b);
    expect(b.vertices).toBeUndefined();
  });

  it('replaces old lists instead of adding to them', () => {
    const b = put(5, 5, 5, T.rock);
    const first = built(b);
    const second = built(b);
    // The lists must be a new object, and the count must stay at 24 vertices rather than grow to
    // 48.
    expect(second).not.toBe(first);
    expect(vertexCount(second)).toBe(24);
  });
});

describe('geometryBox and appendGeometry', () => {
  it('turns a box by its yaw and spans the texture height', () => {
    const v = geometryBox(emptyVertexLists(), {
      faces: faces(ppiped(0, 1, 0, 2, 0, 0.5)),
      yaw: Math.PI / 2,
      x: 10,
      y: 1,
      z: 20,
      light: [1, 1, 1, 1],
      color: [0.5, 0.5, 0.5],
      tile: { tile: [5, 1] },
      texheight: 2,
    });
    expect(vertexCount(v)).toBe(24);
    // Corner (1, 0, 0) of the front face turns to (0, 0, 1).
    close(at(v.aPos, 3, 1), [10, 1, 21]);
    // With texheight 2 one picture spans rows 1 and 2 without a break, from 1.01 to 2.99, and the
    // margin is kept only at the outer ends.
    close(v.aTexCoord.slice(0, 8), [5.99, 2.99, 5.01, 2.99, 5.01, 1.01, 5.99, 1.01]);
    // The second face's indices start at 4, after the four vertices of the first.
    expect(v.indices.slice(6, 12)).toEqual([4, 5, 6, 4, 6, 7]);
  });

  it('gives box corners from the face table the cube texture positions', () => {
    // A unit box must reproduce the table exactly, so boxes and cubes agree on corner order and
    // can share the texture layout.
    expect(faces(ppiped(0, 1, 0, 1, 0, 1))).toEqual(_FACES);
  });

  it('offsets the joined indices, or joins only the light', () => {
    const src: VertexLists = {
      aPos: [0, 0, 0, 1, 0, 0, 1, 1, 0],
      aTexCoord: [0, 0, 1, 0, 1, 1],
      aLighting: [1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3],
      aColor: [1, 1, 1, 1, 1, 1, 1, 1, 1],
      indices: [0, 1, 2],
    };
    const target = emptyVertexLists();
    appendGeometry(target, src, false);
    appendGeometry(target, src, false);
    // The first copy brought three vertices, so the second copy's indices are raised by 3 and
    // point at its own corners. The 18 position numbers are two times nine.
    expect(target.indices).toEqual([0, 1, 2, 3, 4, 5]);
    expect(target.aPos.length).toBe(18);
    const light = emptyVertexLists();
    // With the last argument true the other four lists stay empty, which allows light to be
    // refreshed while positions and indices are kept.
    appendGeometry(light, src, true);
    expect(light).toEqual({ ...emptyVertexLists(), aLighting: src.aLighting });
  });
});
