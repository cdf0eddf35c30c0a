/*
 * Checks how visits are filed into time sections around a given moment, and how an administrator's
 * list is narrowed to their own visits. A table row gives a clock text, short slots and the
 * expected ids per section; the slots become visits, the fake clock is set, and the groups are
 * read back as ids. Fake timers must be on before the clock can be set, which the hooks see to
 * around each test.
 */
import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { Instant } from '../../../domain/instant';
import type { Visit } from '../../../domain/visit';
import { VisitStatus } from '../../../domain/visit_status';
import { _groupVisits, narrowVisits, SECTION_TITLES } from '../visit_grouping';

type Slot = [id: string, day: string, start: string, end: string, extra?: Partial<Parameters<typeof visitWith>[0]>];

/**
 * The extra fields are spread last, so a row can override the status or add a reception time.
 */
const visits = (slots: readonly Slot[]): Visit[] =>
  slots.map(([id, visitDate, startTime, endTime, extra]) => visitWith({ id, visitDate, startTime, endTime, ...extra }));

/** Section title to ids, leaving out empty sections. */
function grouped(now: string, list: readonly Visit[]): Record<string, string[]> {
  // The clock has to be set before grouping: no moment is passed to _groupVisits here, so its
  // result depends on the current time.
  jest.setSystemTime(Instant.parse(now).toDate());
  const groups = _groupVisits(list);
  // The full list of titles is checked here, in order, because empty sections are dropped below
  // and toEqual ignores the order of object keys.
  expect([...groups.keys()]).toEqual(SECTION_TITLES);
  const out: Record<string, string[]> = {};
  for (const [title, members] of groups) if (members.length > 0) out[title] = members.map((visit) => visit.id);
  return out;
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

const cancelled = { status: VisitStatus.cancelled };
/**
 * With null the visit is completed but has no reception time, the case that is ordered by its
 * start instead.
 */
const completedAt = (text: string | null) => ({ status: VisitStatus.completed, completedAt: text === null ? null : Instant.parse(text) });

// The week is counted from the start of today, not from the current hour: at 10:00 on 10 June,
// 08:00 on 17 June is only 166 hours away yet falls in 'À venir'. The clock-change row needs a
// zone that moves forward that week, as Paris does on 29 March: 168 hours after midnight on 23
// March is 01:00 on 30 March, so midnight of the 30th still lies before the limit.
test.each<[string, string, Slot[], Record<string, string[]>]>([
  [
    'today: ended visits go to the history, the others stay, earliest first',
    '2026-06-10T10:00:00',
    [
      ['afternoon', '2026-06-10', '14:00', '15:00'],
      ['ended', '2026-06-10', '08:00', '09:00'],
      ['running', '2026-06-10', '09:30', '11:00'],
    ],
    { "Aujourd'hui": ['running', 'afternoon'], Historique: ['ended'] },
  ],
  [
    'a visit ending exactly now is still today',
    '2026-06-10T10:00:00',
    [['edge', '2026-06-10', '09:00', '10:00']],
    { "Aujourd'hui": ['edge'] },
  ],
  [
    'tomorrow and six days on are this week, seven days on is later',
    '2026-06-10T10:00:00',
    [
      ['seventh', '2026-06-17', '08:00', '09:00'],
      ['sixth', '2026-06-16', '23:00', '23:30'],
      ['tomorrow', '2026-06-11', '07:00', '08:00'],
      ['next-month', '2026-07-01', '09:00', '10:00'],
    ],
    { 'Cette semaine': ['tomorrow', 'sixth'], 'À venir': ['seventh', 'next-month'] },
  ],
  [
    'in the week the clocks go forward, seven days on is still this week (7 × 24 hours)',
    '2026-03-23T10:00:00',
    [
      ['seventh', '2026-03-30', '08:00', '09:00'],
      ['eighth', '2026-03-31', '08:00', '09:00'],
    ],
    { 'Cette semaine': ['seventh'], 'À venir': ['eighth'] },
  ],
  [
    'cancelled next month is history, ordered by its start',
    '2026-06-10T10:00:00',
    [
      ['cancelled-july', '2026-07-15', '09:00', '10:00', { ...cancelled, cancelledAt: Instant.parse('2026-06-01T08:00:00Z') }],
      ['cancelled-august', '2026-08-01', '09:00', '10:00', { ...cancelled, cancelledAt: Instant.parse('2026-06-09T08:00:00Z') }],
      ['past', '2026-06-09', '09:00', '10:00'],
    ],
    { Historique: ['cancelled-august', 'cancelled-july', 'past'] },
  ],
  [
    'completed: most recent reception first, UTC and local compared as instants; no reception time sorts by start',
    '2026-06-10T12:00:00',
    [
      // 09:10, 11:45 and 11:50 Paris time (UTC+2 in June).
      ['early', '2026-06-10', '08:00', '09:00', completedAt('2026-06-10T07:10:00Z')],
      ['late', '2026-06-10', '11:00', '12:00', completedAt('2026-06-10T09:45:00Z')],
      // Started first, received last: the reception time decides, not the start.
      ['received-late', '2026-06-10', '07:30', '08:30', completedAt('2026-06-10T09:50:00Z')],
      ['unstamped', '2026-06-10', '10:00', '11:00', completedAt(null)],
      ['tomorrow-unstamped', '2026-06-11', '10:00', '11:00', completedAt(null)],
    ],
    { Historique: ['tomorrow-unstamped', 'received-late', 'late', 'unstamped', 'early'] },
  ],
  [
    'a slot that cannot be read is filed last in the history instead of failing the list',
    '2026-06-10T10:00:00',
    [
      ['broken', '2026-6-x', '09:00', '10:00'],
      ['past', '2026-06-01', '09:00', '10:00'],
    ],
    { Historique: ['past', 'broken'] },
  ],
])('%s', (_, now, slots, expected) => {
  expect(grouped(now, visits(slots))).toEqual(expected);
});

test('an empty list gives the four sections, all empty', () => {
  const groups = _groupVisits([]);
  // Comparing arrays of pairs makes the order of the sections count as well.
  expect([...groups.entries()]).toEqual(SECTION_TITLES.map((title) => [title, []]));
});

describe('narrowVisits', () => {
  const list = [visitWith({ id: 'mine', hostUserId: 'u-1' }), visitWith({ id: 'theirs', hostUserId: 'u-2' })];
  // Only an administrator with showAll off and a known user id gets a filtered list. A null id
  // leaves the list whole instead of emptying it, and for an employee showAll being false changes
  // nothing.
  test.each<[string, boolean, boolean, string | null, string[]]>([
    ['administrator, own visits', true, false, 'u-1', ['mine']],
    ['administrator, all visits', true, true, 'u-1', ['mine', 'theirs']],
    ['administrator, own visits, no user id', true, false, null, ['mine', 'theirs']],
    ['employee, never narrowed', false, false, 'u-1', ['mine', 'theirs']],
  ])('%s', (_, admin, showAll, userId, expected) => {
    expect(narrowVisits(list, admin, showAll, userId).map((visit) => visit.id)).toEqual(expected);
  });
});
