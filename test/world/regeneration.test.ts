// The player falling out of the world, with the real game record, generator and terrain:
// only chunks of the new seed may make up the new world.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Game, loadNearbyChunks } from '../../src/game/game';
import { InProcessGenerator } from '../../src/game/chunkGenerator';
import { generateChunk } from '../../src/world/terrain';
import { chunk, makeChunk, topmost } from '../../src/world/lookups';
import { Entity } from '../../src/world/entity';
import { ENTITY_TYPES } from '../../src/world/entityTypes';
import { setAvatar, setGame } from '../../src/world/state';
import { seededRandom, withPlatform } from '../fixtures/world';

/**
 * Work the generator defers is collected here instead of being run, so a request stays on its way
 * until a test calls `runTurns`.
 */
let turns: (() => void)[];
/**
 * Holds the seed of each chunk the generator was made to build. Direct calls of `generateChunk`,
 * such as those in `solid`, leave no entry.
 */
let answered: number[];
let restore: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  turns = [];
  answered = [];
  restore = withPlatform({
    startGenerator: () =>
      new InProcessGenerator(
        (seed, x, z) => {
          answered.push(seed);
          return generateChunk(seed, x, z);
        },
        (turn) => void turns.push(turn),
      ),
    random: seededRandom(5),
  });
});
afterEach(() => {
  vi.useRealTimers();
  restore();
  setGame(null);
  setAvatar(null);
});

function runTurns(): void {
  // The length is read again before each turn, so turns queued by a running turn are drained too.
  while (turns.length) turns.shift()!();
}

describe('the world regenerated under a falling player', () => {
  it('is built from the new seed only, and the player lands on it', () => {
    const game = new Game({ seed: 42 });
    setGame(game);
    game.loading = true;
    makeChunk(0, 0);
    game.loading = false;
    const player = new Entity({ type: 'player', x: 7.5, z: 8.5 });
    const ruby = new Entity({ type: 'ruby', x: 3, y: 20, z: 3 });
    // Requests of the old world still on their way when the player falls.
    loadNearbyChunks(player, 16);
    // With reach 16 the wanted chunks form a 3 by 3 square around the player; 0,0 is loaded, which
    // leaves 8 requests.
    expect(turns.length).toBe(8);

    player.y = -125.5;
    player.type.update!.call(player, player);
    vi.runAllTimers();
    expect(game.seed).toBe(43);
    runTurns();
    // The eight turns of seed 42 have run by now, yet none added a chunk or even reached the
    // generating function.
    expect([...game.chunks.keys()]).toEqual(['0,0']);
    expect(answered).toEqual([]);

    // The ground's shape is the seed's; plants are placed at random.
    const solid = (seed: number) => generateChunk(seed, 0, 0).blocks.map((b) => ['rock', 'dirt', 'grass', 'bedrock', 'candy'].includes(b.type));
    const now = chunk(0, 0)!.blocks.map((b) => b.type.solid === true);
    expect(now).toEqual(solid(43));
    expect(now).not.toEqual(solid(42));
    // The ruby is left behind with the old world, and it goes without being marked dead.
    expect([...chunk(0, 0)!.entities.values()]).toEqual([player]);
    expect(ruby.dead).toBe(false);

    loadNearbyChunks(player, 16);
    runTurns();
    expect(game.chunks.size).toBe(9);
    // The same eight neighbours are requested again, so stale requests must not block new ones for
    // the same corners.
    expect(answered).toEqual(new Array(8).fill(43));

    const ground = topmost(player.x, player.z)!;
    // At most 600 ticks of 1/60, ten seconds of game clock, so a player who never lands fails the
    // test instead of hanging it.
    for (let k = 0; k < 600 && (player.falling || player.flying || player.y > ground.y + 1); k++) {
      game.clock += 1 / 60;
      chunk(0, 0)!.tick(1 / 60);
    }
    expect(player.y).toBe(ground.y + 1);
    expect(player.type).toBe(ENTITY_TYPES.player);
  });
});
