/**
 * Babel plugin for web builds: `import { Appbar, Button } from 'react-native-paper'`
 * becomes one import per component, from the component's own module.
 *
 * Why: Paper's index re-exports every component. Whatever a lazy screen takes
 * from it (Appbar, Dialog, FAB, Switch...) is then reached through the index,
 * which the sign-in screen needs, so the web chunker keeps it all in the start
 * bundle. Imported from their own modules, those components go with the
 * screens that use them.
 *
 * The table is the one Paper ships for this (lib/mappings.json: exported name
 * -> module and export), so it follows the installed version, with the names
 * the index re-exports with `export *` (the themes), which it leaves out.
 * Other names, types, default and namespace imports stay on the index.
 *
 * Web client bundles only: the web resolves the package to the same tree as
 * the table (its `module` field, lib/module); Android resolves its `react-native`
 * field (src/) and Jest its `main` (lib/commonjs), where mixing trees would load
 * Paper twice, with two theme contexts.
 */
const { dirname } = require('node:path');

const PACKAGE = 'react-native-paper';

/**
 * @typedef {{ path: string; name: string }} Mapping
 * @typedef {{ name: string; index: string; mappings: Record<string, Mapping> }} Table
 */

/** The tree the web resolves the package to: the first of Expo's web main fields (browser, module, main) it has. */
function webEntryOf(manifest) {
  for (const field of ['browser', 'module', 'main']) {
    if (typeof manifest[field] === 'string') return manifest[field].replace(/^\.\//, '');
  }
  return 'index.js';
}

/** The module file an import path inside the package names (Metro tries the file, then the folder's index). */
function moduleFile(packageDir, path) {
  const { existsSync } = require('node:fs');
  return [`${packageDir}/${path}.js`, `${packageDir}/${path}/index.js`].find((file) => existsSync(file));
}

/**
 * What the index exports at run time (the table also lists types, which have
 * no module at run time), and where each name of an `export * from` comes
 * from (the table leaves those out: the themes).
 * @param {import('@babel/core')} babel
 * @returns {{ names: Set<string>; starred: Map<string, Mapping> }}
 */
function runtimeExportsOf(babel, packageDir, index) {
  const { readFileSync } = require('node:fs');
  const { posix } = require('node:path');
  const parse = (file) =>
    babel.parseSync(readFileSync(file, 'utf8'), { babelrc: false, configFile: false, sourceType: 'module' })?.program.body ?? [];
  const named = (statement) =>
    statement.type !== 'ExportNamedDeclaration' || statement.exportKind === 'type'
      ? []
      : statement.specifiers
          .filter((specifier) => specifier.type === 'ExportSpecifier' && specifier.exportKind !== 'type')
          .map((specifier) => (specifier.exported.type === 'Identifier' ? specifier.exported.name : specifier.exported.value));

  const names = new Set();
  /** @type {Map<string, Mapping>} */
  const starred = new Map();
  for (const statement of parse(`${packageDir}/${index}`)) {
    for (const name of named(statement)) names.add(name);
    if (statement.type !== 'ExportAllDeclaration' || statement.exported || statement.exportKind === 'type') continue;
    const path = posix.join(posix.dirname(index), statement.source.value);
    const file = moduleFile(packageDir, path);
    if (file === undefined) continue;
    for (const inner of parse(file)) {
      for (const name of named(inner)) {
        names.add(name);
        starred.set(name, { path, name });
      }
    }
  }
  return { names, starred };
}

/**
 * Paper's table, cut to what the index exports at run time; or undefined when
 * it does not describe the tree the web loads (then nothing is rewritten: a
 * build that works beats a smaller one).
 * @param {import('@babel/core')} babel
 * @returns {Table | undefined}
 */
function loadTable(babel, packageDir) {
  const manifest = require(`${packageDir}/package.json`);
  /** @type {Table} */
  const table = require(`${packageDir}/lib/mappings.json`);
  if (table.name !== PACKAGE || table.index !== webEntryOf(manifest)) return undefined;
  const tree = `${dirname(table.index)}/`;
  const { names, starred } = runtimeExportsOf(babel, packageDir, table.index);
  /** @type {Record<string, Mapping>} */
  const mappings = Object.fromEntries(starred);
  for (const [name, mapping] of Object.entries(table.mappings)) {
    if (!mapping.path.startsWith(tree)) return undefined;
    if (names.has(name)) mappings[name] = mapping;
  }
  return { ...table, mappings };
}

/** @param {{ platform?: string; isServer?: boolean } | undefined} caller */
function isWebClient(caller) {
  return caller?.platform === 'web' && caller.isServer !== true;
}

/**
 * @param {import('@babel/core')} babel
 * @param {{ packageDir?: string }} [options] where Paper is installed (tests)
 */
module.exports = function paperDirectImports(babel, options = {}) {
  const t = babel.types;
  const packageDir = options.packageDir ?? dirname(require.resolve(`${PACKAGE}/package.json`));
  const table = loadTable(babel, packageDir);

  return {
    name: 'paper-direct-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const { node } = path;
        if (table === undefined || node.source.value !== PACKAGE || node.importKind === 'type') return;
        if (!isWebClient(state.file.opts.caller)) return;

        /** @type {Map<string, import('@babel/types').ImportDeclaration>} */
        const direct = new Map();
        const kept = [];
        for (const specifier of node.specifiers) {
          const imported = specifier.type === 'ImportSpecifier' ? specifier.imported : undefined;
          const name = imported === undefined ? undefined : t.isIdentifier(imported) ? imported.name : imported.value;
          const known = name !== undefined && specifier.importKind !== 'type' && Object.hasOwn(table.mappings, name);
          if (!known) {
            kept.push(specifier);
            continue;
          }
          const mapping = table.mappings[name];
          const local = t.identifier(specifier.local.name);
          const source = `${PACKAGE}/${mapping.path}`;
          if (mapping.name === 'default' || mapping.name === '*') {
            // A declaration holds one default or one namespace import: each gets its own.
            const only = mapping.name === 'default' ? t.importDefaultSpecifier(local) : t.importNamespaceSpecifier(local);
            direct.set(`${source}#${local.name}`, t.importDeclaration([only], t.stringLiteral(source)));
            continue;
          }
          const named = t.importSpecifier(local, t.identifier(mapping.name));
          const declaration = direct.get(source);
          if (declaration === undefined) direct.set(source, t.importDeclaration([named], t.stringLiteral(source)));
          else declaration.specifiers.push(named);
        }
        if (direct.size === 0) return;

        const replacements = [...direct.values()];
        if (kept.length > 0) replacements.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        path.replaceWithMultiple(replacements);
      },
    },
  };
};

// For the tests: the table the plugin uses for a package folder.
module.exports.loadTable = loadTable;
