// The key map that every input path writes (keyboard, touch pad) and the frame step
// reads: each key event writes a code entry ("87") and a name entry ("W") with one count.

/** Key text (the decimal key code, or the key's name, "^"-prefixed under Ctrl) to count. */
export const KEYS = new Map<string, number>();

/** What a key handler needs of an event; the touch pad passes records with a key code only. */
export interface KeyEventLike {
  keyCode: number;
  ctrlKey?: boolean;
  /** A key-down of the platform's auto-repeat. */
  repeat?: boolean;
  preventDefault?: () => void;
  target?: EventTarget | null;
}

/** The key's name: its character upper-cased, or "F1" to "F12" for the codes 112 to 123. */
export function keyName(code: number): string {
  if (code >= 112 && code <= 123) return 'F' + (code - 111);
  return String.fromCharCode(code).toUpperCase();
}

/**
 * Writes the key's code and name entries and answers the prefixed texts and the count.
 * Without a given count a key-down counts on from the bare code entry. A release (0)
 * clears the plain entries as well as the Ctrl ones, so a key let go under Ctrl stops.
 */
export function writeKey(event: KeyEventLike, count?: number): { code: string; name: string; count: number } {
  const bare = String(event.keyCode);
  const name = keyName(event.keyCode);
  const prefix = event.ctrlKey ? '^' : '';
  const n = count ?? (KEYS.get(bare) ?? 0) + 1;
  if (n === 0) {
    KEYS.set(bare, 0);
    KEYS.set(name, 0);
    KEYS.set('^' + bare, 0);
    KEYS.set('^' + name, 0);
  } else {
    KEYS.set(prefix + bare, n);
    KEYS.set(prefix + name, n);
  }
  return { code: prefix + bare, name: prefix + name, count: n };
}

/** Releases every held key (the window lost focus, so no key-up may follow). */
export function releaseAllKeys(): void {
  for (const key of KEYS.keys()) KEYS.set(key, 0);
}

/** Whether the entry is held: its count is not 0 (a missing entry counts as 0). */
export function held(text: string): boolean {
  const n = KEYS.get(text);
  return n !== undefined && n !== 0;
}

