// The camera an entity carries when the scene is drawn from it. Plain fields, no GPU code, so
// the entity types can give the player its defaults.

export interface Camera {
  x: number;
  y: number;
  z: number;
  /** Height of the eye above y. */
  eyeHeight?: number;
  /** Radians; positive looks down. */
  pitch?: number;
  /** Radians; 0 looks toward −z, π/2 toward +x. */
  yaw?: number;
  horizontalFieldOfView?: number;
  /** The far plane, and the distance under which chunks count as visible. */
  viewDistance?: number;
  /** Width ÷ height of the view; the drawing surface's when absent or 0. */
  aspectRatio?: number;
}

/** Gives an entity the camera defaults it lacks. */
export function initCamera(entity: Camera): void {
  if (entity.horizontalFieldOfView === undefined) entity.horizontalFieldOfView = Math.PI / 3;
  if (entity.viewDistance === undefined) entity.viewDistance = 20;
  if (entity.pitch === undefined) entity.pitch = 0;
  if (entity.yaw === undefined) entity.yaw = 0;
  if (entity.eyeHeight === undefined) entity.eyeHeight = 0;
}
