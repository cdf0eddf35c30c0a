import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { startDevBackend } from '@test/dev_backend';

/**
 * Before the browser flows: a development backend on a free port with a fresh
 * in-memory database, a web export of the app pointed at it, and a static
 * server for that export. Their addresses reach the tests through env.
 */
const root = resolve(__dirname, '..', '..');
const exportDir = join(root, 'e2e', '.results', 'web');

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => {
        resolvePort(port);
      });
    });
  });
}

function exportApp(apiBaseUrl: string): Promise<void> {
  return new Promise((resolveExport, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exportDir, '--clear'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (code === 0) resolveExport();
      else reject(new Error(`web export failed:\n${output}`));
    });
  });
}

const mediaTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** Serves the export; unknown paths get index.html so deep links reach the router. */
function serveExport(port: number): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(exportDir, path));
      let target = join(exportDir, 'index.html');
      if (file.startsWith(exportDir + sep)) {
        const info = await stat(file).catch(() => undefined);
        if (info?.isFile() === true) target = file;
      }
      const body = await readFile(target);
      response.writeHead(200, { 'content-type': mediaTypes[extname(target)] ?? 'application/octet-stream' });
      response.end(body);
    })().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  return new Promise((resolveServe) => server.listen(port, '127.0.0.1', () => {
    resolveServe(server);
  }));
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const appPort = await freePort();
  const appUrl = `http://127.0.0.1:${String(appPort)}`;
  const backend = await startDevBackend({ AUTH_PROVIDER: 'mock', CORS_ORIGIN: appUrl });
  await exportApp(backend.baseUrl);
  const web = await serveExport(appPort);
  process.env.VESK_E2E_API_URL = backend.baseUrl;
  process.env.VESK_E2E_APP_URL = appUrl;
  return async () => {
    await backend.stop();
    await new Promise((done) => web.close(done));
  };
}
