// The two peer voxel packages ship no types; the motion bench uses only their main functions.
declare module 'voxel-aabb-sweep' {
  interface Box {
    base: number[];
    max: number[];
    translate(by: number[]): void;
  }
  /** Moves the box along the vector, calling back at each collision with the vector left. */
  function sweep(
    getVoxel: (x: number, y: number, z: number) => unknown,
    box: Box,
    vector: number[],
    callback: (distance: number, axis: number, dir: number, left: number[]) => boolean | void,
    noTranslate?: boolean,
    epsilon?: number,
  ): number;
  export default sweep;
}

declare module 'fast-voxel-raycast' {
  /** The first voxel value along the ray within the distance, or 0. */
  function raycast<T>(
    getVoxel: (x: number, y: number, z: number) => T | 0,
    origin: number[],
    direction: number[],
    distance: number,
    hitPosition?: number[],
    hitNormal?: number[],
  ): T | 0;
  export default raycast;
}
