/*
 * Drives the visits list page through the router at /home, for an employee and for an
 * administrator. open signs a user in and returns a scripted repository whose fetch stays pending
 * until a test ends it with answer or fail, so the test decides when the spinner gives way to a
 * list or an error. The clock is fixed on a Wednesday morning, because the sections are worked out
 * from the current time. The usual order is open, settle, answer, then reading the screen.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AnswerTooLargeException, NetworkException } from '@/core/network';
import { overrideWithValue } from '@/core/providers';
import { User } from '@/features/auth/domain/user';

import { ALICE, FakeAuthRepository, setupRouter } from '@test/render';
import { visitorsRepositoryProvider, type VisitorsRepositoryImpl } from '../../../data/visitors_repository_impl';
import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { FormatError } from '../../../domain/format_error';
import { ScriptedRepository } from '../../providers/__tests__/fakes';

/**
 * The viewer who gets neither the toggle nor the scan button; ALICE takes the administrator's
 * part.
 */
const EMPLOYEE = new User('u-2', 'paul@vesk.example', 'Paul Bernard', ['Employee']);

// Now: Wednesday 10 June 2026, 10:00 in Paris.
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * One visit for each upcoming section, seen from NOW: "mine" is later today, "theirs" is on
 * Thursday of the same week, "later" falls on 1 July. Ids must be lowercase letters, and not a
 * word like "name" or "status", because cardIds() takes only [a-z]+ after "visit-card-" and skips
 * the names of the card's inner parts.
 */
const mine = visitWith({ id: 'mine', hostUserId: ALICE.id, hostUserEmail: ALICE.email, visitorLastName: 'Mienne', visitDate: '2026-06-10', startTime: '14:00', endTime: '15:00' });
const theirs = visitWith({ id: 'theirs', hostUserId: 'u-9', hostUserEmail: 'other@vesk.example', visitorLastName: 'Autre', visitDate: '2026-06-11', startTime: '09:00', endTime: '10:00' });
const later = visitWith({ id: 'later', hostUserId: 'u-9', visitorLastName: 'Lointaine', visitDate: '2026-07-01' });

/**
 * Stands for the three pages that the list opens here, so the tests tell the destinations apart by
 * pathname.
 */
function DetailStub(): ReactElement {
  return <Text testID="detail-stub">Détail</Text>;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    // Each round lets resolved promises reach React before it runs the timers already waiting.
    // Timers set meanwhile are left for the next round, so one that keeps setting itself again
    // cannot loop forever.
    await act(() => Promise.resolve());
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

function open(user: User) {
  const auth = new FakeAuthRepository();
  // The session has to be in place before setupRouter starts the app, which restores the user from
  // it.
  auth.restore = { value: user };
  const visits = new ScriptedRepository();
  const result = setupRouter({
    auth,
    initialUrl: '/home',
    overrides: [overrideWithValue(visitorsRepositoryProvider, visits as unknown as VisitorsRepositoryImpl)],
    routes: { 'visitors/[id]/index': DetailStub, 'visitors/new': DetailStub, 'scan-badge': DetailStub },
  });
  return { ...result, visits };
}

async function answer(visits: ScriptedRepository, value: unknown): Promise<void> {
  // Ends the fetch that is pending, so one must have been started first; that is why the tests
  // call settle() beforehand. It runs inside act because the answer changes what React draws.
  await act(() => visits.answer(value));
  await settle();
}

beforeEach(() => {
  // Pinned before the page is drawn, as 10 June must be today for the section counts to hold.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/** Whether a segment of the toggle shows as chosen. */
const checked = (testID: string): unknown =>
  (screen.getByTestId(testID).props as { accessibilityState?: { checked?: boolean } }).accessibilityState?.checked;

/** The cards in screen order (the card's inner parts carry testIDs of their own). */
const cardIds = () =>
  screen
    .queryAllByTestId(/^visit-card-(?!(name|subtitle|photos|workshop|status)$)[a-z]+$/)
    .map((card) => card.props.testID as string);

describe('while the first fetch runs', () => {
  // The buttons must work without waiting for the list: the fetch is left unanswered in these
  // tests.
  test.each<[string, string, string, User]>([
    ['an employee', 'fab-new-visit', '/visitors/new', EMPLOYEE],
    ['an administrator', 'fab-new-visit', '/visitors/new', ALICE],
    ['an administrator', 'fab-scan-badge', '/scan-badge', ALICE],
  ])('%s sees the spinner, and %s pushes %s', async (_, button, path, user) => {
    const result = open(user);
    await settle();
    expect(screen.getByTestId('visitors-list-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId(button));
    await settle();
    expect(result.getPathname()).toBe(path);
  });

  test('an employee has no scan button', async () => {
    open(EMPLOYEE);
    await settle();
    expect(screen.getByTestId('fab-new-visit')).toBeTruthy();
    expect(screen.queryByTestId('fab-scan-badge')).toBeNull();
  });
});

describe('the list', () => {
  test('an employee sees the sections with their counts, no toggle and no announcer', async () => {
    const { visits } = open(EMPLOYEE);
    await settle();
    // Given in reverse, so the order checked below comes from the page and not from the answer.
    await answer(visits, [later, theirs, mine]);
    expect(screen.queryByTestId('admin-toggle')).toBeNull();
    expect(within(screen.getByTestId('section-header-today')).getByText("Aujourd'hui")).toBeTruthy();
    expect(within(screen.getByTestId('section-header-today')).getByText('(1)')).toBeTruthy();
    expect(within(screen.getByTestId('section-header-week')).getByText('(1)')).toBeTruthy();
    expect(within(screen.getByTestId('section-header-later')).getByText('(1)')).toBeTruthy();
    expect(screen.queryByTestId('section-header-history')).toBeNull();
    expect(cardIds()).toEqual(['visit-card-mine', 'visit-card-theirs', 'visit-card-later']);
    expect(screen.queryByText(/^Annoncé par : /)).toBeNull();
    // The height used as long as the buttons have not been measured.
    expect(screen.getByTestId('visitors-list-spacer')).toHaveStyle({ height: 80 });
  });

  test('the room below the last card follows the buttons, and keeps it while the page is covered (measured 0)', async () => {
    const { visits } = open(EMPLOYEE);
    await settle();
    await answer(visits, [mine]);
    // No layout runs in a test, so the event has to be sent by hand. This climbs from the button
    // to the ancestor that listens for onLayout; the throw makes a missing listener fail here,
    // with a clear message.
    let buttons = screen.getByTestId('fab-new-visit').parent;
    while (buttons !== null && typeof buttons.props.onLayout !== 'function') buttons = buttons.parent;
    if (buttons === null) throw new Error('the buttons are not measured');
    // The room is the measured height plus 24: 64 gives 88 and 120 gives 144. The zero comes
    // second because it must keep the 88 already there; shrinking to 24 would leave the last card
    // under the buttons.
    for (const [height, room] of [[64, 88], [0, 88], [120, 144]] as const) {
      fireEvent(buttons, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: height === 0 ? 0 : 180, height } } });
      await settle();
      expect(screen.getByTestId('visitors-list-spacer')).toHaveStyle({ height: room });
    }
  });

  test('an administrator narrows to own visits and back without a fetch; the announcer shows only for all visits', async () => {
    const { visits } = open(ALICE);
    await settle();
    await answer(visits, [theirs, mine]);
    expect(checked('admin-toggle-all')).toBe(true);
    // Both cards name their announcer, the administrator's own visit included, as long as all
    // visits are shown.
    expect(screen.getAllByText(/^Annoncé par : /)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('admin-toggle-mine'));
    await settle();
    expect(checked('admin-toggle-mine')).toBe(true);
    expect(checked('admin-toggle-all')).toBe(false);
    expect(cardIds()).toEqual(['visit-card-mine']);
    expect(screen.queryByText(/^Annoncé par : /)).toBeNull();

    // Pressing the chosen segment again changes nothing.
    fireEvent.press(screen.getByTestId('admin-toggle-mine'));
    await settle();
    expect(checked('admin-toggle-mine')).toBe(true);

    fireEvent.press(screen.getByTestId('admin-toggle-all'));
    await settle();
    expect(cardIds()).toEqual(['visit-card-mine', 'visit-card-theirs']);
    // Still the one fetch from the opening: the toggle filters the list already held.
    expect(visits.calls).toEqual(['findAll']);
  });

  test('the choice of own visits is kept after opening a visit and coming back', async () => {
    const result = open(ALICE);
    await settle();
    await answer(result.visits, [theirs, mine]);
    fireEvent.press(screen.getByTestId('admin-toggle-mine'));
    await settle();
    fireEvent.press(screen.getByTestId('visit-card-mine'));
    await settle();
    expect(result.getPathname()).toBe('/visitors/mine');
    expect(screen.getByTestId('detail-stub')).toBeTruthy();

    act(() => {
      // Called on the router itself, inside act because it redraws the screen. /home must come
      // back with the choice it had, not with the default of all visits.
      router.back();
    });
    await settle();
    expect(result.getPathname()).toBe('/home');
    expect(checked('admin-toggle-mine')).toBe(true);
    expect(cardIds()).toEqual(['visit-card-mine']);
  });

  test.each<[string, User, boolean]>([
    ['an administrator with no own visits sees the toggle, then the empty view', ALICE, true],
    ['an employee with no visits sees only the empty view', EMPLOYEE, false],
  ])('%s', async (_, user, toggle) => {
    const { visits } = open(user);
    await settle();
    // The administrator gets someone else's visit, so the list is empty only once it is narrowed.
    // The toggle must stay above the empty view, or there would be no way back to all visits.
    await answer(visits, user === ALICE ? [theirs] : []);
    if (toggle) {
      fireEvent.press(screen.getByTestId('admin-toggle-mine'));
      await settle();
    }
    expect(screen.queryByTestId('admin-toggle') !== null).toBe(toggle);
    expect(screen.getByText('Aucune visite enregistrée.')).toBeTruthy();
    expect(screen.getByText('Touchez "Nouvelle visite" pour en créer une.')).toBeTruthy();
    expect(screen.queryByTestId(/^section-header-/)).toBeNull();
  });

  test('pull-to-refresh shows the spinner until the new list arrives', async () => {
    const { visits } = open(EMPLOYEE);
    await settle();
    await answer(visits, [mine]);
    // There is no pull gesture to play in a test, so the handler is taken from the list's props
    // and called directly.
    const { refreshControl } = screen.getByTestId('visitors-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    };
    act(() => {
      refreshControl.props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('visitors-list-loading')).toBeTruthy();
    // The old cards are not kept beside the spinner during a refresh.
    expect(screen.queryByTestId('visit-card-mine')).toBeNull();
    await answer(visits, [mine, theirs]);
    expect(cardIds()).toEqual(['visit-card-mine', 'visit-card-theirs']);
    expect(visits.calls).toEqual(['findAll', 'findAll']);
  });

  test('a section that empties above a card leaves that card drawn as it was, not drawn anew', async () => {
    const { visits } = open(EMPLOYEE);
    await settle();
    await answer(visits, [mine, theirs]);
    const card = screen.getByTestId('visit-card-theirs');
    // 15:00 passes: "mine" ends, today's section goes, the history comes at the end.
    act(() => {
      // From 10:00, five hours and one second lead to 15:00:01, just past the end of "mine". No
      // new list is given: the sections change through the passing of time alone.
      jest.advanceTimersByTime(5 * 60 * 60 * 1000 + 1000);
    });
    await settle();
    expect(screen.queryByTestId('section-header-today')).toBeNull();
    expect(screen.getByTestId('section-header-history')).toBeTruthy();
    // "theirs" moves from second place to first, since "mine" now sits in the history at the end.
    expect(cardIds()).toEqual(['visit-card-theirs', 'visit-card-mine']);
    // The same element: a tap or the keyboard focus on it is not lost to a redraw.
    expect(screen.getByTestId('visit-card-theirs') === card).toBe(true);
  });
});

describe('a failed fetch', () => {
  // The text "bad body" of a FormatError is replaced by the general message; the other two
  // failures show the message they carry.
  test.each<[string, Error, string]>([
    ['no network', new NetworkException(), NetworkException.defaultMessage],
    ['an unreadable answer', new FormatError('bad body'), 'Erreur inattendue.'],
    // As VisitorsApi reports a list answer past the size the app reads.
    [
      'a list too large to read',
      new AnswerTooLargeException('La liste des visites est trop volumineuse pour être affichée.'),
      'La liste des visites est trop volumineuse pour être affichée.',
    ],
  ])('%s shows its message and "Réessayer", which fetches again', async (_, failure, message) => {
    const { visits } = open(EMPLOYEE);
    await settle();
    await act(() => visits.fail(failure));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('fab-new-visit')).toBeTruthy();

    fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    // The retry is a full new load: the spinner first, then the list from a second answer.
    expect(screen.getByTestId('visitors-list-loading')).toBeTruthy();
    await answer(visits, [mine]);
    expect(cardIds()).toEqual(['visit-card-mine']);
  });
});
