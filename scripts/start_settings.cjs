// The decisions of `npm start` that need no process or network: which settings
// the bundle depends on, whether Metro's cache may be reused, which ports to
// suggest, what the backend gets. CommonJS so that Jest loads it as it is.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS, see above
const { createHash } = require('node:crypto');

/** Environment variables read at build time: inlined by Babel or read by app.config.ts. */
const BUILD_TIME_SETTING = /^(EXPO_PUBLIC_|VESK_)|^AUTH_PROVIDER$/;

/**
 * A digest of everything a bundle is built from besides the code: the build-time
 * environment variables and the content of the files they name (the Entra ID
 * configuration), so that a file rewritten with other values counts as a change.
 */
function buildSettingsHash(env, files) {
  const entries = Object.keys(env)
    .filter((name) => BUILD_TIME_SETTING.test(name) && env[name] !== undefined)
    .sort()
    .map((name) => ['env', name, env[name]]);
  const contents = Object.keys(files)
    .sort()
    .map((path) => ['file', path, files[path]]);
  return createHash('sha256').update(JSON.stringify([...entries, ...contents])).digest('hex').slice(0, 16);
}

/** Metro's transform cache holds the settings of the run that filled it: reuse it only for the same ones. */
function metroCacheAction(previousHash, hash) {
  return previousHash === hash ? 'reuse' : 'clear';
}

/**
 * For each taken port, the next port up that is free now and used by none of the
 * others (nor by another suggestion): what to name in the "choose another port" hint.
 */
async function suggestPorts(ports, taken, isFree) {
  const reserved = new Set(ports.map((entry) => entry.port));
  const suggestions = [];
  for (const entry of taken) {
    let candidate = entry.port + 1;
    while (candidate <= 65535 && (reserved.has(candidate) || !(await isFree(candidate)))) candidate += 1;
    if (candidate > 65535) return null;
    reserved.add(candidate);
    suggestions.push({ name: entry.name, port: candidate });
  }
  return suggestions;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * What `npm start` adds to the backend's environment: both loopback names of the app
 * as CORS origins, and open sign-up for a demo that only this machine reaches. Settings
 * given in the environment win.
 */
function backendDefaults(env, webPort) {
  const defaults = {
    CORS_ORIGIN: env.CORS_ORIGIN ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  };
  const loopback = env.HOST === undefined || LOOPBACK_HOSTS.has(env.HOST);
  if (env.OPEN_SIGN_UP !== undefined) defaults.OPEN_SIGN_UP = env.OPEN_SIGN_UP;
  else if (loopback) defaults.OPEN_SIGN_UP = 'true';
  return defaults;
}

module.exports = { buildSettingsHash, metroCacheAction, suggestPorts, backendDefaults };
