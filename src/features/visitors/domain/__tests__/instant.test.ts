import { FormatError } from '../format_error';
import { Instant } from '../instant';

describe('Instant.parse', () => {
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
  ])('%s', (text, epochMs, isUtc) => {
    expect(Instant.parse(text)).toEqual(isUtc ? Instant.utc(epochMs) : Instant.local(epochMs));
  });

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
  ])('"%s" is refused', (text) => {
    expect(() => Instant.parse(text)).toThrow(FormatError);
  });

  test('text forms keep the zone kind', () => {
    expect(Instant.parse('2025-03-09T08:05:00Z').toString()).toBe('2025-03-09T08:05:00.000Z');
    expect(Instant.parse('2025-03-09T08:05:00').toString()).toBe('2025-03-09T08:05:00.000');
  });
});
