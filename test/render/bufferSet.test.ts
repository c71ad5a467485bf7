/*
 * Tests how vertex lists reach the GPU: BufferSet's filling, refilling, release and drawing, then
 * splitIndices, makeBuffer and updateBuffer by themselves. A fake GL records the buffers made,
 * their contents and the draws. It is installed anew before each test that touches a buffer, so
 * counts of draws and live buffers start from nothing. The mark given to quads is written into the
 * vertex lists, which lets a test tell from a stored value which upload it came from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BufferSet, splitIndices } from '../../src/render/bufferSet';
import { makeBuffer, updateBuffer } from '../../src/render/gl';
import type { VertexLists } from '../../src/world/records';
import { installFakeGL, type FakeGL } from '../fixtures/fakeGL';

/** Lists of n quads (4 vertices, 6 indices each), every value tagged with the given mark. */
function quads(n: number, mark = 1): VertexLists {
  const lists: VertexLists = { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };
  for (let q = 0; q < n; q++) {
    // First vertex of this quad: for q = 1 it is 4, so the indices pushed are 4, 5, 6, 4, 6, 7.
    const r = 4 * q;
    for (let v = 0; v < 4; v++) {
      lists.aPos.push(mark, r + v, 0);
      lists.aTexCoord.push(mark, 0);
      lists.aLighting.push(mark, 0, 0, 6);
      lists.aColor.push(mark, 1, 1);
    }
    lists.indices.push(r, r + 1, r + 2, r, r + 2, r + 3);
  }
  return lists;
}

/**
 * The literal types from "as const" let these names index a BufferSet and a VertexLists alike.
 */
const SLOTS = ['aPos', 'aTexCoord', 'aLighting', 'aColor', 'indices'] as const;

describe('BufferSet', () => {
  let fake: FakeGL;
  beforeEach(() => {
    fake = installFakeGL();
  });

  it('starts empty and draws nothing', () => {
    const set = new BufferSet();
    expect(set.elementCount).toBe(0);
    expect(set.empty()).toBe(true);
    for (const slot of SLOTS) expect(set[slot]).toBeNull();
    set.render({ attributes: new Map([["aPos", 0]]) } as never);
    expect(fake.draws).toEqual([]);
    expect(fake.buffers).toEqual([]);
  });

  it('refills every buffer in place when all lists shrink, keeping the larger capacity', () => {
    const set = new BufferSet(quads(9, 1)); // 36 vertices
    const before = SLOTS.map((s) => set[s]);
    // numItems counts elements, not numbers: 36 for each vertex slot and 54 for the indices of 9
    // quads.
    const capacity = SLOTS.map((s) => set[s]!.numItems);
    set.update(quads(6, 2)); // 24 vertices
    SLOTS.forEach((s, k) => {
      // toBe compares identity, so a new buffer with equal contents would fail.
      expect(set[s]).toBe(before[k]);
      expect(set[s]!.numItems).toBe(capacity[k]);
    });
    // The count to draw follows the new lists, 6 quads of 6 indices. That it equals the first
    // fill's 36 vertices is coincidence.
    expect(set.elementCount).toBe(36);
    const pos = fake.buffers.find((b) => b === set.aPos!.buffer)!;
    expect(pos.data![0]).toBe(2); // new data at the start
    // Float 72 is the first one past the 24 new positions. The draw never reaches it, because no
    // new index points beyond vertex 23.
    expect(pos.data![24 * 3]).toBe(1); // the tail keeps the old contents
    expect(fake.live()).toHaveLength(5);
  });

  it('judges each slot alone: only the list that outgrew its buffer gets a new one', () => {
    const set = new BufferSet(quads(6));
    const oldTex = set.aTexCoord!;
    const oldPos = set.aPos!;
    // Three quads need 12 vertices, which fit the room for 24 in the other slots.
    const lists = quads(3);
    lists.aTexCoord = new Array(40 * 2).fill(0.5); // longer than the 24 texture coordinates it had
    set.update(lists);
    expect(set.aPos).toBe(oldPos);
    expect(set.aTexCoord).not.toBe(oldTex);
    expect(set.aTexCoord!.numItems).toBe(40);
    // Replacing must also delete the old GL buffer; otherwise six would be live below instead of
    // five.
    expect((oldTex.buffer as unknown as { deleted: boolean }).deleted).toBe(true);
    expect(fake.live()).toHaveLength(5);
  });

  it('drops and releases every buffer when updated with empty lists', () => {
    const set = new BufferSet(quads(2));
    set.update({ aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] });
    for (const slot of SLOTS) expect(set[slot]).toBeNull();
    expect(set.elementCount).toBe(0);
    expect(fake.live()).toHaveLength(0);
  });

  it.each([
    ['updateLight', 'aLighting'],
    ['updatePositions', 'aPos'],
  ] as const)('%s changes only the %s buffer', (method, slot) => {
    const set = new BufferSet(quads(2, 1));
    const others = SLOTS.filter((s) => s !== slot);
    // Copies the contents, since a write in place would otherwise change both sides of the later
    // comparison.
    const snapshot = others.map((s) => (set[s]!.buffer as unknown as { data: Float32Array }).data.slice());
    set[method](quads(2, 7));
    expect((set[slot]!.buffer as unknown as { data: Float32Array }).data[0]).toBe(7);
    others.forEach((s, k) => expect((set[s]!.buffer as unknown as { data: Float32Array }).data).toEqual(snapshot[k]));
    expect(set.elementCount).toBe(12);
  });

  it('release deletes its buffers and leaves the set empty', () => {
    const set = new BufferSet(quads(3));
    set.release();
    expect(fake.live()).toHaveLength(0);
    expect(set.empty()).toBe(true);
    for (const slot of SLOTS) expect(set[slot]).toBeNull();
  });

  it('draws a batch within 16-bit reach with one indexed draw from offset 0', () => {
    const set = new BufferSet(quads(5));
    set.render({ attributes: new Map([['aPos', 0], ['aTexCoord', 1], ['aLighting', 2], ['aColor', 3]]) } as never);
    expect(fake.draws).toHaveLength(1);
    expect(fake.draws[0]).toMatchObject({ mode: fake.context.TRIANGLES, count: 30, type: fake.context.UNSIGNED_SHORT, offset: 0 });
  });

  it('draws a batch past 65,536 vertices in parts whose 16-bit indices reach every vertex', () => {
    // At 4 vertices a quad, the last index is 99,999, beyond the 65,535 that an unsigned short can
    // hold.
    const lists = quads(25000); // 100,000 vertices
    const set = new BufferSet(lists);
    const shader = { attributes: new Map([['aPos', 0], ['aTexCoord', 1], ['aLighting', 2], ['aColor', 3]]) };
    set.render(shader as never);
    expect(fake.draws.length).toBeGreaterThan(1);
    const stored = (set.indices!.buffer as unknown as { data: Uint16Array }).data;
    const seen: number[] = [];
    for (const d of fake.draws) {
      expect(d.type).toBe(fake.context.UNSIGNED_SHORT);
      // An attribute pointer is a byte offset, so dividing by 3 floats of 4 bytes gives the vertex
      // at which this part starts. The pointers of the 2-wide and 4-wide attributes must start at
      // that same vertex.
      const base = d.pointers.get(0)! / (3 * 4);
      expect(d.pointers.get(1)).toBe(base * 2 * 4);
      expect(d.pointers.get(2)).toBe(base * 4 * 4);
      // The draw's offset is in bytes as well, two per index. Adding base turns each stored index
      // back into the one the caller gave.
      for (let k = d.offset / 2; k < d.offset / 2 + d.count; k++) seen.push(stored[k] + base);
    }
    expect(seen).toEqual(lists.indices);
  });
});

describe('splitIndices', () => {
  it('keeps a list within reach whole', () => {
    // 65535 is the highest index 16 bits can hold, so one range with base 0 is enough.
    const list = [0, 1, 2, 65535, 65534, 65533];
    expect(splitIndices(list)).toEqual({ indices: list, ranges: [{ first: 0, count: 6, base: 0 }] });
  });

  it('refuses a triangle that alone spans past 16-bit reach', () => {
    // A base shifts all three corners alike, so none can bring both 0 and 70000 into reach.
    expect(() => splitIndices([0, 1, 70000])).toThrow(RangeError);
  });
});

describe('makeBuffer and updateBuffer', () => {
  beforeEach(() => {
    installFakeGL();
  });

  it('makeBuffer of an empty list is a buffer of no elements; updateBuffer answers none', () => {
    expect(makeBuffer([], 3, false, false).numItems).toBe(0);
    expect(updateBuffer(null, [], 3, false)).toBeNull();
  });

  it('replaces a buffer whose element width differs', () => {
    const b = makeBuffer([1, 2, 3, 4, 5, 6], 3, true, false);
    // The four numbers would fit into the old six, yet a different width means a new buffer: 4 / 2
    // gives 2 items.
    const c = updateBuffer(b, [1, 2, 3, 4], 2, false)!;
    expect(c).not.toBe(b);
    expect(c).toMatchObject({ itemSize: 2, numItems: 2 });
  });
});
