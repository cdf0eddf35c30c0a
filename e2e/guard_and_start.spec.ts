
import { ACCOUNTS, expectAccessible, screenshots, signIn } from './support/app';
import { expect, test } from './support/fixtures';

test.describe('the guard on every location', () => {
  for (const location of ['/visitors/42', '/no/such/page']) {
    test(`signed out, ${location} ends on the sign-in screen`, async ({ page, appUrl }) => {
      await page.goto(`${appUrl}${location}`);
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login-page')).toBeVisible();
      await expect(page.getByText(/Unmatched|Sitemap/)).toHaveCount(0);
    });
  }

  test('signed in, an unknown location shows the French not-found page, which leads home', async ({ page, appUrl }) => {
    await signIn(page, appUrl, ACCOUNTS.colleague);
    await page.goto(`${appUrl}/no/such/page`);
    await expect(page.getByTestId('not-found-page')).toBeVisible();
    await expect(page.getByText('Page introuvable')).toBeVisible();
    await expect(page.getByText(/Unmatched|Sitemap/)).toHaveCount(0);
    await expectAccessible(page);
    await screenshots(page, 'not-found');
    await page.getByRole('button', { name: "Retour à l'accueil" }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('the sign-in page', () => {
  test('is in French, and dark before the first frame when the system is dark', async ({ page, appUrl, allowConsoleErrors }) => {
    allowConsoleErrors(/Failed to load resource|ERR_FAILED/);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Without its script the page shows only what it paints before the app's first frame.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${appUrl}/login`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('fr');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(14, 21, 19)');
  });

  test('the form passes the accessibility scan', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.getByTestId('login-submit')).toBeEnabled();
    await expectAccessible(page);
    await screenshots(page, 'login-form');
  });

  test('Tab goes e-mail, password, show-password, submit; typed text lands in the focused field', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    const email = page.getByTestId('login-email');
    await email.click();
    await page.keyboard.type('paul.bernard@vesk.example');
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('login-password')).toBeFocused();
    await page.keyboard.type('vesk-demo-2025');
    await expect(page.getByTestId('login-password')).toHaveValue('vesk-demo-2025');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Afficher le mot de passe' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('login-submit')).toBeFocused();
    await expect(email).toHaveValue('paul.bernard@vesk.example');
  });

  test('a restore asks "/auth/me" once', async ({ page, appUrl, apiUrl }) => {
    await signIn(page, appUrl, ACCOUNTS.employee);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url() === `${apiUrl}/auth/me` && request.method() === 'GET') asked.push(request.url());
    });
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(1);
  });
});
