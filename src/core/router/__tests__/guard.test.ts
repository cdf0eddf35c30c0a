import { AsyncState } from '@/core/providers';

import { guard } from '../guard';

// The guard only asks whether the state carries a value: any object stands for a user.
const user = { id: 'u-1' };
type User = typeof user;
const loading = AsyncState.loading<User | null>();
const signedOut = AsyncState.data<User | null>(null);
const signedIn = AsyncState.data<User | null>(user);
const failedRestore = AsyncState.error<User | null>(new Error('offline'));
const failedSignIn = AsyncState.error<User | null>(new Error('refused'), AsyncState.data(null));
const signingIn = AsyncState.loading<User | null>(AsyncState.data(null));

describe('guard', () => {
  test.each([
    // While the session is loading nobody is moved, wherever they are.
    ['loading', '/visitors/42', null, loading],
    ['loading', '/login', null, loading],
    ['a sign-in running', '/home', null, signingIn],
    // Signed out: only the sign-in screen and its callback are open.
    ['signed out', '/home', '/login', signedOut],
    ['signed out', '/visitors/42', '/login', signedOut],
    ['signed out', '/visitors/42?tab=photos', '/login', signedOut],
    ['signed out', '/', '/login', signedOut],
    ['signed out', '/no/such/page', '/login', signedOut],
    ['signed out', '/login', null, signedOut],
    ['signed out', '/login/', null, signedOut],
    ['signed out', '/auth/callback?code=abc&state=xyz', null, signedOut],
    // An error state carries no user: signed out.
    ['a failed restore', '/home', '/login', failedRestore],
    ['a failed restore', '/login', null, failedRestore],
    ['a failed sign-in', '/login', null, failedSignIn],
    // Signed in: moved off the sign-in screen only.
    ['signed in', '/login', '/home', signedIn],
    ['signed in', '/login?next=x', '/home', signedIn],
    ['signed in', '/auth/callback', null, signedIn],
    ['signed in', '/home', null, signedIn],
    ['signed in', '/visitors/new', null, signedIn],
    ['signed in', '/no/such/page', null, signedIn],
  ])('%s, going to %s: %s', (_label, location, target, session) => {
    expect(guard(session, location)).toBe(target);
  });

  test('never chains: the target of a redirect is not redirected again', () => {
    for (const session of [loading, signedOut, signedIn, failedRestore, failedSignIn]) {
      for (const location of ['/', '/home', '/login', '/auth/callback', '/visitors/1']) {
        const target = guard(session, location);
        if (target !== null) expect(guard(session, target)).toBeNull();
      }
    }
  });
});
