import type { Page, Request, Route } from '@playwright/test';

import {
  ACCOUNTS,
  api,
  clearOfMidnight,
  dayFromToday,
  expectAccessible,
  newAccount,
  revealInList,
  screenshots,
  sectionHeaders,
  signIn,
  type Account,
} from './support/app';
import { expect, test } from './support/fixtures';

interface CreatedVisit {
  readonly id: string;
}

interface Slot {
  readonly day: string;
  readonly start: string;
  readonly end: string;
}

/** A visit announced by `account` (tomorrow early in the morning unless `slot` says), with a name no other test uses. */
async function announce(
  apiUrl: string,
  account: Account,
  lastName: string,
  slot: Slot = { day: dayFromToday(1), start: '06:00', end: '06:30' },
): Promise<CreatedVisit> {
  return api<CreatedVisit>(apiUrl, account, 'POST', '/visitors', {
    visitorFirstName: 'Test',
    visitorLastName: lastName,
    visitorCompany: 'Liste & Cie',
    visitorEmail: null,
    visitorPhone: null,
    visitDate: slot.day,
    startTime: slot.start,
    endTime: slot.end,
    purpose: 'Essai de la liste',
    departmentId: 'production',
    hostFirstName: 'Hôte',
    hostLastName: 'Essai',
    companionsCount: 0,
    serviceRequired: false,
    serviceDetails: null,
    // Only administrators may grant workshop access.
    workshopAccess: false,
  });
}

const unique = (prefix: string) => `${prefix}${String(Date.now() % 1_000_000)}${String(Math.floor(Math.random() * 1000))}`;

async function expectSectionsWithCounts(page: Page): Promise<void> {
  for (const [key, title] of [
    ['today', "Aujourd'hui"],
    ['week', 'Cette semaine'],
    ['later', 'À venir'],
  ] as const) {
    await expect(await revealInList(page, page.getByTestId(`section-header-${key}`))).toHaveText(new RegExp(`^${title}\\s*\\(\\d+\\)$`));
  }
}

test('an administrator sees every section, switches to own visits and back, and has the scan button', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  const name = unique('Colleague');
  // A visit in each section to come: late in the evening the demo data's visits of today are over.
  await clearOfMidnight();
  await announce(apiUrl, ACCOUNTS.employee, unique('Today'), { day: dayFromToday(0), start: '23:00', end: '23:59' });
  const visit = await announce(apiUrl, ACCOUNTS.employee, name);
  await announce(apiUrl, ACCOUNTS.employee, unique('Later'), { day: dayFromToday(30), start: '06:00', end: '06:30' });
  await signIn(page, appUrl, ACCOUNTS.admin);
  await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  await expectSectionsWithCounts(page);
  await expect(page.getByTestId('fab-scan-badge')).toBeVisible();
  await expect(page.getByTestId('fab-new-visit')).toBeVisible();

  const card = page.getByTestId(`visit-card-${visit.id}`);
  await expect(await revealInList(page, card)).toBeVisible();
  await expect(card).toContainText(`Annoncé par : ${ACCOUNTS.employee.email}`);
  await expect(page.getByRole('radio', { name: 'Toutes les visites' })).toBeChecked();

  await page.getByRole('radio', { name: 'Mes visites' }).click();
  await expect(page.getByRole('radio', { name: 'Mes visites' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Toutes les visites' })).not.toBeChecked();
  await expect(card).toHaveCount(0);
  await expect(page.getByText(/^Annoncé par : /)).toHaveCount(0);
  await page.getByRole('radio', { name: 'Toutes les visites' }).click();
  await expect(await revealInList(page, card)).toBeVisible();

  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  await expectAccessible(page);
  await page.emulateMedia({ colorScheme: null });
  await screenshots(page, 'visitors-list-admin');
});

test('an employee sees only own visits, no toggle and no scan button', async ({ page, appUrl, apiUrl }) => {
  const own = await announce(apiUrl, ACCOUNTS.employee, unique('Own'));
  const other = await announce(apiUrl, ACCOUNTS.colleague, unique('Other'));
  await signIn(page, appUrl, ACCOUNTS.employee);
  await expect(await revealInList(page, page.getByTestId(`visit-card-${own.id}`))).toBeVisible();
  await expect(page.getByTestId(`visit-card-${other.id}`)).toHaveCount(0);
  await expect(page.getByTestId('admin-toggle')).toHaveCount(0);
  await expect(page.getByTestId('fab-scan-badge')).toHaveCount(0);
  await expect(page.getByText(/^Annoncé par : /)).toHaveCount(0);
  await expectAccessible(page);
  await screenshots(page, 'visitors-list-employee');
  await page.setViewportSize({ width: 360, height: 800 });
  await expect(await revealInList(page, page.getByTestId('section-header-history'))).toBeInViewport();
  await screenshots(page, 'visitors-list-history');
});

test('with the backend down the error view shows its message; "Réessayer" recovers once it is back', async ({
  page,
  appUrl,
  apiUrl,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await expect(sectionHeaders(page).first()).toBeVisible();
  await page.route(`${apiUrl}/visitors`, (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByText('Pas de connexion réseau. Vérifiez votre connexion et réessayez.')).toBeVisible();
  await expect(page.getByTestId('fab-new-visit')).toBeVisible();
  await expectAccessible(page);
  await screenshots(page, 'visitors-list-error');

  await page.unroute(`${apiUrl}/visitors`);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(sectionHeaders(page).first()).toBeVisible();
});

test('a refresh shows the spinner until the new list arrives', async ({ page, appUrl, apiUrl }) => {
  await signIn(page, appUrl, ACCOUNTS.employee);
  await expect(sectionHeaders(page).first()).toBeVisible();
  // The list's answer waits until the test has seen the spinner.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${apiUrl}/visitors`, async (route: Route) => {
    await gate;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByTestId('visitors-list-loading')).toBeVisible();
  await expect(sectionHeaders(page)).toHaveCount(0);
  release();
  await expect(sectionHeaders(page).first()).toBeVisible();
  await expect(page.getByTestId('visitors-list-loading')).toHaveCount(0);
});

/**
 * The section titles drawn once the list is at rest: it draws its rows a batch at a time after a
 * fetch, so the titles further down come a moment after the first ones.
 */
async function headersAtRest(page: Page): Promise<string[]> {
  const headers = sectionHeaders(page);
  let previous = '';
  let texts: string[] = [];
  await expect
    .poll(
      async () => {
        texts = await headers.allTextContents();
        const seen = JSON.stringify(texts);
        const same = texts.length > 0 && seen === previous;
        previous = seen;
        return same;
      },
      { message: 'the section titles no longer change', intervals: [250] },
    )
    .toBe(true);
  return texts;
}

test('a refresh when nothing changed names the list held, is answered 304 and shows that list again', async ({ page, appUrl, apiUrl }) => {
  // An account of its own: the other workers' flows change the demo accounts' lists at any time.
  const account = await newAccount(apiUrl, 'liste');
  await announce(apiUrl, account, unique('Unchanged'));
  const answers: { sent: string | undefined; tag: string | undefined; status: number }[] = [];
  let pending = 0;
  const isList = (url: string, method: string) => method === 'GET' && url === `${apiUrl}/visitors`;
  page.on('request', (request) => {
    if (isList(request.url(), request.method())) pending += 1;
  });
  page.on('response', (response) => {
    const request = response.request();
    if (isList(request.url(), request.method())) answers.push({ sent: request.headers()['if-none-match'], tag: response.headers().etag, status: response.status() });
  });
  const settled = (request: Request) => {
    if (isList(request.url(), request.method())) pending -= 1;
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  await signIn(page, appUrl, account);
  await expect(sectionHeaders(page).first()).toBeVisible();
  const before = await headersAtRest(page);
  // Every fetch of the sign-in answered: the next answer is the refresh's.
  await expect.poll(() => pending, { message: 'list requests in flight' }).toBe(0);
  const held = answers.at(-1)?.tag;
  expect(held).toMatch(/^(W\/)?".+"$/);
  const seen = answers.length;
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect.poll(() => answers.length).toBeGreaterThan(seen);
  expect(answers[seen]).toEqual({ sent: held, tag: held, status: 304 });
  // The list comes back drawn a batch at a time: the same titles and counts once it has come back whole.
  await expect(sectionHeaders(page)).toHaveText(before);
});

test('an empty answer shows the empty view under the refresh control', async ({ page, appUrl, apiUrl }) => {
  await signIn(page, appUrl, ACCOUNTS.employee);
  await expect(sectionHeaders(page).first()).toBeVisible();
  await page.route(`${apiUrl}/visitors`, (route) => route.fulfill({ json: [], headers: { 'access-control-allow-origin': '*' } }));
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByText('Aucune visite enregistrée.')).toBeVisible();
  await expect(page.getByText('Touchez "Nouvelle visite" pour en créer une.')).toBeVisible();
  await expect(sectionHeaders(page)).toHaveCount(0);
  await expectAccessible(page);
  await screenshots(page, 'visitors-list-empty');
});

test('a card tap opens the visit route; back returns to the list', async ({ page, appUrl, apiUrl }) => {
  const visit = await announce(apiUrl, ACCOUNTS.employee, unique('Tap'));
  await signIn(page, appUrl, ACCOUNTS.employee);
  await (await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).click();
  await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));
  await page.goBack();
  await expect(await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).toBeVisible();
});

test('a card tap shows the visit\'s detail page, and back shows the list again', async ({ page, appUrl, apiUrl }) => {
  const visit = await announce(apiUrl, ACCOUNTS.employee, unique('Detail'));
  await signIn(page, appUrl, ACCOUNTS.employee);
  await (await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).click();
  await expect(page.getByTestId('visit-detail-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  await expect(await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).toBeVisible();
});

test('the floating buttons open the create page and, for administrators, the badge scanner', async ({ page, appUrl }) => {
  await signIn(page, appUrl, ACCOUNTS.admin);
  await page.getByTestId('fab-new-visit').click();
  await expect(page.getByTestId('visit-form')).toBeVisible();
  await page.goBack();
  await page.getByTestId('fab-scan-badge').click();
  await expect(page.getByTestId('scan-badge-page')).toBeVisible();
});

test('the floating buttons push their routes, even before the list has arrived', async ({ page, appUrl, apiUrl }) => {
  await signIn(page, appUrl, ACCOUNTS.admin);
  await expect(sectionHeaders(page).first()).toBeVisible();
  // Holds the next list answer so that the spinner stays.
  await page.route(`${apiUrl}/visitors`, () => undefined);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByTestId('visitors-list-loading')).toBeVisible();
  await page.getByRole('button', { name: 'Scanner un badge' }).click();
  await expect(page).toHaveURL(/\/scan-badge$/);
  await page.goBack();
  await page.getByRole('button', { name: 'Nouvelle visite' }).click();
  await expect(page).toHaveURL(/\/visitors\/new$/);
});

test.describe('in a desktop-wide window', () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test('the list keeps a readable width, centred', async ({ page, appUrl }) => {
    await signIn(page, appUrl, ACCOUNTS.admin);
    const box = await page.getByTestId('visitors-list').boundingBox();
    expect(box).not.toBeNull();
    if (box === null) return;
    expect(box.width).toBeLessThanOrEqual(720);
    expect(Math.abs(box.x + box.width / 2 - 700)).toBeLessThan(20);
  });
});
