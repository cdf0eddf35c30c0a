import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, relative } from 'node:path';
import type { Page } from '@playwright/test';

import { startDevBackend, type DevBackend } from '@test/dev_backend';

import { expectAccessible, screenshots } from './support/app';
import { expect, test } from './support/fixtures';
import { exportApp, freePort, root, serveExport } from './support/web_export';

/*
 * The Entra ID mode for real: a backend in entra-id mode with its local
 * OpenID Connect provider, and a web export of the app whose Entra ID
 * configuration names that provider's authority. Set up once for this file,
 * beside the suite's own test-mode backend.
 */
const TENANT = 'vesk-e2e-tenant';
const CLIENT_ID = 'vesk-e2e-client';
const entraDir = join(root, 'e2e', '.results', 'entra');

let backend: DevBackend;
let web: Server;
let appUrl = '';
let authority = '';

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const appPort = await freePort();
  appUrl = `http://127.0.0.1:${String(appPort)}`;
  backend = await startDevBackend({
    AUTH_PROVIDER: 'entra-id',
    ENTRA_TENANT_ID: TENANT,
    ENTRA_CLIENT_ID: CLIENT_ID,
    ENTRA_LOCAL_PROVIDER_PORT: '0',
    CORS_ORIGIN: appUrl,
  });
  authority = /Local identity provider authority: (\S+)/.exec(backend.startupOutput)?.[1] ?? '';
  expect(authority).not.toBe('');
  mkdirSync(entraDir, { recursive: true });
  const configFile = join(entraDir, 'msal_config.json');
  writeFileSync(
    configFile,
    JSON.stringify({ client_id: CLIENT_ID, account_mode: 'SINGLE', authorities: [{ type: 'AAD', authority_url: authority }] }),
  );
  // Metro's cache has been seen to hand back a build with the suite's own settings: the
  // export must carry this backend and this authority, or it is made again from scratch.
  const settings = { EXPO_PUBLIC_API_BASE_URL: backend.baseUrl, EXPO_PUBLIC_ENTRA_CONFIG: relative(root, configFile) };
  for (let attempt = 0; ; attempt += 1) {
    await exportApp(join(entraDir, 'web'), settings, { clear: attempt > 0 });
    if (bundleNames(join(entraDir, 'web'), [backend.baseUrl, authority])) break;
    if (attempt > 0) throw new Error('the web export does not carry the Entra ID settings');
  }
  web = await serveExport(join(entraDir, 'web'), appPort);
});

/** Whether the exported JavaScript holds every one of `texts`. */
function bundleNames(exportDir: string, texts: readonly string[]): boolean {
  const jsDir = join(exportDir, '_expo', 'static', 'js', 'web');
  const code = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(jsDir, name), 'utf8'))
    .join('\n');
  return texts.every((text) => code.includes(text));
}

test.afterAll(async () => {
  await backend.stop();
  await new Promise((done) => web.close(done));
});

/** Presses the Microsoft button and returns the provider's sign-in popup. */
async function openMicrosoftSignIn(page: Page): Promise<Page> {
  await page.goto(appUrl);
  const button = page.getByTestId('login-microsoft');
  await expect(button).toBeEnabled();
  const popup = page.waitForEvent('popup');
  await button.click();
  const signInPage = await popup;
  await expect(signInPage.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  return signInPage;
}

test('sign in with Microsoft: the home screen with the user and roles the backend gave', async ({ page }) => {
  const popup = await openMicrosoftSignIn(page);
  await popup.getByRole('button', { name: /Claire Dubois — admin@vesk\.example/ }).click();
  // The callback page hands the answer to this window and closes.
  await popup.waitForEvent('close');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByTestId('home-tab-profile').click();
  await expect(page.getByText('Bonjour, Claire Dubois')).toBeVisible();
  await expect(page.getByTestId('profile-email')).toHaveText('admin@vesk.example');
  await expect(page.getByTestId('profile-roles')).toHaveText('Rôles : VisitorAdmin');
});

test('the sign-in screen in Entra ID mode reads well and passes the accessibility scan', async ({ page }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('login-microsoft')).toBeEnabled();
  await expectAccessible(page);
  await screenshots(page, 'login-entra-id');
});

test("cancel on the provider's page: back on the sign-in screen, no message", async ({ page }) => {
  const popup = await openMicrosoftSignIn(page);
  await popup.getByRole('button', { name: 'Annuler' }).click();
  await popup.waitForEvent('close');
  await expect(page.getByTestId('login-microsoft')).toBeEnabled();
  await expect(page).toHaveURL(/\/login$/);
  // Give a failure message time to appear, had there been one.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

/** A second backend that trusts the same provider's keys but expects another audience or issuer. */
const refusals = [
  ['another audience', { ENTRA_CLIENT_ID: 'some-other-app' }],
  ['another issuer', { ENTRA_ISSUER: 'https://login.microsoftonline.com/another-tenant/v2.0' }],
] as const;

for (const [label, expecting] of refusals) {
  test(`an ID token for ${label} is refused by the backend, and its message shown`, async ({ page, allowConsoleErrors }) => {
    allowConsoleErrors(/status of 401/);
    const strict = await startDevBackend({
      AUTH_PROVIDER: 'entra-id',
      ENTRA_TENANT_ID: TENANT,
      ENTRA_CLIENT_ID: CLIENT_ID,
      ENTRA_ISSUER: `${authority}/v2.0`,
      ENTRA_JWKS_URL: `${authority}/v2.0/jwks`,
      CORS_ORIGIN: appUrl,
      ...expecting,
    });
    try {
      // The app's token exchange goes to the strict backend.
      await page.route(`${backend.baseUrl}/auth/login`, async (route) => {
        const response = await route.fetch({ url: `${strict.baseUrl}/auth/login` });
        await route.fulfill({ response });
      });
      const popup = await openMicrosoftSignIn(page);
      await popup.getByRole('button', { name: /Paul Bernard/ }).click();
      await popup.waitForEvent('close');
      await expect(page.getByTestId('snackbar')).toHaveText('Jeton Microsoft refusé. Veuillez vous reconnecter.');
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByTestId('login-microsoft')).toBeEnabled();
    } finally {
      await strict.stop();
    }
  });
}
