import { overrideWithValue, ProviderGraph } from '@/core/providers';
import type { User } from '@/features/auth/domain/user';
import { authRepositoryProvider } from '@/features/auth/data/auth_repository_impl';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';
import { visitorsRepositoryProvider } from '@/features/visitors/data/visitors_repository_impl';
import { ScriptedRepository } from '@/features/visitors/presentation/providers/__tests__/fakes';
import * as listModule from '@/features/visitors/presentation/providers/visitors_list_controller';
import { visitorsListControllerProvider } from '@/features/visitors/presentation/providers/visitors_list_controller';

import { deferred, type Deferred } from '@test/deferred';
import { ALICE, FakeAuthRepository } from '@test/render';

import { prefetchScreensOnceStarted, readListAhead, type Prefetch } from '../screen_prefetch';

/** A session whose start-up restore ends when the test says so. */
class SlowRestore extends FakeAuthRepository {
  readonly restored: Deferred<User | null> = deferred();

  override getCurrentUser(): Promise<User | null> {
    return this.restored.promise;
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup() {
  const auth = new SlowRestore();
  const graph = new ProviderGraph({ overrides: [overrideWithValue(authRepositoryProvider, auth)] });
  // The router watches the session from the first render on.
  const unwatch = graph.subscribe(authControllerProvider, () => undefined);
  const log: string[] = [];
  const pending = new Map<string, Deferred<undefined>>();
  const screen =
    (name: string): Prefetch =>
    () => {
      log.push(name);
      const load = deferred<undefined>();
      pending.set(name, load);
      return load.promise;
    };
  const scheduled: (() => void)[] = [];
  const stop = prefetchScreensOnceStarted(graph, {
    prefetches: [screen('home'), screen('detail'), screen('form')],
    warmUps: [screen('pdf warm-up')],
    schedule: (task) => scheduled.push(task),
    scheduleWarmUp: (task) => scheduled.push(task),
  });
  const finish = async (name: string, failure?: Error) => {
    const load = pending.get(name);
    if (failure === undefined) load?.resolve(undefined);
    else load?.reject(failure);
    await flush();
  };
  return { auth, graph, log, scheduled, stop, finish, dispose: () => {
      unwatch();
      graph.dispose();
    },
  };
}

describe('prefetching the lazy screens', () => {
  it.each<[string, User | null]>([
    ['nobody is signed in: the sign-in form is enabled', null],
    ['a session was restored: the home screen shows', ALICE],
  ])('waits for the restore to end (%s), then for the idle moment, then fetches one screen after the other', async (_case, user) => {
    const { auth, log, scheduled, finish, dispose } = setup();
    await flush();
    expect(scheduled).toHaveLength(0);

    auth.restored.resolve(user);
    await flush();
    expect(scheduled).toHaveLength(1);
    expect(log).toEqual([]);

    scheduled[0]?.();
    expect(log).toEqual(['home']);
    await finish('home');
    expect(log).toEqual(['home', 'detail']);
    await finish('detail');
    await finish('form');
    expect(log).toEqual(['home', 'detail', 'form']);
    dispose();
  });

  it('goes on past a screen that could not be fetched', async () => {
    const { auth, log, scheduled, finish, dispose } = setup();
    auth.restored.reject(new Error('offline'));
    await flush();
    scheduled[0]?.();
    await finish('home', new Error('chunk failed'));
    expect(log).toEqual(['home', 'detail']);
    dispose();
  });

  it('starts once, whatever the session does next', async () => {
    const { auth, graph, scheduled, dispose } = setup();
    auth.restored.resolve(null);
    await flush();
    await graph.holder(authControllerProvider).login('alice@vesk.example', 'secret');
    await graph.holder(authControllerProvider).logout();
    await flush();
    expect(scheduled).toHaveLength(1);
    dispose();
  });

  it('fetches nothing when stopped before the idle moment', async () => {
    const { auth, log, scheduled, stop, dispose } = setup();
    auth.restored.resolve(null);
    await flush();
    stop();
    scheduled[0]?.();
    await flush();
    expect(log).toEqual([]);
    dispose();
  });

  /** Every screen fetched: the warm-ups' turn can come. */
  async function fetchAll(app: ReturnType<typeof setup>) {
    app.scheduled[0]?.();
    for (const name of ['home', 'detail', 'form']) await app.finish(name);
  }

  it('warms up once someone is signed in and the screens are fetched, at a later idle moment, once', async () => {
    const app = setup();
    app.auth.restored.resolve(null);
    await flush();
    await fetchAll(app);
    // Nobody is signed in yet: the sign-in form is all there is.
    expect(app.scheduled).toHaveLength(1);

    await app.graph.holder(authControllerProvider).login('alice@vesk.example', 'secret');
    await flush();
    expect(app.scheduled).toHaveLength(2);
    expect(app.log).not.toContain('pdf warm-up');
    app.scheduled[1]?.();
    expect(app.log.at(-1)).toBe('pdf warm-up');
    await app.finish('pdf warm-up');

    await app.graph.holder(authControllerProvider).logout();
    await app.graph.holder(authControllerProvider).login('alice@vesk.example', 'secret');
    await flush();
    expect(app.scheduled).toHaveLength(2);
    app.dispose();
  });

  it('after a restored session, warms up once the screens are fetched, not before', async () => {
    const app = setup();
    app.auth.restored.resolve(ALICE);
    await flush();
    app.scheduled[0]?.();
    await app.finish('home');
    expect(app.scheduled).toHaveLength(1);
    await app.finish('detail');
    await app.finish('form');
    expect(app.scheduled).toHaveLength(2);
    app.scheduled[1]?.();
    expect(app.log).toEqual(['home', 'detail', 'form', 'pdf warm-up']);
    app.dispose();
  });

  it('does not warm up when stopped before that idle moment', async () => {
    const app = setup();
    app.auth.restored.resolve(ALICE);
    await flush();
    await fetchAll(app);
    app.stop();
    app.scheduled[1]?.();
    await flush();
    expect(app.log).not.toContain('pdf warm-up');
    app.dispose();
  });

  it('on its own clock, warms up a second after the screens are fetched for a signed-in user, at the frame and idle moment after that', async () => {
    jest.useFakeTimers();
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    const scope = globalThis as { requestAnimationFrame?: unknown; requestIdleCallback?: unknown };
    const saved = { frame: scope.requestAnimationFrame, idle: scope.requestIdleCallback };
    scope.requestAnimationFrame = (callback: () => void) => frames.push(callback);
    scope.requestIdleCallback = (callback: () => void) => idles.push(callback);
    const auth = new SlowRestore();
    const graph = new ProviderGraph({ overrides: [overrideWithValue(authRepositoryProvider, auth)] });
    const unwatch = graph.subscribe(authControllerProvider, () => undefined);
    const warmed: string[] = [];
    try {
      prefetchScreensOnceStarted(graph, {
        prefetches: [],
        warmUps: [() => Promise.resolve(warmed.push('pdf warm-up'))],
        schedule: (task) => task(),
      });
      auth.restored.resolve(ALICE);
      await flush();
      jest.advanceTimersByTime(999);
      expect(frames).toHaveLength(0);
      jest.advanceTimersByTime(1);
      frames.shift()?.();
      expect(warmed).toEqual([]);
      idles.shift()?.();
      expect(warmed).toEqual(['pdf warm-up']);
    } finally {
      unwatch();
      graph.dispose();
      scope.requestAnimationFrame = saved.frame;
      scope.requestIdleCallback = saved.idle;
      jest.useRealTimers();
    }
  });

  describe('the home list at sign-in', () => {
    function signInApp() {
      const auth = new SlowRestore();
      const repository = new ScriptedRepository();
      const graph = new ProviderGraph({ overrides: [overrideWithValue(authRepositoryProvider, auth), overrideWithValue(visitorsRepositoryProvider, repository)] });
      const unwatch = graph.subscribe(authControllerProvider, () => undefined);
      const stop = prefetchScreensOnceStarted(graph, {
        prefetches: [],
        warmUps: [],
        schedule: () => undefined,
        scheduleWarmUp: () => undefined,
        // Jest runs no dynamic import: the module comes as the bundle's loader would give it.
        atSignIn: (target) => readListAhead(target, () => Promise.resolve(listModule)),
      });
      const session = graph.holder(authControllerProvider);
      return { auth, repository, graph, session, stop, dispose: () => {
          unwatch();
          graph.dispose();
        },
      };
    }

    it('is asked for at each sign-in on the form, and the home screen then watches that same request', async () => {
      const app = signInApp();
      app.auth.restored.resolve(null);
      await flush();
      expect(app.repository.calls).toEqual([]);

      await app.session.login('alice@vesk.example', 'secret');
      await flush();
      expect(app.repository.calls).toEqual(['findAll']);
      // The home screen mounts later and gets that request's answer.
      const seen: string[] = [];
      const unwatch = app.graph.subscribe(visitorsListControllerProvider, (_previous, next) => seen.push(next.kind));
      await app.repository.answer([]);
      expect(seen).toEqual(['data']);
      expect(app.repository.calls).toEqual(['findAll']);

      // Signed out, the home screen goes; the next sign-in asks again.
      unwatch();
      await app.session.logout();
      await flush();
      await app.session.login('alice@vesk.example', 'secret');
      await flush();
      expect(app.repository.calls).toEqual(['findAll', 'findAll']);
      app.dispose();
    });

    it('is not asked for by a restored session, whose home screen watches the list itself, nor once stopped', async () => {
      const restored = signInApp();
      restored.auth.restored.resolve(ALICE);
      await flush();
      expect(restored.repository.calls).toEqual([]);
      restored.dispose();

      const stopped = signInApp();
      stopped.auth.restored.resolve(null);
      await flush();
      stopped.stop();
      await stopped.session.login('alice@vesk.example', 'secret');
      await flush();
      expect(stopped.repository.calls).toEqual([]);
      stopped.dispose();
    });
  });
});
