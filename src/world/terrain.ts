// Terrain: the type of every cell from the seed, whole chunk records with their plants and
// first sunlight, and trees grown into a live world.
// Only world modules without side effects at load are imported here: the background
// generator loads this file.
import { CHUNK_BLOCKS, FACE_BACK, FACE_FRONT, FACE_LEFT, FACE_RIGHT, FACE_TOP, GRASSY, LIGHT_SUN, NX, NY, NZ } from './constants';
import { blockType, type BlockType } from './blockTypes';
import { LUMINOUS, OPAQUE, PLANTABLE_BIT, SUPPORTS, TRANSLUCENT, TYPE_BY_ID, idOf } from './cellTypes';
import { DIRTY_GEOMETRY, DIRTY_LIGHT } from './cells';
import { chunkKey } from './coords';
import { noise, pinkNoise } from './perlin';
import { platform } from './platform';
import type { Block } from './block';
import type { BlockRecord, CellArrays, CellsReply, ChunkRecord } from './records';

// Generation works on small type numbers and builds the records once at the end.
const GENERATED = ['air', 'bedrock', 'rock', 'dirt', 'grass', 'apricot jelly', 'water', 'candy', 'soybeans', 'flower', 'weeds'];
const AIR = 0;
const BEDROCK = 1;
const ROCK = 2;
const DIRT = 3;
const GRASS = 4;
const APRICOT_JELLY = 5;
const WATER = 6;
const CANDY = 7;
const SOYBEANS = 8;
const FLOWER = 9;
const WEEDS = 10;

function cellType(seed: number, x: number, y: number, z: number): number {
  if (y < 0.75 + 2 * noise(23.2 * x, 938.2 * y, 28.1 * z)) return BEDROCK;
  // Caves win over everything and candy over the ground, so those tests go first and
  // spare the noise whose result they would overwrite.
  const cave = noise(x / 20, y / 20 + seed, z / 20);
  if (cave * cave * cave < -0.1) return AIR;
  const candy = noise(x / 20 + seed, y / 20, z / 20 + 1000);
  if (candy * candy * candy < -0.2) return CANDY;
  const r = pinkNoise(x, y, z + seed, 32, 2) + (2 * y - 32) / 32;
  if (r < -0.2) return ROCK;
  if (r < -0.1) return DIRT;
  if (r < 0) return GRASSY ? DIRT : GRASS;
  if (y < 8) return APRICOT_JELLY;
  if (y < 16) return WATER;
  return AIR;
}

/** The name of the block type at a cell, from the seed alone. */
export function generateBlock(seed: number, x: number, y: number, z: number): string {
  return GENERATED[cellType(seed, x, y, z)];
}

/** A uniform integer from 0 to n - 1, from the random source. */
export function irand(n: number): number {
  return Math.floor(platform.random() * n);
}

// The table's type number of each generation number, looked up on first use, after every row exists.
let tableIds: Uint8Array | null = null;

function tableIdsOf(): Uint8Array {
  if (!tableIds) {
    tableIds = new Uint8Array(GENERATED.length);
    GENERATED.forEach((name, n) => {
      const row: BlockType | undefined = blockType(name);
      if (!row) throw new Error(`Block type "${name}" is missing`);
      tableIds![n] = idOf(row);
    });
  }
  return tableIds;
}

/** Puts a plant above the top of a local column when that top is plantable and below the world's top. */
function plant(types: Uint8Array, ids: Uint8Array, x: number, z: number, kind: number): void {
  const base = x + z * NX * NY;
  for (let y = NY - 1; y >= 0; y--) {
    const t = types[base + y * NX];
    if (t === AIR) continue;
    if (y < NY - 1 && SUPPORTS[ids[t]] & PLANTABLE_BIT) types[base + (y + 1) * NX] = kind;
    return;
  }
}

// The octave scales of the ground density, and each octave's amplitude.
const SCALES = [32, 16, 8, 4, 2];
const AMPLITUDES = [1, 0.5, 0.25, 0.125, 0.0625];

/**
 * `cellType` for every cell of a chunk, in index order. Each noise argument depends on one
 * axis only, so it is worked out once per column, layer or row with exactly the operations
 * `cellType` uses, and the density octaves are summed in `pinkNoise`'s order.
 */
function fillGround(types: Uint8Array, seed: number, chunkx: number, chunkz: number): void {
  const bx = new Float64Array(NX), x20 = new Float64Array(NX), x20s = new Float64Array(NX), px = new Float64Array(NX * 5);
  const by = new Float64Array(NY), y20 = new Float64Array(NY), y20s = new Float64Array(NY), py = new Float64Array(NY * 5);
  const bz = new Float64Array(NZ), z20 = new Float64Array(NZ), z20k = new Float64Array(NZ), pz = new Float64Array(NZ * 5);
  const rise = new Float64Array(NY);
  for (let x = 0; x < NX; x++) {
    const X = chunkx + x;
    bx[x] = 23.2 * X;
    x20[x] = X / 20;
    x20s[x] = X / 20 + seed;
    for (let o = 0; o < 5; o++) px[x * 5 + o] = X / SCALES[o];
  }
  for (let y = 0; y < NY; y++) {
    by[y] = 938.2 * y;
    y20[y] = y / 20;
    y20s[y] = y / 20 + seed;
    for (let o = 0; o < 5; o++) py[y * 5 + o] = y / SCALES[o];
    rise[y] = (2 * y - 32) / 32;
  }
  for (let z = 0; z < NZ; z++) {
    const Z = chunkz + z;
    bz[z] = 28.1 * Z;
    z20[z] = Z / 20;
    z20k[z] = Z / 20 + 1000;
    const zs = Z + seed;
    for (let o = 0; o < 5; o++) pz[z * 5 + o] = zs / SCALES[o];
  }
  let k = 0;
  for (let z = 0; z < NZ; z++)
    for (let y = 0; y < NY; y++)
      for (let x = 0; x < NX; x++, k++) {
        if (y < 0.75 + 2 * noise(bx[x], by[y], bz[z])) {
          types[k] = BEDROCK;
          continue;
        }
        const cave = noise(x20[x], y20s[y], z20[z]);
        if (cave * cave * cave < -0.1) {
          types[k] = AIR;
          continue;
        }
        const candy = noise(x20s[x], y20[y], z20k[z]);
        if (candy * candy * candy < -0.2) {
          types[k] = CANDY;
          continue;
        }
        let sum = 0;
        for (let o = 0; o < 5; o++) sum += noise(px[x * 5 + o], py[y * 5 + o], pz[z * 5 + o]) * AMPLITUDES[o];
        const r = sum + rise[y];
        types[k] =
          r < -0.2 ? ROCK : r < -0.1 ? DIRT : r < 0 ? (GRASSY ? DIRT : GRASS) : y < 8 ? APRICOT_JELLY : y < 16 ? WATER : AIR;
      }
}

/**
 * A new chunk's cells for the corner: ground, plants and first sunlight, no trees. The
 * random source is drawn from as `generateChunk` draws from it.
 */
export function generateCells(seed: number, chunkx: number, chunkz: number): CellArrays {
  const ids = tableIdsOf();
  const made = new Uint8Array(CHUNK_BLOCKS);
  fillGround(made, seed, chunkx, chunkz);

  // Soybeans follow a noise pattern that takes no seed.
  for (let x = 0; x < NX; x++)
    for (let z = 0; z < NZ; z++)
      if (2 * noise((chunkx + x) / 10, 9938, (chunkz + z) / 10) < -0.5) plant(made, ids, x, z, SOYBEANS);
  for (let a = 0; a < 4; a++) {
    const x = irand(16);
    plant(made, ids, x, irand(16), FLOWER);
  }
  for (let a = 0; a < 6; a++) {
    const x = irand(16);
    plant(made, ids, x, irand(16), WEEDS);
  }

  // Sun pass: full sun down to the first opaque or translucent cell of each column.
  const types = new Uint8Array(CHUNK_BLOCKS);
  const light = new Uint16Array(CHUNK_BLOCKS);
  const flags = new Uint8Array(CHUNK_BLOCKS);
  for (let x = 0; x < NX; x++)
    for (let z = 0; z < NZ; z++) {
      let covered = false;
      for (let y = NY - 1; y >= 0; y--) {
        const i = x + y * NX + z * NX * NY;
        const t = ids[made[i]];
        types[i] = t;
        const opaque = OPAQUE[t] === 1;
        if (!opaque && !covered) light[i] = LIGHT_SUN << 12;
        if (LUMINOUS[t] || (covered && !opaque)) flags[i] = DIRTY_LIGHT;
        if (opaque || TRANSLUCENT[t]) covered = true;
      }
    }
  return { types, light, flags };
}

/** A new chunk record for the corner: ground, plants and first sunlight, no trees. */
export function generateChunk(seed: number, chunkx: number, chunkz: number): ChunkRecord {
  return cellsToRecord({ key: chunkKey(chunkx, chunkz), chunkx, chunkz, cells: generateCells(seed, chunkx, chunkz), entities: {} });
}

/** The generator's reply for a request: the new chunk's cells, ready to be handed over. */
export function cellsReply(seed: number, chunkx: number, chunkz: number): CellsReply {
  return { key: chunkKey(chunkx, chunkz), chunkx, chunkz, cells: generateCells(seed, chunkx, chunkz), entities: {} };
}

// The light lists of generated records, shared by all their blocks (a chunk copies what it
// keeps) and frozen so that no record can change another's.
const DARK = Object.freeze([0, 0, 0, 0]) as number[];
const SUNLIT = Object.freeze([0, 0, 0, LIGHT_SUN]) as number[];

/**
 * The chunk record of a reply's cells, each block record holding its light, marks and type
 * name, as generation has always written them.
 */
export function cellsToRecord(reply: CellsReply): ChunkRecord {
  const { types, light, flags } = reply.cells;
  const lists = new Map<number, number[]>([
    [0, DARK],
    [LIGHT_SUN << 12, SUNLIT],
  ]);
  const blocks: BlockRecord[] = new Array(CHUNK_BLOCKS);
  let lastWord = 0;
  let list = DARK;
  for (let k = 0; k < CHUNK_BLOCKS; k++) {
    const w = light[k];
    if (w !== lastWord) {
      lastWord = w;
      list = lists.get(w) ?? (Object.freeze([w & 15, (w >> 4) & 15, (w >> 8) & 15, (w >> 12) & 15]) as number[]);
      lists.set(w, list);
    }
    blocks[k] = {
      light: list,
      dirtyLight: (flags[k] & DIRTY_LIGHT) !== 0,
      dirtyGeometry: (flags[k] & DIRTY_GEOMETRY) !== 0,
      type: TYPE_BY_ID[types[k]].name,
    };
  }
  return { key: reply.key, chunkx: reply.chunkx, chunkz: reply.chunkz, blocks, entities: reply.entities };
}

const FROND_FACES = [FACE_FRONT, FACE_BACK, FACE_RIGHT, FACE_LEFT];

/** Grows a trunk of 4 to 10 logs up from the cell (cut by the world's top) and fronds around its top. */
export function buildTree(start: Block): void {
  const r = 3 + 7 * platform.random();
  const log = blockType('log') as BlockType;
  const frond = blockType('frond') as BlockType;
  let cell = start;
  let top: Block | null = null;
  let radius = 0.3;
  for (let a = 0; a < r && !cell.outofbounds; a++) {
    cell.placeBlock(log);
    cell.radius0 = radius;
    radius = 0.3 - (0.2 * (a + 1)) / r;
    cell.radius1 = radius;
    top = cell;
    cell = cell.neighbor(FACE_TOP);
  }
  if (!top) return;
  for (const face of FROND_FACES) {
    let b: Block = top;
    for (let d = 0; d < 3; d++) {
      b = b.neighbor(face);
      b.placeBlock(frond, d, face);
    }
  }
}
