/*
 * Runs `startAtSignIn` on a fake browser that records each replaced URL; the root and the empty
 * path become "/login", while the other paths leave the record empty.
 */
import { startAtSignIn } from '../start_location';

function address(pathname: string) {
  const replaced: string[] = [];
  const state = { key: 'kept' };
  return {
    replaced,
    state,
    browser: {
      location: { pathname },
      history: {
        state,
        replaceState: (given: unknown, _unused: string, url?: string | URL | null) => {
          // `toBe` compares identity: the history entry must keep its very state object, not a
          // copy.
          expect(given).toBe(state);
          replaced.push(String(url));
        },
      },
    },
  };
}

describe('startAtSignIn', () => {
  it.each([
    ['/', ['/login']],
    ['', ['/login']],
    ['/login', []],
    ['/visitors/42', []],
    ['/auth/callback', []],
    ['/no/such/page', []],
  ])('at %j replaces the address with %j', (pathname, expected) => {
    const { browser, replaced } = address(pathname);
    startAtSignIn(browser);
    expect(replaced).toEqual(expected);
  });
});
