/**
 * What drawing the home away from the page costs on the sign-in screen, in
 * Debian's Chromium, against the development backend: this tree's web export
 * against a baseline export built the same way (another tree, such as the
 * commit before the warm-up), interleaved in one run.
 *
 *   npx tsx bench/home_warm_up_cost.ts --baseline DIR --baseline-ports WEB,API
 *     [--export DIR --ports WEB,API] [--rounds 5] [--slowdowns 1,4]
 *
 * Each round opens a fresh browser context at 360x800 per build and CPU
 * slowdown, waits for the e-mail field to be enabled and, from then on, types
 * the e-mail and the password as a user would (a key every 60 ms) while the
 * screens are prefetched at idle, until the page has fetched nothing for 1.5 s.
 * Over that window it prints, as medians: the main-thread tasks that ran the
 * home's widgets (sampled code of `__common` or of the warm-up's chunk, not
 * while a module is evaluated: the baseline runs none on the sign-in screen),
 * their length, the longest and the widget code sampled in them; then the
 * main thread's busy time (all its top-level tasks), its tasks of 16 ms or more, the longest task, the longest
 * key press (Event Timing: from the key to the next frame drawn; 0 when none
 * took 16 ms), and when the warm-up drew its first card after the field was
 * enabled. The differences are the warm-up's cost; the field itself is not
 * delayed (it is enabled before the window begins).
 * Build the baseline with `npx expo export --platform web` in that tree, with
 * EXPO_PUBLIC_API_BASE_URL=http://127.0.0.1:API, into DIR/web.
 */
import { type Browser, type CDPSession } from '@playwright/test';

import { ACCOUNTS } from '../e2e/support/app';
import { median, serveBaselineAndTree, settle } from './support/served_export';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const rounds = Number(option('--rounds', '5'));
const slowdowns = option('--slowdowns', '1,4').split(',').map(Number);
const baselineDir = option('--baseline', '');
const baselinePorts = option('--baseline-ports', '');
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a positive whole number');
if (slowdowns.some((rate) => !(rate >= 1))) throw new Error('--slowdowns must be numbers of 1 or more');
if (baselineDir === '' || baselinePorts === '') throw new Error('--baseline DIR --baseline-ports WEB,API are needed');

const account = ACCOUNTS.employee;
const FROM = 'warm-up-cost:from';
const TO = 'warm-up-cost:to';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly data?: { readonly message?: string } };
}

interface Cost {
  /** The main-thread tasks that ran the home's widgets (code of `__common` or of the warm-up, outside module evaluation). */
  readonly warmTaskMs: number;
  readonly warmTasks: number;
  readonly warmLongestMs: number;
  readonly warmSampledMs: number;
  readonly busyMs: number;
  /** From the enabled field to the quiet page. */
  readonly windowMs: number;
  readonly tasks16: number;
  readonly longestMs: number;
  readonly longestKeyMs: number;
  /** -1 when nothing was drawn away from the page. */
  readonly warmUpAtMs: number;
}

declare global {
  interface Window {
    __keyMs?: number[];
    __detachedAt?: number;
    __fromAt?: number;
  }
}

/** Key presses that took 16 ms or more, and the first card committed to a root out of the document. */
const PAGE_PROBES = `(() => {
  window.__keyMs = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (['keydown', 'keypress', 'keyup', 'beforeinput', 'input'].includes(entry.name)) window.__keyMs.push(entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const inDetachedRoot = (parent) => {
    if (parent.isConnected) return false;
    let top = parent;
    while (top.parentNode !== null) top = top.parentNode;
    return Object.keys(top).some((key) => key.startsWith('__reactContainer$'));
  };
  const note = (parent, node) => {
    if (window.__detachedAt !== undefined || !(node instanceof Element) || !inDetachedRoot(parent)) return;
    if (node.matches('[data-testid^="visit-card-"]') || node.querySelector('[data-testid^="visit-card-"]') !== null) window.__detachedAt = performance.now();
  };
  const { appendChild, insertBefore } = Node.prototype;
  Node.prototype.appendChild = function (node) { note(this, node); return appendChild.call(this, node); };
  Node.prototype.insertBefore = function (node, child) { note(this, node); return insertBefore.call(this, node, child); };
})()`;

interface Profile {
  readonly nodes: readonly { readonly id: number; readonly children?: readonly number[]; readonly callFrame: { readonly url: string } }[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<{ events: TraceEvent[]; profile: Profile }> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await cdp.send('Profiler.start');
  await run();
  const { profile } = await cdp.send('Profiler.stop');
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return { events, profile: profile as unknown as Profile };
}

/**
 * The sample times (trace clock) and lengths of the home's widgets at work: a frame of `__common` or of the
 * warm-up's chunk on the stack, and none of Metro's runtime (which would be a module being evaluated).
 */
function warmSamples(profile: Profile): { at: number; ms: number }[] {
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const warm = new Set<number>();
  for (const node of profile.nodes) {
    let widgets = false;
    let evaluating = false;
    for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
      const url = nodes.get(id)?.callFrame.url ?? '';
      if (url.includes('/__common-') || url.includes('/home_warm_up-')) widgets = true;
      if (url.includes('/__expo-metro-runtime-')) evaluating = true;
    }
    if (widgets && !evaluating) warm.add(node.id);
  }
  const samples: { at: number; ms: number }[] = [];
  let time = profile.startTime;
  profile.samples.forEach((id, index) => {
    time += profile.timeDeltas[index] ?? 0;
    if (warm.has(id)) samples.push({ at: time, ms: (profile.timeDeltas[index + 1] ?? 0) / 1000 });
  });
  return samples;
}

async function round(browser: Browser, appUrl: string, slowdown: number): Promise<Cost> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  try {
    const page = await context.newPage();
    await page.addInitScript(PAGE_PROBES);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(appUrl);
    const email = page.getByTestId('login-email');
    await email.waitFor();
    await page.waitForFunction(() => {
      const field = document.querySelector('[data-testid="login-email"]');
      return field instanceof HTMLInputElement && !field.disabled;
    }, undefined, { polling: 10 });
    const { events, profile } = await traced(cdp, async () => {
      await page.evaluate(`window.__fromAt = performance.now(); console.timeStamp(${JSON.stringify(FROM)})`);
      await email.pressSequentially(account.email, { delay: 60 });
      await page.getByTestId('login-password').pressSequentially(account.password, { delay: 60 });
      await settle(page, 1_500);
      await page.evaluate(`console.timeStamp(${JSON.stringify(TO)})`);
    });
    const marks = events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message === FROM || e.args?.data?.message === TO)).sort((a, b) => a.ts - b.ts);
    const [from, to] = marks;
    if (from === undefined || to === undefined) throw new Error('the window marks are missing from the trace');
    const runs = events.filter((e) => e.pid === from.pid && e.tid === from.tid && e.name === 'RunTask' && e.ph === 'X' && e.ts >= from.ts && e.ts < to.ts);
    const tasks = runs.map((e) => (e.dur ?? 0) / 1000);
    const samples = warmSamples(profile).filter((sample) => sample.at >= from.ts && sample.at <= to.ts);
    const warmRuns = runs.filter((e) => samples.some((sample) => sample.at >= e.ts && sample.at <= e.ts + (e.dur ?? 0)));
    const probes = await page.evaluate(() => ({ keys: window.__keyMs ?? [], at: window.__detachedAt, from: window.__fromAt ?? 0 }));
    return {
      warmTaskMs: warmRuns.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
      warmTasks: warmRuns.length,
      warmLongestMs: Math.max(0, ...warmRuns.map((e) => (e.dur ?? 0) / 1000)),
      warmSampledMs: samples.reduce((sum, sample) => sum + sample.ms, 0),
      busyMs: tasks.reduce((sum, ms) => sum + ms, 0),
      windowMs: (to.ts - from.ts) / 1000,
      tasks16: tasks.filter((ms) => ms >= 16).length,
      longestMs: Math.max(0, ...tasks),
      longestKeyMs: Math.max(0, ...probes.keys),
      warmUpAtMs: probes.at === undefined ? -1 : probes.at - probes.from,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const builds = await serveBaselineAndTree(baselineDir, baselinePorts, process.argv, 'vesk-warm-up-cost-');
  try {
    const costs = new Map<string, Cost[]>();
    const key = (build: string, slowdown: number) => `${build} ${String(slowdown)}x`;
    // A round of each browser itself first, not counted.
    for (const { served } of builds) await round(served.browser, served.appUrl, 1);
    for (let index = 0; index < rounds; index += 1) {
      for (const slowdown of slowdowns) {
        // Alternating which build goes first, so that neither always follows the other.
        for (const { name, served } of index % 2 === 0 ? builds : [...builds].reverse()) {
          const list = costs.get(key(name, slowdown)) ?? [];
          list.push(await round(served.browser, served.appUrl, slowdown));
          costs.set(key(name, slowdown), list);
        }
      }
      process.stdout.write(`\rround ${String(index + 1)}/${String(rounds)}`);
    }
    process.stdout.write('\n\n');
    console.log(`${String(rounds)} rounds, 360x800, Chromium ${builds[0]?.served.browser.version() ?? ''}; medians over the window from the enabled field to a quiet page`);
    const of = (list: Cost[], pick: (cost: Cost) => number) => median(list.map(pick));
    for (const slowdown of slowdowns) {
      const base = costs.get(key('baseline', slowdown)) ?? [];
      const mine = costs.get(key('this tree', slowdown)) ?? [];
      console.log(`  CPU slowdown ${String(slowdown)}x          baseline  this tree  difference  ratio`);
      const line = (label: string, pick: (cost: Cost) => number, unit: string) => {
        const [a, b] = [of(base, pick), of(mine, pick)];
        console.log(`    ${label.padEnd(24)} ${a.toFixed(1).padStart(8)} ${b.toFixed(1).padStart(10)} ${(b - a).toFixed(1).padStart(11)} ${unit.padEnd(5)} ${(a > 0 ? b / a : NaN).toFixed(2)}x`);
      };
      line('tasks running the widgets', (cost) => cost.warmTasks, '');
      line('  their length', (cost) => cost.warmTaskMs, 'ms');
      line('  the longest of them', (cost) => cost.warmLongestMs, 'ms');
      line('  widget code sampled', (cost) => cost.warmSampledMs, 'ms');
      line('window', (cost) => cost.windowMs, 'ms');
      line('main thread busy', (cost) => cost.busyMs, 'ms');
      line('tasks of 16 ms or more', (cost) => cost.tasks16, '');
      line('longest task', (cost) => cost.longestMs, 'ms');
      line('longest key press', (cost) => cost.longestKeyMs, 'ms');
      console.log(`    first warm-up card at     +${of(mine, (cost) => cost.warmUpAtMs).toFixed(0)} ms after the field was enabled (-1: none)`);
    }
  } finally {
    for (const { served } of builds) await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
