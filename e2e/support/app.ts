import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** Accounts seeded by the development backend (test mode). */
export const ACCOUNTS = {
  admin: { email: 'admin@vesk.example', password: 'vesk-demo-2025', name: 'Claire Dubois' },
  employee: { email: 'paul.bernard@vesk.example', password: 'vesk-demo-2025', name: 'Paul Bernard' },
  colleague: { email: 'sophie.laurent@vesk.example', password: 'vesk-demo-2025', name: 'Sophie Laurent' },
} as const;

export interface Account {
  readonly email: string;
  readonly password: string;
  readonly name: string;
}

/**
 * An account no other flow knows, created by its first sign-in (the flows' backend lets any
 * e-mail of the corporate domain in): for a flow whose list must not change under it while the
 * other workers' flows announce, edit and cancel visits of the demo accounts.
 */
export async function newAccount(apiUrl: string, prefix: string): Promise<Account> {
  const tag = `${String(process.pid)}.${String(Date.now())}.${String(Math.floor(Math.random() * 1e6))}`;
  const email = `${prefix}.${tag}@vesk.example`;
  const password = `essai-${tag}`;
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!response.ok) throw new Error(`first sign-in of ${email} failed: ${String(response.status)} ${await response.text()}`);
  const body = (await response.json()) as { user: { name: string } };
  return { email, password, name: body.user.name };
}

/** Opens the app and signs in through the form; resolves once the home screen shows. */
export async function signIn(page: Page, appUrl: string, account: Account): Promise<void> {
  await page.goto(appUrl);
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * The visits list's section titles. Which sections there are depends on the day and the hour
 * (late in the evening, or just after midnight, nobody may have a visit of today left): the first
 * title drawn, whichever it is, tells that the list is there.
 */
export function sectionHeaders(page: Page): Locator {
  return page.getByTestId(/^section-header-/);
}

/**
 * Scrolls the visits list until `target` (a card or a section header) is drawn, then brings it
 * into view. The list draws only the rows near what is shown, and the one backend the flows share
 * holds more visits with every flow that announces one.
 *
 * It scrolls by setting `scrollTop`, not with the mouse wheel: Chromium animates wheel scrolls, so
 * the list kept moving after the row was found and could scroll it out of the drawn window again.
 * Even so the list can move on its own just after the row was brought into view (rows above it are
 * drawn or dropped, and stand-ins of another height take their place), sometimes far enough for the
 * row to leave the drawn window, or a few frames after it came into view: so it counts as revealed
 * once it has stayed in place for a moment, and is otherwise searched for again, never waited for
 * where it was.
 */
export async function revealInList(page: Page, target: Locator): Promise<Locator> {
  const list = page.getByTestId('visitors-list');
  await expect(list).toBeVisible();
  for (let attempt = 1; ; attempt += 1) {
    if ((await target.count()) === 0) await scrollUntilDrawn(page, list, target);
    try {
      // Short waits: a row that left the drawn window meanwhile is not coming back by itself.
      await target.evaluate(
        (element) => {
          element.scrollIntoView({ block: 'center' });
        },
        undefined,
        { timeout: 2000 },
      );
      await expect(target).toBeInViewport({ timeout: 2000 });
      // The list has been seen to jump away (to its end) a few frames after the row came into
      // view: the row is revealed once it has stayed in place for a while.
      const moved = await movesAway(target);
      if (moved === null) return target;
      if (attempt === 5) throw new Error(`the row kept moving in the list: ${moved}`);
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
}

/**
 * Watches `row` for 300 ms of frames: null when it stayed drawn, in view and in place on the
 * screen, else what changed. The list's own scroll offset may change meanwhile (it does when rows
 * above are measured and the browser keeps the row where it is), and a pixel or two either way
 * does not count.
 */
function movesAway(row: Locator): Promise<string | null> {
  return row.evaluate(
    (element) =>
      new Promise<string | null>((resolve) => {
        const topOf = () => element.getBoundingClientRect().top;
        const first = topOf();
        const until = performance.now() + 300;
        const look = () => {
          const top = topOf();
          if (!element.isConnected) {
            resolve('the row is no longer drawn');
          } else if (Math.abs(top - first) > 2) {
            resolve(`the row moved from ${String(first)} to ${String(top)}`);
          } else if (top < 0 || top > window.innerHeight) {
            resolve('the row is out of view');
          } else if (performance.now() >= until) {
            resolve(null);
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
    undefined,
    { timeout: 2000 },
  );
}

/**
 * From the top of the list down, half a window at a time so that every row passes through the
 * drawn window, until `target` is drawn or the end is reached.
 */
async function scrollUntilDrawn(page: Page, list: Locator, target: Locator): Promise<void> {
  await list.evaluate((element) => {
    element.scrollTop = 0;
  });
  for (let step = 0; step < 400; step += 1) {
    if ((await target.count()) > 0) return;
    const moved = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollTop += Math.max(100, element.clientHeight / 2);
      return element.scrollTop !== before;
    });
    if (!moved) {
      // At the end: the last rows may still be on their way.
      await target
        .first()
        .waitFor({ state: 'attached', timeout: 3000 })
        .catch(() => undefined);
      return;
    }
    // The list draws the rows it has come to in its next frames.
    await page.waitForTimeout(100);
  }
}

/** A bearer token for `account`, for tests that prepare data through the backend directly. */
export async function apiToken(apiUrl: string, account: Account): Promise<string> {
  const response = await fetch(`${apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (!response.ok) throw new Error(`sign-in of ${account.email} failed: ${String(response.status)}`);
  const body = (await response.json()) as { accessToken: string };
  return body.accessToken;
}

/** The badge PDF of a visit, fetched as the administrator. */
export async function badgeBytes(apiUrl: string, id: string): Promise<Uint8Array> {
  const token = await apiToken(apiUrl, ACCOUNTS.admin);
  const response = await fetch(`${apiUrl}/visitors/${id}/badge`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) throw new Error(`badge of visit ${id}: ${String(response.status)}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** A JSON request to the backend as `account`; throws on a non-2xx answer. */
export async function api<T>(apiUrl: string, account: Account, method: string, path: string, body?: unknown): Promise<T> {
  const token = await apiToken(apiUrl, account);
  const response = await fetch(`${apiUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path} answered ${String(response.status)}: ${text}`);
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** YYYY-MM-DD of the day `days` after today, in the tests' time zone. */
export function dayFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * For a flow on a visit of today, late in the day, that must still be today and not over when the
 * flow ends (a badge is valid on its visit's day only, an ended visit cannot be cancelled): in the
 * last minutes before midnight, waits for the next day, the test given that much more time.
 */
export async function clearOfMidnight(): Promise<void> {
  const now = new Date();
  const nextDay = new Date(now);
  nextDay.setHours(24, 0, 1, 0);
  const left = nextDay.getTime() - now.getTime();
  if (left > 3 * 60_000) return;
  test.setTimeout(test.info().timeout + left);
  await new Promise((resolve) => setTimeout(resolve, left));
}

/**
 * Announces a visit as `account` through the backend: a plain visit a few days
 * ahead, with `fields` over it; answers the stored visit.
 */
export function announceVisit<T>(apiUrl: string, account: Account, fields: Record<string, unknown> = {}): Promise<T> {
  return api<T>(apiUrl, account, 'POST', '/visitors', {
    visitorFirstName: 'Inès',
    visitorLastName: 'Durand',
    visitorCompany: 'Atelier Lumière',
    visitorEmail: null,
    visitorPhone: null,
    visitDate: dayFromToday(3),
    startTime: '10:00',
    endTime: '11:00',
    purpose: 'Revue de projet',
    departmentId: 'production',
    hostFirstName: 'Paul',
    hostLastName: 'Bernard',
    companionsCount: 0,
    serviceRequired: false,
    serviceDetails: null,
    workshopAccess: false,
    ...fields,
  });
}

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Fails on any serious or critical axe-core violation of the page once it has
 * settled, naming the rule and the offending elements. The scan is repeated for
 * a few seconds: a dialog or a message strip fading in is half transparent,
 * and its contrast measured then is not the one the user reads.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect
    .poll(() => seriousViolations(page), { message: 'serious or critical accessibility violations', timeout: 8_000, intervals: [250, 500, 1000] })
    .toEqual([]);
}

const shotsDir = resolve(__dirname, '..', '.results', 'screenshots');

/**
 * Screenshots of the page as it is now at 360 × 800, in light then dark
 * colour scheme, written to e2e/.results/screenshots/<name>-light|dark.png
 * for a person to look at.
 */
export async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  const before = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 800 });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the theme change reach every view before the picture.
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(shotsDir, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: null });
  if (before !== null) await page.setViewportSize(before);
}
