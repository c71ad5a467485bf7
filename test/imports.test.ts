// Imports run one way: the world imports nothing outside itself (the chunk generator's worker
// loads it alone), the drawing code imports the world only, the kit nothing of the game's
// folders, and no files import each other round but the voxel core of the world.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closure, cyclesOutside, importGraph, importsOutside, type ImportGraph } from './fixtures/importGraph';

const root = fileURLToPath(new URL('../', import.meta.url));

/** Block, chunk, lookups and edits call each other as the object model needs. */
const VOXEL_CORE = new Set(['src/world/block.ts', 'src/world/chunk.ts', 'src/world/lookups.ts', 'src/world/edit.ts']);

const LAYERS: [string, string, string[]][] = [
  ['the world imports nothing outside itself', 'src/world/', ['src/world/']],
  ['the drawing code imports only the world and itself', 'src/render/', ['src/world/', 'src/render/', 'package:']],
  ["the kit imports nothing of the game's folders", 'src/portal/', ['src/portal/', 'package:']],
];

describe('the run-time import graph of src/', () => {
  let graph: ImportGraph;
  beforeAll(async () => {
    graph = await importGraph(root);
  });

  it('the background chunk generator loads only world modules', () => {
    const files = closure(graph, 'src/world/mapgen.ts');
    expect(files.filter((f) => !f.startsWith('src/world/'))).toEqual([]);
    expect(files).toContain('src/world/perlin.ts');
  });

  it.each(LAYERS)('%s', (_rule, folder, allowed) => {
    expect(importsOutside(graph, folder, allowed)).toEqual([]);
  });

  it('has no import cycle outside the voxel core of the world', () => {
    expect(cyclesOutside(graph, VOXEL_CORE)).toEqual([]);
  });
});

describe('the checks themselves, on a planted tree', () => {
  let planted: string;
  let graph: ImportGraph;
  const files: Record<string, string> = {
    // the core may import round, and neither a type-only import nor one used only as a type loads anything
    'src/world/block.ts': "import { chunk } from './chunk';\nexport const block = () => chunk;\n",
    'src/world/chunk.ts': [
      "import { block } from './block';",
      "import type { Scene } from '../render/scene';",
      "import { Shape } from '../game/shapes';",
      'export const chunk = () => block;',
      'export let seen: Scene | Shape | undefined;',
    ].join('\n'),
    // an upward import from the world to the drawing code
    'src/world/edit.ts': "import { draw } from '../render/scene';\nexport const edit = () => draw();\n",
    // a cycle outside the core
    'src/world/entity.ts': "import { step } from './physics';\nexport const entity = () => step;\n",
    'src/world/physics.ts': "import { entity } from './entity';\nexport const step = () => entity;\n",
    // an upward import from the drawing code to the game
    'src/render/scene.ts': "import { RENDER } from '../game/stat';\nexport type Scene = number;\nexport const draw = () => RENDER;\n",
    'src/game/stat.ts': 'export const RENDER = 1;\n',
    'src/game/shapes.ts': 'export interface Shape {\n  x: number;\n}\n',
    // the kit loading a game module for its side effects
    'src/portal/kit.ts': "import '../game/stat';\n",
  };

  beforeAll(async () => {
    planted = mkdtempSync(path.join(tmpdir(), 'import-graph-'));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(planted, file)), { recursive: true });
      writeFileSync(path.join(planted, file), text);
    }
    graph = await importGraph(planted);
  });
  afterAll(() => rmSync(planted, { recursive: true, force: true }));

  it('keeps what loads at run time and drops the imports of types', () => {
    expect(graph.get('src/world/chunk.ts')).toEqual(['src/world/block.ts']);
    expect(graph.get('src/portal/kit.ts')).toEqual(['src/game/stat.ts']);
  });

  const upward = [
    'src/world/edit.ts -> src/render/scene.ts',
    'src/render/scene.ts -> src/game/stat.ts',
    'src/portal/kit.ts -> src/game/stat.ts',
  ];
  it.each(LAYERS.map(([rule, folder, allowed], k) => [rule, folder, allowed, upward[k]] as const))(
    '%s: fails on the planted upward import',
    (_rule, folder, allowed, found) => {
      expect(importsOutside(graph, folder, allowed)).toEqual([found]);
    },
  );

  it('finds the planted cycle and lets the core import round', () => {
    expect(cyclesOutside(graph, new Set(['src/world/block.ts', 'src/world/chunk.ts']))).toEqual([
      ['src/world/entity.ts', 'src/world/physics.ts'],
    ]);
  });
});
