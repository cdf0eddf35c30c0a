/** @jest-environment node */
import { join } from 'node:path';

import { buildImportGraph, coreLayerViolations, importCycles, readSources } from '@test/import_graph';

/**
 * The folders of src/core, lowest first. A folder imports only folders of a
 * lower layer: a new folder must be placed here before it can be imported.
 */
const CORE_LAYERS = [
  ['json', 'logging', 'providers'],
  ['records', 'config', 'storage'],
  ['network', 'auth'],
  ['health', 'router'],
  ['theme'],
  ['widgets'],
  ['app'],
];

function graphOf(files: Record<string, string>) {
  return buildImportGraph(new Map(Object.entries(files)));
}

describe('import graph checks', () => {
  test.each<[string, Record<string, string>, string[][]]>([
    ['a tree', { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import x from 'react';" }, []],
    [
      'two files importing each other',
      { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "import type { A } from './a';" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'a longer circle through an alias and an index',
      {
        'src/x/a.ts': "export { b } from '@/y';",
        'src/y/index.ts': "export * from './b';",
        'src/y/b.ts': "const a = require('../x/a');",
      },
      [['src/x/a.ts', 'src/y/b.ts', 'src/y/index.ts']],
    ],
    [
      'a circle closed by a platform variant only',
      { 'src/port.ts': "import { impl } from './impl';", 'src/impl.ts': '', 'src/impl.web.ts': "import type { Port } from './port';" },
      [['src/impl.web.ts', 'src/port.ts']],
    ],
    [
      'a dynamic import',
      { 'src/a.ts': "export const load = () => import('./b');", 'src/b.ts': "import './a';" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'an import named in a comment only',
      { 'src/a.ts': "import { b } from './b';", 'src/b.ts': "// import { a } from './a';\nexport const b = 1;" },
      [],
    ],
  ])('cycles: %s', (_, files, cycles) => {
    expect(importCycles(graphOf(files))).toEqual(cycles);
  });

  test.each<[string, Record<string, string>, string[]]>([
    [
      'downward imports',
      { 'src/core/network/c.ts': "import { j } from '../json';", 'src/core/json/index.ts': '' },
      [],
    ],
    [
      'a lower folder importing a higher one',
      { 'src/core/json/read.ts': "import { c } from '@/core/network/c';", 'src/core/network/c.ts': '' },
      ['src/core/json/read.ts (core/json) imports src/core/network/c.ts (core/network), not a lower layer'],
    ],
    [
      'two folders of one layer',
      { 'src/core/records/r.ts': "import { s } from '../storage';", 'src/core/storage/index.ts': '' },
      ['src/core/records/r.ts (core/records) imports src/core/storage/index.ts (core/storage), not a lower layer'],
    ],
    ['a folder without a layer', { 'src/core/extra/e.ts': "import { j } from '../json';", 'src/core/json/index.ts': '' }, ['src/core/extra has no layer']],
    ['a feature importing core', { 'src/features/f/a.ts': "import { app } from '@/core/app/vesk_app';", 'src/core/app/vesk_app.ts': '' }, []],
  ])('core layers: %s', (_, files, problems) => {
    expect(coreLayerViolations(graphOf(files), CORE_LAYERS)).toEqual(problems);
  });

  test('an import of ours that leads to no file is reported', () => {
    expect(graphOf({ 'src/a.ts': "import { b } from './missing';\nimport x from 'react';" }).unresolved).toEqual([
      'src/a.ts imports ./missing',
    ]);
  });
});

describe('the import graph of src/', () => {
  const root = join(__dirname, '..');
  const graph = buildImportGraph(readSources(root, 'src'), root);

  test('every import of ours leads to a file', () => {
    expect(graph.unresolved).toEqual([]);
    // The walk found the code it is meant to check.
    expect(graph.edges.get('src/core/network/http_client.ts')).toContain('src/core/json/index.ts');
  });

  test('no files import each other, in two or more steps', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  test('core folders import only lower layers', () => {
    expect(coreLayerViolations(graph, CORE_LAYERS)).toEqual([]);
  });
});
