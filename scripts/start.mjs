// `npm start`: the development backend and the app in the browser together.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const apiPort = process.env.PORT ?? '3000';
const webPort = process.env.WEB_PORT ?? '8081';
const apiUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://localhost:${apiPort}`;
const appUrl = `http://localhost:${webPort}`;

if (!existsSync(join(root, 'server', 'node_modules'))) {
  console.error('The backend is not installed: run `npm ci` first (it installs server/ too).');
  process.exit(1);
}

const children = [];
function start(name, command, args, options) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const prefix = `[${name}] `;
  const forward = (stream) => (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line.trim() !== '') stream.write(prefix + line + '\n');
  };
  child.stdout.on('data', forward(process.stdout));
  child.stderr.on('data', forward(process.stderr));
  child.on('exit', (code) => {
    console.log(`${prefix}stopped (${code ?? 'signal'})`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

start('backend', join(root, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: join(root, 'server'),
  env: { ...process.env, PORT: apiPort, CORS_ORIGIN: process.env.CORS_ORIGIN ?? appUrl },
});
start('app', 'npx', ['expo', 'start', '--web', '--offline', '--port', webPort], {
  cwd: root,
  env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiUrl, BROWSER: 'none', EXPO_NO_TELEMETRY: '1' },
});

console.log(`\nVESK Mobile: open ${appUrl} in a browser (backend at ${apiUrl}). Ctrl+C stops both.\n`);
