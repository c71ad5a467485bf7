// A new world: the chunk at the origin and its eight neighbours are generated on the page
// thread, one per timer turn, then left to settle for ten forced update passes of every
// chunk, one chunk's update per timer turn, and the player is placed above the ground at
// the centre of the origin chunk.
import { GAME, setGame } from '../world/state';
import { releaseChunkBuffers, type Chunk } from '../world/chunk';
import { SPREAD_OUT } from '../world/constants';
import { makeChunk } from '../world/lookups';
import { Game, loadNearbyChunks, makeNewPlayer } from './game';
import { showAndHideUI } from './screens';
import { togglePointerLock } from './input';

const SETTLE_PASSES = 10;

/**
 * Runs `fn` on a fresh turn of the page thread, as a 0 ms timer would, but without the
 * browsers' 4 ms floor on nested timers, which would add about 70 ms to the generation.
 */
export function nextTurn(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}

/** Starts a new world; `size` is the block height, which every game keeps at 1. */
export function newGame(_size: number): void {
  const game = new Game();
  game.loading = true;
  if (GAME) releaseChunkBuffers(GAME.chunks.values());
  setGame(game);
  showAndHideUI();
  let passes = SETTLE_PASSES;
  // The chunks of the pass under way still to update, one a turn, so that no turn runs long;
  // nothing else changes the world while it loads, so the world is the same as in one go.
  let pass: Chunk[] = [];
  togglePointerLock();
  makeChunk(0, 0);

  const step = (): void => {
    if (loadNearbyChunks({ x: 0, z: 0 }, SPREAD_OUT, 1)) {
      nextTurn(step);
      return;
    }
    if (pass.length === 0 && passes > 0) {
      pass = [...game.chunks.values()];
      passes--;
    }
    const next = pass.shift();
    if (next) {
      next.update(true);
      nextTurn(step);
      return;
    }
    makeNewPlayer();
    game.loading = false;
    showAndHideUI();
  };
  step();
}
