import type { Page } from '@playwright/test';

import { badgeQrText } from '@test/dev_backend';
import { ACCOUNTS, announceVisit, badgeBytes, clearOfMidnight, dayFromToday, expectAccessible, signIn } from './support/app';
import { launchWithCamera, videoPath, writeQrVideo } from './support/camera';
import { expect, test } from './support/fixtures';
import { uploadPhotos } from './visit_detail_data';

interface CreatedVisit {
  readonly id: string;
}

/** A visit of today (a badge is valid on its day only) announced by the administrator. */
async function todaysVisit(apiUrl: string, lastName: string): Promise<CreatedVisit> {
  await clearOfMidnight();
  return announceVisit<CreatedVisit>(apiUrl, ACCOUNTS.admin, {
    visitorFirstName: 'Retour',
    visitorLastName: lastName,
    visitDate: dayFromToday(0),
    startTime: '23:00',
    endTime: '23:59',
    hostFirstName: 'Claire',
    hostLastName: 'Dubois',
  });
}

async function badgePayload(apiUrl: string, id: string): Promise<string> {
  const text = await badgeQrText(await badgeBytes(apiUrl, id));
  if (text === null) throw new Error('the badge holds no QR code');
  return text;
}

const back = (page: Page) => page.getByRole('button', { name: 'Retour', exact: true });

test('after a check-in, the detail leads back to the list, where the scanner is one tap away', async ({ appUrl, apiUrl }) => {
  const visit = await todaysVisit(apiUrl, 'Arrivée');
  const video = videoPath(`way-back-${visit.id}`);
  writeQrVideo(await badgePayload(apiUrl, visit.id), video);
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await signIn(page, appUrl, ACCOUNTS.admin);
    await page.getByTestId('fab-scan-badge').click();
    await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));
    await expect(page.getByTestId('detail-completed-banner')).toBeVisible();
    // The archive offer answers no on Escape, as a tap beside it does.
    await expect(page.getByTestId('archive-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('archive-dialog')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));

    await back(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('visitors-list-page')).toBeVisible();
    await expect(page.getByTestId('fab-scan-badge')).toBeVisible();
  } finally {
    await browser.close();
  }
});

test.describe('every page opened by its address offers its way back', () => {
  const cases: readonly { name: string; path: (id: string, photoId: string) => string; button: string; to: (id: string) => RegExp }[] = [
    { name: 'the detail goes to the list', path: (id) => `/visitors/${id}`, button: 'Retour', to: () => /\/home$/ },
    { name: 'the edit form goes to its visit', path: (id) => `/visitors/${id}/edit`, button: 'Retour', to: (id) => new RegExp(`/visitors/${id}$`) },
    { name: 'the badge goes to its visit', path: (id) => `/visitors/${id}/badge`, button: 'Retour', to: (id) => new RegExp(`/visitors/${id}$`) },
    {
      name: 'the add-photo page goes to its visit',
      path: (id) => `/visitors/${id}/photos/new`,
      button: 'Retour',
      to: (id) => new RegExp(`/visitors/${id}$`),
    },
    {
      name: 'the photo viewer goes to its visit',
      path: (id, photoId) => `/visitors/${id}/photos/${photoId}`,
      button: 'Retour',
      to: (id) => new RegExp(`/visitors/${id}$`),
    },
    { name: 'the create form goes to the list', path: () => '/visitors/new', button: 'Retour', to: () => /\/home$/ },
    { name: 'the scanner\'s "Annuler" goes to the list', path: () => '/scan-badge', button: 'Annuler', to: () => /\/home$/ },
  ];

  for (const { name, path, button, to } of cases) {
    test(name, async ({ page, appUrl, apiUrl }) => {
      const visit = await todaysVisit(apiUrl, 'Lien');
      const [photoId] = await uploadPhotos(apiUrl, ACCOUNTS.admin, visit.id, 1);
      await signIn(page, appUrl, ACCOUNTS.admin);
      await page.goto(`${appUrl}${path(visit.id, photoId ?? 'p')}`);
      await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page).toHaveURL(to(visit.id));
    });
  }

  test('going back twice from a linked edit form reaches the list', async ({ page, appUrl, apiUrl }) => {
    const visit = await todaysVisit(apiUrl, 'Deux fois');
    await signIn(page, appUrl, ACCOUNTS.admin);
    await page.goto(`${appUrl}/visitors/${visit.id}/edit`);
    await back(page).click();
    await expect(page.getByTestId('visit-detail-page')).toBeVisible();
    await back(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  });
});

test('pushed pages go back to the page below them', async ({ page, appUrl, apiUrl }) => {
  const visit = await todaysVisit(apiUrl, 'Empilée');
  await signIn(page, appUrl, ACCOUNTS.admin);
  await page.goto(`${appUrl}/visitors/${visit.id}`);
  await page.getByTestId('detail-badge').click();
  await expect(page.getByTestId('badge-viewer-page')).toBeVisible();
  await back(page).click();
  await expect(page.getByTestId('visit-detail-page')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));
});

test.describe('the sign-in callback reached outside a sign-in', () => {
  test('signed out, it leads to the sign-in page', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/auth/callback?error=access_denied`);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('login-email')).toBeVisible();
  });

  test('signed in, it leads home', async ({ page, appUrl }) => {
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/auth/callback?error=access_denied&error_description=Annul%C3%A9`);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  });
});
