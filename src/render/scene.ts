// Drawing one frame of the world from a camera: sky, opaque blocks and entities of the visible
// chunks, break particles, translucent blocks and the picked block's outline, with the screen
// tinted while the eye is inside a translucent block.

import { mat4 } from 'gl-matrix';
import { GAME, PICKED } from '../world/state';
import { typeAt } from '../world/lookups';
import type { Chunk } from '../world/chunk';
import { chunkShown } from '../world/streaming';
import { Stat } from '../world/stat';
import { platform } from '../world/platform';
import { gl, hasGL, mvMatrix, pMatrix, $, type TileFramebuffer } from './gl';
import { EntityBatch } from './entityGeometry';
import type { Camera } from '../world/camera';

/** The sky's clear colour, which is also the fog's. */
export const SKY = [0.5, 0.8, 0.98, 1] as const;
const NEAR = 0.1;

/** Each scene drawing, in ms. */
export const RENDER_STAT = new Stat('Render');

/** The CSS colour of a translucent tint: "rgba(r,g,b,a)", each number in its shortest form. */
export function tintColor(tint: readonly number[] | undefined): string {
  return tint ? 'rgba(' + tint.join(',') + ')' : '';
}

/** Builds the projection and view matrices of the camera into `pMatrix` and `mvMatrix`. */
export function setCameraMatrices(camera: Camera): void {
  const aspect = camera.aspectRatio ? camera.aspectRatio : gl.viewportWidth / gl.viewportHeight;
  const fov = camera.horizontalFieldOfView ?? Math.PI / 3;
  // The vertical angle is the plain quotient, not the trigonometric conversion.
  mat4.perspective(pMatrix, fov / aspect, aspect, NEAR, camera.viewDistance ?? 20);
  mat4.identity(mvMatrix);
  mat4.rotateX(mvMatrix, mvMatrix, camera.pitch ?? 0);
  mat4.rotateY(mvMatrix, mvMatrix, camera.yaw ?? 0);
  mat4.translate(mvMatrix, mvMatrix, [-camera.x, -camera.y, -camera.z]);
  mat4.translate(mvMatrix, mvMatrix, [0, -(camera.eyeHeight ?? 0), 0]);
}

/** Tints the HUD and pause pages with the translucent colour of the block at the eye, or clears them. */
function tintPages(camera: Camera): void {
  const eye = typeAt(camera.x, camera.y + (camera.eyeHeight ?? 0), camera.z);
  const hud = $('hud');
  if (hud) hud.style.backgroundColor = tintColor(eye.translucent);
  const pause = $('pause');
  if (pause) pause.style.backgroundColor = hud ? hud.style.backgroundColor : tintColor(eye.translucent);
}

/** Draws one frame into the current framebuffer and viewport. */
export function drawScene(camera: Camera, outline: boolean): void {
  RENDER_STAT.start();
  const main = gl.mainShader;
  const eyeHeight = camera.eyeHeight ?? 0;
  if (camera.y + eyeHeight >= 0) gl.clearColor(SKY[0], SKY[1], SKY[2], SKY[3]);
  else gl.clearColor(0, 0, 0, 1);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);

  setCameraMatrices(camera);

  main.use();
  gl.enable(gl.DEPTH_TEST);
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, gl.textures.terrain.texture);
  gl.uniform1i(main.uniform('uSampler'), 0);
  gl.uniform1f(main.uniform('uFogDistance'), (2 * (camera.viewDistance ?? 20)) / 5);

  tintPages(camera);

  gl.uniformMatrix4fv(main.uniform('uPMatrix'), false, pMatrix);
  gl.uniformMatrix4fv(main.uniform('uMVMatrix'), false, mvMatrix);
  gl.disable(gl.CULL_FACE);

  const chunks = GAME ? [...GAME.chunks.values()] : [];
  for (const c of chunks) {
    if (!c.visible) continue;
    if (chunkShown(c)) c.opaqueBuffers.render(main);
    renderEntities(c, camera);
  }

  main.disuse();
  gl.particles.render();
  main.use();

  gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
  gl.enable(gl.BLEND);
  gl.enable(gl.CULL_FACE);
  for (const c of chunks) if (c.visible && chunkShown(c)) c.translucentBuffers.render(main);
  gl.disable(gl.BLEND);
  gl.disable(gl.CULL_FACE);
  main.disuse();

  if (PICKED && outline) gl.wireframe.render();
  RENDER_STAT.end();
}

/** Whether the terrain atlas has been uploaded: the frame loop draws nothing before (nor without a context). */
export function atlasLoaded(): boolean {
  return hasGL() && gl.textures.terrain.loaded;
}

/** A frame of the frame loop: the whole drawing surface, from the camera. */
export function drawFrame(camera: Camera, outline: boolean): void {
  gl.viewport(0, 0, gl.viewportWidth, gl.viewportHeight);
  drawScene(camera, outline);
}

/** Each chunk's entity meshes, kept from frame to frame. */
const entityBatches = new WeakMap<Chunk, EntityBatch>();

/**
 * Draws the chunk's entities other than the camera with one draw. Their batch and its buffer set
 * are kept: a frame sends the corners, and the light when it changed; all the streams go only
 * when entities came, went or changed their looks, or the chunk's buffers were released.
 */
export function renderEntities(c: Chunk, camera: Camera): void {
  let batch = entityBatches.get(c);
  if (!batch) {
    if (c.entities.size === 0) return;
    batch = new EntityBatch();
    entityBatches.set(c, batch);
  }
  const changes = batch.refresh(c.entities.values(), camera);
  if (batch.indexCount === 0) {
    // Nothing to draw: the buffers go, as a set's do when its lists are empty.
    c.entityBuffers?.release();
    return;
  }
  const set = (c.entityBuffers ??= platform.newBufferSet());
  if (changes.layout || set.empty()) set.update(batch.data);
  else {
    if (changes.positions) set.updatePositions(batch.data);
    if (changes.light) set.updateLight(batch.data);
  }
  set.render(gl.mainShader);
}

/** Draws the scene from the camera, without the outline, into one tile's framebuffer. */
export function renderToFramebuffer(camera: Camera, tile: TileFramebuffer): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, tile.framebuffer);
  gl.viewport(tile.left, tile.top, tile.width, tile.height);
  gl.scissor(tile.left, tile.top, tile.width, tile.height);
  gl.enable(gl.SCISSOR_TEST);
  drawScene(camera, false);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.disable(gl.SCISSOR_TEST);
}
