/*
 * Checks how key codes turn into names and how key events are counted in the shared KEYS map.
 * Presses and releases go in through writeKey, which files one count under a code text and a name
 * text, and the tests read it back through held or the map itself. The map outlives a test, so it
 * is emptied before each one that writes to it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KEYS, held, keyName, releaseAllKeys, writeKey } from '../../src/game/keys';

describe('key names', () => {
  it.each<[number, string]>([
    [87, 'W'],
    [48, '0'],
    [32, ' '],
    [9, '\t'],
    [37, '%'],
    [38, '&'],
    [39, "'"],
    [40, '('],
    [112, 'F1'],
    [123, 'F12'],
    [124, '|'], // past F12 the character rule holds again
    [97, 'A'], // number-pad 1 reads as A
    [99, 'C'],
    [111, 'O'], // number-pad divide
  ])('code %i is named %j', (code, name) => {
    expect(keyName(code)).toBe(name);
  });
});

describe('the key map', () => {
  beforeEach(() => KEYS.clear());

  const down = (keyCode: number, ctrlKey = false) => writeKey({ keyCode, ctrlKey });
  // The explicit 0 makes this a release; down leaves the count out, so writeKey works out the next
  // one itself.
  const up = (keyCode: number, ctrlKey = false) => writeKey({ keyCode, ctrlKey }, 0);

  it('counts a held key up through its auto-repeats and back to 0 on release', () => {
    expect([down(87).count, down(87).count, down(87).count]).toEqual([1, 2, 3]);
    expect([KEYS.get('87'), KEYS.get('W')]).toEqual([3, 3]);
    up(87);
    expect([KEYS.get('87'), KEYS.get('W'), held('W')]).toEqual([0, 0, false]);
    expect(held('Q')).toBe(false);
  });

  it('prefixes both texts under Ctrl and counts from the bare entry, so every repeat is a first press', () => {
    const first = down(83, true);
    expect(first).toEqual({ code: '^83', name: '^S', count: 1 });
    expect(down(83, true).count).toBe(1);
    expect(KEYS.has('S')).toBe(false);
  });

  it('clears a key released under Ctrl under its plain texts too', () => {
    down(87);
    down(17);
    // W went down without Ctrl, so its count sits under '87' and 'W'. A release that cleared only
    // '^87' and '^W' would leave the key stuck down.
    up(87, true);
    expect([held('W'), held('87'), held('^W')]).toEqual([false, false, false]);
  });

  it('takes a given count as it is (the touch pad)', () => {
    expect(writeKey({ keyCode: 32 }, 1).count).toBe(1);
    expect(writeKey({ keyCode: 32 }, 1).count).toBe(1);
    expect(held(' ')).toBe(true);
  });

  it('releases every held key at once when the window loses focus', () => {
    down(87);
    down(16);
    down(83, true);
    releaseAllKeys();
    expect([...KEYS.values()].every((n) => n === 0)).toBe(true);
  });
});
