/*
 * Tests what the space bar does on a first press and how held keys become acceleration. The first
 * group calls jumpOrFly with clocks of its own and looks at the player record it changes. The
 * second fills the shared KEYS map and runs processInput once.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS, jumpOrFly, processInput } from '../../src/game/input';
import { newTestGame } from '../fixtures/world';

describe('jump or flight on a first press of the space bar', () => {
  type Hopper = Parameters<typeof jumpOrFly>[1];
  const press = (p: Hopper, clock: number) => jumpOrFly({ clock }, p);

  // The limit is exclusive: 1.25 - 1 is exactly 0.25 and counts as a fresh press. A new player's
  // lastHop is 0, so a press at 0.1 lies within the limit and toggles flight.
  it.each<[string, number[], Partial<Hopper>]>([
    ['a single press on the ground jumps', [1], { falling: true, dy: 7.7, lastHop: 1 }],
    ['a second press within 0.25 s toggles flight on and ends the fall', [1, 1.2], { flying: true, falling: false, lastHop: 1.2 }],
    ['a third quick press toggles it back off', [1, 1.1, 1.2], { flying: false, lastHop: 1.2 }],
    ['a press 0.25 s later is a fresh press (still falling: only the time moves)', [1, 1.25], { falling: true, dy: 7.7, lastHop: 1.25 }],
    ['in a new game a press before 0.25 s of play toggles flight', [0.1], { flying: true, falling: false, dy: 0 }],
  ])('%s', (_label, clocks, expected) => {
    // a player standing on the ground
    const p: Hopper = { lastHop: 0, dy: 0, flying: false, falling: false };
    for (const c of clocks) press(p, c);
    expect(p).toMatchObject(expected);
  });

  it('switching flight off clears the vertical speed; switching it on keeps it', () => {
    const p: Hopper = { lastHop: 1, flying: true, falling: false, dy: -10.8 };
    press(p, 1.1);
    expect(p).toMatchObject({ flying: false, dy: 0 });
    p.dy = 3;
    press(p, 1.2);
    expect(p).toMatchObject({ flying: true, falling: false, dy: 3 });
  });
});

describe('held keys', () => {
  type Mover = Parameters<typeof processInput>[0];
  let p: Mover;

  beforeEach(() => {
    KEYS.clear();
    newTestGame();
    // The nines are leftovers that must be overwritten: an axis without a held key has to end at
    // 0, not keep its old acceleration.
    p = { ddx: 9, ddy: 9, ddz: 9, flying: false, swimming: false, type: { acceleration: 20 } } as unknown as Mover;
  });

  // Keys are held under the character of their key code, so % (37) is the left arrow and ( (40)
  // the down arrow, while shift is held as the text 16.
  it.each<[string, string[], boolean, [number, number, number]]>([
    ['W walks forward', ['W'], false, [0, 0, -20]],
    ['the arrows act as WASD', ['%', '('], false, [-20, 0, 20]],
    ['opposite keys cancel', ['A', 'D', 'W', 'S'], false, [0, 0, 0]],
    ['space rises only while flying or swimming', [' '], false, [0, 0, 0]],
    ['space rises while flying', [' '], true, [0, 20, 0]],
    ['shift sinks while flying', ['16'], true, [0, -20, 0]],
    ['space wins over shift', [' ', '16'], true, [0, 20, 0]],
  ])('%s', (_label, held, flying, [ddx, ddy, ddz]) => {
    for (const k of held) KEYS.set(k, 1);
    p.flying = flying;
    processInput(p, 0.016);
    expect([p.ddx, p.ddy, p.ddz]).toEqual([ddx, ddy, ddz]);
  });
});
