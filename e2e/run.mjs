// Runs the browser tests: `node e2e/run.mjs [vitest args…]`, e.g. a file
// filter. PULVITAR_E2E_BUILT=1 skips the test build when it is fresh already.
// With --report, a JSON report goes to reports/e2e.json as well.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const args = process.argv.slice(2);
const report = args.includes('--report');
const rest = args.filter((a) => a !== '--report');

const reporters = report
  ? ['--reporter=default', '--reporter=json', `--outputFile.json=${path.join('reports', 'e2e.json')}`]
  : [];
const child = spawn(process.execPath, [vitest, 'run', '--config', path.join('e2e', 'vitest.config.ts'), ...reporters, ...rest], {
  cwd: ROOT,
  stdio: 'inherit',
});
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
