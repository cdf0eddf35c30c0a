/* global require, module */
// Expo config plugin: React Native's OkHttp client (all fetch/XHR traffic of
// the app) has no connect timeout at all. This installs an OkHttp client
// factory in MainApplication that keeps React Native's builder (cookie jar,
// HTTP cache, no read or write timeout) and adds a connect timeout of 5 s, so
// an unreachable backend fails fast while a slow answer is still waited for.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Expo loads config plugins as CommonJS
const { withMainApplication } = require('expo/config-plugins');

const CONNECT_TIMEOUT_SECONDS = 5;
const MARKER = 'VESK: OkHttp connect timeout';

const IMPORTS = [
  'com.facebook.react.modules.network.OkHttpClientFactory',
  'com.facebook.react.modules.network.OkHttpClientProvider',
  'java.util.concurrent.TimeUnit',
  'okhttp3.OkHttpClient',
];

function factoryCall(seconds) {
  return [
    `    // ${MARKER}`,
    '    val appContext = applicationContext',
    '    OkHttpClientProvider.setOkHttpClientFactory(object : OkHttpClientFactory {',
    '      override fun createNewNetworkModuleClient(): OkHttpClient =',
    '        OkHttpClientProvider.createClientBuilder(appContext)',
    `          .connectTimeout(${seconds}L, TimeUnit.SECONDS)`,
    '          .build()',
    '    })',
  ].join('\n');
}

function addImports(source) {
  const missing = IMPORTS.filter((name) => !new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(source));
  if (missing.length === 0) return source;
  const packageLine = /^package [^\n]+\n/m.exec(source);
  if (packageLine === null) throw new Error('with_okhttp_connect_timeout: MainApplication has no package line');
  const at = packageLine.index + packageLine[0].length;
  return `${source.slice(0, at)}\n${missing.map((name) => `import ${name}`).join('\n')}\n${source.slice(at)}`;
}

/** Adds the factory right after `super.onCreate()`, before React Native starts. */
function addConnectTimeout(source, seconds = CONNECT_TIMEOUT_SECONDS) {
  if (source.includes(MARKER)) return source;
  const onCreate = /override fun onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\)[^\n]*\n/.exec(source);
  if (onCreate === null) throw new Error('with_okhttp_connect_timeout: no super.onCreate() in MainApplication.onCreate');
  const at = onCreate.index + onCreate[0].length;
  return addImports(`${source.slice(0, at)}${factoryCall(seconds)}\n${source.slice(at)}`);
}

function withOkHttpConnectTimeout(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with_okhttp_connect_timeout: MainApplication must be Kotlin');
    }
    mod.modResults.contents = addConnectTimeout(mod.modResults.contents);
    return mod;
  });
}

module.exports = withOkHttpConnectTimeout;
module.exports.addConnectTimeout = addConnectTimeout;
