// Making the drawing context at start-up, with the objects that all drawing shares: the
// main program, the particle system (the world's particle sink from then on), the terrain
// atlas, the outline of the picked block, and GPU buffer sets for every chunk.
import { platform, setPlatform } from '../world/platform';
import { Shader, loadTexture, setGL, type DrawingContext } from './gl';
import { ParticleSystem } from './particles';
import { Wireframe } from './wireframe';
import { installBufferSetFactory } from './bufferSet';

/** Makes the drawing context on the canvas and the shared drawing objects; null when no context can be made. */
export function initGL(canvas: HTMLCanvasElement, attributes: WebGLContextAttributes = {}): DrawingContext | null {
  let context: WebGLRenderingContext | null = null;
  try {
    context = (canvas.getContext('experimental-webgl', attributes) ??
      canvas.getContext('webgl', attributes)) as WebGLRenderingContext | null;
  } catch (error) {
    platform.log(error);
    context = null;
  }
  if (!context) return null;
  const drawing = context as DrawingContext;
  drawing.viewportWidth = canvas.width;
  drawing.viewportHeight = canvas.height;
  setGL(drawing);
  drawing.mainShader = new Shader('main');
  const particles = new ParticleSystem();
  drawing.particles = particles;
  setPlatform({ spawnParticles: (fields) => void particles.spawn(fields) });
  drawing.textures = { terrain: loadTexture('terrain.png') };
  drawing.wireframe = new Wireframe();
  installBufferSetFactory();
  return drawing;
}
