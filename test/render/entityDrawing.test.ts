/*
 * Draws one chunk's entities through renderEntities on a fake GL and checks what the GPU ends up
 * holding. The reference is a plain concatenation of the meshes buildGeometry makes, so any
 * shortcut the renderer takes between frames must still give the same lists. Further tests count
 * which kind of upload each frame makes and how many buffers stay alive. The game, the chunk and
 * the fake GL are rebuilt before each test, and the platform override is undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BufferSet } from '../../src/render/bufferSet';
import { emptyVertexLists } from '../../src/render/blockGeometry';
import { buildGeometry } from '../../src/render/entityGeometry';
import { gl, Shader, type GpuBuffer } from '../../src/render/gl';
import { renderEntities } from '../../src/render/scene';
import { coords } from '../../src/world/coords';
import { releaseChunkBuffers, type Chunk } from '../../src/world/chunk';
import type { Entity } from '../../src/world/entity';
import { platform } from '../../src/world/platform';
import { AVATAR } from '../../src/world/state';
import { installEmptyDocument, installFakeGL, type FakeBuffer, type FakeGL } from '../fixtures/fakeGL';
import { chunkRecord, loadChunk, newTestGame, seededRandom, wireWorld, withPlatform, type TestGame } from '../fixtures/world';

let fake: FakeGL;
let game: TestGame;
let origin: Chunk;
let restore: () => void;

beforeEach(() => {
  fake = installFakeGL();
  installEmptyDocument();
  gl.mainShader = new Shader('main');
  wireWorld();
  // The page's buffer-set factory: every set the drawing asks for holds real (stand-in) GPU buffers.
  restore = withPlatform({ newBufferSet: () => new BufferSet(), random: seededRandom(7) });
  game = newTestGame();
  // Ground of dirt below y 4; the cells above it are lit differently so entities that move change light.
  origin = loadChunk(chunkRecord(0, 0, {}, (_x, y) => (y < 4 ? 'dirt' : 'air')), game);
  origin.blocks.forEach((b, k) => (b.light = [k % 3, 0, k % 5, 6]));
});

afterEach(() => restore());

function make(record: Record<string, unknown>): Entity {
  const e = platform.makeEntity(record as never)!;
  // Overwrites the speeds with zero, so whatever makeEntity gave them plays no part in these
  // tests.
  Object.assign(e, { dx: 0, dy: 0, dz: 0 });
  return e;
}

/** Today's frame lists: every entity but the camera appends its own mesh, in map order. */
function concatenation(camera: object) {
  const v = emptyVertexLists();
  // The camera is told apart by identity. A player who is not the camera is still passed on, and
  // adds nothing because its type is invisible.
  for (const e of origin.entities.values()) if (e !== camera) buildGeometry(e, v);
  return v;
}

/** What a stand-in GPU buffer holds, up to the given length. */
function held(buffer: GpuBuffer | null, length: number): number[] {
  // A buffer refilled in place can be longer than the current list, so the stale tail is cut off
  // before comparing.
  return Array.from((buffer!.buffer as unknown as FakeBuffer).data!.subarray(0, length));
}

/** Draws a frame and checks that the GPU holds exactly today's lists, drawn in one call. */
function drawAndCompare(camera: object): void {
  const draws = fake.draws.length;
  renderEntities(origin, camera as never);
  // Built from the same state the frame has just drawn. The clock does not move in between, so
  // bobbing heights agree exactly.
  const want = concatenation(camera);
  const set = origin.entityBuffers as BufferSet;
  expect(set.elementCount).toBe(want.indices.length);
  // The lists hold doubles and the GPU holds 32-bit floats. Rounding the expected side the same
  // way allows an exact match: 0.1 becomes about 0.100000001 on both sides.
  expect(held(set.aPos, want.aPos.length)).toEqual(Array.from(Float32Array.from(want.aPos)));
  expect(held(set.aTexCoord, want.aTexCoord.length)).toEqual(Array.from(Float32Array.from(want.aTexCoord)));
  expect(held(set.aLighting, want.aLighting.length)).toEqual(Array.from(Float32Array.from(want.aLighting)));
  expect(held(set.aColor, want.aColor.length)).toEqual(Array.from(Float32Array.from(want.aColor)));
  // Indices are whole numbers and need no such rounding. With so few entities they also stay
  // within 16 bits, so they are stored unshifted.
  expect(held(set.indices, want.indices.length)).toEqual(want.indices);
  // Looks just at the draws added by this frame, which must be a single one covering all the
  // indices.
  expect(fake.draws.slice(draws).map((d) => d.count)).toEqual([want.indices.length]);
}

describe("a chunk's entity batch", () => {
  it('holds every frame the meshes that each entity builds on its own, in map order, without the camera', () => {
    const player = make({ type: 'player', x: 7.5, y: 4, z: 12.5 });
    // Making a player also sets AVATAR; the import is a live binding, so the new value shows here.
    expect(AVATAR).toBe(player);
    const dirt = make({ type: 'block', sourcetype: 'grass', x: 3.5, y: 4, z: 3.5, yaw: 0.3 });
    const obelisk = make({ type: 'block', sourcetype: 'obelisk', x: 5.2, y: 4, z: 2.7 });
    const flower = make({ type: 'block', sourcetype: 'flower', x: 9.5, y: 4, z: 4.5 });
    const weeds = make({ type: 'block', sourcetype: 'weeds', x: 10.5, y: 4, z: 4.5 });
    const soybean = make({ type: 'soybean', x: 6.5, y: 4, z: 6.5 });
    const chumpa = make({ type: 'chumpa', x: 8.5, y: 4, z: 7.5 });
    // The block was asked for as grass but comes out with dirt as its source type.
    expect(dirt.sourcetype.name).toBe('dirt');
    drawAndCompare(player);

    // Each step changes the state left by the one before, so their order matters. A step that
    // returns an object makes it the camera from then on; one that returns nothing keeps the
    // current camera. That is why the one-line steps use void: without it, the result of the
    // assignment or of make would be taken as the camera.
    const steps: [string, () => object | void][] = [
      ['the clock runs: cubes and pictures bob', () => void (game.clock += 0.4)],
      ['cubes turn and move, a plant moves into another cell, a picture falls', () => {
        // The flower goes from z 4.5 to 5.5 and so into cell (9, 4, 5), where a later step changes
        // the light.
        dirt.yaw += 0.7;
        obelisk.x += 1.3;
        flower.z += 1;
        soybean.y -= 0.25;
      }],
      ['the creature takes its own tile; the eye moves and turns', () => {
        chumpa.tile = 12;
        Object.assign(player, { x: 2.5, z: 9.5, yaw: 1.1, pitch: 0.4 });
      }],
      ['an item appears after the others', () => void make({ type: 'ruby', x: 4.5, y: 4, z: 9.5 })],
      ['one in the middle dies and another appears', () => {
        // One leaves and one joins, so the number of entities stays the same. A renderer that
        // compared only counts would miss this change.
        obelisk.die();
        make({ type: 'block', sourcetype: 'rock', x: 11.5, y: 4, z: 11.5, yaw: 2 });
      }],
      ['the light of a cell that holds an item changes', () => {
        // These are the cells of the dirt cube and of the moved flower. Neither item moves, so the
        // light is the sole reason for their vertices to differ.
        origin.blocks[coords(3, 4, 3).i].light = [8, 2, 2, 0];
        origin.blocks[coords(9, 4, 5).i].light = [0, 7, 0, 1];
      }],
      ['the creature is back to its type tile and hops', () => {
        chumpa.tile = 11;
        chumpa.y += 0.6;
        game.clock += 0.1;
      }],
      ["the creature's own view: the camera is left out, the player draws nothing", () => chumpa],
      ['the player is the camera again and an entity is put back in the map at the end', () => {
        // A Map keeps a key's place when it is set again, so the entry has to be deleted first to
        // move to the end. The entities are the same ones as before; just their order changes.
        origin.entities.delete(soybean.id);
        origin.entities.set(soybean.id, soybean as Entity);
        return player;
      }],
      ['the eye stands straight above a picture', () => {
        // With equal x and z, the line from picture to eye has no horizontal part from which to
        // take a sideways direction.
        Object.assign(player, { x: soybean.x, y: soybean.y + 3, z: soybean.z });
      }],
    ];
    let camera: object = player;
    for (const [name, step] of steps) {
      camera = step() ?? camera;
      try {
        drawAndCompare(camera);
      } catch (err) {
        // Adds the step's name, since all steps share the same assertions and a bare failure would
        // not tell which one broke.
        throw new Error(`after "${name}": ${(err as Error).message}`);
      }
    }
  });

  it('sends only the corners while nothing but time passes, the light once it changes, and all when entities come', () => {
    const player = make({ type: 'player', x: 7.5, y: 4, z: 12.5 });
    // Cubes at even k and soybeans at odd k, in a row from x 1.5 to 11.
    for (let k = 0; k < 20; k++) make({ type: k % 2 ? 'soybean' : 'block', sourcetype: 'dirt', x: 1.5 + k * 0.5, y: 4, z: 3.5 });
    const calls = {
      update: vi.spyOn(BufferSet.prototype, 'update'),
      updatePositions: vi.spyOn(BufferSet.prototype, 'updatePositions'),
      updateLight: vi.spyOn(BufferSet.prototype, 'updateLight'),
    };
    // Draws one frame and returns how often each upload method ran in it. The spies call through,
    // so the buffers are really filled.
    const frame = () => {
      for (const spy of Object.values(calls)) spy.mockClear();
      renderEntities(origin, player);
      return Object.fromEntries(Object.entries(calls).map(([k, spy]) => [k, spy.mock.calls.length]));
    };
    expect(frame()).toEqual({ update: 1, updatePositions: 0, updateLight: 0 });
    const made = fake.buffers.length;
    // Time alone moves corners, through bobbing. Light, colours, texture coordinates and indices
    // stay as they were uploaded.
    game.clock += 1 / 60;
    expect(frame()).toEqual({ update: 0, updatePositions: 1, updateLight: 0 });
    // Items 3 and 4, at x 3 and 3.5, lie in this cell.
    origin.blocks[coords(3, 4, 3).i].light = [1, 1, 1, 1];
    expect(frame()).toEqual({ update: 0, updatePositions: 1, updateLight: 1 });
    // Refilled in place: no buffer was made for those frames.
    expect(fake.buffers.length).toBe(made);
    // A newcomer lengthens all the lists, so the two partial uploads no longer suffice.
    make({ type: 'chumpa', x: 8.5, y: 4, z: 7.5 });
    expect(frame()).toEqual({ update: 1, updatePositions: 0, updateLight: 0 });
    drawAndCompare(player);
  });

  it('owns its buffers: they stay five while entities come and go, go when the last does and when the chunk is dropped', () => {
    const player = make({ type: 'player', x: 7.5, y: 4, z: 12.5 });
    // Only the player: nothing is drawn and nothing is made.
    renderEntities(origin, player);
    expect(fake.buffers).toEqual([]);
    expect(fake.draws).toEqual([]);

    const items: Entity[] = [];
    // The frames add 1, 2, 3 and 4 items in turn, and every third frame removes the two oldest.
    // That makes 73 added and 20 removed, so the lists outgrow their buffers along the way.
    for (let frame = 0; frame < 30; frame++) {
      // Items drop and are picked up frame after frame, more of them as time goes on.
      for (let k = 0; k <= frame % 4; k++) items.push(make({ type: k % 2 ? 'ruby' : 'block', sourcetype: 'rock', x: 2 + k, y: 4, z: 5 }));
      if (frame % 3 === 2) items.splice(0, 2).forEach((e) => e.die());
      game.clock += 1 / 60;
      renderEntities(origin, player);
      // Five is one buffer per slot; a replaced buffer that was not deleted would raise the
      // number.
      expect(fake.live()).toHaveLength(5);
    }
    drawAndCompare(player);

    // Items that died in the loop were spliced out of the list, so die is called once per item.
    for (const e of items) e.die();
    renderEntities(origin, player);
    expect(fake.live()).toEqual([]);

    // Back again, then the chunk's buffers are released as when its game is dropped.
    make({ type: 'soybean', x: 3.5, y: 4, z: 3.5 });
    drawAndCompare(player);
    expect(fake.live()).toHaveLength(5);
    // The entity stays in the chunk; only its GPU buffers go.
    releaseChunkBuffers([origin]);
    expect(fake.live()).toEqual([]);
    // A chunk drawn after its buffers were released sends everything again.
    game.clock += 1 / 60;
    drawAndCompare(player);
    expect(fake.live()).toHaveLength(5);
  });
});
