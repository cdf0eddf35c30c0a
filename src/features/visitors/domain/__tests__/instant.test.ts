/*
 * Checks which date-time texts Instant.parse accepts, the moment and zone kind it gives them, and
 * that everything else raises FormatError. The last tests cover repeated reads of one text and the
 * way back from an instant to text.
 */
import { FormatError } from '../format_error';
import { Instant } from '../instant';

describe('Instant.parse', () => {
  // Each row holds the text, the expected epoch in milliseconds and whether the result is UTC.
  // Offsets are subtracted: 09:05 at +01:00 and 03:05 at -0500 both give 08:05 UTC. A fraction is
  // cut or padded to three digits, so .123456 gives 123 ms and .5 gives 500 ms.
  test.each([
    ['2025-03-09T08:05:00Z', Date.UTC(2025, 2, 9, 8, 5), true],
    ['2025-03-09T08:05:00.123456Z', Date.UTC(2025, 2, 9, 8, 5, 0, 123), true],
    ['2025-03-09T09:05:00+01:00', Date.UTC(2025, 2, 9, 8, 5), true],
    ['2025-03-09T03:05:00-0500', Date.UTC(2025, 2, 9, 8, 5), true],
    ['2025-03-09 08:05Z', Date.UTC(2025, 2, 9, 8, 5), true],
    ['2025-03-09T08:05:00', new Date(2025, 2, 9, 8, 5).getTime(), false],
    ['2025-03-09T08:05', new Date(2025, 2, 9, 8, 5).getTime(), false],
    ['2025-03-09 08:05:07.5', new Date(2025, 2, 9, 8, 5, 7, 500).getTime(), false],
    ['2025-03-09', new Date(2025, 2, 9).getTime(), false],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29), true],
    ['2000-02-29T23:59:59.999Z', Date.UTC(2000, 1, 29, 23, 59, 59, 999), true],
    ['2026-06-01T09:30:00.250Z', Date.UTC(2026, 5, 1, 9, 30, 0, 250), true],
    // Years below 100 are not 1900 and more.
    ['0099-03-09T08:05:00Z', new Date(Date.UTC(2000, 2, 9, 8, 5)).setUTCFullYear(99), true],
  ])('%s', (text, epochMs, isUtc) => {
    // Unzoned rows take their expected value from the local Date constructor, so they hold in
    // whatever zone the tests run.
    expect(Instant.parse(text)).toEqual(isUtc ? Instant.utc(epochMs) : Instant.local(epochMs));
  });

  // Some texts fail the pattern, such as a one-digit month or a Z after a bare date. Others match
  // it and fail the range check: February 2025 has 28 days, and so has February 1900.
  test.each([
    '',
    '09/03/2025',
    '2025-3-9',
    '2025-03-09T8:05',
    '2025-03-09T08:05:00+1',
    '2025-03-09Z',
    '2025-02-29T00:00:00Z',
    '2025-13-01T00:00:00Z',
    '2025-03-09T24:00:00',
    '2025-03-09T08:60:00',
    ' 2025-03-09T08:05:00Z',
    // The backend's own form, with one character wrong.
    '2025-02-29T08:05:00.000Z',
    '1900-02-29T08:05:00Z',
    '2025-04-31T08:05:00Z',
    '2025-03-09T24:05:00.000Z',
    '2025-03-09T08:05:60Z',
    '2025-03-09T08:05:0aZ',
    '2025-03-09T08:05:00.0a0Z',
    '+025-03-09T08:05:00Z',
    '2025-03-09T08:05:00.000z',
    '2025-03-09X08:05:00.000Z',
  ])('"%s" is refused', (text) => {
    expect(() => Instant.parse(text)).toThrow(FormatError);
  });

  test('the same text read twice gives the same instant, whatever came between', () => {
    const first = Instant.parse('2026-06-01T08:00:00.000Z');
    // Dropping only the final Z must change the result to a local instant, even right after the
    // UTC form was read.
    expect(Instant.parse('2026-06-01T08:00:00.000')).toEqual(Instant.local(new Date(2026, 5, 1, 8).getTime()));
    expect(Instant.parse('2026-06-01T08:00:00.000Z')).toEqual(first);
    expect(() => Instant.parse('2026-06-01T08:00:00.000Z ')).toThrow(FormatError);
    expect(Instant.parse('2026-06-01T08:00:00.000Z')).toEqual(Instant.utc(Date.UTC(2026, 5, 1, 8)));
  });

  test('text forms keep the zone kind', () => {
    expect(Instant.parse('2025-03-09T08:05:00Z').toString()).toBe('2025-03-09T08:05:00.000Z');
    expect(Instant.parse('2025-03-09T08:05:00').toString()).toBe('2025-03-09T08:05:00.000');
  });
});
