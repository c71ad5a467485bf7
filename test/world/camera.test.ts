/*
 * Checks that initCamera fills in missing view fields on the entity itself and keeps those it
 * already has, so angles and distances that came with a loaded entity survive.
 */
import { describe, expect, it } from 'vitest';
import { initCamera } from '../../src/world/camera';

describe('initCamera', () => {
  it('fills only what the entity lacks', () => {
    const fresh = { x: 0, y: 0, z: 0 };
    initCamera(fresh);
    expect(fresh).toEqual({ x: 0, y: 0, z: 0, horizontalFieldOfView: Math.PI / 3, viewDistance: 20, pitch: 0, yaw: 0, eyeHeight: 0 });
    const loaded = { x: 0, y: 0, z: 0, pitch: 0.4, yaw: -2, viewDistance: 100, eyeHeight: 1.62 };
    initCamera(loaded);
    expect(loaded).toMatchObject({ pitch: 0.4, yaw: -2, viewDistance: 100, eyeHeight: 1.62 });
  });
});
