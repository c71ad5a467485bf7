// The light step: a block's four levels (red, green, blue, sun) recomputed one step from
// its neighbours. Light settles over successive dirty passes of the chunks.
import { DISTANCE, LIGHT_SUN } from './constants';
import { changeArray } from './numeric';
import type { Block } from './block';

// One scratch light for every step; changeArray copies it into the block.
const next = [0, 0, 0, 0];

export function updateLight(b: Block): void {
  // Always rebuilt: a neighbour's light may have changed after the block's lists were built
  // while the block was still marked, and a second mark drops nothing.
  b.vertices = undefined;
  b.dirtyLight = false;
  b.dirtyGeometry = false;

  let r = 0;
  let g = 0;
  let bl = 0;
  let sun = 0;
  const type = b.type;
  // Opaque blocks hold no light at all.
  if (!type.opaque) {
    const own = type.luminosity;
    if (own) {
      r = own[0];
      g = own[1];
      bl = own[2];
    }
    if (!b.sheltered) sun = LIGHT_SUN;
    for (let f = 0; f < 6; f++) {
      const l = b.neighbor(f).light;
      const d = DISTANCE[f];
      if (l[0] - d > r) r = l[0] - d;
      if (l[1] - d > g) g = l[1] - d;
      if (l[2] - d > bl) bl = l[2] - d;
      if (l[3] - d > sun) sun = l[3] - d;
    }
  }
  next[0] = r;
  next[1] = g;
  next[2] = bl;
  next[3] = sun;
  if (changeArray(b.light, next)) {
    for (let f = 0; f < 6; f++) b.neighbor(f).invalidateLight(false);
  }
}
