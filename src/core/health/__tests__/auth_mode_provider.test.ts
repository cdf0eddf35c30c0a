/** @jest-environment node */
import { nodeFetch } from '@test/node_fetch';
import { sendJson, startLocalServer, type LocalServer } from '@test/local_server';
import { HttpClient, httpClientProvider, TransportError } from '../../network';
import { AsyncState, overrideWithValue, ProviderGraph } from '../../providers';
import { authModeProvider, isEntraIdMode, startAuthModeFetch } from '../auth_mode_provider';
import { HealthApi } from '../health_api';

let backend: LocalServer;
let answer: { status: number; body: unknown };

beforeAll(async () => {
  backend = await startLocalServer((_, res) => {
    sendJson(res, answer.status, answer.body);
  });
});
afterAll(() => backend.close());

const http = () => new HttpClient({ baseUrl: backend.baseUrl, tokenReader: () => Promise.resolve(null), fetchImpl: nodeFetch() });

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

test('the mode is fetched once per process: an error stays even after the server recovers', async () => {
  answer = { status: 500, body: {} };
  backend.requests.length = 0;
  const graph = new ProviderGraph({ overrides: [overrideWithValue(httpClientProvider, http())] });
  const states: AsyncState<string>[] = [];
  const stop = graph.subscribe(authModeProvider, (_, next) => states.push(next));
  await new Promise((resolve) => setTimeout(resolve, 200));
  answer = { status: 200, body: { authProvider: 'entra-id' } };
  graph.read(authModeProvider);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(states.map((state) => state.kind)).toEqual(['error']);
  expect(graph.read(authModeProvider).kind).toBe('error');
  expect(backend.requests).toHaveLength(1);
  stop();
});

test('started before the first render, the request is sent at once and the screen later reads its answer without a second one', async () => {
  answer = { status: 200, body: { authProvider: 'test' } };
  backend.requests.length = 0;
  const graph = new ProviderGraph({ overrides: [overrideWithValue(httpClientProvider, http())] });
  startAuthModeFetch(graph);
  // Nothing watches the mode yet: the request goes out anyway and its answer is kept.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(backend.requests).toHaveLength(1);
  const states: AsyncState<string>[] = [];
  const stop = graph.subscribe(authModeProvider, (_, next) => states.push(next));
  expect(graph.read(authModeProvider)).toEqual(AsyncState.data('test'));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(states).toEqual([]);
  expect(backend.requests).toHaveLength(1);
  stop();
});
