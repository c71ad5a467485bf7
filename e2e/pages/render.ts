// The test-only page's script (the build writes the shader sources into the page): starts the GPU and hands the
// browser tests a handle on the drawing modules and the world, which they drive as the game would.
import * as glModule from '../../src/render/gl';
import { initGL } from '../../src/render/initGL';
import * as scene from '../../src/render/scene';
import * as bufferSet from '../../src/render/bufferSet';
import * as blockGeometry from '../../src/render/blockGeometry';
import * as entityGeometry from '../../src/render/entityGeometry';
import * as state from '../../src/world/state';
import * as lookups from '../../src/world/lookups';
import * as constants from '../../src/world/constants';
import * as blockTypes from '../../src/world/blockTypes';
import { installEntityFactory } from '../../src/world/entity';
import { installMeshBuilder } from '../../src/render/blockGeometry';
import { platform } from '../../src/world/platform';
import { seededRandom } from '../../tools/seeded-random.mjs';
import { hDistance } from '../../src/world/numeric';
import { Game, loadNearbyChunks } from '../../src/game/game';
import { vec4 } from 'gl-matrix';
import * as cameraModule from '../../src/world/camera';
import type { Camera } from '../../src/world/camera';

const alerts: string[] = [];
window.alert = (text?: unknown) => {
  alerts.push(String(text));
};

// ?broken=ID turns the page's source under that id into one that cannot compile, as a faulty page would hold it.
const broken = new URLSearchParams(location.search).get('broken');
if (broken) document.getElementById(broken)!.textContent = 'void main(void) { this does not compile; }';
const canvas = document.getElementById('canvas') as HTMLCanvasElement;
const context = initGL(canvas, {});
installEntityFactory();
installMeshBuilder();

/** Link status of a program, and the GPU's error flag (reading it clears it). */
function programReport() {
  const g = glModule.gl;
  const linked = (s: glModule.Shader) => !!s.program && (g.getProgramParameter(s.program, g.LINK_STATUS) as boolean);
  return {
    main: linked(g.mainShader),
    particle: linked(g.particles.shader),
    wireframe: linked(g.wireframe.shader),
    error: g.getError(),
  };
}

/** RGBA of the drawing surface at a pixel, y counted from the top. */
function pixel(x: number, y: number): number[] {
  const g = glModule.gl;
  const out = new Uint8Array(4);
  g.readPixels(x, g.drawingBufferHeight - 1 - y, 1, 1, g.RGBA, g.UNSIGNED_BYTE, out);
  return Array.from(out);
}

/** Every pixel as RGBA rows from the top. */
function allPixels(): number[] {
  const g = glModule.gl;
  const w = g.drawingBufferWidth, h = g.drawingBufferHeight;
  const raw = new Uint8Array(w * h * 4);
  g.readPixels(0, 0, w, h, g.RGBA, g.UNSIGNED_BYTE, raw);
  const out = new Array<number>(w * h * 4);
  for (let y = 0; y < h; y++) for (let k = 0; k < w * 4; k++) out[y * w * 4 + k] = raw[(h - 1 - y) * w * 4 + k];
  return out;
}

/** Every pixel as base64 RGBA, rows from the top. */
function pixelsBase64(): string {
  const px = allPixels();
  let text = '';
  for (let k = 0; k < px.length; k += 0x8000) text += String.fromCharCode(...px.slice(k, k + 0x8000));
  return btoa(text);
}

/**
 * A new game around the origin made as a new game makes it: the nine chunks on the page thread,
 * then ten forced passes; chunks get their distance and visibility from the given point.
 */
function buildWorld(seed: number, from: { x: number; z: number } = { x: 7.5, z: 8.5 }): Game {
  // Flowers and weeds are placed at random: a seeded source makes the world the same every time.
  platform.random = seededRandom(seed);
  const game = new Game({ seed });
  state.setGame(game);
  game.loading = true;
  lookups.makeChunk(0, 0);
  while (loadNearbyChunks({ x: 0, z: 0 }, constants.SPREAD_OUT, 1));
  for (let pass = 0; pass < 10; pass++) for (const c of game.chunks.values()) c.update(true);
  game.loading = false;
  placeChunks(from);
  return game;
}

/** Gives every chunk its distance from the point and its visible flag, as a world update does. */
function placeChunks(from: { x: number; z: number }, viewDistance = 100): void {
  for (const c of state.GAME!.chunks.values()) {
    c.hdistance = Math.max(0, hDistance(c.centerPoint(), from) - constants.CHUNK_RADIUS);
    c.visible = c.hdistance < viewDistance;
  }
}

/** A player-like camera standing on the topmost block of a column. */
function cameraAt(x: number, z: number, fields: Partial<Camera> = {}): Camera {
  const ground = lookups.topmost(Math.floor(x), Math.floor(z));
  const camera: Camera = { x, y: ground ? ground.y + 1 : 16, z };
  cameraModule.initCamera(camera);
  camera.viewDistance = 100;
  camera.eyeHeight = 1.62;
  return Object.assign(camera, fields);
}

/** Where a world point lands on the drawing surface after the last frame's matrices: x, y from the top-left. */
function project(x: number, y: number, z: number): [number, number] {
  const g = glModule.gl;
  const p = vec4.fromValues(x, y, z, 1);
  vec4.transformMat4(p, p, glModule.mvMatrix);
  vec4.transformMat4(p, p, glModule.pMatrix);
  return [((p[0] / p[3] + 1) / 2) * g.drawingBufferWidth, ((1 - p[1] / p[3]) / 2) * g.drawingBufferHeight];
}

/** Draws a frame and reads it back in the same task (the drawing buffer is not kept). */
function frame(camera: Camera, outline: boolean): string {
  glModule.gl.viewport(0, 0, glModule.gl.viewportWidth, glModule.gl.viewportHeight);
  scene.drawScene(camera, outline);
  return pixelsBase64();
}

const handle = {
  context: !!context,
  alerts,
  gl: glModule,
  scene,
  camera: cameraModule,
  bufferSet,
  blockGeometry,
  entityGeometry,
  state,
  lookups,
  constants,
  blockTypes,
  platform,
  programReport,
  pixel,
  allPixels,
  atlasLoaded: () => glModule.gl.textures.terrain.loaded,
  Game,
  buildWorld,
  placeChunks,
  cameraAt,
  project,
  frame,
  RENDER_STAT: scene.RENDER_STAT,
};
(window as unknown as { __render: typeof handle }).__render = handle;
