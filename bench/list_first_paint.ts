/**
 * First card of the visits list in Chromium, with 5,000 visits against 50,
 * answered by a local server: the time to the first painted card and the JS
 * heap after it must stay within 1.5 times, and the number of card elements
 * in the page must be bounded by the window, not by the list.
 *
 *   npx tsx bench/list_first_paint.ts        (exports the web app first, ~30 s)
 */
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { env } from '../e2e/support/env';
import { exportApp, freePort, serveExport } from '../e2e/support/web_export';
import { visitJson } from '../src/features/visitors/data/__tests__/visit_json';

const SMALL = 50;
const LARGE = 5_000;
const ROUNDS = 5;
const VIEWPORT = { width: 360, height: 800 };

const pad = (n: number) => String(n).padStart(2, '0');

/** N visits as the backend sends them, spread over the weeks around today. */
function visitsJson(count: number): string {
  const now = new Date();
  const list = [];
  for (let i = 0; i < count; i += 1) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ((i * 7919) % 90) - 30);
    const hour = 7 + (i % 11);
    list.push(
      visitJson({
        id: `v${String(i)}`,
        hostUserId: `u${String(i % 20)}`,
        hostUserEmail: `host${String(i % 20)}@vesk.example`,
        visitorLastName: `Martin ${String(i)}`,
        visitorCompany: i % 3 === 0 ? null : 'Acme Industrie',
        visitorEmail: null,
        visitorPhone: null,
        visitDate: `${String(day.getFullYear())}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
        startTime: `${pad(hour)}:00`,
        endTime: `${pad(hour + 1)}:00`,
        status: i % 7 === 0 ? 'CANCELLED' : 'SCHEDULED',
        companionsCount: 0,
        serviceRequired: false,
        serviceDetails: null,
        workshopAccess: i % 5 === 0,
        departmentId: 'production',
        departmentName: 'Production',
        photoCount: i % 4,
        createdAt: '2026-01-01T08:00:00Z',
        updatedAt: '2026-01-01T08:00:00Z',
      }),
    );
  }
  return JSON.stringify(list);
}

function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      done(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}`);
    }),
  );
}

/** The backend as the list needs it: health, the signed-in user, and a list of the current size. */
function stubApi(): { server: Server; setCount: (count: number) => void } {
  const bodies = new Map<number, string>([
    [SMALL, visitsJson(SMALL)],
    [LARGE, visitsJson(LARGE)],
  ]);
  let count = SMALL;
  const server = createServer((request, response) => {
    const headers = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers);
      response.end();
      return;
    }
    const json = (body: string) => {
      response.writeHead(200, { ...headers, 'content-type': 'application/json' });
      response.end(body);
    };
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/health') json('{"authProvider":"mock"}');
    else if (path === '/auth/me') json('{"id":"u0","email":"admin@vesk.example","name":"Claire Dubois","roles":[]}');
    else if (path === '/visitors') json(bodies.get(count) ?? '[]');
    else {
      response.writeHead(404, headers);
      response.end();
    }
  });
  return { server, setCount: (next) => (count = next) };
}

interface Sample {
  readonly paintMs: number;
  /** From the end of the list's answer to the painted card: reading, grouping, rendering. */
  readonly afterAnswerMs: number;
  readonly heapBytes: number;
  readonly cards: number;
}

declare global {
  interface Window {
    __firstCardPaint?: number;
  }
}

async function measure(browser: Browser, appUrl: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.sessionStorage.setItem('vesk_access_token', 'bench-token');
    // The moment the first card reaches the document, then the frame that paints it.
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid^="visit-card-v"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        setTimeout(() => {
          window.__firstCardPaint = performance.now();
        }, 0);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${appUrl}/home`);
  try {
    await page.waitForFunction(() => window.__firstCardPaint !== undefined, undefined, { timeout: 60_000 });
  } catch (error) {
    const text = await page.evaluate(() => document.body.innerText);
    throw new Error(`no card painted at ${page.url()}:\n${text}\nconsole:\n${consoleLines.join('\n')}`, { cause: error });
  }
  const paintMs = await page.evaluate(() => window.__firstCardPaint ?? Number.NaN);
  const answeredMs = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/visitors');
    return entry === undefined ? Number.NaN : (entry as PerformanceResourceTiming).responseEnd;
  });
  // The list renders further batches after its first frame: count the cards once it has settled.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap: { usedSize: number } = await cdp.send('Runtime.getHeapUsage');
  const usedSize = heap.usedSize;
  const cards = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="visit-card-v"]')].filter((e) =>
        /^visit-card-v\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length,
  );
  await context.close();
  return { paintMs, afterAnswerMs: paintMs - answeredMs, heapBytes: usedSize, cards };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const api = stubApi();
  const apiUrl = await listen(api.server);
  const exportDir = mkdtempSync(join(tmpdir(), 'vesk-bench-web-'));
  let web: Server | undefined;
  let browser: Browser | undefined;
  try {
    await exportApp(exportDir, { EXPO_PUBLIC_API_BASE_URL: apiUrl }, { clear: true });
    const port = await freePort();
    web = await serveExport(exportDir, port);
    const appUrl = `http://127.0.0.1:${String(port)}`;
    browser = await chromium.launch({
      executablePath: env('CHROMIUM_PATH') ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const samples = new Map<number, Sample[]>([
      [SMALL, []],
      [LARGE, []],
    ]);
    // One warm-up of each, then alternating rounds so both sizes meet the same machine load.
    for (const count of [SMALL, LARGE]) {
      api.setCount(count);
      await measure(browser, appUrl);
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of [SMALL, LARGE]) {
        api.setCount(count);
        samples.get(count)?.push(await measure(browser, appUrl));
      }
    }
    const summary = (count: number) => {
      const list = samples.get(count) ?? [];
      return {
        paint: median(list.map((s) => s.paintMs)),
        afterAnswer: median(list.map((s) => s.afterAnswerMs)),
        heap: median(list.map((s) => s.heapBytes)),
        cards: Math.max(...list.map((s) => s.cards)),
      };
    };
    const small = summary(SMALL);
    const large = summary(LARGE);
    const paintRatio = large.paint / small.paint;
    const heapRatio = large.heap / small.heap;
    console.log(`rounds: ${String(ROUNDS)}, viewport ${String(VIEWPORT.width)}×${String(VIEWPORT.height)}`);
    for (const [count, s] of [[SMALL, small], [LARGE, large]] as const) {
      console.log(
        `${String(count).padStart(5)} visits: first card painted at ${s.paint.toFixed(0)} ms (${s.afterAnswer.toFixed(0)} ms after the answer), heap ${(s.heap / 1_048_576).toFixed(1)} MiB, card elements ${String(s.cards)}`,
      );
    }
    console.log(`ratio first-card time 5000/50: ${paintRatio.toFixed(2)} (target ≤ 1.5)`);
    console.log(`ratio JS heap 5000/50:         ${heapRatio.toFixed(2)} (target ≤ 1.5)`);
    console.log(`card elements 5000/50:         ${(large.cards / small.cards).toFixed(2)} (${String(large.cards)} of ${String(LARGE)} visits in the page)`);
    const bounded = large.cards <= small.cards * 2 && large.cards < 100;
    process.exitCode = paintRatio <= 1.5 && heapRatio <= 1.5 && bounded ? 0 : 1;
  } finally {
    await browser?.close();
    const server = web;
    if (server !== undefined) await new Promise((done) => server.close(done));
    await new Promise((done) => api.server.close(done));
    rmSync(exportDir, { recursive: true, force: true });
  }
}

void main();
