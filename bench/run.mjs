// `npm run bench [filter…]`: runs every bench/*.bench.ts, each in its own
// Node process (with --expose-gc for heap figures). The files are bundled
// first, so imported functions are called as directly as in the game.
// *.browser.bench.ts files get the test build and the production build
// served on 127.0.0.1 (see bench/browser.ts). Figures are also written to reports/bench.json.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// One level below the root, like bench/ and e2e/, so code that finds files
// from its own module address still finds them once bundled.
const OUT = path.join(ROOT, '.bench-build');
const REPORTS = path.join(ROOT, 'reports');

async function runChild(bundle, env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--child', bundle], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

if (process.argv[2] === '--child') {
  await import(pathToFileURL(process.argv[3]).href);
} else {
  const { installReason } = await import('../tools/install.mjs');
  if (installReason()) {
    const { ensureInstalled } = await import('../tools/install.mjs');
    if (!ensureInstalled()) process.exit(1);
  }
  const filters = process.argv.slice(2);
  const files = existsSync(path.join(ROOT, 'bench'))
    ? readdirSync(path.join(ROOT, 'bench'))
        .filter((f) => f.endsWith('.bench.ts'))
        .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
        .sort()
    : [];
  if (files.length === 0) {
    console.log(filters.length ? `No benchmark matches ${filters.join(' ')}.` : 'No benchmarks in bench/.');
    process.exit(0);
  }

  const { build } = await import('vite');
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  mkdirSync(REPORTS, { recursive: true });
  const bundles = [];
  for (const file of files) {
    const name = path.basename(file, '.ts');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      publicDir: false,
      define: { __TEST__: 'false' },
      build: {
        ssr: path.join(ROOT, 'bench', file),
        outDir: OUT,
        emptyOutDir: false,
        minify: false,
        target: 'node20',
        rolldownOptions: { output: { format: 'es', entryFileNames: `${name}.mjs` } },
      },
    });
    bundles.push({ file, bundle: path.join(OUT, `${name}.mjs`) });
  }

  let server;
  let production;
  const env = { PULVITAR_BENCH_OUT: path.join(OUT, 'figures.jsonl') };
  if (files.some((f) => f.endsWith('.browser.bench.ts'))) {
    const harness = path.join(OUT, 'harness.mjs');
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      publicDir: false,
      build: {
        ssr: path.join(ROOT, 'e2e', 'harness.ts'),
        outDir: OUT,
        emptyOutDir: false,
        minify: false,
        target: 'node20',
        rolldownOptions: { output: { format: 'es', entryFileNames: 'harness.mjs' } },
      },
    });
    const { buildProductionBuild, buildTestBuild, serveTestBuild } = await import(pathToFileURL(harness).href);
    if (process.env.PULVITAR_E2E_BUILT !== '1') await buildTestBuild();
    server = await serveTestBuild();
    env.PULVITAR_E2E_URL = server.url;
    // The page as players get it (no test handle, no test pages), for the figures of play.
    if (process.env.PULVITAR_BENCH_PROD_BUILT !== '1') await buildProductionBuild();
    const { serveStatic } = await import('../tools/static-server.mjs');
    production = await serveStatic(path.join(ROOT, 'dist'), { port: 0 });
    env.PULVITAR_BENCH_PROD_URL = production.url;
  }

  let failed = 0;
  for (const { file, bundle } of bundles) {
    console.log(`\n━━ ${file}`);
    const status = await runChild(bundle, env);
    if (status !== 0) {
      console.log(`${file} failed (exit ${status})`);
      failed++;
    }
  }
  await server?.close();
  await production?.close();

  const figures = existsSync(env.PULVITAR_BENCH_OUT)
    ? readFileSync(env.PULVITAR_BENCH_OUT, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];
  const { writeFileSync } = await import('node:fs');
  writeFileSync(path.join(REPORTS, 'bench.json'), JSON.stringify({ date: new Date().toISOString(), figures }, null, 2) + '\n');
  console.log(`\n${figures.length} figures from ${bundles.length} files; reports/bench.json`);
  process.exitCode = failed > 0 ? 1 : 0;
}
