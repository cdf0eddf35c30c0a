/*
 * Checks which links from the system may open a page, by passing each one to `locationForLink`
 * with a fixed redirect URI. The boolean in a row is the cold-start flag: a refused link gives "/"
 * when it is true and null when it is false. An accepted link gives its own path, whatever the
 * flag.
 */
import { locationForLink } from '../native_intent';

/**
 * Only the scheme and host of this value are compared with a link, so the rows with "abc+def=" and
 * "abc%2Bdef%3D" both match although their paths are spelled differently.
 */
const REDIRECT = 'msauth://com.vesk.mobile/abc%2Bdef%3D';

describe('links from outside the app', () => {
  test.each<[string, string, boolean, string | null]>([
    // Microsoft's redirect is the waiting sign-in's, never a navigation.
    ['the Entra ID redirect, app running', 'msauth://com.vesk.mobile/abc+def=?code=c&state=s', false, null],
    ['the Entra ID redirect, encoded form', 'msauth://com.vesk.mobile/abc%2Bdef%3D?code=c', false, null],
    ['the Entra ID redirect, cold start', 'msauth://com.vesk.mobile/abc+def=?code=c', true, '/'],
    ['an app link to a visit', 'vesk://visitors/42', false, '/visitors/42'],
    ['an app link to a visit, trailing slash', 'vesk://visitors/42/', true, '/visitors/42'],
    ['a path to a visit', '/visitors/v-7_b', false, '/visitors/v-7_b'],
    ['the sign-in callback with its query', 'vesk://auth/callback?code=c&state=s', false, '/auth/callback?code=c&state=s'],
    // Everything else opens only from inside the app.
    ['the scanner', 'vesk://scan-badge', false, null],
    ['the scanner, cold start', 'vesk://scan-badge', true, '/'],
    ['the create form', 'vesk://visitors/new', false, null],
    ['a visit form', 'vesk://visitors/42/edit', false, null],
    ['a visit with a dot segment', 'vesk://visitors/..', false, null],
    ['an unknown link', 'vesk://no/such/page', false, null],
    ['an unknown link, cold start', 'https://example.com/whatever', true, '/'],
    ['text that is no link', 'not a link', false, null],
  ])('%s: %s', (_label, link, initial, expected) => {
    expect(locationForLink(link, initial, REDIRECT)).toBe(expected);
  });
});
