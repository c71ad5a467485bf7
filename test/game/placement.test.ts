/*
 * Places the selected hotbar stack against a picked block and checks both the world and the stack
 * afterwards. Each test makes a game and loads a chunk whose few named blocks are keyed by
 * 'x,y,z', fills slot 0, calls placeSelected, then reads the cells back by type name. The game and
 * chunk have to come first, since block lookups go to the loaded world.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeSelected } from '../../src/game/hotbar';
import type { Player } from '../../src/world/entity';
import { block } from '../../src/world/lookups';
import { pick } from '../../src/world/picking';
import { PICKED_FACE } from '../../src/world/state';
import { FACE_TOP } from '../../src/world/constants';
import { chunkRecord, loadChunk, newTestGame, withPlatform } from '../fixtures/world';

let restore: () => void;
let player: Pick<Player, 'inventory' | 'slot'>;
beforeEach(() => {
  // withPlatform hands back the function that undoes these empty hooks, and afterEach runs it so
  // they don't leak into the next test.
  restore = withPlatform({ redrawInventory: () => {}, makeEntity: () => null, spawnParticles: () => {} });
  player = { slot: 0, inventory: new Array(36).fill(null) };
});
afterEach(() => restore());

const name = (x: number, y: number, z: number) => block(x, y, z).type.name;

describe('placing a block from the hotbar', () => {
  it('never replaces a solid block: a second click on the same pick places nothing and spends nothing', () => {
    const game = newTestGame();
    loadChunk(chunkRecord(0, 0, { '4,10,4': 'dirt' }), game);
    player.inventory[0] = { type: 'rock', qty: 3 };
    const picked = block(4, 10, 4);
    placeSelected(player, picked, FACE_TOP);
    expect(name(4, 11, 4)).toBe('rock');
    // Candy goes in directly, without touching the inventory. Had the rock stayed, a wrong second
    // placement of rock over rock would not show in the world.
    block(4, 11, 4).placeBlock('candy');
    placeSelected(player, picked, FACE_TOP);
    expect(name(4, 11, 4)).toBe('candy');
    expect(player.inventory[0]).toEqual({ type: 'rock', qty: 2 });
  });

  it('places no stack whose upper part would overwrite a solid block', () => {
    const game = newTestGame();
    loadChunk(chunkRecord(0, 0, { '4,10,4': 'dirt', '4,12,4': 'rock', '6,10,4': 'dirt' }), game);
    player.inventory[0] = { type: 'obelisk', qty: 2 };
    // An obelisk fills two cells, here y 11 and 12. The rock at 12 blocks the upper one, so the
    // lower must stay air too and the quantity stays 2.
    placeSelected(player, block(4, 10, 4), FACE_TOP);
    expect([name(4, 11, 4), name(4, 12, 4)]).toEqual(['air', 'rock']);
    expect(player.inventory[0]).toEqual({ type: 'obelisk', qty: 2 });
    // With room above, both parts go in.
    placeSelected(player, block(6, 10, 4), FACE_TOP);
    // Two cells are filled, but only one item is spent: 2 becomes 1.
    expect([name(6, 11, 4), name(6, 12, 4)]).toEqual(['obelisk', 'obelisk']);
    expect(player.inventory[0]).toEqual({ type: 'obelisk', qty: 1 });
  });

  it.each(['water', 'flower'])('still replaces %s, which is not solid', (held) => {
    const game = newTestGame();
    loadChunk(chunkRecord(0, 0, { '4,10,4': 'dirt', '4,11,4': held }), game);
    player.inventory[0] = { type: 'rock', qty: 1 };
    placeSelected(player, block(4, 10, 4), FACE_TOP);
    expect(name(4, 11, 4)).toBe('rock');
    // Spending the last item empties the slot to null instead of leaving a stack of quantity 0.
    expect(player.inventory[0]).toBeNull();
  });

  it('goes into the cell the view ray came from, beside a corner where two boundaries lie close', () => {
    const game = newTestGame();
    loadChunk(chunkRecord(0, 16, { '12,13,17': 'rock', '12,14,17': 'rock' }), game);
    player.inventory[0] = { type: 'dirt', qty: 1 };
    const picked = pick(12.02, 12.9, 18.72, -0.975, 0.267)!;
    expect([picked.x, picked.y, picked.z]).toEqual([12, 14, 17]);
    // PICKED_FACE is a live import binding, so it has to be read after pick has run.
    placeSelected(player, picked, PICKED_FACE);
    // The dirt lands one step along z from the picked cell, with x and y unchanged, so the face
    // used was the one toward larger z.
    expect([name(12, 14, 18), name(12, 13, 17)]).toEqual(['dirt', 'rock']);
  });
});
