// A chunk's own upkeep at each world update: the dirty pass (shelter, support breaks, type
// hooks, the light step, buffer refill) or one random block's hook, then the entity hooks.
import { CHUNK_BLOCKS } from './constants';
import { GAME } from './state';
import { platform } from './platform';
import { AIR_ID, OPAQUE, SUPPORTS, TYPE_BY_ID, UPON } from './cellTypes';
import { DIRTY_GEOMETRY, DIRTY_LIGHT, SHELTERED, SHELTER_KNOWN, sideChunks } from './cells';
import { lightStep } from './light';
import { BLOCK_TYPES } from './blockTypes';
import type { Block } from './block';
import type { Chunk } from './chunk';

// Column marks of one dirty pass: 1 where an opaque block stands higher up.
const shelter = new Uint8Array(256);

// Chunks that have had a dirty pass, and so their buffers (which stay empty for a chunk of air).
const built = new WeakSet<Chunk>();

export function updateChunk(c: Chunk, force?: boolean): void {
  if (c.nDirty > 0 && (force || chunkDue(c))) {
    runDuePass(c);
  } else {
    const k = Math.floor(platform.random() * CHUNK_BLOCKS);
    const hook = TYPE_BY_ID[c.types[k]].update;
    if (hook) runHook(hook, c, k);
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
  // lookups across the chunk's sides go through the side chunks found once
  const sides = sideChunks(c);
  const types = c.types;
  const flags = c.flags;
  // From the last index down: every column is walked from the top.
  for (let k = CHUNK_BLOCKS - 1; k >= 0; k--) {
    const column = (k & 15) | ((k >> 5) & 0xf0);
    let t = types[k];
    const sheltered = shelter[column] === 1;
    flags[k] = (flags[k] & ~SHELTERED) | SHELTER_KNOWN | (sheltered ? SHELTERED : 0);
    if (!sheltered && OPAQUE[t]) shelter[column] = 1;

    // a cell on the lowest layer stands on the detached air below the world
    const upon = UPON[t];
    if (upon !== 0 && (SUPPORTS[(k & 0x1f0) !== 0 ? types[k - 16] : AIR_ID] & upon) === 0) {
      c.block(k)!.breakBlock();
      t = types[k];
    }

    const hook = TYPE_BY_ID[t].update;
    if (hook) runHook(hook, c, k);

    const f = flags[k];
    if (f & (DIRTY_LIGHT | DIRTY_GEOMETRY)) {
      if (f & DIRTY_GEOMETRY) geometry = true;
      lightStep(c, k, sides);
    }
  }
  c.lastUpdate = clock;
  generateBuffers(c, !geometry);
}

/** Grass under an opaque cell turns into dirt: the grass hook on the cell itself. */
function grassCell(c: Chunk, k: number): void {
  // the cell above the top layer is the detached air above the world
  const above = ((k >> 4) & 31) < 31 ? c.types[k + 16] : AIR_ID;
  if (OPAQUE[above]) c.block(k)!.placeBlock(BLOCK_TYPES.dirt);
}

/**
 * Forms of the table's hooks that work on the cell (the same rule, with the same result),
 * so that the many cells whose hook changes nothing need no block: grass makes most calls.
 */
const CELL_FORMS = new Map<(this: Block) => void, (c: Chunk, k: number) => void>([[BLOCK_TYPES.grass.update!, grassCell]]);

/** Runs a type's update hook on cell k, with the cell's block as its subject. */
function runHook(hook: (this: Block) => void, c: Chunk, k: number): void {
  const form = CELL_FORMS.get(hook);
  if (form) form(c, k);
  else hook.call(c.block(k)!);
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

/**
 * Refills the chunk's two buffer sets from its cells: one batch for the cells with a
 * translucent tint, one for all other non-empty cells. With lightOnly, only the lighting is
 * rebuilt and uploaded, as long as the chunk already has buffers (the mesh builder falls back
 * to a full build when the cells no longer give the vertices of the last one). A batch that no
 * cell uses is empty.
 */
export function generateBuffers(c: Chunk, lightOnly = false): void {
  if (lightOnly && c.opaqueBuffers.empty() && c.translucentBuffers.empty()) lightOnly = false;
  const meshes = platform.buildChunkGeometry(c, lightOnly);
  if (meshes.lightOnly) {
    c.opaqueBuffers.updateLight(meshes.opaque);
    c.translucentBuffers.updateLight(meshes.translucent);
  } else {
    c.opaqueBuffers.update(meshes.opaque);
    c.translucentBuffers.update(meshes.translucent);
  }
}
