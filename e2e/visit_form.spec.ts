/*
 * Fills in the visit form the way a person does, for new visits and for edits, and checks the
 * outcome on the screen and in the backend. The helpers open the form after signing in, work the
 * real date, time and department pickers, and wait for the picked date or time to show before
 * going on. Dates are computed as Paris wall-clock values, so the expected text does not depend on
 * the zone of the machine running the tests. Edit tests first announce a visit through the
 * backend, and each generated last name lets a test find its own visit among the others. Failures
 * are provoked too: a late edit, a conflicting change, an unknown visit and a department list that
 * does not load.
 */
import type { Page } from '@playwright/test';

import { ACCOUNTS, announceVisit, api, expectAccessible, revealInList, screenshots, signIn, type Account } from './support/app';
import { expect, test } from './support/fixtures';

/** A visit as the backend answers it (the keys these flows look at). */
interface VisitJson {
  id: string;
  visitorFirstName: string;
  visitorLastName: string;
  /**
   * Null stands for no company: a field holding nothing but spaces is saved as null and shown
   * empty on reopening.
   */
  visitorCompany: string | null;
  visitorEmail: string | null;
  visitorPhone: string | null;
  /**
   * Has the form YYYY-MM-DD, so it compares directly with the day from parisClock.
   */
  visitDate: string;
  /**
   * Has the form HH:mm with leading zeros, the same text the form displays.
   */
  startTime: string;
  endTime: string;
  purpose: string;
  departmentId: string;
  hostFirstName: string;
  hostLastName: string;
  companionsCount: number;
  serviceRequired: boolean;
  serviceDetails: string | null;
  workshopAccess: boolean;
}

// A phone: the flows and the screenshots see what a person sees.
test.use({ viewport: { width: 360, height: 800 } });

const PARIS = 'Europe/Paris';

/** The wall clock of the app's time zone at `instant`: day YYYY-MM-DD and time HH:mm. */
function parisClock(instant: Date): { day: string; time: string; year: number; month: number; date: number } {
  // The formatted parts become a map from part type to text. The separators share the type
  // "literal" and overwrite one another, which does not matter as they are not read. The h23 cycle
  // makes midnight 00 and not 24. An instant at 22:30 UTC in summer gives 00:30 and the following
  // day.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: PARIS,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(instant)
      .map((part) => [part.type, part.value]),
  ) as Record<string, string>;
  const day = `${parts.year!}-${parts.month!}-${parts.day!}`;
  // The month counts from 1 here, unlike in a Date; pickDay subtracts 1 where the picker needs it.
  return { day, time: `${parts.hour!}:${parts.minute!}`, year: Number(parts.year), month: Number(parts.month), date: Number(parts.day) };
}

/** Each run gets its own visitor name, so flows never see each other's visits. */
function uniqueName(prefix: string): string {
  // The clock's last seven digits repeat after about 2 h 46, and the random number separates names
  // made in the same millisecond. With digits 1234567 and random 42, "Edit" becomes
  // "Edit123456742".
  return `${prefix}${String(Date.now()).slice(-7)}${String(Math.floor(Math.random() * 1000))}`;
}

/**
 * The changes are spread last, so a caller can replace any default. Ten days ahead keeps the visit
 * clear of the five-hour limit, so it can be edited unless the caller moves the date. No start is
 * set here, and the edit test relies on it being 10:00.
 */
async function createVisit(apiUrl: string, account: Account, changes: Partial<VisitJson>): Promise<VisitJson> {
  return announceVisit<VisitJson>(apiUrl, account, {
    visitorFirstName: 'Nina',
    visitorLastName: uniqueName('Edit'),
    visitorCompany: 'Acme',
    visitDate: parisClock(new Date(Date.now() + 10 * 86_400_000)).day,
    endTime: '11:30',
    purpose: 'Revue trimestrielle',
    departmentId: 'qualite',
    companionsCount: 1,
    ...changes,
  });
}

/**
 * Signing in comes first because the form's address is then loaded as that account. The wait for
 * the form means the caller can fill in fields straight away; a page that shows an error in place
 * of the form would fail here.
 */
async function openForm(page: Page, appUrl: string, account: Account, path: string): Promise<void> {
  await signIn(page, appUrl, account);
  await page.goto(`${appUrl}${path}`);
  await expect(page.getByTestId('visit-form')).toBeVisible();
}

/** Picks `target` (Paris wall clock) in the real date picker, paging months forward from today's. */
async function pickDay(page: Page, target: Date): Promise<void> {
  const today = parisClock(new Date());
  const day = parisClock(target);
  await page.getByTestId('visit-form-date').click();
  // The year difference counts for twelve months each: from November to January of the next year
  // gives 12 + (1 - 11) = 2 clicks. A target in an earlier month gives a negative number and no
  // click, so this helper works for the current month and later ones.
  const months = (day.year - today.year) * 12 + (day.month - today.month);
  for (let i = 0; i < months; i += 1) await page.getByTestId('react-native-paper-dates-next-month').click();
  // The picker's test ids count months from 0, so January is 0, while the day and year are used as
  // they are, without leading zeros.
  await page.getByTestId(`react-native-paper-dates-day-${String(day.year)}-${String(day.month - 1)}-${String(day.date)}`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await expect(page.getByTestId('visit-form-date-value')).toHaveText(day.day);
}

/** Types a time into the real time picker through its keyboard mode. */
async function typeTime(page: Page, tile: string, hour: string, minute: string): Promise<void> {
  await page.getByTestId(tile).click();
  await page.getByLabel('toggle keyboard').click();
  // The two fields are told apart by position: the hour comes first, the minute second.
  const inputs = page.locator('input[maxlength="2"]');
  for (const [index, text] of [[0, hour], [1, minute]] as const) {
    await inputs.nth(index).click();
    // Selecting everything first makes the typed digits replace the current ones instead of adding
    // to them. ControlOrMeta picks the right key for each platform.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(text);
  }
  await page.getByText('Ok', { exact: true }).click();
  // The expected text is built from the arguments as given, so pass two digits: "09", not "9".
  await expect(page.getByTestId(`${tile}-value`)).toHaveText(`${hour}:${minute}`);
}

async function chooseDepartment(page: Page, id: string): Promise<void> {
  // The options exist by department id, not by label, so "rd" is chosen here and the caller checks
  // the displayed name if it matters.
  await page.getByTestId('visit-form-department').click();
  await page.getByTestId(`department-option-${id}`).click();
}

test('create a visit with every field through the real pickers', async ({ page, appUrl, apiUrl }) => {
  const lastName = uniqueName('Create');
  // Forty days is longer than any month, so the picker has to page forward at least once, and
  // twice at most.
  const day = new Date(Date.now() + 40 * 86_400_000);
  await openForm(page, appUrl, ACCOUNTS.admin, '/visitors/new');
  await expect(page.getByText('Nouvelle visite')).toBeVisible();
  await expect(page.getByTestId('visit-form-companions')).toHaveValue('0');

  // The spaces are typed on purpose; the stored first name is expected to be "Léa" without them.
  await page.getByTestId('visit-form-first-name').fill('  Léa ');
  await page.getByTestId('visit-form-last-name').fill(lastName);
  await page.getByTestId('visit-form-company').fill('Globex');
  await page.getByTestId('visit-form-email').fill('lea@globex.example');
  await page.getByTestId('visit-form-phone').fill('+33 6 12 34 56 78');
  await pickDay(page, day);
  // Opens at 14:00 when no time is set: confirming it keeps that time.
  await page.getByTestId('visit-form-start').click();
  await page.getByText('Ok', { exact: true }).click();
  await expect(page.getByTestId('visit-form-start-value')).toHaveText('14:00');
  await typeTime(page, 'visit-form-end', '15', '30');
  await chooseDepartment(page, 'rd');
  await expect(page.getByTestId('visit-form-department-value')).toHaveText('Recherche et développement');
  await page.getByTestId('visit-form-host-first-name').fill('Claire');
  await page.getByTestId('visit-form-host-last-name').fill('Dubois');
  await page.getByTestId('visit-form-companions').fill('');
  // Keys are sent one by one, so the field meets the letter as real typing would deliver it. The
  // digit stays and the "a" is dropped.
  await page.getByTestId('visit-form-companions').pressSequentially('4a');
  await expect(page.getByTestId('visit-form-companions')).toHaveValue('4');
  await page.getByTestId('visit-form-service').click();
  await page.getByTestId('visit-form-service-details').fill('Salle équipée et café');
  // The count is in characters: "Salle équipée et café" has 21 with its spaces.
  await expect(page.getByTestId('visit-form-service-details-counter')).toHaveText('21/500');
  await page.getByTestId('visit-form-workshop').click();
  await page.getByTestId('visit-form-purpose').fill('Présentation du prototype');
  await screenshots(page, 'visit-form-filled');
  await expectAccessible(page);

  // The answer is held back for a moment, to see the busy form.
  let release: () => void = () => undefined;
  // The promise stays pending until release is called. Its executor runs at once, so release
  // already holds the real function before the route below can wait on it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${apiUrl}/visitors`, async (route) => {
    // The same address serves the list, so only the POST waits and reads go straight through. The
    // route is in place before the submit, otherwise the answer could arrive before the busy form
    // is seen.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('visit-form-spinner')).toBeVisible();
  await expect(page.getByTestId('visit-form-purpose')).not.toBeEditable();
  await page.getByTestId('visit-form-submit').scrollIntoViewIfNeeded();
  await screenshots(page, 'visit-form-submitting');
  // The creation request goes out to the backend only now, after the busy state has been checked
  // and captured.
  release();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite créée.');

  const visits = await api<VisitJson[]>(apiUrl, ACCOUNTS.admin, 'GET', '/visitors');
  // The list holds visits of other tests as well; the generated last name picks out this one.
  const created = visits.find((visit) => visit.visitorLastName === lastName);
  expect(created).toMatchObject({
    visitorFirstName: 'Léa',
    visitorCompany: 'Globex',
    visitorEmail: 'lea@globex.example',
    visitorPhone: '+33 6 12 34 56 78',
    visitDate: parisClock(day).day,
    startTime: '14:00',
    endTime: '15:30',
    purpose: 'Présentation du prototype',
    departmentId: 'rd',
    hostFirstName: 'Claire',
    hostLastName: 'Dubois',
    companionsCount: 4,
    serviceRequired: true,
    serviceDetails: 'Salle équipée et café',
    workshopAccess: true,
  });
});

test('a created visit shows in the list under its section', async ({ page, appUrl }) => {
  const lastName = uniqueName('Listed');
  await signIn(page, appUrl, ACCOUNTS.employee);
  await page.getByTestId('fab-new-visit').click();
  await expect(page.getByTestId('visit-form')).toBeVisible();
  await page.getByTestId('visit-form-first-name').fill('Hugo');
  await page.getByTestId('visit-form-last-name').fill(lastName);
  await pickDay(page, new Date(Date.now() + 40 * 86_400_000));
  await typeTime(page, 'visit-form-start', '09', '00');
  await typeTime(page, 'visit-form-end', '10', '00');
  await chooseDepartment(page, 'production');
  await page.getByTestId('visit-form-host-first-name').fill('Paul');
  await page.getByTestId('visit-form-host-last-name').fill('Bernard');
  await page.getByTestId('visit-form-purpose').fill('Visite de la ligne');
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite créée.');
  await expect(page.getByTestId('visitors-list-page')).toBeVisible();
  // The comma after the name closes it, so a visitor whose last name merely begins with the same
  // characters does not match.
  const card = await revealInList(page, page.getByRole('button', { name: new RegExp(`^Hugo ${lastName},`) }));
  await expect(card).toBeVisible();
  // Forty days ahead lies beyond this week: the "À venir" section, below its header.
  const header = await page.getByTestId('section-header-later').boundingBox();
  const cardBox = await card.boundingBox();
  // The list shows its cards under their section header, so a greater y places the card below
  // "later". Both boxes are read without scrolling in between.
  expect(cardBox!.y).toBeGreaterThan(header!.y);
});

test('edit a visit and see the saved values on reopening', async ({ page, appUrl, apiUrl }) => {
  const visit = await createVisit(apiUrl, ACCOUNTS.employee, {});
  await openForm(page, appUrl, ACCOUNTS.employee, `/visitors/${visit.id}/edit`);
  await expect(page.getByText('Modifier la visite')).toBeVisible();
  await expect(page.getByTestId('visit-form-last-name')).toHaveValue(visit.visitorLastName);
  await expect(page.getByTestId('visit-form-date-value')).toHaveText(visit.visitDate);
  await expect(page.getByTestId('visit-form-start-value')).toHaveText('10:00');
  await expect(page.getByTestId('visit-form-end-value')).toHaveText('11:30');
  await expect(page.getByTestId('visit-form-department-value')).toHaveText('Qualité');
  // Not an administrator: no workshop switch.
  await expect(page.getByTestId('visit-form-workshop')).toHaveCount(0);

  // Spaces alone must count as clearing the company, not as a new name; the checks below expect
  // null in the backend.
  await page.getByTestId('visit-form-company').fill('   ');
  await page.getByTestId('visit-form-purpose').fill('Audit qualité fournisseur');
  await typeTime(page, 'visit-form-end', '12', '15');
  await chooseDepartment(page, 'logistique');
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite modifiée.');

  // Loading the address again rebuilds the page, so the values shown come from the saved visit and
  // not from the form just left.
  await page.goto(`${appUrl}/visitors/${visit.id}/edit`);
  await expect(page.getByTestId('visit-form-purpose')).toHaveValue('Audit qualité fournisseur');
  await expect(page.getByTestId('visit-form-company')).toHaveValue('');
  await expect(page.getByTestId('visit-form-end-value')).toHaveText('12:15');
  await expect(page.getByTestId('visit-form-department-value')).toHaveText('Logistique');
  const saved = await api<VisitJson>(apiUrl, ACCOUNTS.employee, 'GET', `/visitors/${visit.id}`);
  // The start was not touched, so its 10:00 also proves that saving an edit leaves unchanged
  // fields alone.
  expect(saved).toMatchObject({ visitorCompany: null, endTime: '12:15', departmentId: 'logistique', startTime: '10:00' });
});

test('an edit the backend refuses keeps the page open with its message and the fields filled', async ({
  page,
  appUrl,
  apiUrl,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 400/);
  // Starts within the hour: inside the five hours before the start, changes are refused.
  let start = new Date(Date.now() + 60 * 60_000);
  // Zero-padded times compare correctly as text. At 23:58 the five added minutes give 00:03 on the
  // next day, so the start and the end one minute later share a day. At 23:57 nothing moves, as
  // the end is 23:58.
  if (parisClock(start).time >= '23:58') start = new Date(start.getTime() + 5 * 60_000);
  const end = new Date(start.getTime() + 60_000);
  const visit = await createVisit(apiUrl, ACCOUNTS.employee, {
    visitDate: parisClock(start).day,
    startTime: parisClock(start).time,
    endTime: parisClock(end).time,
  });
  // The form opens by its address even inside the five hours, which lets the test reach the
  // backend's refusal at submit. On the detail page the edit button would be disabled.
  await openForm(page, appUrl, ACCOUNTS.employee, `/visitors/${visit.id}/edit`);
  await page.getByTestId('visit-form-purpose').fill('Motif changé trop tard');
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Modification impossible : moins de 5h avant le début.');
  await expect(page.getByTestId('edit-visitor-page')).toBeVisible();
  await expect(page.getByTestId('visit-form-purpose')).toHaveValue('Motif changé trop tard');
  await expect(page.getByTestId('visit-form-last-name')).toHaveValue(visit.visitorLastName);
  // The submit button must come back after the refusal, or the user could not try again with other
  // values.
  await expect(page.getByTestId('visit-form-submit')).toBeEnabled();
});

test('a visit changed by someone else while the form is open: the fields stay, the user is told, saving again applies them', async ({
  page,
  appUrl,
  apiUrl,
  allowConsoleErrors,
}) => {
  allowConsoleErrors(/status of 412/);
  const visit = await createVisit(apiUrl, ACCOUNTS.employee, {});
  // The form has to be open before the visit changes elsewhere: the conflict arises because the
  // form was filled from the earlier version.
  await openForm(page, appUrl, ACCOUNTS.employee, `/visitors/${visit.id}/edit`);
  // Meanwhile, from another device: the company changes.
  await api(apiUrl, ACCOUNTS.employee, 'PATCH', `/visitors/${visit.id}`, { visitorCompany: 'Initech' });

  await page.getByTestId('visit-form-purpose').fill('Audit de sécurité du site');
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('snackbar')).toHaveText(
    'Cette visite a été modifiée entre-temps par quelqu’un d’autre. Vos saisies sont conservées : enregistrez à nouveau pour les appliquer à la dernière version.',
  );
  await screenshots(page, 'edit-visit-changed-meanwhile');
  await expect(page.getByTestId('edit-visitor-page')).toBeVisible();
  await expect(page.getByTestId('visit-form-purpose')).toHaveValue('Audit de sécurité du site');
  // The form keeps the company it was opened with; it does not pick up "Initech" from the other
  // change.
  await expect(page.getByTestId('visit-form-company')).toHaveValue('Acme');
  // The refused save must have written nothing: the backend still has the other device's company
  // and the original purpose.
  expect(await api<VisitJson>(apiUrl, ACCOUNTS.employee, 'GET', `/visitors/${visit.id}`)).toMatchObject({
    visitorCompany: 'Initech',
    purpose: visit.purpose,
  });

  // Told, the user saves their values over the latest version.
  await page.getByTestId('visit-form-submit').click();
  await expect(page.getByTestId('snackbar')).toHaveText('Visite modifiée.');
  expect(await api<VisitJson>(apiUrl, ACCOUNTS.employee, 'GET', `/visitors/${visit.id}`)).toMatchObject({
    visitorCompany: 'Acme',
    purpose: 'Audit de sécurité du site',
  });
});

test("the edit page of an unknown visit shows the backend's message", async ({ page, appUrl, allowConsoleErrors }) => {
  allowConsoleErrors(/status of 404/);
  await signIn(page, appUrl, ACCOUNTS.employee);
  // openForm would wait for the form, whereas an error text is expected here, so the address is
  // loaded directly.
  await page.goto(`${appUrl}/visitors/no-such-visit/edit`);
  await expect(page.getByTestId('edit-visitor-error')).toHaveText('Visite introuvable.');
  await screenshots(page, 'visit-edit-unknown');
});

test('validation messages on submit; the screen passes the accessibility scan', async ({ page, appUrl }) => {
  await openForm(page, appUrl, ACCOUNTS.admin, '/visitors/new');
  await expectAccessible(page);
  await screenshots(page, 'visit-form-new');
  await page.getByTestId('visit-form-email').fill('lea@globex');
  await page.getByTestId('visit-form-companions').fill('');
  // With its spaces the text has 11 characters, without them 8. The message about ten characters
  // therefore shows that the length is measured after trimming.
  await page.getByTestId('visit-form-purpose').fill('  Réunion! ');
  await page.getByTestId('visit-form-submit').click();
  // The first name and the department were never touched; their messages show that submitting
  // checks the whole form and not just edited fields.
  await expect(page.getByTestId('visit-form-first-name-error')).toHaveText('Le prénom est requis.');
  await expect(page.getByTestId('visit-form-email-error')).toHaveText('Email invalide.');
  await expect(page.getByTestId('visit-form-department-error')).toHaveText('Le département est requis.');
  await expect(page.getByTestId('visit-form-companions-error')).toHaveText('Nombre invalide.');
  await expect(page.getByTestId('visit-form-purpose-error')).toHaveText('Le motif doit faire au moins 10 caractères.');
  await expectAccessible(page);
  await screenshots(page, 'visit-form-errors');
  await page.getByTestId('visit-form-submit').scrollIntoViewIfNeeded();
  await screenshots(page, 'visit-form-errors-bottom');
  // The open list is scanned as a state of its own. Choosing an option afterwards closes it, so
  // the date field can be reached.
  await page.getByTestId('visit-form-department').click();
  await expect(page.getByTestId('department-option-rd')).toBeVisible();
  await expectAccessible(page);
  await screenshots(page, 'visit-form-departments');
  await page.getByTestId('department-option-rd').click();

  await page.getByTestId('visit-form-date').click();
  await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
  await screenshots(page, 'visit-form-date-picker');
  // The date picker is closed without a choice so that the time picker can be opened and captured
  // next.
  await page.getByTestId('react-native-paper-dates-close').click();
  await page.getByTestId('visit-form-start').click();
  await expect(page.getByText('Ok', { exact: true })).toBeVisible();
  await screenshots(page, 'visit-form-time-picker');
});

test('a department list that fails to load offers a retry', async ({ page, appUrl, apiUrl, allowConsoleErrors }) => {
  allowConsoleErrors(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/);
  // Every fetch fails until the retry (the opening of the form may fetch more than once).
  let failing = true;
  await page.route(`${apiUrl}/departments`, async (route) => {
    // The flag is read anew for each request, so changing it later switches the behaviour without
    // registering another route.
    if (failing) {
      await route.abort('connectionrefused');
    } else {
      await route.continue();
    }
  });
  // The form itself must appear even when the departments cannot be loaded; otherwise this wait
  // would fail.
  await openForm(page, appUrl, ACCOUNTS.employee, '/visitors/new');
  await expect(page.getByTestId('visit-form-departments-error')).toContainText('Impossible de charger les départements.');
  await expectAccessible(page);
  await page.getByTestId('visit-form-departments-error').scrollIntoViewIfNeeded();
  await screenshots(page, 'visit-form-departments-error');
  // The flag has to change before the click, or the retry would be aborted as well.
  failing = false;
  await page.getByTestId('visit-form-departments-retry').click();
  // After a successful retry the department field takes the place of the error.
  await expect(page.getByTestId('visit-form-department')).toBeVisible();
  await expect(page.getByTestId('visit-form-departments-error')).toHaveCount(0);
});
