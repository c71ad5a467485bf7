// The part of pngjs that the tests use; the package ships no type declarations.
declare module 'pngjs' {
  interface Picture {
    width: number;
    height: number;
    data: Uint8Array;
  }
  export const PNG: {
    sync: {
      read(buffer: Buffer): Picture & { data: Buffer };
      write(picture: Picture, options?: { colorType?: number; inputColorType?: number }): Buffer;
    };
  };
}
