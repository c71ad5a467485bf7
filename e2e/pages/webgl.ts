// Clears the canvas to one colour and reports what the context gave back.
/** What the page found, for the browser test. */
export interface WebGlCheck {
  context: boolean;
  renderer: string;
  pixel: number[];
  testBuild: boolean;
}

const canvas = document.getElementById('canvas') as HTMLCanvasElement;
const gl = canvas.getContext('webgl', { preserveDrawingBuffer: true });
const result: WebGlCheck = { context: gl !== null, renderer: '', pixel: [], testBuild: __TEST__ };
if (gl) {
  gl.clearColor(1, 0.5, 0, 1);
  gl.clear(gl.COLOR_BUFFER_BIT);
  const pixel = new Uint8Array(4);
  gl.readPixels(10, 10, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  result.pixel = [...pixel];
  result.renderer = String(gl.getParameter(gl.RENDERER));
}
(window as unknown as { webglCheck: WebGlCheck }).webglCheck = result;
