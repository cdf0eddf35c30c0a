/**
 * The administrator's visits list in Chromium with a long history against a
 * short one: 20,000 demo-sized visits (about 17 MB of JSON) against 50,
 * answered by a local server, at normal speed and with the CPU slowed down
 * 4 times. Measured in one run, sizes and speeds interleaved: the time to the
 * first painted card, the longest main-thread task, the JS heap once the list
 * has settled, and the card elements in the page.
 * Targets at 4×: first card at most 2.5 times the 50-visit time, no task
 * over 1 s, heap at most 2.5 times the 50-visit heap; the card elements are
 * bounded by the window, not by the list.
 *
 *   npx tsx bench/list_first_paint.ts [large count] [--trace]   (exports the web app first, ~30 s)
 *
 * With --trace, instead of the rounds, one load of each list at 4× is traced
 * and its three longest main-thread tasks broken down (kinds of work, sampled JS).
 */
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { env } from '../e2e/support/env';
import { exportApp, freePort, serveExport } from '../e2e/support/web_export';
import { demoVisitsJson } from './support/demo_visits';
import { Tracer, type OpeningTrace } from './support/opening_trace';

const SMALL = 50;
const LARGE = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 20_000);
const TRACE = process.argv.includes('--trace');
const SLOWDOWNS = [1, 4] as const;
const ROUNDS = 3;
const VIEWPORT = { width: 360, height: 800 };
const TARGET_PAINT = 2.5;
const TARGET_HEAP = 2.5;
const TARGET_TASK_MS = 1000;

function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      done(`http://127.0.0.1:${String((server.address() as AddressInfo).port)}`);
    }),
  );
}

/** The backend as the list needs it: health, the signed-in administrator, and a list of the current size. */
function stubApi(): { server: Server; setCount: (count: number) => void; bytes: (count: number) => number } {
  const bodies = new Map<number, Buffer>([
    [SMALL, Buffer.from(demoVisitsJson(SMALL))],
    [LARGE, Buffer.from(demoVisitsJson(LARGE))],
  ]);
  let count = SMALL;
  const server = createServer((request, response) => {
    const headers = {
      'access-control-allow-origin': request.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization, content-type, if-none-match',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      // Without it the page sees no response times of this other origin (all 0), and the tasks
      // "begun after the answer" would be all of them.
      'timing-allow-origin': '*',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, headers);
      response.end();
      return;
    }
    const json = (body: string | Buffer) => {
      response.writeHead(200, { ...headers, 'content-type': 'application/json; charset=utf-8' });
      response.end(body);
    };
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/health') json('{"authProvider":"mock"}');
    else if (path === '/auth/me') json('{"id":"u0","email":"admin@vesk.example","name":"Claire Dubois","roles":["VisitorAdmin"]}');
    else if (path === '/visitors') json(bodies.get(count) ?? '[]');
    else {
      response.writeHead(404, headers);
      response.end();
    }
  });
  return { server, setCount: (next) => (count = next), bytes: (n) => bodies.get(n)?.byteLength ?? 0 };
}

interface Sample {
  readonly paintMs: number;
  /** From the end of the list's answer to the painted card: reading, grouping, rendering. */
  readonly afterAnswerMs: number;
  /** The longest main-thread task begun once the list's answer began to arrive: reading, grouping, rendering. */
  readonly longestTaskMs: number;
  /** The longest of all, the app's start included. */
  readonly longestAnyTaskMs: number;
  readonly heapBytes: number;
  readonly cards: number;
}

declare global {
  interface Window {
    __firstCardPaint?: number;
    /** Main-thread tasks over 50 ms: start and duration. */
    __longTasks?: [number, number][];
  }
}

async function measure(browser: Browser, appUrl: string, slowdown: number, traced?: (tasks: OpeningTrace[]) => void): Promise<Sample> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const tracer = traced === undefined ? undefined : await Tracer.start(cdp, { network: false });
  await page.addInitScript(() => {
    window.sessionStorage.setItem('vesk_access_token', 'bench-token');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks?.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // The moment the first card reaches the document, then the frame that paints it.
    const observer = new MutationObserver(() => {
      const cards = document.querySelectorAll('[data-testid^="visit-card-"]');
      if (![...cards].some((e) => /^visit-card-[0-9a-f]{8}-/.test(e.getAttribute('data-testid') ?? ''))) return;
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
    await page.waitForFunction(() => window.__firstCardPaint !== undefined, undefined, { timeout: 120_000, polling: 100 });
  } catch (error) {
    const text = await page.evaluate(() => document.body.innerText);
    throw new Error(`no card painted at ${page.url()}:\n${text}\nconsole:\n${consoleLines.join('\n')}`, { cause: error });
  }
  const paintMs = await page.evaluate(() => window.__firstCardPaint ?? Number.NaN);
  const [answerStartMs, answeredMs] = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === '/visitors');
    return entry === undefined ? [Number.NaN, Number.NaN] : [(entry as PerformanceResourceTiming).responseStart, (entry as PerformanceResourceTiming).responseEnd];
  });
  // The list renders further batches after its first frame: measure once it has settled.
  await page.waitForTimeout(2000 * slowdown);
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  if (tracer !== undefined) traced?.(await tracer.stopAtLongestTasks(3));
  const longest = (list: [number, number][]) => Math.max(0, ...list.map(([, duration]) => duration));
  // The list's own work: the tasks begun after its answer began to arrive. The app's start task can
  // still be running then (the stub answers at once), and it is as long at 50 visits as at 20,000.
  const longestTaskMs = longest(tasks.filter(([start]) => start >= answerStartMs));
  const longestAnyTaskMs = longest(tasks);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap: { usedSize: number } = await cdp.send('Runtime.getHeapUsage');
  const cards = await page.evaluate(
    // Cards are named by their visit's id (a uuid); their parts have names of their own.
    () => [...document.querySelectorAll('[data-testid^="visit-card-"]')].filter((e) => /^visit-card-[0-9a-f]{8}-/.test(e.getAttribute('data-testid') ?? '')).length,
  );
  await context.close();
  return { paintMs, afterAnswerMs: paintMs - answeredMs, longestTaskMs, longestAnyTaskMs, heapBytes: heap.usedSize, cards };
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
    const key = (count: number, slowdown: number) => `${String(count)}@${String(slowdown)}`;
    const samples = new Map<string, Sample[]>();
    // One warm-up of each size, then alternating rounds so both sizes and speeds meet the same machine load.
    for (const count of [SMALL, LARGE]) {
      api.setCount(count);
      await measure(browser, appUrl, 1);
    }
    for (let round = 0; round < (TRACE ? 0 : ROUNDS); round += 1) {
      for (const slowdown of SLOWDOWNS) {
        for (const count of [SMALL, LARGE]) {
          api.setCount(count);
          const sample = await measure(browser, appUrl, slowdown);
          samples.set(key(count, slowdown), [...(samples.get(key(count, slowdown)) ?? []), sample]);
        }
      }
    }
    const summary = (count: number, slowdown: number) => {
      const list = samples.get(key(count, slowdown)) ?? [];
      return {
        paint: median(list.map((s) => s.paintMs)),
        afterAnswer: median(list.map((s) => s.afterAnswerMs)),
        task: Math.max(...list.map((s) => s.longestTaskMs)),
        anyTask: Math.max(...list.map((s) => s.longestAnyTaskMs)),
        heap: median(list.map((s) => s.heapBytes)),
        cards: Math.max(...list.map((s) => s.cards)),
      };
    };
    if (TRACE) {
      for (const count of [LARGE, SMALL]) {
        api.setCount(count);
        await measure(browser, appUrl, 4, (tasks) => {
          for (const task of tasks) {
            console.log(`traced load of ${String(count)} visits at 4×: task of ${task.ms.toFixed(0)} ms at ${(task.at ?? 0).toFixed(0)} ms, made of (self ms):`);
            for (const [name, ms] of task.busy.slice(0, 8)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
            console.log('  sampled JS (self ms):');
            for (const [name, ms] of task.functions.slice(0, 12)) console.log(`  ${ms.toFixed(1).padStart(7)}  ${name}`);
          }
        });
      }
      return;
    }
    console.log(`rounds: ${String(ROUNDS)}, viewport ${String(VIEWPORT.width)}×${String(VIEWPORT.height)}, list answers ${String(api.bytes(SMALL))} and ${String(api.bytes(LARGE))} bytes`);
    let pass = true;
    for (const slowdown of SLOWDOWNS) {
      const small = summary(SMALL, slowdown);
      const large = summary(LARGE, slowdown);
      for (const [count, s] of [[SMALL, small], [LARGE, large]] as const) {
        console.log(
          `CPU ${String(slowdown)}×, ${String(count).padStart(6)} visits: first card at ${s.paint.toFixed(0)} ms (${s.afterAnswer.toFixed(0)} ms after the answer), longest task ${s.task.toFixed(0)} ms begun after the answer (${s.anyTask.toFixed(0)} ms with the start), heap ${(s.heap / 1_048_576).toFixed(1)} MiB, card elements ${String(s.cards)}`,
        );
      }
      const paintRatio = large.paint / small.paint;
      const heapRatio = large.heap / small.heap;
      console.log(`CPU ${String(slowdown)}×: ratio first card ${String(LARGE)}/${String(SMALL)}: ${paintRatio.toFixed(2)}, heap: ${heapRatio.toFixed(2)}, card elements: ${(large.cards / small.cards).toFixed(2)}`);
      if (slowdown === 4) {
        console.log(`  targets at 4×: first card ≤ ${String(TARGET_PAINT)} (${paintRatio.toFixed(2)}), heap ≤ ${String(TARGET_HEAP)} (${heapRatio.toFixed(2)}), longest task ≤ ${String(TARGET_TASK_MS)} ms (${large.anyTask.toFixed(0)} ms, start included; the list's own ${large.task.toFixed(0)} ms)`);
        pass &&= paintRatio <= TARGET_PAINT && heapRatio <= TARGET_HEAP && large.anyTask <= TARGET_TASK_MS;
      }
      pass &&= large.cards <= small.cards * 2 && large.cards < 100;
    }
    process.exitCode = pass ? 0 : 1;
  } finally {
    await browser?.close();
    const server = web;
    if (server !== undefined) await new Promise((done) => server.close(done));
    await new Promise((done) => api.server.close(done));
    rmSync(exportDir, { recursive: true, force: true });
  }
}

void main();
