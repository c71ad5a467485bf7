/*
 * Tests the helpers that several panels lean on: text encoding for requests, labels for scores,
 * ranks and names, phone detection, and reading of records that come from outside. Most are tables
 * of input and output; the last group checks that inherited members and values of the wrong kind
 * have no effect.
 */
import { describe, expect, it } from 'vitest';
import { encoder, formatRank, formatScore, formatUserName, isPhoneUserAgent, ownField } from '../../src/portal/shared';
import { resolveSettings, DEFAULT_SETTINGS } from '../../src/portal/settings';

describe('the Base64 encoder', () => {
  it.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['{"action":"save","board":3,"score":120}', null],
    ['Grüße, 世界 🎮', null],
    ['?>?>~~~', null],
  ])('encodes %j as the service decodes it (UTF-8 bytes, URL-safe alphabet)', (text, expected) => {
    // Rows with null have no fixed text to compare; for them the round trip through a decoder is
    // the proof. The short rows also show that the = padding is left off: one byte gives Zg.
    const out = encoder.base64(text);
    if (expected !== null) expect(out).toBe(expected);
    expect(Buffer.from(out, 'base64url').toString('utf8')).toBe(text);
    // Nothing in it that a form decoder would change.
    expect(out).toMatch(/^[A-Za-z0-9_-]*$/);
  });
});

describe('label formatters', () => {
  it.each([
    [0, '0'],
    [950, '950'],
    [1234, '1,234'],
    [-1234567, '-1,234,567'],
    [1234.5, '1,234.5'],
    ['98765', '98,765'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['n/a', 'n/a'],
    // Text that is no number shows as it is: the page puts it in as text, the share links encode it.
    ['12 & more=#1+', '12 & more=#1+'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    [undefined, ''],
    [null, ''],
  ])('formatScore(%j) is %j', (value, text) => {
    // Grouping applies to the whole part only, so 1234.5 becomes 1,234.5. 1e21 is the first power
    // of ten that JavaScript prints with an exponent, yet all its digits are expected.
    expect(formatScore(value)).toBe(text);
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [112, '112th'],
    [1022, '1,022nd'],
    ['7', '7th'],
  ])('formatRank(%j) is %j', (rank, text) => {
    // 11, 12, 13 and 112 take th in spite of their last digit, while 1022 ends in 22 and takes nd.
    expect(formatRank(rank)).toBe(text);
  });

  it.each([
    ['  alice ', 'alice'],
    ['exactlysixteen16', 'exactlysixteen16'],
    ['a name far too long to show', 'a name far too ...'],
    ['🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮', '🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮🎮...'],
    [undefined, ''],
    [42, '42'],
  ])('formatUserName(%j) is %j', (name, text) => {
    // Sixteen characters still fit; a longer name keeps its first fifteen and gains three dots.
    // The emoji row shows that characters are counted whole, so no surrogate pair is split.
    expect(formatUserName(name)).toBe(text);
  });
});

describe('the phone test', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', false],
  ])('%s → %s', (ua, phone) => {
    expect(isPhoneUserAgent(ua)).toBe(phone);
  });
});

describe('outside records', () => {
  it('read only their own members', () => {
    // JSON.parse makes __proto__ an ordinary own member here instead of changing the object's
    // prototype.
    const reply = JSON.parse('{"success":true,"__proto__":{"x":1}}');
    expect(ownField(reply, 'success')).toBe(true);
    expect(ownField(reply, 'toString')).toBeUndefined();
    expect(ownField(reply, 'constructor')).toBeUndefined();
    expect(ownField(null, 'success')).toBeUndefined();
  });

  it('settings take only own members that name a setting and have its kind', () => {
    // Both values have a fitting name and kind but sit on the prototype, so they must be ignored.
    const inherited = Object.create({ portalHost: 'evil.example', requestTimeoutMs: 5 });
    expect(resolveSettings(inherited)).toEqual(DEFAULT_SETTINGS);
    // The number given for advertChannel has the wrong kind and other names no setting; both are
    // dropped while the good host is kept.
    expect(resolveSettings({ portalHost: '127.0.0.1:9', advertChannel: 7, other: 'x' })).toEqual({
      ...DEFAULT_SETTINGS,
      portalHost: '127.0.0.1:9',
    });
    expect(resolveSettings(undefined)).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.requestTimeoutMs).toBe(30_000);
    expect(resolveSettings({ requestTimeoutMs: 500 }).requestTimeoutMs).toBe(500);
    // A timeout must be a finite number above zero. The numeral '500' is not converted, and each
    // bad value falls back to the default.
    for (const bad of ['500', 0, -1, Number.NaN, Infinity]) expect(resolveSettings({ requestTimeoutMs: bad }).requestTimeoutMs).toBe(30_000);
  });
});
