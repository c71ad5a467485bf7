/*
 * Checks the matrix helpers, tint text, tile framebuffer placement and frame drawing of the render
 * code against a fake GL context. The GL module holds its context and model-view matrix as shared
 * module state, so the cases set up what they rely on: the stack case resets the matrix to
 * identity, and the drawing cases install a fake context before they call in.
 */
import { describe, expect, it, vi } from 'vitest';
import { mat4 } from 'gl-matrix';
import * as GL from '../../src/render/gl';
import { atlasLoaded, drawFrame, tintColor } from '../../src/render/scene';
import { installEmptyDocument, installFakeGL } from '../fixtures/fakeGL';

describe('the model-view stack', () => {
  it('restores the pushed matrix, and fails on an empty stack without changing it', () => {
    mat4.identity(GL.mvMatrix);
    GL.mvPushMatrix();
    mat4.translate(GL.mvMatrix, GL.mvMatrix, [3, 4, 5]);
    GL.mvPopMatrix();
    expect(Array.from(GL.mvMatrix)).toEqual(Array.from(mat4.create()));
    // `toBe` compares identity, so this catches a failing pop that swaps in another matrix object,
    // even one with equal numbers.
    const before = GL.mvMatrix;
    expect(() => GL.mvPopMatrix()).toThrow('Invalid popMatrix!');
    expect(GL.mvMatrix).toBe(before);
  });
});

describe('toInverseMat3', () => {
  it('inverts the upper-left block and writes into the destination', () => {
    const m = mat4.create();
    mat4.rotateY(m, m, 0.7);
    mat4.scale(m, m, [2, 3, 4]);
    mat4.translate(m, m, [9, 9, 9]); // outside the block: no effect
    const inv = GL.toInverseMat3(m)!;
    // block × inverse = identity
    for (let r = 0; r < 3; r++)
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        // gl-matrix stores columns one after another: `m[k * 4 + r]` is row r, column k, and
        // `inv[c * 3 + k]` is row k, column c. A transposed inverse would fail here, because the
        // block both rotates and scales unevenly.
        for (let k = 0; k < 3; k++) sum += m[k * 4 + r] * inv[c * 3 + k];
        expect(sum).toBeCloseTo(r === c ? 1 : 0, 6);
      }
    const dest = new Float32Array(9);
    expect(GL.toInverseMat3(mat4.create(), dest)).toBe(dest);
    expect(Array.from(dest)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it.each([
    ['a singular block', [1, 2, 3, 0, 2, 4, 6, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
    ['a block with NaN', [NaN, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
  ])('answers none and writes nothing for %s', (_name, m) => {
    // The sevens show any partial write. The singular block's second column is twice its first, so
    // its determinant is 0; with NaN the determinant is NaN, which does not compare equal to 0.
    const dest = new Float32Array(9).fill(7);
    expect(GL.toInverseMat3(m, dest)).toBeNull();
    expect(Array.from(dest)).toEqual(new Array(9).fill(7));
  });
});

describe('tintColor', () => {
  it.each([
    [[30, 137, 157, 0.5], 'rgba(30,137,157,0.5)'],
    [[36, 205, 205, 0.5], 'rgba(36,205,205,0.5)'],
    [undefined, ''],
  ])('%j gives %j', (tint, css) => {
    expect(tintColor(tint)).toBe(css);
  });
});

describe('makeFramebufferForTile', () => {
  it.each([
    [3, 0, { left: 50, top: 242 }],
    [0, 15, { left: 2, top: 2 }],
    [15, 15, { left: 242, top: 2 }],
  ])('tile column %i, row %i draws into the inner 12 × 12 pixels at %j', (s, t, corner) => {
    // Tiles are 256 / 16 = 16 px with a 2 px margin. Rows count from the top but `top` from the
    // bottom: column 3, row 0 gives 3 * 16 + 2 = 50 and 15 * 16 + 2 = 242.
    installFakeGL();
    const texture = { texture: null, image: { width: 256, height: 256 } as HTMLImageElement, loaded: true };
    expect(GL.makeFramebufferForTile(texture, s, t)).toMatchObject({ ...corner, width: 12, height: 12 });
  });
});

describe("the frame loop's drawing", () => {
  it('waits for a context and the terrain atlas, then draws the whole surface', () => {
    const camera = { x: 0, y: 40, z: 0 };
    GL.setGL(null);
    expect(atlasLoaded()).toBe(false);
    installEmptyDocument();
    const { context } = installFakeGL();
    const viewport = vi.fn();
    // Kept in a variable because the context holds this same object: setting `loaded` later is
    // seen through it.
    const terrain = { texture: null, image: {} as HTMLImageElement, loaded: false };
    Object.assign(context, {
      viewport,
      mainShader: { use() {}, disuse() {}, uniform: () => null },
      particles: { render() {} },
      wireframe: { render() {} },
      textures: { terrain },
    });
    expect(atlasLoaded()).toBe(false);
    terrain.loaded = true;
    expect(atlasLoaded()).toBe(true);
    drawFrame(camera, true);
    expect(viewport).toHaveBeenCalledWith(0, 0, 854, 480);
  });
});
