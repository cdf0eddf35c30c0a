/**
 * Web start of VESK Mobile against a bare Expo app of the same versions.
 *
 *   npx tsx bench/web_start.ts [--loads 24] [--compare DIR] [--keep] [--timeline] [--validators]
 *
 * Builds, in a temporary folder, the bare app of bench/support/bare_app.ts
 * (same versions, same Metro build settings as this project), exports it and
 * this app for the web, serves both and
 * loads each cold (fresh browser context, cache disabled) in Debian's Chromium,
 * interleaved, without and with a 4x CPU slowdown. It prints, as ratios to the
 * bare app measured in this one run:
 *   - the JavaScript (raw and gzipped) loaded before the e-mail field is usable;
 *   - the time from navigation to an enabled e-mail field (the headline): the
 *     ratio of the medians with its bootstrap interval, and the median and
 *     quartiles of the ratios of each round (one load of each app, close together, so a slow moment of the
 *     machine weighs on both);
 *   - the renderer's main-thread CPU time until the field (thread time of its
 *     tasks, from a trace), which moves less than wall time when others work.
 *   --compare DIR also builds and measures the app in DIR (another checkout of
 *     this project on the same node_modules, e.g. an archive of an earlier
 *     commit) in the same run, as "VESK (DIR)".
 *   --timeline also prints when each resource of the last loads was fetched.
 *   --validators also measures the bare app with candidate validators (zod,
 *     zod/mini, valibot; valibot is installed with npm into the temporary folder).
 * Goals: JavaScript before the form <= 1.15x gzip, time to the enabled field <= 1.1x.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { env } from '../e2e/support/env';
import { exportApp, freePort, root, serveExport } from '../e2e/support/web_export';
import { startDevBackend } from '../test/support/dev_backend';

import { bareFiles, EMAIL_FIELD_TEST_ID, writeBareApp } from './support/bare_app';
import { mainThreadCpuMs, TRACE_CATEGORIES, type TraceEvent } from './support/main_thread_cpu';
import { median, quantile, ratioInterval } from './support/round_stats';

const chromiumPath = env('CHROMIUM_PATH') ?? '/usr/bin/chromium';
const EMAIL_FIELD = `input[data-testid="${EMAIL_FIELD_TEST_ID}"]`;

function option(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}
const loads = Number(option('--loads') ?? '24');
/** Another checkout of this project to measure in the same run. */
const compareDir = option('--compare');
const keep = process.argv.includes('--keep');
/** Also prints, for the last load of each app, when each resource was fetched. */
const showTimeline = process.argv.includes('--timeline');
/** Also measures the bare app with each candidate validator reading a small record at start. */
const withValidators = process.argv.includes('--validators');
if (!Number.isInteger(loads) || loads < 1) throw new Error(`--loads must be a positive whole number, not ${String(option('--loads'))}`);

// ---------------------------------------------------------------- bare app

interface Validator {
  readonly id: string;
  readonly name: string;
  /** A module that checks a small record (like the app's settings) when it loads. */
  readonly code: string;
}

const sample = "{ authProvider: 'mock', apiBaseUrl: 'https://api.example.com', timeoutMs: 5000 }";
const VALIDATORS: readonly Validator[] = [
  {
    id: 'zod',
    name: 'zod',
    code: `import { z } from 'zod';\nconst schema = z.object({ authProvider: z.string(), apiBaseUrl: z.url(), timeoutMs: z.int() });\nexport const checked = schema.parse(${sample});\n`,
  },
  {
    id: 'zod-mini',
    name: 'zod/mini',
    code: `import * as z from 'zod/mini';\nconst schema = z.object({ authProvider: z.string(), apiBaseUrl: z.url(), timeoutMs: z.int() });\nexport const checked = schema.parse(${sample});\n`,
  },
  {
    id: 'valibot',
    name: 'valibot',
    code: `import * as v from 'valibot';\nconst schema = v.object({ authProvider: v.string(), apiBaseUrl: v.pipe(v.string(), v.url()), timeoutMs: v.pipe(v.number(), v.integer()) });\nexport const checked = v.parse(schema, ${sample});\n`,
  },
];

/** Candidates this project does not depend on go into a folder of their own, with npm. */
async function installValidators(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'package.json'), JSON.stringify({ name: 'bench-validators', private: true }));
  await new Promise<void>((done, fail) => {
    const child = spawn('npm', ['install', '--no-audit', '--no-fund', '--ignore-scripts', 'valibot@^1'], { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (code === 0) done();
      else fail(new Error(`npm install valibot failed:\n${output}`));
    });
  });
  return join(dir, 'node_modules');
}

/** The bare app, checking a small record with `validator` when its screen loads. */
async function writeBareAppWith(dir: string, validator: Validator, extraModules: string): Promise<void> {
  await writeBareApp(dir, [extraModules]);
  // Outside app/: every file there is a route.
  await writeFile(join(dir, 'validator.js'), validator.code);
  // The screen shows a checked value, so the check is part of the start.
  const screen = bareFiles['app/index.js'] ?? '';
  await writeFile(
    join(dir, 'app', 'index.js'),
    "import { checked } from '../validator';\n" + screen.replace('label="Email"', 'label={checked.authProvider === "mock" ? "Email" : "E-mail"}'),
  );
}

function exportWeb(projectDir: string, outputDir: string, settings: Record<string, string>): Promise<void> {
  return exportApp(outputDir, { EXPO_NO_TELEMETRY: '1', ...settings }, { clear: true, projectDir });
}

// ---------------------------------------------------------------- measuring

interface Load {
  readonly readyMs: number;
  /** The renderer's main-thread CPU time from navigation to the field (ms), from the trace. */
  readonly cpuMs: number;
  readonly scripts: readonly string[];
  /** Every resource fetched before the field was usable: path, start and end (ms after navigation start). */
  readonly timeline: readonly (readonly [string, number, number])[];
}

const READY_MARK = 'bench-field-ready';
const SETTLE_MS = 250;

/** Notes the moment (ms after navigation start) an enabled e-mail field is in the page, and marks it for the trace. */
const readyProbe = `(() => {
  const look = () => {
    const field = document.querySelector(${JSON.stringify(EMAIL_FIELD)});
    if (field !== null && !field.disabled && window.__formReady === undefined) {
      window.__formReady = performance.now();
      performance.mark(${JSON.stringify(READY_MARK)});
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
})();`;

async function coldLoad(browser: Browser, url: string, cpuSlowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  let tracing = false;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(readyProbe);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    tracing = true;
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __formReady?: number }).__formReady !== undefined, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const measured = await page.evaluate(() => {
      const readyMs = (window as unknown as { __formReady: number }).__formReady;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) => entry.startTime <= readyMs);
      const scripts = before.map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.js'));
      const timeline = before.map((entry) => [new URL(entry.name).pathname, entry.startTime, entry.responseEnd] as const);
      return { readyMs, scripts, timeline };
    });
    tracing = false;
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    return { ...measured, cpuMs: mainThreadCpuMs(trace.traceEvents, READY_MARK) };
  } finally {
    if (tracing) await browser.stopTracing().catch(() => undefined);
    await context.close();
    // The closed page's renderer shuts down in the background: not during the next load.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
  }
}

async function scriptBytes(dir: string, paths: readonly string[]): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const path of new Set(paths)) {
    const body = await readFile(join(dir, decodeURIComponent(path)));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
const spread = (values: readonly number[], digits: number) =>
  `median ${median(values).toFixed(digits)} (quartiles ${quantile(values, 0.25).toFixed(digits)}-${quantile(values, 0.75).toFixed(digits)})`;

// ---------------------------------------------------------------- run

interface Target {
  readonly name: string;
  /** The folder of the web export. */
  readonly dir: string;
  url: string;
  /** Loads by CPU slowdown, one per round, in round order. */
  readonly loads: Map<number, Load[]>;
}

const target = (name: string, dir: string): Target => ({ name, dir, url: '', loads: new Map() });

/** JavaScript loaded before the field is usable, from the first load without slowdown. */
async function javascriptOf(item: Target): Promise<{ raw: number; gzip: number; files: number }> {
  const scripts = item.loads.get(1)?.[0]?.scripts ?? [];
  return { ...(await scriptBytes(item.dir, scripts)), files: new Set(scripts).size };
}

const loadAverage = () => `load average ${loadavg().map((value) => value.toFixed(1)).join(' ')}`;

/** Prints one figure of every target at one slowdown: each target's own spread, then its ratios to the bare app. */
function printFigure(targets: readonly Target[], bare: Target, slowdown: number, pick: (load: Load) => number): void {
  const width = Math.max(...targets.map((item) => item.name.length));
  const bareValues = (bare.loads.get(slowdown) ?? []).map(pick);
  for (const item of targets) {
    const values = (item.loads.get(slowdown) ?? []).map(pick);
    let line = `    ${item.name.padEnd(width)} : ${spread(values, 0)} ms`;
    if (item !== bare) {
      // Round by round: the load of each app in the same round.
      const perRound = values.map((value, round) => value / (bareValues[round] ?? NaN));
      const [low, high] = ratioInterval(values, bareValues);
      line +=
        `\n    ${''.padEnd(width)}   ratio of medians ${ratio(median(values), median(bareValues))} (95% interval ${low.toFixed(2)}-${high.toFixed(2)});` +
        ` per round ${spread(perRound, 2)}`;
    }
    console.log(line);
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vesk-web-start-'));
  const bare = target('bare app', join(work, 'bare-web'));
  const vesk = target('VESK', join(work, 'vesk-web'));
  const compared = compareDir === undefined ? [] : [target(`VESK (${basename(resolve(compareDir))})`, join(work, 'compare-web'))];
  const candidates = withValidators ? VALIDATORS.map((candidate) => target(`bare + ${candidate.name}`, join(work, `bare-${candidate.id}-web`))) : [];
  const targets = [bare, vesk, ...compared, ...candidates];
  const servers: Server[] = [];
  let backend: Awaited<ReturnType<typeof startDevBackend>> | undefined;
  let browser: Browser | undefined;
  try {
    const ports: number[] = [];
    for (const item of targets) {
      const port = await freePort();
      ports.push(port);
      item.url = `http://127.0.0.1:${String(port)}/`;
    }
    const origins = [vesk, ...compared].map((item) => item.url.replace(/\/$/, ''));
    backend = await startDevBackend({ AUTH_PROVIDER: 'mock', CORS_ORIGIN: origins.join(',') });

    console.log(`building in ${work}`);
    // One after the other: every export uses Metro's shared cache.
    await writeBareApp(join(work, 'bare'));
    await exportWeb(join(work, 'bare'), bare.dir, {});
    await exportWeb(root, vesk.dir, { EXPO_PUBLIC_API_BASE_URL: backend.baseUrl });
    const [other] = compared;
    if (compareDir !== undefined && other !== undefined) await exportWeb(resolve(compareDir), other.dir, { EXPO_PUBLIC_API_BASE_URL: backend.baseUrl });
    if (withValidators) {
      const extra = await installValidators(join(work, 'validators'));
      for (const [index, candidate] of VALIDATORS.entries()) {
        const dir = join(work, `bare-${candidate.id}`);
        await writeBareAppWith(dir, candidate, extra);
        await exportWeb(dir, candidates[index]?.dir ?? '', {});
      }
    }
    for (const [index, item] of targets.entries()) servers.push(await serveExport(item.dir, ports[index] ?? 0));

    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const slowdowns = [1, 4];
    // A warm-up load of each, not counted: the first browser start pays for itself.
    for (const item of targets) await coldLoad(browser, item.url, 1);
    const startLoad = loadAverage();
    for (let round = 0; round < loads; round++) {
      for (const slowdown of slowdowns) {
        // One load of each per round, back to back, in an order that turns
        // round by round (so no app always comes first after the other slowdown).
        const order = targets.map((_, index) => targets[(index + round) % targets.length] ?? bare);
        if (round % 2 === 1) order.reverse();
        for (const item of order) {
          const load = await coldLoad(browser, item.url, slowdown);
          const list = item.loads.get(slowdown) ?? [];
          list.push(load);
          item.loads.set(slowdown, list);
        }
      }
      process.stdout.write(`\rround ${String(round + 1)}/${String(loads)}`);
    }
    process.stdout.write('\n\n');

    const width = Math.max(...targets.map((item) => item.name.length));
    const bareJs = await javascriptOf(bare);
    console.log(`${String(loads)} rounds of interleaved cold loads, cache disabled, 360x800, Chromium ${browser.version()}`);
    console.log(`${startLoad} at the first round, ${loadAverage()} at the last`);
    console.log('');
    console.log('JavaScript loaded before the e-mail field is usable (goal for VESK: <= 1.15x gzip)');
    for (const item of targets) {
      const js = await javascriptOf(item);
      console.log(
        `  ${item.name.padEnd(width)} : ${kib(js.raw).padStart(9)} raw / ${kib(js.gzip).padStart(8)} gzip in ${String(js.files)} file(s)` +
          (item === bare ? '' : `   ratio ${ratio(js.raw, bareJs.raw)} raw / ${ratio(js.gzip, bareJs.gzip)} gzip`),
      );
    }
    const title = (slowdown: number) => `  ${slowdown === 1 ? 'no CPU slowdown' : `${String(slowdown)}x CPU slowdown`}`;
    console.log('');
    console.log('Time from navigation to an enabled e-mail field (goal for VESK: <= 1.10x)');
    for (const slowdown of slowdowns) {
      console.log(title(slowdown));
      printFigure(targets, bare, slowdown, (load) => load.readyMs);
    }
    console.log('');
    console.log("The renderer's main-thread CPU time until the field (thread time of its tasks)");
    for (const slowdown of slowdowns) {
      console.log(title(slowdown));
      printFigure(targets, bare, slowdown, (load) => load.cpuMs);
    }
    if (showTimeline) {
      for (const item of [bare, vesk]) {
        for (const slowdown of slowdowns) {
          const last = item.loads.get(slowdown)?.at(-1);
          if (last === undefined) continue;
          console.log(`\n${item.name}, last load at ${String(slowdown)}x: field usable at ${last.readyMs.toFixed(0)} ms`);
          for (const [path, start, end] of last.timeline) console.log(`  ${start.toFixed(0).padStart(6)} -> ${end.toFixed(0).padStart(6)} ms  ${path}`);
        }
      }
    }
  } finally {
    await browser?.close();
    for (const server of servers) await new Promise((done) => server.close(done));
    await backend?.stop();
    if (keep) console.log(`kept ${work}`);
    else await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
