// Reading reply records whose shape the service decides.

/** `value` as a record, or undefined when it is not a plain object. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** `value` as a list, or an empty one. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The text of a reply's `errors`: a text as it is, a list as its texts one a line, and
 * anything else (none, a record) as no text.
 */
export function errorText(errors: unknown): string {
  if (typeof errors === 'string') return errors;
  if (Array.isArray(errors)) return errors.filter((e) => typeof e === 'string' || typeof e === 'number').join('\n');
  return '';
}
