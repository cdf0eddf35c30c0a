import * as babelCore from '@babel/core';
import { transformSync, parseSync, types as t } from '@babel/core';
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the plugin is a CommonJS build script
const plugin = require('../scripts/paper_direct_imports') as ((...args: unknown[]) => unknown) & {
  loadTable: (babel: unknown, packageDir: string) => { index: string; mappings: Record<string, { path: string; name: string }> } | undefined;
};

const ROOT = join(__dirname, '..');
const PAPER = dirname(require.resolve('react-native-paper/package.json'));

const WEB = { name: 'metro', bundler: 'metro', platform: 'web', isServer: false };

/** The plugin alone (with TypeScript syntax), as a bundle for `caller` would run it. */
function rewrite(code: string, caller: object = WEB, options: object = {}): string {
  const out = transformSync(code, {
    filename: join(ROOT, 'src', 'example.tsx'),
    babelrc: false,
    configFile: false,
    plugins: [[plugin, options], ['@babel/plugin-syntax-typescript', { isTSX: true }]],
    caller: caller as never,
  });
  // Quotes as written or as Babel prints new nodes: either is the same code.
  return (out?.code ?? '').trim().replaceAll("'", '"');
}

/** Source text normalised by Babel's printer, for comparing. */
function printed(code: string): string {
  return rewrite(code, { name: 'metro', platform: 'ios' });
}

describe('Paper imports on the web', () => {
  const lib = 'react-native-paper/lib/module';
  it.each([
    ['a default-exported component', "import { Appbar } from 'react-native-paper';", `import Appbar from '${lib}/components/Appbar';`],
    ['a renamed import keeps its local name', "import { Button as B } from 'react-native-paper';", `import B from '${lib}/components/Button/Button';`],
    [
      'named exports of one module share a declaration',
      "import { useTheme, withTheme } from 'react-native-paper';",
      `import { useTheme, withTheme } from '${lib}/core/theming';`,
    ],
    [
      'two names for one default get one declaration each',
      "import { Provider, PaperProvider } from 'react-native-paper';",
      `import Provider from '${lib}/core/PaperProvider';\nimport PaperProvider from '${lib}/core/PaperProvider';`,
    ],
    ['a namespace export', "import { Avatar } from 'react-native-paper';", `import * as Avatar from '${lib}/components/Avatar/Avatar';`],
    [
      'names the index re-exports from a module with `export *`',
      "import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';",
      `import { MD3DarkTheme, MD3LightTheme } from '${lib}/styles/themes';`,
    ],
    [
      'types stay on the index, after the others',
      "import { Text, type MD3Theme } from 'react-native-paper';",
      `import Text from '${lib}/components/Typography/Text';\nimport { type MD3Theme } from 'react-native-paper';`,
    ],
  ])('%s', (_case, input, expected) => {
    expect(rewrite(input)).toBe(printed(expected));
  });

  it.each([
    ['a type-only import', "import type { MD3Theme } from 'react-native-paper';"],
    ['a default import of the package', "import Paper from 'react-native-paper';"],
    ['a namespace import of the package', "import * as Paper from 'react-native-paper';"],
    ['only names the package lacks', "import { NoSuchComponent } from 'react-native-paper';"],
    ["a name from Object's prototype", "import { constructor } from 'react-native-paper';"],
    ['another package', "import { Appbar } from 'react-native-paper-dates';"],
    ['a module inside Paper', "import { useTheme } from 'react-native-paper/lib/module/core/theming';"],
  ])('leaves %s as it is', (_case, input) => {
    expect(rewrite(input)).toBe(printed(input));
  });

  it.each([
    ['Android', { name: 'metro', bundler: 'metro', platform: 'android', isServer: false }],
    ['Jest', { name: 'metro', bundler: 'jest', platform: 'ios' }],
    ['a web server bundle', { ...WEB, isServer: true }],
    ['another tool', { name: 'eslint' }],
  ])('rewrites nothing for %s (another tree of the package)', (_case, caller) => {
    const input = "import { Appbar, Button } from 'react-native-paper';";
    expect(rewrite(input, caller)).toBe(printed(input));
  });
});

describe("Paper's table", () => {
  /** Paper's package as the web resolves it, with its table, in a folder of its own. */
  function fakePaper(manifest: object, table: object): string {
    const dir = mkdtempSync(join(tmpdir(), 'paper-'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
    mkdirSync(join(dir, 'lib'));
    writeFileSync(join(dir, 'lib', 'mappings.json'), JSON.stringify(table));
    mkdirSync(join(dir, 'lib', 'module'));
    writeFileSync(join(dir, 'lib', 'module', 'index.js'), "export { default as Appbar } from './components/Appbar';\n");
    return dir;
  }
  const mappings = { Appbar: { path: 'lib/module/components/Appbar', name: 'default' } };

  it.each([
    ['the table describes another tree than the web loads', { module: 'lib/esm/index.js' }, { index: 'lib/module/index.js' }, mappings],
    ['a mapping points outside the tree', { module: 'lib/module/index.js' }, { index: 'lib/module/index.js' }, { Appbar: { path: 'src/Appbar', name: 'default' } }],
    ['the table is for another package', { module: 'lib/module/index.js' }, { index: 'lib/module/index.js', name: 'other' }, mappings],
  ])('is not used when %s', (_case, manifest, table, tableMappings) => {
    const dir = fakePaper(manifest, { name: 'react-native-paper', ...table, mappings: tableMappings });
    try {
      const input = "import { Appbar } from 'react-native-paper';";
      expect(rewrite(input, WEB, { packageDir: dir })).toBe(printed(input));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is used when it matches the web tree', () => {
    const dir = fakePaper({ module: './lib/module/index.js' }, { name: 'react-native-paper', index: 'lib/module/index.js', mappings });
    try {
      expect(rewrite("import { Appbar } from 'react-native-paper';", WEB, { packageDir: dir })).toBe(
        printed("import Appbar from 'react-native-paper/lib/module/components/Appbar';"),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** The installed Paper: every name kept from its table is exported, as listed, by a module of the tree the web loads. */
  it('matches the installed modules', () => {
    const table = plugin.loadTable(babelCore, PAPER);
    const manifest = JSON.parse(readFileSync(join(PAPER, 'package.json'), 'utf8')) as { module?: string; browser?: unknown };
    expect(manifest.browser).toBeUndefined();
    expect(table?.index).toBe(manifest.module);
    const names = Object.keys(table?.mappings ?? {});
    // What the app's screens take from Paper, and no type (types have no module at run time).
    expect(names).toEqual(
      expect.arrayContaining(['Appbar', 'Button', 'Card', 'Dialog', 'MD3DarkTheme', 'MD3LightTheme', 'PaperProvider', 'Text', 'TextInput', 'useTheme']),
    );
    expect(names).not.toEqual(expect.arrayContaining(['MD3Theme']));

    const wrong: string[] = [];
    for (const [name, mapping] of Object.entries(table?.mappings ?? {})) {
      const base = join(PAPER, mapping.path);
      const file = [`${base}.js`, join(base, 'index.js')].find((candidate) => existsSync(candidate));
      if (file === undefined) {
        wrong.push(`${name}: no module ${mapping.path}`);
      } else if (mapping.name !== '*' && !exportsOf(file).has(mapping.name)) {
        wrong.push(`${name}: ${mapping.path} does not export ${mapping.name}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

/** The names an ES module exports, `default` included. */
function exportsOf(file: string): Set<string> {
  const program = parseSync(readFileSync(file, 'utf8'), { filename: file, babelrc: false, configFile: false, sourceType: 'module' });
  const exported = new Set<string>();
  for (const statement of program?.program.body ?? []) {
    if (t.isExportDefaultDeclaration(statement)) exported.add('default');
    if (!t.isExportNamedDeclaration(statement)) continue;
    for (const specifier of statement.specifiers) {
      if (t.isExportSpecifier(specifier)) exported.add(t.isIdentifier(specifier.exported) ? specifier.exported.name : specifier.exported.value);
    }
    const declaration = statement.declaration;
    if (t.isFunctionDeclaration(declaration) || t.isClassDeclaration(declaration)) exported.add(declaration.id?.name ?? '');
    if (t.isVariableDeclaration(declaration)) {
      // `export const { a, b } = ...` too.
      for (const declarator of declaration.declarations) {
        for (const name of Object.keys(t.getBindingIdentifiers(declarator.id))) exported.add(name);
      }
    }
  }
  return exported;
}

describe('the project Babel config', () => {
  it.each([
    ['web', { ...WEB, baseUrl: '', routerRoot: 'src/app' }, /lib\/module\/components\/Appbar/],
    ['Android', { name: 'metro', bundler: 'metro', platform: 'android', isServer: false, baseUrl: '', routerRoot: 'src/app' }, /"react-native-paper"/],
  ])('runs the plugin for %s as expected', (_case, caller, expected) => {
    const out = transformSync("import { Appbar } from 'react-native-paper';\nexport const bar = Appbar;\n", {
      filename: join(ROOT, 'src', 'example.tsx'),
      cwd: ROOT,
      root: ROOT,
      configFile: join(ROOT, 'babel.config.js'),
      caller,
    });
    expect(out?.code).toMatch(expected);
  });
});
