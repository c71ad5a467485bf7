/*
 * Tests which key presses act on which screen. Each test loads fresh copies of the modules onto a
 * fake page, sets up a game or none, and brings up the title, pause or play screen. It then sends
 * a key down and up through the input handlers and looks at the player, the mocked store or
 * whether the default was prevented.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';

/**
 * These aliases are types only and load nothing, so the modules are first run by the imports in
 * beforeEach, once the page is installed.
 */
type Input = typeof import('../../src/game/input');
type State = typeof import('../../src/world/state');
type Game = import('../../src/game/game').Game;
type Player = import('../../src/world/entity').Player;
type Store = typeof import('../../src/game/store');

// the saved-game store, watched instead of used
const { save, load } = vi.hoisted(() => ({ save: vi.fn<Store['save']>(), load: vi.fn<Store['loadGame']>() }));
// Vitest moves this call above the imports, which is why the two mocks are made with vi.hoisted.
vi.mock('../../src/game/store', () => ({ save, loadGame: load }));

describe('first-press actions by screen', () => {
  let page: FakePage;
  let input: Input;
  let state: State;
  let player: { id: number; x: number; y: number; z: number; slot: number; yaw: number; pitch: number };

  beforeEach(async () => {
    // Without this, flags kept inside the modules, such as the hidden HUD, would carry over from
    // one test to the next.
    vi.resetModules();
    page = new FakePage(['hud', 'title', 'pause', 'loading', 'inventory', 'chat']);
    page.install();
    input = await import('../../src/game/input');
    state = await import('../../src/world/state');
    // The mocks live outside the reset modules, so their call counts have to be cleared
    // separately.
    save.mockReset();
    load.mockReset();
    state.setGame({ seed: 1, chunks: new Map(), loading: false, clock: 5, nextEntityID: 1, UPDATE_PERIOD: 0.1 } as Game);
    player = { id: 1, x: 0, y: 0, z: 0, slot: 0, yaw: 1, pitch: 1 };
    state.setAvatar(player as Player);
  });

  afterEach(() => FakePage.uninstall());

  async function screen(locked: boolean): Promise<void> {
    // These imports answer the same module copies that input uses, since the registry is reset
    // only before a test. The lock must be set first, because showAndHideUI picks the screen from
    // it.
    (await import('../../src/game/pageState')).setPointerLocked(locked);
    (await import('../../src/game/screens')).showAndHideUI();
  }

  function press(keyCode: number, ctrlKey = false): { prevented: boolean } {
    const seen = { prevented: false };
    input.onkeydown({ keyCode, ctrlKey, preventDefault: () => (seen.prevented = true) });
    // Letting the key go again keeps it from staying held, so another press would count as a first
    // press.
    input.onkeyup({ keyCode, ctrlKey });
    return seen;
  }

  // The player starts at slot 0 with yaw 1, so [0, 1] means nothing happened. Slots run from 0 to
  // 8, which is why the left bracket leads from 0 to 8.
  it.each<[string, boolean, number, boolean, number, [number, number]]>([
    // label, pointer locked (HUD) or not (pause), key, ctrl, saves, [slot, yaw]
    ['CTRL-S saves during play', true, 83, true, 1, [0, 1]],
    ['CTRL-S saves nothing on the pause screen', false, 83, true, 0, [0, 1]],
    ['digit 4 selects slot 3 during play', true, 52, false, 0, [3, 1]],
    ['digits do nothing on the pause screen', false, 52, false, 0, [0, 1]],
    ['the period key wraps to the next slot', true, 190, false, 0, [1, 1]],
    ['the left bracket wraps back to slot 8', true, 219, false, 0, [8, 1]],
    ['CTRL-0 turns the view back', true, 48, true, 0, [0, 0]],
    ['CTRL-0 does nothing on the pause screen', false, 48, true, 0, [0, 1]],
  ])('%s', async (_label, locked, key, ctrl, saves, [slot, yaw]) => {
    await screen(locked);
    press(key, ctrl);
    expect(save).toHaveBeenCalledTimes(saves);
    expect([player.slot, player.yaw]).toEqual([slot, yaw]);
  });

  // In the second column null stands for no game at all; true and false are the loading flag of a
  // game that exists.
  it.each<[string, boolean | null, number]>([
    ['on the title screen', null, 1],
    ['during play', false, 1],
    ['not while a game is being built', true, 0],
  ])('CTRL-L loads record 1 %s', async (_label, loading, loads) => {
    if (loading === null) state.setGame(null);
    else state.setGame({ seed: 1, chunks: new Map(), loading, clock: 5, nextEntityID: 1, UPDATE_PERIOD: 0.1 } as Game);
    await screen(loading === false); // play is the HUD: on the pause screen CTRL-L does nothing
    press(76, true);
    expect(load).toHaveBeenCalledTimes(loads);
    if (loads) expect(load).toHaveBeenCalledWith(1, expect.anything());
  });

  it.each<[string, 'title' | 'pause' | 'hud', number, boolean]>([
    // the title page shows on the title and pause screens: there the platform keeps its keys
    ['F1 on the pause screen', 'pause', 112, false],
    ['W during play', 'hud', 87, true],
    // Tab pauses and resumes a game, so the game keeps it; the bare title leaves it to the browser
    ['Tab on the pause screen', 'pause', 9, true],
    ['Tab during play', 'hud', 9, true],
    ['Tab on the title screen', 'title', 9, false],
  ])('%s: the default handling is prevented: %s', async (_label, at, key, prevented) => {
    if (at === 'title') state.setGame(null);
    await screen(at === 'hud');
    expect(press(key).prevented).toBe(prevented);
  });

  it('takes plain records of the touch pad without preventDefault', () => {
    // The record has neither ctrlKey nor preventDefault, so the handler must not call
    // preventDefault unasked.
    expect(() => input.onkeydown({ keyCode: 32 }, 1)).not.toThrow();
  });

  it('F1 flips the HUD flag on the title screen too, so the next game starts with the HUD hidden', async () => {
    state.setGame(null);
    await screen(false);
    press(112);
    const screens = await import('../../src/game/screens');
    expect(screens.hudHidden()).toBe(true);
    // mode is read through the module object, which shows its current value.
    expect(screens.mode).toBe('title');
  });
});
