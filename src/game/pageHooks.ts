// Start-up hooks for the pieces of the page that other modules build: the inventory's
// slot elements and the touch controls. With none installed the start-up skips them.

export interface PageHooks {
  /** Builds the hotbar and inventory slot elements once, before any game exists. */
  createInventoryUI: () => void;
  /** Builds the phone's direction pad into `dpadcont`. */
  buildDpad: (container: HTMLElement) => void;
  /** The stage's touch listeners (capture phase); null registers none. */
  ontouchdown: ((event: TouchEvent) => void) | null;
  ontouchmove: ((event: TouchEvent) => void) | null;
  ontouchend: ((event: TouchEvent) => void) | null;
  /** A touch the browser cancelled; it gets no touch end. */
  ontouchcancel: ((event: TouchEvent) => void) | null;
}

export const pageHooks: PageHooks = {
  createInventoryUI: () => {},
  buildDpad: () => {},
  ontouchdown: null,
  ontouchmove: null,
  ontouchend: null,
  ontouchcancel: null,
};

export function setPageHooks(hooks: Partial<PageHooks>): void {
  Object.assign(pageHooks, hooks);
}
