/** @jest-environment node */
import { nodeFetch } from '@test/node_fetch';
import { sendJson, startLocalServer, type LocalServer } from '@test/local_server';
import { HttpClient, TransportError } from '../../network';
import { AsyncState, overrideWithValue, ProviderGraph, READ_GRACE_MS } from '../../providers';
import { authModeProvider, isEntraIdMode, startAuthModeFetch } from '../auth_mode_provider';
import { HealthApi, healthApiProvider } from '../health_api';

let backend: LocalServer;
/**
 * Read by the server at each request, so a test changes the backend's behaviour by assigning it,
 * even between two requests.
 */
let answer: { status: number; body: unknown };

beforeAll(async () => {
  backend = await startLocalServer((_, res) => {
    sendJson(res, answer.status, answer.body);
  });
});
afterAll(() => backend.close());
// The last test installs fake timers; restoring them here also covers a test that fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

const http = () => new HttpClient({ baseUrl: backend.baseUrl, tokenReader: () => Promise.resolve(null), fetchImpl: nodeFetch() });

// The comparison is exact: a different case or a leading space is returned as received and does
// not count as Entra ID mode.
test.each([
  [{ authProvider: 'entra-id' }, 'entra-id', true],
  [{ authProvider: 'Entra-ID' }, 'Entra-ID', false],
  [{ authProvider: ' entra-id' }, ' entra-id', false],
  [{ authProvider: 'test', status: 'ok' }, 'test', false],
])('health answer %j gives mode %j', async (body, mode, entra) => {
  answer = { status: 200, body };
  const read = await new HealthApi(http()).getAuthProvider();
  expect([read, isEntraIdMode(read)]).toEqual([mode, entra]);
});

test.each([
  ['no authProvider', { status: 200, body: { status: 'ok' } }, TypeError],
  ['a number', { status: 200, body: { authProvider: 1 } }, TypeError],
  ['a server error, unmapped', { status: 503, body: { message: 'down' } }, TransportError],
])('%s fails the read', async (_, given, type) => {
  answer = given;
  await expect(new HealthApi(http()).getAuthProvider()).rejects.toBeInstanceOf(type);
});

/** The real client, counting the reads it starts and telling when the last one has ended. */
class TrackedHealthApi extends HealthApi {
  reads = 0;
  private last: Promise<unknown> = Promise.resolve();

  override getAuthProvider(): Promise<string> {
    this.reads += 1;
    // The original promise is returned, not the caught copy, so the graph still sees a failure
    // while `ended` never rejects.
    const running = super.getAuthProvider();
    // Chained before the graph's own handlers, so its followers run after the graph took the outcome.
    this.last = running.catch(() => undefined);
    return running;
  }

  async ended(): Promise<void> {
    await this.last;
  }
}

/**
 * A new graph for each test keeps a mode fetched in one from being already present in the next.
 */
function graphOver(api: HealthApi): ProviderGraph {
  return new ProviderGraph({ overrides: [overrideWithValue(healthApiProvider, api)] });
}

test('the mode is fetched once per process: an error stays even after the server recovers', async () => {
  answer = { status: 500, body: {} };
  // The server is shared by all tests, so requests recorded earlier are dropped before this one
  // counts its own.
  backend.requests.length = 0;
  const api = new TrackedHealthApi(http());
  const graph = graphOver(api);
  const states: AsyncState<string>[] = [];
  const stop = graph.subscribe(authModeProvider, (_, next) => states.push(next));
  await api.ended();
  // From here a second fetch would succeed, so the error that remains below can only come from the
  // first.
  answer = { status: 200, body: { authProvider: 'entra-id' } };
  // A second fetch would start here, and show at once as a new state.
  graph.read(authModeProvider);
  expect(api.reads).toBe(1);
  expect(states.map((state) => state.kind)).toEqual(['error']);
  expect(graph.read(authModeProvider).kind).toBe('error');
  expect(backend.requests).toHaveLength(1);
  stop();
});

test('started before the first render, the request is sent at once and the screen later reads its answer without a second one', async () => {
  answer = { status: 200, body: { authProvider: 'test' } };
  backend.requests.length = 0;
  // The faked clock lets the test jump over the grace period. `nextTick`, `setImmediate` and
  // `queueMicrotask` stay real because the request to the local server still has to complete while
  // the clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const api = new TrackedHealthApi(http());
  const graph = graphOver(api);
  startAuthModeFetch(graph);
  // Nothing watches the mode yet: the request goes out anyway and its answer is kept,
  // past the time a value only read is kept for.
  expect(api.reads).toBe(1);
  // The answer has to arrive before the clock moves, so that the time advanced below runs against
  // a stored value and not a pending request.
  await api.ended();
  expect(backend.requests).toHaveLength(1);
  jest.advanceTimersByTime(READ_GRACE_MS);
  const states: AsyncState<string>[] = [];
  const stop = graph.subscribe(authModeProvider, (_, next) => states.push(next));
  expect(graph.read(authModeProvider)).toEqual(AsyncState.data('test'));
  expect(api.reads).toBe(1);
  // The value was there before the subscription, so the listener hears of no change; a refetch
  // would have shown up as a new state.
  expect(states).toEqual([]);
  stop();
});
