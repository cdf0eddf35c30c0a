import type { Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

import { ACCOUNTS, api, dayFromToday, expectAccessible, screenshots, signIn } from './support/app';
import { expect, test } from './support/fixtures';

interface StoredVisit {
  readonly id: string;
}

interface StoredPhoto {
  readonly id: string;
  readonly category: string;
  readonly caption: string | null;
}

/** A visit of the employee's own, a few days ahead, that no other test knows of. */
async function ownVisit(apiUrl: string, lastName: string): Promise<StoredVisit> {
  return api<StoredVisit>(apiUrl, ACCOUNTS.employee, 'POST', '/visitors', {
    visitorFirstName: 'Inès',
    visitorLastName: lastName,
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
  });
}

function photosOf(apiUrl: string, visitId: string): Promise<StoredPhoto[]> {
  return api<StoredPhoto[]>(apiUrl, ACCOUNTS.employee, 'GET', `/visitors/${visitId}/photos`);
}

/** A small real PNG (a warm gradient), so the preview and the backend both see an image. */
function pngPhoto(width = 160, height = 120): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      raw[row + 1 + x * 3] = 200 + Math.round((x / width) * 55);
      raw[row + 2 + x * 3] = 120 + Math.round((y / height) * 80);
      raw[row + 3 + x * 3] = 60;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A mouse drag across the photo page `testId` at half its height, from and to these shares of
 * its width, once the page has come to rest at the window's left edge (a drag started while the
 * pager still slides would begin on the wrong page, or outside the window).
 */
async function drag(page: Page, testId: string, from: number, to: number): Promise<void> {
  const target = page.getByTestId(testId);
  await expect.poll(async () => Math.abs((await target.boundingBox())?.x ?? Infinity)).toBeLessThan(0.5);
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
}

/** Two touches at the middle of `testId`, from `from` to `to` apart sideways, through the browser's own touch events. */
async function pinch(page: Page, testId: string, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 });
  const fingers = (gap: number) => [
    { x: x - gap / 2, y, id: 0 },
    { x: x + gap / 2, y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let step = 1; step <= 5; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * step) / 5) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
}

/** Taps a source button and hands the browser's file chooser `file`. */
async function pickFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(file);
}

test.describe('add a photo, opened from its address', () => {
  test('choose the gallery, categorise, caption, send: the backend has it; the page stays when it is alone', async ({
    page,
    appUrl,
    apiUrl,
  }) => {
    const visit = await ownVisit(apiUrl, 'Archiviste');
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/photos/new`);
    await expect(page.getByTestId('add-photo-page')).toBeVisible();
    await expect(page.getByText('Ajouter une photo')).toBeVisible();
    await expect(page.getByText('Choisissez la source de la photo')).toBeVisible();
    await expectAccessible(page);
    await screenshots(page, 'add-photo-sources');

    await pickFile(page, 'add-photo-gallery', { name: 'IMG#1.png', mimeType: 'image/png', buffer: pngPhoto() });
    await expect(page.getByTestId('add-photo-form')).toBeVisible();
    await expect(page.getByTestId('add-photo-category')).toContainText('Carte de visite');

    await page.getByTestId('add-photo-category').click();
    const labels = await page.getByRole('menuitem').allInnerTexts();
    expect(labels.map((label) => label.trim())).toEqual(['Carte de visite', 'Réunion', 'Document', 'Autre']);
    await page.getByRole('menuitem', { name: 'Réunion' }).click();
    await expect(page.getByTestId('add-photo-category')).toContainText('Réunion');

    await page.getByLabel('Légende (optionnelle)').fill('  Tableau blanc de la réunion  ');
    await expect(page.getByTestId('add-photo-caption-counter')).toHaveText('31/200');
    await expectAccessible(page);
    await screenshots(page, 'add-photo-form');

    await page.getByTestId('add-photo-send').click();
    await expect(page.getByTestId('snackbar')).toHaveText('Photo archivée.');
    // Opened from its address, nothing is below it: the page stays.
    await expect(page.getByTestId('add-photo-page')).toBeVisible();

    const stored = await photosOf(apiUrl, visit.id);
    expect(stored).toEqual([expect.objectContaining({ category: 'MEETING', caption: 'Tableau blanc de la réunion' })]);
  });

  test('"Changer la photo" brings the sources back and keeps the category and caption', async ({ page, appUrl, apiUrl }) => {
    const visit = await ownVisit(apiUrl, 'Changeant');
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/photos/new`);
    await pickFile(page, 'add-photo-camera', { name: 'capture.png', mimeType: 'image/png', buffer: pngPhoto() });
    await page.getByTestId('add-photo-category').click();
    await page.getByRole('menuitem', { name: 'Document' }).click();
    await page.getByLabel('Légende (optionnelle)').fill('Bon de livraison');

    await page.getByTestId('add-photo-change').click();
    await expect(page.getByText('Choisissez la source de la photo')).toBeVisible();
    await pickFile(page, 'add-photo-gallery', { name: 'autre.png', mimeType: 'image/png', buffer: pngPhoto(90, 90) });
    await expect(page.getByTestId('add-photo-category')).toContainText('Document');
    await expect(page.getByLabel('Légende (optionnelle)')).toHaveValue('Bon de livraison');
  });

  test("a file the backend refuses shows the backend's message and keeps the form", async ({
    page,
    appUrl,
    apiUrl,
    allowConsoleErrors,
  }) => {
    allowConsoleErrors(/status of 400/);
    const visit = await ownVisit(apiUrl, 'Refusé');
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/photos/new`);
    // Not an image the backend accepts, whatever the browser says of it.
    await pickFile(page, 'add-photo-gallery', { name: 'scan.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a not really') });
    await page.getByLabel('Légende (optionnelle)').fill('Scan');
    await page.getByTestId('add-photo-send').click();
    await expect(page.getByTestId('snackbar')).toHaveText(
      'Format non pris en charge : seules les images JPEG, PNG, WebP ou HEIC sont acceptées.',
    );
    await expect(page.getByTestId('add-photo-form')).toBeVisible();
    await expect(page.getByLabel('Légende (optionnelle)')).toHaveValue('Scan');
    await expect(page.getByTestId('add-photo-send')).toBeEnabled();
    expect(await photosOf(apiUrl, visit.id)).toEqual([]);
  });

  test('backing out of the file chooser stays on the sources, without a message', async ({ page, appUrl, apiUrl }) => {
    const visit = await ownVisit(apiUrl, 'Hésitant');
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/photos/new`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('add-photo-gallery').click();
    await (await chooser).setFiles([]);
    await expect(page.getByTestId('add-photo-gallery')).toBeEnabled();
    await expect(page.getByText('Choisissez la source de la photo')).toBeVisible();
    await expect(page.getByTestId('snackbar')).toHaveCount(0);
  });
});

test.describe('the photo viewer', () => {
  test('opened from its address, without the photos of a navigation: "Aucune photo." and nothing else', async ({
    page,
    appUrl,
    apiUrl,
  }) => {
    const visit = await ownVisit(apiUrl, 'Sans extra');
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}/photos/p-1`);
    await expect(page.getByTestId('photo-viewer-page')).toHaveText('Aucune photo.');
    await expect(page.getByLabel('Supprimer')).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('from the visit detail', () => {
  test('add a photo, see it in the grid, open it, swipe, delete it; reach the limit of five', async ({ page, appUrl, apiUrl }) => {
    const visit = await ownVisit(apiUrl, 'Galerie');
    await signIn(page, appUrl, ACCOUNTS.employee);
    await page.goto(`${appUrl}/visitors/${visit.id}`);
    await expect(page.getByTestId('visit-detail-page')).toBeVisible();
    const section = page.getByTestId('photos-section');
    await expect(section).toContainText('0 / 5');

    const addOne = async (name: string, category: string, caption: string) => {
      await section.getByTestId('photos-add').click();
      await expect(page.getByTestId('add-photo-page')).toBeVisible();
      await pickFile(page, 'add-photo-gallery', { name, mimeType: 'image/png', buffer: pngPhoto() });
      await page.getByTestId('add-photo-category').click();
      await page.getByRole('menuitem', { name: category }).click();
      if (caption !== '') await page.getByLabel('Légende (optionnelle)').fill(caption);
      await page.getByTestId('add-photo-send').click();
      await expect(page.getByTestId('snackbar')).toHaveText('Photo archivée.');
      await expect(page.getByTestId('visit-detail-page')).toBeVisible();
    };

    await addOne('carte.png', 'Carte de visite', 'Carte de Mme Roche');
    await addOne('tableau.png', 'Réunion', 'Tableau blanc');
    await expect(section).toContainText('2 / 5');
    const [first, second] = await photosOf(apiUrl, visit.id);
    await expect(page.getByTestId(`photo-thumb-${first!.id}`)).toContainText('Carte de visite');
    await expect(page.getByTestId(`photo-thumb-${first!.id}`)).toContainText('Carte de Mme Roche');

    await page.getByTestId(`photo-thumb-${first!.id}`).click();
    const viewer = page.getByTestId('photo-viewer-page');
    await expect(viewer).toBeVisible();
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Carte de visite');
    await expect(page.getByTestId(`photo-view-image-${first!.id}`)).toBeVisible();
    await expectAccessible(page);
    await screenshots(page, 'photo-viewer');

    // A mouse drag to the left: the next photo.
    await drag(page, `photo-zoom-${first!.id}`, 0.8, 0.2);
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Réunion');
    await expect(page.getByTestId('photo-viewer-caption')).toHaveText('Tableau blanc');

    // Zoomed in (a double click, or ctrl + wheel as a touchpad pinch), a drag pans the photo instead.
    const secondImage = page.getByTestId(`photo-view-image-${second!.id}`);
    await expect(secondImage).toBeVisible();
    const whole = (await secondImage.boundingBox())!;
    await page.getByTestId(`photo-zoom-${second!.id}`).dblclick();
    await expect.poll(async () => (await secondImage.boundingBox())!.width / whole.width).toBeCloseTo(3, 1);
    await drag(page, `photo-zoom-${second!.id}`, 0.6, 0.4);
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Réunion');
    await page.getByTestId(`photo-zoom-${second!.id}`).dblclick();
    await expect.poll(async () => (await secondImage.boundingBox())!.width / whole.width).toBeCloseTo(1, 1);
    // Two fingers on a touch screen, spread from 100 to 200 apart: twice the size.
    await pinch(page, `photo-zoom-${second!.id}`, 100, 200);
    await expect.poll(async () => (await secondImage.boundingBox())!.width / whole.width).toBeCloseTo(2, 1);
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Réunion');
    await page.getByTestId(`photo-zoom-${second!.id}`).dblclick();
    await expect.poll(async () => (await secondImage.boundingBox())!.width / whole.width).toBeCloseTo(1, 1);
    const zoom = (await page.getByTestId(`photo-zoom-${second!.id}`).boundingBox())!;
    await page.mouse.move(zoom.x + zoom.width / 2, zoom.y + zoom.height / 2);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await expect.poll(async () => (await secondImage.boundingBox())!.width / whole.width).toBeGreaterThan(1.5);
    await screenshots(page, 'photo-viewer-zoomed');
    // Back on the first photo, which shows whole: the zoom stays with its page.
    await drag(page, `photo-zoom-${second!.id}`, 0.5, 0.95);
    await drag(page, `photo-zoom-${second!.id}`, 0.2, 0.8);
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Carte de visite');
    await drag(page, `photo-zoom-${first!.id}`, 0.8, 0.2);
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Réunion');
    await expect.poll(async () => (await secondImage.boundingBox())!.width / whole.width).toBeCloseTo(1, 1);

    await page.getByLabel('Supprimer').click();
    await expect(page.getByText('Supprimer cette photo ?')).toBeVisible();
    await page.getByTestId('photo-delete-confirm').click();
    await expect(page.getByTestId('photo-viewer-title')).toHaveText('Carte de visite');
    await page.goBack();
    await expect(page.getByTestId('visit-detail-page')).toBeVisible();
    await expect(page.getByTestId(`photo-thumb-${second!.id}`)).toHaveCount(0);
    await expect(section).toContainText('1 / 5');

    for (const name of ['a.png', 'b.png', 'c.png', 'd.png']) await addOne(name, 'Document', '');
    await expect(section).toContainText('5 / 5');
    await expect(section.getByTestId('photos-add')).toHaveText(/Limite de 5 photos atteinte/);
    await expect(section.getByTestId('photos-add')).toBeDisabled();
  });
});
