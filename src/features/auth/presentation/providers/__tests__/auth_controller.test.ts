/** @jest-environment node */
import { nodeFetch } from '@test/node_fetch';
import { refusedBaseUrl, sendJson, startLocalServer, type LocalServer } from '@test/local_server';
import { MemoryKeyValueStore } from '@test/memory_store';
import { deferred, type Deferred } from '@test/deferred';
import { setLogSink } from '@/core/logging';
import { HttpClient, httpClientProvider, NetworkException, ServerException, UnauthorizedException } from '@/core/network';
import { AsyncState, overrideWithValue, ProviderGraph } from '@/core/providers';
import { SecureStorage, secureStorageProvider, TOKEN_KEY } from '@/core/storage';
import { User } from '../../../domain/user';
import { authControllerProvider, currentUserOf } from '../auth_controller';
import { trackRestore } from '../../../data/__tests__/restore_tracking';

/**
 * One account as the local backend knows it. Either the e-mail and password together or `idToken`
 * alone signs it in, and `token` is what the backend then hands out as `accessToken`.
 */
interface Credentials {
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly idToken: string;
}

const ANA: Credentials = {
  email: 'ana.martin@vesk.example',
  password: 'S3cret!pass',
  token: 'eyJhbGciOiJIUzI1NiJ9.backend-token.sig',
  idToken: 'eyJ0eXAiOiJKV1QifQ.entra-id-token.sig',
};

/**
 * One server serves all the tests, and its handler reads the variables below on each request, so a
 * test changes the backend's behaviour by assigning them. `beforeEach` puts them back.
 */
let backend: LocalServer;
let credentials: Credentials = ANA;
let meStatus = 200;
/** When set, "/auth/me" answers only once the test releases it. */
let meGate: Deferred<void> | undefined;
/**
 * Resolved when a `/auth/me` request reaches the backend: a test that awaits it knows the restore
 * is in flight before it signs in.
 */
let meArrived: Deferred<void> | undefined;

function userJson(c: Credentials) {
  return { id: 'u-1', email: c.email, name: 'Ana Martin', roles: ['VisitorAdmin'] };
}

beforeAll(async () => {
  backend = await startLocalServer(async (request, res) => {
    if (request.path === '/auth/me') {
      // The arrival is signalled before the wait on the gate. The other way round, a test that
      // awaits the arrival before opening the gate would never continue.
      meArrived?.resolve();
      await meGate?.promise;
      // The authorization header plays no part here: `meStatus` alone decides, so `old-token`
      // restores the same user as ANA's own token.
      if (meStatus === 200) sendJson(res, 200, userJson(credentials));
      else sendJson(res, meStatus, { message: 'Jeton expiré.' });
      return;
    }
    const body = JSON.parse(request.body.toString()) as Record<string, unknown>;
    // Every path other than `/auth/me` ends here as a sign-in. A body without `idToken` gives
    // undefined, which equals no string, so the e-mail and password then decide.
    const accepted = body.idToken === credentials.idToken || (body.email === credentials.email && body.password === credentials.password);
    if (accepted) sendJson(res, 200, { accessToken: credentials.token, expiresIn: 3600, user: userJson(credentials) });
    else sendJson(res, 401, { message: `Identifiants refusés pour ${String(body.email)}` });
  });
});
afterAll(() => backend.close());

let lines: string[];
let restoreSink: () => void;
beforeEach(() => {
  // The server outlives each test, so its record of requests is emptied here; otherwise the exact
  // lists of paths expected below would include requests of earlier tests.
  backend.requests.length = 0;
  credentials = ANA;
  meStatus = 200;
  meGate = undefined;
  meArrived = undefined;
  lines = [];
  restoreSink = setLogSink((_, line) => lines.push(line));
});
afterEach(() => {
  restoreSink();
});

interface Session {
  readonly graph: ProviderGraph;
  readonly store: MemoryKeyValueStore;
  readonly states: AsyncState<User | null>[];
  /** The session once the start-up restore has ended. */
  settled(): Promise<AsyncState<User | null>>;
}

/** A process start: a fresh graph over the given device store. */
function start(store = new MemoryKeyValueStore(), baseUrl = backend.baseUrl): Session {
  // One storage serves both the token reader of the HTTP client and the graph, so a token saved by
  // a sign-in is the one later requests read.
  const storage = new SecureStorage(store);
  const http = new HttpClient({ baseUrl, tokenReader: () => storage.readToken(), fetchImpl: nodeFetch() });
  const restore = trackRestore();
  const graph = new ProviderGraph({
    overrides: [overrideWithValue(secureStorageProvider, storage), overrideWithValue(httpClientProvider, http), restore.override],
  });
  const states: AsyncState<User | null>[] = [];
  // The listener joins before the first read, and the state of that read is added by hand. A first
  // start therefore records exactly loading, then `data(null)`.
  graph.subscribe(authControllerProvider, (_, next) => states.push(next));
  states.push(graph.read(authControllerProvider));
  return {
    graph,
    store,
    states,
    // Reads the state from the graph rather than the outcome of the restore: the two differ when a
    // sign-in has decided the session meanwhile.
    settled: async () => {
      await restore.ended();
      return graph.read(authControllerProvider);
    },
  };
}

function storeWith(token: string): MemoryKeyValueStore {
  const store = new MemoryKeyValueStore();
  store.values.set(TOKEN_KEY, token);
  return store;
}

const controllerOf = (session: Session) => session.graph.holder(authControllerProvider);

describe('session restore', () => {
  test('first start: no token, no request, signed out', async () => {
    const session = start();
    expect(currentUserOf(await session.settled())).toBeNull();
    expect(session.states).toEqual([AsyncState.loading(), AsyncState.data(null)]);
    expect(lines).toEqual([
      '[VESK Auth Repo] getCurrentUser() — about to read token',
      '[VESK Auth Repo] token read OK (null)',
    ]);
    expect(backend.requests).toHaveLength(0);
  });

  test('an empty stored token counts as none, reported as present with 0 chars', async () => {
    const session = start(storeWith(''));
    expect(await session.settled()).toEqual(AsyncState.data(null));
    expect(lines[1]).toBe('[VESK Auth Repo] token read OK (present, 0 chars)');
    expect(backend.requests).toHaveLength(0);
  });

  test('a valid token restores the user', async () => {
    const session = start(storeWith(ANA.token));
    const state = await session.settled();
    expect(currentUserOf(state)?.id).toBe('u-1');
    expect(backend.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/auth/me', `Bearer ${ANA.token}`],
    ]);
    expect(lines).toEqual([
      '[VESK Auth Repo] getCurrentUser() — about to read token',
      `[VESK Auth Repo] token read OK (present, ${String(ANA.token.length)} chars)`,
      '[VESK Auth Repo] calling /auth/me',
      '[VESK Auth Repo] /auth/me OK',
    ]);
  });

  test('a token the backend rejects is deleted; the next start reports null', async () => {
    meStatus = 401;
    const store = storeWith(ANA.token);
    // A 401 ends as `data(null)`, a plain signed-out state, whereas the network failure and the
    // 503 in the next test end in the error state and keep the token.
    expect(await start(store).settled()).toEqual(AsyncState.data(null));
    expect(store.values.has(TOKEN_KEY)).toBe(false);
    expect(lines.at(-1)).toBe('[VESK Auth Repo] /auth/me 401 — clearing token');

    // Drops the first start's lines so that the check below can only match the second start, which
    // finds no token any more.
    lines.length = 0;
    await start(store).settled();
    expect(lines).toContain('[VESK Auth Repo] token read OK (null)');
  });

  // The base URLs are functions because the table is built while the tests are being collected,
  // before `beforeAll` has assigned `backend`. The 200 in the first row has no effect, as that
  // request does not reach the backend.
  test.each([
    ['no network', async () => refusedBaseUrl(), 200, NetworkException],
    ['a server error', () => Promise.resolve(backend.baseUrl), 503, ServerException],
  ])('%s: error state without user, token kept', async (_, baseUrl, status, type) => {
    meStatus = status;
    const store = storeWith(ANA.token);
    const state = await start(store, await baseUrl()).settled();
    expect(state.kind).toBe('error');
    expect(state.kind === 'error' && state.error).toBeInstanceOf(type);
    expect(currentUserOf(state)).toBeNull();
    expect(store.values.get(TOKEN_KEY)).toBe(ANA.token);
  });
});

describe('sign-in and sign-out', () => {
  test('a wrong password: loading keeping "no user", then an error keeping it; nothing stored', async () => {
    const session = start();
    await session.settled();
    await controllerOf(session).login(ANA.email, 'wrong');
    // The first entry, the initial loading state without a value, is skipped; the loading state of
    // a sign-in differs by carrying the former `data(null)`.
    const [, signedOut, loading, failed] = session.states;
    expect(signedOut).toEqual(AsyncState.data(null));
    expect(loading).toEqual(AsyncState.loading(AsyncState.data(null)));
    expect(failed?.kind === 'error' && failed.error).toBeInstanceOf(UnauthorizedException);
    expect(failed?.kind === 'error' && failed.previous).toEqual(AsyncState.data(null));
    expect(session.store.values.size).toBe(0);
  });

  test.each([
    ['password', (s: Session) => controllerOf(s).login(ANA.email, ANA.password)],
    ['Entra ID token', (s: Session) => controllerOf(s).loginWithIdToken(ANA.idToken)],
  ])('sign-in with a %s stores the token before the state turns signed in; no /auth/me', async (_, signIn) => {
    const session = start();
    await session.settled();
    let storedWhenSignedIn: string | undefined;
    session.graph.subscribe(authControllerProvider, (__, next) => {
      // The store is read inside the listener, at the moment the signed-in state is reported. A
      // token written only afterwards would leave this undefined and fail the test.
      if (next.kind === 'data' && next.value !== null) storedWhenSignedIn = session.store.values.get(TOKEN_KEY);
    });
    await signIn(session);
    expect(currentUserOf(session.graph.read(authControllerProvider))?.email).toBe(ANA.email);
    expect(storedWhenSignedIn).toBe(ANA.token);
    expect(backend.requests.map((request) => request.path)).toEqual(['/auth/login']);
  });

  test('sign-out deletes the token without a request; a failed deletion leaves the state as it was', async () => {
    const session = start(storeWith(ANA.token));
    await session.settled();
    const signedIn = session.graph.read(authControllerProvider);

    const failure = new Error('keystore unavailable');
    // The controller awaits the repository's deletion before it marks the session decided or sets
    // a state, so a rejection here skips both steps.
    session.store.failNext = { operation: 'delete', error: failure };
    await expect(controllerOf(session).logout()).rejects.toBe(failure);
    expect(session.graph.read(authControllerProvider)).toBe(signedIn);

    await controllerOf(session).logout();
    expect(session.graph.read(authControllerProvider)).toEqual(AsyncState.data(null));
    expect(session.store.values.has(TOKEN_KEY)).toBe(false);
    expect(backend.requests.map((request) => request.path)).toEqual(['/auth/me']);
  });
});

describe('a sign-in during the restore', () => {
  // The Microsoft button stays usable while the restore runs: its sign-in must
  // not be undone by the restore's late outcome, nor its token deleted.
  test.each([
    ['accepts the old token', 200],
    ['rejects the old token', 401],
    ['fails', 503],
  ])('decides the session when the restore then %s', async (_, status) => {
    meStatus = status;
    // The gate has to exist before the restore's request arrives, since the handler would
    // otherwise answer at once and the sign-in would come after the restore.
    meGate = deferred();
    meArrived = deferred();
    const session = start(storeWith('old-token'));
    await meArrived.promise;

    await controllerOf(session).loginWithIdToken(ANA.idToken);
    const signedIn = session.graph.read(authControllerProvider);
    expect(currentUserOf(signedIn)?.id).toBe('u-1');

    meGate.resolve();
    await session.settled();
    expect(session.graph.read(authControllerProvider)).toBe(signedIn);
    // In the 401 row this shows that the rejection of `old-token` does not delete the token stored
    // since.
    expect(session.store.values.get(TOKEN_KEY)).toBe(ANA.token);
  });
});

describe('a failed sign-in during a restore that succeeds', () => {
  // A sign-in that fails decides nothing: the restored user is signed in, whichever ends first.
  test.each([
    ['before the sign-in fails', 'restore first'],
    ['after the sign-in failed', 'sign-in first'],
  ] as const)('the restore answering %s keeps its user and token', async (_label, order) => {
    meGate = deferred();
    meArrived = deferred();
    const session = start(storeWith('old-token'));
    await meArrived.promise;

    // Left pending so that the test can choose what to await first. The sign-in begins from a
    // loading state without a value, so its failure carries no earlier user.
    const signIn = controllerOf(session).loginWithIdToken('an-id-token-the-backend-refuses');
    if (order === 'restore first') {
      meGate.resolve();
      await session.settled();
      await signIn;
    } else {
      // Here the failure lands first and the state is an error without a user. When the restore
      // then finds its user, the controller replaces that error; a user found earlier is
      // remembered instead and taken up when the sign-in fails.
      await signIn;
      expect(session.graph.read(authControllerProvider).kind).toBe('error');
      meGate.resolve();
      await session.settled();
    }
    const state = session.graph.read(authControllerProvider);
    expect(state.kind).toBe('data');
    expect(currentUserOf(state)?.email).toBe(ANA.email);
    expect(session.store.values.get(TOKEN_KEY)).toBe('old-token');
  });

  test('after a sign-out, a failed sign-in does not bring the restored user back', async () => {
    const session = start(storeWith('old-token'));
    expect(currentUserOf(await session.settled())?.email).toBe(ANA.email);
    // The sign-out marks the session decided and clears the remembered user. Without that, the
    // failing sign-in below would fall back to the user the restore had found.
    await controllerOf(session).logout();
    await controllerOf(session).loginWithIdToken('an-id-token-the-backend-refuses');
    const state = session.graph.read(authControllerProvider);
    expect(state.kind).toBe('error');
    expect(currentUserOf(state)).toBeNull();
  });
});

describe('console lines', () => {
  // Values chosen so that a leak cannot hide: distinctive, and not parts of any fixed line.
  const people: Credentials[] = [
    ANA,
    { email: 'jean-luc.o@vesk.example', password: 'pass word ', token: 'opaque_7f3a9c', idToken: 'idt_x9' },
    { email: 'x@y.example', password: 'tok-42', token: 'Zq8wLm3nB2', idToken: 'Kd7ePq1sX0' },
  ];

  test.each(people)('no line holds the token, the password or the e-mail of %s', async (person) => {
    // The backend must know this person, or the correct sign-ins below would be refused and their
    // paths not covered.
    credentials = person;
    const secrets = [person.token, person.password, person.email, person.idToken];

    // Every path that writes lines: restores that succeed, are rejected or fail, sign-ins that fail and succeed.
    for (const status of [200, 401, 500]) {
      meStatus = status;
      await start(storeWith(person.token)).settled();
    }
    meStatus = 200;
    const session = start();
    await session.settled();
    await controllerOf(session).login(person.email, 'not-the-password');
    await controllerOf(session).login(person.email, person.password);
    await controllerOf(session).loginWithIdToken(person.idToken);
    await controllerOf(session).logout();

    // A loop over no lines would pass, so a minimum is demanded; a successful restore alone writes
    // four.
    expect(lines.length).toBeGreaterThan(8);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
