/*
 * Checks a small static file server from its pure helpers up to real requests. The path and type
 * helpers are called directly, while serveStatic runs on a temporary directory that one beforeAll
 * fills and the request tests share. That server stays up until afterAll, and the port tests rely
 * on it still holding its port.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentType, resolveRequestPath, serveStatic, type StaticServer } from '../../tools/static-server.mjs';

describe('resolveRequestPath', () => {
  const root = path.resolve('/srv/site');
  // Parent steps that would climb above the root are dropped instead of refused, so
  // '/../../etc/passwd' lands on etc/passwd under the root. The encoded rows need the same result,
  // which means escapes are decoded before the steps are resolved and a backslash separates
  // segments on every platform.
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/index.html', path.join(root, 'index.html')],
    ['/bundle/a.js?v=1#x', path.join(root, 'bundle', 'a.js')],
    ['/e2e/pages/', path.join(root, 'e2e', 'pages', 'index.html')],
    ['/a%20b.png', path.join(root, 'a b.png')],
    ['/../../etc/passwd', path.join(root, 'etc', 'passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc', 'passwd')],
    ['/..%5c..%5cetc%5cpasswd', path.join(root, 'etc', 'passwd')],
  ])('%s stays inside the root', (url, expected) => {
    expect(resolveRequestPath(root, url)).toBe(expected);
  });

  // The first URL ends in the middle of a percent escape and cannot be decoded. The second decodes
  // to a NUL character, which no file path may hold. Both give null instead of throwing.
  it.each(['/%E0%A4%A', '/a%00.png'])('%s is refused', (url) => {
    expect(resolveRequestPath(root, url)).toBeNull();
  });
});

describe('contentType', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['bundle/mapgen-x1.js', 'text/javascript; charset=utf-8'],
    ['lib.MJS', 'text/javascript; charset=utf-8'],
    ['styles_v2_play.css', 'text/css; charset=utf-8'],
    ['terrain.png', 'image/png'],
    ['panorama3.jpg', 'image/jpeg'],
    ['logo.svg', 'image/svg+xml'],
    ['data.json', 'application/json; charset=utf-8'],
    ['code.wasm', 'application/wasm'],
    ['README', 'application/octet-stream'],
  ])('%s → %s', (file, type) => {
    expect(contentType(file)).toBe(type);
  });
});

/**
 * Resolves once the body has ended and rejects on a connection error. Redirects are not followed,
 * so a status of 200 comes from the very URL that was asked for. A response without a content type
 * yields an empty string, as the favicon row expects.
 */
function get(url: string, method = 'GET'): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'pulvitar-serve-'));
    mkdirSync(path.join(dir, 'sub'));
    writeFileSync(path.join(dir, 'index.html'), '<p>page</p>');
    writeFileSync(path.join(dir, 'sub', 'index.html'), '<p>sub</p>');
    writeFileSync(path.join(dir, 'w.js'), 'self.x=1');
    // Port 0 lets the system pick a free port, so the tests read the address back from server.url
    // and server.port.
    server = await serveStatic(dir, { port: 0 });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('listens on the loopback address only', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The row without a trailing slash must give the directory's page directly with status 200, not
  // a redirect to the form with the slash.
  it.each([
    ['', 200, 'text/html; charset=utf-8', '<p>page</p>'],
    ['w.js', 200, 'text/javascript; charset=utf-8', 'self.x=1'],
    ['sub', 200, 'text/html; charset=utf-8', '<p>sub</p>'],
    ['sub/', 200, 'text/html; charset=utf-8', '<p>sub</p>'],
    ['missing.png', 404, 'text/plain', 'not found'],
    ['favicon.ico', 204, '', ''],
  ])('GET /%s → %i', async (p, status, type, body) => {
    const res = await get(server.url + p);
    expect(res).toEqual({ status, type, body });
  });

  it('answers other methods with 405', async () => {
    expect((await get(server.url, 'POST')).status).toBe(405);
  });

  it('takes the next port when asked and the first is in use', async () => {
    // The shared server is still listening on this port, so the first attempt is bound to fail and
    // the move to a later port is what gets tested.
    const next = await serveStatic(dir, { port: server.port, tryNext: true });
    try {
      expect(next.port).toBeGreaterThan(server.port);
      expect((await get(next.url)).body).toBe('<p>page</p>');
    } finally {
      // Closed even when an expectation fails, or the extra server would go on holding its port.
      await next.close();
    }
  });

  it('fails on a port in use when not asked to move on', async () => {
    await expect(serveStatic(dir, { port: server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});
