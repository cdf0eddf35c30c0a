import type { Browser, Page, Request } from '@playwright/test';

import { badgeQrText } from '@test/dev_backend';
import { ACCOUNTS, announceVisit, api, badgeBytes, clearOfMidnight, dayFromToday, expectAccessible, screenshots, signIn } from './support/app';
import { launchWithCamera, videoPath, writeQrVideo } from './support/camera';
import { expect, test } from './support/fixtures';

interface CreatedVisit {
  readonly id: string;
  readonly status: string;
}

/** A visit of today (badges are valid on their visit's day only) announced by the administrator, for this test only. */
async function createVisit(apiUrl: string, lastName: string): Promise<CreatedVisit> {
  await clearOfMidnight();
  return announceVisit<CreatedVisit>(apiUrl, ACCOUNTS.admin, {
    visitorFirstName: 'Jeanne',
    visitorLastName: lastName,
    visitorCompany: 'Robotix',
    visitDate: dayFromToday(0),
    // Late in the day, so that it can still be cancelled whenever the test runs.
    startTime: '23:00',
    endTime: '23:59',
    purpose: 'Audit qualité',
    hostFirstName: 'Claire',
    hostLastName: 'Dubois',
  });
}

/** A page in a browser whose camera shows `video`; console errors are collected. */
async function cameraPage(video: string): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const browser = await launchWithCamera(video);
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return { browser, page, errors };
}

/** Signs in as the administrator and opens the scanner from the list (its button is the list's). */
async function openScanner(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl, ACCOUNTS.admin);
  // The list's button pushes this route; opened here by its URL.
  await page.goto(`${appUrl}/scan-badge`);
  await expect(page.getByTestId('scan-badge-page')).toBeVisible();
}

test('a badge held to the camera checks the visitor in and replaces the scanner with the visit', async ({ appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, 'Scannée');
  const payload = await badgeQrText(await badgeBytes(apiUrl, visit.id));
  expect(payload).toMatch(/\/visitors\/check-in\//);
  const video = videoPath(`badge-${visit.id}`);
  writeQrVideo(payload!, video);

  const { browser, page, errors } = await cameraPage(video);
  try {
    await openScanner(page, appUrl);
    await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));
    const checked = await api<CreatedVisit>(apiUrl, ACCOUNTS.admin, 'GET', `/visitors/${visit.id}`);
    expect(checked.status).toBe('COMPLETED');

    // The whole stack was replaced: going back never shows the scanner again.
    await page.goBack();
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/\/scan-badge/);
    await expect(page.getByTestId('scan-badge-page')).toHaveCount(0);
    expect(errors.filter((line) => !/status of 404/.test(line))).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('the detail page greets the visitor who has just been checked in', async ({ appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, 'Accueillie');
  const video = videoPath(`badge-${visit.id}`);
  writeQrVideo((await badgeQrText(await badgeBytes(apiUrl, visit.id)))!, video);
  const { browser, page } = await cameraPage(video);
  try {
    await signIn(page, appUrl, ACCOUNTS.admin);
    await page.getByTestId('fab-scan-badge').click();
    await expect(page.getByTestId('scan-badge-page')).toBeVisible();
    await expect(page.getByTestId('visit-detail-page')).toBeVisible();
    await expect(page.getByText("Visiteur enregistré à l'accueil — bienvenue !")).toBeVisible();
    await expect(page.getByTestId('detail-completed-banner')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('scan-badge-page')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test('the badge of a cancelled visit is refused, and scanning resumes after the pause', async ({ appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, 'Annulée');
  const payload = await badgeQrText(await badgeBytes(apiUrl, visit.id));
  await api(apiUrl, ACCOUNTS.admin, 'DELETE', `/visitors/${visit.id}`, { reason: 'Reportée' });
  const video = videoPath(`cancelled-${visit.id}`);
  writeQrVideo(payload!, video);

  const { browser, page, errors } = await cameraPage(video);
  const attempts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/visitors/check-in/')) attempts.push(request);
  });
  try {
    await openScanner(page, appUrl);
    await expect(page.getByTestId('snackbar')).toHaveText('Cette visite a été annulée.');
    // The badge stays in view: once the camera runs again, it is sent again.
    await expect.poll(() => attempts.length, { timeout: 10_000 }).toBeGreaterThan(1);
    // When the browser sent them (known once answered): this process hears of each a little later, by more or less.
    const [first, second] = await Promise.all(
      attempts.slice(0, 2).map(async (request) => {
        await request.response();
        return request.timing().startTime;
      }),
    );
    expect(second! - first!).toBeGreaterThanOrEqual(1000);
    await expect(page).toHaveURL(/\/scan-badge$/);
    expect(errors.filter((line) => !/status of 409/.test(line))).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('a foreign QR code is refused and the camera keeps scanning', async ({ appUrl }) => {
  const video = videoPath('foreign');
  writeQrVideo('https://www.example.org/menu-du-jour', video);
  const { browser, page, errors } = await cameraPage(video);
  try {
    await openScanner(page, appUrl);
    await expect(page.getByTestId('snackbar')).toHaveText('QR non reconnu — pointez un badge VESK.');
    await expect(page.getByText('Pointez le QR du badge')).toBeVisible();
    await expect(page).toHaveURL(/\/scan-badge$/);
    await expectAccessible(page);
    await screenshots(page, 'scan-badge-foreign');
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});

test('without any camera the scanner says so in place of the preview', async ({ page, appUrl }) => {
  // The default browser of the tests has no capture device at all.
  await signIn(page, appUrl, ACCOUNTS.admin);
  await page.goto(`${appUrl}/scan-badge`);
  await expect(page.getByTestId('scan-camera-error')).toBeVisible();
  await expect(page.getByText(/^(Caméra indisponible : .+|L'accès à la caméra est requis pour scanner les badges\.)$/)).toBeVisible();
  await expectAccessible(page);
  await screenshots(page, 'scan-badge-no-camera');
  await expect(page.getByRole('button', { name: 'Annuler' })).toBeVisible();
});
