// `npm start`: installs what is missing, builds the game and serves it on
// 127.0.0.1 (PORT, else 8080; the next free port when that one is taken).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, ROOT } from './install.mjs';
import { serveStatic } from './static-server.mjs';

if (!ensureInstalled()) {
  console.error('Installing the packages failed.');
  process.exit(1);
}

const env = { ...process.env };
delete env.PULVITAR_TEST;
const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
  cwd: ROOT,
  stdio: 'inherit',
  env,
});
if (built.status !== 0) {
  console.error('The build failed.');
  process.exit(1);
}

const requested = process.env.PORT ? Number(process.env.PORT) : 8080;
if (!Number.isInteger(requested) || requested < 1 || requested > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}.`);
  process.exit(1);
}
const server = await serveStatic(path.join(ROOT, 'dist'), { port: requested, tryNext: true });
console.log(`\nPulvitar Online is served at ${server.url}  (Ctrl-C stops it)`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
