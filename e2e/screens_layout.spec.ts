import type { Locator, Page, Route } from '@playwright/test';

import { ACCOUNTS, expectAccessible, screenshots, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { createVisit } from './visit_detail_data';

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box;
}

/** Whether `locator` lies in a column at most 720 wide, centred in the window. */
async function expectCentredColumn(page: Page, locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const width = page.viewportSize()?.width ?? 0;
  expect(box.width).toBeLessThanOrEqual(720);
  expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(20);
}

test('on submit, the first field in error is brought into view', async ({ page, appUrl }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await signIn(page, appUrl, ACCOUNTS.employee);
  await page.getByTestId('fab-new-visit').click();
  await page.getByTestId('visit-form-submit').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('visit-form-first-name')).not.toBeInViewport();
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('visit-form-first-name-error')).toHaveText('Le prénom est requis.');
  await expect(page.getByTestId('visit-form-first-name')).toBeInViewport();

  // With only the e-mail wrong, the e-mail is the field shown.
  await page.getByTestId('visit-form-first-name').fill('Léa');
  await page.getByTestId('visit-form-last-name').fill('Moreau');
  await page.getByTestId('visit-form-email').fill('lea.moreau@acme');
  await page.getByTestId('visit-form-host-first-name').fill('Paul');
  await page.getByTestId('visit-form-host-last-name').fill('Bernard');
  await page.getByTestId('visit-form-purpose').fill('Audit qualité de la ligne 2');
  await page.getByTestId('visit-form-submit').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('visit-form-email')).not.toBeInViewport();
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('visit-form-email-error')).toHaveText('Email invalide.');
  await expect(page.getByTestId('visit-form-email')).toBeInViewport();
});

test('while saving, the disabled form keeps its outlines and a visible spinner, light and dark', async ({ page, appUrl, apiUrl }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await page.goto(`${appUrl}/visitors/${visit.id}/edit`);
  await expect(page.getByTestId('visit-form')).toBeVisible();
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${apiUrl}/visitors/${visit.id}`, async (route: Route) => {
    if (route.request().method() === 'PATCH') await gate;
    await route.continue();
  });
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('visit-form-spinner')).toBeVisible();
  await page.getByTestId('visit-form-submit').scrollIntoViewIfNeeded();
  await screenshots(page, 'visit-edit-saving');
  release();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite modifiée.');
});

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the detail, the form and the badge take the list\'s centred column', async ({ page, appUrl, apiUrl }) => {
    const visit = await createVisit(apiUrl, ACCOUNTS.employee);
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}`);
    await expectCentredColumn(page, page.getByTestId('detail-content'));
    await expectAccessible(page);
    await page.screenshot({ path: 'e2e/.results/screenshots/desktop-detail.png' });
    await page.goto(`${appUrl}/visitors/${visit.id}/edit`);
    await expectCentredColumn(page, page.getByTestId('visit-form'));
    await page.screenshot({ path: 'e2e/.results/screenshots/desktop-form.png' });
    await page.goto(`${appUrl}/visitors/${visit.id}/badge`);
    await expectCentredColumn(page, page.getByTestId('badge-pdf-body'));
  });

  test('the whole badge page is in view, QR code included', async ({ page, appUrl, apiUrl }) => {
    const visit = await createVisit(apiUrl, ACCOUNTS.employee);
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/badge`);
    const canvas = page.locator('canvas[data-page="1"]');
    await expect(canvas).toBeVisible();
    const drawn = await boxOf(canvas);
    const actions = await boxOf(page.getByTestId('badge-actions'));
    expect(drawn.y).toBeGreaterThanOrEqual(0);
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(actions.y);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(250);
      await page.screenshot({ path: `e2e/.results/screenshots/desktop-badge-${scheme}.png` });
    }
  });
});
