import { ACCOUNTS, announceVisit, dayFromToday } from './support/app';
import { expect, test } from './support/fixtures';

declare global {
  interface Window {
    /** Canvases given a 2D context, and whether each was in the page then. */
    __canvases?: { connected: boolean }[];
  }
}

test('pdf.js is warmed once someone is signed in, showing nothing and fetching nothing more; the badge then opens as before', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  const visit = await announceVisit<{ id: string }>(apiUrl, ACCOUNTS.employee, {
    visitorFirstName: 'Inès',
    visitorLastName: 'Chauffe',
    visitorCompany: 'Robotix',
    visitDate: dayFromToday(3),
    startTime: '10:00',
    endTime: '11:00',
    purpose: 'Revue de projet',
  });
  await page.addInitScript(() => {
    const canvases: { connected: boolean }[] = [];
    window.__canvases = canvases;
    const prototype = HTMLCanvasElement.prototype;
    const { getContext } = Object.getOwnPropertyDescriptors(prototype);
    const original = getContext.value as (this: HTMLCanvasElement, kind: string, options?: unknown) => RenderingContext | null;
    Object.defineProperty(prototype, 'getContext', {
      ...getContext,
      value(this: HTMLCanvasElement, kind: string, options?: unknown) {
        if (kind === '2d') canvases.push({ connected: this.isConnected });
        return original.call(this, kind, options);
      },
    });
  });
  const requests: string[] = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  const offPage = async () => (await page.evaluate(() => window.__canvases ?? [])).filter((canvas) => !canvas.connected).length;
  const pdfWorkers = () => page.workers().filter((worker) => worker.url().endsWith('/pdfjs/pdf.worker.min.mjs'));

  await page.goto(appUrl);
  await expect(page.getByTestId('login-email')).toBeEnabled();
  // The screens and pdf.js are fetched while the sign-in form waits, but nobody is signed in: no warm-up.
  await expect.poll(() => pdfWorkers().length).toBe(1);
  await page.waitForTimeout(1_000);
  expect(await offPage()).toBe(0);

  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The warm-up takes its canvases one after the other (pdf.js draws the page's picture through
  // canvases of its own): counted once their number has stopped changing.
  const looks: number[] = [];
  await expect
    .poll(
      async () => {
        looks.push(await offPage());
        const last = looks.slice(-4);
        return last.length === 4 && last[0]! > 0 && last.every((count) => count === last[0]);
      },
      { message: 'the warm-up done', intervals: [250] },
    )
    .toBe(true);
  const warmedWith = looks.at(-1);

  // Nothing was added to the page, and the same worker is still the only one.
  expect(await page.locator('canvas').count()).toBe(0);
  expect(pdfWorkers()).toHaveLength(1);
  // Nothing fetched beyond what the app fetches anyway: our origin and the backend, pdf.js's two files
  // once each, no font, character map or decoder of pdf.js's own, no badge.
  const origins = new Set(requests.map((line) => new URL(line.split(' ')[1] ?? '').origin));
  expect([...origins].sort()).toEqual([new URL(appUrl).origin, new URL(apiUrl).origin].sort());
  const pdfJsFiles = requests.filter((line) => line.includes('/pdfjs/'));
  expect(pdfJsFiles.map((line) => line.replace(/^GET .*\/pdfjs\//, ''))).toEqual(['pdf.min.mjs', 'pdf.worker.min.mjs']);
  expect(requests.filter((line) => line.includes(`${apiUrl}/visitors/`) && line.endsWith('/badge'))).toEqual([]);
  expect(requests.filter((line) => /standard_fonts|cmaps|\.(pfb|bcmap)$/.test(line))).toEqual([]);

  // Warmed once: signing out and in again does not run it again.
  await page.getByTestId('home-sign-out').click();
  await page.getByTestId('login-email').fill(ACCOUNTS.employee.email);
  await page.getByTestId('login-password').fill(ACCOUNTS.employee.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(await offPage()).toBe(warmedWith);

  await page.goto(`${appUrl}/visitors/${visit.id}`);
  await page.getByTestId('detail-badge').click();
  const canvas = page.locator('canvas[data-page="1"]');
  await expect(canvas).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Drawn: the badge's dark band and text are there, not a blank page.
  await expect
    .poll(() =>
      canvas.evaluate((element: HTMLCanvasElement) => {
        const { data } = element.getContext('2d')?.getImageData(0, 0, element.width, element.height) ?? { data: [] };
        let dark = 0;
        for (let i = 0; i < data.length; i += 4 * 16) if ((data[i] ?? 255) + (data[i + 1] ?? 255) + (data[i + 2] ?? 255) < 240) dark += 1;
        return dark > 500;
      }),
    )
    .toBe(true);
  expect(requests.filter((line) => line.startsWith(`GET ${apiUrl}/visitors/${visit.id}/badge`))).toHaveLength(1);
});
