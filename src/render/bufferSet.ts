// One batch of vertex lists held on the GPU: four vertex buffers and an index buffer.

import type { VertexData, VertexLists } from '../world/records';
import { setPlatform } from '../world/platform';
import { gl, updateBuffer, releaseBuffer, pointToAttribute, type GpuBuffer, type Shader } from './gl';

/** Vertex numbers that one 16-bit index reaches: 0 to 65,535. */
export const SHORT_INDEX_SPAN = 0x10000;

/** A run of triangles drawn with one call, its indices counted from its own first vertex. */
export interface DrawRange {
  /** Position of the run's first index in the index list. */
  first: number;
  count: number;
  /** The vertex that index 0 of the run stands for. */
  base: number;
}

/**
 * Splits an index list into runs whose vertices lie within 16-bit reach of the run's lowest vertex,
 * and rewrites each run's indices relative to that vertex. A batch that stays within reach is one run.
 * A batch's triangles use a few neighbouring vertices each (every block appends its own), so the runs
 * follow the order of the list.
 */
export function splitIndices(indices: ArrayLike<number>): { indices: ArrayLike<number>; ranges: DrawRange[] } {
  const n = indices.length;
  let highest = 0;
  for (let k = 0; k < n; k++) if (indices[k] > highest) highest = indices[k];
  if (highest < SHORT_INDEX_SPAN) return { indices, ranges: n > 0 ? [{ first: 0, count: n, base: 0 }] : [] };

  const ranges: DrawRange[] = [];
  let first = 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (let k = 0; k < n; k += 3) {
    let tlo = Infinity;
    let thi = -Infinity;
    for (let j = k; j < Math.min(k + 3, n); j++) {
      tlo = Math.min(tlo, indices[j]);
      thi = Math.max(thi, indices[j]);
    }
    if (thi - tlo >= SHORT_INDEX_SPAN) throw new RangeError('A triangle spans more vertices than 16-bit indices reach');
    if (Math.max(hi, thi) - Math.min(lo, tlo) >= SHORT_INDEX_SPAN) {
      ranges.push({ first, count: k - first, base: lo });
      first = k;
      lo = tlo;
      hi = thi;
    } else {
      lo = Math.min(lo, tlo);
      hi = Math.max(hi, thi);
    }
  }
  ranges.push({ first, count: n - first, base: lo });
  const out = new Uint16Array(n);
  for (const r of ranges) for (let k = r.first; k < r.first + r.count; k++) out[k] = indices[k] - r.base;
  return { indices: out, ranges };
}

export class BufferSet {
  aPos: GpuBuffer | null = null;
  aTexCoord: GpuBuffer | null = null;
  aLighting: GpuBuffer | null = null;
  aColor: GpuBuffer | null = null;
  indices: GpuBuffer | null = null;
  /** Indices to draw. */
  elementCount = 0;
  /** The runs the batch is drawn in: one, unless it holds more vertices than 16-bit indices reach. */
  ranges: DrawRange[] = [];

  constructor(lists?: VertexLists) {
    if (lists) this.update(lists);
  }

  update(lists: VertexData): void {
    this.aPos = updateBuffer(this.aPos, lists.aPos, 3, false);
    this.aTexCoord = updateBuffer(this.aTexCoord, lists.aTexCoord, 2, false);
    this.aLighting = updateBuffer(this.aLighting, lists.aLighting, 4, false);
    this.aColor = updateBuffer(this.aColor, lists.aColor, 3, false);
    const split = splitIndices(lists.indices ?? []);
    this.indices = updateBuffer(this.indices, split.indices, 1, true);
    this.ranges = split.ranges;
    this.elementCount = lists.indices ? lists.indices.length : 0;
  }

  /** Refills only the light buffer, from lists of the same vertices. */
  updateLight(lists: VertexData): void {
    this.aLighting = updateBuffer(this.aLighting, lists.aLighting, 4, false);
  }

  /** Refills only the position buffer, from lists of the same vertices. */
  updatePositions(lists: VertexData): void {
    this.aPos = updateBuffer(this.aPos, lists.aPos, 3, false);
  }

  empty(): boolean {
    return this.elementCount === 0;
  }

  /** Draws the batch with the shader, which is in use. */
  render(shader: Shader): void {
    if (this.elementCount === 0) return;
    // Lists that do not describe every attribute would read past a buffer: nothing is drawn then.
    if (!this.aPos || !this.aTexCoord || !this.aLighting || !this.aColor || !this.indices) return;
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices.buffer);
    for (const r of this.ranges) {
      pointToAttribute(shader, this, 'aPos', r.base);
      pointToAttribute(shader, this, 'aTexCoord', r.base);
      pointToAttribute(shader, this, 'aLighting', r.base);
      pointToAttribute(shader, this, 'aColor', r.base);
      gl.drawElements(gl.TRIANGLES, r.count, gl.UNSIGNED_SHORT, r.first * 2);
    }
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
  }

  /** Deletes the set's GPU buffers; the set is empty afterwards. */
  release(): void {
    releaseBuffer(this.aPos);
    releaseBuffer(this.aTexCoord);
    releaseBuffer(this.aLighting);
    releaseBuffer(this.aColor);
    releaseBuffer(this.indices);
    this.aPos = this.aTexCoord = this.aLighting = this.aColor = this.indices = null;
    this.elementCount = 0;
    this.ranges = [];
  }
}

/** From now on every chunk gets GPU-backed buffer sets. */
export function installBufferSetFactory(): void {
  setPlatform({ newBufferSet: () => new BufferSet() });
}
