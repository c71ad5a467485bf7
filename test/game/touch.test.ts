/*
 * Drives the touch handlers, digplace and the pad-key handler with made-up events, and checks what
 * reaches the cells, the player's view and inventory, the made entities and the key map. A down
 * event starts a hold on a fake clock, and a move, a lift or the next second then decides between
 * turning, placing and mining. The handlers keep their state in modules shared by the whole file,
 * so the set-up rebuilds the world, the player, the pick, the pointer lock, the keys and the touch
 * record before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  digplace,
  onkeytouch,
  ontouchdown,
  ontouchend,
  ontouchcancel,
  ontouchmove,
  touchdata,
  type TouchEventLike,
} from '../../src/game/touch';
import { KEYS } from '../../src/game/input';
import { setPointerLocked } from '../../src/game/pageState';
import { block } from '../../src/world/lookups';
import { setAvatar, setPicked } from '../../src/world/state';
import { FACE_LEFT, FACE_TOP } from '../../src/world/constants';
import { chunkRecord, loadChunk, newTestGame, standInPlayer, withPlatform, type TestGame } from '../fixtures/world';
import type { ItemStack } from '../../src/game/hotbar';

/** Elements a touch may begin on: the HUD page, the crosshair, a pad button, a hotbar canvas, a log line. */
const SURFACE = { className: 'page', id: 'hud' };
const CROSSHAIR = { className: '', id: 'crosshair' };
const PAD = { className: 'dpad', id: '' };
const HOTBAR = { className: 'tool', id: 'hud0' };
const LOG_LINE = { className: '', id: '' };

type Target = { className: string; id: string };

/**
 * Narrows the two event methods to mocks, so that a test can ask whether a handler called them.
 */
interface FakeTouchEvent extends TouchEventLike {
  preventDefault: ReturnType<typeof vi.fn<() => void>>;
  stopPropagation: ReturnType<typeof vi.fn<() => void>>;
}

/**
 * Builds an event with a single changed touch. The default point is the same each time, so a down
 * and a lift made without coordinates stand for a finger that stayed put.
 */
function touch(target: Target, x = 100, y = 100): FakeTouchEvent {
  return {
    changedTouches: [{ clientX: x, clientY: y, target: target as unknown as EventTarget }],
    target: target as unknown as EventTarget,
    preventDefault: vi.fn<() => void>(),
    stopPropagation: vi.fn<() => void>(),
  };
}

interface FakePlayer {
  id: number;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  dy: number;
  lastHop: number;
  flying?: boolean;
  falling?: boolean;
  slot: number;
  inventory: (ItemStack | null)[];
}

let game: TestGame;
let player: FakePlayer;
/**
 * Records handed to makeEntity, in call order. Mining adds one for the dropped block, and placing
 * an entity item adds one for that entity.
 */
let made: { type: string; x?: number; y?: number; z?: number }[];
let redraws: number;
let restore: () => void;

/** Points the picking at the dirt block at 4, 10, 4 through its top face, or at another cell. */
function pick(x = 4, y = 10, z = 4, face = FACE_TOP): void {
  setPicked(block(x, y, z), face);
}

beforeEach(() => {
  // The fake clock has to be in place before a touch begins, or the hold would run on real time
  // and advanceTimersByTime could not move it.
  vi.useFakeTimers();
  game = newTestGame({ clock: 5 });
  // Dirt to mine and build on, rock in the top layer, whose upper neighbour at y = 32 is outside
  // the world, and rock on the chunk's border, whose neighbour at x = 16 falls in a chunk that is
  // not loaded.
  loadChunk(chunkRecord(0, 0, { '4,10,4': 'dirt', '4,31,4': 'rock', '15,10,4': 'rock' }), game);
  player = { id: 1, x: 4.5, y: 12, z: 6.5, yaw: 0, pitch: 0, dy: 0, lastHop: 0, slot: 0, inventory: new Array(36).fill(null) };
  player.inventory[0] = { type: 'rock', qty: 2 };
  setAvatar(standInPlayer(player));
  // Looks the block up in the world, so it has to follow loadChunk.
  pick();
  setPointerLocked(true);
  KEYS.clear();
  made = [];
  redraws = 0;
  restore = withPlatform({
    makeEntity: (record) => (made.push(record as (typeof made)[number]), null),
    spawnParticles: () => {},
    redrawInventory: () => void redraws++,
  });
  // The handlers keep using this one imported object, so it is emptied in place; a finger left
  // over from an earlier test would otherwise count in the next.
  for (const key of Object.keys(touchdata) as (keyof typeof touchdata)[]) delete touchdata[key];
});

afterEach(() => {
  ontouchend(touch(LOG_LINE)); // no timer outlives its test
  // The stubs go only after the touch has ended, so whatever the lift does still meets them.
  restore();
  setPointerLocked(false);
  vi.useRealTimers();
});

const cell = (x: number, y: number, z: number) => block(x, y, z).type.name;

describe('a touch on the game surface', () => {
  it.each([
    ['the HUD page', SURFACE],
    ['the crosshair', CROSSHAIR],
  ])('tapped on %s places the selected item at the face neighbour and takes one item', (_label, target) => {
    ontouchdown(touch(target));
    // 900 ms stays short of the one-second hold, so the lift still counts as a tap.
    vi.advanceTimersByTime(900);
    ontouchend(touch(target));
    expect(cell(4, 11, 4)).toBe('rock');
    expect(cell(4, 10, 4)).toBe('dirt');
    expect(player.inventory[0]).toEqual({ type: 'rock', qty: 1 });
    expect(redraws).toBe(1);
  });

  it('held still mines after one second and again every second, and the lift places nothing', () => {
    setPicked(block(4, 10, 4), FACE_TOP);
    const down = touch(SURFACE);
    ontouchdown(down);
    expect(down.preventDefault).toHaveBeenCalled();
    // 999 ms and then 1 ms pin the boundary: the block goes at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(cell(4, 10, 4)).toBe('dirt');
    vi.advanceTimersByTime(1);
    expect(cell(4, 10, 4)).toBe('air');
    expect(made).toHaveLength(1);
    // the next second mines whatever is picked then
    pick(4, 31, 4);
    vi.advanceTimersByTime(1000);
    expect(cell(4, 31, 4)).toBe('air');
    expect(made).toHaveLength(2);
    ontouchend(touch(SURFACE));
    vi.advanceTimersByTime(3000);
    expect(made).toHaveLength(2);
    expect(player.inventory[0]).toEqual({ type: 'rock', qty: 2 });
  });

  it('cancelled by the browser neither mines on nor places', () => {
    ontouchdown(touch(SURFACE));
    // Halfway through the hold a plain lift would place the item, so this also tells a cancel from
    // an end.
    vi.advanceTimersByTime(500);
    ontouchcancel(touch(SURFACE));
    vi.advanceTimersByTime(5000);
    expect([cell(4, 10, 4), cell(4, 11, 4)]).toEqual(['dirt', 'air']);
    expect(made).toEqual([]);
  });

  it('moved cancels both the long press and the tap, and turns the view', () => {
    ontouchdown(touch(SURFACE, 100, 100));
    vi.advanceTimersByTime(500);
    const move = touch(SURFACE, 200, 100);
    ontouchmove(move);
    expect(move.preventDefault).toHaveBeenCalled();
    expect(move.stopPropagation).toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    ontouchend(touch(SURFACE, 200, 100));
    expect([cell(4, 10, 4), cell(4, 11, 4)]).toEqual(['dirt', 'air']);
    // 100 px to the right at 100 px per radian gives 1.
    expect(player.yaw).toBeCloseTo(1, 10);
  });

  it.each<[string, [number, number][], number, number]>([
    ['a swipe of 100 px to the right adds 1 radian to the yaw', [[200, 100]], 1, 0],
    ['each move counts from the point of the one before', [[150, 100], [150, 150], [150.9, 150.7]], 0.5, 0.5],
    ['a long downward swipe stops at straight down', [[100, 400], [100, 700]], 0, Math.PI / 2],
    ['a long upward swipe stops at straight up', [[100, -400]], 0, -Math.PI / 2],
  ])('%s', (_label, moves, yaw, pitch) => {
    // The fractions show that points are cut to whole pixels: 100.6 counts as 100, so a move to
    // 200 gives exactly 1 radian and not 0.994. In the second case 50 px right and 50 px down give
    // 0.5 each, and the last move, to 150.9 and 150.7, is again 150 and 150 and adds nothing. In
    // the third, 300 px down would be 3 radians, so the pitch stops at half of pi.
    ontouchdown(touch(SURFACE, 100.6, 100.2));
    for (const [x, y] of moves) ontouchmove(touch(SURFACE, x, y));
    expect(player.yaw).toBeCloseTo(yaw, 10);
    expect(player.pitch).toBeCloseTo(pitch, 10);
  });

  it('turns the view on the pause screen too, but neither mines nor places there', () => {
    setPointerLocked(false);
    const down = touch(SURFACE, 100, 100);
    ontouchdown(down);
    // With the pointer unlocked the browser keeps its default action for the touch, unlike in
    // play.
    expect(down.preventDefault).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    ontouchend(touch(SURFACE));
    expect([cell(4, 10, 4), cell(4, 11, 4)]).toEqual(['dirt', 'air']);
    ontouchdown(touch(SURFACE, 100, 100));
    ontouchmove(touch(SURFACE, 150, 100));
    expect(player.yaw).toBeCloseTo(0.5, 10);
  });

  it('does nothing to the world while the game is loading', () => {
    game.loading = true;
    ontouchdown(touch(SURFACE));
    // Runs past the one-second mark, so a hold that took no notice of loading would have mined.
    vi.advanceTimersByTime(1500);
    ontouchend(touch(SURFACE));
    ontouchmove(touch(SURFACE, 300, 100));
    expect([cell(4, 10, 4), cell(4, 11, 4), player.yaw]).toEqual(['dirt', 'air', 0]);
  });

  it('with no picked block neither the tap nor the long press does anything', () => {
    setPicked(null);
    ontouchdown(touch(SURFACE));
    // Long enough for two rounds of the hold; the quick down and lift that follow try the tap as
    // well.
    vi.advanceTimersByTime(2500);
    ontouchend(touch(SURFACE));
    ontouchdown(touch(SURFACE));
    ontouchend(touch(SURFACE));
    expect(made).toEqual([]);
    expect(player.inventory[0]).toEqual({ type: 'rock', qty: 2 });
  });
});

describe('touches that begin off the game surface', () => {
  it.each([
    ['a pad button', PAD],
    ['a hotbar slot', HOTBAR],
    ['a log line', LOG_LINE],
  ])('on %s never turn the view, mine or place', (_label, target) => {
    const down = touch(target, 100, 100);
    ontouchdown(down);
    // in play the stage still takes the touch's default action
    expect(down.preventDefault).toHaveBeenCalled();
    // On the game surface this move would turn the yaw by 1.5 radians and push the pitch to its
    // limit.
    const move = touch(target, 250, 300);
    ontouchmove(move);
    expect(move.preventDefault).toHaveBeenCalled();
    // The move goes on to outer listeners here, whereas a move on the surface is stopped.
    expect(move.stopPropagation).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2500);
    ontouchend(touch(target, 250, 300));
    expect([player.yaw, player.pitch]).toEqual([0, 0]);
    expect([cell(4, 10, 4), cell(4, 11, 4)]).toEqual(['dirt', 'air']);
  });

  it("a pad button released while another finger holds the surface cancels that finger's long press", () => {
    ontouchdown(touch(SURFACE));
    vi.advanceTimersByTime(400);
    ontouchdown(touch(PAD));
    // The pad is released at 800 ms, 200 ms before the first finger's hold would mine. The fingers
    // share one hold, so lifting either ends it.
    vi.advanceTimersByTime(400);
    ontouchend(touch(PAD));
    vi.advanceTimersByTime(3000);
    expect(cell(4, 10, 4)).toBe('dirt');
  });

  it('a second finger touching down clears the first one\'s move, so lifting the first then places', () => {
    ontouchdown(touch(SURFACE, 100, 100));
    // This move alone would turn the lift into a non-tap; the second finger's down resets that
    // mark.
    ontouchmove(touch(SURFACE, 120, 100));
    ontouchdown(touch(PAD, 10, 10));
    ontouchend(touch(SURFACE, 120, 100));
    expect(cell(4, 11, 4)).toBe('rock');
  });
});

describe('dig or place', () => {
  it('button 0 mines the picked block', () => {
    expect(digplace({ button: 0 })).toBe(false);
    expect(cell(4, 10, 4)).toBe('air');
    // Mining makes an entity of type block that carries the mined block's type name in sourcetype;
    // other fields of the record are left open.
    expect(made).toEqual([expect.objectContaining({ type: 'block', sourcetype: 'dirt' })]);
  });

  it('places the last item of the slot and leaves the slot empty', () => {
    player.inventory[0] = { type: 'rock', qty: 1 };
    digplace({ button: 1 });
    expect(cell(4, 11, 4)).toBe('rock');
    // A used-up stack becomes null and does not stay behind with a quantity of 0.
    expect(player.inventory[0]).toBeNull();
  });

  it('an entity item makes that entity at the centre of the target cell’s floor', () => {
    player.inventory[0] = { type: 'soybean', qty: 3 };
    digplace({ button: 2 });
    // The target is cell 4, 11, 4: half a block is added to x and z for the centre, while y stays
    // at the floor.
    expect(made).toEqual([{ type: 'soybean', x: 4.5, y: 11, z: 4.5 }]);
    expect(cell(4, 11, 4)).toBe('air');
    expect(player.inventory[0]).toEqual({ type: 'soybean', qty: 2 });
  });

  it.each<[string, () => void]>([
    ['a target above the world’s top', () => pick(4, 31, 4, FACE_TOP)],
    ['a target in a chunk that is not loaded', () => pick(15, 10, 4, FACE_LEFT)],
    ['an empty selected slot', () => (player.slot = 1)],
    ['no picked block', () => setPicked(null)],
    ['the pause screen', () => setPointerLocked(false)],
  ])('with %s places nothing and spends nothing', (_label, arrange) => {
    // Runs after the common set-up, so each case spoils one condition of a placement that would
    // otherwise succeed.
    arrange();
    digplace({ button: 1 });
    expect(made).toEqual([]);
    // Looks at slot 0 even where slot 1 is selected, since the rock stays there.
    expect(player.inventory[0]).toEqual({ type: 'rock', qty: 2 });
    expect(redraws).toBe(0);
    expect(cell(4, 11, 4)).toBe('air');
  });
});

describe('pad keys through the key handler', () => {
  it('a press and a release write the code and name entries, and the touch is not acted on by the page', () => {
    const event = { cancelable: true, preventDefault: vi.fn() } as unknown as Event;
    onkeytouch('C', 1, event);
    // 67 is the character code of C, stored as a string key beside the name itself.
    expect([KEYS.get('67'), KEYS.get('C')]).toEqual([1, 1]);
    expect(event.preventDefault).toHaveBeenCalled();
    onkeytouch('C', 0);
    // A release writes 0 and keeps both entries. The event argument is optional, as this call
    // shows.
    expect([KEYS.get('67'), KEYS.get('C')]).toEqual([0, 0]);
  });

  it('a touch the browser cancelled lets go of the key without asking to cancel the event', () => {
    onkeytouch('C', 1);
    const cancelled = { cancelable: false, preventDefault: vi.fn() } as unknown as Event;
    onkeytouch('C', 0, cancelled);
    expect(KEYS.get('C')).toBe(0);
    // An event that is not cancelable has to be checked before preventDefault is called, yet the
    // key must still be released or it would stay held.
    expect(cancelled.preventDefault).not.toHaveBeenCalled();
  });

  it('every press of jump counts as a first press: two within 0.25 s toggle flight', () => {
    onkeytouch(' ', 1);
    // lastHop takes the game clock, 5. The earlier value 0 lies 5 s back, far outside 0.25 s, so
    // this first press only hops.
    expect(player).toMatchObject({ falling: true, lastHop: 5 });
    onkeytouch(' ', 0);
    // 5.2 is 0.2 s after the first press, inside the 0.25 s window.
    game.clock = 5.2;
    onkeytouch(' ', 1);
    expect(player.flying).toBe(true);
    expect(KEYS.get(' ')).toBe(1);
  });
});
