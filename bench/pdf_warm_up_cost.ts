/**
 * What warming pdf.js up costs while the user is idle, in Debian's Chromium,
 * against the development backend (web export of this app, demo data).
 *
 *   npx tsx bench/pdf_warm_up_cost.ts [--rounds 5] [--export DIR --ports WEB,API]
 *
 * Each round opens a fresh browser context at 360x800, waits on the sign-in
 * page until pdf.js and its worker are loaded (the screens' prefetch), then
 * signs in as the employee of the demo data and traces the next 3 s: the
 * list's first drawing and, once the page is idle, the warm-up. It prints, as
 * medians: the main-thread tasks that ran pdf.js (their whole length, the
 * canvas work they caused included), pdf.js's sampled JS in them, the pdf.js
 * worker's busy time, and the time from the first to the last pdf.js sample.
 * Without a warm-up (an older build) every figure is 0: nothing of pdf.js
 * runs after sign-in until a badge is opened.
 */
import { type Browser } from '@playwright/test';

import { ACCOUNTS } from '../e2e/support/app';
import { PRESS_MARK, SHOWN_MARK, Tracer, type ScriptCost } from './support/opening_trace';
import { exportOptions, median, serveAppExport } from './support/served_export';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const rounds = Number(option('--rounds', '5'));
const served = exportOptions(process.argv);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a positive whole number');

const account = ACCOUNTS.employee;
/** Long enough for the list's first drawing and an idle moment after it. */
const WATCHED_MS = 3_000;

/** And when the first card was seen (polled from here: a few ms late). */
type Cost = ScriptCost & { readonly homeMs: number };

async function round(browser: Browser, appUrl: string): Promise<Cost> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const tracer = await Tracer.start(cdp, { network: false });
    await page.goto(appUrl);
    await page.getByTestId('login-email').fill(account.email);
    await page.getByTestId('login-password').fill(account.password);
    // The prefetch has loaded pdf.js and started its worker: what follows is the warm-up alone.
    for (let waited = 0; !page.workers().some((worker) => worker.url().endsWith('/pdfjs/pdf.worker.min.mjs')); waited += 100) {
      if (waited > 30_000) throw new Error('the pdf.js worker did not start');
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(1_000);
    await page.evaluate(`console.timeStamp(${JSON.stringify(PRESS_MARK)})`);
    await page.getByTestId('login-submit').click();
    const pressed = Date.now();
    await page.locator('[data-testid^="visit-card-"]').first().waitFor();
    const homeMs = Date.now() - pressed;
    await page.waitForTimeout(WATCHED_MS);
    await page.evaluate(`console.timeStamp(${JSON.stringify(SHOWN_MARK)})`);
    return { ...(await tracer.stopAtScript('/pdfjs/pdf.min.mjs', '/pdfjs/pdf.worker.min.mjs')), homeMs };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { appUrl, browser, close } = await serveAppExport({ ...served, tmpPrefix: 'vesk-pdf-warm-up-' });
  try {
    // A warm-up round of the browser itself, not counted.
    await round(browser, appUrl);
    const costs: Cost[] = [];
    for (let index = 0; index < rounds; index += 1) {
      costs.push(await round(browser, appUrl));
      process.stdout.write(`\rround ${String(index + 1)}/${String(rounds)}`);
    }
    process.stdout.write('\n\n');
    const of = (pick: (cost: Cost) => number) => median(costs.map(pick)).toFixed(1).padStart(6);
    console.log(`${String(rounds)} rounds, 360x800, Chromium ${browser.version()}; medians over the ${String(WATCHED_MS / 1000)} s after the list shows`);
    console.log(`  main-thread tasks running pdf.js : ${of((cost) => cost.mainTaskMs)} ms in ${of((cost) => cost.mainTasks)} tasks`);
    console.log(`  longest of those tasks           : ${of((cost) => cost.longestTaskMs)} ms`);
    console.log(`  pdf.js JS sampled in them        : ${of((cost) => cost.sampledMs)} ms`);
    console.log(`  pdf.js worker busy               : ${of((cost) => cost.workerMs)} ms (${of((cost) => cost.workerThreads)} worker thread)`);
    console.log(`  first to last pdf.js sample      : ${of((cost) => cost.spanMs)} ms`);
    console.log(`  first pdf.js sample after the press: +${of((cost) => cost.startMs)} ms`);
    console.log(`  sign-in press to the first card    : +${of((cost) => cost.homeMs)} ms`);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
