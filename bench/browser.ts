// For bench/*.browser.bench.ts: the browser harness of the e2e tests, pointed
// at the test build that `npm run bench` serves.
import type { Browser, Page } from 'playwright-core';
import { closeAll, openPage, type OpenedPage, type OpenPageOptions } from '../e2e/harness.ts';

export { capturePixels, closeAll, openPage, screenshot, waitForValue } from '../e2e/harness.ts';

/** Opens `pagePath`, runs `fn` with it, then closes the page and the browsers. */
export async function withPage<T>(
  pagePath: string,
  opts: OpenPageOptions,
  fn: (opened: OpenedPage) => Promise<T>,
): Promise<T> {
  const opened = await openPage(pagePath, opts);
  try {
    const result = await fn(opened);
    if (opened.errors.page.length > 0 && !opts.allowPageErrors) {
      throw new Error(`Uncaught page error(s):\n${opened.errors.page.join('\n')}`);
    }
    return result;
  } finally {
    await opened.close();
    await closeAll();
  }
}

/** The address of a path of the production build that `npm run bench` serves ('' is the game page). */
export function productionURL(pagePath = ''): string {
  const base = process.env.PULVITAR_BENCH_PROD_URL;
  if (!base) throw new Error('No production build is served: run the browser benches through `npm run bench`.');
  return new URL(pagePath, base).href;
}

/** One task of the page's main thread, from a trace: its start and length in ms, and whether page script ran in it. */
export interface MainTask {
  start: number;
  ms: number;
  script: boolean;
}

// Trace events that mark page script running inside a task.
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'FireAnimationFrame',
  'TimerFire',
  'EventDispatch',
  'EvaluateScript',
  'v8.callFunction',
  'v8.run',
  'v8.evaluateModule',
  'RunMicrotasks',
]);

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The tasks of the renderer main thread in a Chromium trace (the one that ran the most frames). */
export function mainThreadTasks(trace: Buffer | string): MainTask[] {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mains = new Set<string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') mains.add(`${e.pid}:${e.tid}`);
  const frames = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (mains.has(key) && e.name === 'FireAnimationFrame') frames.set(key, (frames.get(key) ?? 0) + 1);
  }
  const main = [...frames.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? [...mains][0];
  const mine = events.filter((e) => `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts);
  const tasks = mine.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined);
  const scripts = mine.filter((e) => SCRIPT_EVENTS.has(e.name)).map((e) => e.ts);
  const out: MainTask[] = [];
  let s = 0;
  for (const t of tasks) {
    while (s < scripts.length && scripts[s] < t.ts) s++;
    const script = s < scripts.length && scripts[s] <= t.ts + t.dur!;
    out.push({ start: t.ts / 1000, ms: t.dur! / 1000, script });
  }
  return out;
}

/** Runs `during` with the page traced; answers its result and the main thread's tasks meanwhile. */
export async function traced<T>(browser: Browser, page: Page, during: () => Promise<T>): Promise<{ result: T; tasks: MainTask[] }> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute'],
  });
  let result: T;
  let trace: Buffer | undefined;
  try {
    result = await during();
  } finally {
    trace = await browser.stopTracing();
  }
  return { result, tasks: mainThreadTasks(trace) };
}

/** What the page holds after a full collection: its JS heap, array-buffer stores and embedder heap, in bytes. */
export interface HeapUse {
  js: number;
  buffers: number;
  embedder: number;
  total: number;
}

export async function heapAfterGC(page: Page): Promise<HeapUse> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage');
    const use = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
      backingStorageSize?: number;
    };
    const buffers = use.backingStorageSize ?? 0;
    const embedder = use.embedderHeapUsedSize ?? 0;
    return { js: use.usedSize, buffers, embedder, total: use.usedSize + buffers + embedder };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What the recorder of `recorderScript` keeps in the page, as `window.__bench`. */
export interface PageRecord {
  /** performance.now() of the last click on each element id, by id. */
  clicks: Record<string, number>;
  /** performance.now() of the first log line of each text, by text. */
  lines: Record<string, number>;
  /** While true, frame times and generator replies are kept. */
  recording: boolean;
  /** Time stamps of the display frames while recording. */
  frames: number[];
  /** performance.now() of each generator reply while recording. */
  replies: number[];
  /** Milliseconds of reading each reply's data while recording (the first read pays for it). */
  reads: number[];
  /** Milliseconds of the game's own handling of each reply while recording. */
  handled: number[];
  /** Each frame callback of the page while recording: its milliseconds, and those of GPU buffer uploads in it. */
  steps: { ms: number; upload: number }[];
}

/**
 * A page start-up script that watches the page as a player would see it, without touching
 * the game: clicks, the lines of the on-screen log, display frames and the replies of the
 * background generator (a listener of its own on each Worker, ahead of the game's), and the
 * time the page spends in each frame callback, in GPU buffer uploads and in the game's
 * handling of each reply, measured around the platform's own functions.
 */
export function recorderScript(): string {
  return `(${() => {
    const record: PageRecord = { clicks: {}, lines: {}, recording: false, frames: [], replies: [], reads: [], handled: [], steps: [] };
    (window as unknown as { __bench: PageRecord }).__bench = record;
    addEventListener('click', (e) => {
      const id = (e.target as Element | null)?.id;
      if (id) record.clicks[id] = performance.now();
    }, true);
    document.addEventListener('DOMContentLoaded', () => {
      const chat = document.getElementById('chat');
      if (!chat) return;
      new MutationObserver((changes) => {
        const at = performance.now();
        for (const change of changes)
          for (const node of change.addedNodes) {
            const text = node.textContent ?? '';
            if (!(text in record.lines)) record.lines[text] = at;
          }
      }).observe(chat, { childList: true });
    });
    const pageFrame = window.requestAnimationFrame.bind(window);
    const frame = (t: number) => {
      if (record.recording) record.frames.push(t);
      pageFrame(frame);
    };
    pageFrame(frame);
    let upload = 0;
    window.requestAnimationFrame = (callback) =>
      pageFrame((t) => {
        upload = 0;
        const t0 = performance.now();
        try {
          callback(t);
        } finally {
          if (record.recording) record.steps.push({ ms: performance.now() - t0, upload });
        }
      });
    const gl = WebGLRenderingContext.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of ['bufferData', 'bufferSubData']) {
      const original = gl[name];
      gl[name] = function (this: unknown, ...args: unknown[]) {
        const t0 = performance.now();
        try {
          return original.apply(this, args);
        } finally {
          upload += performance.now() - t0;
        }
      };
    }
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        super.addEventListener('message', (event) => {
          if (!record.recording) return;
          record.replies.push(performance.now());
          const t0 = performance.now();
          void (event as MessageEvent).data;
          record.reads.push(performance.now() - t0);
        });
      }
      addEventListener(type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions): void {
        if (type !== 'message' || typeof listener !== 'function') return super.addEventListener(type, listener, options);
        super.addEventListener(
          type,
          function (this: Worker, event: Event) {
            const t0 = performance.now();
            try {
              return listener.call(this, event);
            } finally {
              if (record.recording) record.handled.push(performance.now() - t0);
            }
          },
          options,
        );
      }
    };
  }})();`;
}

/** Waits for the log line and answers the milliseconds from the last click on `id` to it. */
export async function clickToLine(page: Page, id: string, line: string, timeoutMs = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    ([id, line]) => {
      const r = (window as unknown as { __bench: PageRecord }).__bench;
      return line in r.lines && id in r.clicks ? r.lines[line] - r.clicks[id] : null;
    },
    [id, line] as const,
    { timeout: timeoutMs, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}
