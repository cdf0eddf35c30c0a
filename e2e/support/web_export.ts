/*
 * Builds the web app with the Expo command line and serves the resulting folder over HTTP on the
 * loopback address. exportApp fills a folder from a child process, and serveExport then answers
 * requests from that folder, reading the disk on every request. freePort supplies a port number
 * for a server that is started afterwards. The export has to be complete before pages are
 * requested, because a folder without index.html answers unknown paths with status 500.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/** The app's root folder. */
export const root = resolve(__dirname, '..', '..');

/**
 * Port 0 makes the system pick an unused port. The number is handed out after the probe has
 * closed, so the caller can bind it.
 */
export function freePort(): Promise<number> {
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

/**
 * Exports the web app into `outputDir`, with the build-time settings in `settings` (EXPO_PUBLIC_API_BASE_URL...).
 * `projectDir` exports another Expo project instead of this one (the benchmarks' bare app).
 */
export function exportApp(
  outputDir: string,
  settings: Readonly<Record<string, string>>,
  options: { clear?: boolean; projectDir?: string } = {},
): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...(options.clear === true ? ['--clear'] : [])];
  return new Promise((resolveExport, reject) => {
    // The caller's settings are spread last, so they win over the inherited environment and over
    // EXPO_OFFLINE and CI.
    const child = spawn('npx', args, {
      cwd: options.projectDir ?? root,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child ended by a signal has a null code, so it rejects as well.
    child.once('exit', (code) => {
      if (code === 0) resolveExport();
      else reject(new Error(`web export of ${options.projectDir ?? root} failed:\n${output}`));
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

/** Serves an export; unknown paths get index.html so deep links reach the router. */
export function serveExport(exportDir: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = normalize(join(exportDir, path));
      let target = join(exportDir, 'index.html');
      // The separator keeps out sibling folders: with /tmp/web, the path /tmp/web-old/a.js does
      // not match.
      if (file.startsWith(exportDir + sep)) {
        const info = await stat(file).catch(() => undefined);
        // The address "/" resolves to the folder itself, which is no file, so index.html stays the
        // target.
        if (info?.isFile() === true) target = file;
      }
      // Reading before writing the head lets a failed read still answer 500.
      const body = await readFile(target);
      response.writeHead(200, { 'content-type': mediaTypes[extname(target)] ?? 'application/octet-stream' });
      response.end(body);
    })().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  return new Promise((resolveServe) =>
    server.listen(port, '127.0.0.1', () => {
      resolveServe(server);
    }),
  );
}
