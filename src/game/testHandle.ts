// A read-only view of the running game for the browser tests and the benchmark; only the
// test build installs it (as `window.__pulvitar`). Every answer is a fresh plain copy.
import { AVATAR, GAME, PICKED, PICKED_FACE } from '../world/state';
import { typeAt } from '../world/lookups';
import { chunkShown } from '../world/streaming';
import type { Entity } from '../world/entity';
import { KEYS } from './keys';
import { adcnt, hudHidden, mode } from './screens';
import { fullscreen, pointerLocked } from './pageState';
import { scalefactor } from './stage';
import { gl, hasGL } from '../render/gl';
import { RENDER_STAT } from '../render/scene';
import { drawnFrames, FPS_STAT, UPDATE_STAT } from './loop';

export interface EntityView {
  id: number;
  type?: string;
  sourcetype?: string;
  x: number;
  y: number;
  z: number;
  dx: number;
  dy: number;
  dz: number;
  dead: boolean;
}

export interface AvatarView extends EntityView {
  yaw: number;
  pitch: number;
  flying: boolean;
  falling: boolean;
  swimming: boolean;
  slot: number;
  inventory: ({ type: string; qty: number } | null)[];
}

function entitySummary(e: Entity): EntityView {
  return {
    id: e.id,
    type: e.type?.name,
    sourcetype: e.sourcetype?.name,
    x: e.x,
    y: e.y,
    z: e.z,
    dx: e.dx,
    dy: e.dy,
    dz: e.dz,
    dead: e.dead === true,
  };
}

function makeHandle() {
  return {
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
      const g = GAME;
      if (!g) return null;
      return {
        seed: g.seed,
        clock: g.clock,
        loading: g.loading,
        timeOfDay: g.timeOfDay,
        chunkKeys: [...g.chunks.keys()],
      };
    },
    get avatar(): AvatarView | null {
      const p = AVATAR;
      if (!p) return null;
      const inventory = p.inventory ?? [];
      return {
        ...entitySummary(p),
        flying: p.flying === true,
        falling: p.falling === true,
        swimming: p.swimming === true,
        yaw: p.yaw,
        pitch: p.pitch,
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
      return typeAt(x, y, z).name;
    },
    /** The loaded chunks: corner key, the game clock of the last pass, whether in view and whether the frame draws their buffers. */
    chunks(): { key: string; lastUpdate: number; visible: boolean; drawn: boolean }[] {
      const g = GAME;
      if (!g) return [];
      return [...g.chunks].map(([key, c]) => ({
        key,
        lastUpdate: c.lastUpdate,
        visible: c.visible !== false,
        drawn: c.visible === true && chunkShown(c),
      }));
    },
    /** Every entity of the running game, from the chunk that keeps them. */
    entities(): EntityView[] {
      const g = GAME;
      if (!g) return [];
      const out: EntityView[] = [];
      for (const c of g.chunks.values()) for (const e of c.entities.values()) out.push(entitySummary(e));
      return out;
    },
    /** The timing statistics: moving average and envelopes, in milliseconds (FPS: frames a second). */
    get stats() {
      const view = (s: { value: number; low: number; high: number }) => ({ value: s.value, low: s.low, high: s.high });
      return {
        render: view(RENDER_STAT),
        update: view(UPDATE_STAT),
        fps: FPS_STAT.value > 0 ? 1 / FPS_STAT.value : 0,
      };
    },
    key(text: string): number {
      return KEYS.get(text) ?? 0;
    },
  };
}

export type TestHandle = ReturnType<typeof makeHandle>;

declare global {
  interface Window {
    __pulvitar: TestHandle;
  }
}

export function installTestHandle(): void {
  const handle = Object.freeze(makeHandle());
  Object.defineProperty(window, '__pulvitar', { value: handle, writable: false, configurable: false });
}
