import { visitWith } from '../../../domain/__tests__/visit_fixture';
import { Instant } from '../../../domain/instant';
import { VisitStatus } from '../../../domain/visit_status';
import { _groupVisits, nextRegroupAt } from '../visit_grouping';

type Slot = [day: string, start: string, end: string, status?: VisitStatus];

/** The next regrouping moment, as a local time text, for visits seen at `now`. */
function next(now: string, slots: readonly Slot[]): string {
  const at = Instant.parse(now);
  const visits = slots.map(([visitDate, startTime, endTime, status], index) =>
    visitWith({ id: `v${String(index)}`, visitDate, startTime, endTime, status: status ?? VisitStatus.scheduled }),
  );
  const moment = new Date(nextRegroupAt(_groupVisits(visits, at), at));
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`;
}

test.each<[string, string, Slot[], string]>([
  ['no visits: the next midnight', '2026-06-10T10:00:00', [], '2026-06-11T00:00:00.000'],
  [
    "just after the earliest end of today's visits",
    '2026-06-10T10:00:00',
    [
      ['2026-06-10', '14:00', '15:00'],
      ['2026-06-10', '09:30', '11:00'],
    ],
    '2026-06-10T11:00:00.001',
  ],
  ['a visit ending right now has not left yet', '2026-06-10T11:00:00', [['2026-06-10', '09:30', '11:00']], '2026-06-10T11:00:00.001'],
  ['ended, cancelled and received visits move no more', '2026-06-10T10:00:00', [
    ['2026-06-10', '08:00', '09:00'],
    ['2026-06-10', '10:30', '11:00', VisitStatus.cancelled],
    ['2026-06-10', '10:30', '11:00', VisitStatus.completed],
  ], '2026-06-11T00:00:00.000'],
  ['later days change at midnight', '2026-06-10T22:00:00', [['2026-06-12', '09:00', '10:00']], '2026-06-11T00:00:00.000'],
  // 26 March 2028: the clocks go forward at 02:00 in Paris; midnight still comes 24 hours after the last.
  ['the night the clocks go forward', '2028-03-25T23:30:00', [], '2028-03-26T00:00:00.000'],
  ['the day the clocks go back', '2028-10-29T12:00:00', [], '2028-10-30T00:00:00.000'],
])('%s', (_name, now, slots, expected) => {
  expect(next(now, slots)).toBe(expected);
});
