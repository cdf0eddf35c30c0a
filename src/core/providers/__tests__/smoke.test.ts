/*
 * Checks a plain provider read and the local time zone's offset.
 */
import { ProviderGraph, provider } from '../provider_graph';

test('smoke', () => {
  const p = provider(() => 1);
  expect(new ProviderGraph().read(p)).toBe(1);
  // Month 2 is March, and -120 means two hours ahead of UTC.
  expect(new Date(2026, 2, 29, 12).getTimezoneOffset()).toBe(-120);
});
