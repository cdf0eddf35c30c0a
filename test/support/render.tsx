import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { VeskApp } from '@/core/app/vesk_app';
import {
  EntraIdAuthService,
  entraIdAuthServiceProvider,
  type EntraIdClient,
  type EntraIdClientPort,
} from '@/core/auth';
import { authModeProvider } from '@/core/health/auth_mode_provider';
import { overrideProvider, overrideWithValue, ProviderGraph, ProviderScope, type Override } from '@/core/providers';
import { AppTheme } from '@/core/theme';
import { SnackbarHost } from '@/core/widgets';
import { authRepositoryProvider, type AuthRepositoryImpl } from '@/features/auth/data/auth_repository_impl';
import type { AuthRepository } from '@/features/auth/domain/auth_repository';
import { User } from '@/features/auth/domain/user';
import { corporateEmailDomainProvider } from '@/features/auth/presentation/widgets/corporate_email_domain';
import { shellOverrides } from '@/shell/app_shell';

/** The corporate e-mail domain screens see in tests. */
export const TEST_DOMAIN = 'vesk.example';

/** A signed-in user for screen tests. */
export const ALICE = new User('u-1', 'alice@vesk.example', 'Alice Martin', ['Employee', 'VisitorAdmin']);

/** An operation's next outcome: a value, a failure, or "never settles" (to hold a loading state). */
export type Outcome<T> = { value: T } | { error: Error } | 'pending';

function settle<T>(outcome: Outcome<T>): Promise<T> {
  if (outcome === 'pending') return new Promise<T>(() => undefined);
  return 'error' in outcome ? Promise.reject(outcome.error) : Promise.resolve(outcome.value);
}

/**
 * The session's repository with scripted answers, so screens run against the
 * real session controller.
 */
export class FakeAuthRepository implements AuthRepository {
  restore: Outcome<User | null> = { value: null };
  loginOutcome: Outcome<User> = { value: ALICE };
  logoutOutcome: Outcome<void> = { value: undefined };
  readonly logins: { email: string; password: string }[] = [];
  readonly idTokenLogins: string[] = [];
  logouts = 0;

  getCurrentUser(): Promise<User | null> {
    return settle(this.restore);
  }

  login(email: string, password: string): Promise<User> {
    this.logins.push({ email, password });
    return settle(this.loginOutcome);
  }

  loginWithIdToken(idToken: string): Promise<User> {
    this.idTokenLogins.push(idToken);
    return settle(this.loginOutcome);
  }

  logout(): Promise<void> {
    this.logouts += 1;
    return settle(this.logoutOutcome);
  }
}

/** Microsoft's library stand-in: each sign-in gives the next scripted result. */
export class FakeEntraIdPort implements EntraIdClientPort {
  readonly implementation = 'mobile' as const;
  next: Outcome<string | null> = { value: 'id-token-1' };

  createSingleAccountClient(): Promise<EntraIdClient> {
    return Promise.resolve({
      acquireTokenInteractively: async () => ({ idToken: await settle(this.next) }),
    });
  }
}

export interface SetupOptions {
  /** The session's repository; a signed-out one by default. */
  readonly auth?: FakeAuthRepository;
  /** The sign-in mode the server announces, or how reading it ends; 'mock' by default. */
  readonly authMode?: Outcome<string>;
  readonly entraId?: FakeEntraIdPort;
  readonly overrides?: readonly Override[];
  readonly dark?: boolean;
}

function graphFor(options: SetupOptions): {
  graph: ProviderGraph;
  auth: FakeAuthRepository;
  entraId: FakeEntraIdPort;
} {
  const auth = options.auth ?? new FakeAuthRepository();
  const entraId = options.entraId ?? new FakeEntraIdPort();
  const authMode = options.authMode ?? { value: 'mock' };
  const service = new EntraIdAuthService(entraId, {
    configuration: { clientId: 'test-client', authority: 'https://login.example/test', raw: {} },
    redirectUri: 'msauth://com.vesk.mobile/test',
  });
  const graph = new ProviderGraph({
    overrides: [
      ...shellOverrides,
      // The provider is typed with its implementation; the controller only uses the interface.
      overrideWithValue(authRepositoryProvider, auth as unknown as AuthRepositoryImpl),
      overrideProvider(authModeProvider, () => settle(authMode)),
      overrideWithValue(corporateEmailDomainProvider, TEST_DOMAIN),
      overrideWithValue(entraIdAuthServiceProvider, service),
      ...(options.overrides ?? []),
    ],
  });
  return { graph, auth, entraId };
}

/**
 * Renders one screen as the app shows it: the provider graph (with the fakes
 * above and any overrides), the theme and the message strip.
 */
export function setup(ui: ReactElement, options: SetupOptions = {}) {
  const { graph, auth, entraId } = graphFor(options);
  const result = render(
    <ProviderScope graph={graph}>
      <PaperProvider theme={options.dark === true ? AppTheme.dark() : AppTheme.light()}>
        <SnackbarHost>{ui}</SnackbarHost>
      </PaperProvider>
    </ProviderScope>,
  );
  return { ...result, graph, auth, entraId };
}

const appDir = join(__dirname, '..', '..', 'src', 'app');

/**
 * The route files under src/app, as expo-router's in-memory test context
 * wants them (name without extension: module). The system-link hook
 * "+native-intent" is not a route; the bundler leaves it out, the test
 * renderer's file reader does not, so it is left out here.
 */
function appRouteFiles(): Record<string, ComponentType> {
  const routes: Record<string, ComponentType> = {};
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        walk(join(dir, entry.name), `${prefix}${entry.name}/`);
        continue;
      }
      const name = `${prefix}${entry.name.replace(/\.tsx?$/, '')}`;
      if (name === '+native-intent' || name === '_layout') continue;
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- route modules are found on disk
      routes[name] = (require(join(dir, entry.name)) as { default: ComponentType }).default;
    }
  };
  walk(appDir, '');
  return routes;
}

/**
 * Renders the whole app (root view, router and guard) on the real route
 * files, plus `routes` (route file name to screen) for routes a test adds or
 * replaces. Uses fake timers, as expo-router's renderer does.
 */
export function setupRouter(
  options: SetupOptions & { initialUrl?: string; routes?: Readonly<Record<string, ComponentType>> } = {},
) {
  const { graph, auth, entraId } = graphFor(options);
  function TestRootLayout(): ReactElement {
    return (
      <ProviderScope graph={graph}>
        <VeskApp />
      </ProviderScope>
    );
  }
  const result = renderRouter(
    { ...appRouteFiles(), _layout: TestRootLayout, ...(options.routes ?? {}) },
    { initialUrl: options.initialUrl ?? '/' },
  );
  return { ...result, graph, auth, entraId };
}
