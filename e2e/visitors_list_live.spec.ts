import type { Locator, Page } from '@playwright/test';

import { ACCOUNTS, announceVisit, dayFromToday, expectAccessible, revealInList, screenshots, signIn, type Account } from './support/app';
import { expect, test } from './support/fixtures';

interface CreatedVisit {
  readonly id: string;
}

/** The instant of a wall-clock time in Paris (the zone of the tests' browser). */
function parisInstant(day: string, time: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const guess = Date.UTC(year, month - 1, date, hour, minute);
  const offsetOf = (at: number) => {
    const name = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Paris', timeZoneName: 'shortOffset' })
      .formatToParts(new Date(at))
      .find((part) => part.type === 'timeZoneName')?.value;
    const match = /GMT([+-]\d+)?/.exec(name ?? '');
    return Number(match?.[1] ?? 0) * 60 * 60 * 1000;
  };
  return new Date(guess - offsetOf(guess - offsetOf(guess)));
}

async function cardBottom(card: Locator): Promise<number> {
  const box = await card.boundingBox();
  if (box === null) throw new Error('the card is not laid out');
  return box.y + box.height;
}

async function topOf(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not laid out');
  return box.y;
}

/**
 * Scrolls the list to its very end and answers the last card there, once it is drawn. The list
 * draws its rows a batch at a time, a blank standing in for those not drawn yet, so under load the
 * end can be reached before the rows above it are there; and on its first drawing, before any row
 * was measured, that blank has no height yet. Drawn, the last card sits right above the room the
 * list keeps below it (a row still missing would put at least a card's height more between), and
 * the list no longer changes from one look to the next.
 */
async function lastCard(page: Page): Promise<Locator> {
  const list = page.getByTestId('visitors-list');
  const spacer = page.getByTestId('visitors-list-spacer');
  // The cards themselves, not the parts inside them that have test ids of their own.
  const last = page.getByTestId(/^visit-card-[0-9a-f]{8}-/).last();
  await list.hover();
  const looks: string[] = [];
  await expect
    .poll(
      async () => {
        const height = await list.evaluate((element) => {
          element.scrollTop = element.scrollHeight;
          return element.scrollHeight;
        });
        const card = await last.boundingBox();
        const end = await topOf(spacer);
        const drawn = card !== null && end - (card.y + card.height) < card.height;
        looks.push(drawn ? `${String(height)} ${String(end)} ${(await last.getAttribute('data-testid')) ?? ''}` : '');
        const [a, b, c] = looks.slice(-3);
        return looks.length >= 3 && a !== '' && a === b && b === c;
      },
      { message: 'the list at its end, its last card drawn and the list at rest', timeout: 20_000, intervals: [250] },
    )
    .toBe(true);
  return last;
}

test('a visit whose end passes while the list is shown moves to "Historique", without a new fetch', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  const day = dayFromToday(1);
  const visit = await announceVisit<CreatedVisit>(apiUrl, ACCOUNTS.employee, {
    visitorFirstName: 'Horloge',
    visitorLastName: `Fin ${String(Date.now() % 100000)}`,
    visitDate: day,
    startTime: '10:00',
    endTime: '10:10',
  });
  // The browser lives on the visit's day, five minutes before its end.
  await page.clock.install({ time: parisInstant(day, '10:05') });
  await signIn(page, appUrl, ACCOUNTS.employee);
  const card = page.getByTestId(`visit-card-${visit.id}`);
  const today = await revealInList(page, page.getByTestId('section-header-today'));
  await revealInList(page, card);
  expect(await topOf(card)).toBeGreaterThan(await topOf(today));
  const history = page.getByTestId('section-header-history');
  if ((await history.count()) > 0) expect(await topOf(card)).toBeLessThan(await topOf(history));

  let fetches = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/visitors') fetches += 1;
  });
  await page.clock.fastForward('06:00');
  await revealInList(page, history);
  await revealInList(page, card);
  await expect.poll(async () => (await topOf(card)) > (await topOf(history))).toBe(true);
  expect(fetches).toBe(0);
});

test.describe('at 360 × 800', () => {
  test.use({ viewport: { width: 360, height: 800 } });

  const accounts: readonly [string, Account, string][] = [
    ['an administrator, under both buttons', ACCOUNTS.admin, 'fab-scan-badge'],
    ['an employee, under the create button', ACCOUNTS.employee, 'fab-new-visit'],
  ];
  for (const [who, account, topButton] of accounts) {
    test(`the last card is never under the floating buttons: ${who}`, async ({ page, appUrl }) => {
      await signIn(page, appUrl, account);
      await expect(page.getByTestId('visitors-list')).toBeVisible();
      const card = await lastCard(page);
      expect(await cardBottom(card)).toBeLessThanOrEqual(await topOf(page.getByTestId(topButton)));
      await screenshots(page, `visitors-list-end-${account === ACCOUNTS.admin ? 'admin' : 'employee'}`);
    });
  }

  test('cards wrap long names and the announcer\'s e-mail instead of cutting them', async ({ page, appUrl, apiUrl }) => {
    const visit = await announceVisit<CreatedVisit>(apiUrl, ACCOUNTS.colleague, {
      visitorFirstName: 'Marie-Christine-Alexandra',
      visitorLastName: 'de La Tour-Montgolfier-Vasconcelos',
      visitorCompany: 'Compagnie Générale des Établissements Industriels Réunis',
      visitDate: dayFromToday(2),
      hostFirstName: 'Sophie',
      hostLastName: 'Laurent',
    });
    await signIn(page, appUrl, ACCOUNTS.admin);
    const card = await revealInList(page, page.getByTestId(`visit-card-${visit.id}`));
    for (const text of [
      `Annoncé par : ${ACCOUNTS.colleague.email}`,
      'Marie-Christine-Alexandra de La Tour-Montgolfier-Vasconcelos',
      'Compagnie Générale des Établissements Industriels Réunis',
    ]) {
      const line = card.getByText(text, { exact: true });
      await expect(line).toBeVisible();
      // Nothing hidden past the line's end.
      expect(await line.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);
      expect(await line.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    }
    await screenshots(page, 'visitors-list-long-card');
  });

  test('in a browser the refresh control shares the first row with a section title', async ({ page, appUrl }) => {
    await signIn(page, appUrl, ACCOUNTS.employee);
    const refresh = page.getByRole('button', { name: 'Actualiser' });
    const first = page.getByTestId(/^section-header-/).first();
    await expect(refresh).toBeVisible();
    const [button, header] = [await refresh.boundingBox(), await first.boundingBox()];
    if (button === null || header === null) throw new Error('not laid out');
    // Same row: the button's middle lies inside the title's row.
    expect(button.y + button.height / 2).toBeGreaterThan(header.y);
    expect(button.y + button.height / 2).toBeLessThan(header.y + header.height);
    expect(button.width).toBeGreaterThanOrEqual(48);
    expect(button.height).toBeGreaterThanOrEqual(48);
    await expectAccessible(page);
  });

  test('the toolbar buttons and the toggle are at least 48 × 48', async ({ page, appUrl }) => {
    await signIn(page, appUrl, ACCOUNTS.admin);
    for (const target of [
      page.getByRole('button', { name: 'Se déconnecter' }),
      page.getByRole('button', { name: 'Actualiser' }),
      page.getByRole('button', { name: 'Scanner un badge' }),
      page.getByRole('radio', { name: 'Mes visites' }),
    ]) {
      const box = await target.boundingBox();
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(48);
      expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
    }
  });
});
