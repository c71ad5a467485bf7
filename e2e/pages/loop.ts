// Runs the frame loop on display frames with a running game and a still player at the
// origin, so that its world updates ask the background generator for the nine chunks
// around the player. With "?failing" every generator it starts throws at once.
import { tick, UPDATE_STAT } from '../../src/game/loop';
import { Game } from '../../src/game/game';
import { startModuleWorker } from '../../src/game/chunkGenerator';
import { setGame } from '../../src/world/state';
import { Entity } from '../../src/world/entity';
import { setPlatform, type ChunkGenerator } from '../../src/world/platform';
import { installEntityFactory } from '../../src/world/entity';
import { installMeshBuilder } from '../../src/render/blockGeometry';

export interface LoopCheck {
  chunks: string[];
  stillAsked: string[];
  logs: string[];
  failures: number;
  clock: number;
  updateMs: number;
  dirtyChunks: number;
}

const failing = location.search.includes('failing');
const logs: string[] = [];
setPlatform({
  log: (...args) => logs.push(args.map(String).join(' ')),
  requestFrame: (callback) => {
    requestAnimationFrame(() => callback());
  },
  startGenerator: failing
    ? () => new Worker(new URL('./throwing-worker.ts', import.meta.url), { type: 'module' }) as unknown as ChunkGenerator
    : startModuleWorker,
});
installEntityFactory();
installMeshBuilder();

const game = new Game({ seed: 777.25 });
setGame(game);
// no chunk holds the player yet, so it floats where it stands
new Entity({ type: 'player', x: 7.5, y: 20, z: 8.5 });
tick();

const watch = setInterval(() => {
  const pending = game.pendingChunks ?? new Map<string, boolean>();
  const stillAsked = [...pending].filter(([, asked]) => asked).map(([key]) => key);
  if (game.chunks.size < 9 || stillAsked.length > 0) return;
  // Let the new chunks run their first passes.
  if ([...game.chunks.values()].some((c) => c.lastUpdate === 0)) return;
  clearInterval(watch);
  const check: LoopCheck = {
    chunks: [...game.chunks.keys()].sort(),
    stillAsked,
    logs,
    failures: game.generatorFailures,
    clock: game.clock,
    updateMs: UPDATE_STAT.value,
    dirtyChunks: [...game.chunks.values()].filter((c) => c.nDirty > 0).length,
  };
  (window as unknown as { loopCheck: LoopCheck }).loopCheck = check;
}, 50);
