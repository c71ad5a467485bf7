/*
 * These tests check how the page picks the screen it shows and what follows from that choice. The
 * first half feeds plain values to two pure functions, one that derives the mode and one that
 * derives the lock flag. The second half imports the page's modules afresh for each test over a
 * fake page and fake timers, sets the game and the flags, and calls `showAndHideUI`. That call is
 * where the new state takes effect: pages are shown or hidden, the log is moved, a refused lock is
 * told and the advert is offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage } from './fakePage';
import { deriveMode, lockFlagFor, type ModeInputs, type UIMode } from '../../src/game/screens';

type Screens = typeof import('../../src/game/screens');
type State = typeof import('../../src/world/state');
type Platform = typeof import('../../src/world/platform');
type PageState = typeof import('../../src/game/pageState');
type Game = import('../../src/game/game').Game;

/**
 * Every input is off here, so a table row names just the inputs it turns on and the rest cannot
 * influence its result.
 */
const NONE: ModeInputs = {
  game: false,
  loading: false,
  pointerLocked: false,
  dead: false,
  showInventory: false,
  showOptions: false,
};

describe('the mode table', () => {
  // The rows pin the order of precedence: no game, loading, lock, death, inventory, options, and
  // pause when nothing else holds. Each of the first five rows also turns on inputs of lower rank,
  // so swapping two checks breaks a row. With `game` false, for instance, `loading`,
  // `pointerLocked` and `dead` are all true and the answer is still 'title'.
  it.each<[string, Partial<ModeInputs>, UIMode]>([
    ['no game, whatever else holds', { loading: true, pointerLocked: true, dead: true }, 'title'],
    ['a loading game, even with the pointer locked', { game: true, loading: true, pointerLocked: true }, 'loading'],
    ['the lock wins over death', { game: true, pointerLocked: true, dead: true }, 'hud'],
    ['a dead player without the lock', { game: true, dead: true, showInventory: true }, 'dead'],
    ['the inventory flag before the options flag', { game: true, showInventory: true, showOptions: true }, 'inventory'],
    ['the options flag', { game: true, showOptions: true }, 'options'],
    ['a running game with the pointer free', { game: true }, 'pause'],
  ])('%s', (_label, inputs, expected) => {
    expect(deriveMode({ ...NONE, ...inputs })).toBe(expected);
  });

  // On a phone the result is the opposite of `unlock`, whatever the current flag is. On a desktop
  // a plain derivation hands the current flag back, and an unlock clears it.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    // label, unlock, phone, current flag, flag after
    ['a phone counts as in play on every plain derivation', false, true, false, true],
    ['the back button leaves play on a phone', true, true, true, false],
    ['a desktop keeps the lock handler’s flag (locked)', false, false, true, true],
    ['a desktop keeps the lock handler’s flag (free)', false, false, false, false],
    ['a true unlock clears the flag on a desktop too', true, false, true, false],
  ])('%s', (_label, unlock, phone, current, after) => {
    expect(lockFlagFor(unlock, phone, current)).toBe(after);
  });

  // Chains the two functions: the phone's flag comes out true although it was false before, and
  // since the lock ranks above death the dead player still gets 'hud'.
  it('on a phone a running game lands in the HUD even after the player died', () => {
    const locked = lockFlagFor(false, true, false);
    expect(deriveMode({ ...NONE, game: true, dead: true, pointerLocked: locked })).toBe('hud');
  });
});

describe('pages, log and advert', () => {
  let page: FakePage;
  let screens: Screens;
  let state: State;
  let platform: Platform;
  let flags: PageState;
  let log: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;

  beforeEach(async () => {
    // Fake timers and the fake page are in place before the imports, so the modules meet them from
    // their first line. `resetModules` gives each test its own flags, counter and game.
    vi.useFakeTimers();
    vi.resetModules();
    page = new FakePage(['hud', 'title', 'pause', 'loading', 'inventory', 'chat']);
    page.install();
    screens = await import('../../src/game/screens');
    state = await import('../../src/world/state');
    platform = await import('../../src/world/platform');
    flags = await import('../../src/game/pageState');
    log = vi.fn<(...args: unknown[]) => void>();
    platform.setPlatform({ log, redrawInventory: vi.fn() });
  });

  afterEach(() => {
    vi.useRealTimers();
    FakePage.uninstall();
    // `installKit` puts these two on the global object, where they would outlive the test, and the
    // test that expects no kit would then find one.
    delete (globalThis as Record<string, unknown>).prerollStart;
    delete (globalThis as Record<string, unknown>).OmbrevoAPI;
  });

  function runningGame(): void {
    // Just enough of a game for deriving the screen, cast to the type. Each call sets a new
    // object, so a change made to an earlier game's `loading` does not carry over.
    state.setGame({ seed: 1, chunks: new Map(), loading: false, clock: 0, nextEntityID: 1, UPDATE_PERIOD: 0.1 } as Game);
  }

  function shown(): string[] {
    // The ids come back in the order of this list, not in the order they were shown, so the
    // expected arrays must follow it. The log is left out because it sits inside another page.
    return ['hud', 'title', 'pause', 'loading', 'inventory'].filter((id) => page.getElementById(id)!.style.display === 'block');
  }

  it.each<[string, () => void, string[]]>([
    ['the title without a game', () => {}, ['title']],
    ['the pause page over the title', () => runningGame(), ['title', 'pause']],
    [
      'the HUD while the pointer is locked',
      () => {
        runningGame();
        flags.setPointerLocked(true);
      },
      ['hud'],
    ],
    [
      'nothing in the HUD mode while F1 hides the HUD',
      () => {
        runningGame();
        flags.setPointerLocked(true);
        screens.toggleHudHidden();
      },
      [],
    ],
    [
      'nothing at all for a dead player',
      () => {
        runningGame();
        (state as { setAvatar: (a: object) => void }).setAvatar({ id: 1, x: 0, y: 0, z: 0, dead: true });
      },
      [],
    ],
  ])('shows %s', (_label, arrange, expected) => {
    arrange();
    screens.showAndHideUI();
    expect(shown()).toEqual(expected);
  });

  // The arguments of one call are joined with nothing between them, so 'a', 'b', 'c' give "> abc".
  // Markup stays text, which the check for no child elements proves. At 4999 ms no line has a
  // display style yet; one millisecond later both are hidden, but they remain in the list.
  it('writes each message as one plain-text line and hides it after 5 s', () => {
    screens.message('a', 'b', 'c');
    screens.message('<b>bold</b>', 7);
    const chat = page.getElementById('chat')!;
    expect(chat.children.map((l) => l.textContent)).toEqual(['> abc', '> <b>bold</b>7']);
    expect(chat.children.every((l) => l.children.length === 0)).toBe(true);
    expect(chat.scrollTop).toBe(chat.scrollHeight);
    vi.advanceTimersByTime(4999);
    expect(chat.children.map((l) => l.style.display)).toEqual([undefined, undefined]);
    vi.advanceTimersByTime(1);
    expect(chat.children.map((l) => l.style.display)).toEqual(['none', 'none']);
    expect(chat.children).toHaveLength(2);
  });

  // There is one log element, and it changes parents with the mode. After the move into the HUD it
  // must again be scrolled to its end, so the newest line is in view.
  it('puts the log on the pause page while the pause screen shows, and back into the HUD for play', () => {
    const chat = page.getElementById('chat')!;
    runningGame();
    screens.showAndHideUI();
    expect(chat.parentNode?.id).toBe('pause');
    flags.setPointerLocked(true);
    screens.showAndHideUI();
    expect(chat.parentNode?.id).toBe('hud');
    expect(chat.scrollTop).toBe(chat.scrollHeight);
  });

  describe('a refused pointer lock', () => {
    const told = () => page.getElementById('chat')!.children.filter((l) => l.textContent === '> ' + screens.LOCK_REFUSED).length;

    it('is told at once on the pause screen, each time', () => {
      runningGame();
      screens.showAndHideUI();
      screens.reportLockRefused();
      screens.reportLockRefused();
      expect(told()).toBe(2);
    });

    /** A refusal that arrives while a new game loads; then the loading ends. */
    function refusedWhileLoading(): void {
      // While `loading` is true the refusal is kept back, hence the count of 0. The flag is then
      // cleared on the same game object, so the caller's next `showAndHideUI` derives the pause
      // screen.
      state.setGame({ seed: 1, chunks: new Map(), loading: true, clock: 0, nextEntityID: 1, UPDATE_PERIOD: 0.1 } as Game);
      screens.showAndHideUI();
      screens.reportLockRefused();
      expect(told()).toBe(0);
      state.GAME!.loading = false;
    }

    // The second refresh proves that telling the refusal also uses it up: two passes over the
    // pause screen leave one line.
    it('that came while loading is told once the pause screen shows', () => {
      refusedWhileLoading();
      screens.showAndHideUI();
      screens.showAndHideUI();
      expect(told()).toBe(1);
    });

    // Gaining the lock discards the waiting refusal, so the later pause screen stays silent.
    // Without a game the mode is the title, and a refusal reported there adds no line either.
    it('is not told when the lock came after all, nor on the title screen', () => {
      refusedWhileLoading();
      flags.setPointerLocked(true);
      screens.showAndHideUI();
      flags.setPointerLocked(false);
      screens.showAndHideUI();
      state.setGame(null);
      screens.showAndHideUI();
      screens.reportLockRefused();
      expect(told()).toBe(0);
    });
  });

  function installKit(): ReturnType<typeof vi.fn> {
    // The mock does not answer by itself. The request stays open until the test calls the callback
    // found among its arguments.
    const show = vi.fn();
    Object.assign(globalThis, { prerollStart: true, OmbrevoAPI: { APIAds: { show } } });
    return show;
  }

  function pause(): void {
    runningGame();
    screens.showAndHideUI();
  }

  it('offers the interstitial only after the counter passed 90, one call at a time', () => {
    const show = installKit();
    screens.startAdvertCounter();
    // The counter steps in units of 999 ms. After 90 steps it stands at 90, which is not yet past
    // the limit; the next 999 ms make it 91 and the following pause asks for the advert.
    vi.advanceTimersByTime(90 * 999);
    pause();
    expect(show).not.toHaveBeenCalled();

    vi.advanceTimersByTime(999);
    pause();
    pause();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0].slice(0, 3)).toEqual(['interstitial', 'pulvitar-online', 'pulvitar-online-game.jpg']);

    // The fourth argument is the answer callback. Until it is called a further pause makes no
    // second request. Failure and success both set the counter back to 0, so after either one
    // another 91 steps are needed.
    const answer = show.mock.calls[0][3];
    answer(false);
    expect(screens.adcnt).toBe(0);
    expect(log).toHaveBeenLastCalledWith('ad error, continue');
    pause();
    expect(show).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(91 * 999);
    pause();
    expect(show).toHaveBeenCalledTimes(2);
    show.mock.calls[1][3]({ success: true });
    expect(log).toHaveBeenLastCalledWith('ad finished');
    expect(screens.adcnt).toBe(0);
  });

  // Without the kit the counter is not set back, so the second pause is past 90 as well and logs
  // the same line again.
  it('skips the advert without the kit, on every pause once the counter passed 90', () => {
    screens.startAdvertCounter();
    vi.advanceTimersByTime(91 * 999);
    pause();
    pause();
    expect(log.mock.calls).toEqual([['skip ad, prerollStart not found'], ['skip ad, prerollStart not found']]);
  });
});
