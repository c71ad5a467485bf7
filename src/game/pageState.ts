// Page-level flags shared by the screens, the controls and the start-up. Each is
// changed only through its setter here, so every reader sees one value.

/** True on phones and tablets, from the browser's user-agent text. */
export function isPhone(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  return ua.includes('iphone') || ua.includes('ipod') || ua.includes('ipad') || ua.includes('android');
}

/** The phone test, taken once when the game script loads. */
export const mobile: boolean = isPhone(typeof navigator === 'undefined' ? '' : navigator.userAgent);

/**
 * On desktops: whether the stage holds the pointer lock. On phones: whether play is
 * under way (the screens set it on every derivation without the unlock flag).
 */
export let pointerLocked = false;
export function setPointerLocked(on: boolean): void {
  pointerLocked = on;
}

/** Whether the stage is in full screen. */
export let fullscreen = false;
export function setFullscreen(on: boolean): void {
  fullscreen = on;
}

/** The options screen's flag; no control sets it, the pointer lock clears it. */
export let showOptions = false;
export function setShowOptions(on: boolean): void {
  showOptions = on;
}

/** Set where the platform grants the pointer lock only to an element in full screen. */
export let pointerLockRequiresFullscreen = false;
export function setPointerLockRequiresFullscreen(on: boolean): void {
  pointerLockRequiresFullscreen = on;
}
