// The stage: 854 x 480 pixels of layout, scaled as a whole to the largest size that fits
// the window, its shape kept, from the window's top-left corner.

export const STAGE_WIDTH = 854;
export const STAGE_HEIGHT = 480;

/** The stage's current scale factor; 1 until the first scaling. */
export let scalefactor = 1;

/** The largest factor at which the stage fits a window of that inner size. */
export function stageScale(innerWidth: number, innerHeight: number): number {
  let factor = innerHeight / STAGE_HEIGHT;
  if (STAGE_WIDTH * factor > innerWidth) factor = innerWidth / STAGE_WIDTH;
  return factor;
}

/** Scales the stage to the window; a window narrower than 100 px leaves it as it is. */
export function resize_screen(): void {
  if (window.innerWidth < 100) return;
  scalefactor = stageScale(window.innerWidth, window.innerHeight);
  // the transform sits on the stage's inner wrapper: the full-screen style resets the stage's own
  const inner = document.getElementById('stage_scale');
  if (inner) inner.style.transform = 'scale(' + scalefactor + ')';
}
