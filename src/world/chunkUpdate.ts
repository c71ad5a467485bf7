// A chunk's own upkeep at each world update: the dirty pass (shelter, support breaks, type
// hooks, the light step, buffer refill) or one random block's hook, then the entity hooks.
import { CHUNK_BLOCKS, FACE_BOTTOM } from './constants';
import { GAME } from './state';
import { platform } from './platform';
import type { Chunk } from './chunk';
import type { VertexData, VertexLists } from './records';

// Column marks of one dirty pass: 1 where an opaque block stands higher up.
const shelter = new Uint8Array(256);

// Chunks that have had a dirty pass, and so their buffers (which stay empty for a chunk of air).
const built = new WeakSet<Chunk>();

export function updateChunk(c: Chunk, force?: boolean): void {
  if (c.nDirty > 0 && (force || chunkDue(c))) {
    runDuePass(c);
  } else {
    const b = c.blocks[Math.floor(platform.random() * CHUNK_BLOCKS)];
    const hook = b.type.update;
    if (hook) hook.call(b);
  }
  runEntityHooks(c);
}

/** Whether the chunk's update period has passed since its last dirty pass. */
export function chunkDue(c: Chunk): boolean {
  const clock = GAME ? GAME.clock : 0;
  // Before its first distance a chunk is never due, so the player is not read before it exists.
  return c.hdistance !== undefined && clock > c.lastUpdate + c.updatePeriod();
}

/** The dirty pass alone, without the entity hooks of an update. */
export function runDuePass(c: Chunk): void {
  dirtyPass(c, GAME ? GAME.clock : 0);
  built.add(c);
}

/** Whether the chunk has its geometry: it has had its first dirty pass, or its buffers hold some. */
export function chunkBuilt(c: Chunk): boolean {
  return built.has(c) || !c.opaqueBuffers.empty() || !c.translucentBuffers.empty();
}

function dirtyPass(c: Chunk, clock: number): void {
  c.nDirty = 0;
  shelter.fill(0);
  let geometry = false;
  const blocks = c.blocks;
  // From the last index down: every column is walked from the top.
  for (let k = CHUNK_BLOCKS - 1; k >= 0; k--) {
    const b = blocks[k];
    const column = (k & 15) | ((k >> 5) & 0xf0);
    b.sheltered = shelter[column] === 1;
    if (!b.sheltered && b.type.opaque) shelter[column] = 1;

    const upon = b.type.upon;
    if (upon && !b.neighbor(FACE_BOTTOM).type[upon]) b.breakBlock();

    const hook = b.type.update;
    if (hook) hook.call(b);

    if (b.dirtyLight || b.dirtyGeometry) {
      if (b.dirtyGeometry) geometry = true;
      b.update();
    }
  }
  c.lastUpdate = clock;
  generateBuffers(c, !geometry);
}

/** The update hooks of the chunk's entities, in ascending id order. */
export function runEntityHooks(c: Chunk): void {
  if (c.entities.size === 0) return;
  const ids = [...c.entities.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const e = c.entities.get(id);
    // An entity that an earlier hook removed takes no further turn.
    if (!e) continue;
    const hook = e.type?.update;
    if (hook) hook.call(e, e);
  }
}

/** The lists of one batch's blocks in index order, with their summed lengths. */
class BatchParts {
  parts: VertexLists[] = [];
  pos = 0;
  tex = 0;
  light = 0;
  color = 0;
  indices = 0;
  add(v: VertexLists): void {
    this.parts.push(v);
    this.pos += v.aPos.length;
    this.tex += v.aTexCoord.length;
    this.light += v.aLighting.length;
    this.color += v.aColor.length;
    this.indices += v.indices.length;
  }
}

/** A chunk batch: its blocks' lists joined into typed arrays, which go to the GPU as they are. */
interface Batch {
  aPos: Float32Array;
  aTexCoord: Float32Array;
  aLighting: Float32Array;
  aColor: Float32Array;
  indices: Uint32Array;
}

function copyInto(into: Float32Array, at: number, from: readonly number[]): number {
  for (let k = 0; k < from.length; k++) into[at + k] = from[k];
  return at + from.length;
}

/**
 * Joins a batch's lists, each block's indices offset by the vertices before it; only the
 * lighting lists when lightOnly is set. The batch is sized first, so the join never grows a list.
 */
function joinBatch(batch: BatchParts, lightOnly: boolean): VertexData {
  const out: Batch = {
    aPos: new Float32Array(lightOnly ? 0 : batch.pos),
    aTexCoord: new Float32Array(lightOnly ? 0 : batch.tex),
    aLighting: new Float32Array(batch.light),
    aColor: new Float32Array(lightOnly ? 0 : batch.color),
    indices: new Uint32Array(lightOnly ? 0 : batch.indices),
  };
  let pos = 0;
  let tex = 0;
  let light = 0;
  let color = 0;
  let ix = 0;
  for (const v of batch.parts) {
    light = copyInto(out.aLighting, light, v.aLighting);
    if (lightOnly) continue;
    const base = pos / 3;
    pos = copyInto(out.aPos, pos, v.aPos);
    color = copyInto(out.aColor, color, v.aColor);
    tex = copyInto(out.aTexCoord, tex, v.aTexCoord);
    const from = v.indices;
    for (let j = 0; j < from.length; j++) out.indices[ix + j] = from[j] + base;
    ix += from.length;
  }
  return out;
}

/**
 * Refills the chunk's two buffer sets from its blocks' vertex lists, building only the
 * missing lists: one batch for the blocks with a translucent tint, one for all other
 * non-empty blocks. With lightOnly, only the lighting lists are joined and uploaded, as
 * long as the chunk already has buffers. A batch that no block uses is empty.
 */
export function generateBuffers(c: Chunk, lightOnly = false): void {
  if (lightOnly && c.opaqueBuffers.empty() && c.translucentBuffers.empty()) lightOnly = false;
  const opaque = new BatchParts();
  const translucent = new BatchParts();
  const blocks = c.blocks;
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    const b = blocks[k];
    if (b.type.empty) continue;
    if (!b.vertices) platform.buildGeometry(b);
    const v = b.vertices;
    if (v && v.aLighting.length > 0) (b.type.translucent ? translucent : opaque).add(v);
  }
  const opaqueLists = joinBatch(opaque, lightOnly);
  const translucentLists = joinBatch(translucent, lightOnly);
  if (lightOnly) {
    c.opaqueBuffers.updateLight(opaqueLists);
    c.translucentBuffers.updateLight(translucentLists);
  } else {
    c.opaqueBuffers.update(opaqueLists);
    c.translucentBuffers.update(translucentLists);
  }
}
