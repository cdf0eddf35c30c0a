/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { selfImports } from '@test/platform_self_imports';

const root = join(__dirname, '..');
const src = join(root, 'src');
const dir = join(src, 'features', 'some', 'widgets');

describe('a platform file importing its own base name', () => {
  test.each([
    ['re-export of the base name from a web file', 'thing.web.ts', "export { a } from './thing';", ['./thing']],
    ['type import of the base name', 'thing.web.ts', "import type { A } from './thing';", ['./thing']],
    ['base name through a parent folder', 'thing.native.tsx', "import { a } from '../widgets/thing';", ['../widgets/thing']],
    ['base name through the src alias', 'thing.web.tsx', "import { a } from '@/features/some/widgets/thing';", ['@/features/some/widgets/thing']],
    ['its own platform name', 'thing.web.ts', "import { a } from './thing.web';", ['./thing.web']],
    ['base name with an extension', 'thing.web.ts', "import { a } from './thing.ts';", ['./thing.ts']],
    ['dynamic import of the base name', 'thing.web.ts', "const m = import('./thing');", ['./thing']],
    ['a shared module beside it', 'thing.web.ts', "import { a } from './thing_shared';", []],
    ['the same name in another folder', 'thing.web.ts', "import { a } from '../other/thing';", []],
    ['the other platform named explicitly', 'thing.web.ts', "import { a } from './thing.native';", []],
    ['a package of the same name', 'thing.web.ts', "import { a } from 'thing';", []],
    ['a file that is no platform file', 'thing.ts', "export { a } from './thing';", []],
  ])('%s', (_label, name, source, expected) => {
    expect(selfImports(join(dir, name), source, src)).toEqual(expected);
  });
});

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [path] : [];
  });
}

test('no platform file of the app imports its own base name', () => {
  const offenders = sourceFiles(src).flatMap((file) =>
    selfImports(file, readFileSync(file, 'utf8'), src).map((specifier) => `${relative(root, file)}: '${specifier}'`),
  );
  expect(offenders).toEqual([]);
});
