/** @jest-environment node */
/*
 * Property: whatever the token, password and e-mail address (characters that
 * need escaping in JSON, URLs or headers included), no console line written
 * while signing in, restoring the session and signing out holds any of them,
 * raw or escaped. The seed is fixed and printed by fast-check on a failure.
 */
import fc from 'fast-check';

import { setLogSink } from '@/core/logging';
import { HttpClient, httpClientProvider } from '@/core/network';
import { overrideWithValue, ProviderGraph } from '@/core/providers';
import { SecureStorage, secureStorageProvider, TOKEN_KEY } from '@/core/storage';

import { nodeFetch } from '@test/node_fetch';
import { sendJson, startLocalServer, type LocalServer } from '@test/local_server';
import { MemoryKeyValueStore } from '@test/memory_store';

import { authControllerProvider } from '../auth_controller';
import { trackRestore } from '../../../data/__tests__/restore_tracking';

const SEED = 20261221;

interface Secrets {
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly idToken: string;
}

let secrets: Secrets;
let meStatus = 200;
let backend: LocalServer;

const userJson = () => ({ id: 'u-1', email: secrets.email, name: 'Ana Martin', roles: ['VisitorAdmin'] });

beforeAll(async () => {
  backend = await startLocalServer((request, res) => {
    if (request.path === '/auth/me') {
      if (meStatus === 200) sendJson(res, 200, userJson());
      // The backend's own message may repeat what it was sent.
      else sendJson(res, meStatus, { message: `Jeton refusé : ${String(request.headers.authorization)}` });
      return;
    }
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    const accepted = body.idToken === secrets.idToken || (body.email === secrets.email && body.password === secrets.password);
    if (accepted) sendJson(res, 200, { accessToken: secrets.token, expiresIn: 3600, user: userJson() });
    else sendJson(res, 401, { message: `Identifiants refusés pour ${String(body.email)}` });
  });
});
afterAll(() => backend.close());

/** A process start over the given device store; resolves once the restore has ended. */
async function start(store: MemoryKeyValueStore): Promise<ProviderGraph> {
  const storage = new SecureStorage(store);
  const http = new HttpClient({ baseUrl: backend.baseUrl, tokenReader: () => storage.readToken(), fetchImpl: nodeFetch() });
  const restore = trackRestore();
  const graph = new ProviderGraph({
    overrides: [overrideWithValue(secureStorageProvider, storage), overrideWithValue(httpClientProvider, http), restore.override],
  });
  graph.read(authControllerProvider);
  await restore.ended();
  return graph;
}

/** Every path that writes lines: sign-ins that fail and succeed, restores that succeed and are rejected, sign-out. */
async function session(): Promise<void> {
  const store = new MemoryKeyValueStore();
  let graph = await start(store);
  await graph.holder(authControllerProvider).login(secrets.email, `${secrets.password}-wrong`);
  await graph.holder(authControllerProvider).login(secrets.email, secrets.password);
  meStatus = 200;
  await start(store);
  meStatus = 401;
  graph = await start(store);
  meStatus = 200;
  await graph.holder(authControllerProvider).loginWithIdToken(secrets.idToken);
  graph = await start(store);
  await graph.holder(authControllerProvider).logout();
  if (store.values.has(TOKEN_KEY)) throw new Error('signed out, yet the token is still stored');
  await start(store);
}

/** The forms a secret could take in a line: as it is, JSON-escaped, URL-encoded. */
function formsOf(secret: string): string[] {
  const forms = [secret, JSON.stringify(secret).slice(1, -1)];
  try {
    forms.push(encodeURIComponent(secret));
  } catch {
    // A lone surrogate has no URL form.
  }
  return forms;
}

// Characters that JSON, URLs, headers or a terminal treat specially.
const special = ['"', '\\', '/', '%', '+', '&', '=', '?', '#', '<', '>', "'", ' ', ';', ':', ',', '{', '}', '[', ']', '\n', '\t', '\u0000', 'é', '€', '\u{1F600}', '\u202E'];
const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'.split('');
const mixed = fc.string({ unit: fc.oneof(fc.constantFrom(...letters), fc.constantFrom(...special)), minLength: 8, maxLength: 40 });
// Tokens travel in a header: mostly printable ASCII, sometimes anything (the request then fails before it is sent).
const headerSafe = fc.string({ unit: fc.oneof(fc.constantFrom(...letters), fc.constantFrom('"', '\\', '/', '%', '+', '=', '.', '-', '_', '~', '!', '*', "'", '(', ')', ' ')), minLength: 8, maxLength: 60 });
const token = fc.oneof({ weight: 4, arbitrary: headerSafe }, { weight: 1, arbitrary: mixed });
const email = fc
  .tuple(fc.string({ unit: fc.oneof(fc.constantFrom(...letters), fc.constantFrom('"', '\\', '+', '%', "'", '.', '&', '<', ' ', 'é')), minLength: 4, maxLength: 20 }), fc.domain())
  .map(([local, domain]) => `${local}@${domain}`);

test('no console line holds a token, a password or an e-mail address, in any form', async () => {
  // What the lines look like with other secrets: a generated value that is part of a fixed text proves nothing.
  const fixed: string[] = [];
  const restoreFixed = setLogSink((_, line) => fixed.push(line));
  secrets = { email: 'fixed@vesk.example', password: 'fixed-password', token: 'fixed-token', idToken: 'fixed-id-token' };
  await session();
  restoreFixed();
  const fixedText = fixed.join('\n');
  expect(fixed.length).toBeGreaterThan(0);

  const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
  await fc.assert(
    fc.asyncProperty(fc.record({ email, password: mixed, token, idToken: token }), async (generated) => {
      const values = Object.values(generated);
      fc.pre(values.every((value) => !fixedText.includes(value)));
      secrets = generated;
      const lines: string[] = [];
      const restoreSink = setLogSink((_, line) => lines.push(line));
      const spies = consoleMethods.map((method) =>
        jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          lines.push(args.map(String).join(' '));
        }),
      );
      try {
        await session();
      } finally {
        restoreSink();
        for (const spy of spies) spy.mockRestore();
      }
      if (lines.length === 0) throw new Error('no line was written at all');
      for (const line of lines) {
        for (const value of values) {
          for (const form of formsOf(value)) {
            if (line.includes(form)) throw new Error(`a line holds a secret: ${JSON.stringify(line)}`);
          }
        }
      }
    }),
    { seed: SEED, numRuns: 60 },
  );
}, 60_000);
