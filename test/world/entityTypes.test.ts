/*
 * Exercises the rows of the entity type table through the entities built from them: where a player
 * comes to stand, what happens when it falls out of the world, how dropped items hop and settle,
 * and how the chumpa rests, hops, dies and is spawned. Some tests call a type's update hook
 * directly to examine a single decision at a chosen clock time; others run the physics or a whole
 * chunk tick. Random draws are seeded or listed one by one, and the clean-up after each test puts
 * back the platform, the spies and the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENTITY_TYPES, entityType } from '../../src/world/entityTypes';
import { Entity } from '../../src/world/entity';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import { Chunk } from '../../src/world/chunk';
import { chunk } from '../../src/world/lookups';
import { AVATAR, PICKED, setPicked } from '../../src/world/state';
import { RecordingBufferSet } from '../../src/world/platform';
import { makeWorld, place, run } from '../fixtures/entityWorld';
import { seededRandom, withPlatform, wireWorld, type TestGame } from '../fixtures/world';

wireWorld();

let restore: () => void;
beforeEach(() => {
  restore = withPlatform({ random: seededRandom(3) });
});
afterEach(() => {
  restore();
  // Needed for the spy on Chunk.prototype, which would otherwise keep the update of later chunks
  // disabled.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ENTITY_TYPES', () => {
  it('holds the five rows in order, named by their keys', () => {
    expect(Object.keys(ENTITY_TYPES)).toEqual(['player', 'block', 'soybean', 'ruby', 'chumpa']);
    for (const [name, row] of Object.entries(ENTITY_TYPES)) {
      expect(row.name).toBe(name);
      expect(row.isEntity).toBe(true);
      expect(entityType(name)).toBe(row);
    }
    // A name inherited from Object.prototype must not pass for a row.
    expect(entityType('toString')).toBeUndefined();
  });
});

describe('the player', () => {
  // The y of 20 given to the constructor is only a fallback: ground 5 puts the feet on 5 and water
  // in cell 9 puts them on 10, its upper face. With nothing to stand on, the player keeps its 20
  // and flies.
  it.each([
    ['stands on the topmost solid block', { ground: 5 }, 20, 5, false],
    ['stands on the topmost liquid block', { ground: 5, cells: { '7,9,8': 'water' } }, 20, 10, false],
    ['flies at its height over an empty column', { ground: 0 }, 20, 20, true],
    ['flies at its height over a column of an unloaded chunk', { ground: 5, chunks: [[16, 0]] as [number, number][] }, 20, 20, true],
  ])('%s', (_name, world, y, wantY, flying) => {
    const game = makeWorld(world);
    const p = new Entity({ type: 'player', x: 7.5, y, z: 8.5 });
    expect(p.y).toBe(wantY);
    expect(p.flying).toBe(flying);
    // An imported binding is live, so AVATAR reads the player that the constructor has just
    // installed, and the game must hold the same one.
    expect(AVATAR).toBe(p);
    expect(game.avatar).toBe(p);
    expect(p.inventory).toEqual(new Array(36).fill(null));
    expect(p).toMatchObject({ slot: 0, lastHop: 0, viewDistance: 100, eyeHeight: 1.62, horizontalFieldOfView: Math.PI / 3 });
  });

  describe('falling out of the world', () => {
    let game: TestGame;
    let player: Entity;
    let oldChunks: Chunk[];

    beforeEach(() => {
      // The new world is made from a timer, so fake timers have to be in place before the update
      // hook runs; they also let the tests look at the state between the two steps.
      vi.useFakeTimers();
      game = makeWorld({ ground: 5, chunks: [[0, 0], [16, 0]] });
      game.forgetPendingChunks = vi.fn();
      player = new Entity({ type: 'player', x: 20.5, z: 3.5 });
      player.inventory![3] = { type: 'rock', qty: 5 };
      new Entity({ type: 'ruby', x: 3, y: 8, z: 3 });
      // The references are copied out now, because the game's chunk map has other contents after
      // the change and the old chunks must still be checked for release.
      oldChunks = [...game.chunks.values()];
      // The picked block belongs to a chunk about to be discarded, so a selection that survived
      // would point into the old world.
      setPicked(oldChunks[0].blocks[100], 2);
    });

    // The limit is exclusive: at -125 the player stays put and no timer is set, while -125.01 in
    // the next test is enough.
    it('does nothing at exactly -125', () => {
      player.y = -125;
      player.type.update!.call(player, player);
      expect(player.y).toBe(-125);
      expect(game.seed).toBe(1234.5);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('goes back to y 125 at once, then into a new world of the next seed on the next turn', () => {
      // Replaced by an empty function, so the one expected update of the new origin chunk can be
      // counted without its work being done.
      const updates = vi.spyOn(Chunk.prototype, 'update').mockImplementation(() => {});
      player.y = -125.01;
      player.dy = -80;
      player.dx = 3;
      player.type.update!.call(player, player);
      expect(player.y).toBe(125);
      expect([player.dx, player.dy, player.dz]).toEqual([0, 0, 0]);
      // the seed changes with the chunk map, in one turn
      expect(game.seed).toBe(1234.5);
      expect(game.chunks.size).toBe(2);

      // Moves the player between the two steps, so the 125 expected after the timer has to be set
      // by the timer itself and cannot be left over from the first reset.
      player.y = 120;
      vi.runAllTimers();
      expect(game.seed).toBe(1235.5);
      expect(player.y).toBe(125);
      expect([player.x, player.z]).toEqual([20.5, 3.5]);
      expect(player.inventory![3]).toEqual({ type: 'rock', qty: 5 });
      expect([...game.chunks.keys()]).toEqual(['0,0']);
      const origin = chunk(0, 0)!;
      expect(oldChunks).not.toContain(origin);
      // The ruby of the old world is gone and only the player is carried over. Its x of 20.5 lies
      // beyond the origin chunk, which still is the one that holds it.
      expect([...origin.entities.values()]).toEqual([player]);
      expect(player.chunk).toBe(origin);
      expect(updates).toHaveBeenCalledTimes(1);
      expect(updates.mock.contexts[0]).toBe(origin);
      expect(game.forgetPendingChunks).toHaveBeenCalledTimes(1);
      expect(PICKED).toBeNull();
      for (const c of oldChunks) {
        expect((c.opaqueBuffers as RecordingBufferSet).released).toBe(true);
        expect((c.translucentBuffers as RecordingBufferSet).released).toBe(true);
      }
    });

    it('leaves a game that stopped running before the next turn alone', () => {
      player.y = -200;
      player.type.update!.call(player, player);
      // Another world takes over while the timer is pending. The callback has to notice this and
      // touch neither game: the new one keeps its chunks and the old one its two.
      const other = makeWorld({ ground: 5 });
      const before = [...other.chunks.values()];
      vi.runAllTimers();
      expect([...other.chunks.values()]).toEqual(before);
      expect(game.chunks.size).toBe(2);
    });
  });
});

describe('dropped items', () => {
  it.each([
    ['rock', BLOCK_TYPES.rock, 0.25],
    ['grass', BLOCK_TYPES.dirt, 0.25],
    ['obelisk', BLOCK_TYPES.obelisk, 0.5],
  ])('a dropped %s block', (source, want, height) => {
    makeWorld({ ground: 5 });
    const e = new Entity({ type: 'block', sourcetype: source, x: 7.5, y: 5.5, z: 8.5 });
    expect(e.sourcetype).toBe(want);
    expect(e.height).toBe(height);
    expect(e).toMatchObject({ dyaw: 1, rebound: 0.75, dy: 6, falling: true });
    // A hop of strength 1 gives each horizontal speed as twice a number from -0.5 up to 0.5, hence
    // the bound of 1.
    expect(Math.abs(e.dx)).toBeLessThanOrEqual(1);
    expect(Math.abs(e.dz)).toBeLessThanOrEqual(1);
  });

  it.each(['soybean', 'ruby'])('a %s hops out, falls and comes to rest', (type) => {
    makeWorld({ ground: 5 });
    const e = new Entity({ type, x: 7.5, y: 5.5, z: 8.5 });
    expect(e).toMatchObject({ dy: 6, falling: true, height: 0.25 });
    const top = run(e, 3);
    expect(top).toBeGreaterThan(6);
    expect(e).toMatchObject({ y: 5, falling: false, dx: 0, dz: 0 });
  });

  it('a broken block drops a hopping item at the cell centre', () => {
    const game = makeWorld({ ground: 5 });
    // The three coordinates are all 4, giving index 4 + 64 + 2048 = 2116. That is the top layer of
    // rock under ground level 5, and its centre is at 4.5 on each axis.
    const b = chunk(0, 0)!.blocks[4 + 16 * 4 + 512 * 4];
    expect(b.type).toBe(BLOCK_TYPES.rock);
    b.breakBlock();
    const [item] = [...chunk(0, 0)!.entities.values()];
    expect(item).toMatchObject({ x: 4.5, y: 4.5, z: 4.5, type: ENTITY_TYPES.block, sourcetype: BLOCK_TYPES.rock, falling: true, birthday: game.clock });
  });
});

describe('the chumpa', () => {
  let game: TestGame;
  beforeEach(() => {
    game = makeWorld({ ground: 5, cells: { '7,5,8': 'weeds' }, game: { clock: 50 } });
  });

  it('starts with a rest of 0.25 + u s and a hop of strength 1 + 0.5 u\'', () => {
    // u, u', then the hop's two draws for x and z.
    const draws = [0.5, 0.6, 0.75, 0.25];
    const back = withPlatform({ random: () => draws.shift()! });
    const c = new Entity({ type: 'chumpa', x: 3.5, y: 5, z: 3.5 });
    back();
    expect(c.rebound).toBe(0.75);
    expect(c.landed).toBe(50);
    expect(c.liveliness).toBe(0.75);
    expect(c.dy).toBeCloseTo(6 * 1.3, 12);
    expect(c.dx).toBeCloseTo(2 * 0.25 * 1.3, 12);
    expect(c.dz).toBeCloseTo(2 * -0.25 * 1.3, 12);
    expect(c.falling).toBe(true);
    expect(c.height).toBe(0.1);
  });

  it('shows tile 12 in the air and 11 on the ground, rests from its landing, then hops again', () => {
    const c = place({ type: 'chumpa', x: 3.5, y: 5, z: 3.5 }, { falling: true, dy: 3, liveliness: 0.5 });
    game.clock = 53;
    c.type.update!.call(c, c);
    expect(c.tile).toBe(12);
    // While it is in the air each update moves the landing time up to the clock, so the rest is
    // counted from the last airborne update.
    expect(c.landed).toBe(53);
    c.falling = false;
    c.dy = 0;
    // Exactly 0.5 after landing equals the liveliness, which is not yet enough; the hop comes at
    // 53.51.
    game.clock = 53.5;
    c.type.update!.call(c, c);
    expect(c.tile).toBe(11);
    expect(c.falling).toBe(false);
    game.clock = 53.51;
    // The 0.8 gives strength 1.4 and so a dy of 8.4; the two draws of 0.5 cancel the sideways
    // motion.
    const draws = [0.8, 0.5, 0.5];
    const back = withPlatform({ random: () => draws.shift()! });
    c.type.update!.call(c, c);
    back();
    expect(c.falling).toBe(true);
    expect(c.dy).toBeCloseTo(6 * 1.4, 12);
  });

  it.each([
    [2, false],
    [2.01, true],
  ])('at age %d on the ground in weeds it dies: %s', (age, dies) => {
    // The long rest of 100 rules out a hop, so the chumpa is still on the ground in the weeds cell
    // when its age is tested. The age limit of 2 is exclusive.
    const c = place({ type: 'chumpa', x: 7.5, y: 5, z: 8.5 }, { liveliness: 100 });
    game.clock += age;
    c.type.update!.call(c, c);
    expect(c.dead).toBe(dies);
    expect(chunk(0, 0)!.entities.has(c.id)).toBe(!dies);
  });

  it('is spawned by the player stepping into weeds, and joins the following pass', () => {
    const p = new Entity({ type: 'player', x: 7.5, z: 8.5 });
    // The weeds do not hold the player up: it stands on the ground at 5, with its feet inside the
    // weeds cell.
    expect(p.y).toBe(5);
    const origin = chunk(0, 0)!;
    origin.tick(0.01);
    const spawned = ([...origin.entities.values()] as Entity[]).filter((e) => e.type === ENTITY_TYPES.chumpa);
    expect(spawned).toHaveLength(1);
    // Made during the player's step, it has not moved yet.
    expect(spawned[0]).toMatchObject({ x: 7.5, y: 5, z: 8.5 });
    origin.tick(0.01);
    expect(spawned[0].y).toBeGreaterThan(5);
  });
});
