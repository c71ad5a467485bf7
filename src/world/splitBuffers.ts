// A chunk's batch on the GPU as one or more buffer sets drawn in order. Indices are 16 bits
// wide, so one buffer set addresses at most 65,536 vertices; a batch that grows past that
// is cut, between blocks, into further pieces.
import { platform, type BufferSetLike } from './platform';
import type { VertexLists } from './records';

/** The most vertices that one piece of a batch may hold. */
export const MAX_BATCH_VERTICES = 65536;

export function emptyLists(): VertexLists {
  return { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };
}

export class SplitBufferSet implements BufferSetLike {
  /** The pieces in drawing order. */
  parts: BufferSetLike[] = [platform.newBufferSet()];
  /** Vertices of each piece at the last full upload, which a light-only upload must match. */
  private vertexCounts: number[] = [0];

  get elementCount(): number {
    let n = 0;
    for (const p of this.parts) n += p.elementCount;
    return n;
  }

  update(lists: VertexLists): void {
    this.updatePieces([lists]);
  }

  updateLight(lists: VertexLists): void {
    this.updateLightPieces([lists]);
  }

  /** Full upload of the pieces of one batch; missing pieces become empty sets. */
  updatePieces(pieces: VertexLists[]): void {
    const n = Math.max(1, pieces.length);
    while (this.parts.length > n) this.parts.pop()!.release();
    while (this.parts.length < n) this.parts.push(platform.newBufferSet());
    this.vertexCounts = [];
    for (let k = 0; k < n; k++) {
      const lists = pieces[k] ?? emptyLists();
      this.parts[k].update(lists);
      this.vertexCounts.push(lists.aLighting.length / 4);
    }
  }

  /**
   * Light-only upload. Answers false, changing nothing, when the pieces do not line up with
   * the last full upload; the caller then uploads in full.
   */
  updateLightPieces(pieces: VertexLists[]): boolean {
    const n = Math.max(1, pieces.length);
    if (n !== this.parts.length) return false;
    for (let k = 0; k < n; k++) {
      const count = pieces[k] ? pieces[k].aLighting.length / 4 : 0;
      if (count !== this.vertexCounts[k]) return false;
    }
    for (let k = 0; k < n; k++) this.parts[k].updateLight(pieces[k] ?? emptyLists());
    return true;
  }

  empty(): boolean {
    for (const p of this.parts) if (!p.empty()) return false;
    return true;
  }

  render(shader: unknown): void {
    for (const p of this.parts) p.render(shader);
  }

  release(): void {
    for (const p of this.parts) p.release();
    this.parts = [];
    this.vertexCounts = [];
  }
}
