// A small page for the kit's Node tests: elements with ids, classes, attributes, styles,
// text, children and click listeners, a document with a body, and a window record that
// the kit's globals go on. Only what the kit touches is here.

export class FakeElement {
  id = '';
  className = '';
  textContent = '';
  style: Record<string, string> = {};
  attributes = new Map<string, string>();
  childNodes: FakeElement[] = [];
  parentNode: FakeElement | null = null;
  readonly tagName: string;
  private listeners = new Map<string, ((event: unknown) => void)[]>();
  [extra: string]: unknown;

  constructor(
    tag: string,
    readonly ownerDocument: FakeDocument,
  ) {
    this.tagName = tag.toUpperCase();
  }

  get firstChild(): FakeElement | null {
    return this.childNodes[0] ?? null;
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }

  appendChild(child: FakeElement): FakeElement {
    return this.insertBefore(child, null);
  }

  insertBefore(child: FakeElement, before: FakeElement | null): FakeElement {
    child.parentNode?.removeChild(child);
    const at = before ? this.childNodes.indexOf(before) : -1;
    if (before && at < 0) throw new Error('insertBefore: the reference node is not a child');
    if (at < 0) this.childNodes.push(child);
    else this.childNodes.splice(at, 0, child);
    child.parentNode = this;
    return child;
  }

  removeChild(child: FakeElement): FakeElement {
    const at = this.childNodes.indexOf(child);
    if (at < 0) throw new Error('removeChild: not a child');
    this.childNodes.splice(at, 1);
    child.parentNode = null;
    return child;
  }

  addEventListener(type: string, handler: (event: unknown) => void): void {
    const list = this.listeners.get(type) ?? [];
    list.push(handler);
    this.listeners.set(type, list);
  }

  click(): void {
    for (const handler of this.listeners.get('click') ?? []) handler({ type: 'click', target: this });
  }

  /** Every element below this one, depth first. */
  *descendants(): Generator<FakeElement> {
    for (const c of this.childNodes) {
      yield c;
      yield* c.descendants();
    }
  }
}

/** A video element that counts its loads. */
export class FakeVideo extends FakeElement {
  playsInline = false;
  loads = 0;
  load(): void {
    this.loads++;
  }
}

export class FakeDocument {
  readonly body: FakeElement;
  fullscreenElement: FakeElement | null = null;
  exitFullscreen?: () => Promise<void>;

  constructor() {
    this.body = new FakeElement('body', this);
  }

  createElement(tag: string): FakeElement {
    return tag === 'video' ? new FakeVideo(tag, this) : new FakeElement(tag, this);
  }

  getElementById(id: string): FakeElement | null {
    for (const el of this.body.descendants()) if (el.id === id) return el;
    return null;
  }
}

export interface FakeWindow extends Record<string, unknown> {
  document: FakeDocument;
  innerWidth: number;
  innerHeight: number;
  parent: FakeWindow;
}

/** A window of the given size over a fresh document; it is its own top window. */
export function fakeWindow(width = 854, height = 480): FakeWindow {
  const win = { document: new FakeDocument(), innerWidth: width, innerHeight: height } as FakeWindow;
  win.parent = win;
  return win;
}

/** Makes `win` and its document the globals that the kit's code reads. */
export function installWindow(win: FakeWindow): void {
  const g = globalThis as Record<string, unknown>;
  g.window = win;
  g.document = win.document;
}

export function uninstallWindow(): void {
  const g = globalThis as Record<string, unknown>;
  delete g.window;
  delete g.document;
}
