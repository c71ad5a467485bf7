// The light step: a cell's four levels (red, green, blue, sun) recomputed one step from
// its neighbours. Light settles over successive dirty passes of the chunks.
import { DISTANCE, LIGHT_SUN } from './constants';
import { changeArray } from './numeric';
import { LUMINOSITY, LUMINOUS, OPAQUE } from './cellTypes';
import {
  DIRTY_GEOMETRY,
  DIRTY_LIGHT,
  ODD_LIGHT,
  SHELTERED,
  across,
  detachedSun,
  markNeighboursLight,
  neighbourCell,
  setLevels,
  type SideChunks,
} from './cells';
import type { Block } from './block';
import type { Chunk } from './chunk';

/** Index step to the neighbour across each face inside one chunk. */
const STEP: readonly number[] = [-512, 512, -16, 16, -1, 1];

// The levels of one step, built up face by face.
const next = [0, 0, 0, 0];

/** Takes the level a neighbour passes on across a face of step length d, where it is more. */
function spread(r: number, g: number, b: number, s: number, d: number): void {
  if (r - d > next[0]) next[0] = r - d;
  if (g - d > next[1]) next[1] = g - d;
  if (b - d > next[2]) next[2] = b - d;
  if (s - d > next[3]) next[3] = s - d;
}

/** The light step of cell k of a chunk whose side chunks are given. */
export function lightStep(c: Chunk, k: number, sides: SideChunks): void {
  const flags = c.flags;
  const f = flags[k] & ~(DIRTY_LIGHT | DIRTY_GEOMETRY);
  flags[k] = f;
  next[0] = next[1] = next[2] = next[3] = 0;
  const t = c.types[k];
  // Opaque cells hold no light at all.
  if (!OPAQUE[t]) {
    if (LUMINOUS[t]) {
      next[0] = LUMINOSITY[3 * t];
      next[1] = LUMINOSITY[3 * t + 1];
      next[2] = LUMINOSITY[3 * t + 2];
    }
    if ((f & SHELTERED) === 0) next[3] = LIGHT_SUN;
    const lx = k & 15;
    const y = (k >> 4) & 31;
    const lz = k >> 9;
    if (lx > 0 && lx < 15 && y > 0 && y < 31 && lz > 0 && lz < 15) {
      // inside the chunk every neighbour is one index step away
      for (let face = 0; face < 6; face++) {
        const nk = k + STEP[face];
        const d = DISTANCE[face];
        if (flags[nk] & ODD_LIGHT) {
          const l = c.extras!.get(nk)!.light as number[];
          spread(l[0], l[1], l[2], l[3], d);
        } else {
          const w = c.light[nk];
          spread(w & 15, (w >> 4) & 15, (w >> 8) & 15, (w >> 12) & 15, d);
        }
      }
    } else for (let face = 0; face < 6; face++) {
      const d = DISTANCE[face];
      if (!neighbourCell(c, sides, k, face)) {
        spread(0, 0, 0, detachedSun(k, face), d);
        continue;
      }
      const n = across.chunk!;
      const nk = across.k;
      if (n.flags[nk] & ODD_LIGHT) {
        const l = n.extras!.get(nk)!.light as number[];
        spread(l[0], l[1], l[2], l[3], d);
      } else {
        const w = n.light[nk];
        spread(w & 15, (w >> 4) & 15, (w >> 8) & 15, (w >> 12) & 15, d);
      }
    }
  }
  if (changed(c, k)) {
    setLevels(c, k, next[0], next[1], next[2], next[3]);
    markNeighboursLight(c, sides, k);
  }
}

/** Whether the new levels differ from the cell's, channel by channel. */
function changed(c: Chunk, k: number): boolean {
  if (c.flags[k] & ODD_LIGHT) {
    const l = c.extras!.get(k)!.light!;
    return l[0] !== next[0] || l[1] !== next[1] || l[2] !== next[2] || l[3] !== next[3];
  }
  const w = c.light[k];
  return (w & 15) !== next[0] || ((w >> 4) & 15) !== next[1] || ((w >> 8) & 15) !== next[2] || ((w >> 12) & 15) !== next[3];
}

/** The same step for a detached block, which owns its light; its neighbours are found by lookup. */
export function updateDetachedLight(b: Block): void {
  b.dirtyLight = false;
  b.dirtyGeometry = false;
  next[0] = next[1] = next[2] = next[3] = 0;
  const type = b.type;
  if (!type.opaque) {
    const own = type.luminosity;
    if (own) {
      next[0] = own[0];
      next[1] = own[1];
      next[2] = own[2];
    }
    if (!b.sheltered) next[3] = LIGHT_SUN;
    for (let face = 0; face < 6; face++) {
      const l = b.neighbor(face).light;
      spread(l[0], l[1], l[2], l[3], DISTANCE[face]);
    }
  }
  if (changeArray(b.light, next)) {
    for (let face = 0; face < 6; face++) b.neighbor(face).invalidateLight(false);
  }
}
