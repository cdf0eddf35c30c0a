import type { Page } from '@playwright/test';

import { revealInList, sectionHeaders } from '../support/app';
import { expect, test } from '../support/fixtures';

import { npmStart, portsStillBound, printedDemoAccounts, type NpmStart } from './npm_start';

// Metro bundles the first page, then each screen, on first request: minutes on a loaded machine.
const READY_MS = 8 * 60_000;
const FIRST_BUNDLE_MS = 6 * 60_000;
const SCREEN_BUNDLE_MS = 3 * 60_000;

/** From the grouped list to the lazily loaded screens: the visit form, a visit's detail with its photos. */
async function openLazyScreens(page: Page): Promise<void> {
  await expect(page.getByTestId('visitors-list')).toBeVisible({ timeout: SCREEN_BUNDLE_MS });
  await expect(sectionHeaders(page).first()).toBeVisible();

  const card = page.getByTestId(/^visit-card-[0-9a-f]{8}-/).filter({ hasText: 'Marie Lambert' });
  await (await revealInList(page, card)).click();
  await expect(page.getByTestId('visit-detail-page')).toBeVisible({ timeout: SCREEN_BUNDLE_MS });
  await page.getByTestId('photos-section').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('photos-count')).toHaveText('2 / 5', { timeout: SCREEN_BUNDLE_MS });
  const thumbs = page.getByTestId(/^photo-thumb-/).locator('img');
  await expect(thumbs).toHaveCount(2);
  for (const thumb of await thumbs.all()) await expect(thumb).toHaveJSProperty('complete', true);
  await page.goBack();

  await expect(page.getByTestId('fab-new-visit')).toBeVisible();
  await page.getByTestId('fab-new-visit').click();
  await expect(page.getByTestId('visit-form')).toBeVisible({ timeout: SCREEN_BUNDLE_MS });
}

/**
 * SIGTERM to npm itself stops the backend and Expo: every port it used is free again.
 * The page is closed first: at idle the app still fetches code (its warm-ups), and a
 * request the stopped server can no longer answer is not a fault of the app.
 */
async function stopsOnSigterm(server: NpmStart, page: Page): Promise<void> {
  await page.close();
  const code = await server.terminate();
  expect(code, server.output()).toBe(0);
  expect(await portsStillBound(server.ports, 15_000), server.output()).toEqual([]);
}

test.describe.configure({ mode: 'serial' });

test('npm start in test mode: sign in with a printed demo account, every screen loads, SIGTERM frees the ports', async ({ page }) => {
  const server = await npmStart({ AUTH_PROVIDER: 'mock' }, READY_MS);
  try {
    const accounts = printedDemoAccounts(server.output());
    expect(accounts.emails, server.output()).toContain('paul.bernard@vesk.example');
    expect(accounts.password, server.output()).not.toBe('');
    const apiUrl = /The app talks to the backend at (http:\/\/\S+) /.exec(server.output())?.[1] ?? '';
    expect(apiUrl, server.output()).toMatch(/^http:\/\/localhost:\d+$/);
    // As the sign-in banner says in test mode: any e-mail of the domain signs in (open sign-up).
    const newcomer = await fetch(`${apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nouvelle.arrivee@vesk.example', password: 'un-mot-de-passe' }),
    });
    expect(newcomer.status).toBe(200);

    await page.goto(server.appUrl);
    await expect(page.getByTestId('login-email')).toBeVisible({ timeout: FIRST_BUNDLE_MS });
    await page.getByTestId('login-email').fill('paul.bernard@vesk.example');
    await page.getByTestId('login-password').fill(accounts.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: SCREEN_BUNDLE_MS });
    await openLazyScreens(page);
    await stopsOnSigterm(server, page);
  } finally {
    await server.dispose();
  }
});

test('npm start in Entra ID mode: sign in through the local provider at 127.0.0.1, every screen loads, SIGTERM frees the ports', async ({ page }) => {
  const server = await npmStart({ AUTH_PROVIDER: 'entra-id' }, READY_MS);
  try {
    // The other loopback name of the printed address: both are the app's origins.
    const appUrl = server.appUrl.replace('://localhost:', '://127.0.0.1:');
    await page.goto(appUrl);
    const button = page.getByTestId('login-microsoft');
    await expect(button).toBeEnabled({ timeout: FIRST_BUNDLE_MS });
    const popupOpened = page.waitForEvent('popup');
    await button.click();
    const popup = await popupOpened;
    await popup.getByRole('button', { name: /Paul Bernard — paul\.bernard@vesk\.example/ }).click();
    await popup.waitForEvent('close');
    await expect(page.getByTestId('home-page')).toBeVisible({ timeout: SCREEN_BUNDLE_MS });
    await openLazyScreens(page);
    await stopsOnSigterm(server, page);
  } finally {
    await server.dispose();
  }
});
