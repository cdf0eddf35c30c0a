/*
 * Checks what the visit detail page draws for a given visit, viewer and moment: loading and error
 * states, field rows, banners and action buttons. A test builds a visit with visitWith, changing
 * only the fields it is about, opens the page with openDetail and reads the screen. The loading
 * tests replace findOne with a promise they resolve themselves, which lets them look at the page
 * in between. The time-based cases assume a current time of about 08:00, so their slots and that
 * time have to change together.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { BadRequestException, NetworkException } from '@/core/network';
import type { User } from '@/features/auth/domain/user';

import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { Instant } from '../../../domain/instant';
import type { VisitFields } from '../../../domain/visit';
import { VisitStatus } from '../../../domain/visit_status';
import { visitDetailProvider } from '../../providers/visit_detail_provider';
import { ADMIN, FakeVisits, OTHER, OWNER, openDetail, settleAll, waitMs } from './detail_harness';

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Anchored at both ends so that only a whole label matches: the title "Détail de la visite" or a
 * banner line "Motif : Client malade" is not counted. A new row on the page needs its label here,
 * or shownLabels() will leave it out without a word.
 */
const LABELS =
  /^(Visiteur|Société|Email|Téléphone|Date|Créneau|Département|Responsable visite|Accompagnateurs|Service requis|Motif|Annoncé par)$/;

/** The field labels on screen, in screen order. */
function shownLabels(): string[] {
  // Matches come back in tree order, which is what lets the tests compare the rows as an ordered
  // list.
  return screen.queryAllByText(LABELS).map((element) => String(element.props.children));
}

describe('VisitorDetailPage: loading, error and data', () => {
  test('shows a spinner while the visit loads, then the visit under the title bar', async () => {
    const visits = new FakeVisits();
    // Starts as a no-op and is replaced when the page calls findOne, so calling it has an effect
    // only after the page has been opened.
    let finish: (visit: ReturnType<typeof visitWith>) => void = () => undefined;
    // Set before openDetail, because the first fetch starts when the page opens.
    visits.findOne = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    await openDetail(undefined, { visits });
    expect(screen.getByText('Détail de la visite')).toBeTruthy();
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    finish(visitWith());
    await settleAll();
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(screen.getByText('Anne Martin')).toBeTruthy();
  });

  test('while the visit is fetched again the previous content stays, then the new visit replaces it', async () => {
    const visits = new FakeVisits(visitWith());
    const result = await openDetail(undefined, { visits });
    let finish: (visit: ReturnType<typeof visitWith>) => void = () => undefined;
    // Swapped in only after the first load has finished, so the promise held open is that of the
    // second fetch.
    visits.findOne = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    act(() => {
      result.graph.invalidate(visitDetailProvider('v1'));
    });
    await settleAll();
    // A second fetch must not fall back to the spinner: the old name stays until finish() delivers
    // the new one, Anne becoming Annie.
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    expect(screen.getByText('Anne Martin')).toBeTruthy();
    finish(visitWith({ visitorFirstName: 'Annie' }));
    await settleAll();
    expect(screen.getByText('Annie Martin')).toBeTruthy();
  });

  // The app's network exceptions show their own message. The text of a TypeError, "bad body" here,
  // must not reach the user and gives way to the fallback.
  test.each<[string, Error, string]>([
    ['an ApiException shows its message', new BadRequestException("Vous n'avez pas accès à cette visite."), "Vous n'avez pas accès à cette visite."],
    ['the network message', new NetworkException(), new NetworkException().message],
    ['any other failure shows the fallback', new TypeError('bad body'), 'Erreur inattendue.'],
  ])('a visit that cannot be loaded: %s, with no retry', async (_label, failure, message) => {
    const visits = new FakeVisits();
    // An Error stored in place of a visit makes the fetch of v1 fail with it.
    visits.visits.set('v1', failure);
    await openDetail(undefined, { visits });
    expect(screen.getByTestId('detail-error')).toHaveTextContent(message);
    expect(screen.queryByRole('button', { name: /réessayer/i })).toBeNull();
    expect(screen.queryByTestId('detail-content')).toBeNull();
  });
});

describe('VisitorDetailPage: field rows', () => {
  test('every row with its exact label and value, in order', async () => {
    // The optional fields are filled so that no row is left out. The host is someone other than
    // the viewer, without which the "Annoncé par" row would be missing even for an administrator.
    const visit = visitWith({
      id: 'v1',
      hostUserId: 'u-someone',
      hostUserEmail: 'jean@vesk.example',
      visitorCompany: 'Acme',
      visitorEmail: 'anne@acme.example',
      visitorPhone: '+33 6 12 34 56 78',
      visitDate: '2026-06-10',
      startTime: '14:00',
      endTime: '15:30',
      departmentName: 'Production',
      companionsCount: 2,
      serviceRequired: true,
      serviceDetails: 'Café',
      purpose: 'Audit qualité',
    });
    await openDetail(visit, { viewer: ADMIN });
    const values = ['Anne Martin', 'Acme', 'anne@acme.example', '+33 6 12 34 56 78', '2026-06-10', '14:00 – 15:30'];
    // "Paul Durand" is not set above; it comes from the defaults of visitWith. The service row
    // joins the yes and the details into "Oui — Café".
    values.push('Production', 'Paul Durand', '2', 'Oui — Café', 'Audit qualité', 'jean@vesk.example');
    // Whole-string matching matters for a value like "2", which is also part of the date and of
    // the phone number.
    for (const value of values) expect(screen.getByText(value, { exact: true })).toBeTruthy();
    expect(shownLabels()).toEqual([
      'Visiteur',
      'Société',
      'Email',
      'Téléphone',
      'Date',
      'Créneau',
      'Département',
      'Responsable visite',
      'Accompagnateurs',
      'Service requis',
      'Motif',
      'Annoncé par',
    ]);
  });

  // Columns are title, changed fields, viewer, expected labels, and expected values by label. An
  // empty label list means the rows are not compared in that case, not that none is expected.
  // Empty or null contact fields lose their row, while a null departmentName keeps the row and
  // shows "d1".
  test.each<[string, Partial<VisitFields>, User, string[], Record<string, string>]>([
    [
      'empty optional texts, no companions, no service, no department name',
      { visitorCompany: '', visitorEmail: '', visitorPhone: null, companionsCount: 0, serviceRequired: false, departmentName: null },
      OWNER,
      ['Visiteur', 'Date', 'Créneau', 'Département', 'Responsable visite', 'Motif'],
      { Département: 'd1' },
    ],
    ['a service without details reads "Oui"', { serviceRequired: true, serviceDetails: '' }, OWNER, [], { 'Service requis': 'Oui' }],
    ['the administrator on his own visit is not the announcer', { hostUserId: ADMIN.id }, ADMIN, [], {}],
    ['a colleague sees no announcer', {}, OTHER, [], {}],
  ])('%s', async (_label, changes, viewer, labels, valueOf) => {
    await openDetail(visitWith(changes), { viewer });
    if (labels.length > 0) expect(shownLabels()).toEqual(labels);
    // Holds for all four cases: neither the owner, nor the administrator on his own visit, nor a
    // colleague is told who announced it.
    expect(screen.queryByText('Annoncé par')).toBeNull();
    for (const [label, value] of Object.entries(valueOf)) {
      expect(screen.getByText(label, { exact: true })).toBeTruthy();
      expect(screen.getByText(value, { exact: true })).toBeTruthy();
    }
  });
});

describe('VisitorDetailPage: banners', () => {
  // Without completedAt the name is dropped too: Claire Dubois is set, but the text is just
  // "Visite effectuée." The UTC case needs a test time zone one hour ahead of UTC in March, as
  // Paris is: 08:05Z reads 09:05. A time without Z is taken as local, so 18:40 stays 18:40, and
  // the year 0987 is written 987.
  test.each<[string, Partial<VisitFields>, string]>([
    ['without a time', { completedAt: null, completedByName: 'Claire Dubois' }, 'Visite effectuée.'],
    [
      'with a UTC time and no name: local time, two digits, by reception',
      { completedAt: Instant.parse('2025-03-07T08:05:00Z'), completedByName: null },
      "Visite effectuée le 07/03/2025 09:05 par l'accueil.",
    ],
    [
      'with a local time and a name; the year is not padded',
      { completedAt: Instant.parse('0987-11-23T18:40:00'), completedByName: 'Claire Dubois' },
      'Visite effectuée le 23/11/987 18:40 par Claire Dubois.',
    ],
  ])('the completed banner %s', async (_label, changes, text) => {
    await openDetail(visitWith({ status: VisitStatus.completed, ...changes }));
    expect(screen.getByTestId('detail-completed-label')).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId('detail-cancelled-banner')).toBeNull();
  });

  // The title and the reason are separate texts, joined without a space when read as content,
  // hence "annuléeMotif". An empty reason counts as none.
  test.each<[string, string | null, string]>([
    ['with a reason shows it', 'Client malade', 'Visite annuléeMotif : Client malade'],
    ['with an empty reason shows no reason line', '', 'Visite annulée'],
    ['without a reason shows no reason line', null, 'Visite annulée'],
  ])('the cancelled banner %s', async (_label, reason, text) => {
    await openDetail(visitWith({ status: VisitStatus.cancelled, cancellationReason: reason }));
    expect(screen.getByTestId('detail-cancelled-banner')).toHaveTextContent(text, { exact: true });
    expect(screen.queryByTestId('detail-completed-banner')).toBeNull();
  });
});

/**
 * A disabled button is still drawn and can explain itself, while an absent one is not drawn at
 * all, so the two are kept apart.
 */
type Shown = 'enabled' | 'disabled' | 'absent';

describe('VisitorDetailPage: actions by status, time and viewer', () => {
  // Moves the visit to another host, so that the administrator and the colleague are seen acting
  // on a visit that is not theirs.
  const someoneElses = { hostUserId: 'u-someone' };
  // At 08:00 a start at 12:30 is 4 h 30 away, under the five-hour limit, so editing is locked even
  // for an administrator. A visit counts as past by its end, not its start: 07:00 to 09:00 can
  // still be cancelled, 06:00 to 07:59 cannot. In these rows the badge goes only when the visit is
  // cancelled, and the photos section depends on the viewer alone.
  test.each<[string, Partial<VisitFields>, User, Shown, Shown, Shown, boolean]>([
    // label, visit, viewer, badge, edit, cancel, photos section
    ['scheduled, owner', {}, OWNER, 'enabled', 'enabled', 'enabled', true],
    ['scheduled, administrator, another host', someoneElses, ADMIN, 'enabled', 'enabled', 'enabled', true],
    ['scheduled, a colleague', someoneElses, OTHER, 'enabled', 'absent', 'enabled', false],
    ['inside five hours, owner', { startTime: '12:30', endTime: '13:30' }, OWNER, 'enabled', 'disabled', 'enabled', true],
    ['inside five hours, administrator', { startTime: '12:30', endTime: '13:30' }, ADMIN, 'enabled', 'disabled', 'enabled', true],
    // Started an hour ago, ends in one: not past yet.
    ['in progress, owner', { startTime: '07:00', endTime: '09:00' }, OWNER, 'enabled', 'disabled', 'enabled', true],
    ['past, owner', { visitDate: '2026-06-09' }, OWNER, 'enabled', 'absent', 'absent', true],
    ['ended today, administrator', { startTime: '06:00', endTime: '07:59' }, ADMIN, 'enabled', 'absent', 'absent', true],
    ['completed, owner', { status: VisitStatus.completed }, OWNER, 'enabled', 'absent', 'absent', true],
    ['cancelled with a reason, owner', { status: VisitStatus.cancelled, cancellationReason: 'x' }, OWNER, 'absent', 'absent', 'absent', true],
    ['cancelled, a colleague', { status: VisitStatus.cancelled, ...someoneElses }, OTHER, 'absent', 'absent', 'absent', false],
  ])('%s', async (_label, changes, viewer, badge, edit, cancel, photosShown) => {
    await openDetail(visitWith(changes), { viewer });
    const states: Record<string, Shown> = {};
    for (const id of ['detail-badge', 'detail-edit', 'detail-cancel']) {
      const button = screen.queryByTestId(id);
      // A button that carries no accessibility state counts as enabled; only an explicit disabled:
      // true counts as locked.
      const disabled = (button?.props as { accessibilityState?: { disabled?: boolean } } | undefined)?.accessibilityState?.disabled;
      states[id] = button === null ? 'absent' : disabled === true ? 'disabled' : 'enabled';
    }
    // Compared as one object, so that a failure shows the three buttons together.
    expect(states).toEqual({ 'detail-badge': badge, 'detail-edit': edit, 'detail-cancel': cancel });
    expect(screen.queryByTestId('photos-section') !== null).toBe(photosShown);
    // The workshop access is always there.
    expect(screen.getByTestId('workshop-access')).toBeTruthy();
  });

  test('a slot written in a form that cannot be read is shown as received, with editing locked', async () => {
    await openDetail(visitWith({ startTime: '14h', endTime: 'fin de journée' }));
    expect(screen.getByText('14h – fin de journée', { exact: true })).toBeTruthy();
    // With no readable start the five-hour rule cannot be worked out, so editing is locked. The
    // visit is not treated as past either, so it can still be cancelled.
    expect(screen.getByTestId('detail-edit')).toBeDisabled();
    expect(screen.getByTestId('detail-cancel')).toBeEnabled();
  });

  test('the locked edit button explains itself on a long press', async () => {
    await openDetail(visitWith({ startTime: '12:30', endTime: '13:30' }));
    expect(screen.getByTestId('detail-edit')).toBeDisabled();
    // The press goes to a separate element, since a disabled button does not answer presses
    // itself.
    fireEvent(screen.getByTestId('detail-edit-locked'), 'longPress');
    await settleAll();
    expect(screen.getByText('Modification impossible : moins de 5h avant le début.')).toBeTruthy();
    // Gone a moment after the finger is lifted.
    fireEvent(screen.getByTestId('detail-edit-locked'), 'pressOut');
    await waitMs(1500);
    expect(screen.queryByText('Modification impossible : moins de 5h avant le début.')).toBeNull();
  });

  // The third column is a text of the page reached. It names v1, so the check covers the id passed
  // on as well as the path.
  test.each([
    ['detail-badge', '/visitors/v1/badge', 'badge page of v1'],
    ['detail-edit', '/visitors/v1/edit', 'edit page of v1'],
  ])('%s opens %s', async (testID, path, page) => {
    const result = await openDetail(visitWith());
    fireEvent.press(screen.getByTestId(testID));
    await settleAll();
    expect(result.getPathname()).toBe(path);
    expect(screen.getByText(page)).toBeTruthy();
  });
});
