// Small element builders for the panels. Text from the service or the host page
// only ever goes in as text; addresses go in as properties after their check.
import { kitAsset } from '../frame';
import { settings } from '../settings';
import { removeElement } from '../shared';
import { httpAddress } from './links';

export { removeElement };

export interface ElementParts {
  id?: string;
  className?: string;
  text?: string;
}

/** A new element of `doc` with its id, class and text. */
export function make<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  parts: ElementParts = {},
  children: readonly Node[] = [],
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (parts.id !== undefined) el.id = parts.id;
  if (parts.className !== undefined) el.className = parts.className;
  if (parts.text !== undefined) el.textContent = parts.text;
  for (const child of children) el.appendChild(child);
  return el;
}

/**
 * A link that opens `address` in a new tab, which gets no hold on this page and learns
 * nothing of it; without an address when it is not http(s).
 */
export function makeLink(doc: Document, address: string | undefined, parts: ElementParts = {}, children: readonly Node[] = []): HTMLAnchorElement {
  const a = make(doc, 'a', parts, children);
  const checked = httpAddress(address);
  if (checked !== undefined) a.href = checked;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return a;
}

/**
 * A picture of `width` × `height` from `address`, set only when it is http(s); an address
 * without a base is the portal's, so it resolves on the portal host whichever page shows it.
 */
export function makePicture(doc: Document, address: unknown, width: number, height: number, alt: string): HTMLImageElement {
  const img = doc.createElement('img');
  const checked = httpAddress(address, `https://${settings().portalHost}/`);
  if (checked !== undefined) img.src = checked;
  img.width = width;
  img.height = height;
  img.alt = alt;
  return img;
}

/** The first element of `className` in `scope` (a page, or a panel so that the page's own elements stay), or null. */
export function firstOfClass(scope: Document | Element | null, className: string): Element | null {
  return scope?.getElementsByClassName(className)[0] ?? null;
}

/** A picture that travels beside the kit's script, whichever page shows it. */
export function kitPicture(file: string): string | undefined {
  return httpAddress(kitAsset(file));
}

/** A message box on the kit's own page. */
export function messageBox(text: string): void {
  window.alert(text);
}
