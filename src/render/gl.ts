// The GPU context and the objects all drawing shares: shader programs, buffers, the atlas texture,
// the model-view and projection matrices, and a framebuffer for one tile of a texture. `initGL`
// (initGL.ts) makes the context and puts the shared objects on it.

import { mat3, mat4 } from 'gl-matrix';
import type { ParticleSystem } from './particles';
import type { Wireframe } from './wireframe';

/** The page's element with that id, or null. */
export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export interface TextureRecord {
  texture: WebGLTexture | null;
  /** The source picture; its width and height are the texture's. */
  image: HTMLImageElement;
  /** False until the picture has been uploaded. */
  loaded: boolean;
}

/** The drawing context with the shared drawing objects it carries. */
export interface DrawingContext extends WebGLRenderingContext {
  /** Size of the drawing surface when the context was made; the page scales the stage, not the surface. */
  viewportWidth: number;
  viewportHeight: number;
  mainShader: Shader;
  particles: ParticleSystem;
  textures: { terrain: TextureRecord };
  wireframe: Wireframe;
}

/** The drawing context; null until `initGL` has made one, and drawing runs only once it has. */
export let gl: DrawingContext = null!;
/** True once a context has been installed. */
export function hasGL(): boolean {
  return gl !== null;
}
/** Installs the context that every drawing object uses (start-up, and tests with a stand-in context); null drops it. */
export function setGL(context: DrawingContext | null): void {
  gl = context as DrawingContext;
}

export let mvMatrix: mat4 = mat4.create();
export const pMatrix: mat4 = mat4.create();
export const mvMatrixStack: mat4[] = [];

export function mvPushMatrix(): void {
  mvMatrixStack.push(mat4.clone(mvMatrix));
}

export function mvPopMatrix(): void {
  const top = mvMatrixStack.pop();
  if (top === undefined) throw new Error('Invalid popMatrix!');
  mvMatrix = top;
}

/** Compiles the shader source held in the page element with that id; null when there is none or it fails. */
export function getShader(context: WebGLRenderingContext, id: string): WebGLShader | null {
  const element = document.getElementById(id);
  if (!element) return null;
  let source = '';
  for (let node = element.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) source += node.textContent ?? '';
  }
  const kind = element.getAttribute('type');
  let stage: number;
  if (kind === 'fragment') stage = context.FRAGMENT_SHADER;
  else if (kind === 'vertex') stage = context.VERTEX_SHADER;
  else return null;
  const shader = context.createShader(stage);
  if (!shader) return null;
  context.shaderSource(shader, source);
  context.compileShader(shader);
  if (!context.getShaderParameter(shader, context.COMPILE_STATUS)) {
    alert(context.getShaderInfoLog(shader) ?? '');
    context.deleteShader(shader);
    return null;
  }
  return shader;
}

/** One linked program with the locations of its active attributes and uniforms. */
export class Shader {
  program: WebGLProgram | null;
  attributes = new Map<string, number>();
  uniforms = new Map<string, WebGLUniformLocation>();

  constructor(name: string, fragmentName?: string) {
    const vertex = getShader(gl, name + '-vs');
    const fragment = getShader(gl, (fragmentName ?? name) + '-fs');
    const program = gl.createProgram();
    this.program = program;
    if (!program) return;
    // A stage that is missing or failed to compile is left out; the link then fails and says so.
    if (vertex) gl.attachShader(program, vertex);
    if (fragment) gl.attachShader(program, fragment);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      alert('Could not initialize shaders: ' + (gl.getProgramInfoLog(program) ?? ''));
    }
    const nAttributes = (gl.getProgramParameter(program, gl.ACTIVE_ATTRIBUTES) as number) || 0;
    for (let i = 0; i < nAttributes; i++) {
      const info = gl.getActiveAttrib(program, i);
      if (!info) continue;
      const location = gl.getAttribLocation(program, info.name);
      if (location >= 0) this.attributes.set(info.name, location);
    }
    const nUniforms = (gl.getProgramParameter(program, gl.ACTIVE_UNIFORMS) as number) || 0;
    for (let i = 0; i < nUniforms; i++) {
      const info = gl.getActiveUniform(program, i);
      if (!info) continue;
      const location = gl.getUniformLocation(program, info.name);
      if (location) this.uniforms.set(info.name, location);
    }
  }

  use(): void {
    gl.useProgram(this.program);
    for (const location of this.attributes.values()) gl.enableVertexAttribArray(location);
  }

  disuse(): void {
    for (const location of this.attributes.values()) gl.disableVertexAttribArray(location);
    gl.useProgram(null);
  }

  /** The location of a uniform, or null when the program has no active uniform of that name. */
  uniform(name: string): WebGLUniformLocation | null {
    return this.uniforms.get(name) ?? null;
  }
}

/** One GPU buffer: 32-bit float vertex data, or 16-bit element indices. */
export interface GpuBuffer {
  buffer: WebGLBuffer | null;
  /** Scalars in one element. */
  itemSize: number;
  /** Elements the buffer was made for; a refill in place leaves it unchanged. */
  numItems: number;
}

/** The list as the buffer takes it; a list of the right kind already goes as it is. */
function typedList(list: ArrayLike<number>, isIndex: boolean): Float32Array | Uint16Array {
  if (isIndex) return list instanceof Uint16Array ? list : new Uint16Array(list);
  return list instanceof Float32Array ? list : new Float32Array(list);
}

function target(isIndex: boolean): number {
  return isIndex ? gl.ELEMENT_ARRAY_BUFFER : gl.ARRAY_BUFFER;
}

/** A new buffer filled with the whole list. */
export function makeBuffer(list: ArrayLike<number>, itemSize: number, dynamic: boolean, isIndex: boolean): GpuBuffer {
  const buffer: GpuBuffer = { buffer: gl.createBuffer(), itemSize, numItems: list.length / itemSize };
  gl.bindBuffer(target(isIndex), buffer.buffer);
  gl.bufferData(target(isIndex), typedList(list, isIndex), dynamic ? gl.DYNAMIC_DRAW : gl.STATIC_DRAW);
  gl.bindBuffer(target(isIndex), null);
  return buffer;
}

export function releaseBuffer(buffer: GpuBuffer | null | undefined): void {
  if (buffer) gl.deleteBuffer(buffer.buffer);
}

/**
 * Refills the buffer with the list while it is large enough and of the same element width, else replaces it
 * with one of exactly the list's size; an empty or missing list drops it. Answers the buffer to keep.
 */
export function updateBuffer(
  buffer: GpuBuffer | null,
  list: ArrayLike<number> | null | undefined,
  itemSize: number,
  isIndex: boolean,
): GpuBuffer | null {
  if (!list || list.length === 0) {
    releaseBuffer(buffer);
    return null;
  }
  if (!buffer || buffer.itemSize !== itemSize || buffer.itemSize * buffer.numItems < list.length) {
    releaseBuffer(buffer);
    return makeBuffer(list, itemSize, true, isIndex);
  }
  gl.bindBuffer(target(isIndex), buffer.buffer);
  gl.bufferSubData(target(isIndex), 0, typedList(list, isIndex));
  gl.bindBuffer(target(isIndex), null);
  return buffer;
}

/**
 * Points the shader's attribute of that name at the buffer the holder keeps under the same name,
 * reading from the given vertex on (0 unless a batch is drawn in parts).
 */
export function pointToAttribute(shader: Shader, holder: object, name: string, firstVertex = 0): void {
  const buffer = (holder as Record<string, GpuBuffer | null | undefined>)[name];
  const location = shader.attributes.get(name);
  if (!buffer || location === undefined) return;
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer.buffer);
  gl.vertexAttribPointer(location, buffer.itemSize, gl.FLOAT, false, 0, firstVertex * buffer.itemSize * 4);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);
}

/** A texture whose picture loads in the background; `loaded` turns true once it is uploaded. */
export function loadTexture(path: string): TextureRecord {
  const image = new Image();
  const record: TextureRecord = { texture: gl.createTexture(), image, loaded: false };
  image.onload = () => {
    gl.bindTexture(gl.TEXTURE_2D, record.texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.bindTexture(gl.TEXTURE_2D, null);
    record.loaded = true;
  };
  image.src = path;
  return record;
}

/** A framebuffer drawing into the inner 12 × 12 pixels of one atlas tile. */
export interface TileFramebuffer {
  framebuffer: WebGLFramebuffer | null;
  left: number;
  top: number;
  width: number;
  height: number;
}

export function makeFramebufferForTile(texture: TextureRecord, s: number, t: number): TileFramebuffer {
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  const tile: TileFramebuffer = { framebuffer, left: 16 * s + 2, top: 16 * (15 - t) + 2, width: 12, height: 12 };
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture.texture, 0);
  const depth = gl.createRenderbuffer();
  gl.bindRenderbuffer(gl.RENDERBUFFER, depth);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.DEPTH_COMPONENT16, texture.image.width, texture.image.height);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.DEPTH_ATTACHMENT, gl.RENDERBUFFER, depth);
  gl.bindRenderbuffer(gl.RENDERBUFFER, null);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  return tile;
}

/** The inverse of the upper-left 3 × 3 block of a 4 × 4 matrix, or null when that block is singular. */
export function toInverseMat3(m: ArrayLike<number>, dest?: mat3): mat3 | null {
  const a00 = m[0], a01 = m[1], a02 = m[2];
  const a10 = m[4], a11 = m[5], a12 = m[6];
  const a20 = m[8], a21 = m[9], a22 = m[10];
  const b01 = a22 * a11 - a12 * a21;
  const b11 = -a22 * a10 + a12 * a20;
  const b21 = a21 * a10 - a11 * a20;
  const det = a00 * b01 + a01 * b11 + a02 * b21;
  if (!det) return null; // 0 or NaN
  const inv = 1 / det;
  const out = dest ?? mat3.create();
  out[0] = b01 * inv;
  out[1] = (-a22 * a01 + a02 * a21) * inv;
  out[2] = (a12 * a01 - a02 * a11) * inv;
  out[3] = b11 * inv;
  out[4] = (a22 * a00 - a02 * a20) * inv;
  out[5] = (-a12 * a00 + a02 * a10) * inv;
  out[6] = b21 * inv;
  out[7] = (-a21 * a00 + a01 * a20) * inv;
  out[8] = (a11 * a00 - a01 * a10) * inv;
  return out;
}
