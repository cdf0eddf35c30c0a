/*
 * Pins down when a ProviderGraph creates, caches, rebuilds and disposes values, and how promises
 * turn into AsyncState values. Every test builds its own graph, so no cached value carries over to
 * another test. Providers are only declarations; a graph gives them a value once they are read,
 * subscribed to or asked for their holder. Tests that depend on promises or disposal wait with
 * `flush` before asserting, and deferred promises let them pick the order in which answers arrive.
 */
import {
  AsyncState,
  AsyncStateHolder,
  ProviderGraph,
  READ_GRACE_MS,
  family,
  futureProvider,
  holderProvider,
  overrideFamily,
  overrideProvider,
  overrideWithValue,
  provider,
  stateProvider,
  type Ref,
} from '..';
import { deferred } from '@test/deferred';

/**
 * A zero-delay timer fires after the queued promise callbacks, so answers already resolved have
 * reached the graph by then. It needs real timers: under Jest's fake ones it would hang until the
 * clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('creation and caching', () => {
  test('a provider is created on first use only, then served from the cache', () => {
    // Returns a new object per call, so the identity check below can tell a cached value from an
    // equal one built again.
    const create = jest.fn(() => ({ created: true }));
    const p = provider(create);
    const graph = new ProviderGraph();

    expect(create).not.toHaveBeenCalled();
    const first = graph.read(p);
    const second = graph.read(p);

    expect(create).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
  });

  test('two graphs hold separate values', () => {
    const p = provider(() => ({}));
    expect(new ProviderGraph().read(p)).not.toBe(new ProviderGraph().read(p));
  });

  test('a provider that watches another is rebuilt when the watched value changes', () => {
    const count = stateProvider(() => 1);
    const doubled = provider((ref) => ref.watch(count) * 2);
    const graph = new ProviderGraph();
    const seen: number[] = [];
    // The listener hears changes, not the value present at subscription: `seen` ends as [10],
    // without the initial 2.
    graph.subscribe(doubled, (_, next) => seen.push(next));

    expect(graph.read(doubled)).toBe(2);
    graph.holder(count).state = 5;

    expect(graph.read(doubled)).toBe(10);
    expect(seen).toEqual([10]);
  });

  test('a cycle is reported instead of overflowing the stack', () => {
    // The box lets `b` refer to a provider declared after it. `a.p` is read only when `b` is
    // created, by which time it is set, and the chain then runs b, a.p, b.
    const a: { p?: ReturnType<typeof provider<number>> } = {};
    const b = provider((ref): number => ref.watch(a.p!) + 1);
    a.p = provider((ref) => ref.watch(b) + 1);
    expect(() => new ProviderGraph().read(b)).toThrow(/cycle/);
  });

  test('overrides replace a provider, a future provider and a whole family', async () => {
    const plain = provider(() => 'real');
    const future = futureProvider(() => Promise.resolve('real'));
    const byId = family((id) => futureProvider(() => Promise.resolve(`real ${id}`), { autoDispose: true }));
    // The three replacements take different forms: a ready value, a function returning a bare
    // string, and a per-key function returning a promise.
    const graph = new ProviderGraph({
      overrides: [
        overrideWithValue(plain, 'fake'),
        overrideProvider(future, () => 'fake future'),
        overrideFamily(byId, (id) => Promise.resolve(`fake ${id}`)),
      ],
    });
    // The family member is auto-disposed, so this subscription keeps it alive across the flush
    // while its promise settles.
    graph.subscribe(byId('7'), () => undefined);
    await flush();

    expect(graph.read(plain)).toBe('fake');
    // This is the first use of `future`, with no flush after it: an override that returns
    // synchronously must give a data state at once.
    expect(graph.read(future)).toEqual(AsyncState.data('fake future'));
    expect(graph.read(byId('7'))).toEqual(AsyncState.data('fake 7'));
  });
});

describe('asynchronous providers', () => {
  test('invalidation while watched fetches at once and keeps the previous value until the new one arrives', async () => {
    // Each creation takes the next entry, so resolving an entry answers one particular fetch. A
    // third creation would find no entry.
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    const p = futureProvider(() => answers[calls++]!.promise);
    const graph = new ProviderGraph();
    const states: AsyncState<string>[] = [];
    graph.subscribe(p, (_, next) => states.push(next));

    answers[0]!.resolve('first');
    await flush();
    graph.invalidate(p);

    // Nothing is awaited after the invalidation, so the second fetch must have started
    // synchronously.
    expect(calls).toBe(2);
    const renewing = graph.read(p);
    expect(renewing.kind).toBe('loading');
    expect(AsyncState.valueOf(renewing)).toBe('first');
    // A screen keeps rendering the previous data meanwhile.
    expect(AsyncState.when(renewing, { data: (v) => v, error: () => 'error', loading: () => 'spinner' })).toBe('first');

    answers[1]!.resolve('second');
    await flush();
    expect(graph.read(p)).toEqual(AsyncState.data('second'));
    // The initial loading state is absent because it preceded any change; the one in the middle is
    // the renewal that still carries 'first'.
    expect(states.map((s) => s.kind)).toEqual(['data', 'loading', 'data']);
  });

  test('an error carries the previous value', async () => {
    // Read at each creation, so the same provider first yields 41 and then fails once the flag is
    // flipped.
    let fail = false;
    const p = futureProvider(() => (fail ? Promise.reject(new Error('down')) : Promise.resolve(41)));
    const graph = new ProviderGraph();
    graph.subscribe(p, () => undefined);
    await flush();

    fail = true;
    graph.invalidate(p);
    await flush();

    const state = graph.read(p);
    expect(state.kind).toBe('error');
    // The kind check narrows the union for TypeScript; for any other kind the expression is false
    // and the assertion fails.
    expect(state.kind === 'error' && (state.error as Error).message).toBe('down');
    expect(AsyncState.valueOf(state)).toBe(41);
  });

  test('a result that arrives after its provider was invalidated is dropped', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let calls = 0;
    const p = futureProvider(() => answers[calls++]!.promise);
    const graph = new ProviderGraph();
    graph.subscribe(p, () => undefined);

    // Starts the second fetch while the first is still pending. The answers then arrive in reverse
    // order, and the late 'stale' must not replace 'newer'.
    graph.invalidate(p);
    answers[1]!.resolve('newer');
    await flush();
    answers[0]!.resolve('stale');
    await flush();

    expect(graph.read(p)).toEqual(AsyncState.data('newer'));
  });

  test('a result that arrives after its provider was disposed is dropped', async () => {
    const answer = deferred<string>();
    const p = futureProvider(() => answer.promise, { autoDispose: true });
    const graph = new ProviderGraph();
    const seen: AsyncState<string>[] = [];
    const stop = graph.subscribe(p, (_, next) => seen.push(next));

    stop();
    await flush();
    // Disposal has to be complete before the answer arrives, or the test would not cover a late
    // result.
    expect(graph.exists(p)).toBe(false);
    answer.resolve('late');
    await flush();

    expect(seen).toEqual([]);
    // The late answer must not bring the entry back either.
    expect(graph.exists(p)).toBe(false);
  });

  test('a synchronous failure of the creation becomes an error state', () => {
    // Throws before any promise exists, so the error state is there on the very first read,
    // without a flush.
    const p = futureProvider((): Promise<number> => {
      throw new Error('boom');
    });
    const state = new ProviderGraph().read(p);
    expect(state.kind === 'error' && (state.error as Error).message).toBe('boom');
  });
});

describe('state holders', () => {
  class Counter extends AsyncStateHolder<number> {
    /**
     * One deferred per instance: once it is resolved, a further `refresh` would finish with the
     * same number.
     */
    next = deferred<number>();

    build(): Promise<number> {
      return Promise.resolve(1);
    }

    async refresh(): Promise<void> {
      // This loading state carries no previous value, unlike the one an invalidation produces, so
      // `AsyncState.when` picks the loading branch.
      this.setState(AsyncState.loading());
      this.setState(AsyncState.data(await this.next.promise));
    }
  }

  test("a holder's own loading state makes screens show their loading branch", async () => {
    const p = holderProvider(() => new Counter());
    const graph = new ProviderGraph();
    graph.subscribe(p, () => undefined);
    await flush();
    expect(graph.read(p)).toEqual(AsyncState.data(1));

    // `refresh` runs synchronously up to its await, so the loading state can be read before the
    // promise is resolved.
    const refreshing = graph.holder(p).refresh();
    const branch = AsyncState.when(graph.read(p), { data: String, error: () => 'error', loading: () => 'spinner' });
    expect(branch).toBe('spinner');

    graph.holder(p).next.resolve(2);
    await refreshing;
    expect(graph.read(p)).toEqual(AsyncState.data(2));
  });

  test("a holder's own state supersedes a build still running", async () => {
    const first = deferred<number>();
    class Session extends AsyncStateHolder<number> {
      build(): Promise<number> {
        return first.promise;
      }
      signIn(value: number): void {
        this.setState(AsyncState.data(value));
      }
    }
    const p = holderProvider(() => new Session());
    const graph = new ProviderGraph();
    graph.subscribe(p, () => undefined);

    graph.holder(p).signIn(7);
    // The build answers only after `signIn` has set 7; its 1 must be ignored.
    first.resolve(1);
    await flush();

    expect(graph.read(p)).toEqual(AsyncState.data(7));
  });

  test('a disposed holder no longer writes state', async () => {
    const p = holderProvider(() => new Counter(), { autoDispose: true });
    const graph = new ProviderGraph();
    const stop = graph.subscribe(p, () => undefined);
    const holder = graph.holder(p);
    const refreshing = holder.refresh();

    stop();
    await flush();
    holder.next.resolve(9);
    // Waiting for `refresh` to finish ensures its last `setState` has run, and shows that the call
    // does not throw on a disposed holder.
    await refreshing;

    // Neither the 1 from `build` nor the 9 from `refresh` was written.
    expect(holder.state.kind).toBe('loading');
    expect(graph.exists(p)).toBe(false);
  });
});

describe('auto-disposal and families', () => {
  test('a family has one instance per key, disposed when its last watcher leaves and fetched afresh on the next watch', async () => {
    const fetches: string[] = [];
    const disposed: string[] = [];
    const detail = family((id) =>
      futureProvider(
        (ref: Ref) => {
          fetches.push(id);
          ref.onDispose(() => disposed.push(id));
          return Promise.resolve(`visit ${id}`);
        },
        { autoDispose: true },
      ),
    );
    const graph = new ProviderGraph();

    // The same key must give the same provider object, since the calls below look the instance up
    // anew through `detail('a')` each time.
    expect(detail('a')).toBe(detail('a'));
    const stopA1 = graph.subscribe(detail('a'), () => undefined);
    const stopA2 = graph.subscribe(detail('a'), () => undefined);
    graph.subscribe(detail('b'), () => undefined);
    await flush();
    expect(fetches).toEqual(['a', 'b']);

    // One of two watchers leaves; the instance must stay until `stopA2` runs as well.
    stopA1();
    await flush();
    expect(disposed).toEqual([]);
    stopA2();
    await flush();
    expect(disposed).toEqual(['a']);
    expect(graph.exists(detail('b'))).toBe(true);

    graph.subscribe(detail('a'), () => undefined);
    // The new instance starts from loading instead of showing the result of the disposed one.
    expect(graph.read(detail('a')).kind).toBe('loading');
    await flush();
    expect(fetches).toEqual(['a', 'b', 'a']);
    expect(graph.read(detail('a'))).toEqual(AsyncState.data('visit a'));
  });

  test('a value only read (a render not yet committed) survives a late subscription, and is discarded when none comes', () => {
    // Fake timers make the grace period testable to the millisecond. The `finally` restores real
    // ones, which `flush` needs in later tests.
    jest.useFakeTimers();
    try {
      let creations = 0;
      const p = futureProvider(
        () => {
          creations += 1;
          return Promise.resolve('visit');
        },
        { autoDispose: true },
      );
      const graph = new ProviderGraph();

      // A render reads; its commit (and the subscription) comes 100 ms later.
      graph.read(p);
      jest.advanceTimersByTime(100);
      const stop = graph.subscribe(p, () => undefined);
      // Still one creation: the subscription took over the instance made by the read. This relies
      // on READ_GRACE_MS being longer than 100 ms.
      expect(creations).toBe(1);
      stop();

      // A render that is never committed: the value goes after the grace period.
      const q = futureProvider(() => Promise.resolve('other'), { autoDispose: true });
      graph.read(q);
      // Checks both sides of the limit: the value exists one millisecond before the period ends
      // and is gone when it does.
      jest.advanceTimersByTime(READ_GRACE_MS - 1);
      expect(graph.exists(q)).toBe(true);
      jest.advanceTimersByTime(1);
      expect(graph.exists(q)).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a provider kept alive only by a dependent is disposed with it', async () => {
    const source = provider(() => 'source', { autoDispose: true });
    const dependent = provider((ref) => ref.watch(source).toUpperCase(), { autoDispose: true });
    const graph = new ProviderGraph();
    // Nobody subscribes to `source` directly; only the `watch` inside `dependent` holds it.
    const stop = graph.subscribe(dependent, () => undefined);
    expect(graph.read(dependent)).toBe('SOURCE');

    stop();
    await flush();

    // A single flush is enough for the whole chain: releasing `dependent` releases `source` too.
    expect(graph.exists(dependent)).toBe(false);
    expect(graph.exists(source)).toBe(false);
  });

  test('listen calls back on every change, with the previous and the new value', () => {
    const mode = stateProvider(() => 'light');
    const graph = new ProviderGraph();
    const changes: [string, string][] = [];
    const stop = graph.listen(mode, (previous, next) => changes.push([previous, next]));

    graph.holder(mode).state = 'dark';
    // Assigning the value already held is not a change, so the listener is not called.
    graph.holder(mode).state = 'dark';
    graph.holder(mode).state = 'light';
    stop();
    // Comes after `stop`, so it must not be recorded: five assignments leave two entries.
    graph.holder(mode).state = 'dark';

    expect(changes).toEqual([
      ['light', 'dark'],
      ['dark', 'light'],
    ]);
  });
});
