// Pieces that every service of the kit shares: the Base64 encoder, the phone test, the
// label formatters, element removal and own-property reading of outside records.

/** The JSON value at `key` of a record from outside (a reply, a host-page member), own members only. */
export function ownField(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return Object.hasOwn(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The kit's encoder. `base64` turns a text into the Base64 text of its UTF-8 bytes, in the
 * URL-safe alphabet without fill characters: the result goes into a form body unescaped,
 * and this alphabet holds no character that a form decoder would change ('+', '=').
 */
export const encoder = {
  base64(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let out = '';
    let i = 0;
    for (; i + 2 < bytes.length; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    }
    const left = bytes.length - i;
    if (left === 1) {
      const n = bytes[i] << 16;
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    } else if (left === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63];
    }
    return out;
  },
};

const PHONE = /android|iphone|ipod|windows phone|iemobile|blackberry|bb10|opera mini|mobi/i;

/** The phone test's rule on a browser's user-agent text. */
export function isPhoneUserAgent(userAgent: string): boolean {
  return PHONE.test(userAgent);
}

/** The phone test as the kit installs it on its window: true in a phone browser. */
export function mobilecheck(): boolean {
  return typeof navigator !== 'undefined' && isPhoneUserAgent(navigator.userAgent || '');
}

function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });

function grouped(n: number): string {
  return GROUPED.format(n);
}

/**
 * The display text of a score or of a rank number: digits grouped by threes with commas
 * (12,345), in full even for very large numbers. A number given as text is read as that
 * number; other text is shown as it is; nothing at all gives an empty text.
 */
export function formatScore(score: unknown): string {
  const n = numeric(score);
  if (n !== undefined) return grouped(n);
  return score === undefined || score === null ? '' : String(score);
}

/** The display text of a ranking row's rank: its ordinal (1st, 2nd, 3rd, 4th, 11th, 1,022nd). */
export function formatRank(rank: unknown): string {
  const n = numeric(rank);
  if (n === undefined || !Number.isInteger(n)) return formatScore(rank);
  const last2 = Math.abs(n) % 100;
  const last = Math.abs(n) % 10;
  const suffix = last2 >= 11 && last2 <= 13 ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
  return grouped(n) + suffix;
}

/** Longest user name shown whole; longer ones are cut and end in an ellipsis. */
export const USER_NAME_LENGTH = 16;

/** The display text of a user name: trimmed, and cut to USER_NAME_LENGTH characters with "...". */
export function formatUserName(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name).trim();
  const chars = Array.from(text);
  if (chars.length <= USER_NAME_LENGTH) return text;
  return chars.slice(0, USER_NAME_LENGTH - 1).join('') + '...';
}

/** Takes an element away from its parent; an element without one, or none at all, is left alone. */
export function removeElement(element: Node | null | undefined): void {
  element?.parentNode?.removeChild(element);
}

/** Gives every element of a window the removal operation where the platform lacks it. */
export function ensureElementRemoval(win: Window): void {
  const element = ownField(win, 'Element');
  const proto: unknown = typeof element === 'function' ? element.prototype : undefined;
  if (typeof proto !== 'object' || proto === null || 'remove' in proto) return;
  Object.defineProperty(proto, 'remove', {
    configurable: true,
    writable: true,
    value(this: Element) {
      removeElement(this);
    },
  });
}
