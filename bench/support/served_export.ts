/**
 * What the benches that open screens share: this app's web export served on
 * 127.0.0.1 against the development backend (test mode, demo data), and
 * Debian's Chromium. `--export DIR --ports WEB,API` keeps the export in DIR and
 * reuses it on the next run (the ports must then be the same: the backend's
 * address is built into the export).
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { env } from '../../e2e/support/env';
import { exportApp, freePort, serveExport } from '../../e2e/support/web_export';
import { startDevBackend } from '../../test/support/dev_backend';

export interface ExportOptions {
  /** Where the export is kept between runs; empty: a temporary folder, removed at the end. */
  readonly keptExport: string;
  readonly fixedPorts: readonly number[];
}

/** `--export DIR --ports WEB,API` from the command line. */
export function exportOptions(argv: readonly string[]): ExportOptions {
  const value = (name: string) => {
    const index = argv.indexOf(name);
    return index >= 0 ? (argv[index + 1] ?? '') : '';
  };
  const keptExport = value('--export');
  const fixedPorts = value('--ports').split(',').filter((port) => port !== '').map(Number);
  if (keptExport !== '' && fixedPorts.length !== 2) throw new Error('--export needs --ports WEB,API');
  return { keptExport, fixedPorts };
}

export interface ServedExport {
  readonly appUrl: string;
  readonly apiUrl: string;
  readonly browser: Browser;
  /** Stops the browser, the servers, and removes a temporary export. */
  readonly close: () => Promise<void>;
}

/** Builds (or reuses) the export, serves it with the backend and starts Chromium. */
export async function serveAppExport(options: ExportOptions & { readonly tmpPrefix: string }): Promise<ServedExport> {
  const { keptExport, fixedPorts } = options;
  const work = keptExport !== '' ? keptExport : await mkdtemp(join(tmpdir(), options.tmpPrefix));
  const port = fixedPorts[0] ?? (await freePort());
  const appUrl = `http://127.0.0.1:${String(port)}/`;
  const backend = await startDevBackend({
    AUTH_PROVIDER: 'mock',
    CORS_ORIGIN: appUrl.replace(/\/$/, ''),
    ...(fixedPorts[1] === undefined ? {} : { PORT: String(fixedPorts[1]) }),
  });
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    if (server !== undefined) await new Promise((done) => server?.close(done));
    await backend.stop();
    if (keptExport === '') await rm(work, { recursive: true, force: true });
  };
  try {
    const reused = keptExport !== '' && (await stat(join(work, 'web', 'index.html')).catch(() => undefined)) !== undefined;
    console.log(`${reused ? 'reusing the export' : 'building'} in ${work}`);
    if (!reused) await exportApp(join(work, 'web'), { EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_BASE_URL: backend.baseUrl }, { clear: true });
    server = await serveExport(join(work, 'web'), port);
    browser = await chromium.launch({
      executablePath: env('CHROMIUM_PATH') ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    return { appUrl, apiUrl: backend.baseUrl, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The `q` quantile (0 to 1), interpolated between the two nearest values (the median of an even count is their mean). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const below = sorted[Math.floor(at)] ?? NaN;
  const above = sorted[Math.ceil(at)] ?? NaN;
  return below + (above - below) * (at - Math.floor(at));
}

/** A build a bench measures, by name. */
export interface NamedBuild {
  readonly name: string;
  readonly served: ServedExport;
}

/**
 * A baseline export kept in `baselineDir` (built earlier from another checkout,
 * for `baselinePorts` WEB,API) and this tree's, both served, for a bench that
 * interleaves them round by round.
 */
export async function serveBaselineAndTree(baselineDir: string, baselinePorts: string, argv: readonly string[], tmpPrefix: string): Promise<NamedBuild[]> {
  const baseline = await serveAppExport({ ...exportOptions(['--export', baselineDir, '--ports', baselinePorts]), tmpPrefix });
  return [
    { name: 'baseline', served: baseline },
    { name: 'this tree', served: await serveAppExport({ ...exportOptions(argv), tmpPrefix }) },
  ];
}

/** Waits until the page has started no request for `quietMs` (a user typing meanwhile), 30 s at most. */
export async function settle(page: Page, quietMs = 1_000): Promise<void> {
  let count = -1;
  for (let waited = 0; waited < 30_000; waited += quietMs) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) return;
    count = now;
    await page.waitForTimeout(quietMs);
  }
}
