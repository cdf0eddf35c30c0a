/*
 * Exercises the visit card at two levels: the subtitle and style helpers are called directly,
 * while the rendered card is read back through test ids, texts and its button role. Each rendered
 * visit comes from `visitWith`, so a case names only the fields it varies and leaves the rest to
 * the fixture. Every render gets a fresh `jest.fn()` as its press action, so call counts belong to
 * one test alone. The tooltip test runs on fake timers and puts the real ones back itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppTheme } from '@/core/theme';

import { setup } from '@test/render';
import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { Instant } from '../../../domain/instant';
import type { VisitFields } from '../../../domain/visit';
import { VisitStatus } from '../../../domain/visit_status';
import { _styleFor, _subtitle, VisitCard } from '../visit_card';

const light = AppTheme.light();

describe('_subtitle', () => {
  // The first case needs the tests to run in a zone that is at UTC+1 on that date: 13:05Z becomes
  // 14:05. Without `completedAt`, a completed visit falls back to the planned date and slot, just
  // as a cancelled one does.
  test.each<[string, Partial<VisitFields>, string]>([
    [
      'completed with a reception time, shown in local time (UTC+1 in March)',
      { status: VisitStatus.completed, completedAt: Instant.parse('2025-03-09T13:05:00Z') },
      'Reçu le 09/03 14:05',
    ],
    ['completed without a reception time', { status: VisitStatus.completed, completedAt: null }, '2025-03-09 · 09:00 – 10:30'],
    ['cancelled', { status: VisitStatus.cancelled }, '2025-03-09 · 09:00 – 10:30'],
    ['scheduled, texts as received', { endTime: '10:30:00' }, '2025-03-09 · 09:00 – 10:30:00'],
  ])('%s', (_, changes, expected) => {
    // `changes` is spread last so that it wins: in the last case '10:30:00' replaces '10:30' and
    // keeps its seconds in the result.
    expect(_subtitle(visitWith({ visitDate: '2025-03-09', startTime: '09:00', endTime: '10:30', ...changes }))).toBe(expected);
  });
});

describe('_styleFor', () => {
  test('the completed style is the same in the dark theme', () => {
    // `toEqual` compares by content, so the two themes may build separate style objects.
    expect(_styleFor(VisitStatus.completed, AppTheme.dark())).toEqual(_styleFor(VisitStatus.completed, light));
  });
});

describe('VisitCard', () => {
  // The id is pinned because the card's test id is derived from it: 'v1' gives 'visit-card-v1'. A
  // case that changed the id would make the lookup at the end throw.
  const render = (changes: Partial<VisitFields>, showAnnouncedBy = false) => {
    const onPress = jest.fn();
    const visit = visitWith({ id: 'v1', visitDate: '2025-03-09', startTime: '09:00', endTime: '10:30', ...changes });
    setup(<VisitCard visit={visit} onPress={onPress} showAnnouncedBy={showAnnouncedBy} />);
    return { onPress, card: screen.getByTestId('visit-card-v1') };
  };

  test.each<[string, Partial<VisitFields>, string | null, boolean]>([
    ['scheduled: no chip, name plain', {}, null, false],
    ['cancelled: "Annulée", name struck through', { status: VisitStatus.cancelled }, 'Annulée', true],
    ['completed without reception time: still "Effectuée"', { status: VisitStatus.completed }, 'Effectuée', false],
  ])('%s', (_, changes, chip, struck) => {
    render(changes);
    const status = screen.queryByTestId('visit-card-status');
    // An absent chip is turned into null so that one comparison serves all cases. `getByText(/./)`
    // also throws if the chip holds more than one text.
    expect(status === null ? null : within(status).getByText(/./).props.children).toBe(chip);
    const name = screen.getByTestId('visit-card-name');
    if (struck) expect(name).toHaveStyle({ textDecorationLine: 'line-through' });
    else expect(name).not.toHaveStyle({ textDecorationLine: 'line-through' });
  });

  test.each<[string, string | null]>([
    ['an empty company', ''],
    ['no company', null],
  ])('%s shows no company line', (_, visitorCompany) => {
    render({ visitorCompany });
    // Found by its id, not its text: an empty line has no text to find.
    expect(screen.queryByTestId('visit-card-company')).toBeNull();
    // Name and summary only.
    expect(screen.getAllByText(/./)).toHaveLength(2);
  });

  test('a company shows its line; the announcer only when asked', () => {
    render({ visitorCompany: 'ACME', hostUserEmail: 'claire@vesk.example' }, true);
    expect(screen.getByTestId('visit-card-company')).toHaveTextContent('ACME', { exact: true });
    expect(screen.getByText('Annoncé par : claire@vesk.example')).toBeTruthy();
  });

  test('no announcer line unless asked', () => {
    // The email is given on purpose: its line can then be absent only because of the flag.
    render({ hostUserEmail: 'claire@vesk.example' });
    expect(screen.queryByText(/Annoncé par/)).toBeNull();
  });

  test.each<[number, string | null]>([
    [0, null],
    [12, '12'],
  ])('%i photos: badge %s', (photoCount, shown) => {
    render({ photoCount });
    const badge = screen.queryByTestId('visit-card-photos');
    // `toBe` compares strictly, so the badge must render the text '12' and not the number 12. Zero
    // photos must give no badge at all, not a '0'.
    expect(badge === null ? null : within(badge).getByText(/\d+/).props.children).toBe(shown);
  });

  test('badge order: photos, workshop, status chip', () => {
    render({ photoCount: 2, workshopAccess: true, status: VisitStatus.cancelled });
    // Matches come back in tree order, which is what makes this a check of the order. Without the
    // hidden elements the workshop badge would be left out.
    const order = screen
      .getAllByTestId(/^visit-card-(photos|workshop|status)$/, { includeHiddenElements: true })
      .map((element) => element.props.testID as string);
    expect(order).toEqual(['visit-card-photos', 'visit-card-workshop', 'visit-card-status']);
  });

  test('the whole card is one button named by visitor, summary and status; a tap runs the action', () => {
    const { onPress, card } = render({ status: VisitStatus.cancelled });
    expect(screen.getByRole('button', { name: 'Anne Martin, 2025-03-09 · 09:00 – 10:30, Annulée' })).toBeTruthy();
    fireEvent.press(card);
    // The count covers the whole test: the long press before must not have opened the visit.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

// The badge is hidden from screen readers: the card's name says what it means.
const hiddenToo = { includeHiddenElements: true };

test('a long press on the workshop badge shows its tooltip; a tap on it opens the visit', () => {
  jest.useFakeTimers();
  try {
    const onPress = jest.fn();
    setup(<VisitCard visit={visitWith({ id: 'v1', workshopAccess: true })} onPress={onPress} showAnnouncedBy={false} />);
    expect(screen.queryByText('Accès aux ateliers autorisé', hiddenToo)).toBeNull();
    fireEvent(screen.getByTestId('visit-card-workshop', hiddenToo), 'longPress');
    expect(screen.getByText('Accès aux ateliers autorisé', hiddenToo)).toBeTruthy();
    act(() => {
      // The clock moves inside `act` so that the state change made by the tooltip's timer is drawn
      // before the next query.
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Accès aux ateliers autorisé', hiddenToo)).toBeNull();
    fireEvent.press(screen.getByTestId('visit-card-workshop', hiddenToo));
    expect(onPress).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when an assertion throws, so the fake clock does not outlive this test.
    jest.useRealTimers();
  }
});
