// Browser test harness: builds and serves the test build on 127.0.0.1 and
// drives Debian's Chromium headless through playwright-core. It imports no
// test runner, so benchmarks can use it too.
import { spawn } from 'node:child_process';
import { accessSync, constants as fsConstants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from 'playwright-core';
import { serveStatic, type StaticServer } from '../tools/static-server.mjs';
import { decodePng, pixelAt, type RgbaImage } from './png.ts';

export { decodePng, pixelAt, type RgbaImage };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the test build (PULVITAR_TEST=1) is written. */
export const TEST_DIST = path.join(ROOT, 'dist-test');
export const SCREENSHOT_DIR = path.join(ROOT, 'reports', 'screenshots');

/**
 * Flags for every launch. The background services would only hit the closed
 * network; WebGL runs on SwiftShader so pixels are the same on every machine.
 */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  // Only the loopback server is ever reached: every other host name fails to resolve.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else `chromium` on PATH; a clear error when neither exists. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium was not found: install the Debian package `chromium` (apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to a Chromium executable.',
  );
}

const browsers = new Map<string, Promise<Browser>>();

/**
 * A headless Chromium with the standard flags plus `extraFlags`; one browser
 * per distinct flag set is kept and shared until `closeAll`.
 */
export function launchBrowser(extraFlags: readonly string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const key = JSON.stringify([extraFlags, options]);
  let browser = browsers.get(key);
  if (!browser) {
    browser = chromium.launch({
      ...options,
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, ...extraFlags, ...(options.args ?? [])],
    });
    browsers.set(key, browser);
    browser.catch(() => browsers.delete(key));
  }
  return browser;
}

// ---- the page server ---------------------------------------------------------

let base: string | undefined;

/** Sets the address that `openPage` resolves paths against (the test setup does). */
export function setBaseURL(url: string): void {
  base = url;
}

/** The served test build's address: as set, or from PULVITAR_E2E_URL. */
export function baseURL(): string {
  const url = base ?? process.env.PULVITAR_E2E_URL;
  if (!url) throw new Error('No test server: run the browser tests through `node e2e/run.mjs` (or call serveTestBuild).');
  return url;
}

function viteBuild(test: boolean): Promise<void> {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, PULVITAR_TEST: test ? '1' : '0' },
    });
    child.on('error', reject);
    const what = test ? 'test build' : 'production build';
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what} failed (exit ${code})`))));
  });
}

/** Runs the test build (PULVITAR_TEST=1) into dist-test/. */
export function buildTestBuild(): Promise<void> {
  return viteBuild(true);
}

/** Runs the production build (`npm run build`) into dist/. */
export function buildProductionBuild(): Promise<void> {
  return viteBuild(false);
}

/** Serves dist-test/ on a free loopback port and makes it the base address. */
export async function serveTestBuild(): Promise<StaticServer> {
  const server = await serveStatic(TEST_DIST, { port: 0 });
  setBaseURL(server.url);
  process.env.PULVITAR_E2E_URL = server.url;
  return server;
}

// ---- pages -----------------------------------------------------------------

export interface PageErrors {
  /** Uncaught exceptions and unhandled rejections of the page and its workers; any fails the test. */
  page: string[];
  /** console.error lines (collected, not failing by themselves). */
  console: string[];
  /** Loads that failed or answered 400 and above: "404 http://…". */
  requests: string[];
}

export interface OpenPageOptions {
  /** Extra Chromium flags, e.g. ['--disable-3d-apis']; pages with other flags get their own browser. */
  flags?: readonly string[];
  /** The page's viewport; 854 × 480 (the stage) by default. */
  viewport?: { width: number; height: number };
  /** When the page may throw on purpose: its errors are still collected but do not fail the test. */
  allowPageErrors?: boolean;
  /** How far to wait for the navigation; 'load' by default. */
  waitUntil?: 'load' | 'domcontentloaded' | 'networkidle' | 'commit';
  /** Runs before the page's own scripts, in every document of the page. */
  initScript?: string | (() => void);
  /** Further options for the browser context (e.g. hasTouch, isMobile, userAgent). */
  contextOptions?: Parameters<Browser['newContext']>[0];
  /** Console lines of every kind go to the terminal too (for debugging a test). */
  echoConsole?: boolean;
  /** Runs after the page is made and before it navigates (e.g. to add `context.route` stubs). */
  beforeNavigate?: (page: Page, context: BrowserContext) => unknown;
  /** false: open a blank page and leave navigation to the test. */
  navigate?: boolean;
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  errors: PageErrors;
  /** Closes the page's context (its storage goes with it). */
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The full address of a path of the served test build ('' is the game page). */
export function pageURL(pagePath = ''): string {
  return new URL(pagePath.replace(/^\//, ''), baseURL()).href;
}

interface Tracked {
  opened: OpenedPage;
  allow: boolean;
  reported: number;
  closed: boolean;
}

const tracked = new Set<Tracked>();

/**
 * Opens `pagePath` (relative to the served test build, e.g. '' for the game
 * page or 'e2e/pages/webgl.html') in a fresh browser context, so each page
 * starts with empty storage.
 */
export async function openPage(pagePath = '', opts: OpenPageOptions = {}): Promise<OpenedPage> {
  const browser = await launchBrowser(opts.flags ?? []);
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 854, height: 480 },
    ...opts.contextOptions,
  });
  const page = await context.newPage();
  const errors: PageErrors = { page: [], console: [], requests: [] };
  page.on('pageerror', (err) => errors.page.push(err.stack || `${err.name}: ${err.message}`));
  page.on('console', (msg) => {
    if (opts.echoConsole) console.log(`[page ${msg.type()}] ${msg.text()}`);
    if (msg.type() === 'error') errors.console.push(msg.text());
  });
  page.on('worker', (worker) => {
    worker.on('console', (msg) => {
      if (opts.echoConsole) console.log(`[worker ${msg.type()}] ${msg.text()}`);
      if (msg.type() === 'error') errors.console.push(msg.text());
    });
  });
  page.on('requestfailed', (req) => errors.requests.push(`${req.failure()?.errorText ?? 'failed'} ${req.url()}`));
  page.on('response', (res) => {
    if (res.status() >= 400) errors.requests.push(`${res.status()} ${res.url()}`);
  });
  if (opts.initScript) await page.addInitScript(opts.initScript);
  // Nothing but the loopback server is fetched; anything else fails at once and is listed.
  await context.route(
    (url) => !LOOPBACK_HOSTS.has(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:' || url.protocol === 'wss:'),
    (route) => route.abort('blockedbyclient'),
  );
  if (opts.beforeNavigate) await opts.beforeNavigate(page, context);

  const entry: Tracked = { opened: undefined as unknown as OpenedPage, allow: !!opts.allowPageErrors, reported: 0, closed: false };
  const opened: OpenedPage = {
    page,
    context,
    browser,
    errors,
    close: async () => {
      entry.closed = true;
      await context.close().catch(() => {});
    },
  };
  entry.opened = opened;
  tracked.add(entry);
  if (opts.navigate !== false) await page.goto(pageURL(pagePath), { waitUntil: opts.waitUntil ?? 'load' });
  return opened;
}

/**
 * Throws when a page opened through `openPage` had an uncaught error since
 * the last check (unless it allowed them). The test setup calls this after
 * every test; closed pages are forgotten once checked.
 */
export function checkPageErrors(): void {
  const problems: string[] = [];
  for (const entry of tracked) {
    const fresh = entry.opened.errors.page.slice(entry.reported);
    entry.reported = entry.opened.errors.page.length;
    if (!entry.allow) {
      for (const e of fresh) problems.push(`${entry.opened.page.url()}: ${e}`);
    }
    if (entry.closed) tracked.delete(entry);
  }
  if (problems.length > 0) throw new Error(`Uncaught page error(s):\n${problems.join('\n')}`);
}

/** Pages opened and not yet closed. */
export function openPages(): Page[] {
  return [...tracked].filter((t) => !t.closed && !t.opened.page.isClosed()).map((t) => t.opened.page);
}

/** Closes every page and browser the harness launched. */
export async function closeAll(): Promise<void> {
  for (const entry of tracked) entry.closed = true;
  tracked.clear();
  const all = [...browsers.values()];
  browsers.clear();
  await Promise.all(all.map((b) => b.then((br) => br.close(), () => {})));
}

// ---- screenshots -----------------------------------------------------------

/** A file-name-safe form of a test name. */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, 120) || 'page';
}

/**
 * Saves a screenshot to reports/screenshots/NAME.png (of `selector` when
 * given, else the viewport) and returns the file path.
 */
export async function screenshot(page: Page, name: string, selector?: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${safeName(name)}.png`);
  if (selector) await page.locator(selector).screenshot({ path: file });
  else await page.screenshot({ path: file });
  return file;
}

/**
 * The pixels the player sees: a screenshot of `selector` (the game's canvas by
 * default) decoded to RGBA, in CSS pixels of the element as shown.
 */
export async function capturePixels(page: Page, selector = 'canvas'): Promise<RgbaImage> {
  const png = await page.locator(selector).screenshot({ animations: 'disabled', scale: 'css' });
  return decodePng(png);
}

/** Waits until `fn` in the page returns a truthy value and gives that value back. */
export async function waitForValue<T>(page: Page, fn: () => T | Promise<T>, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const handle = await page.waitForFunction(fn, undefined, { timeout: timeoutMs, polling: 50 });
  return (await handle.jsonValue()) as NonNullable<T>;
}

/** Waits until `fn(arg)` in the page returns a truthy value and gives that value back. */
export async function waitWith<A, T>(page: Page, fn: (arg: A) => T | Promise<T>, arg: A, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const handle = await page.waitForFunction(fn as (arg: unknown) => T | Promise<T>, arg as unknown, { timeout: timeoutMs, polling: 50 });
  return (await handle.jsonValue()) as NonNullable<T>;
}

/** Waits for the first frame of play: the HUD is the page shown and the game's clock has started. */
export async function waitForPlay(page: Page, timeoutMs = 30_000): Promise<void> {
  await waitForValue(page, () => window.__pulvitar.mode === 'hud' && window.__pulvitar.game!.clock > 0, timeoutMs);
}

/** Two quick presses of SPACE switch flight on; answers once the player flies and a third press would no longer switch it off. */
export async function startFlying(page: Page): Promise<void> {
  await page.keyboard.press('Space');
  await page.keyboard.press('Space');
  await waitForValue(page, () => window.__pulvitar.avatar!.flying, 5000);
  // a third press within 0.25 s would switch flight back off
  await page.waitForTimeout(400);
}

export { safeName as screenshotName };
