/*
 * Opens the page served from `dist-test` in Chromium and saves a screenshot to the path given as
 * first argument.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from './tools/static-server.mjs';
const server = await serveStatic('dist-test', { port: 0 });
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--use-angle=swiftshader','--enable-unsafe-swiftshader', ...(process.argv[3] ? [process.argv[3]] : [])] });
const p = await b.newPage({ viewport: { width: 854, height: 480 } });
// Both listeners are attached before `goto`, so output from page load is printed too.
p.on('pageerror', e => console.log('PAGEERROR', e.message));
p.on('console', m => console.log('console', m.type(), m.text()));
await p.goto(server.url);
await p.waitForTimeout(1200);
// A third argument of 5000 starts a game and waits five seconds; an empty second argument adds no
// browser flag.
if (process.argv[4]) { await p.click('#newgame'); await p.waitForTimeout(Number(process.argv[4])); }
await p.screenshot({ path: process.argv[2] });
await b.close(); await server.close();
