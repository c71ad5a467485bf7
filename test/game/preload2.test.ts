/*
 * Runs the preloader script against a fake page and checks the box, the button and the menu
 * elements it reveals. The script does its work on import and takes its settings from globals, so
 * each test resets the modules and imports it again. Hiding is then reached in one of two ways, by
 * the 100 ms timer or by a click on the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePage, type FakeElement } from './fakePage';

interface Settings {
  div1: string[];
  preloadx2: number;
  preloady2: number;
  preload_hide: () => void;
}

describe('the preloader', () => {
  let page: FakePage;
  let title: FakeElement;
  const g = globalThis as unknown as Settings;

  // The script writes next to its own element, so that element must be in the title and set as
  // currentScript before the import.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.resetModules();
    page = new FakePage();
    title = page.add('title');
    page.add('menubuttons').style.display = 'none';
    page.add('other').style.display = 'none';
    const script = page.createElement('script');
    title.appendChild(script);
    page.currentScript = script;
    page.install();
    await import('../../src/game/preload2');
  });

  afterEach(() => {
    vi.useRealTimers();
    FakePage.uninstall();
  });

  const box = () => page.getElementById('preload_div')!;
  const button = () => page.getElementById('preload_continue')!;

  it('writes the box and the button at its own place, relabelled before the first paint', () => {
    // The last child, with the empty id, is the script element itself: the box and the button go
    // in ahead of it.
    expect(title.children.map((c) => c.id)).toEqual(['preload_div', 'preload_continue', '']);
    expect([box().style.left, box().style.top]).toEqual(['277px', '139px']);
    expect(button().textContent).toBe('CONTINUE TO GAME');
  });

  it.each<[string, Partial<Settings>, { left: string; top: string; display?: string }, string[]]>([
    ['moves the box and shows the listed elements', { div1: ['menubuttons'], preloadx2: 0, preloady2: 139 }, { left: '0px', top: '139px' }, ['menubuttons']],
    ['hides the box for a negative left edge', { div1: ['menubuttons'], preloadx2: -1 }, { left: '277px', top: '139px', display: 'none' }, ['menubuttons']],
    ['shows nothing with the default list', {}, { left: '0px', top: '0px' }, []],
    ['passes over an id that names no element', { div1: ['missing', 'other'] }, { left: '0px', top: '0px' }, ['other']],
  ])('after 100 ms %s', (_label, settings, place, shownIds) => {
    // The settings arrive after the import, so they count only if the script reads them when it
    // hides. Globals outlive a module reset, so the row with no settings also needs the import to
    // put the defaults back.
    Object.assign(g, settings);
    vi.advanceTimersByTime(99);
    // Undefined means the style was never written: at 99 ms the button is still untouched.
    expect(button().style.display).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(button().style.display).toBe('none');
    expect({ left: box().style.left, top: box().style.top, display: box().style.display }).toEqual({
      display: undefined,
      ...place,
    });
    const shown = ['menubuttons', 'other'].filter((id) => page.getElementById(id)!.style.display === 'block');
    expect(shown).toEqual(shownIds);
  });

  it('hides at once on a click, and the later timer leaves the same result', () => {
    Object.assign(g, { div1: ['menubuttons'], preloadx2: 0, preloady2: 139 });
    button().click();
    // The styles are copied by spreading. Keeping the live style object would compare it with
    // itself later, and a change made by the timer would go unseen.
    const after = { ...box().style, button: button().style.display, menu: page.getElementById('menubuttons')!.style.display };
    expect(after.button).toBe('none');
    expect(after.menu).toBe('block');
    vi.advanceTimersByTime(100);
    expect({ ...box().style, button: button().style.display, menu: page.getElementById('menubuttons')!.style.display }).toEqual(after);
  });
});
