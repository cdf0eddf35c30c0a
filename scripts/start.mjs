// `npm start`: the development backend and the app in the browser together.
// `AUTH_PROVIDER=entra-id npm start` runs both in Entra ID mode against a local
// OpenID Connect provider that the backend starts beside itself.
/* global fetch, AbortSignal, setInterval */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, relative, resolve } from 'node:path';

import startSettings from './start_settings.cjs';

const { backendDefaults, buildSettingsHash, metroCacheAction, suggestPorts } = startSettings;

const root = resolve(import.meta.dirname, '..');

/**
 * Reads a port from the environment as text. The digits-only test runs before the range test, so
 * "80a", "-1" and "1e3" are refused along with "70000", each ending the process with status 2
 * before anything is spawned.
 */
function port(name, fallback) {
  const raw = process.env[name] ?? fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    console.error(`${name} must be a port number between 1 and 65535 (got "${raw}").`);
    process.exit(2);
  }
  return Number(raw);
}

const authProvider = process.env.AUTH_PROVIDER ?? 'mock';
if (authProvider !== 'mock' && authProvider !== 'entra-id') {
  console.error(`AUTH_PROVIDER must be "mock" or "entra-id" (got "${authProvider}").`);
  process.exit(2);
}
const entra = authProvider === 'entra-id';
const apiPort = port('PORT', '3000');
const webPort = port('WEB_PORT', '8081');
/**
 * Null in mock mode, so the provider's port is then neither validated nor probed.
 */
const idpPort = entra ? port('ENTRA_LOCAL_PROVIDER_PORT', '3100') : null;
/**
 * An override changes only the address the app is given; the backend still listens on apiPort, and
 * the readiness check below polls that port.
 */
const apiUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${apiPort}`;
const appUrl = `http://localhost:${webPort}`;

if (!existsSync(join(root, 'server', 'node_modules'))) {
  console.error('The backend is not installed: run `npm ci` first (it installs server/ too).');
  process.exit(1);
}

/**
 * Tests a port by binding a throwaway server to it. Any listen error counts as taken, and true is
 * resolved only after the probe has closed, so the port is released again before the caller goes
 * on.
 */
function canListen(portNumber, host) {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.once('error', () => resolveFree(false));
    probe.listen({ port: portNumber, host, exclusive: true }, () => probe.close(() => resolveFree(true)));
  });
}

/** Whether nothing listens on `portNumber` yet: on the loopback address (the backend) and every interface (Expo). */
async function isFree(portNumber) {
  // The probes must run one after the other: bound at the same time, they could collide on the
  // same port and report a free one as taken.
  return (await canListen(portNumber, '127.0.0.1')) && (await canListen(portNumber, undefined));
}

const ports = [
  { name: 'PORT', port: apiPort, what: 'the backend' },
  { name: 'WEB_PORT', port: webPort, what: 'the app' },
  ...(idpPort === null ? [] : [{ name: 'ENTRA_LOCAL_PROVIDER_PORT', port: idpPort, what: 'the local identity provider' }]),
];
const taken = [];
for (const entry of ports) if (!(await isFree(entry.port))) taken.push(entry);
if (taken.length > 0) {
  for (const entry of taken) {
    console.error(`Port ${entry.port} (${entry.what}) is already in use.`);
  }
  // With only 3000 taken and 3001 free, the hint reads "PORT=3001 npm start". Null means the
  // search ran past 65535.
  const suggestion = await suggestPorts(ports, taken, isFree);
  if (suggestion === null) {
    console.error('Stop what uses it, or choose other ports with PORT / WEB_PORT.');
  } else {
    const example = suggestion.map((entry) => `${entry.name}=${entry.port}`).join(' ');
    console.error(`Stop what uses it, or choose another port, for example (free now): ${example} npm start`);
  }
  process.exit(1);
}

// Entra ID mode: the app's client configuration names the local provider's authority.
const tenantId = process.env.ENTRA_TENANT_ID ?? 'vesk-local-tenant';
const clientId = process.env.ENTRA_CLIENT_ID ?? 'vesk-local-client';
/**
 * entraEnv goes to the backend and appEnv to the bundler. Both stay empty in mock mode, so
 * spreading them changes nothing.
 */
const entraEnv = {};
const appEnv = {};
if (entra) {
  Object.assign(entraEnv, {
    ENTRA_TENANT_ID: tenantId,
    ENTRA_CLIENT_ID: clientId,
    ENTRA_LOCAL_PROVIDER_PORT: String(idpPort),
  });
  const dir = join(root, '.expo', 'vesk');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'msal_config.local.json');
  // Encoding keeps the tenant a single path segment: "a/b" becomes "a%2Fb".
  const authority = `http://127.0.0.1:${idpPort}/${encodeURIComponent(tenantId)}`;
  writeFileSync(
    file,
    JSON.stringify({ client_id: clientId, account_mode: 'SINGLE', authorities: [{ type: 'AAD', authority_url: authority }] }, null, 2),
  );
  // Relative to the root, against which it is resolved again below. As appEnv is spread last into
  // expoEnv, this file replaces any configuration named in the environment.
  appEnv.EXPO_PUBLIC_ENTRA_CONFIG = relative(root, file);
}

// Transformed files hold the build-time settings: a cache filled under other ones is cleared.
const expoEnv = { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiUrl, AUTH_PROVIDER: authProvider, ...appEnv };
const entraConfigPath = resolve(root, expoEnv.EXPO_PUBLIC_ENTRA_CONFIG ?? join('assets', 'msal_config.json'));
const settingsFiles = existsSync(entraConfigPath) ? { [entraConfigPath]: readFileSync(entraConfigPath, 'utf8') } : {};
const settingsHash = buildSettingsHash(expoEnv, settingsFiles);
const metroCacheDir = join(root, '.expo', 'vesk', 'metro-cache');
const hashFile = join(root, '.expo', 'vesk', 'metro-cache.settings');
/**
 * Null when either the record or the cache folder is missing. Null never equals a digest, so
 * metroCacheAction then answers "clear".
 */
const previousHash = existsSync(hashFile) && existsSync(metroCacheDir) ? readFileSync(hashFile, 'utf8').trim() : null;
const cacheAction = metroCacheAction(previousHash, settingsHash);
// Must come after previousHash is computed, which relies on the folder's absence to notice a
// deleted cache.
mkdirSync(metroCacheDir, { recursive: true });
// Recorded once Metro runs with these settings; until then a stopped start leaves no claim about the cache.
if (cacheAction === 'clear') rmSync(hashFile, { force: true });
console.log(
  `The app talks to the backend at ${apiUrl} (EXPO_PUBLIC_API_BASE_URL); ` +
    (cacheAction === 'clear'
      ? 'bundling from scratch: the build-time settings differ from the last start.'
      : 'build-time settings as at the last start, bundler cache reused.'),
);

const children = [];
/**
 * Set once, by shutdown: it stops child exits from being reported as failures and ends the
 * readiness polling.
 */
let stopping = false;

function start(name, command, args, options) {
  // Its own process group, so that stopping it also stops what it started (npx starts Expo).
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  const prefix = `[${name}] `;
  // Prefixes each line of a chunk and drops blank ones: "a\n\nb\n" from the app prints as "[app]
  // a" and "[app] b".
  const forward = (stream) => (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') stream.write(prefix + line + '\n');
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  // Created at spawn time, so shutdown can still await a child that exited long before.
  child.exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  // Any exit, even with code 0, brings the other process down. The code is null after a signal,
  // which becomes status 1.
  child.once('exit', (code) => {
    if (stopping) return;
    console.log(`${prefix}stopped (${code ?? 'signal'}); stopping the other one`);
    void shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

/**
 * Asks each process group to stop with SIGTERM, sends SIGKILL after five seconds if a child is
 * still running, and exits once all have ended. The negative pid addresses the whole group, which
 * exists because start spawns with detached.
 */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  }
  const forced = setTimeout(() => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }, 5000);
  await Promise.all(children.map((child) => child.exited));
  clearTimeout(forced);
  process.exit(code);
}
process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));
process.on('SIGHUP', () => void shutdown(0));
// npm's shell may not pass a signal on: when the process that started us goes, so do we.
const parentPid = process.ppid;
// process.ppid is read afresh each second and changes when the parent dies and this process is
// adopted by another. The unref keeps this timer from holding the process open.
setInterval(() => {
  if (process.ppid !== parentPid) void shutdown(0);
}, 1000).unref();

// Later spreads win, yet backendDefaults hands back a CORS_ORIGIN or OPEN_SIGN_UP already set, so
// the user's values survive.
start('backend', join(root, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, AUTH_PROVIDER: authProvider, PORT: String(apiPort), ...backendDefaults(process.env, webPort), ...entraEnv },
});
const expoArgs = ['expo', 'start', '--web', '--offline', '--port', String(webPort), ...(cacheAction === 'clear' ? ['--clear'] : [])];
// The cache folder variable is added only here, after the digest was taken from expoEnv.
start('app', 'npx', expoArgs, {
  cwd: root,
  env: { ...expoEnv, VESK_METRO_CACHE_DIR: metroCacheDir, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
});

/** Resolves once `url` answers at all (any HTTP status), polling until `deadline`. */
async function answers(url, deadline) {
  // A refused connection or a two-second timeout makes fetch throw, and the next try follows half
  // a second later.
  while (!stopping && Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolveWait) => setTimeout(resolveWait, 500));
    }
  }
  return false;
}

/**
 * One deadline covers both checks: a backend that needs four minutes leaves one for the app.
 */
const deadline = Date.now() + 5 * 60 * 1000;
const ready = (await answers(`http://127.0.0.1:${apiPort}/health`, deadline)) && (await answers(appUrl, deadline));
if (ready && !stopping) {
  // Written only after both have answered, so the next start with equal settings finds this digest
  // and reuses the cache.
  writeFileSync(hashFile, `${settingsHash}\n`);
  const mode = entra ? 'Entra ID through the local identity provider' : 'test mode (e-mail and password)';
  console.log(`\nVESK Mobile is ready: open ${appUrl} (backend ${apiUrl}, sign-in: ${mode}). Ctrl+C or SIGTERM stops both.\n`);
} else if (!stopping) {
  console.error('The backend or the app did not answer within 5 minutes; stopping.');
  void shutdown(1);
}
