// What the frame loop calls in other parts of the game: picking, held keys, drawing,
// particles and the screens. Without a drawing context nothing is drawn and the world
// runs headless; tests replace any of them.
import type { Block } from '../world/block';
import type { EntityLike } from '../world/state';
import { pickp } from '../world/picking';
import { gl, hasGL } from '../render/gl';
import { drawScene } from '../render/scene';
import type { Camera } from '../world/camera';
import { hudHidden, mode } from './screens';

export interface LoopSeams {
  /** Asks for the next display-frame callback. */
  requestFrame: (callback: () => void) => void;
  /** The block under the crosshair; also sets the picked face. */
  pickp: () => Block | null;
  /** Applies the held keys to the player for one frame step. */
  processInput: (player: EntityLike, step: number) => void;
  /** Whether the terrain atlas has been uploaded. */
  atlasLoaded: () => boolean;
  /** Sets the GPU viewport to the whole drawing surface. */
  setViewport: () => void;
  /** Draws one frame from the camera, with the picked block's outline or not. */
  drawScene: (camera: EntityLike, outline: boolean) => void;
  /** Ages the break particles by one frame step. */
  tickParticles: (step: number) => void;
  /** The current UI mode. */
  mode: () => string;
  /** Whether the HUD page is hidden (F1). */
  hudHidden: () => boolean;
}

/** The callback of the last frame that was asked for where the platform has no display frames. */
export let requestedFrame: (() => void) | null = null;

export const loopSeams: LoopSeams = {
  requestFrame:
    typeof requestAnimationFrame === 'function'
      ? (callback) => {
          requestAnimationFrame(() => callback());
        }
      : (callback) => {
          requestedFrame = callback;
        },
  pickp,
  // The held keys are applied once the controls install themselves here.
  processInput: () => {},
  atlasLoaded: () => hasGL() && gl.textures.terrain.loaded,
  setViewport: () => gl.viewport(0, 0, gl.viewportWidth, gl.viewportHeight),
  drawScene: (camera, outline) => drawScene(camera as unknown as Camera, outline),
  tickParticles: (step) => {
    if (hasGL()) gl.particles.tick(step);
  },
  mode: () => mode ?? 'title',
  hudHidden: () => typeof document !== 'undefined' && hudHidden(),
};

/** Replaces some seams; answers the previous values so they can be put back. */
export function setLoopSeams(changes: Partial<LoopSeams>): Partial<LoopSeams> {
  const old: Partial<LoopSeams> = {};
  for (const key of Object.keys(changes) as (keyof LoopSeams)[]) {
    (old as Record<string, unknown>)[key] = loopSeams[key];
    (loopSeams as unknown as Record<string, unknown>)[key] = changes[key];
  }
  return old;
}
