// Module hooks for tools/ts-loader.mjs.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'rolldown/experimental';

export async function resolve(specifier, context, nextResolve) {
  if ((specifier.startsWith('./') || specifier.startsWith('../')) && context.parentURL?.endsWith('.ts')) {
    const candidate = new URL(specifier, context.parentURL);
    // From a .ts parent, './perlin' becomes './perlin.ts' when that file exists. Specifiers
    // already ending in .js, .mjs, .ts and the like, and package names, go on to Node's own
    // resolution.
    if (!/\.[cm]?[jt]s$/.test(candidate.pathname) && existsSync(fileURLToPath(candidate) + '.ts')) {
      return { url: candidate.href + '.ts', shortCircuit: true };
    }
  }
  return nextResolve(specifier, context);
}

export async function load(url, context, nextLoad) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return nextLoad(url, context);
  const filename = fileURLToPath(url);
  const result = transformSync(filename, await readFile(filename, 'utf8'), { lang: 'ts', sourcemap: false });
  // The transformer reports syntax errors in its result, so they are thrown here with the file's
  // name.
  if (result.errors?.length) throw new Error(`${filename}: ${result.errors.map((e) => e.message).join('; ')}`);
  // `shortCircuit` tells Node that the chain ends here on purpose, without a call to `nextLoad`.
  return { format: 'module', source: result.code, shortCircuit: true };
}
