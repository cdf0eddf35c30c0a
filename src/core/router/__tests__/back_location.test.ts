/*
 * Pins where a page with nothing below it leads back to: queries and trailing slashes make no
 * difference, pages under a visit lead to that visit, and paths of an unexpected name or depth
 * give null.
 */
import { backLocationOf } from '../back_location';

test.each<[string, string | null]>([
  ['/visitors/v1', '/home'],
  ['/visitors/v1/', '/home'],
  ['/visitors/v1?from=mail', '/home'],
  ['/visitors/new', '/home'],
  ['/scan-badge', '/home'],
  ['/visitors/v1/edit', '/visitors/v1'],
  ['/visitors/v1/badge', '/visitors/v1'],
  ['/visitors/v1/photos/new', '/visitors/v1'],
  ['/visitors/v1/photos/p-9', '/visitors/v1'],
  ['/home', null],
  ['/login', null],
  ['/auth/callback', null],
  ['/', null],
  ['/visitors', null],
  ['/visitors/v1/unknown', null],
  ['/visitors/v1/photos', null],
  ['/visitors/v1/photos/p-9/more', null],
])('the way back from %s leads to %s', (location, expected) => {
  expect(backLocationOf(location)).toBe(expected);
});
