/*
 * Checks particle defaults, tint upload, ageing and wall bounces, using a fake GL and a test game
 * whose clock the cases control. A particle's position follows from its start, its velocity and
 * the time since its birthday, while `life` counts down separately from now. The bounce cases
 * therefore have to reconcile two time bases. A game is created before particles are spawned,
 * since a default birthday is measured from its clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ParticleSystem, type ParticleRecord } from '../../src/render/particles';
import { PARTICLE_GRAVITY } from '../../src/world/constants';
import { installEmptyDocument, installFakeGL, type FakeGL } from '../fixtures/fakeGL';
import { newTestGame, seededRandom, withPlatform, type TestGame } from '../fixtures/world';

/**
 * Set anew by system(), so a case reads the draws of the system it built last.
 */
let fake: FakeGL;

/**
 * Puts the fake context, its terrain entry and the document in place before the constructor runs,
 * then returns a system with no particles spawned yet.
 */
function system(): ParticleSystem {
  fake = installFakeGL(['aInitialPos', 'aVelocity', 'aBirthday', 'aTexCoord', 'aColor']);
  (fake.context as unknown as { textures: object }).textures = { terrain: { texture: {} } };
  installEmptyDocument();
  return new ParticleSystem();
}

/** Where a particle's path is `t` seconds after its birthday. */
function along(p: ParticleRecord, t: number): [number, number, number] {
  return [p.x0 + t * p.dx, p.y0 + t * p.dy - 0.5 * PARTICLE_GRAVITY * t * t, p.z0 + t * p.dz];
}

describe('spawn', () => {
  let game: TestGame;
  beforeEach(() => {
    game = newTestGame({ clock: 50 });
  });

  it('draws every default within its range and numbers particles from 1', () => {
    // The fixed seed makes the 200 draws the same on each run, so a failure can be repeated.
    const restore = withPlatform({ random: seededRandom(7) });
    const ps = system();
    for (let n = 1; n <= 200; n++) {
      const p = ps.spawn();
      expect(p.id).toBe(n);
      expect(p.dx).toBeGreaterThanOrEqual(-1);
      expect(p.dx).toBeLessThan(1);
      expect(p.dz).toBeGreaterThanOrEqual(-1);
      expect(p.dz).toBeLessThan(1);
      expect(p.dy).toBeGreaterThanOrEqual(0.5);
      expect(p.dy).toBeLessThan(3.5);
      expect([p.x0, p.y0, p.z0]).toEqual([0, 0, 0]);
      const e = game.clock - p.birthday; // how far into its path it starts
      expect(e).toBeGreaterThanOrEqual(0);
      expect(e).toBeLessThan(1);
      // The default life includes the head start: a particle that begins e = 0.3 s into its path
      // gets a life from 0.8 up to, but not including, 1.3.
      expect(p.life - e).toBeGreaterThanOrEqual(0.5);
      expect(p.life - e).toBeLessThan(1);
      // Default tile column 10, row 0; the patch lies inside it.
      expect(p.tile.x).toBeGreaterThanOrEqual(160);
      // A corner at 170 puts the far edge of the 4 px patch at 174, still short of the next tile
      // at 176.
      expect(p.tile.x).toBeLessThanOrEqual(170);
      expect(p.tile.y).toBeGreaterThanOrEqual(0);
      expect(p.tile.y).toBeLessThanOrEqual(10);
      expect(Number.isInteger(p.tile.x) && Number.isInteger(p.tile.y)).toBe(true);
    }
    // Particles are keyed by id, so a repeated id would leave fewer than 200.
    expect(ps.particles.size).toBe(200);
    restore();
  });

  it.each([
    ['zeros', { dx: 0, dy: 0, dz: 0, x0: 0, y0: 0, z0: 0, birthday: 0, life: 0 }],
    ['other values', { dx: 5, dy: -2, dz: 0.25, x0: 3.5, y0: 10.5, z0: -7.5, birthday: 49, life: 4 }],
  ])('given fields stand (%s)', (_name, given) => {
    // The row of zeros matters because 0 is falsy: a default applied with `||` would replace it.
    // The spread hands over a copy, so `given` stays a fair reference.
    const ps = system();
    const p = ps.spawn({ ...given });
    expect(p).toMatchObject(given);
  });

  it('a given id stands, the counter still advances, and unknown fields are ignored', () => {
    const ps = system();
    // `as never` gets the unknown `colour` field past the type check. The counter moves from 1 to
    // 2 although the id 1 is not used.
    const p = ps.spawn({ id: 99, colour: 'red' } as never);
    expect(p.id).toBe(99);
    expect(ps.nextID).toBe(2);
    expect(p).not.toHaveProperty('colour');
    expect(ps.spawn().id).toBe(2);
  });

  it.each([
    [{ random: () => 0 }, { x: 32, y: 16 }],
    [{ random: () => 0.9999 }, { x: 42, y: 26 }],
  ])('a tile becomes the pixel position of a 4 × 4 patch inside it', (seam, pixel) => {
    // The two seams are the ends of the random range: tile (2, 1) starts at pixel (32, 16), and
    // the offset runs from 0 to 10, giving 32 to 42 and 16 to 26.
    const restore = withPlatform(seam);
    const ps = system();
    expect(ps.spawn({ tile: { s: 2, t: 1 } }).tile).toEqual(pixel);
    restore();
  });
});

describe('tint', () => {
  it("keeps the broken block's tint, white without one, and hands each particle's to the GPU in id order", () => {
    newTestGame();
    const ps = system();
    const grass = ps.spawn({ color: [0.1, 0.6, 0] });
    const rock = ps.spawn({ color: undefined });
    expect(grass.color).toEqual([0.1, 0.6, 0]);
    expect(rock.color).toEqual([1, 1, 1]);
    ps.render();
    // The expected numbers pass through a Float32Array too, because 0.1 and 0.6 change slightly
    // when stored in 32 bits.
    expect([...(ps.buffers!.aColor.buffer as unknown as { data: Float32Array }).data]).toEqual(
      [...Float32Array.from([0.1, 0.6, 0, 1, 1, 1])],
    );
    // One draw call covers both particles; a call for each would give [1, 1].
    expect(fake.draws.map((d) => d.count)).toEqual([2]);
  });

  it('a bounce continuation keeps the tint', () => {
    const game = newTestGame({ clock: 10 });
    const ps = system();
    // Moving at 1 from x = 0.5, it meets the wall 0.5 s into its path, 0.4 s from now and within
    // its life of 1, so there is a continuation to look at.
    const p = ps.spawn({ x0: 0.5, y0: 0.5, z0: 0.5, dx: 1, dy: 3, dz: 0, birthday: game.clock - 0.1, life: 1, color: [233 / 255, 107 / 255, 0] });
    expect(ps.bounceParticle(p)!.color).toEqual(p.color);
  });
});

describe('tick', () => {
  it('removes a particle once its life is below 0, not at 0', () => {
    newTestGame();
    const ps = system();
    const p = ps.spawn({ life: 0.5 });
    // 0.5 and 0.25 are exact in binary, so two ticks land on exactly 0 and the boundary itself is
    // tested.
    ps.tick(0.25);
    ps.tick(0.25);
    expect(ps.particles.has(p.id)).toBe(true);
    ps.tick(0.01);
    expect(ps.particles.has(p.id)).toBe(false);
  });
});

describe('bounceParticle', () => {
  // A wall 0.5 away is met after 0.5 / speed: 0.5 s at speed 1, 0.25 s at speed 2. The floor row
  // solves 0.5 = g * t * t / 2 instead.
  const x0 = 0.5, y0 = 0.5, z0 = 0.5;
  // Clock 10; each particle was born `age` seconds ago and has `life` seconds left.
  it.each([
    // wall, velocity, age, life, tau (from the birthday)
    ['+x wall', { dx: 1, dy: 3, dz: 0.1 }, 0.1, 1, 0.5],
    ['-z wall', { dx: 0, dy: 3, dz: -2 }, 0.05, 1, 0.25],
    ['floor', { dx: 0, dy: 0, dz: 0 }, 0.2, 2, Math.sqrt(2 * 0.5 / PARTICLE_GRAVITY)],
    ['wall already passed', { dx: 1, dy: 3, dz: 0 }, 0.8, 1, 0.5],
  ])('bounces off the %s and splits the life on one time base', (wall, v, age, life, tau) => {
    const game = newTestGame({ clock: 10 });
    const ps = system();
    const p = ps.spawn({ x0, y0, z0, ...v, birthday: game.clock - age, life });
    const c = ps.bounceParticle(p)!;
    expect(c).toBeDefined();
    // The original ends when it meets the wall; the continuation lives as long as the original would have.
    expect(p.life).toBeCloseTo(tau - age, 9);
    // Life counts from now, so it passes over unchanged, while the birthday moves to the hit. In
    // the first row that is 9.9 + 0.5 = 10.4, later than the clock. In the last row the original
    // is left with 0.5 - 0.8 = -0.3, so it is already spent.
    expect(c.life).toBe(life);
    expect(c.birthday).toBeCloseTo(p.birthday + tau, 9);
    // It starts where the path met the wall, with the velocity of that moment, reflected and halved.
    along(p, tau).forEach((value, k) => expect([c.x0, c.y0, c.z0][k]).toBeCloseTo(value, 9));
    const vy = v.dy - PARTICLE_GRAVITY * tau;
    // Only the component facing the wall is reversed and halved. At the +x wall a dx of 1 becomes
    // -0.5, while the vertical speed keeps the value gravity has given it by then.
    const want = { '+x wall': [-0.5 * v.dx, vy, v.dz], '-z wall': [v.dx, vy, -0.5 * v.dz], floor: [v.dx, -0.5 * vy, v.dz] }[
      wall === 'wall already passed' ? '+x wall' : wall
    ]!;
    [c.dx, c.dy, c.dz].forEach((value, k) => expect(value).toBeCloseTo(want[k], 9));
    expect(c.tile).toEqual(p.tile);
  });

  it('leaves a particle that dies before it meets a wall alone', () => {
    const game = newTestGame({ clock: 10 });
    const ps = system();
    // This is the boundary: the wall lies 0.5 s into the path, so 0.4 s from now up to rounding,
    // and the life left is 0.4 as well. It counts as no bounce.
    const p = ps.spawn({ x0, y0, z0, dx: 1, dy: 3, dz: 0, birthday: game.clock - 0.1, life: 0.4 });
    expect(ps.bounceParticle(p)).toBeUndefined();
    expect(p.life).toBe(0.4);
    expect(ps.particles.size).toBe(1);
  });

  it('the original goes at the hit and the continuation when the original would have', () => {
    const game = newTestGame({ clock: 10 });
    const ps = system();
    // Born 0.125 s ago, meets the +x wall 0.5 s into its path: 0.375 s from now.
    const p = ps.spawn({ x0, y0, z0, dx: 1, dy: 3, dz: 0, birthday: 9.875, life: 1 });
    // The twin is never bounced, so it shows when the original would have gone.
    const twin = ps.spawn({ x0, y0, z0, dx: 1, dy: 3, dz: 0, birthday: 9.875, life: 1 });
    const c = ps.bounceParticle(p)!;
    const goneAt = new Map<number, number>();
    for (let step = 1; step <= 12; step++) {
      ps.tick(0.125);
      // tick() lowers lives but the game clock is moved here, by the same step, to keep both time
      // bases together. Steps of 0.125 add up exactly: a life of 1 reaches 0 at step 8 and is
      // removed at step 9.
      game.clock += 0.125;
      for (const q of [p, twin, c]) if (!ps.particles.has(q.id) && !goneAt.has(q.id)) goneAt.set(q.id, step);
    }
    expect(goneAt.get(p.id)).toBe(4); // life 0.375 runs below 0 at the fourth step
    expect(goneAt.get(c.id)).toBe(goneAt.get(twin.id));
  });
});
