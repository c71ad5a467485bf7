// A minimal stand-in for the page's document in Node: elements with ids, styles, text,
// children and the few properties the screens and the preloader touch.

export class FakeElement {
  id = '';
  tagName: string;
  style: Record<string, string> = {};
  children: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  textContent = '';
  scrollTop = 0;
  scrollHeight = 0;
  onclick: (() => void) | null = null;
  [extra: string]: unknown;

  constructor(tag: string, private readonly page: FakePage) {
    this.tagName = tag.toUpperCase();
  }

  appendChild(child: FakeElement): FakeElement {
    return this.insertBefore(child, null);
  }

  insertBefore(child: FakeElement, before: FakeElement | null): FakeElement {
    child.parentNode = this;
    const at = before ? this.children.indexOf(before) : -1;
    if (at < 0) this.children.push(child);
    else this.children.splice(at, 0, child);
    this.scrollHeight = this.children.length * 20;
    this.page.adopt(child);
    return child;
  }

  click(): void {
    this.onclick?.();
  }
}

export class FakePage {
  private byId = new Map<string, FakeElement>();
  body: FakeElement;
  currentScript: FakeElement | null = null;

  constructor(ids: string[] = []) {
    this.body = new FakeElement('body', this);
    for (const id of ids) this.add(id);
  }

  /** Adds an element with that id to the body; answers it. */
  add(id: string, tag = 'div'): FakeElement {
    const el = new FakeElement(tag, this);
    el.id = id;
    this.body.appendChild(el);
    return el;
  }

  adopt(el: FakeElement): void {
    if (el.id) this.byId.set(el.id, el);
  }

  getElementById(id: string): FakeElement | null {
    const el = this.byId.get(id);
    if (el && el.id === id) return el;
    // ids given after the element was inserted
    for (const other of this.all(this.body)) if (other.id === id) return other;
    return null;
  }

  createElement(tag: string): FakeElement {
    return new FakeElement(tag, this);
  }

  private *all(root: FakeElement): Generator<FakeElement> {
    for (const c of root.children) {
      yield c;
      yield* this.all(c);
    }
  }

  /** Installs this page as the global document (and a window that is the global object). */
  install(): void {
    (globalThis as Record<string, unknown>).document = this;
    (globalThis as Record<string, unknown>).window = globalThis;
  }

  static uninstall(): void {
    delete (globalThis as Record<string, unknown>).document;
    delete (globalThis as Record<string, unknown>).window;
  }
}
