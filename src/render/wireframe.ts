// The black outline of the picked block: the twelve edges of its cell drawn as lines.

import { mat4 } from 'gl-matrix';
import { SY } from '../world/constants';
import { PICKED } from '../world/state';
import { gl, Shader, makeBuffer, pointToAttribute, mvPushMatrix, mvPopMatrix, mvMatrix, pMatrix, type GpuBuffer } from './gl';

// The unit cube's corners, lower square first, then the upper square.
const CORNERS = [
  [0, 0, 0], [1, 0, 0], [1, 0, 1], [0, 0, 1],
  [0, 1, 0], [1, 1, 0], [1, 1, 1], [0, 1, 1],
];
// Top square, bottom square, then the four uprights.
const EDGES = [4, 5, 5, 6, 6, 7, 7, 4, 0, 1, 1, 2, 2, 3, 3, 0, 0, 4, 1, 5, 2, 6, 3, 7];

export class Wireframe {
  shader: Shader;
  aPos: GpuBuffer;
  indices: GpuBuffer;

  constructor() {
    this.shader = new Shader('wireframe');
    const corners: number[] = [];
    for (const [x, y, z] of CORNERS) corners.push(x, y * SY, z);
    this.aPos = makeBuffer(corners, 3, false, false);
    this.indices = makeBuffer(EDGES, 1, false, true);
  }

  /** Draws the outline around the picked block with the current matrices. */
  render(): void {
    const picked = PICKED;
    if (!picked) return;
    mvPushMatrix();
    mat4.translate(mvMatrix, mvMatrix, [picked.x, picked.y, picked.z]);
    const shader = this.shader;
    shader.use();
    gl.lineWidth(2);
    gl.uniformMatrix4fv(shader.uniform('uPMatrix'), false, pMatrix);
    gl.uniformMatrix4fv(shader.uniform('uMVMatrix'), false, mvMatrix);
    pointToAttribute(shader, this, 'aPos');
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indices.buffer);
    gl.drawElements(gl.LINES, this.indices.numItems, gl.UNSIGNED_SHORT, 0);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, null);
    shader.disuse();
    gl.enable(gl.DEPTH_TEST);
    mvPopMatrix();
  }
}
