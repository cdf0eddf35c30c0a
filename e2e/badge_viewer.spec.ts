import { readFileSync } from 'node:fs';

import { ACCOUNTS, announceVisit, dayFromToday, expectAccessible, screenshots, signIn } from './support/app';
import { expect, test } from './support/fixtures';

interface CreatedVisit {
  readonly id: string;
}

function createVisit(apiUrl: string): Promise<CreatedVisit> {
  return announceVisit<CreatedVisit>(apiUrl, ACCOUNTS.employee, {
    visitorFirstName: 'Élodie',
    visitorLastName: 'Badge',
    visitorCompany: 'Robotix',
    visitDate: dayFromToday(2),
    startTime: '14:00',
    endTime: '15:30',
    purpose: 'Visite du laboratoire',
    companionsCount: 1,
  });
}

test('the badge is drawn in the page and downloads as badge_<id>.pdf with the bytes the backend sent', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  const visit = await createVisit(apiUrl);
  await signIn(page, appUrl, ACCOUNTS.employee);
  // Every badge the backend sends is drawn afresh (its PDF differs from one request to the next):
  // the page keeps the last one it received.
  // The bytes are taken while the answer passes through a route: reading them afterwards from the
  // browser's network log fails once Chromium has dropped its copy.
  const sent: Buffer[] = [];
  await page.route(`${apiUrl}/visitors/${visit.id}/badge`, async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const response = await route.fetch();
    sent.push(await response.body());
    return route.fulfill({ response });
  });
  await page.goto(`${appUrl}/visitors/${visit.id}/badge`);

  await expect(page.getByTestId('badge-viewer-page')).toBeVisible();
  await expect(page.getByText('Badge visiteur')).toBeVisible();
  const canvas = page.locator('canvas[data-page="1"]');
  await expect(canvas).toBeVisible();
  // Drawn, not a blank frame: the page holds both dark (text, QR code) and light pixels.
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const context = element.getContext('2d');
        if (context === null) return { dark: 0, light: 0 };
        const { data } = context.getImageData(0, 0, element.width, element.height);
        let dark = 0;
        let light = 0;
        for (let i = 0; i < data.length; i += 4 * 16) {
          const luma = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
          if (data[i + 3]! > 0 && luma < 80) dark += 1;
          if (data[i + 3]! > 0 && luma > 200) light += 1;
        }
        return { dark: dark > 500, light: light > 500 };
      }),
    )
    .toEqual({ dark: true, light: true });

  await expectAccessible(page);
  await screenshots(page, 'badge-viewer');

  // A pinch (ctrl + wheel on a desktop) zooms the pages in, up to five times their width.
  const widthBefore = (await canvas.boundingBox())!.width;
  await page.getByTestId('pdf-document').hover();
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -300);
  await page.keyboard.up('Control');
  await expect.poll(async () => (await canvas.boundingBox())!.width).toBeGreaterThan(widthBefore * 1.5);

  // Printing goes through a hidden frame holding the PDF; nothing is said when it works.
  await page.getByRole('button', { name: 'Imprimer' }).click();
  const printFrame = page.locator('iframe[aria-hidden="true"]');
  await expect(printFrame).toHaveCount(1);
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
  // The frame goes now rather than with the browser context: Chromium's PDF viewer still held in
  // it when the context closes can make the test's teardown fail.
  await printFrame.evaluate((frame) => {
    frame.remove();
  });

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`badge_${visit.id}.pdf`);
  const file = await saved.path();
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.at(-1)!.subarray(0, 4).toString('latin1')).toBe('%PDF');
  expect(readFileSync(file).equals(sent.at(-1)!)).toBe(true);
  await expect(page.getByTestId('snackbar')).toHaveText(`Badge enregistré : Téléchargements/badge_${visit.id}.pdf`);
});

test('a badge that cannot be fetched shows the message and "Réessayer", without the actions', async ({
  page,
  appUrl,
  apiUrl,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 503/);
  const visit = await createVisit(apiUrl);
  await signIn(page, appUrl, ACCOUNTS.employee);
  let failing = true;
  await page.route(`${apiUrl}/visitors/${visit.id}/badge`, async (route) => {
    if (failing) await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' });
    else await route.continue();
  });
  await page.goto(`${appUrl}/visitors/${visit.id}/badge`);
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Télécharger' })).toHaveCount(0);
  await expectAccessible(page);
  await screenshots(page, 'badge-viewer-error');

  failing = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.locator('canvas[data-page="1"]')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Télécharger' })).toBeVisible();
});

test('without the Web Share API, "Partager" says the share failed', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl);
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  await signIn(page, appUrl, ACCOUNTS.employee);
  await page.goto(`${appUrl}/visitors/${visit.id}/badge`);
  await page.getByRole('button', { name: 'Partager' }).click();
  await expect(page.getByTestId('snackbar')).toHaveText(/^Partage impossible : /);
});

test('the page starts one pdf.js worker before any badge is opened, and every opening is drawn by it', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await page.goto(`${appUrl}/visitors/${visit.id}`);
  const pdfWorkers = () => page.workers().filter((worker) => worker.url().endsWith('/pdfjs/pdf.worker.min.mjs'));
  // Started once the page is idle, ahead of the first badge.
  await expect.poll(() => pdfWorkers().length).toBe(1);
  const [started] = pdfWorkers();
  const later: string[] = [];
  page.on('worker', (worker) => later.push(worker.url()));
  for (let opening = 0; opening < 3; opening += 1) {
    await page.getByTestId('detail-badge').click();
    await expect(page.locator('canvas[data-page="1"]')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('badge-viewer-page')).toHaveCount(0);
  }
  expect(later).toEqual([]);
  expect(pdfWorkers()).toEqual([started]);
});
