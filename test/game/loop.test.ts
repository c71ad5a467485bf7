import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawnFrames, FPS_STAT, setLastFrame, tick, updateWorld } from '../../src/game/loop';
import { Game } from '../../src/game/game';
import type { Block } from '../../src/world/block';
import type { ChunkGenerator } from '../../src/world/platform';
import { Stat } from '../../src/world/stat';
import { PICKED, setAvatar, setGame } from '../../src/world/state';
import { coords } from '../../src/world/coords';
import { Chunk } from '../../src/world/chunk';
import { chunkShown } from '../../src/world/streaming';
import { chunkRecord, loadChunk, standInPlayer, withPlatform, wireWorld } from '../fixtures/world';

wireWorld();

// What the loop calls in the other parts of the game, watched instead of run.
const { pickp, atlasLoaded, drawFrame, processInput, ui } = vi.hoisted(() => ({
  pickp: vi.fn(),
  atlasLoaded: vi.fn(),
  drawFrame: vi.fn(),
  processInput: vi.fn(),
  ui: { mode: 'hud', hidden: false },
}));
vi.mock('../../src/world/picking', () => ({ pickp }));
vi.mock('../../src/render/scene', () => ({ atlasLoaded, drawFrame }));
vi.mock('../../src/game/input', () => ({ processInput }));
vi.mock('../../src/game/screens', () => ({
  get mode() {
    return ui.mode;
  },
  hudHidden: () => ui.hidden,
}));

let now = 0;
let frames: (() => void)[] = [];
let picks = 0;
let picked: Block | null = null;
let stopped: ChunkGenerator[] = [];
let undoPlatform = () => {};

const player = standInPlayer({ id: 1, x: 7.5, y: 20, z: 8.5, viewDistance: 100 });

beforeEach(() => {
  now = 0;
  frames = [];
  picks = 0;
  picked = null;
  ui.mode = 'hud';
  ui.hidden = false;
  stopped = [];
  pickp.mockImplementation(() => {
    picks++;
    return picked;
  });
  // in Node no terrain atlas ever loads
  atlasLoaded.mockReturnValue(false);
  drawFrame.mockReset();
  undoPlatform = withPlatform({
    wallClock: () => now,
    makeEntity: () => null,
    requestFrame: (cb) => void frames.push(cb),
    startGenerator: () => {
      const g: ChunkGenerator = {
        postMessage: () => {},
        terminate: () => stopped.push(g),
        addEventListener: () => {},
      };
      return g;
    },
  });
  setAvatar(player);
});

afterEach(() => {
  undoPlatform();
  setGame(null);
  setAvatar(null);
  vi.restoreAllMocks();
});

function running(record?: ConstructorParameters<typeof Game>[0]): Game {
  const g = new Game(record);
  setGame(g);
  return g;
}

/** One frame callback at wall-clock time t. */
function frameAt(t: number): void {
  now = t;
  tick();
}

describe('the frame step', () => {
  it.each([
    // from, to, game clock advance, frame statistic sample
    [0, 0.3, 0.05, 0.3],
    [0, 0.1, 0.1, 0.1],
    [0, 0.09, 0.09, 0.09],
    // The system clock stepped back half a second: that frame took no time.
    [0.5, 0, 0, 0],
  ])('from %s to %s advances the game clock by %s and gives the frame statistic %s', (from, to, advance, sample) => {
    const g = running({ clock: 0 });
    setLastFrame(from);
    const add = vi.spyOn(FPS_STAT, 'add');
    frameAt(to);
    expect(g.clock).toBe(advance);
    // A long frame is measured as it was; only the game clock counts it short.
    expect(add).toHaveBeenCalledWith(sample);
  });

  it('keeps the frame rate positive after the clock steps back', () => {
    const fps = new Stat('FPS');
    fps.invert = true;
    vi.spyOn(FPS_STAT, 'add').mockImplementation((s) => fps.add(s));
    setLastFrame(100);
    for (let k = 1; k <= 30; k++) frameAt(100 + k / 60);
    frameAt(99);
    frameAt(99 + 1 / 60);
    expect(1 / fps.value).toBeGreaterThan(0);
    expect(fps.toString()).not.toContain('-');
  });

  it.each([
    ['pause', false],
    ['hud', true],
    ['dead', true],
    ['inventory', true],
    ['options', true],
  ])('in the mode %s the world runs: %s', (m, runs) => {
    const g = running();
    ui.mode = m;
    setLastFrame(1000);
    const add = vi.spyOn(FPS_STAT, 'add');
    frameAt(1000.05);
    expect(g.clock > 0).toBe(runs);
    expect(picks).toBe(runs ? 1 : 0);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('stands still while the game loads, and without a game, but still feeds the frame statistic', () => {
    const g = running();
    g.loading = true;
    const add = vi.spyOn(FPS_STAT, 'add');
    setLastFrame(1000);
    frameAt(1000.05);
    setGame(null);
    frameAt(1000.1);
    expect(g.clock).toBe(0);
    expect(picks).toBe(0);
    expect(add).toHaveBeenCalledTimes(2);
    expect(frames.length).toBe(2);
  });

  it('the frame statistic reads as frames per second', () => {
    expect(FPS_STAT.invert).toBe(true);
    expect(FPS_STAT.name).toBe('FPS');
  });
});

describe('world updates', () => {
  it.each([
    ['a new game', undefined],
    ['a loaded game', { clock: 500000 }],
  ])('the first running frame of %s runs one', (_name, record) => {
    const g = running(record);
    setLastFrame(1767000000);
    frameAt(1767000000.016);
    expect(picks).toBe(1);
    expect(g.lastUpdate).toBe(1767000000.016);
    frameAt(1767000000.032);
    expect(picks).toBe(1);
  });

  it('go on after the wall clock steps back behind the last update', () => {
    const g = running();
    setLastFrame(5000);
    frameAt(5000.02);
    expect(picks).toBe(1);
    // The clock goes back an hour.
    frameAt(1400);
    expect(g.lastUpdate).toBe(1400);
    frameAt(1400.05);
    expect(picks).toBe(1);
    frameAt(1400.11);
    expect(picks).toBe(2);
  });

  it('come only once the wall clock is later than the last one plus the period', () => {
    const g = running();
    setLastFrame(100);
    frameAt(100.016);
    expect(picks).toBe(1);
    frameAt(g.lastUpdate + g.UPDATE_PERIOD);
    expect(picks).toBe(1);
    frameAt(now + 0.001);
    expect(picks).toBe(2);
  });

  it('come once every 0.1 s of wall clock however fast the frames come', () => {
    running();
    setLastFrame(100);
    for (let k = 1; k <= 100; k++) frameAt(100 + k * 0.004);
    // First at 100.004, then at the first frame past each 0.1 s after the last.
    expect(picks).toBe(4);
  });

  it('give every chunk its distance less the allowance and its visibility, then update it', () => {
    const g = running();
    const near = loadChunk(chunkRecord(0, 0), g);
    const mid = loadChunk(chunkRecord(112, 0), g);
    const far = loadChunk(chunkRecord(128, 0), g);
    picked = near.blocks[coords(1, 2, 3).i];
    const update = vi.spyOn(near, 'update');
    updateWorld();
    expect(PICKED).toBe(picked);
    expect(near.hdistance).toBe(0);
    expect(mid.hdistance).toBeCloseTo(Math.hypot(112.5, 0.5) - Math.sqrt(512), 9);
    expect([near.visible, mid.visible, far.visible]).toEqual([true, true, false]);
    expect(update).toHaveBeenCalledWith();
    // A chunk exactly at the view distance is not visible.
    const viewDistance = player.viewDistance;
    player.viewDistance = mid.hdistance!;
    try {
      updateWorld();
    } finally {
      player.viewDistance = viewDistance;
    }
    expect(mid.visible).toBe(false);
  });
});

describe('the loop itself', () => {
  it('asks for its next frame before anything else, so a throwing step does not stop it', () => {
    running();
    atlasLoaded.mockReturnValue(true);
    drawFrame.mockImplementation(() => {
      throw new Error('lost context');
    });
    setLastFrame(10);
    now = 10.016;
    expect(() => tick()).toThrow('lost context');
    expect(frames).toEqual([tick]);
  });

  it('draws once the atlas has loaded, with the outline unless the HUD is hidden, and counts the frames drawn', () => {
    running();
    const drawn: [unknown, boolean][] = [];
    drawFrame.mockImplementation((camera, outline) => drawn.push([camera, outline]));
    const before = drawnFrames;
    setLastFrame(10);
    frameAt(10.016);
    atlasLoaded.mockReturnValue(true);
    frameAt(10.032);
    ui.hidden = true;
    frameAt(10.048);
    expect(drawn).toEqual([
      [player, true],
      [player, false],
    ]);
    expect(drawnFrames - before).toBe(2);
  });

  it('stops the generator of a game that no longer runs', () => {
    const first = running();
    setLastFrame(10);
    frameAt(10.016);
    const generator = first.mapgenWorker!;
    expect(generator).toBeDefined();
    expect(stopped).not.toContain(generator);
    running();
    frameAt(10.032);
    expect(stopped).toContain(generator);
  });
});

describe('chunk passes within the frame budget', () => {
  // The chunks' dirty passes in the order they ran, by corner, each with the frame it ran in.
  let passes: [string, number][] = [];
  let frameNo = 0;
  let spent = 0;

  /** A chunk of air with a pending pass; `built` gives it its first pass before. */
  function pending(g: Game, chunkx: number, chunkz: number, built: boolean) {
    // Sunlit air throughout, so a pass changes no light and marks nothing more.
    const c = loadChunk(chunkRecord(chunkx, chunkz, {}, () => ({ type: 'air', light: [0, 0, 0, 6] })), g);
    if (built) {
      c.update(true);
      c.blocks[0].invalidateLight(false);
    }
    // Every pass ends with the refill of the chunk's buffers; each takes 3 ms of the pass clock here.
    const ran = () => {
      passes.push([`${chunkx},${chunkz}`, frameNo]);
      spent += 3;
    };
    const buffers = c.opaqueBuffers;
    const update = buffers.update.bind(buffers);
    const updateLight = buffers.updateLight.bind(buffers);
    buffers.update = (lists) => (ran(), update(lists));
    buffers.updateLight = (lists) => (ran(), updateLight(lists));
    return c;
  }

  /** A world whose chunks are all due: the player stands at 8, 8, so 64,0 and -64,0 lie equally far. */
  function world(): Game {
    const g = running();
    player.x = 8;
    player.z = 8;
    pending(g, -64, 0, true);
    pending(g, 160, 0, false);
    pending(g, 0, 0, true);
    pending(g, 64, 0, true);
    pending(g, 32, 0, false);
    passes = [];
    g.clock = 10;
    return g;
  }

  /** Frames at 64 a second, numbered from 1: world updates come at frames 1, 8 and 15. */
  function frames(n: number): void {
    setLastFrame(100);
    for (frameNo = 1; frameNo <= n; frameNo++) frameAt(100 + frameNo / 64);
  }

  let undo = () => {};
  beforeEach(() => {
    frameNo = 0;
    spent = 0;
  });
  afterEach(() => {
    undo();
    player.x = 7.5;
    player.z = 8.5;
  });

  it.each([
    // budget in ms, the frame of each pass in order
    [0, [1, 2, 3, 4, 5]],
    [4, [1, 1, 2, 2, 3]],
    [Infinity, [1, 1, 1, 1, 1]],
  ])('with a budget of %s ms the chunks without a first pass go first, then the nearest, ties in map order, at least one a frame', (budget, frameOf) => {
    undo = withPlatform({ chunkPassBudgetMs: budget, chunkPassClock: () => spent });
    world();
    frames(5);
    expect(passes.map(([key]) => key)).toEqual(['32,0', '160,0', '0,0', '-64,0', '64,0']);
    expect(passes.map(([, f]) => f)).toEqual(frameOf);
  });

  it('a due chunk whose pass waits runs its entity hooks at every world update, and its pass on a later frame', () => {
    undo = withPlatform({ chunkPassBudgetMs: 0, chunkPassClock: () => spent });
    const g = running();
    // Eight chunks without a first pass go first, one a frame; the origin, with the entities, waits.
    const origin = pending(g, 0, 0, true);
    for (const [x, z] of [[-64, -64], [-64, 0], [-64, 64], [0, -64], [0, 64], [64, -64], [64, 0], [64, 64]])
      pending(g, x, z, false);
    passes = [];
    g.clock = 10;
    const checks: number[] = [];
    const fallCheck = { id: 9, type: { update: () => checks.push(frameNo) }, advance: () => {} };
    origin.entities.set(9, fallCheck as never);
    frames(15);
    expect(passes.map(([, f]) => f)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(passes[8][0]).toBe('0,0');
    expect(checks).toEqual([1, 8, 15]);
    // Due all the while, it ran when its turn came, with the clock of that frame.
    expect(origin.lastUpdate).toBeCloseTo(g.clock - (15 - 9) / 64, 9);
    expect(origin.nDirty).toBe(0);
  });

  it('a built chunk waits to rebuild the edge toward a chunk that arrived until that chunk is built', () => {
    undo = withPlatform({ chunkPassBudgetMs: 0, chunkPassClock: () => spent });
    const g = running();
    pending(g, 0, 0, true);
    // Without a first pass, it takes the first world update's pass; the chunk at the origin waits.
    pending(g, 64, 64, false);
    passes = [];
    g.clock = 10;
    setLastFrame(100);
    frameNo = 1;
    frameAt(100 + 1 / 64);
    // A chunk arrives beside the origin between two world updates and marks the edge toward it.
    const arrived = new Chunk(chunkRecord(16, 0));
    const edge = g.chunks.get('0,0')!.blocks[coords(15, 5, 3).i];
    expect(edge.dirtyGeometry).toBe(true);
    const buffers = arrived.opaqueBuffers;
    const update = buffers.update.bind(buffers);
    buffers.update = (lists) => (passes.push(['16,0', frameNo]), update(lists));
    for (frameNo = 2; frameNo <= 9; frameNo++) frameAt(100 + frameNo / 64);
    // Not on the frames between: the arrival gets its distance at the update of frame 8 and goes first.
    expect(passes).toEqual([
      ['64,64', 1],
      ['16,0', 8],
      ['0,0', 9],
    ]);
  });

  it('a chunk out of view without its first pass holds back neither the pass nor the drawing of a chunk in view beside it', () => {
    undo = withPlatform({ chunkPassBudgetMs: 0, chunkPassClock: () => spent });
    const g = running();
    player.x = 8;
    player.z = 8;
    // 89 blocks away less the allowance, in view; beside it one at 105, out of view and not due before 2.1 s.
    const near = pending(g, 112, 0, true);
    const far = pending(g, 128, 0, false);
    passes = [];
    g.clock = 2;
    frames(1);
    expect([near.visible, far.visible]).toEqual([true, false]);
    expect(passes).toEqual([['112,0', 1]]);
    expect(chunkShown(near)).toBe(true);
    expect(chunkShown(far)).toBe(false);
  });
});
