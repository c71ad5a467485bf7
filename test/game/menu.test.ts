/*
 * Clicks the title and pause menu buttons on a fake page, under fake timers, and checks what
 * reaches the mocked store and what becomes of the current game. The modules are loaded afresh for
 * each test, so the state and screens read here are the instances the click handlers work on. A
 * test sets up a game, clicks, then moves the clock by hand to reach the delayed part of the quit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';

/**
 * Only types are taken at the top, because a real import here would hold instances from before the
 * module reset.
 */
type State = typeof import('../../src/world/state');
type Screens = typeof import('../../src/game/screens');
type Game = import('../../src/game/game').Game;
type Player = import('../../src/world/entity').Player;
type Store = typeof import('../../src/game/store');

// the saved-game store, watched instead of used
const { save, load } = vi.hoisted(() => ({ save: vi.fn<Store['save']>(), load: vi.fn<Store['loadGame']>() }));
// Vitest lifts this call above the imports, so the factory can use save and load only because
// vi.hoisted made them earlier still.
vi.mock('../../src/game/store', () => ({ save, loadGame: load }));

describe('the pause and title menus', () => {
  let page: FakePage;
  let state: State;
  let screens: Screens;

  // The order matters: the reset comes before the imports so that they load new instances, and no
  // second reset follows, so the menu module shares them. The two store mocks survive the reset
  // and are cleared by hand.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.resetModules();
    page = new FakePage(['newgame', 'loadgame', 'resumegame', 'savegame', 'hud', 'title', 'pause', 'loading', 'inventory', 'chat']);
    page.install();
    state = await import('../../src/world/state');
    screens = await import('../../src/game/screens');
    save.mockReset();
    load.mockReset();
    (await import('../../src/game/menu')).wireMenu();
  });

  afterEach(() => {
    vi.useRealTimers();
    FakePage.uninstall();
  });

  function game(loading = false) {
    const g = { seed: 1, chunks: new Map(), loading, clock: 0, nextEntityID: 1, UPDATE_PERIOD: 0.1 } as Game;
    state.setGame(g);
    state.setAvatar({ id: 1, x: 0, y: 0, z: 0 } as Player);
    return g;
  }

  it('SAVE AND QUIT saves the running game at once and shows the title 500 ms later', () => {
    const g = game();
    page.getElementById('savegame')!.click();
    expect(save).toHaveBeenCalledWith(g, expect.objectContaining({ saved: expect.any(Function) }));
    vi.advanceTimersByTime(499);
    expect(state.GAME).toBe(g);
    vi.advanceTimersByTime(1);
    expect([state.GAME, state.AVATAR, screens.mode]).toEqual([null, null, 'title']);
    // the save's completion writes into the HUD's log, which the title does not show
    save.mock.calls[0][1].saved();
    // The mocked save never completes by itself, so its callback was called by hand, after the
    // game had already gone.
    expect(page.getElementById('chat')!.children.map((l) => l.textContent)).toEqual(['> Saved.']);
  });

  it('SAVE AND QUIT frees the GPU buffers of the chunks the quit game drops', async () => {
    const { RecordingBufferSet } = await import('../../src/world/platform');
    const g = game();
    const sets = [new RecordingBufferSet(), new RecordingBufferSet()];
    g.chunks.set('0,0', { opaqueBuffers: sets[0], translucentBuffers: sets[1] } as never);
    page.getElementById('savegame')!.click();
    // The game stays current for the 500 ms delay, so its buffers must not be freed at the click.
    expect(sets.map((b) => b.released)).toEqual([false, false]);
    vi.advanceTimersByTime(500);
    expect(sets.map((b) => b.released)).toEqual([true, true]);
  });

  it('leaves a game started after SAVE AND QUIT was pressed alone', () => {
    game();
    page.getElementById('savegame')!.click();
    const next = game();
    // The first click's timer is still pending when the second game takes over, so on firing it
    // must notice that the current game is not the one it was set for.
    vi.advanceTimersByTime(500);
    expect(state.GAME).toBe(next);
    expect(state.AVATAR).not.toBeNull();
  });

  it.each<[string, boolean | null, number]>([
    ['on the title screen', null, 1],
    ['while a game runs', false, 1],
    ['not while a game is being built', true, 0],
  ])('LOAD GAME loads record 1 %s', (_label, loading, calls) => {
    // With null no game is set at all, which is the title screen; false and true become the
    // loading flag of a game.
    if (loading !== null) game(loading);
    page.getElementById('loadgame')!.click();
    expect(load).toHaveBeenCalledTimes(calls);
    if (calls) expect(load).toHaveBeenCalledWith(1, expect.anything());
  });
});
