// The test-only page's script: puts the shader sources in the page, starts the GPU and hands the
// browser tests a handle on the drawing modules and the world, which they drive as the game would.
import * as glModule from '../../src/render/gl';
import * as scene from '../../src/render/scene';
import * as bufferSet from '../../src/render/bufferSet';
import * as shaders from '../../src/render/shaders';
import * as state from '../../src/world/state';
import * as lookups from '../../src/world/lookups';
import * as constants from '../../src/world/constants';
import * as blockTypes from '../../src/world/blockTypes';
import * as edit from '../../src/world/edit';
import { platform } from '../../src/world/platform';

const alerts: string[] = [];
window.alert = (text?: unknown) => {
  alerts.push(String(text));
};

// ?broken=ID puts a source that cannot compile under that id first, as a faulty page would hold it.
const broken = new URLSearchParams(location.search).get('broken');
if (broken) {
  const element = document.createElement('script');
  element.id = broken;
  element.type = broken.endsWith('-vs') ? 'vertex' : 'fragment';
  element.textContent = 'void main(void) { this does not compile; }';
  document.head.appendChild(element);
}
shaders.installShaderSources();
const canvas = document.getElementById('canvas') as HTMLCanvasElement;
const context = glModule.initGL(canvas, {});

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

const handle = {
  context: !!context,
  alerts,
  gl: glModule,
  scene,
  bufferSet,
  state,
  lookups,
  constants,
  blockTypes,
  edit,
  platform,
  programReport,
  pixel,
  allPixels,
  atlasLoaded: () => glModule.gl.textures.terrain.loaded,
};
(window as unknown as { __render: typeof handle }).__render = handle;
