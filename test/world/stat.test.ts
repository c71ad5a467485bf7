/*
 * Checks a running average with a low and a high envelope: how samples move the three numbers, how
 * they print, and how timed spans become samples. The average starts at 0, so the first sample
 * counts only by its small weight.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Stat } from '../../src/world/stat';
import { withPlatform } from '../fixtures/world';

describe('Stat', () => {
  let restore = () => {};
  afterEach(() => restore());

  it.each([
    ['plain', false, [10], 'Update: 0.5 (0.0 10.0)'],
    ['plain, a sample below the low envelope', false, [10, -2], 'Update: 0.4 (-2.0 9.9)'],
    // 1 / value, then 1 / high as the low and 1 / low as the high.
    ['inverted', true, [0.02], 'Update: 1000.0 (50.0 100000.0)'],
  ])('text form: %s', (_name, invert, samples, text) => {
    const s = new Stat('Update');
    if (invert) s.invert = true;
    for (const v of samples as number[]) s.add(v);
    expect(s.toString()).toBe(text);
  });

  it('envelopes jump to samples beyond them and otherwise creep toward the average', () => {
    const s = new Stat('x');
    s.add(10);
    expect(s.value).toBeCloseTo(0.5, 12);
    expect(s.low).toBeCloseTo(0.01 * 0.5, 12);
    expect(s.high).toBe(10);
    const value = 0.95 * s.value + 0.05 * 4;
    const low = s.low;
    s.add(4);
    expect(s.value).toBeCloseTo(value, 12);
    expect(s.low).toBeCloseTo(0.99 * low + 0.01 * value, 12);
    expect(s.high).toBeCloseTo(0.99 * 10 + 0.01 * value, 12);
  });

  it('a given alpha or beta of 0 takes the default', () => {
    const s = new Stat('x', 0, 0);
    expect([s.alpha, s.beta]).toEqual([0.95, 0.99]);
    expect(new Stat('y', 0.5, 0.6)).toMatchObject({ alpha: 0.5, beta: 0.6 });
  });

  it('times in milliseconds from start, or from a given start time', () => {
    let now = 1000;
    restore = withPlatform({ wallClock: () => now });
    const s = new Stat('x', 0.5);
    s.start();
    now = 1000.25;
    s.end();
    // A quarter of a second is 250 ms, and with alpha 0.5 the average moves halfway from 0, to
    // 125.
    expect(s.value).toBeCloseTo(125, 6);
    s.end(1000.25 * 1000 - 50);
    expect(s.value).toBeCloseTo(0.5 * 125 + 0.5 * 50, 6);
  });
});
