/*
 * Covers the readers that turn loosely typed navigation input into values a screen can use, and
 * the store that hands a payload to one screen. The callback query, the check-in flag and the
 * photo viewer extra are tested as pure functions over tables. The `RouteExtras` test runs a
 * sequence of offers and claims on one shared instance, so its steps depend on their order.
 */
import { RouteExtras, readJustCheckedIn, readPhotoViewerExtra } from '../route_extras';
import { authCallbackQueryOf, pathOfRoute } from '../routes';

describe('callback query', () => {
  test.each([
    [{}, {}],
    [{ code: 'c1', state: 's1' }, { code: 'c1', state: 's1' }],
    [{ error: 'access_denied' }, { error: 'access_denied', errorCode: 'access_denied' }],
    [{ error: 'access_denied', error_description: 'User cancelled' }, { error: 'User cancelled', errorCode: 'access_denied' }],
    [{ error_description: '' , error: 'x' }, { error: '', errorCode: 'x' }],
    [{ error_description: 'only a description' }, { error: 'only a description' }],
    [{ code: ['c1', 'c2'] }, { code: 'c1' }],
  ])('%j', (query, expected) => {
    // The spread comes last so that a row's own values override the undefined defaults. `toEqual`
    // treats an undefined property and a missing one alike, so either shape of result passes.
    expect(authCallbackQueryOf(query)).toEqual({ code: undefined, state: undefined, error: undefined, errorCode: undefined, ...expected });
  });
});

describe('extra payload defaults', () => {
  test.each([
    [undefined, false],
    [{ justCheckedIn: true }, true],
    [{ justCheckedIn: 'true' }, false],
    [{ justCheckedIn: 1 }, false],
    [{}, false],
    [[true], false],
    [true, false],
  ])('just checked in, from %j: %s', (extra, expected) => {
    expect(readJustCheckedIn(extra)).toBe(expected);
  });

  const isPhoto = (value: unknown): value is { id: string } =>
    typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
  const photos = [{ id: 'p1' }, { id: 'p2' }];
  test.each([
    ['no extra', undefined, [], 0],
    ['both entries', { photos, initialIndex: 1 }, photos, 1],
    ['no index', { photos }, photos, 0],
    ['an index past the end', { photos, initialIndex: 7 }, photos, 1],
    ['a negative index', { photos, initialIndex: -3 }, photos, 0],
    ['an index and no photos', { photos: [], initialIndex: 4 }, [], 0],
    ['an index that is not a number', { photos, initialIndex: '1' }, photos, 0],
    ['a fractional index', { photos, initialIndex: 0.5 }, photos, 0],
    ['something else than photos', { photos: ['p1'], initialIndex: 0 }, [], 0],
  ])('photo viewer with %s', (_label, extra, expectedPhotos, expectedIndex) => {
    // With two photos, index 7 becomes min(7, 1) = 1 and -3 becomes 0. With an empty list the
    // upper bound is -1, and the outer max brings it back to 0. One element that fails `isPhoto`
    // empties the whole list.
    expect(readPhotoViewerExtra(extra, isPhoto)).toEqual({ photos: expectedPhotos, initialIndex: expectedIndex });
  });
});

describe('RouteExtras', () => {
  test('the payload belongs to the screen that opened with it, not to a later visit of the same path', () => {
    const extras = new RouteExtras();
    extras.offer('/visitors/7', { justCheckedIn: true });
    expect(extras.claim('screen-a', '/visitors/7')).toEqual({ justCheckedIn: true });
    // The same screen asking again (re-render) keeps it.
    expect(extras.claim('screen-a', '/visitors/7')).toEqual({ justCheckedIn: true });
    // Another screen at that path (opened from the list, or from its URL) gets nothing.
    expect(extras.claim('screen-b', '/visitors/7')).toBeUndefined();
    extras.offer('/visitors/7', { justCheckedIn: true });
    // An undefined payload deletes the pending one for that path, so the offer just above is gone
    // before "screen-c" asks.
    extras.offer('/visitors/7', undefined);
    expect(extras.claim('screen-c', '/visitors/7')).toBeUndefined();
  });
});

describe('path of a stack route', () => {
  test.each([
    ['index', undefined, '/'],
    ['login', {}, '/login'],
    ['auth/callback', { code: 'x' }, '/auth/callback'],
    ['visitors/new', {}, '/visitors/new'],
    ['visitors/[id]', { id: '42' }, '/visitors/42'],
    ['visitors/[id]/photos/[photoId]', { id: '4', photoId: 'p9' }, '/visitors/4/photos/p9'],
  ])('%s', (name, params, expected) => {
    expect(pathOfRoute(name, params)).toBe(expected);
  });
});
