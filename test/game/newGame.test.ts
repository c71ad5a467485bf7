// NEW GAME builds its world over many short timer turns: one chunk made, or one chunk's forced
// update, a turn. The world it ends with is the one that making the nine chunks and running the
// ten passes of all of them in one go gives.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newGame } from '../../src/game/newGame';
import type { Game } from '../../src/game/game';
import { Chunk } from '../../src/world/chunk';
import type { RecordingBufferSet } from '../../src/world/platform';
import { AVATAR, GAME, setAvatar, setGame } from '../../src/world/state';
import { GEN_STAT } from '../../src/world/stat';
import { newGameWorld } from '../fixtures/newWorld';
import { seededRandom, withPlatform, wireWorld } from '../fixtures/world';

const { ui } = vi.hoisted(() => ({ ui: { shown: [] as (boolean | undefined)[] } }));
vi.mock('../../src/game/screens', () => ({
  showAndHideUI: () => ui.shown.push(GAME?.loading),
}));
vi.mock('../../src/game/input', () => ({ togglePointerLock: () => {} }));

// The page thread's turns, run by the test one at a time.
const turns: (() => void)[] = [];
class TurnChannel {
  port1 = { onmessage: null as null | (() => void), close: () => {} };
  port2 = { postMessage: () => void turns.push(() => this.port1.onmessage?.()) };
}

/** Everything of a world that a player or a save could tell apart. */
function worldOf(game: Game) {
  return {
    chunks: [...game.chunks.values()].map((c) => ({
      record: c.data(),
      nDirty: c.nDirty,
      lastUpdate: c.lastUpdate,
      opaque: (c.opaqueBuffers as RecordingBufferSet).lists,
      translucent: (c.translucentBuffers as RecordingBufferSet).lists,
    })),
    game: game.data(),
    player: { x: AVATAR!.x, y: AVATAR!.y, z: AVATAR!.z, flying: AVATAR!.flying },
  };
}

describe('a new game', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    setGame(null);
    setAvatar(null);
  });

  it('makes one chunk or runs one chunk update a turn, and ends with the world of one go', () => {
    wireWorld();
    vi.stubGlobal('MessageChannel', TurnChannel);
    const undo = withPlatform({ random: seededRandom(77) });
    let ours;
    const perTurn: number[] = [];
    try {
      const updates = vi.spyOn(Chunk.prototype, 'update');
      const made = vi.spyOn(GEN_STAT, 'start');
      newGame(1);
      const game = GAME!;
      expect(game.loading).toBe(true);
      // The click's own handler makes the origin and the first of the eight others.
      expect(made).toHaveBeenCalledTimes(2);
      while (turns.length > 0) {
        const before = updates.mock.calls.length + made.mock.calls.length;
        turns.shift()!();
        perTurn.push(updates.mock.calls.length + made.mock.calls.length - before);
      }
      expect(updates).toHaveBeenCalledTimes(90);
      for (const call of updates.mock.calls) expect(call).toEqual([true]);
      expect(game.loading).toBe(false);
      expect(ui.shown).toEqual([true, false]);
      ours = worldOf(game);
    } finally {
      undo();
    }
    // Seven chunks made, then ninety updates, then the player: a turn each.
    expect(perTurn.length).toBe(7 + 90 + 1);
    expect(Math.max(...perTurn)).toBe(1);

    // The same world made in one go from the same random source, which gave the seed first.
    const random = seededRandom(77);
    const seed = random() * 9999999;
    const restore = withPlatform({ random });
    try {
      const theirs = worldOf(newGameWorld({ seed }));
      expect(ours.game).toEqual(theirs.game);
      expect(ours.player).toEqual(theirs.player);
      expect(ours.chunks.length).toBe(9);
      expect(ours.chunks).toEqual(theirs.chunks);
    } finally {
      restore();
    }
  });
});
