/**
 * Time until the last thumbnail of a visit's detail page is painted, for a
 * visit with 5 photos against one with none, in Debian's Chromium against the
 * development backend. Both visits are opened in turns in the same browser, so
 * the printed ratios compare runs made under the same load.
 *
 *   npx tsx bench/detail_thumbnails.ts [rounds]
 *
 * Two clocks per opening, both taken inside the page:
 * - from the navigation start (a cold opening by its address, app start included);
 * - from the start of the page's own request for the visit (the detail page alone).
 * "Painted" is two animation frames after the last image has been decoded (5
 * photos), or after the empty text of the photo section is on screen (0 photos).
 */
import { chromium, type Page } from '@playwright/test';

import { ACCOUNTS, signIn } from '../e2e/support/app';
import { env } from '../e2e/support/env';
import globalSetup from '../e2e/support/global_setup';
import { createVisit, uploadPhotos } from '../e2e/visit_detail_data';

interface Opening {
  readonly fromNavigation: number;
  readonly fromVisitRequest: number;
}

async function open(page: Page, appUrl: string, visitId: string, photoCount: number): Promise<Opening> {
  await page.goto(`${appUrl}/visitors/${visitId}`);
  const handle = await page.waitForFunction(
    ({ id, count }) => {
      const section = document.querySelector('[data-testid="photos-section"]');
      if (section === null) return null;
      if (count === 0) {
        if (!section.textContent.includes('Aucune photo archivée pour cette visite.')) return null;
      } else {
        const images = [...section.querySelectorAll('img')];
        if (images.length < count || !images.every((image) => image.complete && image.naturalWidth > 0)) return null;
      }
      return new Promise<{ fromNavigation: number; fromVisitRequest: number }>((resolve) => {
        requestAnimationFrame(() => {
          requestAnimationFrame(() => {
            const painted = performance.now();
            const visitRequest = performance
              .getEntriesByType('resource')
              .find((entry) => entry.name.endsWith(`/visitors/${id}`));
            resolve({ fromNavigation: painted, fromVisitRequest: painted - (visitRequest?.startTime ?? 0) });
          });
        });
      });
    },
    { id: visitId, count: photoCount },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as Opening;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? '9');
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: env('CHROMIUM_PATH') ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    const appUrl = env('VESK_E2E_APP_URL') ?? '';
    const apiUrl = env('VESK_E2E_API_URL') ?? '';
    const withPhotos = await createVisit(apiUrl, ACCOUNTS.employee);
    // Phone-camera-like sizes would only measure PNG decoding: 640 px squares keep the images real but modest.
    await uploadPhotos(apiUrl, ACCOUNTS.employee, withPhotos.id, 5, { size: 640, captions: ['Carte', null, 'Plan', null, null] });
    const withoutPhotos = await createVisit(apiUrl, ACCOUNTS.employee);

    const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
    await signIn(page, appUrl, ACCOUNTS.employee);
    // One opening of each first, so both runs start with a warm cache of the app itself.
    await open(page, appUrl, withPhotos.id, 5);
    await open(page, appUrl, withoutPhotos.id, 0);

    const five: Opening[] = [];
    const none: Opening[] = [];
    for (let round = 0; round < rounds; round += 1) {
      five.push(await open(page, appUrl, withPhotos.id, 5));
      none.push(await open(page, appUrl, withoutPhotos.id, 0));
    }

    const report = (name: string, pick: (opening: Opening) => number) => {
      const a = median(five.map(pick));
      const b = median(none.map(pick));
      console.log(
        `${name.padEnd(28)} 5 photos ${a.toFixed(0).padStart(5)} ms   0 photos ${b.toFixed(0).padStart(5)} ms   ratio 5/0 ${(a / b).toFixed(2)}`,
      );
    };
    console.log(`detail page, last thumbnail painted (median of ${String(rounds)} openings each, interleaved)`);
    report('from navigation start', (opening) => opening.fromNavigation);
    report('from the visit request', (opening) => opening.fromVisitRequest);
  } finally {
    await browser.close();
    await teardown();
  }
}

void main();
