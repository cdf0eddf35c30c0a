import { act, fireEvent, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { TabView } from 'react-native-tab-view';

import { setLogSink } from '@/core/logging';
import { overrideWithValue } from '@/core/providers';
import { User } from '@/features/auth/domain/user';
import {
  visitorsRepositoryProvider,
  type VisitorsRepositoryImpl,
} from '@/features/visitors/data/visitors_repository_impl';

import { ALICE, FakeAuthRepository, setupRouter } from '@test/render';

// Counts the list page's renders; it is still the real page.
const mockListRenders = { count: 0 };
jest.mock('@/features/visitors/presentation/pages/visitors_list_page', () => {
  const actual = jest.requireActual<{ VisitorsListPage: () => ReactElement }>('@/features/visitors/presentation/pages/visitors_list_page');
  return {
    ...actual,
    VisitorsListPage: function CountedVisitorsListPage(): ReactElement {
      mockListRenders.count += 1;
      return actual.VisitorsListPage();
    },
  };
});

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(() => Promise.resolve());
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

/** The visits tab answers an empty list: these tests are about the frame around it. */
const noVisits = overrideWithValue(visitorsRepositoryProvider, {
  findAll: () => Promise.resolve([]),
} as unknown as VisitorsRepositoryImpl);

function signedInAs(user: User): FakeAuthRepository {
  const auth = new FakeAuthRepository();
  auth.restore = { value: user };
  return auth;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('HomePage', () => {
  test('opens on the visits tab under the title bar; the profile tab shows the user', async () => {
    setupRouter({ auth: signedInAs(ALICE), initialUrl: '/home', overrides: [noVisits] });
    await settle();
    expect(screen.getByText('VESK Mobile')).toBeTruthy();
    expect(screen.getByTestId('vesk-logo')).toBeTruthy();
    expect(screen.getAllByText('Visiteurs').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Profil').length).toBeGreaterThan(0);
    expect(screen.getByTestId('home-tab-visitors')).toBeSelected();
    expect(screen.getByTestId('home-visitors-tab')).toBeTruthy();
    expect(screen.getByTestId('visitors-list-page')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home-tab-profile'));
    await settle();
    expect(screen.getByText('Bonjour, Alice Martin')).toBeTruthy();
    expect(screen.getByText('alice@vesk.example')).toBeTruthy();
    expect(screen.getByText('Rôles : Employee, VisitorAdmin')).toBeTruthy();
  });

  test('a new size of the tab view (a covered screen measures 0x0 on the web) does not draw the list again', async () => {
    setupRouter({ auth: signedInAs(ALICE), initialUrl: '/home', overrides: [noVisits] });
    await settle();
    const tabView = screen.UNSAFE_getByType(TabView);
    const measured = tabView.findAll((node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function')[0];
    if (measured === undefined) throw new Error('the tab view has no measured view');
    const before = mockListRenders.count;
    expect(before).toBeGreaterThan(0);
    for (const [width, height] of [[0, 0], [360, 700]] as const) {
      fireEvent(measured, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
      await settle();
    }
    expect(screen.getByTestId('visitors-list-page')).toBeTruthy();
    expect(mockListRenders.count).toBe(before);
  });

  test('a user without roles sees "Rôles : " with nothing after it', async () => {
    setupRouter({
      auth: signedInAs(new User('u-2', 'bob@vesk.example', 'Bob', [])),
      initialUrl: '/home',
      overrides: [noVisits],
    });
    await settle();
    fireEvent.press(screen.getByTestId('home-tab-profile'));
    await settle();
    expect(screen.getByTestId('profile-roles')).toHaveTextContent('Rôles : ', { exact: true });
  });

  test.each([
    ['the title bar', 'home-sign-out', false],
    ['the profile tab', 'profile-sign-out', true],
  ])('sign-out from %s ends on the sign-in screen, alone on the stack', async (_label, testID, openProfile) => {
    const auth = signedInAs(ALICE);
    const result = setupRouter({ auth, initialUrl: '/home', overrides: [noVisits] });
    await settle();
    if (openProfile) {
      fireEvent.press(screen.getByTestId('home-tab-profile'));
      await settle();
    }
    fireEvent.press(screen.getByTestId(testID));
    await settle();
    expect(auth.logouts).toBe(1);
    expect(result.getPathname()).toBe('/login');
    const stack = result.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);
    expect(stack).toEqual(['login']);
    expect(screen.queryByText('alice@vesk.example')).toBeNull();
  });
});

describe('start-up', () => {
  test('the root view announces the router, obtains it (starting the restore), then confirms', async () => {
    const lines: string[] = [];
    const restoreSink = setLogSink((_level, line) => lines.push(line));
    try {
      const auth = new FakeAuthRepository();
      const getCurrentUser = auth.getCurrentUser.bind(auth);
      auth.getCurrentUser = () => {
        lines.push('(restore started)');
        return getCurrentUser();
      };
      setupRouter({ auth, overrides: [noVisits] });
      await settle();
    } finally {
      restoreSink();
    }
    const app = lines.filter((line) => line.startsWith('[VESK App]') || line === '(restore started)');
    expect(app).toEqual(['[VESK App] about to watch routerProvider', '(restore started)', '[VESK App] routerProvider OK']);
  });
});
