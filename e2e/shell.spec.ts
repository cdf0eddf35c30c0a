import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

// Seeded by the development backend (test mode).
const EMPLOYEE = { email: 'paul.bernard@vesk.example', password: 'vesk-demo-2025', name: 'Paul Bernard' };

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('sign in in test mode, see the profile, sign out', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Mode test (mock) — tout email @vesk.example fonctionne')).toBeVisible();

  await signIn(page, EMPLOYEE.email, EMPLOYEE.password);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('home-tab-profile').click();
  await expect(page.getByText(`Bonjour, ${EMPLOYEE.name}`)).toBeVisible();
  await expect(page.getByTestId('profile-email')).toHaveText(EMPLOYEE.email);
  await expect(page.getByTestId('profile-roles')).toHaveText(/^Rôles : /);

  await page.getByTestId('profile-sign-out').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test("a wrong password shows the server's message and keeps the fields", async ({ page, appUrl, allowConsoleErrors }) => {
  allowConsoleErrors(/status of 401/);
  await page.goto(appUrl);
  await signIn(page, EMPLOYEE.email, 'not-the-password');
  await expect(page.getByTestId('snackbar')).toHaveText('Email ou mot de passe incorrect.');
  await expect(page.getByTestId('login-email')).toHaveValue(EMPLOYEE.email);
  await expect(page.getByTestId('login-password')).toHaveValue('not-the-password');
  await expect(page).toHaveURL(/\/login$/);
});

test('with the backend down: the fallback banner, and a submit reports the missing network', async ({
  page,
  appUrl,
  apiUrl,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/);
  await page.route(`${apiUrl}/**`, (route) => route.abort('connectionrefused'));
  await page.goto(appUrl);
  await expect(page.getByText('Mode du serveur indisponible — connexion par formulaire en repli.')).toBeVisible();
  await signIn(page, EMPLOYEE.email, EMPLOYEE.password);
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Pas de connexion réseau. Vérifiez votre connexion et réessayez.',
  );
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the sign-in button shows its whole label', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const label = page.getByTestId('login-submit-text');
    await expect(label).toHaveText('Se connecter avec Microsoft');
    // The label is one line: when it does not fit, the browser cuts it with an ellipsis.
    const overflow = await label.evaluate((element) => element.scrollWidth - element.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
  });
});
