// A chunk's own upkeep at each world update: the dirty pass (shelter, support breaks, type
// hooks, the light step, buffer refill) or one random block's hook, then the entity hooks.
import { CHUNK_BLOCKS, FACE_BOTTOM } from './constants';
import { GAME, type EntityLike } from './state';
import { platform } from './platform';
import type { Chunk } from './chunk';
import type { VertexLists } from './records';
import { appendGeometry, buildGeometry } from '../render/blockGeometry';

function emptyLists(): VertexLists {
  return { aPos: [], aTexCoord: [], aLighting: [], aColor: [], indices: [] };
}

interface EntityWithHooks extends EntityLike {
  type?: { update?: (this: EntityLike, entity: EntityLike) => void };
}

// Column marks of one dirty pass: 1 where an opaque block stands higher up.
const shelter = new Uint8Array(256);

export function updateChunk(c: Chunk, force?: boolean): void {
  const clock = GAME ? GAME.clock : 0;
  // Before its first distance a chunk is never due, so the player is not read before it exists.
  const due = c.hdistance !== undefined && clock > c.lastUpdate + c.updatePeriod();
  if (c.nDirty > 0 && (force || due)) {
    dirtyPass(c, clock);
  } else {
    const b = c.blocks[Math.floor(platform.random() * CHUNK_BLOCKS)];
    const hook = b.type.update;
    if (hook) hook.call(b);
  }
  runEntityHooks(c);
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
    if (upon && !(b.neighbor(FACE_BOTTOM).type as unknown as Record<string, unknown>)[upon]) b.breakBlock();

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

function runEntityHooks(c: Chunk): void {
  if (c.entities.size === 0) return;
  const ids = [...c.entities.keys()].sort((a, b) => a - b);
  for (const id of ids) {
    const e = c.entities.get(id) as EntityWithHooks | undefined;
    // An entity that an earlier hook removed takes no further turn.
    if (!e) continue;
    const hook = e.type?.update;
    if (hook) hook.call(e, e);
  }
}

/**
 * Refills the chunk's two buffer sets from its blocks' vertex lists, building only the
 * missing lists. With lightOnly, only the lighting lists are joined and uploaded, as long
 * as the chunk already has buffers.
 */
export function generateBuffers(c: Chunk, lightOnly = false): void {
  if (lightOnly && c.opaqueBuffers.empty() && c.translucentBuffers.empty()) lightOnly = false;
  // Each batch is made on its first use; one that was never made counts as empty.
  let opaque: VertexLists | null = null;
  let translucent: VertexLists | null = null;
  const blocks = c.blocks;
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    const b = blocks[k];
    if (b.type.empty) continue;
    if (!b.vertices) buildGeometry(b);
    const v = b.vertices;
    if (!v) continue;
    if (b.type.translucent) appendGeometry((translucent ??= emptyLists()), v, lightOnly);
    else appendGeometry((opaque ??= emptyLists()), v, lightOnly);
  }
  if (lightOnly) {
    c.opaqueBuffers.updateLight(opaque ?? emptyLists());
    c.translucentBuffers.updateLight(translucent ?? emptyLists());
  } else {
    c.opaqueBuffers.update(opaque ?? emptyLists());
    c.translucentBuffers.update(translucent ?? emptyLists());
  }
}
