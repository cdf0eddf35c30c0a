/**
 * The list's first opening (press "Se connecter" to the first drawn card)
 * against its second one (after signing out and in again), for this tree's
 * web export and a baseline export built the same way, interleaved round by
 * round in one run, in Debian's Chromium against the development backend.
 *
 *   npx tsx bench/list_first_opening.ts --baseline DIR --baseline-ports WEB,API
 *     [--export DIR --ports WEB,API] [--rounds 8] [--slowdown 1]
 *
 * Besides each opening's whole time it prints the app's own part of it: the
 * whole time less the two requests on its way (the sign-in and the list,
 * from their start to their last byte, CORS preflights included), which
 * take the backend's time (the sign-in's password check, 150-250 ms, varies
 * more between rounds than anything the app does). Medians, and the median
 * of the per-round ratios first / second. Goal: first <= 1.2x second.
 */
import { type Browser, type Page } from '@playwright/test';

import { ACCOUNTS } from '../e2e/support/app';
import { median, serveBaselineAndTree, settle } from './support/served_export';

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}
const rounds = Number(option('--rounds', '8'));
const slowdown = Number(option('--slowdown', '1'));
const baselineDir = option('--baseline', '');
const baselinePorts = option('--baseline-ports', '');
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a positive whole number');
if (!(slowdown >= 1)) throw new Error('--slowdown must be 1 or more');
if (baselineDir === '' || baselinePorts === '') throw new Error('--baseline DIR --baseline-ports WEB,API are needed');

const account = ACCOUNTS.employee;

interface Opening {
  readonly totalMs: number;
  /** The sign-in's and the list's requests, start to last byte. */
  readonly requestsMs: number;
}

declare global {
  interface Window {
    __listOpening?: { pressedAt?: number; shownAt?: number };
  }
}

/**
 * From the press's own time stamp to the task after the first frame that holds a card (its drawing included);
 * the card is looked for once per frame only, so the looking adds no layout of its own.
 */
const ARM = `(() => {
  const opening = (window.__listOpening = {});
  const look = () => {
    const card = document.querySelector('[data-testid^="visit-card-"]');
    if (card === null || card.getBoundingClientRect().width === 0) return requestAnimationFrame(look);
    setTimeout(() => { opening.shownAt = performance.now(); }, 0);
  };
  document.addEventListener('pointerdown', (event) => {
    opening.pressedAt = event.timeStamp;
    requestAnimationFrame(look);
  }, { capture: true, once: true });
})()`;

async function openList(page: Page, apiUrl: string): Promise<Opening> {
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  // A user takes a few seconds to type: the page's idle work is done by the press.
  await settle(page);
  await page.evaluate(`performance.clearResourceTimings(); ${ARM}`);
  await page.getByTestId('login-submit').click();
  await page.waitForFunction(() => window.__listOpening?.shownAt !== undefined, undefined, { timeout: 30_000, polling: 20 });
  return page.evaluate((api) => {
    const { pressedAt = NaN, shownAt = NaN } = window.__listOpening ?? {};
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name === `${api}/auth/login` || entry.name === `${api}/visitors`)
      .reduce((sum, entry) => sum + entry.duration, 0);
    return { totalMs: shownAt - pressedAt, requestsMs: requests };
  }, apiUrl);
}

async function round(browser: Browser, appUrl: string, apiUrl: string): Promise<[Opening, Opening]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 }, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(appUrl);
    // Playwright's helper script goes into the page on its first wait for a function: before the openings.
    await page.waitForFunction(() => true);
    const first = await openList(page, apiUrl);
    await page.getByTestId('home-sign-out').click();
    await page.getByTestId('login-email').waitFor();
    const second = await openList(page, apiUrl);
    return [first, second];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const builds = await serveBaselineAndTree(baselineDir, baselinePorts, process.argv, 'vesk-list-opening-');
  try {
    const results = new Map<string, [Opening, Opening][]>(builds.map(({ name }) => [name, []]));
    for (const { served } of builds) await round(served.browser, served.appUrl, served.apiUrl);
    for (let index = 0; index < rounds; index += 1) {
      // Alternating which build goes first, so that neither always follows the other.
      for (const { name, served } of index % 2 === 0 ? builds : [...builds].reverse()) {
        results.get(name)?.push(await round(served.browser, served.appUrl, served.apiUrl));
      }
      process.stdout.write(`\rround ${String(index + 1)}/${String(rounds)}`);
    }
    process.stdout.write('\n\n');
    console.log(`${String(rounds)} rounds, CPU slowdown ${String(slowdown)}x, 360x800, Chromium ${builds[0]?.served.browser.version() ?? ''}`);
    console.log('Sign-in press to the first card, first against second (medians; ratio of medians, median of per-round ratios)');
    for (const { name } of builds) {
      const pairs = results.get(name) ?? [];
      const show = (label: string, pick: (opening: Opening) => number) => {
        const [a, b] = [median(pairs.map(([first]) => pick(first))), median(pairs.map(([, second]) => pick(second)))];
        const perRound = median(pairs.map(([first, second]) => pick(first) / pick(second)));
        console.log(`  ${name.padEnd(10)} ${label.padEnd(22)} first ${a.toFixed(0).padStart(4)} ms, second ${b.toFixed(0).padStart(4)} ms   ${(a / b).toFixed(2)}x   per round ${perRound.toFixed(2)}x`);
      };
      show('whole opening', (opening) => opening.totalMs);
      show('its two requests', (opening) => opening.requestsMs);
      show("the app's own part", (opening) => opening.totalMs - opening.requestsMs);
    }
  } finally {
    for (const { served } of builds) await served.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
