/**
 * First against second opening of each screen, in Debian's Chromium, against
 * the development backend (web export of this app, demo data).
 *
 *   npx tsx bench/first_openings.ts [--rounds 12] [--slowdown 1[,4]] [--trace]
 *     [--baseline DIR --baseline-ports WEB,API]
 *
 * Each round opens a fresh browser context at 360x800 and, as the employee of
 * the demo data, opens each screen twice: the list (sign-in to the first card;
 * the second time after signing out), a visit's detail (card to its content),
 * the visit form (button to the form), the badge (button to the first drawn
 * page) and the photo viewer (thumbnail to the shown photo). A user takes a
 * few seconds to type the e-mail and the password: the round waits until the
 * sign-in page has fetched nothing for a moment before signing in.
 * Goal: every first opening <= 1.2x the second one.
 *
 * The headline is the painted time: from the press to the task after the first
 * frame that holds the screen. It is counted in whole frames (16.7 ms), and
 * the detail, the form and the photo viewer open in two or three frames, so one
 * frame more or less moves a single round's ratio by 0.3-0.5. Hence, per screen:
 *  - the ratio of the medians (first's median over second's), as before;
 *  - the median of the rounds' own ratios, with its quartiles: a round's two
 *    openings ran in the same browser a few seconds apart, so load that moves
 *    during a run moves both, and the quartiles show how far one run can be
 *    trusted;
 *  - the commit time beside it: when a MutationObserver first saw the screen's
 *    element in the page (and its spinner gone), not quantised to frames. It
 *    leaves out the frame's style, layout and paint, so it is the smaller
 *    figure; the observer only queries the DOM (no layout), once per batch.
 * `--slowdown 1,4` runs each round at each CPU slowdown in turn (one fresh
 * context each), so the two speeds are measured under the same load; at 4x an
 * opening spans many frames and the quantisation matters less.
 * The second opening stays the baseline throughout.
 * --export DIR keeps the web export in DIR and reuses it on the next run, which
 * then needs the same --ports WEB,API (the backend's address is built in).
 * With --trace, one more round (at the first slowdown) is traced and each
 * opening's main-thread time (by kind) and requests are printed, first
 * against second; when the kept export was built with source maps
 * (`npx expo export --platform web --source-maps`), its sampled JS is also
 * summed by package or file of ours. The traced round also lists, per opening,
 * every main-thread task that held a React commit or a frame's work (through
 * React's developer-tools hook, which the production build calls at each
 * commit): the Suspense boundaries showing their fallback, the page's element
 * count and how many components rendered under which page, with the number of
 * commits and frames, so that a first opening's extra commit or frame, if any,
 * shows against the second's.
 * --baseline DIR --baseline-ports WEB,API also measures an export kept earlier
 * in DIR (another checkout's, built by this bench with --export), round by
 * round with this tree's, in alternating order: the two builds' tables then
 * compare like with like under the same load.
 */
import { type Browser, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';

import { ACCOUNTS, api } from '../e2e/support/app';
import { PRESS_MARK, REACT_COMMIT_HOOK, SHOWN_MARK, Tracer, type OpeningTrace } from './support/opening_trace';
import { exportOptions, median, quantile, serveAppExport, serveBaselineAndTree, settle, type NamedBuild } from './support/served_export';
import { SourceModules } from './support/source_modules';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const rounds = Number(option('--rounds', '12'));
const slowdowns = option('--slowdown', '1').split(',').map(Number);
const trace = process.argv.includes('--trace');
const served = exportOptions(process.argv);
const baselineDir = option('--baseline', '');
const baselinePorts = option('--baseline-ports', '');
if ((baselineDir === '') !== (baselinePorts === '')) throw new Error('--baseline DIR and --baseline-ports WEB,API go together');
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a positive whole number');
if (!slowdowns.every((slowdown) => slowdown >= 1)) throw new Error('--slowdown must be 1 or more (or a list of such, 1,4)');

const GOAL = 1.2;
const account = ACCOUNTS.employee;
const SCREENS = ['list', 'detail', 'form', 'badge', 'photo viewer'] as const;
type Screen = (typeof SCREENS)[number];

declare global {
  interface Window {
    __pressedAt?: number;
    __shownAt?: number;
    __committedAt?: number;
  }
}

/** A screen is shown once `present` is in the page and drawn, and `absent` (a spinner) is not. */
interface Ready {
  readonly present: string;
  readonly absent?: string;
}

/**
 * Notes when the pointer goes down, and when the first frame in which `ready` holds has been drawn
 * (the task after that frame's callbacks, style, layout and paint): the opening is the time between.
 * Checked once per frame, at the frame's start: a check on every DOM change would force a layout each
 * time, and a first opening (more changes) would pay more of the bench's own work than a second.
 * Also notes when the screen's element is first in the page (a MutationObserver: queries only, no
 * layout), the time of React's commit, free of the frame's quantisation.
 * Text, not a function: the bench's compiler would add helpers the page does not have.
 */
async function watch(page: Page, { present, absent }: Ready): Promise<void> {
  await page.evaluate(`(() => {
    window.__pressedAt = undefined;
    window.__shownAt = undefined;
    window.__committedAt = undefined;
    const absent = ${JSON.stringify(absent ?? null)};
    const inPage = () => document.querySelector(${JSON.stringify(present)}) !== null && (absent === null || document.querySelector(absent) === null);
    const holds = () => {
      const element = document.querySelector(${JSON.stringify(present)});
      return element !== null && element.getBoundingClientRect().width > 0 && (absent === null || document.querySelector(absent) === null);
    };
    const observer = new MutationObserver(() => {
      if (window.__pressedAt === undefined || !inPage()) return;
      window.__committedAt = performance.now();
      observer.disconnect();
    });
    const check = () => {
      if (!holds()) {
        requestAnimationFrame(check);
        return;
      }
      setTimeout(() => {
        window.__shownAt = performance.now();
        console.timeStamp(${JSON.stringify(SHOWN_MARK)});
      }, 0);
    };
    document.addEventListener('pointerdown', (event) => {
      if (window.__pressedAt !== undefined) return;
      // The input's own time stamp: when the press happened, not when its handler ran.
      window.__pressedAt = event.timeStamp;
      console.timeStamp(${JSON.stringify(PRESS_MARK)});
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      requestAnimationFrame(check);
    }, { capture: true, once: true });
  })()`);
}

/** One opening: painted (the headline) and committed, in ms after the press. */
interface Opening {
  readonly painted: number;
  readonly committed: number;
}

async function open(page: Page, target: Locator, ready: Ready): Promise<Opening> {
  await watch(page, ready);
  await target.click();
  await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 30_000, polling: 20 });
  return page.evaluate(() => {
    const pressed = window.__pressedAt ?? NaN;
    const painted = (window.__shownAt ?? NaN) - pressed;
    // Present before the observer began (no change seen after the press): committed with the paint at the latest.
    return { painted, committed: window.__committedAt === undefined ? painted : window.__committedAt - pressed };
  });
}

const READY: Record<Screen, Ready> = {
  list: { present: '[data-testid^="visit-card-"]' },
  detail: { present: '[data-testid="visit-detail-page"] [data-testid="detail-content"]' },
  form: { present: '[data-testid="visit-form"]' },
  // The page's canvas is added before pdf.js draws it: shown once no spinner is left.
  badge: { present: 'canvas[data-page="1"]', absent: '[data-testid="badge-viewer-page"] [role="progressbar"]' },
  'photo viewer': { present: '[data-testid="photo-viewer-page"] [data-testid^="photo-view-image-"]' },
};

async function gone(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 30_000 });
}

interface Round {
  readonly times: Map<Screen, [Opening, Opening]>;
  /** The screens in the order they were opened. */
  readonly order: Screen[];
  readonly traces?: OpeningTrace[];
}

async function round(browser: Browser, appUrl: string, visitId: string, slowdown: number, traced = false): Promise<Round> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  const openings = new Map<Screen, Opening[]>();
  const order: Screen[] = [];
  const note = (screen: Screen, opening: Opening) => {
    order.push(screen);
    openings.set(screen, [...(openings.get(screen) ?? []), opening]);
  };
  try {
    if (traced) await context.addInitScript(REACT_COMMIT_HOOK);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const tracer = traced ? await Tracer.start(cdp) : undefined;
    await page.goto(appUrl);
    // Playwright adds its own helper script to the page on the first wait for a function (12 ms of
    // script in a trace): added now, not during the first opening, which would pay for it alone.
    await page.waitForFunction(() => true);
    for (let time = 0; time < 2; time += 1) {
      await page.getByTestId('login-email').fill(account.email);
      await page.getByTestId('login-password').fill(account.password);
      await settle(page);
      note('list', await open(page, page.getByTestId('login-submit'), READY.list));
      await settle(page, 300);
      if (time === 0) {
        await page.getByTestId('home-sign-out').click();
        await page.getByTestId('login-email').waitFor();
      }
    }
    const card = page.getByTestId(`visit-card-${visitId}`);
    for (let time = 0; time < 2; time += 1) {
      await card.scrollIntoViewIfNeeded();
      note('detail', await open(page, card, READY.detail));
      await settle(page, 300);
      note('badge', await open(page, page.getByTestId('detail-badge'), READY.badge));
      await page.goBack();
      await gone(page, 'badge-viewer-page');
      note('photo viewer', await open(page, page.locator('[data-testid^="photo-thumb-"]').first(), READY['photo viewer']));
      await page.goBack();
      await gone(page, 'photo-viewer-page');
      await page.goBack();
      await gone(page, 'visit-detail-page');
      note('form', await open(page, page.getByTestId('fab-new-visit'), READY.form));
      await page.goBack();
      await gone(page, 'create-visitor-page');
    }
    const times = new Map<Screen, [Opening, Opening]>();
    for (const [screen, [first, second]] of openings) if (first !== undefined && second !== undefined) times.set(screen, [first, second]);
    return { times, order, traces: await tracer?.stop() };
  } finally {
    await context.close();
  }
}

/** Each screen's first and second opening side by side: the kinds of work that differ most, and the requests. */
function printTraces({ order, traces = [] }: Round, modules: SourceModules | undefined): void {
  console.log('\nTraced round (main-thread self time by kind, ms; requests started during the opening):');
  for (const screen of SCREENS) {
    const [first, second] = order.flatMap((name, index) => (name === screen && traces[index] !== undefined ? [traces[index]] : []));
    if (first === undefined || second === undefined) continue;
    console.log(`  ${screen}: first ${first.ms.toFixed(0)} ms, second ${second.ms.toFixed(0)} ms`);
    const after = new Map(second.busy);
    const names = new Set([...first.busy.slice(0, 12).map(([name]) => name), ...second.busy.slice(0, 6).map(([name]) => name)]);
    for (const name of names) {
      const a = new Map(first.busy).get(name) ?? 0;
      console.log(`    ${name.padEnd(34)} ${a.toFixed(1).padStart(7)} ${(after.get(name) ?? 0).toFixed(1).padStart(7)}`);
    }
    const idle = (opening: OpeningTrace) => opening.ms - opening.busy.reduce((sum, [, ms]) => sum + ms, 0);
    console.log(`    ${'(main thread idle)'.padEnd(34)} ${idle(first).toFixed(1).padStart(7)} ${idle(second).toFixed(1).padStart(7)}`);
    const later = new Map(second.functions);
    const colder = first.functions.map(([name, ms]): [string, number] => [name, ms - (later.get(name) ?? 0)]).sort((a, b) => b[1] - a[1]);
    const byFile = (opening: OpeningTrace) => {
      const totals = new Map<string, number>();
      for (const [name, ms] of opening.functions) {
        const file = /\s(\S*):\d+:\d+$/.exec(name)?.[1] || '(V8, no file)';
        totals.set(file, (totals.get(file) ?? 0) + ms);
      }
      return totals;
    };
    const [filesFirst, filesSecond] = [byFile(first), byFile(second)];
    console.log('    Sampled JS self ms by file, first and second:');
    for (const file of [...filesFirst.keys()].sort((a, b) => (filesFirst.get(b) ?? 0) - (filesFirst.get(a) ?? 0)).slice(0, 8)) {
      console.log(`      ${file.padEnd(32)} ${(filesFirst.get(file) ?? 0).toFixed(1).padStart(7)} ${(filesSecond.get(file) ?? 0).toFixed(1).padStart(7)}`);
    }
    if (modules !== undefined) {
      const byModule = (opening: OpeningTrace) => {
        const totals = new Map<string, number>();
        for (const [name, ms] of opening.functions) totals.set(modules.moduleOf(name), (totals.get(modules.moduleOf(name)) ?? 0) + ms);
        return totals;
      };
      const [a, b] = [byModule(first), byModule(second)];
      console.log('    Sampled JS self ms by module (source maps), first and second, most slower the first time:');
      const names = [...new Set([...a.keys(), ...b.keys()])].sort((x, y) => (a.get(y) ?? 0) - (b.get(y) ?? 0) - ((a.get(x) ?? 0) - (b.get(x) ?? 0)));
      for (const name of names.slice(0, 12)) console.log(`      ${name.padEnd(48)} ${(a.get(name) ?? 0).toFixed(1).padStart(7)} ${(b.get(name) ?? 0).toFixed(1).padStart(7)}`);
    }
    console.log('    JS functions most slower the first time (sampled self ms, first minus second):');
    for (const [name, ms] of colder.slice(0, 12)) console.log(`      ${ms.toFixed(1).padStart(6)}  ${name}`);
    for (const [label, opening] of [['first', first], ['second', second]] as const) {
      for (const request of opening.requests) console.log(`    ${label}: ${request}`);
    }
    const counted = (opening: OpeningTrace) =>
      opening.counts === undefined ? '?' : `${String(opening.counts.commits)} commits (${String(opening.counts.withFallback)} with a Suspense fallback), ${String(opening.counts.frames)} frames`;
    console.log(`    React commits and frames, first: ${counted(first)}; second: ${counted(second)}`);
    for (const [label, opening] of [['first', first], ['second', second]] as const) {
      for (const frame of opening.frames ?? []) console.log(`    ${label} frame: ${frame}`);
    }
    for (const [label, opening] of [['first', first], ['second', second]] as const) {
      for (const task of opening.tasks ?? []) console.log(`    ${label} task: ${task}`);
    }
  }
}

/** First and second openings of one screen over the rounds, in round order. */
interface Series {
  readonly first: Opening[];
  readonly second: Opening[];
}

const ms = (value: number) => value.toFixed(0).padStart(4);

/** The ratio of the medians; the median of the rounds' ratios and its quartiles. */
function ratios(first: readonly number[], second: readonly number[]): string {
  const each = first.map((value, index) => value / (second[index] ?? NaN));
  const spread = `${quantile(each, 0.25).toFixed(2)}-${quantile(each, 0.75).toFixed(2)}`;
  return `${ms(median(first))}/${ms(median(second))} = ${(median(first) / median(second)).toFixed(2)}x   rounds ${median(each).toFixed(2)}x (${spread})`;
}

function printSeries(slowdown: number, series: ReadonlyMap<Screen, Series>): void {
  console.log(`\nCPU slowdown ${String(slowdown)}x: first/second ms, ratio of medians; median of the rounds' ratios (quartiles)`);
  console.log(`  ${''.padEnd(12)}   painted (headline)                              committed`);
  for (const [screen, { first, second }] of series) {
    const painted = ratios(first.map((o) => o.painted), second.map((o) => o.painted));
    const committed = ratios(first.map((o) => o.committed), second.map((o) => o.committed));
    console.log(`  ${screen.padEnd(12)} : ${painted.padEnd(46)}  ${committed}`);
  }
}

/** The demo's visit received yesterday: it has photos and a badge. */
async function receivedVisit(apiUrl: string): Promise<string> {
  const visits = await api<{ id: string; status: string; photoCount?: number }[]>(apiUrl, account, 'GET', '/visitors');
  const visit = visits.find((item) => item.status === 'COMPLETED' && (item.photoCount ?? 0) > 0);
  if (visit === undefined) throw new Error('the demo data has no received visit with photos');
  return visit.id;
}

async function main(): Promise<void> {
  const tmpPrefix = 'vesk-first-openings-';
  const builds: NamedBuild[] =
    baselineDir === '' ? [{ name: 'this tree', served: await serveAppExport({ ...served, tmpPrefix }) }] : await serveBaselineAndTree(baselineDir, baselinePorts, process.argv, tmpPrefix);
  try {
    const measured = await Promise.all(
      builds.map(async (build) => ({
        ...build,
        visitId: await receivedVisit(build.served.apiUrl),
        all: new Map(slowdowns.map((slowdown) => [slowdown, new Map<Screen, Series>(SCREENS.map((screen) => [screen, { first: [], second: [] }]))])),
      })),
    );
    // A warm-up round each, not counted: the first browser start pays for itself.
    for (const { served: { browser, appUrl }, visitId } of measured) await round(browser, appUrl, visitId, slowdowns[0] ?? 1);
    for (let index = 0; index < rounds; index += 1) {
      for (const slowdown of slowdowns) {
        for (const { served: { browser, appUrl }, visitId, all } of index % 2 === 0 ? measured : [...measured].reverse()) {
          for (const [screen, [first, second]] of (await round(browser, appUrl, visitId, slowdown)).times) {
            all.get(slowdown)?.get(screen)?.first.push(first);
            all.get(slowdown)?.get(screen)?.second.push(second);
          }
        }
      }
      process.stdout.write(`\rround ${String(index + 1)}/${String(rounds)}`);
    }
    process.stdout.write('\n\n');
    console.log(`${String(rounds)} rounds, 360x800, Chromium ${measured[0]?.served.browser.version() ?? ''}; goal: first <= ${GOAL.toFixed(2)}x second`);
    for (const { name, all } of measured) {
      if (measured.length > 1) console.log(`\n== ${name}`);
      for (const [slowdown, series] of all) printSeries(slowdown, series);
    }
    const tree = measured.at(-1);
    if (trace && tree !== undefined) {
      const traced = await round(tree.served.browser, tree.served.appUrl, tree.visitId, slowdowns[0] ?? 1, true);
      printTraces(traced, served.keptExport === '' ? undefined : SourceModules.of(join(served.keptExport, 'web')));
    }
  } finally {
    for (const { served: build } of builds) await build.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
