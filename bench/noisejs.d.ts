// The peer noise package ships no types; the bench uses only its 3D Perlin noise.
declare module 'noisejs' {
  class Noise {
    constructor(seed?: number);
    perlin3(x: number, y: number, z: number): number;
  }
  const noisejs: { Noise: typeof Noise };
  export default noisejs;
}
