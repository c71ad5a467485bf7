import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type Plugin } from 'vite';
import { SHADER_SOURCES_MARKER, shaderMarkup } from './src/render/shaders.ts';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** The test build (PULVITAR_TEST=1) defines the read-only test handle and the extra test pages. */
const TEST_BUILD = process.env.PULVITAR_TEST === '1';

/** Where each build goes: the test build never overwrites the page that `npm start` serves. */
export const OUT_DIR = path.join(ROOT, TEST_BUILD ? 'dist-test' : 'dist');

const DEFINE = { __TEST__: JSON.stringify(TEST_BUILD) };

/**
 * Scripts that must run while the page is parsed (so they can write into it),
 * hence classic scripts, not modules. Each becomes one IIFE file at a stable
 * name beside the page, which index.html loads with a plain script tag that
 * the page bundler leaves alone: `<script src="preload2.js" vite-ignore></script>`.
 * An entry whose source does not exist yet is passed over.
 */
const CLASSIC_SCRIPTS: ReadonlyArray<{ entry: string; file: string }> = [
  { entry: 'src/portal/ombrevo_tps.ts', file: 'ombrevo_tps.js' },
  { entry: 'src/game/preload2.ts', file: 'preload2.js' },
];

function classicScripts(outDir: string): Plugin {
  return {
    name: 'pulvitar-classic-scripts',
    apply: 'build',
    async closeBundle() {
      for (const { entry, file } of CLASSIC_SCRIPTS) {
        const source = path.join(ROOT, entry);
        if (!existsSync(source)) continue;
        await build({
          configFile: false,
          root: ROOT,
          logLevel: 'warn',
          publicDir: false,
          define: DEFINE,
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            sourcemap: TEST_BUILD,
            lib: {
              entry: source,
              formats: ['iife'],
              // No exports are expected: these scripts publish their globals on `window`.
              name: `__pulvitar_${path.basename(file, '.js')}`,
              fileName: () => file,
            },
          },
        });
      }
    },
  };
}

/**
 * The shader sources live once, in src/render/shaders.ts; the game reads them from the page by
 * element id, so every page (the game's and the test pages) gets them where its markup holds the
 * marker comment. Done before the bundler reads the page, so it sees them as if written there.
 */
function shaderSources(): Plugin {
  return {
    name: 'pulvitar-shader-sources',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace(SHADER_SOURCES_MARKER, () => shaderMarkup()),
    },
  };
}

/** Pages under e2e/pages/ (folders too) that browser tests open; only the test build has them. */
function testPages(): Record<string, string> {
  const dir = path.join(ROOT, 'e2e', 'pages');
  if (!TEST_BUILD || !existsSync(dir)) return {};
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!name.endsWith('.html')) continue;
    const rel = name.split(path.sep).join('/');
    pages[`e2e/pages/${rel.slice(0, -'.html'.length)}`] = path.join(dir, name);
  }
  return pages;
}

export default defineConfig({
  root: ROOT,
  // Relative URLs so the built page works from any folder it is served from.
  base: './',
  // Pictures, stylesheets and the atlas are served beside the page, unhashed.
  publicDir: 'assets',
  define: DEFINE,
  worker: { format: 'es' },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    sourcemap: TEST_BUILD,
    // Bundled scripts go under bundle/ so they never mix with the copied assets.
    assetsDir: 'bundle',
    rolldownOptions: {
      input: { index: path.join(ROOT, 'index.html'), ...testPages() },
    },
  },
  plugins: [shaderSources(), classicScripts(OUT_DIR)],
});
