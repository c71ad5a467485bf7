// The frame loop: every display frame advances the game clock and moves the world, and
// every 0.1 s of wall-clock time the world update picks, asks for chunks and lets every
// chunk update itself; the chunk passes that the frame's budget left over run on the frames
// between.
import { CHUNK_RADIUS, SPREAD_OUT } from '../world/constants';
import { hDistance } from '../world/numeric';
import { platform } from '../world/platform';
import { AVATAR, GAME, setPicked } from '../world/state';
import { pickp } from '../world/picking';
import { runWaitingPasses, updateChunks } from '../world/streaming';
import { Stat } from '../world/stat';
import { gl, hasGL } from '../render/gl';
import { atlasLoaded, drawFrame } from '../render/scene';
import { loadNearbyChunks, type Game } from './game';
import { processInput } from './input';
import { hudHidden, mode } from './screens';

export { loadNearbyChunks };

/** Each world update, in ms. */
export const UPDATE_STAT = new Stat('Update');
/** Every frame step in seconds, before the clamp; shown as frames per second. */
export const FPS_STAT = new Stat('FPS');
FPS_STAT.invert = true;

/** Seconds since the epoch, millisecond resolution. */
export function wallClock(): number {
  return platform.wallClock();
}

/** Wall-clock time of the previous frame callback. */
export let lastFrame = wallClock();

/** Sets the time of the previous frame (the page's start, or a test's clock). */
export function setLastFrame(t: number): void {
  lastFrame = t;
}

/** Frames drawn since the page started. */
export let drawnFrames = 0;

// The game the loop last saw running; a game that stops running has its generator stopped.
let runningGame: Game | null = null;

export function tick(): void {
  // First, so that a step that throws does not stop the loop.
  platform.requestFrame(tick);

  const now = wallClock();
  // The system clock may step back: that frame took no time, for the frame statistic as for the game.
  let step = Math.max(0, now - lastFrame);
  FPS_STAT.add(step);
  lastFrame = now;

  const game = GAME;
  if (game !== runningGame) {
    if (runningGame) runningGame.forgetPendingChunks();
    runningGame = game;
  }
  if (!game || game.loading) return;
  if (mode === 'pause') return;

  if (step > 0.1) step = 0.05;
  game.clock += step;

  const player = AVATAR;
  if (player && atlasLoaded()) {
    drawFrame(player, !hudHidden());
    drawnFrames++;
  }
  if (player) processInput(player, step);
  for (const c of game.chunks.values()) c.tick(step);
  if (hasGL()) gl.particles.tick(step);

  // A wall clock earlier than the last update would hold back every update until it caught up.
  if (now < game.lastUpdate) game.lastUpdate = now;
  if (now > game.lastUpdate + game.UPDATE_PERIOD) {
    updateWorld();
    game.lastUpdate = now;
  } else {
    runWaitingPasses();
  }
}

export function updateWorld(): void {
  const game = GAME;
  const player = AVATAR;
  if (!game || !player) return;
  UPDATE_STAT.start();
  setPicked(pickp());
  if ((SPREAD_OUT as number) !== 0) loadNearbyChunks(player, SPREAD_OUT);
  for (const c of game.chunks.values()) {
    c.hdistance = Math.max(0, hDistance(player, c.centerPoint()) - CHUNK_RADIUS);
    c.visible = c.hdistance < (player.viewDistance as number);
  }
  updateChunks(game.chunks);
  UPDATE_STAT.end();
}
