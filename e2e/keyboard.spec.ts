import type { Page } from '@playwright/test';

import { ACCOUNTS, expectAccessible, sectionHeaders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { createVisit, pngOf, uploadPhotos } from './visit_detail_data';

/**
 * Presses Tab up to `steps` times from where the focus is and fails on the
 * first stop without an accessible name; answers the names met, in order.
 */
async function tabStops(page: Page, steps: number, until?: RegExp): Promise<string[]> {
  const names: string[] = [];
  for (let step = 0; step < steps; step += 1) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    if ((await focused.count()) === 0) break;
    const described = await focused.evaluate((element) => `${element.tagName} ${element.outerHTML.slice(0, 120)}`);
    await expect(focused, `Tab stop ${String(step + 1)} (${described}) has a name`).toHaveAccessibleName(/\S/);
    // The snapshot reads `- role "name"`: the name as assistive technology gets it.
    const name = /"(.*)"/.exec(await focused.ariaSnapshot())?.[1] ?? '';
    names.push(name);
    if (until?.test(name) === true) break;
  }
  return names;
}

test('every Tab stop of the list and the home bar has a name', async ({ page, appUrl, apiUrl }) => {
  await createVisit(apiUrl, ACCOUNTS.employee, { workshopAccess: false });
  await signIn(page, appUrl, ACCOUNTS.admin);
  await expect(sectionHeaders(page).first()).toBeVisible();
  const names = await tabStops(page, 30);
  expect(names).toEqual(expect.arrayContaining(['Se déconnecter', 'Actualiser']));
  // One stop for the whole toggle, as a radio group has.
  expect(names.filter((name) => name === 'Mes visites' || name === 'Toutes les visites')).toHaveLength(1);
});

test('the visits toggle answers the arrow keys and Space, as a radio group does', async ({ page, appUrl }) => {
  await signIn(page, appUrl, ACCOUNTS.admin);
  const mine = page.getByRole('radio', { name: 'Mes visites' });
  const all = page.getByRole('radio', { name: 'Toutes les visites' });
  await expect(all).toBeChecked();
  await all.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(mine).toBeChecked();
  await expect(mine).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(all).toBeChecked();
  await expect(all).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(mine).toBeChecked();
  await page.keyboard.press('ArrowUp');
  await expect(all).toBeChecked();
  await mine.focus();
  await page.keyboard.press('Space');
  await expect(mine).toBeChecked();
  await expect(all).not.toBeChecked();
  await page.keyboard.press('Space');
  await expect(mine).toBeChecked();
});

test('every Tab stop of the visit form has a name, the switches included', async ({ page, appUrl }) => {
  await signIn(page, appUrl, ACCOUNTS.admin);
  await page.getByTestId('fab-new-visit').click();
  await expect(page.getByTestId('visit-form')).toBeVisible();
  await page.getByTestId('visit-form-first-name').focus();
  const names = await tabStops(page, 40, /^Créer la visite$/);
  expect(names).toEqual(
    expect.arrayContaining(['Service requis ?', 'Autoriser l’accès aux ateliers', 'Motif de la visite *', 'Créer la visite']),
  );
});

test.describe('Escape answers no to every dialog', () => {
  test('the cancel and workshop dialogs of the detail page', async ({ page, appUrl, apiUrl }) => {
    const visit = await createVisit(apiUrl, ACCOUNTS.employee);
    await signIn(page, appUrl, ACCOUNTS.admin);
    await page.goto(`${appUrl}/visitors/${visit.id}`);
    await page.getByTestId('detail-cancel').click();
    await expect(page.getByTestId('cancel-dialog')).toBeVisible();
    // The backdrop speaks French, or says nothing.
    await expect(page.getByLabel('Close modal')).toHaveCount(0);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('cancel-dialog')).toHaveCount(0);
    await expect(page.getByTestId('detail-cancel')).toBeVisible();

    const access = page.getByRole('switch', { name: 'Accès aux ateliers' });
    await access.click();
    await expect(page.getByTestId('workshop-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('workshop-dialog')).toHaveCount(0);
    await expect(access).not.toBeChecked();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });

  test('the department choice of the form keeps the department', async ({ page, appUrl, apiUrl }) => {
    const visit = await createVisit(apiUrl, ACCOUNTS.employee);
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/edit`);
    const value = page.getByTestId('visit-form-department-value');
    const before = await value.innerText();
    await page.getByTestId('visit-form-department').click();
    await expect(page.getByTestId('department-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('department-dialog')).toHaveCount(0);
    await expect(value).toHaveText(before);
  });

  test('the photo deletion deletes nothing; the category drop-down keeps its choice', async ({ page, appUrl, apiUrl }) => {
    const visit = await createVisit(apiUrl, ACCOUNTS.employee);
    await uploadPhotos(apiUrl, ACCOUNTS.employee, visit.id, 2);
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}`);
    await page.getByTestId(/^photo-thumb-/).first().click();
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByTestId('photo-delete-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('photo-delete-dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Retour', exact: true }).click();
    await expect(page.getByTestId('photos-count')).toHaveText('2 / 5');

    await page.getByTestId('photos-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photo-gallery').click();
    await (await chooser).setFiles({ name: 'carte.png', mimeType: 'image/png', buffer: pngOf(64, [40, 90, 160]) });
    await page.getByTestId('add-photo-category').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(page.getByTestId('add-photo-category')).toHaveAccessibleName('Catégorie * : Carte de visite');
  });
});

test.describe('the photo viewer pages with the keyboard', () => {
  for (const viewport of [
    { width: 360, height: 800 },
    { width: 1280, height: 800 },
  ]) {
    test(`arrow keys at ${String(viewport.width)} wide; paging buttons on a wide window only`, async ({ page, appUrl, apiUrl }) => {
      await page.setViewportSize(viewport);
      const visit = await createVisit(apiUrl, ACCOUNTS.employee);
      // Business card, meeting, document: the titles tell the pages apart.
      await uploadPhotos(apiUrl, ACCOUNTS.employee, visit.id, 3);
      await signIn(page, appUrl, ACCOUNTS.employee);
      await page.goto(`${appUrl}/visitors/${visit.id}`);
      await page.getByTestId(/^photo-thumb-/).first().click();
      const title = page.getByTestId('photo-viewer-title');
      await expect(title).toHaveText('Carte de visite');
      await page.keyboard.press('ArrowRight');
      await expect(title).toHaveText('Réunion');
      await page.keyboard.press('ArrowRight');
      await expect(title).toHaveText('Document');
      // The last page stays the last one.
      await page.keyboard.press('ArrowRight');
      await expect(title).toHaveText('Document');
      await page.keyboard.press('ArrowLeft');
      await expect(title).toHaveText('Réunion');

      const next = page.getByRole('button', { name: 'Photo suivante' });
      const previous = page.getByRole('button', { name: 'Photo précédente' });
      if (viewport.width < 600) {
        await expect(next).toHaveCount(0);
        return;
      }
      await next.click();
      await expect(title).toHaveText('Document');
      // Each end offers only the way it can go.
      await expect(next).toHaveCount(0);
      await previous.click();
      await previous.click();
      await expect(title).toHaveText('Carte de visite');
      await expect(previous).toHaveCount(0);
      await expect(next).toBeVisible();
      await expectAccessible(page);
      await page.screenshot({ path: 'e2e/.results/screenshots/photo-viewer-wide.png' });
    });
  }
});
