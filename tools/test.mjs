// `npm test`: install when due, type check, unit tests, test build, browser
// tests. The test runners write JSON reports under reports/; the closing
// summary lists every step. Exits non-zero when any step failed.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureInstalled, ROOT } from './install.mjs';
import { formatSummary, readReport, summarize } from './report-summary.mjs';

const REPORTS = path.join(ROOT, 'reports');
const node = process.execPath;
const inModules = (p) => path.join(ROOT, 'node_modules', p);

/**
 * Resolves to an exit status and never rejects, so a failing command becomes a failed step and the
 * later steps and the summary still run.
 */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
    // A command that cannot be started may give no exit event; without this the step could wait
    // forever.
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    // A child ended by a signal has a null code and counts as 1; a code of 3 stays 3.
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const results = [];

async function step(name, action, reportFile) {
  console.log(`\n━━ ${name}`);
  const started = Date.now();
  const status = await action();
  let detail = '';
  if (reportFile) {
    const report = readReport(path.join(REPORTS, reportFile));
    detail = report ? ` — ${formatSummary(summarize([report]))}` : ' — no report';
  }
  // The status alone decides `ok`; the report only supplies the text beside it.
  results.push({ name, ok: status === 0, seconds: (Date.now() - started) / 1000, detail });
  return status === 0;
}

function skip(name, why) {
  // `ok` is false, so a skipped step also makes the whole run exit with 1; `skipped` only changes
  // its mark.
  results.push({ name, ok: false, skipped: true, seconds: 0, detail: ` — not run: ${why}` });
}

// Old reports go first, or a runner that dies before writing would be shown with the previous
// run's counts.
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

const installed = await step('install (when due)', async () => (ensureInstalled() ? 0 : 1));
if (installed) {
  // The result is not kept: a failed type check or unit test does not stop the later steps, as a
  // failed install or test build does.
  await step('type check', () => run(inModules('.bin/tsc'), ['--noEmit', '-p', '.']));
  await step(
    'unit tests',
    () =>
      run(node, [
        inModules('vitest/vitest.mjs'),
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${path.join('reports', 'unit.json')}`,
      ]),
    'unit.json',
  );
  const built = await step('test build', () =>
    run(node, [inModules('vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { PULVITAR_TEST: '1' }),
  );
  if (built) {
    await step('browser tests', () => run(node, [path.join(ROOT, 'e2e', 'run.mjs'), '--report'], { PULVITAR_E2E_BUILT: '1' }), 'e2e.json');
  } else {
    skip('browser tests', 'the test build failed');
  }
} else {
  skip('type check, tests and build', 'the install failed');
}

console.log('\n━━ summary');
for (const r of results) {
  const mark = r.ok ? 'ok  ' : r.skipped ? 'skip' : 'FAIL';
  console.log(`  ${mark}  ${r.name}${r.detail}  (${r.seconds.toFixed(1)} s)`);
}
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
