/*
 * Tests how a Game takes its stored fields and how loadNearbyChunks gets the chunks around a
 * point, either by asking a generator or by making them on the page. A ScriptedGenerator stands
 * behind the platform's startGenerator, so a test decides when a reply or an error arrives and
 * what it holds. Requests flow from loadNearbyChunks into its list, and answers flow back through
 * its listeners into the chunks of the running game. The tests share the started generators and
 * the log lines, which are set anew before each test. The last group runs the InProcessGenerator
 * by itself, with its turns run by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Game, GENERATOR_FAILURE_LIMIT, loadNearbyChunks } from '../../src/game/game';
import { InProcessGenerator } from '../../src/game/chunkGenerator';
import type { ChunkGenerator, GeneratorEventType } from '../../src/world/platform';
import { GAME, setAvatar, setGame } from '../../src/world/state';
import { chunk } from '../../src/world/lookups';
import { cellsReply, cellsToRecord, generateChunk } from '../../src/world/terrain';
import { TABLE_TYPES } from '../../src/world/cellTypes';
import type { CellArrays, CellsReply, ChunkRecord, ChunkRequest } from '../../src/world/records';
import { chunkRecord, seededRandom, withPlatform } from '../fixtures/world';

type Listener = (event: { data?: unknown; message?: string }) => void;

/** A generator the test answers by hand. */
class ScriptedGenerator implements ChunkGenerator {
  requests: ChunkRequest[] = [];
  terminated = false;
  private listeners = new Map<GeneratorEventType, Listener[]>();
  postMessage(request: ChunkRequest): void {
    // Keeps the request object itself, in the order sent; answer later relies on that order.
    this.requests.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  addEventListener(type: GeneratorEventType, listener: Listener): void {
    // Stores a new array on each add, so a listener added while emit is running is not called for
    // that same event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: GeneratorEventType, event: { data?: unknown; message?: string }): void {
    // The terminated flag is not looked at here, so a reply can still reach the listeners after
    // the generator was stopped. The tests of late replies depend on this.
    for (const l of this.listeners.get(type) ?? []) l(event);
  }
  /** Answers the oldest unanswered request with an air chunk record. */
  answer(...record: unknown[]): void {
    // The index moves on whatever the reply holds, so after a bad reply the next call answers the
    // next request. There must be an unanswered request left, or the default record has no corner
    // to read.
    const r = this.requests[this.answered++];
    // The rest parameter tells answer() from answer(null): the first sends an air record for the
    // requested corner, the second sends null itself.
    this.emit('message', { data: record.length ? record[0] : chunkRecord(r.chunkx, r.chunkz) });
  }
  /**
   * Open to the tests: setting it back to 0 makes the next answer repeat the reply to the first
   * request.
   */
  answered = 0;
}

let started: ScriptedGenerator[] = [];
let logged: string[] = [];
let restore = () => {};

beforeEach(() => {
  started = [];
  logged = [];
  // The callbacks read started and logged when they are called, so they fill the arrays of the
  // current test. The seeded random makes every run draw the same numbers.
  restore = withPlatform({
    startGenerator: () => {
      const g = new ScriptedGenerator();
      started.push(g);
      return g;
    },
    random: seededRandom(7),
    log: (...args) => logged.push(args.join(' ')),
    makeEntity: () => null,
  });
  setAvatar(null);
});
afterEach(() => {
  // Puts the platform back and clears the global game, so neither leaks into the next test.
  restore();
  setGame(null);
});

/**
 * Makes the new game the global one as well, because the chunk lookup and the handling of replies
 * depend on which game is current.
 */
function running(record?: ConstructorParameters<typeof Game>[0]): Game {
  const g = new Game(record);
  setGame(g);
  return g;
}

const corners = (g: ScriptedGenerator) => g.requests.map((r) => `${r.chunkx},${r.chunkz}`);

describe('Game', () => {
  it('takes each field of a record only when the record holds it itself', () => {
    const g = new Game({ seed: 12.5, clock: 400, nextEntityID: 9, timeOfDay: 1 });
    // lastUpdate is not in the record; it follows the stored clock, so both are 400.
    expect(g).toMatchObject({ seed: 12.5, clock: 400, lastUpdate: 400, nextEntityID: 9, timeOfDay: 1 });
    // Here seed and clock sit on the prototype, not on the record, so both must be ignored: the
    // clock is 0 and the seed is drawn afresh.
    const inherited = new Game(Object.create({ seed: 5, clock: 7 }));
    expect(inherited.clock).toBe(0);
    expect(inherited.seed).not.toBe(5);
  });

  it('starts a new game with a fresh seed, the clock at 0 and the time of day at pi', () => {
    const g = new Game();
    expect(g.seed).toBeGreaterThanOrEqual(0);
    expect(g.seed).toBeLessThan(9999999);
    expect(g.seed % 1).not.toBe(0);
    expect(g).toMatchObject({ clock: 0, lastUpdate: 0, nextEntityID: 1, timeOfDay: Math.PI, loading: false });
    expect(g.chunks.size).toBe(0);
  });

  it('a stored field that is not a number takes the default', () => {
    // The fallback works field by field: the bad clock becomes 0 while the valid nextEntityID of 3
    // is kept.
    const g = new Game({ clock: 'late' as unknown as number, nextEntityID: 3 });
    expect(g.clock).toBe(0);
    expect(g.nextEntityID).toBe(3);
  });
});

describe('loadNearbyChunks, asking the generator', () => {
  it('truncates the samples toward zero: at x -0.5 the corners in x are -16 and 0 only', () => {
    const g = running({ seed: 3 });
    // In x the reach is -16.5 to 15.5. Truncated, -16.5, -0.5 and 15.5 become -16, 0 and 15, which
    // lie in the chunks at -16, 0 and 0. Rounding down would give -17, -1 and 15 and so the chunks
    // at -32, -16 and 0. In z the reach of -8 to 24 touches three chunks.
    loadNearbyChunks({ x: -0.5, z: 8 }, 16);
    expect(started.length).toBe(1);
    expect(corners(started[0])).toEqual(['-16,-16', '-16,0', '-16,16', '0,-16', '0,0', '0,16']);
    expect(started[0].requests[0]).toEqual({ seed: 3, chunkx: -16, chunkz: -16 });
    expect([...g.pendingChunks!.values()].every((v) => v === true)).toBe(true);
  });

  it('sends nothing new on a second call before any reply', () => {
    running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    // All nine keys are still marked true from the first call, and a marked key is not requested
    // again.
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    expect(started.length).toBe(1);
    expect(started[0].requests.length).toBe(9);
  });

  // A radius must be above zero, with or without a limit. NaN needs its own row because every
  // ordered comparison with it is false, so a plain test for radius <= 0 would let it through.
  it.each([0, -16, NaN])('refuses a radius of %s', (radius) => {
    running();
    expect(() => loadNearbyChunks({ x: 0, z: 0 }, radius)).toThrow(RangeError);
    expect(() => loadNearbyChunks({ x: 0, z: 0 }, radius, 1)).toThrow(RangeError);
  });
});

describe('loadNearbyChunks with a limit', () => {
  it('makes one missing chunk a call and answers true, then false once all nine exist', () => {
    const g = running({ seed: 99 });
    const answers: boolean[] = [];
    const order: string[] = [];
    for (let k = 0; k < 10; k++) {
      // The keys from before the call are set aside so that the chunk made by this call can be
      // picked out, which gives the order of making: x outermost, z within it.
      const before = new Set(g.chunks.keys());
      answers.push(loadNearbyChunks({ x: 0, z: 0 }, 16, 1));
      order.push(...[...g.chunks.keys()].filter((key) => !before.has(key)));
    }
    expect(answers).toEqual([true, true, true, true, true, true, true, true, true, false]);
    expect(order).toEqual(['-16,-16', '-16,0', '-16,16', '0,-16', '0,0', '0,16', '16,-16', '16,0', '16,16']);
    // With a limit the chunks are made directly, so no generator is started.
    expect(started.length).toBe(0);
  });
});

describe('replies of the generator', () => {
  it('turn into chunks of the running game and unmark their keys', () => {
    const g = running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    const gen = started[0];
    gen.answer();
    expect(chunk(-16, -16)).toBeDefined();
    // A delivered key stays in the map as false, while a key still waited for is true. A rejected
    // reply removes its key instead.
    expect(g.pendingChunks!.get('-16,-16')).toBe(false);
    expect(g.pendingChunks!.get('-16,0')).toBe(true);
    // A delivered chunk is not asked for again.
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    expect(gen.requests.length).toBe(9);
  });

  it('leave a chunk that already exists as it was, its key still marked', () => {
    const g = running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    const gen = started[0];
    gen.answer();
    const first = chunk(-16, -16);
    // Rewinds the script so that the same corner is delivered twice. The second reply must not
    // replace the chunk object, which may have changed since.
    gen.answered = 0;
    gen.answer();
    expect(chunk(-16, -16)).toBe(first);
    expect(g.chunks.size).toBe(1);
  });

  it.each([
    ['another game replaced it', () => running()],
    ['the game was quit', () => setGame(null)],
  ])('are dropped when %s, and the old generator is stopped', (_name, replace) => {
    const old = running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    const gen = started[0];
    replace();
    // Taken after the replacement, so the checks below show that the late reply neither brings the
    // old game back nor adds to the new one.
    const now = GAME;
    gen.answer();
    expect(old.chunks.size).toBe(0);
    expect(GAME).toBe(now);
    if (now) expect(now.chunks.size).toBe(0);
    expect(gen.terminated).toBe(true);
  });

  it('of a generator stopped because the seed changed are dropped, and the chunks are asked anew', () => {
    const g = running({ seed: 8 });
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    const old = started[0];
    g.seed += 1;
    // The change of seed alone stops nothing in this test; this call is what ends the old
    // generator and lets all nine corners be asked again, now with seed 9.
    g.forgetPendingChunks();
    expect(old.terminated).toBe(true);
    // A reply of the old seed that was already on its way.
    old.answer();
    expect(g.chunks.size).toBe(0);
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    expect(started.length).toBe(2);
    expect(started[1].requests.length).toBe(9);
    expect(started[1].requests.every((r) => r.seed === 9)).toBe(true);
  });

  // Each row spoils one thing in an otherwise good reply. The row with the 7 drops one block and
  // adds the number, so the length still fits and only the element is wrong. The plain light list
  // has the right length but is no typed array. TABLE_TYPES as a cell's type lies just past the
  // valid rows.
  it.each([
    ['nothing', null],
    ['a text', 'chunk'],
    ['too few blocks', { ...chunkRecord(-16, -16), blocks: [] }],
    ['a corner off the grid', { ...chunkRecord(-16, -16), chunkx: -15 }],
    ['a key that names another corner', { ...chunkRecord(-16, -16), key: '0,0' }],
    ['no blocks', { ...chunkRecord(-16, -16), blocks: undefined }],
    ['no entity map', { ...chunkRecord(-16, -16), entities: undefined }],
    ['a block that is no record', { ...chunkRecord(-16, -16), blocks: [...chunkRecord(0, 0).blocks.slice(1), 7] }],
    ['cells of too few types', cellsAt({ types: new Uint8Array(100) })],
    ['a cell of no block type', cellsAt({}, (c) => (c.types[5] = TABLE_TYPES))],
    ['a cell with marks it cannot arrive with', cellsAt({}, (c) => (c.flags[7] = 4))],
    ['light in a plain list', cellsAt({ light: Array.from({ length: 8192 }, () => 0) as never })],
    ['both blocks and cells', { ...chunkRecord(-16, -16), cells: cellsAt().cells }],
    ['cells that are no record', { ...cellsAt(), cells: 'cells' }],
  ])('that are not chunk records (%s) are dropped with a log line and asked again', (_name, bad) => {
    const g = running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    const gen = started[0];
    gen.answer(bad);
    expect(g.chunks.size).toBe(0);
    expect(logged.length).toBe(1);
    expect(logged[0]).toContain('-16,-16');
    // The key is gone rather than false, which is what lets the next call ask for this corner
    // again.
    expect(g.pendingChunks!.has('-16,-16')).toBe(false);
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    // The first nine requests are skipped; only the rejected corner follows them.
    expect(corners(gen).slice(9)).toEqual(['-16,-16']);
    // The rest still arrive in order.
    gen.answer();
    expect(chunk(-16, 0)).toBeDefined();
  });
});

/** A reply of cells for the chunk at -16,-16 (air, unmarked), with some arrays replaced or changed. */
function cellsAt(arrays: Partial<CellArrays> = {}, change: (c: CellArrays) => void = () => {}): CellsReply {
  const cells: CellArrays = {
    types: new Uint8Array(8192),
    light: new Uint16Array(8192),
    flags: new Uint8Array(8192),
    ...arrays,
  };
  // Runs after the replacements, so a change works on the arrays that are really sent.
  change(cells);
  return { key: '-16,-16', chunkx: -16, chunkz: -16, cells, entities: {} };
}

describe('replies of cells', () => {
  it('build the chunk on the very arrays that came', () => {
    running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    const reply = cellsAt({}, (c) => {
      c.types[0] = 1; // rock, the table's second row
      // The fourth light level sits in the top four bits of the 16-bit value: 6 << 12 reads back
      // as [0, 0, 0, 6].
      c.light[0] = 6 << 12;
      c.flags[1] = 1;
    });
    started[0].answer(reply);
    const made = chunk(-16, -16)!;
    // Compared by identity: the chunk takes the arrays over without a copy, so a write to the
    // reply's arrays would change the chunk too.
    expect(made.types).toBe(reply.cells.types);
    expect(made.light).toBe(reply.cells.light);
    expect(made.data().blocks[0]).toEqual({ type: 'rock', light: [0, 0, 0, 6], dirtyLight: false, dirtyGeometry: false });
    expect(made.data().blocks[1]).toEqual({ type: 'air', light: [0, 0, 0, 0], dirtyLight: true, dirtyGeometry: false });
    // one marked cell, and the edge marks of the trees and neighbours that follow count too
    expect(made.nDirty).toBeGreaterThanOrEqual(1);
  });

  it("of the generator's own entry give, read as a record, the record generateChunk gives", () => {
    for (const [seed, x, z] of [[1234.5, 0, 0], [99.25, -32, 48]]) {
      // Both ways draw from the platform's random, so each gets a fresh generator with the same
      // start; otherwise the second would go on where the first ended and the results could
      // differ. The clone copies the reply as posting it from a worker would.
      const once = withPlatform({ random: seededRandom(17) });
      const reply = structuredClone(cellsReply(seed, x, z));
      once();
      const again = withPlatform({ random: seededRandom(17) });
      const record = generateChunk(seed, x, z);
      again();
      expect(cellsToRecord(reply)).toEqual(record);
    }
  });
});

describe('generator failures', () => {
  it.each(['error', 'messageerror'] as const)(
    'a %s event is logged once and the unanswered chunks are asked again of a new generator',
    (type) => {
      const g = running();
      loadNearbyChunks({ x: 8, z: 8 }, 16);
      const first = started[0];
      first.answer();
      first.answer();
      let prevented = 0;
      // The cast is needed because the Listener type has no preventDefault, which the failure
      // handler is expected to call once.
      first.emit(type, { message: 'boom', preventDefault: () => prevented++ } as never);
      expect(logged.length).toBe(1);
      expect(logged[0]).toContain('boom');
      expect(prevented).toBe(1);
      expect(first.terminated).toBe(true);
      loadNearbyChunks({ x: 8, z: 8 }, 16);
      expect(started.length).toBe(2);
      // Nine were asked and two were answered, so seven remain for the new generator.
      expect(started[1].requests.length).toBe(7);
      expect(g.pendingChunks!.get('-16,-16')).toBe(false);
    },
  );

  it('after repeated failures the missing chunks near the player are made on the page, one a call', () => {
    const g = running({ seed: 5 });
    for (let k = 0; k < GENERATOR_FAILURE_LIMIT; k++) {
      // Each failure leaves the game without a generator, so each round of the loop starts another
      // one, found at index k.
      loadNearbyChunks({ x: 8, z: 8 }, 16);
      started[k].emit('error', { message: 'no worker' });
    }
    expect(logged.length).toBe(GENERATOR_FAILURE_LIMIT);
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    // Once the limit is reached no further generator is started; each call makes one chunk
    // instead, in the usual order.
    expect(started.length).toBe(GENERATOR_FAILURE_LIMIT);
    expect([...g.chunks.keys()]).toEqual(['-16,-16']);
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    expect(g.chunks.size).toBe(2);
  });

  it('a generator that cannot be started counts as a failure', () => {
    // put back with the others after the test
    withPlatform({
      startGenerator: () => {
        throw new Error('workers are blocked');
      },
    });
    const g = running();
    loadNearbyChunks({ x: 8, z: 8 }, 16);
    expect(logged.length).toBe(1);
    expect(g.generatorFailures).toBe(1);
    // No key may stay marked when the start fails, or those chunks would be taken as requested and
    // never be asked for again.
    expect(g.pendingChunks!.size).toBe(0);
  });
});

describe('InProcessGenerator', () => {
  it('answers in request order, on later turns, with copies of the generated records', () => {
    const turns: (() => void)[] = [];
    const returned: ChunkRecord[] = [];
    const gen = new InProcessGenerator(
      (seed, x, z) => {
        const r = generateChunk(seed, x, z);
        returned.push(r);
        return r;
      },
      (turn) => turns.push(turn),
    );
    const replies: ChunkRecord[] = [];
    gen.addEventListener('message', (e) => replies.push(e.data as ChunkRecord));
    const request = { seed: 1, chunkx: 16, chunkz: 0 };
    gen.postMessage(request);
    // Changed after posting: the reply still carries the key 16,0, so the request's values must be
    // taken when it is posted, not when its turn comes.
    request.chunkx = 999;
    gen.postMessage({ seed: 1, chunkx: -32, chunkz: 48 });
    expect(replies.length).toBe(0);
    for (const t of turns) t();
    expect(replies.map((r) => r.key)).toEqual(['16,0', '-32,48']);
    // Equal but not the same object, as with a reply from a real worker, so the receiver cannot
    // alter the generator's own record.
    expect(replies[0]).not.toBe(returned[0]);
    expect(replies[0]).toEqual(returned[0]);
  });

  it('reports a failed generation as an error and answers nothing once stopped', () => {
    const turns: (() => void)[] = [];
    const gen = new InProcessGenerator(
      () => {
        throw new Error('bad seed');
      },
      (turn) => turns.push(turn),
    );
    const errors: string[] = [];
    gen.addEventListener('error', (e) => errors.push(e.message!));
    gen.postMessage({ seed: 1, chunkx: 0, chunkz: 0 });
    gen.postMessage({ seed: 1, chunkx: 0, chunkz: 16 });
    // Takes the first turn out of the list and runs it. The second turn runs only after terminate;
    // had it still generated, a second error would have been reported.
    turns.shift()!();
    gen.terminate();
    for (const t of turns) t();
    expect(errors).toEqual(['bad seed']);
  });
});
