/*
 * Checks the rules a visit derives from its stored day and times: the edit lock, the slot
 * instants, names, status texts and value equality. Most cases start from visitWith, which
 * supplies a complete scheduled visit, and change just the fields under test. The clock-change
 * cases need the tests to run in a zone with Central European rules, since they expect 03:30 on 29
 * March 2026 to be 01:30 UTC.
 */
import fc from 'fast-check';

import { FormatError } from '../format_error';
import { Instant } from '../instant';
import { slotTimesReader } from '../visit';
import { VisitStatus } from '../visit_status';
import { visitWith } from './visit_fixture';

const local = (text: string) => Instant.parse(text);

describe('five-hour rule', () => {
  // The limit is strict, so exactly five hours ahead is already locked and one more millisecond is
  // not. Of the statuses, only cancelled blocks editing by itself; a completed visit still follows
  // the time rule. In the spring row, 22:00 to 04:00 is six hours on the clock but five elapsed,
  // hence locked; in the autumn row, 23:00 to 03:30 is five and a half elapsed, hence editable.
  test.each([
    ['start exactly 5 h ahead', VisitStatus.scheduled, '2026-06-10', '14:00', '2026-06-10T09:00:00', false],
    ['start 5 h and 1 ms ahead', VisitStatus.scheduled, '2026-06-10', '14:00', '2026-06-10T08:59:59.999', true],
    ['start 5 h 1 min ahead', VisitStatus.scheduled, '2026-06-10', '14:01', '2026-06-10T09:00:00', true],
    ['start one hour ago', VisitStatus.scheduled, '2026-06-10', '08:00', '2026-06-10T09:00:00', false],
    ['cancelled, starting next month', VisitStatus.cancelled, '2026-07-10', '14:00', '2026-06-10T09:00:00', false],
    ['completed, starting next week', VisitStatus.completed, '2026-06-17', '14:00', '2026-06-10T09:00:00', true],
    // Real durations, not wall-clock differences: the spring night is an hour short...
    ['6 wall-clock hours across the spring change', VisitStatus.scheduled, '2026-03-29', '04:00', '2026-03-28T22:00:00', false],
    // ...and the autumn night an hour long.
    ['4 h 30 wall-clock across the autumn change', VisitStatus.scheduled, '2026-10-25', '03:30', '2026-10-24T23:00:00', true],
  ])('%s', (_, status, visitDate, startTime, now, editable) => {
    expect(visitWith({ status, visitDate, startTime }).canBeEditedAt(local(now))).toBe(editable);
  });

  test('the getter reads the device clock', () => {
    // canBeEdited takes no time argument and reads Instant.now(), so the system clock itself has
    // to be replaced.
    jest.useFakeTimers();
    try {
      const visit = visitWith({ visitDate: '2026-06-10', startTime: '14:00' });
      // 09:00 is exactly five hours before the 14:00 start; 08:59 below leaves five hours and one
      // minute.
      jest.setSystemTime(new Date(2026, 5, 10, 9, 0, 0));
      expect(visit.canBeEdited).toBe(false);
      jest.setSystemTime(new Date(2026, 5, 10, 8, 59, 0));
      expect(visit.canBeEdited).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock in place for
      // later tests.
      jest.useRealTimers();
    }
  });
});

describe('slot instants', () => {
  test('day and times on the local wall clock; seconds of a time are ignored', () => {
    const visit = visitWith({ visitDate: '2025-03-09', startTime: '08:05', endTime: '17:30:00' });
    expect(visit.startDateTime).toEqual(Instant.local(new Date(2025, 2, 9, 8, 5).getTime()));
    expect(visit.startDateTime.isUtc).toBe(false);
    expect(visit.startDateTime.toString()).toBe('2025-03-09T08:05:00.000');
    expect(visit.endDateTime.toString()).toBe('2025-03-09T17:30:00.000');
  });

  test.each([
    ['spring change: 01:30 to 03:30 lasts one hour', '2026-03-29', '01:30', '03:30', 1],
    ['autumn change: 01:30 to 03:30 lasts three hours', '2026-10-25', '01:30', '03:30', 3],
    ['an ordinary day', '2026-06-10', '01:30', '03:30', 2],
  ])('%s', (_, visitDate, startTime, endTime, hours) => {
    const visit = visitWith({ visitDate, startTime, endTime });
    // The difference is taken between epochs, not clock readings. In spring 01:30 is 00:30 UTC and
    // 03:30 is 01:30 UTC, one hour apart; in autumn they are 23:30 UTC the day before and 02:30
    // UTC, three hours apart.
    expect(visit.endDateTime.differenceMs(visit.startDateTime)).toBe(hours * 3_600_000);
  });

  test('a time skipped by the spring change moves forward by the gap', () => {
    const visit = visitWith({ visitDate: '2026-03-29', startTime: '02:30' });
    expect(visit.startDateTime.toString()).toBe('2026-03-29T03:30:00.000');
    expect(visit.startDateTime.toDate().toISOString()).toBe('2026-03-29T01:30:00.000Z');
  });

  // The error kind depends on which check fails first: each piece must be a number (FormatError)
  // before the pieces are counted (RangeError).
  test.each([
    ['a piece that is not a number', { visitDate: '2025-03-xx' }, FormatError],
    ['a time without minutes', { startTime: '08' }, RangeError],
    ['a date without a day', { visitDate: '2025-03' }, RangeError],
  ])('%s fails', (_, changes, kind) => {
    expect(() => visitWith(changes).startDateTime).toThrow(kind);
  });
});

describe('slot times of a whole list', () => {
  // Turns a getter that throws into NaN, so valid and failing slots can be compared the same way.
  // The toBe matcher treats NaN as equal to NaN.
  const epochOr = (read: () => Instant) => {
    try {
      return read().epochMs;
    } catch {
      return Number.NaN;
    }
  };

  // Days around both clock changes of 2026 and an ordinary one, written as the backend writes them or not.
  const dates = fc.oneof(
    fc.constantFrom('2026-03-28', '2026-03-29', '2026-03-30', '2026-10-24', '2026-10-25', '2026-06-10', '2024-02-29'),
    fc.constantFrom('2026-3-29', '2026-13-01', '2026-02-30', '0099-01-01', '2026-03', '2026-03-xx', '+2026-03-29', ''),
  );
  // Besides ordinary times, this includes values that roll over instead of failing: 24:30 is 00:30
  // on the next day and -1:00 is 23:00 on the day before. Texts such as 08 or xx:00 make the
  // getters throw.
  const times = fc.oneof(
    fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 })).map(([h, m]) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`),
    fc.constantFrom('02:30', '02:00', '03:00', '01:59', '24:30', '23:59', '-1:00', '8:5', '17:30:00', '08', 'xx:00', '08:xx', '99:99'),
  );

  test('the same instants as the getters, NaN where they fail; the start day is the local midnight of the start', () => {
    // One reader serves all the runs, so a result that depended on earlier visits would show up as
    // a mismatch.
    const slotsOf = slotTimesReader();
    fc.assert(
      fc.property(dates, times, times, (visitDate, startTime, endTime) => {
        const visit = visitWith({ visitDate, startTime, endTime });
        const start = epochOr(() => visit.startDateTime);
        const slot = slotsOf(visit);
        expect(slot.start).toBe(start);
        expect(slot.end).toBe(epochOr(() => visit.endDateTime));
        // The day comes from the resulting start, not from visitDate: 2026-06-10 at 24:30 belongs
        // to 11 June. A NaN start gives a NaN day.
        expect(slot.startDay).toBe(new Date(start).setHours(0, 0, 0, 0));
      }),
      { seed: 20261221, numRuns: 3_000 },
    );
  });
});

describe('names', () => {
  test('first and last name joined by one space, even when one is empty', () => {
    expect(visitWith().visitorFullName).toBe('Anne Martin');
    expect(visitWith({ visitorLastName: '' }).visitorFullName).toBe('Anne ');
    expect(visitWith().hostFullName).toBe('Paul Durand');
  });
});

describe('VisitStatus', () => {
  test.each([
    ['SCHEDULED', VisitStatus.scheduled],
    ['CANCELLED', VisitStatus.cancelled],
    ['COMPLETED', VisitStatus.completed],
  ])('%s', (wire, member) => {
    expect(VisitStatus.fromWire(wire)).toBe(member);
  });

  test.each(['scheduled', 'ARCHIVED', ''])('"%s" is unknown', (wire) => {
    // Given an error object, toThrow compares the message and not the class, so this pins the
    // French text with the rejected value in it.
    expect(() => VisitStatus.fromWire(wire)).toThrow(new RangeError(`Statut inconnu : ${wire}`));
  });

  test('text form', () => {
    expect(String(VisitStatus.cancelled)).toBe('VisitStatus.cancelled');
  });
});

describe('value semantics', () => {
  test('equal values are equal with equal hashes; one different field breaks equality', () => {
    expect(visitWith().equals(visitWith())).toBe(true);
    expect(visitWith().hashCode()).toBe(visitWith().hashCode());
    expect(visitWith().equals(visitWith({ photoCount: 1 }))).toBe(false);
    // Unequal hashes are expected for this particular pair; different visits may in general share
    // a hash.
    expect(visitWith().hashCode()).not.toBe(visitWith({ photoCount: 1 }).hashCode());
  });

  test('an instant in UTC differs from the same moment in local time', () => {
    const moment = Date.UTC(2026, 5, 1, 8);
    // Both instants have the same epochMs; the isUtc flag alone makes the visits unequal.
    expect(visitWith({ createdAt: Instant.utc(moment) }).equals(visitWith({ createdAt: Instant.local(moment) }))).toBe(
      false,
    );
  });

  test('text form lists the fields in order, absent values as null', () => {
    // The completion time is given without a zone, so it prints without Z, while the fixture's UTC
    // creation and update times keep theirs.
    const text = visitWith({ completedAt: Instant.parse('2026-06-10T14:05:00') }).toString();
    expect(text).toMatch(/^Visit\(id: v1, hostUserId: u1, hostUserEmail: host@example\.com, visitorFirstName: Anne, /);
    expect(text).toContain(
      ', purpose: Audit, status: VisitStatus.scheduled, cancelledAt: null, cancellationReason: null, completedAt: 2026-06-10T14:05:00.000, ',
    );
    expect(text).toMatch(/, photoCount: 0, createdAt: 2026-06-01T08:00:00\.000Z, updatedAt: 2026-06-01T08:00:00\.000Z, version: 1\)$/);
  });
});
