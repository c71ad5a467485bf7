/*
 * Checks entities against a small real world instead of mocks: how they are built from records and
 * defaults, how they age, face, throw, die and serialise, how they hop, and how a chunk's tick
 * collects, attracts and steps them. A fresh world and a seeded random source are set up before
 * each test, and the tests share them through the game and its origin chunk. Platform overrides
 * come back as undo functions; a test that adds its own undoes it before the outer one runs. The
 * entity pass tests also put a player in the world and drive it through origin.tick, reading the
 * results off the item, the inventory and the recorded platform calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity, makeEntity } from '../../src/world/entity';
import { ENTITY_TYPES, hopEntity, tweak, type EntityType } from '../../src/world/entityTypes';
import { BLOCK_TYPES } from '../../src/world/blockTypes';
import { gain } from '../../src/game/inventory';
import { HY } from '../../src/world/constants';
import { block, chunk } from '../../src/world/lookups';
import { platform } from '../../src/world/platform';
import type { Chunk } from '../../src/world/chunk';
import { makeWorld, place } from '../fixtures/entityWorld';
import { chunkRecord, loadChunk, seededRandom, withPlatform, wireWorld, type TestGame } from '../fixtures/world';

wireWorld();

let restore: () => void;
let game: TestGame;
let origin: Chunk;

beforeEach(() => {
  // collected items go into the slots by the inventory's rule, as on the page
  restore = withPlatform({ random: seededRandom(11), gainItem: gain });
  // The clock of 10 and the counter of 3 are the base for expected values below: an entity built
  // without a birthday gets 10, and the first one without an id gets 3 and leaves the counter at
  // 4.
  game = makeWorld({ ground: 5, game: { clock: 10, nextEntityID: 3 } });
  // Looked up anew for each test, because makeWorld has just put a new world in place and a chunk
  // kept from an earlier test would not belong to it.
  origin = chunk(0, 0)!;
});
afterEach(() => restore());

/** A type with no hooks, for the constructor's own behaviour. */
const PLAIN: EntityType = { name: 'plain', isEntity: true, height: 1 };

describe('Entity construction', () => {
  // The id 0 row rules out a truthiness test in the constructor: 0 has to be kept, and the counter
  // has to stay at 3 as for any given id.
  it.each([
    ['a record id is kept and the counter stays', { id: 7 }, 7, 3],
    ['an id of 0 is a present value', { id: 0 }, 0, 3],
    ['without an id the counter gives one and grows', {}, 3, 4],
  ])('%s', (_name, fields, id, next) => {
    const e = new Entity({ type: PLAIN, ...fields });
    expect(e.id).toBe(id);
    expect(game.nextEntityID).toBe(next);
  });

  it('takes each field from the record, else the defaults, else its own default', () => {
    // The record's zeros stand against non-zero defaults, so falling back on a falsy value would
    // give y 9, dx 2, yaw 1 and birthday 5. The x of 4 and dz of -3 come from the defaults, and z,
    // named in neither, ends at 0.
    const e = new Entity(
      { type: PLAIN, y: 0, dx: 0, yaw: 0, birthday: 0 },
      { x: 4, y: 9, dx: 2, yaw: 1, dz: -3, travelled: 12, birthday: 5 },
    );
    expect(e).toMatchObject({ x: 4, y: 0, z: 0, dx: 0, dz: -3, dy: 0, yaw: 0, travelled: 12, birthday: 0 });
    const bare = new Entity({ type: PLAIN });
    expect(bare).toMatchObject({ x: 0, y: HY, z: 0, ddx: 0, ddy: 0, ddz: 0, pitch: 0, dpitch: 0, dyaw: 0, birthday: 10 });
    expect(bare).toMatchObject({ flying: false, falling: false, swimming: false, dead: false, height: 1 });
  });

  // A name is looked up among the table's own rows. Without that limit 'constructor' would find
  // the property inherited from Object.prototype instead of giving an empty source type.
  it.each([
    ['none', undefined, {}],
    ['a name', 'rock', BLOCK_TYPES.rock],
    ['a row', BLOCK_TYPES.candy, BLOCK_TYPES.candy],
    ['an unknown name', 'marble', {}],
    ['a prototype property name', 'constructor', {}],
  ])('source type from %s', (_name, sourcetype, want) => {
    const e = new Entity({ type: PLAIN, sourcetype: sourcetype as string });
    expect(e.sourcetype).toEqual(want);
    // toEqual would accept a copy with the same contents; identity matters because other code and
    // tests compare source types with the table's rows by reference.
    if (want === BLOCK_TYPES.rock || want === BLOCK_TYPES.candy) expect(e.sourcetype).toBe(want);
  });

  it('gives each entity its own empty source type', () => {
    const a = new Entity({ type: PLAIN });
    const b = new Entity({ type: PLAIN });
    // A shared empty object would let a write to one entity's source type show up in the other's.
    expect(a.sourcetype).not.toBe(b.sourcetype);
  });

  it('registers with the chunk at the origin wherever it stands, before its init hook runs', () => {
    loadChunk(chunkRecord(16, 32), game);
    let seen: boolean | undefined;
    // The hook notes whether the map already answers with this very entity, which proves that both
    // the id and the registration are in place before init runs.
    const type: EntityType = { ...PLAIN, init(this: Entity) { seen = origin.entities.get(this.id) === this; } };
    // x 20 and z 40 fall in the chunk with its corner at 16, 32, which is loaded, so ending up in
    // the origin chunk is not just a fallback for a missing one.
    const e = new Entity({ type, x: 20, y: 5, z: 40 });
    expect(e.chunk).toBe(origin);
    expect(origin.entities.get(e.id)).toBe(e);
    expect(chunk(16, 32)!.entities.size).toBe(0);
    expect(seen).toBe(true);
  });

  it('replaces an entity entered under the same id', () => {
    const a = new Entity({ type: PLAIN, id: 9 });
    const b = new Entity({ type: PLAIN, id: 9 });
    // The map has one entry per id, so the later entity takes over the key. An entity's death may
    // therefore remove the entry only while it still points to that entity.
    expect(origin.entities.get(9)).toBe(b);
    // The replaced one dying must not take the other out of the map.
    a.die();
    expect(origin.entities.get(9)).toBe(b);
  });

  it.each(['soybean', 'ruby', 'block', 'chumpa', 'player'])('resolves the type name %s', (name) => {
    const e = new Entity({ type: name, x: 7.5, y: 9, z: 8.5 });
    expect(e.type).toBe(ENTITY_TYPES[name as keyof typeof ENTITY_TYPES]);
  });

  // Rows with a single element leave the second parameter undefined, so its default makes the name
  // double as the type. The last row passes an object instead, which has to be refused although
  // its name matches a real row.
  it.each([
    ['dragon'],
    ['__proto__'],
    ['hasOwnProperty'],
    ['a record posing as a row', { name: 'ruby', collectable: true, fly_max: 1e9 }],
  ])('skips a record of the unknown type %s with one line', (_name, type: unknown = _name) => {
    const lines: unknown[][] = [];
    // The undo runs in a finally block, so a failed expectation cannot leave the log override
    // behind for later tests.
    const put = withPlatform({ log: (...args) => void lines.push(args) });
    try {
      expect(makeEntity({ type: type as string, x: 1, y: 6, z: 1 })).toBeNull();
      expect(lines).toHaveLength(1);
      // A refused record must leave no trace: null comes back and the chunk's map stays empty.
      expect(origin.entities.size).toBe(0);
    } finally {
      put();
    }
  });

  it('takes a source type from a record only by name or as a row of the table', () => {
    expect(makeEntity({ type: 'block', sourcetype: BLOCK_TYPES.rock as unknown as string, x: 1, y: 6, z: 1 })!.sourcetype).toBe(BLOCK_TYPES.rock);
    // The look-alike carries a real name and a huge stack, but it is not the table's own object.
    // It is dropped for an empty source type, so its values never reach the entity.
    const posing = { name: 'rock', stack: 1e6 } as unknown as string;
    const e = makeEntity({ type: 'block', sourcetype: posing, x: 1, y: 6, z: 1 })!;
    expect(e.sourcetype).toEqual({});
    expect(e.height).toBe(0.25);
  });

  it('builds the entities of a chunk record through the factory, skipping unknown types', () => {
    const lines: unknown[][] = [];
    const put = withPlatform({ log: (...args) => void lines.push(args) });
    try {
      const record = chunkRecord(0, 0);
      // Integer-like keys are enumerated in ascending order however they are written, so the
      // entries are met as 4, 5, 12. Dropping the unicorn at 4 leaves 5 and 12 in that order.
      record.entities = {
        '5': { x: 3, y: 8, z: 3, id: 5, type: 'ruby' },
        '4': { x: 3, y: 8, z: 3, id: 4, type: 'unicorn' },
        '12': { x: 3, y: 8, z: 3, id: 12, type: 'block', sourcetype: 'grass' },
      };
      const c = loadChunk(record, game);
      expect([...c.entities.keys()]).toEqual([5, 12]);
      // A record that names grass ends up with the dirt row, since a dropped block goes through
      // its type's own conversion when loaded too.
      expect((c.entities.get(12) as Entity).sourcetype).toBe(BLOCK_TYPES.dirt);
      expect(lines).toHaveLength(1);
    } finally {
      put();
    }
  });
});

describe('Entity operations', () => {
  it('ages by the game clock', () => {
    const e = new Entity({ type: PLAIN });
    // The birthday was taken from the clock at 10, so moving the clock to 12.5 gives an age of
    // 2.5.
    game.clock = 12.5;
    expect(e.age()).toBe(2.5);
  });

  // Yaw 0 looks along -z and a quarter turn looks along +x; positive pitch looks down. In the last
  // row the half turn gives +z and the pitch of -45 degrees points up, so the unit vector splits
  // evenly between y and z.
  it.each([
    [0, 0, [0, -0, -1]],
    [Math.PI / 2, 0, [1, -0, 0]],
    [0, Math.PI / 2, [0, -1, 0]],
    [Math.PI, -Math.PI / 4, [0, Math.SQRT1_2, Math.SQRT1_2]],
  ])('faces yaw %d pitch %d', (yaw, pitch, [dx, dy, dz]) => {
    const f = new Entity({ type: PLAIN, yaw, pitch }).facing();
    expect(f.dx).toBeCloseTo(dx, 12);
    expect(f.dy).toBeCloseTo(dy, 12);
    expect(f.dz).toBeCloseTo(dz, 12);
    expect(Math.hypot(f.dx, f.dy, f.dz)).toBeCloseTo(1, 12);
  });

  it('throws an item from the eye along the view at 8.75 to 11.25 per second, times 0.5 to 1.5', () => {
    const player = place({ type: 'player', x: 7.5, y: 5, z: 8.5 }, { dx: 1, yaw: Math.PI / 2 });
    const item = new Entity({ type: 'soybean', x: 0, y: 20, z: 0 });
    player.toss(item);
    // The item's own position is overwritten by the eye's: feet at 5 plus an eye height of 1.62
    // gives 6.62.
    expect([item.x, item.y, item.z]).toEqual([7.5, 6.62, 8.5]);
    // The throw is added to the player's own motion, so the player's dx of 1 is taken off before
    // the throwing speed is judged.
    const along = item.dx - 1;
    expect(along).toBeGreaterThanOrEqual(8.75 * 0.75);
    expect(along).toBeLessThan(11.25 * 1.25);
    expect(item.dy).toBeCloseTo(0, 9);
    expect(item.dz).toBeCloseTo(0, 9);
    expect(item.yaw).toBeGreaterThanOrEqual(0);
    expect(item.yaw).toBeLessThan(2 * Math.PI);
  });

  it('dies out of its chunk, and only the player releases the pointer', () => {
    const released = vi.fn();
    const put = withPlatform({ releasePointerLock: released });
    try {
      const item = new Entity({ type: 'ruby', x: 3, y: 9, z: 3 });
      item.die();
      expect(item.dead).toBe(true);
      expect(origin.entities.has(item.id)).toBe(false);
      expect(released).not.toHaveBeenCalled();
      const player = new Entity({ type: 'player', x: 7.5, y: 9, z: 8.5 });
      player.die();
      expect(released).toHaveBeenCalledTimes(1);
      // Both the ruby and the player were registered here, so an empty map shows that the player's
      // death also removes it from the chunk.
      expect(origin.entities.size).toBe(0);
    } finally {
      put();
    }
  });

  it('writes one diagnostic line with two decimals', () => {
    // The values probe the rounding: 2.005 is stored slightly below its decimal form and prints as
    // 2.00, while 0.125 is an exact tie and prints as 0.13.
    const e = place({ type: 'soybean', x: 1, y: 2.005, z: -3.5 }, { yaw: 0.5, pitch: -0.25, dx: 1, dy: -2, dz: 0.125, falling: true });
    e.swimming = true;
    expect(e.toString()).toBe('[1.00,2.00,-3.50] &lt;0.50,-0.25&gt +[1.00,-2.00,0.13] fs');
    e.flying = true;
    e.swimming = false;
    // Falling is still true from the setup, so a lone F shows that flying takes precedence over
    // it. The letter w appears once flying, falling and swimming are all off.
    expect(e.toString()).toMatch(/ F$/);
    e.flying = e.falling = false;
    expect(e.toString()).toMatch(/ w$/);
  });

  it('keeps fifteen fields in its record, the names of its types, and no source type when it has none', () => {
    const e = new Entity({ type: 'block', sourcetype: 'rock', x: 1, y: 7, z: 2, id: 21, birthday: 4 });
    const record = e.data();
    expect(Object.keys(record)).toEqual([
      'x', 'y', 'z', 'dx', 'dy', 'dz', 'yaw', 'pitch', 'dyaw', 'dpitch', 'travelled', 'birthday', 'id', 'type', 'sourcetype',
    ]);
    expect(record).toMatchObject({ id: 21, birthday: 4, type: 'block', sourcetype: 'rock', dyaw: 1 });
    expect(new Entity({ type: 'ruby', x: 1, y: 7, z: 2 }).data()).not.toHaveProperty('sourcetype');
    // A record rebuilds the same entity.
    e.die();
    // structuredClone throws on functions, so passing through it also shows that the record is
    // plain data. The first entity has died by now, leaving id 21 free.
    const again = new Entity(structuredClone(record));
    expect(again).toMatchObject({ id: 21, birthday: 4, x: 1, y: 7, z: 2, sourcetype: BLOCK_TYPES.rock, type: ENTITY_TYPES.block });
  });
});

describe('hopEntity and tweak', () => {
  // Strength 0 counts as 1, just like a missing strength, so a caller cannot ask for a hop of no
  // height.
  it.each([
    [undefined, 1],
    [0, 1],
    [1.5, 1.5],
  ])('a hop of strength %s counts as %d', (strength, s) => {
    // The first draw is for x and the second for z, each shifted by -0.5: 0.75 gives 0.25 and 0.1
    // gives -0.4. At strength 1.5 that makes dx 0.75, dz -1.2 and dy 9.
    const draws = [0.75, 0.1];
    const put = withPlatform({ random: () => draws.shift()! });
    try {
      const e = new Entity({ type: PLAIN });
      hopEntity(e, strength);
      expect(e.dx).toBeCloseTo(2 * 0.25 * s, 12);
      expect(e.dz).toBeCloseTo(2 * -0.4 * s, 12);
      expect(e.dy).toBe(6 * s);
      expect(e.falling).toBe(true);
    } finally {
      put();
    }
  });

  it('tweak spans [-0.5, 0.5)', () => {
    const put = withPlatform({ random: () => 0 });
    expect(tweak()).toBe(-0.5);
    platform.random = () => 0.9999999;
    expect(tweak()).toBeLessThan(0.5);
    put();
  });
});

describe('the entity pass', () => {
  let player: Entity;
  let messages: string[];
  let redraws: number;
  let put: () => void;

  // Runs after the outer hook, so the world exists before the player is built into it.
  beforeEach(() => {
    messages = [];
    redraws = 0;
    put = withPlatform({
      message: (text) => void messages.push(text),
      redrawInventory: () => void redraws++,
    });
    // At x 0, so that the distances below are exact.
    player = new Entity({ type: 'player', x: 0, y: 5, z: 8.5 });
  });
  afterEach(() => put());

  /** An item placed at a distance n from the player's centre, along x. */
  function itemAt(n: number, type = 'soybean', fields: Record<string, unknown> = {}): Entity {
    // The height 5.9 matches the player's centre, so the distance is n alone, with no vertical
    // part to blur the limits.
    const e = place({ type, x: n, y: 5.9, z: 8.5, ...fields }, { flying: false, falling: true });
    // An age of 1.5 is past the one-second wait; a newborn item would be ignored at any distance.
    e.birthday = game.clock - 1.5;
    return e;
  }

  // Both limits are exclusive, so the rows stand on and just inside them: 0.3 itself only
  // attracts, and 3 itself does nothing.
  it.each([
    ['collected within 0.3', 0.29, true, false],
    ['not collected at exactly 0.3, but attracted', 0.3, false, true],
    ['attracted within 3', 2.99, false, true],
    ['neither at exactly 3', 3, false, false],
  ])('an item is %s', (_name, n, collected, attracted) => {
    const item = itemAt(n);
    origin.tick(0.01);
    expect(item.dead).toBe(collected);
    expect(origin.entities.has(item.id)).toBe(!collected);
    expect(player.inventory!.filter(Boolean)).toEqual(collected ? [{ type: 'soybean', qty: 1 }] : []);
    expect(item.flying).toBe(attracted);
  });

  it('aims an attracted item at the point one block above the feet at the flying speed over the centre distance', () => {
    const item = itemAt(2);
    origin.tick(0.001);
    // Aim (0, 6, 8.5) from (2, 5.9, 8.5) with n = 2: velocity (-2, 0.1, 0) x 20 / 2; then the
    // physics step drags dy by 20 x dt and caps the speed at 20.
    const dy = 0.1 * 10 - 20 * 0.001;
    // With dy 0.98 the speed is about 20.024, so the cap scales dx to about -19.976. The 23 x
    // 0.001 comes off dy after the cap and is therefore not scaled.
    const s = Math.hypot(20, dy);
    expect(item.dx).toBeCloseTo((-20 * 20) / s, 9);
    expect(item.dy).toBeCloseTo((dy * 20) / s - 23 * 0.001, 9);
  });

  it('neither collects nor attracts an item a second old or younger', () => {
    const item = itemAt(0);
    // Exactly one second old and at distance 0: only the age can hold the item back, and the age
    // limit is exclusive.
    item.birthday = game.clock - 1;
    origin.tick(0.01);
    expect(item.dead).toBe(false);
    expect(item.flying).toBe(false);
  });

  it.each([
    ['a dropped grass block as dirt', 'block', 'grass', 'dirt'],
    ['a dropped rock block as rock', 'block', 'rock', 'rock'],
    ['a ruby as ruby', 'ruby', undefined, 'ruby'],
  ])('collects %s, then redraws and reselects the slot', (_name, type, sourcetype, name) => {
    // The item lands in slot 0 while slot 4 is selected, so the expected 4 shows that the selected
    // slot is picked again, not the one that was filled.
    player.slot = 4;
    const picked: number[] = [];
    const back = withPlatform({ pickTool: (slot) => void picked.push(slot) });
    try {
      itemAt(0.1, type, { sourcetype });
      origin.tick(0.01);
    } finally {
      back();
    }
    expect(player.inventory![0]).toEqual({ type: name, qty: 1 });
    expect(redraws).toBe(1);
    expect(picked).toEqual([4]);
  });

  it('adds to a stack of the same type before filling an empty slot', () => {
    // The ruby stack sits behind empty slots, so a plain first-free search would put the new ruby
    // in slot 0. The dirt matches no stack and does go there.
    player.inventory![5] = { type: 'ruby', qty: 2 };
    player.inventory![2] = { type: 'rock', qty: 1 };
    itemAt(0.1, 'ruby');
    origin.tick(0.01);
    itemAt(0.1, 'block', { sourcetype: 'dirt' });
    origin.tick(0.01);
    expect(player.inventory!.slice(0, 6)).toEqual([{ type: 'dirt', qty: 1 }, null, { type: 'rock', qty: 1 }, null, null, { type: 'ruby', qty: 3 }]);
  });

  it('shows "Inventory full!" and destroys the item when no slot takes it', () => {
    for (let k = 0; k < 36; k++) player.inventory![k] = { type: 'candy', qty: 1 };
    // A deep copy, because comparing the inventory with itself would pass whatever the tick did to
    // it.
    const before = structuredClone(player.inventory);
    const item = itemAt(0.1, 'ruby');
    origin.tick(0.01);
    expect(messages).toEqual(['Inventory full!']);
    expect(item.dead).toBe(true);
    expect(origin.entities.has(item.id)).toBe(false);
    expect(player.inventory).toEqual(before);
  });

  it('takes the item out of the world even when the redraw fails', () => {
    const back = withPlatform({ redrawInventory: () => { throw new Error('no canvas'); } });
    const item = itemAt(0.1, 'ruby');
    try {
      expect(() => origin.tick(0.01)).toThrow('no canvas');
    } finally {
      back();
    }
    expect(item.dead).toBe(true);
    // With the redraw working again, a second pass must find nothing left to collect. If the item
    // outlived the error, the quantity would become 2.
    origin.tick(0.01);
    expect(player.inventory![0]).toEqual({ type: 'ruby', qty: 1 });
  });

  it('runs tick hooks, physics, in ascending id order; newcomers wait for the next pass; the dead are skipped', () => {
    const order: number[] = [];
    let victim: Entity | undefined;
    let spawned: Entity | undefined;
    const ticking: EntityType = {
      ...PLAIN,
      tick(this: Entity, e: Entity) {
        order.push(e.id);
        // The spawned check limits this to the first pass. Entity 30 kills 35 before its turn
        // comes, and adds 40, which sorts after the ids still to run.
        if (e.id === 30 && !spawned) {
          victim!.die();
          spawned = new Entity({ type: ticking, id: 40, x: 3, y: 20, z: 3 });
        }
      },
    };
    victim = new Entity({ type: ticking, id: 35, x: 3, y: 20, z: 3 });
    // Falling makes physics move the victim if it is still stepped, so an unchanged y of 20 shows
    // that the dead are left out of physics as well as hooks.
    victim.falling = true;
    new Entity({ type: ticking, id: 30, x: 3, y: 20, z: 3 });
    new Entity({ type: ticking, id: 20, x: 3, y: 20, z: 3 });
    origin.tick(0.01);
    expect(order).toEqual([20, 30]);
    expect(victim.y).toBe(20);
    expect(spawned!.y).toBe(20);
    origin.tick(0.01);
    expect(order).toEqual([20, 30, 20, 30, 40]);
  });

  it('brings a thrown item back to the player once it is a second old', () => {
    // Negative pitch looks up, so the item is thrown almost vertically and comes down near the
    // player.
    player.pitch = -1.5;
    const item = new Entity({ type: 'soybean' });
    player.toss(item);
    let collected = false;
    // At most 300 steps of 1/60, or five seconds of game time, so an item that never returns fails
    // the test instead of hanging it.
    for (let k = 0; k < 300 && !collected; k++) {
      game.clock += 1 / 60;
      origin.tick(1 / 60);
      collected = item.dead;
      if (game.clock - item.birthday <= 1) expect(item.dead).toBe(false);
    }
    expect(collected).toBe(true);
    expect(player.inventory![0]).toEqual({ type: 'soybean', qty: 1 });
  });
});
