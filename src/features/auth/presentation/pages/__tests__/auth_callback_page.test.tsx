/*
 * Drives the callback route through the app's router with a stubbed completion function, whose
 * answer decides the outcome: true keeps the page on its spinner, false makes it leave. The first
 * table also captures the log and checks that nothing confidential from the URL reaches it. Both
 * tests render, let promises and timers run through `settle`, then read the path.
 */
import { act, screen } from 'expo-router/testing-library';

import { signInCompletionProvider } from '@/core/auth';
import { setLogSink } from '@/core/logging';
import { overrideWithValue } from '@/core/providers';

import { ALICE, FakeAuthRepository, setupRouter } from '@test/render';

/**
 * Each round runs queued promise callbacks, then the timers waiting at that point; timers set by
 * those are left to the next round, so a repeating timer cannot loop for ever.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(() => Promise.resolve());
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

afterEach(() => {
  jest.useRealTimers();
});

describe('AuthCallbackPage', () => {
  // An `error` with a space or an @ is no plain code, so the fourth row logs only `present`.
  test.each([
    ['/auth/callback?code=secret-code&state=secret-state', 'code=present state=present error=null'],
    ['/auth/callback?error=access_denied', 'code=null state=null error=access_denied'],
    [
      // The description can carry the user's e-mail: only the plain code is written.
      '/auth/callback?error=access_denied&error_description=secret%20for%20jane%40vesk.example&state=secret-state',
      'code=null state=present error=access_denied',
    ],
    ['/auth/callback?error=secret%20jane%40vesk.example', 'code=null state=null error=present'],
    ['/auth/callback?error_description=secret%20jane%40vesk.example', 'code=null state=null error=present'],
    ['/auth/callback', 'code=null state=null error=null'],
  ])('%s: one line on first display, a spinner, the waiting sign-in completed, and no navigation', async (url, expected) => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    const complete = jest.fn(() => Promise.resolve(true));
    try {
      const result = setupRouter({ initialUrl: url, overrides: [overrideWithValue(signInCompletionProvider, complete)] });
      await settle();
      expect(result.getPathname()).toBe('/auth/callback');
      expect(screen.getByText('Connexion à Microsoft en cours…')).toBeTruthy();
    } finally {
      restore();
    }
    const callback = lines.filter((line) => line.startsWith('[VESK Auth Callback]'));
    expect(callback).toEqual([`[VESK Auth Callback] mounted — ${expected}`]);
    // Every confidential value in the table holds "secret" or, once decoded, an @, so one pattern
    // covers them all.
    expect(callback.join('\n')).not.toMatch(/secret|@/);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  test.each<[string, typeof ALICE | null, string]>([
    ['signed out, to the sign-in page', null, '/login'],
    ['signed in, home', ALICE, '/home'],
  ])('with no sign-in waiting for it, the page leads on: %s', async (_label, user, expected) => {
    const auth = new FakeAuthRepository();
    auth.restore = { value: user };
    // The page asks for the sign-in page in both rows; only the session's user makes them end
    // apart.
    const complete = jest.fn(() => Promise.resolve(false));
    const result = setupRouter({
      initialUrl: '/auth/callback?error=access_denied',
      auth,
      overrides: [overrideWithValue(signInCompletionProvider, complete)],
    });
    await settle();
    expect(complete).toHaveBeenCalledTimes(1);
    expect(result.getPathname()).toBe(expected);
  });
});
