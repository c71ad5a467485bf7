// Atlas tiles: which tile of the terrain atlas a block, an entity or a type shows, face by
// face. The world needs it for the break particles, the meshes and the item icons for drawing.
import { FACE_BOTTOM, FACE_TOP } from './constants';
import type { TileSpec } from './blockTypes';

export interface AtlasTile {
  s: number;
  t: number;
}

/** A block, an entity or a type: its own tile wins over its type's, which wins over its source type's. */
export interface TileSource {
  tile?: TileSpec;
  type?: { tile?: TileSpec };
  sourcetype?: { tile?: TileSpec };
}

function given(tile: TileSpec | undefined): tile is TileSpec {
  return tile !== undefined && tile !== null && tile !== 0;
}

/** The atlas tile of a thing, for one face or (no face) as a whole. */
export function tileCoord(thing: TileSource, face?: number): AtlasTile {
  let tile: TileSpec | undefined = thing.tile;
  if (!given(tile)) tile = thing.type?.tile;
  if (!given(tile)) tile = thing.sourcetype?.tile;
  if (!given(tile)) return { s: 0, t: 0 };
  if (typeof tile === 'number') return { s: tile, t: 0 };
  let k = 0;
  if (tile.length === 4) {
    if (face === FACE_TOP || face === FACE_BOTTOM) k = 2;
  } else if (tile.length === 12) {
    if (face !== undefined) k = 2 * face;
  }
  return { s: tile[k], t: tile[k + 1] };
}
