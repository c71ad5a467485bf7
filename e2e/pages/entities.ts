// The entities test page: a flat world of 3 x 3 chunks (grass on dirt, top at y 5), a
// player standing on it, the real frame loop drawing it, and a handle that lets the browser
// tests act as the player's controls would and read what they need.
import { initGL } from '../../src/render/initGL';
import { Game } from '../../src/game/game';
import { setLastFrame, tick, wallClock } from '../../src/game/loop';
import { setPlatform } from '../../src/world/platform';
import { KEYS } from '../../src/game/keys';
import { installInventory } from '../../src/game/inventory';
import { AVATAR, GAME, PICKED, setGame } from '../../src/world/state';
import { CHUNK_BLOCKS } from '../../src/world/constants';
import { chunkKey, coords } from '../../src/world/coords';
import { Chunk } from '../../src/world/chunk';
import { chunk } from '../../src/world/lookups';
import { Entity, installEntityFactory } from '../../src/world/entity';
import { installMeshBuilder } from '../../src/render/blockGeometry';
import { ENTITY_TYPES } from '../../src/world/entityTypes';
import type { BlockRecord } from '../../src/world/records';

const canvas = document.getElementById('canvas') as HTMLCanvasElement;
initGL(canvas, {});
installEntityFactory();
installMeshBuilder();
installInventory();

const game = new Game({ seed: 77 });
setGame(game);
game.loading = true;
for (let cx = -16; cx <= 16; cx += 16) {
  for (let cz = -16; cz <= 16; cz += 16) {
    const blocks: BlockRecord[] = new Array(CHUNK_BLOCKS);
    for (let k = 0; k < CHUNK_BLOCKS; k++) {
      const y = coords(k).y;
      blocks[k] = { type: y < 4 ? 'dirt' : y === 4 ? 'grass' : 'air', dirtyLight: true, dirtyGeometry: true };
    }
    new Chunk({ key: chunkKey(cx, cz), chunkx: cx, chunkz: cz, blocks, entities: {} });
  }
}
for (let pass = 0; pass < 10; pass++) for (const c of game.chunks.values()) c.update(true);
new Entity({ type: 'player', x: 7.5, z: 8.5 });
game.loading = false;

setPlatform({
  requestFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
});
setLastFrame(wallClock());
tick();

/** What the browser tests see of an entity. */
export interface EntityView {
  id: number;
  type: string;
  x: number;
  y: number;
  z: number;
  dx: number;
  dy: number;
  dz: number;
  falling: boolean;
  flying: boolean;
  age: number;
}

function view(e: Entity): EntityView {
  const { id, x, y, z, dx, dy, dz, falling, flying } = e;
  return { id, type: e.type.name, x, y, z, dx, dy, dz, falling, flying, age: e.age() };
}

const player = () => AVATAR as Entity;

const handle = {
  ready: true,
  /** Turns the player's view, as mouse look does. */
  look(yaw: number, pitch: number): void {
    player().yaw = yaw;
    player().pitch = pitch;
  },
  /** Holds the forward key down, or lets it go. */
  walk(held: boolean): void {
    KEYS.set('W', held ? 1 : 0);
  },
  /** Mines the picked block, as the left button does; answers its cell, or null. */
  mine(): number[] | null {
    const b = PICKED;
    if (!b) return null;
    b.breakBlock();
    return [b.x, b.y, b.z];
  },
  picked: () => (PICKED ? [PICKED.x, PICKED.y, PICKED.z] : null),
  player: () => ({ ...view(player()), inventory: player().inventory!.filter(Boolean) }),
  /** The entities of the chunk at the origin other than the player. */
  items: () =>
    ([...chunk(0, 0)!.entities.values()] as Entity[]).filter((e) => e.type !== ENTITY_TYPES.player).map(view),
  clock: () => GAME!.clock,
};
/** The handle's type, for the browser tests that drive it. */
export type EntitiesHandle = typeof handle;
(window as unknown as { __entities: EntitiesHandle }).__entities = handle;
