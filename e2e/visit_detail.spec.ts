/*
 * Drives the visit detail page in a real browser and compares what it shows with what the backend
 * holds. A test first gets its visit, announced through the backend or picked from the demo data,
 * then signs in and opens the page by its address or from the list. Actions go through the page's
 * dialogs, and several tests read the visit back from the backend to prove that the change was
 * stored. The way the page was opened matters: after a cancellation it stays when opened by
 * address and gives way to the list when opened from there. The role matters too, since
 * administrators see the announcer and the workshop switch.
 */
import type { Page, Request } from '@playwright/test';

import { ACCOUNTS, api, expectAccessible, revealInList, screenshots, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { createVisit, uploadPhotos, type VisitJson } from './visit_detail_data';

/**
 * This waits for the page's frame, not for the visit. The frame also appears when the backend
 * refuses the visit, so the refusal test can use this helper too.
 */
async function openDetail(page: Page, appUrl: string, visitId: string): Promise<void> {
  await page.goto(`${appUrl}/visitors/${visitId}`);
  await expect(page.getByTestId('visit-detail-page')).toBeVisible();
}

/**
 * The last name made by createVisit holds the process id and a counter, so the full name singles
 * out one visit among those of a run.
 */
function fullName(visit: VisitJson): string {
  return `${visit.visitorFirstName} ${visit.visitorLastName}`;
}

test('a visit opened by its address shows every field and its actions', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await openDetail(page, appUrl, visit.id);
  const detail = page.getByTestId('visit-detail-page');
  await expect(detail.getByText('Détail de la visite')).toBeVisible();
  // The service line joins two fields, serviceRequired as "Oui" and serviceDetails after the dash.
  // The 10:00 start and the host Paul Bernard are not among the fields createVisit passes, so a
  // change to the defaults behind announceVisit breaks this list.
  for (const text of [
    fullName(visit),
    'Acme Industrie',
    'lea.moreau@acme.example',
    '+33 6 12 34 56 78',
    '10:00 – 11:30',
    'Paul Bernard',
    'Oui — Café et badge parking',
    'Audit qualité de la ligne 2',
    'Accès aux ateliers : Non autorisé',
  ]) {
    await expect(detail.getByText(text, { exact: true })).toBeVisible();
  }
  // The employee announced this visit and is not told so; the administrator's test expects the
  // same label to be visible.
  await expect(detail.getByText('Annoncé par')).toHaveCount(0);
  await expect(page.getByTestId('photos-count')).toHaveText('0 / 5');
  await expect(page.getByTestId('detail-badge')).toBeEnabled();
  await expect(page.getByTestId('detail-edit')).toBeEnabled();
  await expect(page.getByTestId('detail-cancel')).toBeEnabled();
  await expectAccessible(page);
  await screenshots(page, 'detail-scheduled');

  // The page continues below the fold: the actions at the end are reachable.
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('detail-cancel').scrollIntoViewIfNeeded();
  await screenshots(page, 'detail-scheduled-end');
});

test('open a visit from the list and see its fields', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await (await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).click();
  await expect(page.getByTestId('visit-detail-page')).toBeVisible();
  // The closing $ rejects deeper addresses, such as the visit's photos.
  await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}$`));
  // The list stays mounted under the detail page: look inside the page only.
  const content = page.getByTestId('detail-content');
  await expect(content.getByText(fullName(visit), { exact: true })).toBeVisible();
  await expect(content.getByText('Acme Industrie', { exact: true })).toBeVisible();
});

test('cancel a visit with a reason: the message, then the cancelled banner with the reason', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await openDetail(page, appUrl, visit.id);
  await page.getByTestId('detail-cancel').click();
  const dialog = page.getByTestId('cancel-dialog');
  await expect(dialog.getByText('Annuler la visite ?')).toBeVisible();
  // The spaces around the reason are deliberate: the stored value and the banner are expected
  // without them.
  await dialog.getByLabel('Motif (optionnel)').fill('  Réunion reportée  ');
  await expectAccessible(page);
  await screenshots(page, 'detail-cancel-dialog');
  await page.getByTestId('cancel-dialog-yes').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite annulée.');

  // The visit is read back from the backend, so the test proves the cancellation was saved and not
  // merely drawn.
  const stored = await api<VisitJson>(apiUrl, ACCOUNTS.employee, 'GET', `/visitors/${visit.id}`);
  expect([stored.status, stored.cancellationReason]).toEqual(['CANCELLED', 'Réunion reportée']);

  // Opened by its address, the page is alone on the stack: it stays and shows the refreshed visit.
  const banner = page.getByTestId('detail-cancelled-banner');
  await expect(banner).toContainText('Visite annulée');
  await expect(banner).toContainText('Motif : Réunion reportée');
  // A cancelled visit loses its three actions. The banner was awaited first, so these absences are
  // checked on the refreshed page and not on one still loading.
  await expect(page.getByTestId('detail-cancel')).toHaveCount(0);
  await expect(page.getByTestId('detail-badge')).toHaveCount(0);
  await expect(page.getByTestId('detail-edit')).toHaveCount(0);
  await expectAccessible(page);
  await banner.scrollIntoViewIfNeeded();
  await screenshots(page, 'detail-cancelled');
});

test('cancel a visit opened from the list and find it in "Historique" with the banner', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await (await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).click();
  await page.getByTestId('detail-cancel').click();
  await page.getByLabel('Motif (optionnel)').fill('Réunion reportée');
  await page.getByTestId('cancel-dialog-yes').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite annulée.');
  // With the list beneath it on the stack, the detail page closes after the cancellation. The test
  // above opens the visit by address and sees it stay.
  await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  const history = await revealInList(page, page.getByTestId('section-header-history'));
  const card = await revealInList(page, page.getByTestId(`visit-card-${visit.id}`));
  // Both boxes are measured after the last scroll, since their y values are relative to the window
  // and would not compare otherwise. A missing header box counts as Infinity, which no card
  // position can exceed, so the check fails instead of passing by accident.
  expect((await card.boundingBox())?.y ?? 0).toBeGreaterThan((await history.boundingBox())?.y ?? Infinity);
  await card.click();
  await expect(page.getByTestId('detail-cancelled-banner')).toContainText('Motif : Réunion reportée');
});

test('an administrator grants workshop access after confirming', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  // The visit belongs to the employee and the viewer is the administrator, which is why the
  // announcer's label and email are expected here.
  await signIn(page, appUrl, ACCOUNTS.admin);
  await openDetail(page, appUrl, visit.id);
  await expect(page.getByText('Annoncé par', { exact: true })).toBeVisible();
  await expect(page.getByText(ACCOUNTS.employee.email, { exact: true })).toBeVisible();
  const access = page.getByRole('switch', { name: 'Accès aux ateliers' });
  await expect(access).not.toBeChecked();

  // The first round answers no: the switch must stay off until the dialog is confirmed. The second
  // round answers yes and expects the change on the screen and in the backend.
  await access.click();
  await expect(page.getByText('Modifier l’accès aux ateliers ?')).toBeVisible();
  await page.getByTestId('workshop-dialog-no').click();
  await expect(access).not.toBeChecked();

  await access.click();
  await expectAccessible(page);
  await page.getByTestId('workshop-dialog-yes').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Accès ateliers mis à jour.');
  await expect(access).toBeChecked();
  const stored = await api<VisitJson>(apiUrl, ACCOUNTS.admin, 'GET', `/visitors/${visit.id}`);
  expect(stored.workshopAccess).toBe(true);
  await expectAccessible(page);
  await page.setViewportSize({ width: 360, height: 800 });
  // The section below the switch brings the switch well above the message strip.
  await page.getByTestId('photos-section').scrollIntoViewIfNeeded();
  await screenshots(page, 'detail-admin-workshop');
});

test('the card of a visit granted workshop access shows the red V', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.admin);
  await (await revealInList(page, page.getByTestId(`visit-card-${visit.id}`))).click();
  await page.getByRole('switch', { name: 'Accès aux ateliers' }).click();
  await page.getByTestId('workshop-dialog-yes').click();
  // Waiting for the message before going back ensures the change has been accepted by the time the
  // list is looked at.
  await expect(page.getByTestId('snackbar')).toHaveText('Accès ateliers mis à jour.');
  await page.getByTestId('detail-back').click();
  const card = await revealInList(page, page.getByTestId(`visit-card-${visit.id}`));
  // The exact match is needed because a looser search for "V" would ignore case and find the
  // letter inside other words of the card.
  await expect(card.getByText('V', { exact: true })).toBeVisible();
});

test("an employee opening a colleague's visit by its address gets the backend's refusal", async ({
  page,
  appUrl,
  apiUrl,
  allowConsoleErrors,
}) => {
  // The browser logs the refused request as a console error. The pattern is registered before the
  // page can send that request.
  allowConsoleErrors(/status of 403/);
  const visit = await createVisit(apiUrl, ACCOUNTS.colleague, { hostFirstName: 'Sophie', hostLastName: 'Laurent' });
  await signIn(page, appUrl, ACCOUNTS.employee);
  await openDetail(page, appUrl, visit.id);
  await expect(page.getByTestId('detail-error')).toHaveText("Vous n'avez pas accès à cette visite.");
  // The error text has been awaited by now, so the absent name is checked on a page that has its
  // answer. The name is known from createVisit, which ran as the colleague.
  await expect(page.getByText(fullName(visit))).toHaveCount(0);
  await expectAccessible(page);
  await screenshots(page, 'detail-refused');
});

test('a completed visit shows the green banner and only the badge button', async ({ page, appUrl, apiUrl }) => {
  // The type is widened here because VisitJson does not carry the two completion fields that the
  // label needs.
  const visits = await api<(VisitJson & { completedAt: string | null; completedByName: string | null })[]>(
    apiUrl,
    ACCOUNTS.admin,
    'GET',
    '/visitors',
  );
  // The demo data also holds a completed visit without its arrival time; this flow wants the full label.
  const completed = visits.find(
    (visit) => visit.status === 'COMPLETED' && visit.completedAt !== null && visit.completedByName !== null,
  );
  // Without this check, a change in the demo data would show up as an obscure failure on an
  // undefined visit.
  if (completed === undefined) throw new Error('the demo data has no completed visit');
  await signIn(page, appUrl, ACCOUNTS.admin);
  await openDetail(page, appUrl, completed.id);
  // The date, time and name come from the demo data, so the pattern fixes their shape and not
  // their values. The anchors refuse any text before or after the sentence.
  await expect(page.getByTestId('detail-completed-label')).toHaveText(/^Visite effectuée le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2} par .+\.$/);
  await expect(page.getByTestId('detail-badge')).toBeVisible();
  await expect(page.getByTestId('detail-edit')).toHaveCount(0);
  await expect(page.getByTestId('detail-cancel')).toHaveCount(0);
  await expect(page.getByTestId('photos-section')).toBeVisible();
  await expectAccessible(page);
  await screenshots(page, 'detail-completed');
});

/** The backend requests of a page, as "METHOD path", from now on. */
function recordRequests(page: Page, apiUrl: string): string[] {
  // The array is returned at once and keeps growing as requests go out, so callers read it later
  // or remember its length to mark a moment.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    // OPTIONS requests are the browser's own cross-origin preflights; counting them would add
    // lines that the app did not ask for.
    if (!request.url().startsWith(apiUrl) || request.method() === 'OPTIONS') return;
    // Only the path is kept, so two requests that differ in their query string give the same line.
    seen.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  return seen;
}

test('five photos: one request for the visit, one for the list, one per image, none on redraws', async ({
  page,
  appUrl,
  apiUrl,
}) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  // The captions cover three cases: a text, null, which uploadPhotos leaves out of the form, and
  // an empty string, which it does send.
  const photoIds = await uploadPhotos(apiUrl, ACCOUNTS.employee, visit.id, 5, {
    captions: ['Carte de M. Moreau', null, 'Plan de la ligne 2 avec les postes à contrôler', null, ''],
  });
  await signIn(page, appUrl, ACCOUNTS.admin);
  // Recording starts after the sign-in, so the requests made by signing in are not counted.
  const seen = recordRequests(page, apiUrl);
  await openDetail(page, appUrl, visit.id);
  for (const id of photoIds) {
    // The property turns true when the browser has finished with the image, so its request is in
    // the record before the counts are compared.
    await expect(page.getByTestId(`photo-thumb-${id}`).locator('img')).toHaveJSProperty('complete', true);
  }
  await expect(page.getByTestId('photos-count')).toHaveText('5 / 5');
  await expect(page.getByTestId('photos-add')).toHaveText(/Limite de 5 photos atteinte/);
  await expect(page.getByTestId('photos-add')).toBeDisabled();
  // Three tiles a row, each 0.85 as wide as high.
  const boxes = await Promise.all(photoIds.map((id) => page.getByTestId(`photo-thumb-${id}`).boundingBox()));
  const [first, second, third, fourth] = boxes;
  // A tile without a box is reported here, and the checks below can then read the positions
  // without null cases.
  if (first == null || second == null || third == null || fourth == null) throw new Error('a tile is not laid out');
  expect([second.y, third.y]).toEqual([first.y, first.y]);
  // The fourth tile starts the second row, 8 pixels under the first. A first tile at y 200 and 120
  // high puts it at 328; precision 0 accepts a difference below half a pixel.
  expect(fourth.y).toBeCloseTo(first.y + first.height + 8, 0);
  expect(first.width / first.height).toBeCloseTo(0.85, 2);
  expect(second.x - (first.x + first.width)).toBeCloseTo(8, 0);

  // The page may ask the backend for other things as well; the comparison is limited to addresses
  // of this visit.
  const ofVisit = (all: string[]) => all.filter((line) => line.includes(`/visitors/${visit.id}`));
  const expected = [
    `GET /visitors/${visit.id}`,
    `GET /visitors/${visit.id}/photos`,
    ...photoIds.map((id) => `GET /visitors/${visit.id}/photos/${id}/content`),
  ].sort();
  // Images may be requested in any order, so both sides are sorted. Duplicates survive sorting, so
  // a repeated request makes the list longer than the expected seven lines and fails the test.
  expect(ofVisit(seen).sort()).toEqual(expected);

  // Redraws: a dialog opened and closed twice, a tooltip, a resize.
  const before = seen.length;
  await page.getByTestId('detail-cancel').click();
  await page.getByTestId('cancel-dialog-no').click();
  await page.getByRole('switch', { name: 'Accès aux ateliers' }).click();
  await page.getByTestId('workshop-dialog-no').click();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('photos-section').scrollIntoViewIfNeeded();
  // The absence of a request cannot be awaited, so a fixed pause gives a late one the time to
  // appear.
  await page.waitForTimeout(500);
  expect(seen.slice(before)).toEqual([]);
  await expectAccessible(page);
  await screenshots(page, 'detail-photos');

  // A thumbnail opens the viewer for that photo.
  await page.getByTestId(`photo-thumb-${photoIds[2] ?? ''}`).click();
  await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}/photos/${photoIds[2] ?? ''}$`));
});

test('the add button leads to the add-photo address', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee);
  await signIn(page, appUrl, ACCOUNTS.employee);
  await openDetail(page, appUrl, visit.id);
  await page.getByTestId('photos-add').click();
  await expect(page).toHaveURL(new RegExp(`/visitors/${visit.id}/photos/new$`));
});

test('inside the five hours the edit button is disabled and explains why', async ({ page, appUrl, apiUrl }) => {
  // The date and the times below are all derived from this one reading, so they cannot fall on
  // different sides of a minute or of midnight.
  const now = new Date();
  // A slot starting in about two hours, on today's date; too late in the evening it would cross midnight.
  test.skip(now.getHours() >= 21, 'no slot two hours ahead left today');
  const pad = (n: number) => String(n).padStart(2, '0');
  // Dropping the minutes later brings the start closer: at 14:40 this gives 16:40, announced as
  // 16:00, which is 1 h 20 ahead. The start is therefore between one and two hours away, well
  // inside the five hours.
  const start = new Date(now.getTime() + 2 * 60 * 60 * 1000);
  // The local date parts are used because toISOString would give the UTC day, which can differ
  // from the local one. getMonth counts from 0, hence the added 1.
  const day = `${String(now.getFullYear())}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const visit = await createVisit(apiUrl, ACCOUNTS.employee, {
    visitDate: day,
    startTime: `${pad(start.getHours())}:00`,
    endTime: `${pad(start.getHours())}:45`,
  });
  await signIn(page, appUrl, ACCOUNTS.employee);
  await openDetail(page, appUrl, visit.id);
  await expect(page.getByTestId('detail-edit')).toBeDisabled();
  // The five-hour limit locks editing alone; cancelling stays possible.
  await expect(page.getByTestId('detail-cancel')).toBeEnabled();
  await page.setViewportSize({ width: 360, height: 800 });
  await page.getByTestId('detail-edit-locked').scrollIntoViewIfNeeded();
  // The pointer goes to an element with its own test id, not to the disabled button's, and the
  // explanation appears on hovering it.
  await page.getByTestId('detail-edit-locked').hover();
  await expect(page.getByText('Modification impossible : moins de 5h avant le début.')).toBeVisible();
  await screenshots(page, 'detail-edit-locked');
});
