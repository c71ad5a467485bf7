/*
 * Checks that the script elements in index.html hold the same shader programs as SHADER_SOURCES,
 * by id, type and text. The page is read while the suite is collected, before its cases run.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SHADER_SOURCES } from '../../src/render/shaders';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the shader sources the game page holds', () => {
  const page = readFileSync(path.join(ROOT, 'index.html'), 'utf8');
  const held = new Map<string, { type: string; text: string }>();
  // The pattern expects `id` directly followed by `type`, and the lazy body match stops at the
  // first closing tag.
  for (const m of page.matchAll(/<script id="([^"]+)" type="([^"]+)">([\s\S]*?)<\/script>/g)) {
    held.set(m[1], { type: m[2], text: m[3] });
  }

  it.each(SHADER_SOURCES.map((s) => [s.id, s] as const))('%s is in the page, of its stage, with the program text', (id, source) => {
    const element = held.get(id);
    expect(element).toBeDefined();
    expect(element!.type).toBe(source.type);
    expect(element!.text.trim()).toBe(source.text.trim());
  });
});
