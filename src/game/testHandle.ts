// A read-only view of the running game for the browser tests and the benchmark; only the
// test build installs it (as `window.__pulvitar`). Every answer is a fresh plain copy.
import { AVATAR, GAME, PICKED, PICKED_FACE } from '../world/state';
import { block } from '../world/lookups';
import { KEYS } from './keys';
import { adcnt, hudHidden, mode } from './screens';
import { fullscreen, pointerLocked } from './pageState';
import { scalefactor } from './stage';
import { gl, hasGL } from '../render/gl';

/** Frames drawn by the frame loop since the page started; the start-up counts them. */
let drawnFrames = 0;
export function countDrawnFrame(): void {
  drawnFrames++;
}

type Loose = Record<string, unknown>;

function entitySummary(e: Loose): Loose {
  const type = e.type as Loose | undefined;
  const source = e.sourcetype as Loose | undefined;
  return {
    id: e.id,
    type: type?.name,
    sourcetype: source?.name,
    x: e.x,
    y: e.y,
    z: e.z,
    dx: e.dx,
    dy: e.dy,
    dz: e.dz,
    dead: e.dead === true,
  };
}

export function installTestHandle(): void {
  const handle = {
    get mode() {
      return mode;
    },
    get pointerLocked() {
      return pointerLocked;
    },
    get fullscreen() {
      return fullscreen;
    },
    get scalefactor() {
      return scalefactor;
    },
    get adcnt() {
      return adcnt;
    },
    get hudHidden() {
      return hudHidden();
    },
    get drawnFrames() {
      return drawnFrames;
    },
    /** Break particles alive in the particle system. */
    get particleCount() {
      return hasGL() && gl.particles ? gl.particles.particles.size : 0;
    },
    get game() {
      const g = GAME as unknown as Loose | null;
      if (!g) return null;
      return {
        seed: g.seed,
        clock: g.clock,
        loading: g.loading,
        timeOfDay: g.timeOfDay,
        chunkKeys: [...(g.chunks as Map<string, unknown>).keys()],
      };
    },
    get avatar() {
      const p = AVATAR as unknown as Loose | null;
      if (!p) return null;
      const inventory = (p.inventory as (Loose | null | undefined)[] | undefined) ?? [];
      return {
        ...entitySummary(p),
        yaw: p.yaw,
        pitch: p.pitch,
        flying: p.flying === true,
        falling: p.falling === true,
        swimming: p.swimming === true,
        slot: p.slot,
        inventory: inventory.map((s) => (s && s.type ? { type: s.type, qty: s.qty } : null)),
      };
    },
    get picked() {
      const b = PICKED;
      if (!b) return null;
      return { x: b.x, y: b.y, z: b.z, type: b.type.name, face: PICKED_FACE };
    },
    /** The type name of the block in a cell (air outside the loaded chunks). */
    blockAt(x: number, y: number, z: number): string | null {
      if (!GAME) return null;
      return block(x, y, z).type.name;
    },
    /** Every entity of the running game, from the chunk that keeps them. */
    entities(): Loose[] {
      const g = GAME as unknown as { chunks: Map<string, { entities: Map<number, unknown> }> } | null;
      if (!g) return [];
      const out: Loose[] = [];
      for (const c of g.chunks.values()) for (const e of c.entities.values()) out.push(entitySummary(e as Loose));
      return out;
    },
    key(text: string): number {
      return KEYS.get(text) ?? 0;
    },
  };
  Object.freeze(handle);
  Object.defineProperty(window, '__pulvitar', { value: handle, writable: false, configurable: false });
}
