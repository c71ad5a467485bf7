// `npm run portal`: the portal kit to try by hand. Builds the test build (it holds the portal
// test page, which the game's own build does not) and serves it together with the stand-in
// portal service on one HTTPS address on 127.0.0.1 (PORT, else 8443; the next free port when
// that one is taken): the portal page with the game framed in it, the kit's requests, the
// account requests that go over HTTPS only, and a few players to rank against.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, ROOT } from './install.mjs';
import { startPortalService } from './portal-service.mjs';

if (!ensureInstalled()) {
  console.error('Installing the packages failed.');
  process.exit(1);
}

const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, PULVITAR_TEST: '1' },
});
if (built.status !== 0) {
  console.error('The build failed.');
  process.exit(1);
}

const requested = process.env.PORT ? Number(process.env.PORT) : 8443;
if (!Number.isInteger(requested) || requested < 1 || requested > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}.`);
  process.exit(1);
}

const service = await startPortalService({
  port: requested,
  tryNext: true,
  tls: true,
  staticRoot: path.join(ROOT, 'dist-test'),
  pageScripts: true,
  pageSize: 5,
});

// Players to rank against on board 1: ties at the top, and enough rows for every further page.
const DEMO = { nickname: 'Demo', email: 'demo@pulvitar.test', password: 'demo1234' };
const scores = [1500, 1500, 1500, 1200, 1100, 1100, 1000, 950, 900, 900, 850, 800, 750, 700, 700, 650, 600, 550, 500, 450, 400, 400, 350, 300, 250, 200, 150, 100];
const names = [];
for (const [i, score] of scores.entries()) {
  const nickname = `Miner${String(i + 1).padStart(2, '0')}`;
  names.push(nickname);
  await service.addPlayer({ nickname, scores: { 1: score }, avatar: i % 3 === 0 ? '' : `${nickname}.png` });
}
await service.addPlayer({ ...DEMO, scores: { 1: 1000 }, friends: names.slice(0, 4), points: 80 });

const page = `${service.url}e2e/pages/portal/play.html`;
console.log(`
The portal page with the game in its frame:  ${page}
The portal page with the kit alone in it:    ${page}?page=kit

The certificate is a fresh self-signed one for 127.0.0.1: the browser warns about it once;
accept it to go on. Save a score, awards or open the achievements with the buttons under
the game; sign up in the panels, or log in as ${DEMO.email} / ${DEMO.password}. The fault
buttons make the service's next reply on a path fail. Ctrl-C stops it.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    service.close().then(() => process.exit(0));
  });
}
