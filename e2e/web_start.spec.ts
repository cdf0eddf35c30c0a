import type { Page } from '@playwright/test';

import { ACCOUNTS } from './support/app';
import { expect, test } from './support/fixtures';

// How the web app starts: what it loads before the sign-in form, and when it asks for the sign-in mode.
const HOME_CHUNK = /\/home-[0-9a-f]+\.js$/;
/** The prefetch's own code, fetched once the form is drawn: the screens' chunks come after it. */
const PREFETCH_CHUNK = /\/screen_prefetch-[0-9a-f]+\.js$/;
/** The chunk the lazy screens share (date pickers, visit form, tab view...): it comes with the first of them. */
const COMMON_CHUNK = /\/__common-[0-9a-f]+\.js$/;
/** Metro's runtime and the entry bundle: all the sign-in form needs. */
const START_SCRIPTS = [/\/__expo-metro-runtime-[0-9a-f]+\.js$/, /\/index-[0-9a-f]+\.js$/];

function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

/** Notes when the e-mail field first is in the page and enabled (ms after navigation start). */
async function noteFormReady(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = window as unknown as { formReadyAt?: number };
    new MutationObserver((_, observer) => {
      const field = document.querySelector('input[data-testid="login-email"]');
      if (!(field instanceof HTMLInputElement) || field.disabled) return;
      marks.formReadyAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
  });
}

test('the sign-in form comes without the code of other screens, which are fetched once it is usable', async ({ page, appUrl }) => {
  const scripts = scriptsOf(page);
  await noteFormReady(page);
  await page.goto(appUrl);
  await expect(page.getByTestId('login-email')).toBeEnabled();
  const beforeForm = await page.evaluate(() => {
    const readyAt = (window as unknown as { formReadyAt?: number }).formReadyAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime <= readyAt && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname);
  });
  // Neither a screen's own chunk nor the chunk the screens share.
  expect(beforeForm.filter((path) => !START_SCRIPTS.some((script) => script.test(path)))).toEqual([]);
  expect(beforeForm).toHaveLength(START_SCRIPTS.length);
  // Then, while the user types, the prefetch's code and the next screens arrive, the shared chunk with the first of them.
  await expect.poll(() => scripts.filter((path) => HOME_CHUNK.test(path)).length).toBe(1);
  const lazy = scripts.filter((path) => !START_SCRIPTS.some((script) => script.test(path)));
  const named = (path: string) => (HOME_CHUNK.test(path) ? 'home' : COMMON_CHUNK.test(path) ? 'shared' : PREFETCH_CHUNK.test(path) ? 'prefetch' : path);
  expect(lazy.slice(0, 3).map(named)).toEqual(['prefetch', 'shared', 'home']);

  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(scripts.filter((path) => HOME_CHUNK.test(path))).toHaveLength(1);
  // Each fetched once: the chunk's script used what its preload fetched.
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  expect(fetched.filter((path) => HOME_CHUNK.test(path) || COMMON_CHUNK.test(path))).toHaveLength(2);
});

test('the health request leaves before the app first renders', async ({ page, appUrl }) => {
  await page.addInitScript(() => {
    const marks = window as unknown as { firstRenderAt?: number };
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (root === null || root.childElementCount === 0) return;
      marks.firstRenderAt = performance.now();
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(appUrl);
  await expect(page.getByTestId('login-email')).toBeEnabled();
  const { healthAt, firstRenderAt } = await page.evaluate(() => ({
    healthAt: performance.getEntriesByType('resource').find((entry) => new URL(entry.name).pathname === '/health')?.startTime,
    firstRenderAt: (window as unknown as { firstRenderAt?: number }).firstRenderAt,
  }));
  expect(healthAt).toBeDefined();
  expect(firstRenderAt).toBeDefined();
  expect(healthAt).toBeLessThan(firstRenderAt ?? 0);
});

test('screens whose shared chunk failed to load open once it can be fetched again', async ({ page, appUrl, allowConsoleErrors }) => {
  allowConsoleErrors(/Failed to load resource|ERR_FAILED/);
  let reachable = false;
  let refused = 0;
  await page.route(COMMON_CHUNK, async (route) => {
    if (reachable) return route.continue();
    refused += 1;
    return route.abort();
  });
  await page.goto(appUrl);
  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  // The prefetch's code needs the shared chunk too: it fails with it, and no screen is fetched ahead.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.waitForTimeout(1_000);
  reachable = true;
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('visitors-list')).toBeVisible();
});
