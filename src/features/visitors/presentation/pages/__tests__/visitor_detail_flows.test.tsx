/*
 * Plays through what happens around the detail page of visit v1: cancelling it, and arriving on it
 * straight after a check-in. FakeVisits records each cancellation and leaves it unanswered until a
 * test calls settle on it, with a visit for success or an exception for a refusal, so the screen
 * can be checked while the request is pending. The arrival tests navigate with the justCheckedIn
 * extra, then move time forward with waitMs, since the welcome comes at once and the photo offer
 * later.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { BadRequestException } from '@/core/network';
import { useNavigation } from '@/core/router';
import type { User } from '@/features/auth/domain/user';

import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { VisitStatus } from '../../../domain/visit_status';
import { visitDetailProvider } from '../../providers/visit_detail_provider';
import { ADMIN, FakeVisits, OTHER, OWNER, openDetail, settleAll, standIns, waitMs } from './detail_harness';

afterEach(() => {
  jest.useRealTimers();
});

const WELCOME = "Visiteur enregistré à l'accueil — bienvenue !";

/** Opens the cancel dialog, types `reason` (when given) and answers with `button`. */
async function cancelWith(reason: string | null, button: 'cancel-dialog-yes' | 'cancel-dialog-no'): Promise<void> {
  // The dialog has to be on screen before its field and buttons can be found, hence the settling
  // between the two presses.
  fireEvent.press(screen.getByTestId('detail-cancel'));
  await settleAll();
  expect(screen.getByText('Annuler la visite ?')).toBeTruthy();
  expect(screen.getByText('Cette action est irréversible. Le visiteur ne sera pas attendu.')).toBeTruthy();
  if (reason !== null) fireEvent.changeText(screen.getByTestId('cancel-reason'), reason);
  fireEvent.press(screen.getByTestId(button));
  // After "cancel-dialog-yes" the request is sent but not answered: the caller decides the outcome
  // with visits.settle().
  await settleAll();
}

/**
 * Reaches the visit by a press on /opener rather than opening it directly, so that there is a page
 * underneath to go back to. Tests that expect a return to /opener depend on this.
 */
async function openFromOpener(visits: FakeVisits, viewer: User = OWNER) {
  const result = await openDetail(undefined, { visits, viewer, initialUrl: '/opener' });
  fireEvent.press(screen.getByText('open the visit'));
  await settleAll();
  expect(result.getPathname()).toBe('/visitors/v1');
  return result;
}

describe('cancelling a visit', () => {
  // Each row is title, typed text, sent reason. "  Client malade \n" is sent as "Client malade";
  // three spaces trim down to nothing and become null, the same as a field never touched.
  test.each<[string, string | null, string | null]>([
    ['the trimmed reason', '  Client malade \n', 'Client malade'],
    ['no reason for spaces only', '   ', null],
    ['no reason for an untouched field', null, null],
  ])('confirming sends %s, then shows "Visite annulée." and goes back', async (_label, typed, sent) => {
    const visits = new FakeVisits(visitWith());
    const result = await openFromOpener(visits);
    await cancelWith(typed, 'cancel-dialog-yes');
    expect(visits.cancels).toEqual([{ id: 'v1', reason: sent }]);
    // No busy state while it runs: the page stays as it is.
    expect(screen.getByTestId('detail-cancel')).toBeEnabled();
    // Stored before the answer is given, because a success makes the page fetch v1 again and that
    // fetch must find the cancelled visit.
    visits.visits.set('v1', visitWith({ status: VisitStatus.cancelled }));
    await visits.settle(visitWith({ status: VisitStatus.cancelled }));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Visite annulée.');
    expect(result.getPathname()).toBe('/opener');
    // The list was fetched again by the controller, and the visit by the invalidation.
    expect(visits.calls.filter((call) => call === 'findAll').length).toBeGreaterThanOrEqual(1);
    // One fetch on opening plus one after the success.
    expect(visits.calls.filter((call) => call === 'findOne v1')).toHaveLength(2);
  });

  // The closing action is wrapped in a function because the table is built before anything is on
  // screen.
  test.each([
    ['"Retour"', () => fireEvent.press(screen.getByTestId('cancel-dialog-no'))],
    ['a tap outside the dialog', () => fireEvent.press(screen.getByTestId('cancel-dialog-backdrop'))],
  ])('%s sends nothing and keeps the page', async (_label, close) => {
    const visits = new FakeVisits(visitWith());
    const result = await openDetail(visitWith(), { visits });
    fireEvent.press(screen.getByTestId('detail-cancel'));
    await settleAll();
    // Text is typed first, so the test shows that closing drops it instead of sending it.
    fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Oubli');
    close();
    await settleAll();
    expect(visits.cancels).toEqual([]);
    expect(screen.queryByText('Annuler la visite ?')).toBeNull();
    expect(result.getPathname()).toBe('/visitors/v1');
  });

  test('a refusal shows the backend message and keeps the page as it was', async () => {
    const visits = new FakeVisits(visitWith());
    const result = await openFromOpener(visits);
    await cancelWith('Oubli', 'cancel-dialog-yes');
    // Counted before the refusal arrives, so that the later check compares against it rather than
    // against a fixed number of list fetches.
    const listFetches = visits.calls.filter((call) => call === 'findAll').length;
    await visits.settle(new BadRequestException('Une visite terminée ne peut pas être annulée.'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Une visite terminée ne peut pas être annulée.');
    expect(result.getPathname()).toBe('/visitors/v1');
    expect(screen.getByTestId('detail-cancel')).toBeEnabled();
    expect(visits.calls.filter((call) => call === 'findAll')).toHaveLength(listFetches);
    // Still the single fetch made on opening: a refusal does not invalidate the visit.
    expect(visits.calls.filter((call) => call === 'findOne v1')).toHaveLength(1);
  });

  test('leaving while the cancellation runs: the list is still reloaded, but no message and no navigation', async () => {
    const visits = new FakeVisits(visitWith());
    const result = await openFromOpener(visits);
    await cancelWith(null, 'cancel-dialog-yes');
    // The page is left before the answer comes, yet the list must be reloaded, since it would
    // otherwise keep the visit as it was before the cancellation.
    fireEvent.press(screen.getByTestId('detail-back'));
    await settleAll();
    expect(result.getPathname()).toBe('/opener');
    await visits.settle(visitWith({ status: VisitStatus.cancelled }));
    expect(visits.calls).toContain('findAll');
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(result.getPathname()).toBe('/opener');
  });
});

// Reception's check-in opens the page with the arrival extra.
function CheckIn(): ReactElement {
  // Offers both ways in: go for the plain arrival, push for the test that needs /checkin to remain
  // underneath for the back button.
  const navigation = useNavigation();
  return (
    <>
      <Text onPress={() => navigation.go('/visitors/v1', { justCheckedIn: true })}>check in</Text>
      <Text onPress={() => navigation.push('/visitors/v1', { justCheckedIn: true })}>check in on top</Text>
    </>
  );
}

/**
 * Stops just after the arrival, without waiting for the delayed offer, so each test can act before
 * or after it. The returned visits lets a test change the stored visit later.
 */
async function arriveAfterCheckIn(viewer: User, link = 'check in', visit = visitWith()) {
  const visits = new FakeVisits(visit);
  const result = await openDetail(undefined, { visits, viewer, initialUrl: '/checkin' });
  fireEvent.press(screen.getByText(link));
  await settleAll();
  expect(result.getPathname()).toBe('/visitors/v1');
  return { ...result, visits };
}

describe('the arrival after a check-in', () => {
  beforeAll(() => {
    // Adds the /checkin page to the table shared with the harness, before openDetail uses it as
    // its initialUrl. It stays there for the rest of the tests here.
    Object.assign(standIns, { checkin: CheckIn });
  });

  test('the green welcome, then the archive offer; "Ajouter maintenant" opens the add-photo page', async () => {
    const result = await arriveAfterCheckIn(OWNER);
    const snackbar = screen.getByTestId('snackbar');
    expect(snackbar).toHaveTextContent(WELCOME);
    expect(snackbar).toHaveStyle({ backgroundColor: '#2E7D32' });
    // Not there yet: the offer comes after a delay, which the next 600 ms cover.
    expect(screen.queryByText('Archiver des photos ?')).toBeNull();
    await waitMs(600);
    expect(screen.getByText('Archiver des photos ?')).toBeTruthy();
    expect(
      screen.getByText(
        'Carte de visite, documents partagés, photo de la réunion... Vous pouvez archiver maintenant ou plus tard depuis le détail.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Ajouter maintenant'));
    await settleAll();
    expect(result.getPathname()).toBe('/visitors/v1/photos/new');
  });

  test.each<[string, User, boolean]>([
    ['the owner', OWNER, true],
    ['an administrator', ADMIN, true],
    ['a colleague', OTHER, false],
  ])('%s gets the welcome; the archive offer only for the owner or an administrator', async (_label, viewer, offered) => {
    await arriveAfterCheckIn(viewer);
    expect(screen.getByTestId('snackbar')).toHaveTextContent(WELCOME);
    await waitMs(600);
    expect(screen.queryByText('Archiver des photos ?') !== null).toBe(offered);
  });

  test('"Plus tard" stays on the page, and a refreshed visit does not greet again', async () => {
    const result = await arriveAfterCheckIn(ADMIN);
    await waitMs(600);
    fireEvent.press(screen.getByText('Plus tard'));
    await settleAll();
    expect(result.getPathname()).toBe('/visitors/v1');
    // The stored visit changes before the invalidation, so that the second fetch returns a
    // completed one. The banner checked below proves the new visit was drawn, which gives the
    // missing greeting its meaning.
    result.visits.visits.set('v1', visitWith({ status: VisitStatus.completed }));
    act(() => {
      result.graph.invalidate(visitDetailProvider('v1'));
    });
    // Long enough for the first welcome to disappear and for a second offer, due within 600 ms, to
    // show up if there were one.
    await waitMs(5000);
    expect(screen.getByTestId('detail-completed-banner')).toBeTruthy();
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(screen.queryByText('Archiver des photos ?')).toBeNull();
  });

  test('leaving the page before the offer shows nothing more', async () => {
    const result = await arriveAfterCheckIn(OWNER, 'check in on top');
    // Left within the delay; the 600 ms that follow give a pending offer its chance to appear over
    // /checkin.
    fireEvent.press(screen.getByTestId('detail-back'));
    await settleAll();
    expect(result.getPathname()).toBe('/checkin');
    await waitMs(600);
    expect(screen.queryByText('Archiver des photos ?')).toBeNull();
  });

  test('opening the visit without the extra greets nobody', async () => {
    await openDetail(visitWith());
    // The wait matters: without it the absence of the offer would prove nothing.
    await waitMs(600);
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(screen.queryByText('Archiver des photos ?')).toBeNull();
  });
});
