// The bursts of small flakes that fly out of a broken block. Each particle is one ballistic
// path; the GPU works out where it is from the game clock, so the page thread only spawns
// particles, counts down their lives and rebuilds the buffers when the set changes.

import { PARTICLE_GRAVITY } from '../world/constants';
import { GAME } from '../world/state';
import { platform } from '../world/platform';
import { gl, Shader, makeBuffer, pointToAttribute, releaseBuffer, mvMatrix, pMatrix, type GpuBuffer } from './gl';

/** An atlas tile by column and row. */
export interface TileRef {
  s: number;
  t: number;
}

export interface ParticleRecord {
  dx: number;
  dy: number;
  dz: number;
  x0: number;
  y0: number;
  z0: number;
  id: number;
  /** Game-clock time at which the path starts (age 0). */
  birthday: number;
  /** Seconds of game time left before the particle is removed. */
  life: number;
  /** Pixel position in the atlas picture (from its left and top edges) of the 4 × 4 patch shown. */
  tile: { x: number; y: number };
  /** The broken block's tint, multiplied into the patch as blocks are tinted (white: none). */
  color: readonly [number, number, number];
}

/** Fields a caller may give to `spawn`; `tile` is an atlas tile there. */
export type ParticleFields = Partial<Omit<ParticleRecord, 'tile' | 'color'>> & {
  tile?: TileRef | null;
  color?: readonly [number, number, number] | null;
};

export interface ParticleBuffers {
  aInitialPos: GpuBuffer;
  aVelocity: GpuBuffer;
  aBirthday: GpuBuffer;
  aTexCoord: GpuBuffer;
  aColor: GpuBuffer;
}

const DEFAULT_TILE: TileRef = { s: 10, t: 0 };
const UNTINTED = [1, 1, 1] as const;
const FIELDS = ['dx', 'dy', 'dz', 'x0', 'y0', 'z0', 'id', 'birthday', 'life'] as const;

function clock(): number {
  return GAME ? GAME.clock : 0;
}

/** A whole number from 0 to n inclusive. */
function upTo(n: number): number {
  return Math.floor(platform.random() * (n + 1));
}

export class ParticleSystem {
  nextID = 1;
  particles = new Map<number, ParticleRecord>();
  shader: Shader;
  buffers: ParticleBuffers | null = null;
  /** The context's largest point size: what a flake at or behind the eye's plane is drawn at. */
  maxPointSize: number;

  constructor() {
    this.shader = new Shader('particle');
    const range = gl.getParameter(gl.ALIASED_POINT_SIZE_RANGE) as Float32Array | null;
    this.maxPointSize = range && range.length > 1 ? range[1] : 1;
  }

  /** A new particle from defaults and the given fields (any given value, 0 included, stands); already added. */
  spawn(given: ParticleFields = {}): ParticleRecord {
    const random = platform.random;
    const e = random();
    const p: Omit<ParticleRecord, 'tile' | 'color'> & { tile: TileRef | { x: number; y: number } } = {
      dx: 2 * (random() - 0.5),
      dz: 2 * (random() - 0.5),
      dy: 0.5 + 3 * random(),
      x0: 0,
      y0: 0,
      z0: 0,
      id: this.nextID++,
      birthday: clock() - e,
      life: 0,
      tile: DEFAULT_TILE,
    };
    p.life = e + 0.5 + random() / 2;
    for (const field of FIELDS) {
      const v = given[field];
      if (v !== undefined && v !== null) p[field] = v;
    }
    const tile = given.tile ?? DEFAULT_TILE;
    const a = upTo(10);
    const b = upTo(10);
    const particle = p as ParticleRecord;
    particle.tile = { x: 16 * tile.s + a, y: 16 * tile.t + b };
    particle.color = given.color ?? UNTINTED;
    this.add(particle);
    return particle;
  }

  add(particle: ParticleRecord): void {
    this.particles.set(particle.id, particle);
    this.dropBuffers();
  }

  remove(particle: ParticleRecord): void {
    this.particles.delete(particle.id);
    this.dropBuffers();
  }

  /** Counts down every life by the frame step and removes what has run out. */
  tick(step: number): void {
    for (const particle of this.particles.values()) {
      particle.life -= step;
      if (particle.life < 0) this.remove(particle);
    }
  }

  /**
   * Where the path first meets a wall of its starting cell or that cell's floor, the particle ends
   * and a continuation with the reflected velocity takes over; answers the continuation, if any.
   * Times are measured on one base: the path's own time since its birthday.
   */
  bounceParticle(particle: ParticleRecord): ParticleRecord | undefined {
    const g = PARTICLE_GRAVITY;
    const { x0, y0, z0, dx, dy, dz } = particle;
    const wall = (p: number, v: number): number =>
      v > 0 ? (Math.ceil(p) - p) / v : v < 0 ? (p - Math.floor(p)) / -v : Infinity;
    const tx = wall(x0, dx);
    const tz = wall(z0, dz);
    const ty = (dy + Math.sqrt(dy * dy + 2 * g * (y0 - Math.floor(y0)))) / g;
    const tau = Math.min(tx, tz, ty);
    const age = clock() - particle.birthday;
    // The particle has `life` seconds left from now; the wall is met tau − age seconds from now.
    if (!(tau - age < particle.life)) return undefined;
    const remaining = particle.life;
    particle.life = tau - age;
    const continuation = this.spawn({
      x0: x0 + tau * dx,
      y0: y0 + tau * dy - 0.5 * g * tau * tau,
      z0: z0 + tau * dz,
      dx,
      dy: dy - g * tau,
      dz,
      life: remaining,
      birthday: particle.birthday + tau,
    });
    // The continuation keeps showing the same patch of the atlas, in the same tint.
    continuation.tile = { ...particle.tile };
    continuation.color = particle.color;
    if (tau === tx) continuation.dx *= -0.5;
    else if (tau === tz) continuation.dz *= -0.5;
    else continuation.dy *= -0.5;
    return continuation;
  }

  private dropBuffers(): void {
    const b = this.buffers;
    if (!b) return;
    releaseBuffer(b.aInitialPos);
    releaseBuffer(b.aVelocity);
    releaseBuffer(b.aBirthday);
    releaseBuffer(b.aTexCoord);
    releaseBuffer(b.aColor);
    this.buffers = null;
  }

  private makeBuffers(): ParticleBuffers {
    const ids = [...this.particles.keys()].sort((a, b) => a - b);
    const pos: number[] = [];
    const vel: number[] = [];
    const birth: number[] = [];
    const tex: number[] = [];
    const color: number[] = [];
    for (const id of ids) {
      const p = this.particles.get(id) as ParticleRecord;
      pos.push(p.x0, p.y0, p.z0);
      vel.push(p.dx, p.dy, p.dz);
      birth.push(p.birthday);
      tex.push(p.tile.x, p.tile.y);
      color.push(p.color[0], p.color[1], p.color[2]);
    }
    return {
      aInitialPos: makeBuffer(pos, 3, false, false),
      aVelocity: makeBuffer(vel, 3, false, false),
      aBirthday: makeBuffer(birth, 1, false, false),
      aTexCoord: makeBuffer(tex, 2, false, false),
      aColor: makeBuffer(color, 3, false, false),
    };
  }

  /** Draws every particle with the current projection and model-view matrices. */
  render(): void {
    const shader = this.shader;
    shader.use();
    if (!this.buffers) this.buffers = this.makeBuffers();
    const buffers = this.buffers;
    gl.uniform1f(shader.uniform('uClock'), clock());
    gl.uniform1f(shader.uniform('uGravity'), PARTICLE_GRAVITY);
    gl.uniform1f(shader.uniform('uMaxPointSize'), this.maxPointSize);
    gl.uniformMatrix4fv(shader.uniform('uPMatrix'), false, pMatrix);
    gl.uniformMatrix4fv(shader.uniform('uMVMatrix'), false, mvMatrix);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, gl.textures.terrain.texture);
    const anisotropic =
      gl.getExtension('EXT_texture_filter_anisotropic') ?? gl.getExtension('WEBKIT_EXT_texture_filter_anisotropic');
    if (anisotropic) gl.texParameterf(gl.TEXTURE_2D, anisotropic.TEXTURE_MAX_ANISOTROPY_EXT, 1);
    gl.uniform1i(shader.uniform('uSampler'), 0);
    pointToAttribute(shader, buffers, 'aInitialPos');
    pointToAttribute(shader, buffers, 'aVelocity');
    pointToAttribute(shader, buffers, 'aBirthday');
    pointToAttribute(shader, buffers, 'aTexCoord');
    pointToAttribute(shader, buffers, 'aColor');
    const count = buffers.aInitialPos.numItems;
    if (count > 0) gl.drawArrays(gl.POINTS, 0, count);
    shader.disuse();
  }
}
