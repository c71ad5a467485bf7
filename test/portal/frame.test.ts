/*
 * Pins the portal frame's layout numbers at their boundary sizes and steps its fade-out tick by
 * tick. The two layout functions take sizes and return values, so they need no page. The fade
 * writes to a bare object with a style record, on a fake clock that must be installed before it
 * starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fadeOut, loadingCircleTop, panelPlacement } from '../../src/portal/frame';

describe('the loading circle', () => {
  // From 680 up, the rows fit half the height less 249: 680 gives 91 and 900 gives 201. An unknown
  // orientation counts as portrait, and at 690 px wide or less the result is null.
  it.each([
    ['1024 × 600 in landscape', 1024, 600, true, 196],
    ['1024 × 600, orientation unknown', 1024, 600, undefined, 101],
    ['1024 × 600, portrait', 1024, 600, false, 101],
    ['1024 × 900', 1024, 900, true, 201],
    ['n exactly 680 takes the tall form', 1024, 680, true, 91],
    ['691 px wide', 691, 900, false, 201],
    ['exactly 690 px wide: the stylesheet places it', 690, 900, false, null],
    ['a phone', 375, 667, false, null],
  ])('%s', (_name, width, n, landscape, top) => {
    expect(loadingCircleTop(width, n, landscape)).toBe(top);
  });
});

describe('the placement rule', () => {
  const zero = { marginTop: '0px', marginLeft: '0px', marginRight: '0px', marginBottom: '0px' };
  // The left margin fits half of the kit width less 688: 1024 gives 168 and 690 gives 1. Exactly
  // 680 is still compact here, while the loading circle already takes its tall form.
  it.each([
    ['a host 900 high', 900, 1024, 1024, { marginTop: '95px', marginLeft: '168px', marginRight: '0px', marginBottom: '0px', width: '', height: '' }],
    ['n exactly 680: compact form', 680, 1024, 1024, { ...zero, width: '100%', height: '' }],
    ['exactly 690 wide keeps the margins', 900, 690, 690, { marginTop: '95px', marginLeft: '1px', marginRight: '0px', marginBottom: '0px', width: '', height: '' }],
    ['689 wide: no margins, full viewport height', 900, 689, 689, { ...zero, width: '', height: '100vh' }],
    ['689 wide and short: the narrow rule replaces the full width', 600, 689, 689, { ...zero, width: '', height: '100vh' }],
  ])('%s', (_name, n, pageWidth, kitWidth, style) => {
    expect(panelPlacement(n, pageWidth, kitWidth)).toEqual(style);
  });
});

describe('fading out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lowers the opacity by a tenth a tick and hides the element on the 23rd tick', () => {
    const element = { style: {} as Record<string, string> };
    fadeOut(element as unknown as HTMLElement);
    vi.advanceTimersByTime(13);
    // The first tick writes the full opacity before lowering it, so tick 22 writes 0.9^21, about
    // 0.109. Tick 23 writes about 0.098, and the element is hidden.
    expect(element.style.opacity).toBe('1');
    expect(element.style.filter).toBe('alpha(opacity=100)');
    vi.advanceTimersByTime(13 * 21);
    expect(element.style.display).toBeUndefined();
    expect(Number(element.style.opacity)).toBeCloseTo(0.9 ** 21, 6);
    vi.advanceTimersByTime(13);
    expect(element.style.display).toBe('none');
    expect(Number(element.style.opacity)).toBeCloseTo(0.098, 3);
    // The timer has stopped: nothing changes any more.
    const last = element.style.opacity;
    vi.advanceTimersByTime(1000);
    expect(element.style.opacity).toBe(last);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves the loading circle at about 0.23 when it is removed 200 ms in', () => {
    const element = { style: {} as Record<string, string> };
    fadeOut(element as unknown as HTMLElement);
    vi.advanceTimersByTime(200);
    // 200 ms holds 15 ticks of 13 ms, and the 15th writes 0.9^14, about 0.229.
    expect(Number(element.style.opacity)).toBeCloseTo(0.229, 2);
  });
});
