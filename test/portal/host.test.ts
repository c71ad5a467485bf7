/*
 * Checks that hostWindow returns the parent window while its document can be read, and the own
 * window when reading it throws.
 */
import { describe, expect, it } from 'vitest';
import { hostWindow } from '../../src/portal/host';

function fakeWindow(parent?: object): Window {
  const w = { document: { title: 'own' } } as unknown as Window & { parent: Window };
  // With no parent given the window is its own parent, as a top window is in a browser.
  w.parent = (parent ?? w) as Window;
  return w;
}

describe('the host window', () => {
  it('is the framing page when it can be reached, the own page when it is the top one', () => {
    const top = fakeWindow();
    const framed = fakeWindow(top);
    expect(hostWindow(top)).toBe(top);
    expect(hostWindow(framed)).toBe(top);
  });

  it('is the own page when the framing page belongs to another site', () => {
    const foreign = {};
    Object.defineProperty(foreign, 'document', {
      // The error comes on reading the property, as with a cross-origin frame.
      get() {
        throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError');
      },
    });
    const framed = fakeWindow(foreign);
    expect(hostWindow(framed)).toBe(framed);
  });
});
