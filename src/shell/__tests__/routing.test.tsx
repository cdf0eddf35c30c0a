import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { BackHandler, Text } from 'react-native';

import { useNavigation, useRouteExtra, useRouteParam } from '@/core/router';
import { readJustCheckedIn } from '@/core/router/route_extras';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';

import { ALICE, FakeAuthRepository, setupRouter, type Outcome } from '@test/render';
import type { StackNavigator } from '@/core/router/app_router';
import { routerProvider, stackNavigatorProvider } from '@/core/router/router_provider';
import { overrideWithValue } from '@/core/providers';
import { signInCompletionProvider } from '@/core/auth';

// Stand-ins for screens that later get their own route files.
function CreateFixture(): ReactElement {
  return <Text>create page</Text>;
}
function DetailFixture(): ReactElement {
  const id = useRouteParam('id');
  const arrived = readJustCheckedIn(useRouteExtra());
  return <Text>{`detail of ${id}${arrived ? ' (just arrived)' : ''}`}</Text>;
}
function OpenerFixture(): ReactElement {
  const navigation = useNavigation();
  return (
    <>
      <Text onPress={() => navigation.push('/visitors/42')}>open 42</Text>
      <Text onPress={() => navigation.go('/visitors/7', { justCheckedIn: true })}>check in 7</Text>
      <Text onPress={() => navigation.pop()}>back</Text>
    </>
  );
}
const fixtures = {
  'visitors/new': CreateFixture,
  'visitors/[id]/index': DetailFixture,
  opener: OpenerFixture,
};

function withSession(restore: Outcome<typeof ALICE | null>): FakeAuthRepository {
  const auth = new FakeAuthRepository();
  auth.restore = restore;
  return auth;
}

/** Lets the session restore and the navigations it causes settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(() => Promise.resolve());
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

function stackPaths(result: ReturnType<typeof setupRouter>): string[] {
  // The root layout's stack sits under expo-router's own root route.
  const stack = result.getRouterState()?.routes[0]?.state;
  return (stack?.routes ?? []).map((route) => route.name);
}

afterEach(() => {
  jest.useRealTimers();
});

describe('routes and sign-in guard', () => {
  test('"/" opens the sign-in screen, which stays while signed out', async () => {
    const result = setupRouter({ auth: withSession({ value: null }) });
    await settle();
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });

  test('the sign-in screen shows during the restore, then moves to "/home" once the user is known', async () => {
    let finish: (user: typeof ALICE) => void = () => undefined;
    const auth = new FakeAuthRepository();
    auth.getCurrentUser = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    const result = setupRouter({ auth });
    await settle();
    expect(result.getPathname()).toBe('/login');
    await act(async () => {
      finish(ALICE);
      await Promise.resolve();
    });
    await settle();
    expect(result.getPathname()).toBe('/home');
    expect(stackPaths(result)).toEqual(['home']);
  });

  const signedOutStates = [
    ['signed out', { value: null }],
    ['a failed restore', { error: new Error('offline') }],
  ] as const;
  test.each(
    signedOutStates.flatMap(([label, restore]) =>
      ['/visitors/42', '/no/such/page', '/_sitemap', '/home?tab=1'].map((url) => [url, label, restore] as const),
    ),
  )('%s while %s ends on "/login", with nothing of the page shown', async (url, _label, restore) => {
    const result = setupRouter({ auth: withSession(restore), routes: fixtures, initialUrl: url });
    await settle();
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.queryByText(/detail of/)).toBeNull();
    expect(screen.queryByTestId('not-found-page')).toBeNull();
    expect(stackPaths(result)).toEqual(['login']);
  });

  test('while its redirect is on the way, a protected page is blank', async () => {
    // A navigator that never moves holds the redirect pending.
    const replaced: string[] = [];
    const stuck: StackNavigator = {
      push: () => undefined,
      replace: (location) => replaced.push(location),
      dismissAll: () => undefined,
      canDismiss: () => false,
      back: () => undefined,
      canGoBack: () => false,
    };
    setupRouter({
      auth: withSession({ value: null }),
      routes: fixtures,
      initialUrl: '/visitors/42',
      overrides: [overrideWithValue(stackNavigatorProvider, stuck)],
    });
    await settle();
    expect(replaced).toEqual(['/login']);
    expect(screen.getByTestId('guard-pending')).toBeTruthy();
    expect(screen.queryByText(/detail of/)).toBeNull();
  });

  test.each(['/no/such/page', '/visitors/42/nothing/here', '/_sitemap'])(
    'signed in, %s shows the French not-found page, which leads back home',
    async (url) => {
      const result = setupRouter({ auth: withSession({ value: ALICE }), initialUrl: url });
      await settle();
      expect(screen.getByTestId('not-found-page')).toBeTruthy();
      expect(screen.getByText('Page introuvable')).toBeTruthy();
      expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
      fireEvent.press(screen.getByText("Retour à l'accueil"));
      await settle();
      expect(result.getPathname()).toBe('/home');
      expect(stackPaths(result)).toEqual(['home']);
    },
  );

  test('signed in, "/login" ends on "/home"', async () => {
    const result = setupRouter({ auth: withSession({ value: ALICE }), initialUrl: '/login' });
    await settle();
    expect(result.getPathname()).toBe('/home');
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  test('signed in, "/auth/callback" stays (while a sign-in waits for it) and gets its query values', async () => {
    const result = setupRouter({
      auth: withSession({ value: ALICE }),
      initialUrl: '/auth/callback?code=abc&error=denied',
      // The guard leaves the page alone; the page itself moves on only when no sign-in waits.
      overrides: [overrideWithValue(signInCompletionProvider, () => Promise.resolve(true))],
    });
    await settle();
    expect(result.getPathname()).toBe('/auth/callback');
    expect(screen.getByText('Connexion à Microsoft en cours…')).toBeTruthy();
  });

  test('"/visitors/new" is the create page, never the detail of a visit "new"', async () => {
    const result = setupRouter({ auth: withSession({ value: ALICE }), routes: fixtures, initialUrl: '/visitors/new' });
    await settle();
    expect(result.getPathname()).toBe('/visitors/new');
    expect(screen.getByText('create page')).toBeTruthy();
    expect(screen.queryByText(/detail of/)).toBeNull();
  });

  test('sign-out from a pushed page leaves only "/login" on the stack', async () => {
    const result = setupRouter({ auth: withSession({ value: ALICE }), routes: fixtures, initialUrl: '/home' });
    await settle();
    act(() => {
      result.graph.read(routerProvider).push('/opener');
    });
    await settle();
    fireEvent.press(screen.getByText('open 42'));
    await settle();
    expect(stackPaths(result)).toEqual(['home', 'opener', 'visitors/[id]/index']);

    const router = result.graph.read(routerProvider);
    await act(async () => {
      await result.graph.holder(authControllerProvider).logout();
    });
    await settle();
    expect(result.getPathname()).toBe('/login');
    expect(stackPaths(result)).toEqual(['login']);
    // The router follows the session; it is never rebuilt by a change of it.
    expect(result.graph.read(routerProvider)).toBe(router);
    await act(async () => {
      await result.graph.holder(authControllerProvider).login('alice@vesk.example', 'password-1');
    });
    await settle();
    expect(result.getPathname()).toBe('/home');
    expect(result.graph.read(routerProvider)).toBe(router);
    expect(screen.queryByText(/detail of/)).toBeNull();
  });

  test('push keeps the page below; go replaces the stack and carries its extra, which the URL alone does not', async () => {
    const result = setupRouter({ auth: withSession({ value: ALICE }), routes: fixtures, initialUrl: '/opener' });
    await settle();
    fireEvent.press(screen.getByText('open 42'));
    await settle();
    expect(screen.getByText('detail of 42')).toBeTruthy();
    expect(stackPaths(result)).toEqual(['opener', 'visitors/[id]/index']);

    act(() => {
      result.graph.read(routerProvider).pop();
    });
    await settle();
    fireEvent.press(screen.getByText('check in 7'));
    await settle();
    expect(screen.getByText('detail of 7 (just arrived)')).toBeTruthy();
    expect(stackPaths(result)).toEqual(['visitors/[id]/index']);

    // The same location opened without the navigation's payload: defaults.
    act(() => {
      result.graph.read(routerProvider).go('/visitors/7');
    });
    await settle();
    expect(screen.getByText('detail of 7')).toBeTruthy();
  });

  test.each<[string, string]>([
    ['/visitors/42/edit', '/visitors/42'],
    ['/visitors/42/photos/p-1', '/visitors/42'],
    ['/visitors/42', '/home'],
    ['/visitors/new', '/home'],
  ])('alone on the stack, the way back from %s leads to %s', async (from, to) => {
    const result = setupRouter({ auth: withSession({ value: ALICE }), routes: fixtures, initialUrl: from });
    await settle();
    act(() => {
      result.graph.read(routerProvider).back();
    });
    await settle();
    expect(result.getPathname()).toBe(to);
  });

  test("with a page below, the way back pops to it; Android's back key takes the same way", async () => {
    // The back key's listeners, last registered first, as the platform calls them.
    type Listener = Parameters<typeof BackHandler.addEventListener>[1];
    const listeners: Listener[] = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.unshift(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const pressBack = () => {
      act(() => {
        for (const listener of [...listeners]) if (listener({} as Parameters<Listener>[0]) === true) return;
      });
    };
    try {
      const result = setupRouter({ auth: withSession({ value: ALICE }), routes: fixtures, initialUrl: '/opener' });
      await settle();
      fireEvent.press(screen.getByText('open 42'));
      await settle();
      act(() => {
        result.graph.read(routerProvider).back();
      });
      await settle();
      expect(stackPaths(result)).toEqual(['opener']);

      fireEvent.press(screen.getByText('check in 7'));
      await settle();
      expect(stackPaths(result)).toEqual(['visitors/[id]/index']);
      pressBack();
      await settle();
      expect(result.getPathname()).toBe('/home');
    } finally {
      spy.mockRestore();
    }
  });
});
