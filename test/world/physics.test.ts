/*
 * Steps entities through ballistics in small built worlds and on generated ground, and checks
 * position, speed and state flags against worked numbers. A table covers single situations, and
 * later groups repeat longer runs at several frame rates, checking after each step that nothing
 * has entered or crossed solid cells. Entities are moved by direct calls to ballistics, through
 * run, or by the tick of their chunk. The world is shared state that place and block use without
 * being handed it, so a test builds its world first. The random source is reseeded before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ballistics, carf, frac } from '../../src/world/physics';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import { block, makeChunk } from '../../src/world/lookups';
import { Entity } from '../../src/world/entity';
import { jumpOrFly } from '../../src/game/input';
import { makeWorld, place, run, type WorldSpec } from '../fixtures/entityWorld';
import { newTestGame, seededRandom, withPlatform, wireWorld } from '../fixtures/world';

wireWorld();

let restore: () => void = () => {};
beforeEach(() => {
  // The previous replacement is undone before a new one goes in, so replacements do not stack up.
  // On the first test this calls the empty function above.
  restore();
  restore = withPlatform({ random: seededRandom(7) });
});

/**
 * Leaves dy out, because the walking cap is measured on the horizontal speed alone, while flying
 * and swimming are measured in all three axes.
 */
const hspeed = (e: Entity) => Math.hypot(e.dx, e.dz);
const speed3 = (e: Entity) => Math.hypot(e.dx, e.dy, e.dz);

describe('frac and carf', () => {
  it.each([
    [2.25, 0.25, 0.75],
    [-2.25, 0.75, 0.25],
    [3, 0, 0],
    [-3, 0, 0],
  ])('of %d', (x, down, up) => {
    // frac is the distance down to the whole number below and carf the distance up to the one
    // above. For -2.25 these are 0.75 (to -3) and 0.25 (to -2). On a whole number both are 0, so
    // carf is not simply 1 - frac.
    expect(frac(x)).toBeCloseTo(down, 12);
    expect(carf(x)).toBeCloseTo(up, 12);
  });
});

// Ground of rock below y 5 unless a case says otherwise.
interface Case {
  name: string;
  world?: WorldSpec;
  type: string;
  /**
   * Fields the entity has when the run starts. The x, y and z in it are also passed to place as
   * the position to create the entity at.
   */
  at: Partial<Entity>;
  seconds: number;
  /**
   * Length of one step in seconds. Cases that check a single step set it equal to seconds.
   */
  dt?: number;
  /**
   * Entity fields to compare after the run, plus the key top, which is no field of the entity but
   * the value run returns.
   */
  want: Record<string, number | boolean>;
}

/**
 * The numbers follow from gravity of 23 and a slowdown of 20 on the ground. One 0.01 s step takes
 * dy from -10 to -10.23, so the bounce is 0.75 * 10.23 - 3 = 4.6725. A jump at 7.7 rises 7.7 * 7.7
 * / 46, about 1.29. A walker let go at 4.3 has 4.3 - 20 * 0.2 = 0.3 left after 0.2 s. A player
 * reaches 0.3 to each side, so it stops at 7.7 before a wall at 8, and it is 1.8 high, so under a
 * ceiling at 7 its feet stop at 5.2.
 */
const cases: Case[] = [
  {
    name: 'a falling item at rest horizontally lands on the ground',
    type: 'soybean',
    at: { x: 7.5, y: 8, z: 8.5, falling: true },
    seconds: 2,
    want: { y: 5, dy: 0, falling: false, flying: false },
  },
  {
    name: 'a block item hitting the ground faster than 4 bounces back up at 0.75v - 3',
    type: 'block',
    at: { x: 7.5, y: 5.05, z: 8.5, dx: 2, dy: -10, falling: true },
    seconds: 0.01,
    dt: 0.01,
    want: { y: 5, dy: 0.75 * 10.23 - 3, dx: 1, falling: true },
  },
  {
    name: 'a block item hitting the ground slower than 4 lands at once',
    type: 'block',
    at: { x: 7.5, y: 5.02, z: 8.5, dy: -3, falling: true },
    seconds: 0.01,
    dt: 0.01,
    want: { y: 5, dy: 0, falling: false },
  },
  {
    name: 'a bouncing item comes to rest',
    type: 'block',
    at: { x: 7.5, y: 12, z: 8.5, falling: true },
    seconds: 3,
    want: { y: 5, dy: 0, falling: false },
  },
  {
    name: 'a block item flying into a wall rebounds at 0.75 of its speed',
    world: { ground: 5, cells: { '8,6,8': 'rock' } },
    type: 'block',
    at: { x: 7.9, y: 6, z: 8.5, dx: 5, falling: true },
    seconds: 0.01,
    dt: 0.01,
    want: { x: 7.875, dx: -3.75 },
  },
  {
    name: 'a player walking into a wall stops against it',
    world: { ground: 5, cells: { '8,5,8': 'rock', '8,6,8': 'rock' } },
    type: 'player',
    at: { x: 7.6, y: 5, z: 8.5, dx: 4 },
    seconds: 0.05,
    dt: 0.05,
    want: { x: 7.7, dx: 0 },
  },
  {
    name: 'a walker inside a block placed where it stands climbs at 5 per second',
    world: { ground: 5, cells: { '7,5,8': 'rock' } },
    type: 'player',
    at: { x: 7.5, y: 5, z: 8.5 },
    seconds: 0.1,
    dt: 0.05,
    want: { y: 5.5, falling: false },
  },
  {
    name: 'the climb stops at the top of the cell',
    world: { ground: 5, cells: { '7,5,8': 'rock' } },
    type: 'player',
    at: { x: 7.5, y: 5, z: 8.5 },
    seconds: 0.5,
    dt: 0.05,
    want: { y: 6, falling: false },
  },
  {
    name: 'a walker over an edge starts to fall from just below its cell',
    world: { ground: 5, cells: { '7,4,8': 'air' } },
    type: 'player',
    at: { x: 7.5, y: 5, z: 8.5 },
    seconds: 0.01,
    dt: 0.01,
    want: { y: 4.999, dy: 0, falling: true },
  },
  {
    name: 'flight switched off over open air falls from 9.999',
    type: 'player',
    at: { x: 7.5, y: 10.7, z: 8.5 },
    seconds: 0.01,
    dt: 0.01,
    want: { y: 9.999, falling: true },
  },
  {
    name: 'flight switched off over a solid cell one below stays a walker at its height',
    type: 'player',
    at: { x: 7.5, y: 5.7, z: 8.5 },
    seconds: 0.01,
    dt: 0.01,
    want: { y: 5.7, falling: false },
  },
  {
    name: 'a flying player that descends into the ground lands',
    type: 'player',
    at: { x: 7.5, y: 5.05, z: 8.5, flying: true, dy: -5 },
    seconds: 0.02,
    dt: 0.02,
    want: { y: 5, dy: 0, flying: false, falling: false },
  },
  {
    name: 'a jump rises about 7.7^2 / 46 and lands again',
    type: 'player',
    at: { x: 7.5, y: 5, z: 8.5, dy: 7.7, falling: true },
    seconds: 1.5,
    dt: 1 / 240,
    want: { top: 5 + (7.7 * 7.7) / 46, y: 5, falling: false },
  },
  {
    name: 'the ceiling holds the head: a jump under a block at 7 reaches 5.2',
    world: { ground: 5, cells: { '7,7,8': 'rock' } },
    type: 'player',
    at: { x: 7.5, y: 5, z: 8.5, dy: 7.7, falling: true },
    seconds: 1,
    want: { top: 5.2, y: 5, falling: false },
  },
  {
    name: 'the ceiling ends the rise at once',
    world: { ground: 5, cells: { '7,7,8': 'rock' } },
    type: 'player',
    at: { x: 7.5, y: 5.15, z: 8.5, dy: 7.7, falling: true },
    seconds: 0.01,
    dt: 0.01,
    want: { y: 5.2, dy: 0, falling: true },
  },
  {
    name: 'a walker is stopped by a one-block step',
    world: { ground: 5, cells: { '8,5,8': 'rock' } },
    type: 'player',
    at: { x: 7, y: 5, z: 8.5, ddx: 20, yaw: 0 },
    seconds: 1,
    want: { x: 7.7, y: 5, falling: false },
  },
  {
    name: 'a jump carries a walker onto a one-block step',
    world: { ground: 5, cells: Object.fromEntries([8, 9, 10, 11, 12, 13, 14].map((x) => [`${x},5,8`, 'rock'])) },
    type: 'player',
    at: { x: 7.4, y: 5, z: 8.5, ddx: 20, dy: 7.7, falling: true },
    seconds: 1,
    want: { y: 6, falling: false },
  },
  {
    name: 'a swimmer with its feet half a block below a bank swims onto it and walks on',
    world: {
      ground: 3,
      cells: Object.fromEntries([
        ...[3, 4, 5, 6, 7].flatMap((x) => [3, 4, 5].map((y) => [`${x},${y},8`, 'water'])),
        ...[8, 9, 10, 11, 12, 13].flatMap((x) => [3, 4, 5].map((y) => [`${x},${y},8`, 'rock'])),
      ]),
    },
    type: 'player',
    at: { x: 7.6, y: 5.9, z: 8.5, ddx: 20, falling: true },
    seconds: 0.8,
    want: { y: 6, falling: false, swimming: false },
  },
  {
    name: 'a swimmer stays off a bank whose cell at head height plus 0.5 is solid',
    world: {
      ground: 3,
      cells: Object.fromEntries([
        ...[3, 4, 5, 6, 7].flatMap((x) => [3, 4, 5].map((y) => [`${x},${y},8`, 'water'])),
        ...[8, 9, 10, 11, 12, 13].flatMap((x) => [3, 4, 5].map((y) => [`${x},${y},8`, 'rock'])),
        ['8,8,8', 'rock'],
      ]),
    },
    type: 'player',
    at: { x: 7.6, y: 5.9, z: 8.5, ddx: 20, falling: true },
    seconds: 0.8,
    want: { x: 7.7, falling: true, swimming: true },
  },
  {
    name: 'a swimmer driven upward feels no gravity and rises',
    world: { ground: 2, cells: Object.fromEntries([2, 3, 4, 5, 6, 7, 8, 9].map((y) => [`7,${y},8`, 'water'])) },
    type: 'player',
    at: { x: 7.5, y: 4, z: 8.5, ddy: 20, falling: true },
    seconds: 0.5,
    want: { swimming: true, dy: 2.15 },
  },
  {
    name: 'a swimmer without vertical input slows, then sinks',
    world: { ground: 2, cells: Object.fromEntries([2, 3, 4, 5, 6, 7, 8, 9].map((y) => [`7,${y},8`, 'water'])) },
    type: 'player',
    at: { x: 7.5, y: 6, z: 8.5, dy: 2, falling: true },
    seconds: 1.5,
    // Capped at 2.15, then pulled by one more step of gravity.
    want: { swimming: true, dy: -2.15 - 23 / 60 },
  },
  {
    name: 'in the air the horizontal velocity stays when the drive stops',
    type: 'player',
    at: { x: 7.5, y: 20, z: 8.5, dx: 3, dz: -1, falling: true },
    seconds: 0.2,
    want: { dx: 3, dz: -1 },
  },
  {
    name: 'a walker released at full speed is still moving after 0.2 s',
    world: { ground: 5 },
    type: 'player',
    at: { x: 3, y: 5, z: 8.5, dx: 4.3 },
    seconds: 0.2,
    dt: 0.01,
    want: { dx: 0.3 },
  },
  {
    name: 'a walker released at full speed stops within 0.215 s',
    world: { ground: 5 },
    type: 'player',
    at: { x: 3, y: 5, z: 8.5, dx: 4.3 },
    seconds: 0.22,
    dt: 0.01,
    want: { dx: 0 },
  },
  {
    name: 'an item lifted by attraction hovers once the player is gone',
    type: 'block',
    at: { x: 7.5, y: 7, z: 8.5, dx: 5, dy: 3, flying: true },
    seconds: 1,
    want: { dx: 0, dy: 0, flying: true, falling: false },
  },
];

describe('ballistics', () => {
  it.each(cases)('$name', ({ world, type, at, seconds, dt, want }) => {
    makeWorld(world ?? { ground: 5 });
    const e = place({ type, x: at.x, y: at.y, z: at.z }, at);
    const top = run(e, seconds, dt);
    // top is compared to within 0.05, since a run in steps samples the arc and can miss its exact
    // peak. The other numbers must agree to six decimals.
    for (const [field, value] of Object.entries(want)) {
      const got = field === 'top' ? top : (e as unknown as Record<string, unknown>)[field];
      if (typeof value === 'number') expect(got, field).toBeCloseTo(value, field === 'top' ? 1 : 6);
      else expect(got, field).toBe(value);
    }
  });

  // The cap depends on what the player moves through: 4.3 walking, 10.8 flying, half the walking
  // cap in water (2.15) and 0.3 of the water cap in jelly (0.645). Each row drives on two axes at
  // once, so a cap applied per axis would give a speed too large by a factor of about 1.41.
  it.each([
    ['walking', { ground: 5 }, { x: 3, y: 5, z: 8.5, ddz: -20, ddx: 20 }, hspeed, 4.3],
    ['flying', { ground: 5 }, { x: 3, y: 20, z: 8.5, ddz: -20, ddx: 20, flying: true }, speed3, 10.8],
    ['in water', { ground: 2, cells: waterColumn('water') }, { x: 7.5, y: 4, z: 8.5, ddz: -20, ddy: 20, falling: true }, speed3, 2.15],
    ['in a jelly', { ground: 2, cells: waterColumn('grape jelly') }, { x: 7.5, y: 4, z: 8.5, ddz: -20, ddy: 20, falling: true }, speed3, 0.645],
  ] as const)('caps the player %s', (_name, world, at, measure, cap) => {
    makeWorld(world as WorldSpec);
    const e = place({ type: 'player', x: at.x, y: at.y, z: at.z }, at as Partial<Entity>);
    // The run has to be long enough to reach the highest cap, 10.8, from rest.
    run(e, 0.4, 0.01);
    expect(measure(e)).toBeCloseTo(cap, 6);
  });

  it('leaves the items without a cap unless they fly', () => {
    makeWorld({ ground: 5 });
    const sliding = place({ type: 'block', x: 3, y: 5, z: 8.5 }, { dx: 30 });
    ballistics(sliding, 0.01);
    // Only the ground slowdown acts: 30 - 20 * 0.01 = 29.8, far above any walking cap.
    expect(sliding.dx).toBeCloseTo(29.8, 9);
    const flying = place({ type: 'block', x: 3, y: 10, z: 8.5 }, { dx: 30, flying: true });
    ballistics(flying, 0.01);
    // A flying item is brought down to 20 within a single step, however fast it was.
    expect(speed3(flying)).toBeCloseTo(20, 9);
  });

  it('holds the cap for a diagonal drive and along the view', () => {
    makeWorld({ ground: 5 });
    // The drive is given relative to the view, with negative ddz meaning forward, while dx and dz
    // are world axes.
    const e = place({ type: 'player', x: 3, y: 5, z: 3 }, { yaw: Math.PI / 2, ddz: -20 });
    run(e, 0.5, 0.01);
    // Yaw a quarter turn: forward is +x.
    expect(e.dx).toBeCloseTo(4.3, 6);
    expect(e.dz).toBeCloseTo(0, 6);
  });

  // The limit itself still lives and only a y below it dies. Flying keeps gravity from moving the
  // entity, so the y given is the y tested.
  it.each([
    [-555, false],
    [-555.01, true],
  ])('at y %d the entity dies: %s', (y, dies) => {
    const game = makeWorld({ ground: 5 });
    const e = place({ type: 'soybean', x: 7.5, y, z: 8.5 }, { flying: true });
    ballistics(e, 0.01);
    expect(e.dead).toBe(dies);
    // Death also takes the entity out of the set its chunk holds, which here is the chunk at 0,0.
    expect(game.chunks.get('0,0')!.entities.has(e.id)).toBe(!dies);
  });

  it('pushes out of a corner in the same way on the mirrored side', () => {
    // Cell -9 spans -9 to -8, so its near faces lie at -8, the mirror image of the faces at 8. The
    // second chunk is needed to hold that cell.
    const world: WorldSpec = { ground: 5, chunks: [[0, 0], [-16, -16]], cells: { '8,5,8': 'rock', '-9,5,-9': 'rock' } };
    makeWorld(world);
    const a = place({ type: 'player', x: 7.67, y: 5, z: 7.7 }, { dx: 2, dz: 2 });
    const b = place({ type: 'player', x: -7.67, y: 5, z: -7.7 }, { dx: -2, dz: -2 });
    // The ground slowdown takes 20 * 0.05 = 1 off each axis, so both axes move 1 * 0.05 and the
    // centre reaches 7.72, 7.75. With a radius of 0.3 that is 0.02 into the block on x and 0.05 on
    // z, and moving x back to 7.7 clears it.
    ballistics(a, 0.05);
    ballistics(b, 0.05);
    // The gap on x (0.28) is the larger one, so the push is along x.
    expect(a.x).toBeCloseTo(7.7, 9);
    expect(a.z).toBeCloseTo(7.75, 9);
    expect(b.x).toBeCloseTo(-a.x, 9);
    expect(b.z).toBeCloseTo(-a.z, 9);
  });

  it('adds the distance moved to travelled', () => {
    makeWorld({ ground: 5 });
    const e = place({ type: 'soybean', x: 7.5, y: 7, z: 8.5 }, { travelled: 4, dy: -1, falling: true });
    ballistics(e, 0.1);
    // Gravity is added before the move: dy goes from -1 to -3.3, and 3.3 * 0.1 adds 0.33 to the 4
    // already travelled.
    expect(e.travelled).toBeCloseTo(4 + (1 + 2.3) * 0.1, 9);
  });

  it('runs the onstep hook of the cell at the new foot point before any snap', () => {
    makeWorld({ ground: 5 });
    const seen: [number, number, Entity][] = [];
    const ground = block(7, 4, 8);
    // The hook goes on a copy of the rock type, set on this one cell, so the shared entry in
    // BLOCK_TYPES stays as it was for other cells and tests.
    ground.type = { ...BLOCK_TYPES.rock, onstep(this, who) { seen.push([this.x, this.y, who as Entity]); } };
    const e = place({ type: 'soybean', x: 7.5, y: 5.02, z: 8.5 }, { dy: -3, falling: true });
    ballistics(e, 0.01);
    // The step takes the feet from 5.02 to about 4.988, inside cell 4. Were the snap to 5 done
    // first, the foot point would lie in cell 5 and this cell would not be reported.
    expect(seen).toEqual([[7, 4, e]]);
    expect(e.y).toBe(5);
  });
});

/** A pool of the liquid over x and z 4 to 10, from y 2 to 10. */
function waterColumn(type: string): Record<string, string> {
  const cells: Record<string, string> = {};
  // Wide and deep enough for the cap tests: at 2.15 for 0.4 s a swimmer moves less than 0.9, so
  // one starting at 7.5, 4, 8.5 stays in the liquid.
  for (let x = 4; x <= 10; x++) for (let z = 4; z <= 10; z++) for (let y = 2; y <= 10; y++) cells[`${x},${y},${z}`] = type;
  return cells;
}

// Frame steps the loop may run with: a step above 0.1 s counts as 0.05 s, so 0.1 s is the longest.
const FRAME_RATES = [60, 30, 20, 15, 14.3, 12.5, 11.1, 10];

describe('a wall 3 high and 1 thick', () => {
  // Rock at x 8 from the ground at 5 up to 8, across the whole chunk in z.
  const WALL_X = 8;
  // The first free height above the wall, so its cells are y 5, 6 and 7.
  const WALL_TOP = 8;
  function wallWorld(): void {
    const cells: Record<string, string> = {};
    for (let z = 0; z < 16; z++) for (let y = 5; y < WALL_TOP; y++) cells[`${WALL_X},${y},${z}`] = 'rock';
    // With the clock at 10, an item whose birthday is 0 already has an age of 10.
    makeWorld({ ground: 5, cells, game: { clock: 10 } });
  }
  // A type without a radius of its own counts as half its scale wide to each side, or as a point
  // if it has neither.
  const radius = (e: Entity) => e.type.radius ?? (e.type.scale ?? 0) / 2;
  /** Whether the entity's footprint reaches into the wall's column below its top. */
  const inWall = (e: Entity) =>
    e.x + radius(e) > WALL_X + 1e-9 && e.x - radius(e) < WALL_X + 1 - 1e-9 && e.y < WALL_TOP && e.y + e.height > 5;
  // Needed beside inWall, because an entity that crossed the whole wall in one step would not be
  // inside it at the end of any step.
  const beyond = (e: Entity) => e.x > WALL_X + 1;

  it.each(FRAME_RATES)('stops a walker held forward into it at %d frames a second', (fps) => {
    wallWorld();
    for (let n = 0; n < 20; n++) {
      // Facing +x, from 0.05 to 3 blocks short of the wall.
      const start = WALL_X - 0.3 - 0.05 - n * 0.1525;
      const e = place({ type: 'player', x: start, y: 5, z: 8.5 }, { y: 5, yaw: Math.PI / 2, ddz: -20 });
      // Two seconds at 4.3 is ample for the farthest start, which is under 3 blocks from contact.
      for (let k = 0; k < 2 * fps; k++) {
        ballistics(e, 1 / fps);
        expect(inWall(e) || beyond(e), `from ${start}, step ${k}`).toBe(false);
      }
      expect(e.x, `from ${start}`).toBeCloseTo(WALL_X - 0.3, 9);
      expect(e.y).toBe(5);
      e.die();
    }
  });

  it.each(FRAME_RATES)('keeps thrown items on the near side at %d frames a second', (fps) => {
    wallWorld();
    // Each frame rate gets its own series of throws, the same on every run.
    const random = seededRandom(fps * 100);
    const thrower = place({ type: 'player', x: WALL_X - 1.5, y: 5, z: 8.5 }, { y: 5 });
    for (let n = 0; n < 30; n++) {
      // The yaw stays within half a radian of +x, so each throw heads for the wall, from a thrower
      // moving toward it at up to 4.3.
      thrower.yaw = Math.PI / 2 + (random() - 0.5);
      thrower.pitch = -0.15 + 0.6 * random();
      thrower.dx = 4.3 * random();
      const item = new Entity({ type: n % 3 === 0 ? 'soybean' : 'block', sourcetype: 'dirt' });
      thrower.toss(item);
      for (let k = 0; k < 2 * fps; k++) {
        ballistics(item, 1 / fps);
        expect(inWall(item) || beyond(item), `throw ${n}, step ${k}`).toBe(false);
        // not.toBe(true) accepts a type with no solid flag as well as one set to false.
        expect(block(item).type.solid, `throw ${n}, step ${k}`).not.toBe(true);
      }
      // Everything thrown ends on the ground before the wall.
      expect(item.falling, `throw ${n}`).toBe(false);
      expect(item.y, `throw ${n}`).toBe(5);
      item.die();
    }
  });

  it.each(FRAME_RATES)('holds back items drawn toward a player behind it at %d frames a second', (fps) => {
    wallWorld();
    const gained = vi.fn();
    // The replacement made before the test is undone first, and the new one is kept in the same
    // variable, so the next test undoes it in turn.
    restore();
    restore = withPlatform({ random: seededRandom(fps), gainItem: gained });
    // At x 10.8 - 1 = 9.8 the player's near edge is at 9.5, half a block clear of the wall's far
    // face at 9.
    const player = new Entity({ type: 'player', x: WALL_X + 1.8, y: 5, z: 8.5 });
    expect(player.y).toBe(5);
    const origin = player.chunk!;
    const items: Entity[] = [];
    for (let n = 0; n < 20; n++) {
      // The items start at x 7.2 to 7.8, y 5 to 6.5 and z 8 to 9, so they meet the wall at several
      // heights and offsets.
      const item = place(
        { type: n % 2 ? 'soybean' : 'block', sourcetype: 'rock', x: 7.2 + (n % 5) * 0.15, y: 5 + (n % 4) * 0.5, z: 8 + (n % 3) * 0.5 },
        { birthday: 0 },
      );
      items.push(item);
    }
    for (let k = 0; k < 2 * fps; k++) {
      // The chunk's tick is used instead of ballistics, because the items have to be drawn as well
      // as moved.
      origin.tick(1 / fps);
      for (const item of items) expect(inWall(item) || beyond(item), `item ${item.id}, step ${k}`).toBe(false);
    }
    // The wall must keep the items from being collected, not only from passing.
    expect(gained).not.toHaveBeenCalled();
    expect(items.every((item) => !item.dead)).toBe(true);
    // They were drawn all the same: each is pressed against the wall.
    for (const item of items) expect(item.x + radius(item)).toBeCloseTo(WALL_X, 6);
  });
});

describe('the fall from y 125 onto generated ground', () => {
  // Gravity of 23 alone gives about 68 a second after a drop of 100 blocks, which is 6.8 blocks in
  // a 0.1 s step. The landing must therefore hold when one step spans several cells.
  it.each([60, 30, 20, 10])('lands on top of every column of a chunk at %d frames a second', (fps) => {
    const game = newTestGame({ seed: 4242.5 });
    game.loading = true;
    makeChunk(0, 0);
    game.loading = false;
    for (let x = 0; x < 16; x++) {
      for (let z = 0; z < 16; z++) {
        let ground = 31;
        // Finds the topmost solid cell at or below y 31, passing through air and liquid. A column
        // with none ends at -1, which puts the expected landing at 0.
        while (ground >= 0 && !block(x, ground, z).type.solid) ground--;
        const e = place({ type: 'player', x: x + 0.5, y: 125, z: z + 0.5 }, { y: 125, falling: true });
        // Liquid tops are sunk through slowly; 40 s covers the deepest jelly.
        for (let k = 0; k < 40 * fps && e.falling; k++) ballistics(e, 1 / fps);
        expect(e.falling, `column ${x},${z}`).toBe(false);
        expect(e.y, `column ${x},${z}`).toBe(ground + 1);
        e.die();
      }
    }
  });
});

describe('flight switched off while descending near the ground', () => {
  it.each([60, 30, 20, 10])('leaves the player on or above the ground at %d frames a second', (fps) => {
    makeWorld({ ground: 5 });
    // With lastHop at 0 and the clock starting at 1, the first press comes at least a second after
    // the last hop, and only the second press, 0.1 s later, makes a pair.
    const e = place({ type: 'player', x: 7.5, y: 9, z: 8.5 }, { y: 9, flying: true, ddy: -20, lastHop: 0 });
    let clock = 1;
    // Down until the next step could reach within 0.2 of the ground: within a block of it.
    while (e.flying && e.y - 10.8 / fps > 5.2) {
      ballistics(e, 1 / fps);
      clock += 1 / fps;
    }
    expect(e.flying).toBe(true);
    // Makes sure there is a real downward speed to lose, so the check for 0 after the double press
    // means something.
    expect(e.dy).toBeLessThan(-5);
    // A double press of the space bar.
    jumpOrFly({ clock }, e as Required<Entity>);
    jumpOrFly({ clock: clock + 0.1 }, e as Required<Entity>);
    expect(e.flying).toBe(false);
    expect(e.dy).toBe(0);
    // The downward drive is let go along with the flight, leaving nothing that should move the
    // player.
    e.ddy = 0;
    const at = e.y;
    for (let k = 0; k < 0.6 * fps; k++) {
      ballistics(e, 1 / fps);
      expect(e.y).toBeGreaterThanOrEqual(5);
    }
    // Over a solid cell one below, a walker stays at its height.
    expect(e.y).toBe(at);
  });

  it.each([60, 30, 20, 10])('a walker with a downward speed left over stops on the ground at %d frames a second', (fps) => {
    makeWorld({ ground: 5 });
    // As a stored record or an older flight toggle leaves it.
    const e = place({ type: 'player', x: 7.5, y: 5.4, z: 8.5 }, { y: 5.4, dy: -10.8 });
    for (let k = 0; k < 0.6 * fps; k++) {
      ballistics(e, 1 / fps);
      expect(e.y).toBeGreaterThanOrEqual(5);
    }
    expect(e.y).toBe(5);
    expect(e.dy).toBe(0);
    expect(e.falling).toBe(false);
  });

  it('a walker with an upward speed left over stops under a ceiling', () => {
    makeWorld({ ground: 5, cells: { '7,7,8': 'rock' } });
    // Under the block at 7 a player 1.8 high has 0.2 of room. One step at 10.8 covers 0.18 and
    // still fits, and the second would put the head at 7.16.
    const e = place({ type: 'player', x: 7.5, y: 5, z: 8.5 }, { y: 5, dy: 10.8 });
    for (let k = 0; k < 30; k++) {
      ballistics(e, 1 / 60);
      expect(e.y + e.height).toBeLessThanOrEqual(7);
    }
    expect(e.dy).toBe(0);
  });
});

describe('moving about generated ground', () => {
  it('never ends a step with the feet inside a solid cell, at any frame rate', () => {
    const game = newTestGame({ seed: 777.25 });
    game.loading = true;
    // Nine chunks around the origin, so that walks and throws starting within 12 blocks of it can
    // cross chunk borders.
    for (let x = -16; x <= 16; x += 16) for (let z = -16; z <= 16; z += 16) makeChunk(x, z);
    game.loading = false;
    const random = seededRandom(99);
    let steps = 0;
    for (let n = 0; n < 240; n++) {
      // There are 8 rates and 3 kinds of mover, and 8 and 3 share no factor, so each kind meets
      // each rate, 10 times over the 240 rounds.
      const fps = FRAME_RATES[n % FRAME_RATES.length];
      const x = -12 + 24 * random();
      const z = -12 + 24 * random();
      let e: Entity;
      if (n % 3 === 0) {
        // A player walking and now and then jumping, in a straight line.
        e = place({ type: 'player', x, y: 0, z }, { yaw: 2 * Math.PI * random(), ddz: -20 });
      } else {
        // An item thrown from the eye of a player standing there.
        const thrower = place({ type: 'player', x, y: 0, z }, { yaw: 2 * Math.PI * random(), pitch: 1.6 * random() - 0.8 });
        e = new Entity({ type: n % 3 === 1 ? 'block' : 'ruby', sourcetype: 'rock' });
        thrower.toss(e);
        // The thrower is removed before the steps begin, so the item moves alone.
        thrower.die();
      }
      for (let k = 0; k < 3 * fps && !e.dead; k++) {
        // The chance is drawn only for a player on the ground, since the test stops at the first
        // false part. It is 1 in 20 per step, so jumps come more often at high frame rates.
        if (e.type.name === 'player' && !e.falling && random() < 0.05) {
          e.dy = 7.7;
          // A jump needs both the speed and this flag, the same starting state the jump cases in
          // the table use.
          e.falling = true;
        }
        ballistics(e, 1 / fps);
        steps++;
        expect(block(e).type.solid, `entity ${n} at ${fps} fps, step ${k}: ${e.toString()}`).not.toBe(true);
      }
      e.die();
    }
    // Guards against entities dying early and leaving little checked. If all live for their 3
    // seconds the total is 15,600 steps.
    expect(steps).toBeGreaterThan(10_000);
  });
});
