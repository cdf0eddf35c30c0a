/**
 * The build settings of this app's Metro config, in one module so that the
 * benchmarks' bare apps are built with exactly the same ones (like for like).
 */

/**
 * Web exports leave out the exports nothing imports (Metro tree shaking
 * through Expo; its default transform already keeps ES imports for it).
 * Only when the command exports the web alone: Expo still marks these flags
 * unstable, and no Android release build has been tried with them on a device.
 * Call before Expo's Metro config is loaded.
 */
function setBuildFlags(argv = process.argv, env = process.env) {
  if (/--platform[= ]web\b/.test(argv.join(' '))) {
    env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
    env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  }
}

const COMMON_CHUNK = '__common.js';

/**
 * What Expo's serializer gives for one output file.
 * @typedef {{ filename: string; originFilename?: string; type: string; source: string;
 *   metadata: { isAsync?: boolean; requires?: string[] } & Record<string, unknown> }} Artifact
 * @typedef {{ artifacts: Artifact[]; assets?: unknown }} Serialized
 */

/**
 * Runs before the app: every later assignment of Metro's chunk loader is
 * wrapped so that a chunk runs only once the shared one has run. A chunk's
 * modules must not be defined before those they require: Expo's web loader
 * first requires a lazy module synchronously, and a module whose factory
 * throws on an unknown module keeps that error for good (Metro's require).
 * So the chunk is only fetched ahead (a preload, side by side with the shared
 * chunk) and its script is added once the shared one has run. A failed shared
 * chunk fails the chunk's load; Expo's loader forgets failed loads, so a later
 * attempt fetches both again.
 */
/** @param {string} commonUrl */
function sharedChunkLoader(commonUrl) {
  return [
    ';(function (g, common) {',
    "  var key = (typeof __METRO_GLOBAL_PREFIX__ === 'string' ? __METRO_GLOBAL_PREFIX__ : '') + '__loadBundleAsync';",
    '  var load;',
    '  var preloaded = {};',
    '  function preload(path) {',
    '    var d = g.document;',
    '    if (preloaded[path] || !d || !d.head) return;',
    '    preloaded[path] = true;',
    "    var link = d.createElement('link');",
    "    link.rel = 'preload';",
    "    link.as = 'script';",
    '    link.href = path;',
    '    d.head.appendChild(link);',
    '  }',
    '  Object.defineProperty(g, key, {',
    '    configurable: true,',
    '    get: function () { return load; },',
    '    set: function (inner) {',
    '      load = function (path) {',
    '        if (path === common) return inner(path);',
    '        preload(path);',
    '        return inner(common).then(function () { return inner(path); });',
    '      };',
    '    },',
    '  });',
    `})(globalThis, ${JSON.stringify(commonUrl)});`,
    '',
  ].join('\n');
}

/**
 * Metro's web chunking puts every module shared by two lazy chunks into one
 * chunk that the page loads at start, before the first screen: the visit
 * form, the date pickers, the tab view, the barcode reader... although the
 * sign-in screen uses none of it. This keeps that chunk out of the page and
 * loads it with the first lazy chunk instead (both are fetched side by side,
 * the shared one runs first).
 *
 * Only for the 'single' web output this app uses: a statically rendered page
 * would include a route's chunk without the shared one.
 *
 * `serialized` is what Expo's serializer returns for an export: its artifacts
 * as an object or as JSON text; `baseUrl` ends with "/". Anything without a
 * shared chunk is returned as it is.
 * @template {Serialized | string} T
 * @param {T} serialized
 * @param {string} [baseUrl]
 * @returns {T}
 */
function loadSharedChunkLazily(serialized, baseUrl = '/') {
  const text = typeof serialized === 'string';
  let output;
  try {
    output = text ? JSON.parse(serialized) : serialized;
  } catch {
    return serialized;
  }
  const artifacts = output?.artifacts;
  if (!Array.isArray(artifacts)) return serialized;
  const scripts = artifacts.filter((artifact) => artifact.type === 'js');
  const common = scripts.find((artifact) => artifact.originFilename?.split(/[\\/]/).pop() === COMMON_CHUNK);
  if (common === undefined) return serialized;
  // The one chunk every other requires and that requires none: Metro's runtime, run first.
  const runtime = scripts.find(
    (artifact) => artifact !== common && (artifact.metadata.requires ?? []).length === 0 && !artifact.metadata.isAsync,
  );
  if (runtime === undefined) return serialized;

  // The address Metro gives the chunk loader for a chunk (see its async import paths).
  const commonUrl = baseUrl + common.filename;
  common.metadata.isAsync = true;
  for (const script of scripts) {
    script.metadata.requires = (script.metadata.requires ?? []).filter((name) => name !== common.filename);
  }
  // Before the trailing source map comments, so that they stay last and the map's lines stay right.
  const source = runtime.source;
  const trailer = /(?:\n\/\/# [^\n]*)*\n?$/.exec(source);
  const at = trailer?.index ?? source.length;
  runtime.source = `${source.slice(0, at)}\n${sharedChunkLoader(commonUrl)}${source.slice(at)}`;
  renameForContent(runtime, artifacts);
  return text ? JSON.stringify(output) : output;
}

/**
 * File names carry a hash of their content, which lets servers cache them for
 * ever: a changed runtime chunk gets a new name, and everything naming it follows.
 * @param {Artifact} script
 * @param {Artifact[]} artifacts
 */
function renameForContent(script, artifacts) {
  const { createHash } = require('node:crypto');
  const { basename } = require('node:path');
  const before = script.filename;
  const after = before.replace(/-[0-9a-f]{32}\.js$/, `-${createHash('md5').update(script.source).digest('hex')}.js`);
  if (after === before) return;
  script.source = script.source.split(`${basename(before)}.map`).join(`${basename(after)}.map`);
  script.filename = after;
  for (const artifact of artifacts) {
    if (artifact.type === 'map' && artifact.filename === `${before}.map`) artifact.filename = `${after}.map`;
    if (Array.isArray(artifact.metadata?.requires)) {
      artifact.metadata.requires = artifact.metadata.requires.map((name) => (name === before ? after : name));
    }
  }
}

/** The base address Expo gives chunks, by Expo's own rule. */
function baseUrlOf(graph, options) {
  const { getBaseUrlOption } = require('@expo/metro-config/build/serializer/fork/baseJSBundle');
  return getBaseUrlOption(graph, options);
}

/**
 * Metro keys its transform cache on the Babel config file, not on the plugins
 * that file loads: a changed plugin of ours must not leave files transformed
 * by the old one in the cache.
 */
function babelPluginsVersion() {
  const { createHash } = require('node:crypto');
  const { readFileSync } = require('node:fs');
  return createHash('md5').update(readFileSync(require.resolve('./paper_direct_imports'))).digest('hex');
}

/** Applies the settings to Expo's Metro config (returns the same object). */
function withBuildOptions(config) {
  config.cacheVersion = [config.cacheVersion, `babel-plugins-${babelPluginsVersion()}`].filter(Boolean).join(':');
  const serialize = config.serializer?.customSerializer;
  if (typeof serialize === 'function') {
    const wrapped = async (entryPoint, preModules, graph, options) => {
      const result = await serialize(entryPoint, preModules, graph, options);
      if (graph.transformOptions?.platform !== 'web') return result;
      return loadSharedChunkLazily(result, baseUrlOf(graph, options));
    };
    config.serializer.customSerializer = Object.assign(wrapped, serialize);
  }
  return config;
}

module.exports = { setBuildFlags, withBuildOptions, loadSharedChunkLazily };
