import assert from 'node:assert/strict';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { exportJWK, generateKeyPair } from 'jose';
import { buildServer } from '../src/app.ts';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings, type Settings } from '../src/config.ts';
import { SIGN_IN_LIMITS, TOO_MANY_SIGN_INS } from '../src/sign_in_limits.ts';
import { createUser } from '../src/users.ts';
import { call, signIn, startServer } from './helpers.ts';

const login = (base: string, email: string, password: string) =>
  call(base, 'POST', '/auth/login', { json: { email, password, idToken: null } });

describe('tokens are bound to the sign-in mode they were issued in', () => {
  test('a test-mode token is refused after a restart in Entra ID mode, and the other way round', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-modes-'));
    try {
      const { publicKey } = await generateKeyPair('RS256');
      const jwksFile = path.join(dir, 'keys.json');
      fs.writeFileSync(jwksFile, JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k', alg: 'RS256' }] }));
      const shared: Partial<Settings> = { jwtSecret: 'a-secret-shared-by-both-modes-0123456789' };
      const modes: Record<'mock' | 'entra-id', Partial<Settings>> = {
        mock: { ...shared, authProvider: 'mock' },
        'entra-id': { ...shared, authProvider: 'entra-id', entraTenantId: 'tenant', entraClientId: 'client', entraJwksUrl: jwksFile },
      };
      const start = (mode: 'mock' | 'entra-id') =>
        startServer({ database: path.join(dir, 'vesk.sqlite'), dataDir: dir, settings: modes[mode] });

      const mock = await start('mock');
      const { token: mockToken, user } = await signIn(mock.base, 'anne.martin@vesk.example');
      await mock.close();

      const entra = await start('entra-id');
      const entraToken = entra.app.vesk.tokens.issue(user.id);
      try {
        assert.equal((await call(entra.base, 'GET', '/auth/me', { token: entraToken })).status, 200, 'its own token');
        const refused = await call(entra.base, 'GET', '/auth/me', { token: mockToken });
        assert.equal(refused.status, 401, 'the test-mode token');
        assert.deepEqual(refused.body, { message: 'Session expirée ou invalide. Veuillez vous reconnecter.' });
      } finally {
        await entra.close();
      }

      const again = await start('mock');
      try {
        assert.equal((await call(again.base, 'GET', '/auth/me', { token: mockToken })).status, 200, 'its own token');
        assert.equal((await call(again.base, 'GET', '/auth/me', { token: entraToken })).status, 401, 'the Entra ID token');
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('accounts are not opened by whoever signs in first', () => {
  test('without OPEN_SIGN_UP, unknown e-mails (an administrator’s included) and accounts without password are refused', async () => {
    const server = await startServer({ settings: { seedDemo: true, openSignUp: null } });
    try {
      const { db } = server.app.vesk;
      const users = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      const before = users();
      // An account known through Microsoft sign-in has no password.
      const passwordless = createUser(db, { email: 'nopass@vesk.example', name: 'Sans Mot', roles: [], passwordHash: null }, new Date());
      for (const email of ['admin2@vesk.example', 'newcomer@vesk.example', 'nopass@vesk.example']) {
        const answer = await login(server.base, email, 'password123');
        assert.equal(answer.status, 401, email);
        assert.deepEqual(answer.body, { message: 'Email ou mot de passe incorrect.' }, email);
      }
      assert.equal(users(), before + 1, 'no account created');
      const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(passwordless.id) as { password_hash: string | null };
      assert.equal(row.password_hash, null, 'no password set');
      // The demo accounts keep working.
      assert.equal((await login(server.base, 'admin@vesk.example', DEFAULT_DEMO_PASSWORD)).status, 200);
    } finally {
      await server.close();
    }
  });

  test('with OPEN_SIGN_UP the first sign-in opens the account', async () => {
    const server = await startServer({ settings: { openSignUp: true, adminEmails: ['chief@vesk.example'] } });
    try {
      const { user } = await signIn(server.base, 'chief@vesk.example');
      assert.deepEqual(user.roles, ['VisitorAdmin']);
    } finally {
      await server.close();
    }
  });

  test('a new database without demo data asks for the setting; either value lets it start', async () => {
    await assert.rejects(
      buildServer({ database: ':memory:', settings: { seedDemo: false, openSignUp: null } }),
      (error: unknown) => error instanceof SettingsError && /^OPEN_SIGN_UP must be set/.test(error.message),
    );
    for (const openSignUp of [true, false]) {
      const app = await buildServer({ database: ':memory:', settings: { seedDemo: false, openSignUp } });
      await app.close();
    }
  });

  test('the setting is read from OPEN_SIGN_UP; unset means not set', () => {
    assert.equal(loadSettings({}).openSignUp, null);
    assert.equal(loadSettings({ OPEN_SIGN_UP: 'true' }).openSignUp, true);
    assert.equal(loadSettings({ OPEN_SIGN_UP: 'off' }).openSignUp, false);
    assert.throws(() => loadSettings({ OPEN_SIGN_UP: 'perhaps' }), /^Error: OPEN_SIGN_UP must be true or false/);
  });
});

describe('failed sign-ins are limited', () => {
  test('per e-mail: once its failures are spent even the right password waits for the window to end', async () => {
    const server = await startServer();
    try {
      await signIn(server.base, 'target@vesk.example', 'the-right-one');
      for (let i = 0; i < SIGN_IN_LIMITS.perEmail; i++) {
        assert.equal((await login(server.base, 'target@vesk.example', `wrong-guess-${i}`)).status, 401);
      }
      for (const password of ['another-guess', 'the-right-one']) {
        const answer = await login(server.base, ' Target@VESK.example', password);
        assert.equal(answer.status, 429, password);
        assert.deepEqual(answer.body, { message: TOO_MANY_SIGN_INS });
        assert.ok(Number(answer.headers.get('retry-after')) > 0, 'Retry-After');
      }
      // Other accounts from the same address are not held up by one account's failures.
      assert.equal((await login(server.base, 'bystander@vesk.example', 'password123')).status, 200);

      server.clock.advance(SIGN_IN_LIMITS.windowMs);
      assert.equal((await login(server.base, 'target@vesk.example', 'the-right-one')).status, 200, 'after the window');
    } finally {
      await server.close();
    }
  });

  test('per address: failures over many e-mails block the address; successes never count', async () => {
    const server = await startServer({ settings: { seedDemo: true, openSignUp: false } });
    try {
      for (let i = 0; i < SIGN_IN_LIMITS.perAddress + 10; i++) {
        assert.equal((await login(server.base, 'paul.bernard@vesk.example', DEFAULT_DEMO_PASSWORD)).status, 200);
      }
      for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
        assert.equal((await login(server.base, `guess-${i}@vesk.example`, 'password123')).status, 401);
      }
      const blocked = await login(server.base, 'paul.bernard@vesk.example', DEFAULT_DEMO_PASSWORD);
      assert.equal(blocked.status, 429);
      assert.deepEqual(blocked.body, { message: TOO_MANY_SIGN_INS });
    } finally {
      await server.close();
    }
  });
});

describe('password hashing does not block the server', () => {
  test('/health answers within 100 ms while 150 sign-ins run in parallel', async () => {
    const server = await startServer();
    try {
      await signIn(server.base, 'crowd@vesk.example', 'password123');
      const { port } = server.app.server.address() as AddressInfo;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const health = () =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          http
            .get({ host: '127.0.0.1', port, path: '/health', agent }, (response) => {
              response.resume();
              response.on('end', () => resolve(performance.now() - started));
            })
            .on('error', reject);
        });
      await health();

      // The 150 sign-ins come from another process, so that only the server shares this event loop
      // with the /health probe.
      const crowd = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const body = JSON.stringify({ email: 'crowd@vesk.example', password: 'password123', idToken: null });
           const answers = await Promise.all(Array.from({ length: 150 }, () =>
             fetch(process.argv[1] + '/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
               .then((r) => r.status, () => 0)));
           process.stdout.write(JSON.stringify(answers));`,
          server.base,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      crowd.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      let running = true as boolean;
      const done = new Promise<void>((resolve) =>
        crowd.once('exit', () => {
          running = false;
          resolve();
        }),
      );
      const latencies: number[] = [];
      while (running) latencies.push(await health());
      await done;
      agent.destroy();
      const answers = JSON.parse(output) as number[];

      assert.deepEqual(new Set(answers), new Set([200]), 'every sign-in succeeded');
      assert.equal(answers.length, 150);
      assert.ok(latencies.length >= 5, `health was asked during the sign-ins (${latencies.length} times)`);
      // Nine answers in ten within 100 ms, and none held for long: a hash on the event loop holds
      // every answer behind the whole crowd (seconds), while a busy test machine may delay one or two.
      const sorted = [...latencies].sort((a, b) => a - b);
      const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Infinity;
      const worst = sorted[sorted.length - 1] ?? Infinity;
      assert.ok(p90 < 100, `/health, 90th percentile: ${p90.toFixed(1)} ms`);
      assert.ok(worst < 1000, `slowest /health: ${worst.toFixed(1)} ms`);
    } finally {
      await server.close();
    }
  });
});
