/*
 * Checks password sign-in and what follows from it: which tokens are accepted, when an account may
 * be opened, how failures are limited, how passwords are hashed and where roles come from. Each
 * test starts its own server, so failures spent in one do not count against another. Tests about
 * restarts hand the same database file and data directory to successive servers. The limit window
 * is passed by moving the server's clock, while the tests on speed measure real time. Simultaneous
 * guesses are written to raw sockets that are already open, because the limits have to hold before
 * the first password check has finished.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { exportJWK, generateKeyPair } from 'jose';
import { buildServer } from '../src/app.ts';
import { DEFAULT_DEMO_PASSWORD, SettingsError, loadSettings, type Settings } from '../src/config.ts';
import { SIGN_IN_LIMITS, TOO_MANY_SIGN_INS } from '../src/sign_in_limits.ts';
import { createUser } from '../src/users.ts';
import { call, signIn, startServer } from './helpers.ts';

/**
 * Hands back the answer without judging it, since callers look for 401 and 429 as well as 200.
 */
const login = (base: string, email: string, password: string) =>
  call(base, 'POST', '/auth/login', { json: { email, password, idToken: null } });

describe('tokens are bound to the sign-in mode they were issued in', () => {
  test('a test-mode token is refused after a restart in Entra ID mode, and the other way round', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-modes-'));
    try {
      // Only the public half is used, to give the Entra ID mode a readable key set in a local
      // file. No token in this test is signed with this pair.
      const { publicKey } = await generateKeyPair('RS256');
      const jwksFile = path.join(dir, 'keys.json');
      fs.writeFileSync(jwksFile, JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: 'k', alg: 'RS256' }] }));
      // With one secret for both modes, each token's signature would verify in the other. A
      // refusal must therefore come from the tie to the mode and not from a failed signature.
      const shared: Partial<Settings> = { jwtSecret: 'a-secret-shared-by-both-modes-0123456789' };
      const modes: Record<'mock' | 'entra-id', Partial<Settings>> = {
        mock: { ...shared, authProvider: 'mock' },
        'entra-id': { ...shared, authProvider: 'entra-id', entraTenantId: 'tenant', entraClientId: 'client', entraJwksUrl: jwksFile },
      };
      // Both modes open the same database, so the account named in a token exists either way and
      // cannot be the cause of a 401.
      const start = (mode: 'mock' | 'entra-id') =>
        startServer({ database: path.join(dir, 'vesk.sqlite'), dataDir: dir, settings: modes[mode] });

      const mock = await start('mock');
      const { token: mockToken, user } = await signIn(mock.base, 'anne.martin@vesk.example');
      await mock.close();

      const entra = await start('entra-id');
      // The token comes straight from the server's own token service, so the test needs no
      // Microsoft sign-in.
      const entraToken = entra.app.vesk.tokens.issue(user.id);
      try {
        // This is the control: the account and the mode work, so the 401 that follows concerns the
        // other token alone.
        assert.equal((await call(entra.base, 'GET', '/auth/me', { token: entraToken })).status, 200, 'its own token');
        const refused = await call(entra.base, 'GET', '/auth/me', { token: mockToken });
        assert.equal(refused.status, 401, 'the test-mode token');
        assert.deepEqual(refused.body, { message: 'Session expirée ou invalide. Veuillez vous reconnecter.' });
      } finally {
        await entra.close();
      }

      const again = await start('mock');
      try {
        // The token refused a moment ago is accepted again, which shows that it had neither
        // expired nor been revoked.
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
    // Null means that the setting was not given. The server starts all the same because demo
    // accounts are seeded; without them it would refuse, as a later test shows.
    const server = await startServer({ settings: { seedDemo: true, openSignUp: null } });
    try {
      const { db } = server.app.vesk;
      const users = () => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      // The count is taken before the passwordless account is added, hence the expected total of
      // before plus one.
      const before = users();
      // An account known through Microsoft sign-in has no password.
      const passwordless = createUser(db, { email: 'nopass@vesk.example', name: 'Sans Mot', roles: [], passwordHash: null }, new Date());
      // Two addresses are unknown and the third belongs to an account without a password. All
      // three get the same status and text, so the answer does not tell which case applies.
      for (const email of ['admin2@vesk.example', 'newcomer@vesk.example', 'nopass@vesk.example']) {
        const answer = await login(server.base, email, 'password123');
        assert.equal(answer.status, 401, email);
        assert.deepEqual(answer.body, { message: 'Email ou mot de passe incorrect.' }, email);
      }
      assert.equal(users(), before + 1, 'no account created');
      const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(passwordless.id) as { password_hash: string | null };
      // The attempt must not have adopted its password as the account's first one.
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
      // The role comes from the address being in adminEmails, not from being the first to sign in.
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
    // False is a decision and lets the server start, whereas null means that nobody has decided
    // and is refused.
    for (const openSignUp of [true, false]) {
      const app = await buildServer({ database: ':memory:', settings: { seedDemo: false, openSignUp } });
      await app.close();
    }
  });

  test('the setting is read from OPEN_SIGN_UP; unset means not set', () => {
    assert.equal(loadSettings({}).openSignUp, null);
    assert.equal(loadSettings({ OPEN_SIGN_UP: 'true' }).openSignUp, true);
    assert.equal(loadSettings({ OPEN_SIGN_UP: 'off' }).openSignUp, false);
    // A pattern given to assert.throws is matched against the error turned into a string, which is
    // why it begins with "Error: ".
    assert.throws(() => loadSettings({ OPEN_SIGN_UP: 'perhaps' }), /^Error: OPEN_SIGN_UP must be true or false/);
  });
});

describe('failed sign-ins are limited', () => {
  test('per e-mail: once its failures are spent even the right password waits for the window to end', async () => {
    const server = await startServer();
    try {
      // Opens the account and sets its password, so that the later refusals concern an account
      // that exists.
      await signIn(server.base, 'target@vesk.example', 'the-right-one');
      // The failure that uses up the allowance is itself still answered with 401; only the attempt
      // after it gets 429.
      for (let i = 0; i < SIGN_IN_LIMITS.perEmail; i++) {
        assert.equal((await login(server.base, 'target@vesk.example', `wrong-guess-${i}`)).status, 401);
      }
      // The right and the wrong password meet the same refusal, so a blocked account gives no hint
      // about which one was correct.
      for (const password of ['another-guess', 'the-right-one']) {
        // Spaces and capitals must lead to the same counter, otherwise each spelling of an address
        // would bring a fresh allowance.
        const answer = await login(server.base, ' Target@VESK.example', password);
        assert.equal(answer.status, 429, password);
        assert.deepEqual(answer.body, { message: TOO_MANY_SIGN_INS });
        assert.ok(Number(answer.headers.get('retry-after')) > 0, 'Retry-After');
      }
      // Other accounts from the same address are not held up by one account's failures.
      assert.equal((await login(server.base, 'bystander@vesk.example', 'password123')).status, 200);

      // The clock moves by exactly the length of the window, so the allowance must be back at its
      // very end.
      server.clock.advance(SIGN_IN_LIMITS.windowMs);
      assert.equal((await login(server.base, 'target@vesk.example', 'the-right-one')).status, 200, 'after the window');
    } finally {
      await server.close();
    }
  });

  test('per address: failures over many e-mails block the address; successes never count', async () => {
    const server = await startServer({ settings: { seedDemo: true, openSignUp: false } });
    try {
      // This goes ten past the address limit, so if successes were counted, one of these would
      // already be refused.
      for (let i = 0; i < SIGN_IN_LIMITS.perAddress + 10; i++) {
        assert.equal((await login(server.base, 'paul.bernard@vesk.example', DEFAULT_DEMO_PASSWORD)).status, 200);
      }
      // Every guess uses a new e-mail, so no single address collects more than one failure and
      // only the limit on the network address can take effect.
      for (let i = 0; i < SIGN_IN_LIMITS.perAddress; i++) {
        assert.equal((await login(server.base, `guess-${i}@vesk.example`, 'password123')).status, 401);
      }
      // These are the credentials that worked throughout the first loop; nothing has changed but
      // the failures from the same address.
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
      // The account is opened beforehand, so all 150 parallel sign-ins check a password against an
      // existing hash.
      await signIn(server.base, 'crowd@vesk.example', 'password123');
      const { port } = server.app.server.address() as AddressInfo;
      // A single kept-alive connection means that the probes measure the server's response and not
      // the cost of connecting.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const health = () =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          http
            .get({ host: '127.0.0.1', port, path: '/health', agent }, (response) => {
              // The body must be drained even though it is not used: without that, the end event
              // does not fire and the promise stays pending.
              response.resume();
              response.on('end', () => resolve(performance.now() - started));
            })
            .on('error', reject);
        });
      // The first probe opens the connection, and its time is thrown away.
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
      // The cast keeps TypeScript from treating the variable as the constant true, since the only
      // change to it happens inside a callback.
      let running = true as boolean;
      const done = new Promise<void>((resolve) =>
        crowd.once('exit', () => {
          running = false;
          resolve();
        }),
      );
      const latencies: number[] = [];
      // Probes run one after another, each waiting for the last. Every wait gives the event loop
      // the chance to deliver the exit that ends the loop.
      while (running) latencies.push(await health());
      await done;
      // Closes the kept-alive connection, which would otherwise still be open when the server
      // shuts down.
      agent.destroy();
      const answers = JSON.parse(output) as number[];

      assert.deepEqual(new Set(answers), new Set([200]), 'every sign-in succeeded');
      // The set above hides how many answers there were, so the number is checked separately. A
      // request that failed altogether is recorded as 0 and shows up in the set.
      assert.equal(answers.length, 150);
      // Too few samples would make the figures below meaningless.
      assert.ok(latencies.length >= 5, `health was asked during the sign-ins (${latencies.length} times)`);
      // Nine answers in ten within 100 ms, and none held for long: a hash on the event loop holds
      // every answer behind the whole crowd (seconds), while a busy test machine may delay one or two.
      const sorted = [...latencies].sort((a, b) => a - b);
      // With 20 samples the index is 18, the second slowest; with ten or fewer it is the slowest
      // itself. An empty list yields Infinity and fails.
      const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? Infinity;
      const worst = sorted[sorted.length - 1] ?? Infinity;
      assert.ok(p90 < 100, `/health, 90th percentile: ${p90.toFixed(1)} ms`);
      assert.ok(worst < 1000, `slowest /health: ${worst.toFixed(1)} ms`);
    } finally {
      await server.close();
    }
  });
});

/**
 * Sends one request on each of `bodies.length` connections opened beforehand, all written in
 * the same turn, as a burst from a pool of keep-alive connections arrives; resolves with the
 * answers' status codes, in order.
 */
async function burst(base: string, path: string, bodies: string[]): Promise<number[]> {
  const { hostname, port } = new URL(base);
  // All connections are established before anything is sent, so connection set-up does not spread
  // the requests out.
  const sockets = await Promise.all(
    bodies.map(
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  // The listeners are attached before the first write, so no answer can arrive unobserved.
  const answers = sockets.map(
    (socket) =>
      new Promise<number>((resolve, reject) => {
        let received = Buffer.alloc(0);
        socket.on('data', (chunk: Buffer) => {
          // An answer may come in several pieces, so the bytes are gathered until the headers and
          // the announced body are complete.
          received = Buffer.concat([received, chunk]);
          const head = received.indexOf('\r\n\r\n');
          if (head < 0) return;
          const headers = received.subarray(0, head).toString('latin1');
          const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1] ?? 0);
          // The 4 is the length of the blank line that separates headers from body.
          if (received.length < head + 4 + length) return;
          // The server would keep the connection open, so this side ends it. The close event
          // follows only after the promise has resolved, and the rejection below then has no
          // effect.
          socket.destroy();
          // A status line such as "HTTP/1.1 401 Unauthorized" gives 401 as its second word.
          resolve(Number(headers.split(' ')[1]));
        });
        socket.once('error', reject);
        socket.once('close', () => reject(new Error('closed before an answer')));
      }),
  );
  // There is no await in this loop, so every request is written before any answer can be handled.
  sockets.forEach((socket, i) => {
    const body = bodies[i] ?? '';
    // Content-Length counts bytes and not characters, which differ as soon as a body holds an
    // accent.
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
  // Promise.all keeps the order of its input whichever answer comes first, so the status at index
  // i belongs to the body at index i.
  return Promise.all(answers);
}

const loginBody = (email: string, password: string) => JSON.stringify({ email, password, idToken: null });
const countOf = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('a burst of parallel sign-ins checks no more passwords than the limits allow', () => {
  for (const size of [200, 1000]) {
    test(`${size} guesses at one account on pre-opened connections, the right password last`, async () => {
      // Every guess holds a connection of its own: room above the default connection cap.
      const server = await startServer({ settings: { maxConnections: size + 50 } });
      try {
        // The account needs its password before the burst. This success uses up none of the
        // allowance for failures.
        await signIn(server.base, 'burst@vesk.example', 'the-right-one');
        // With a size of 200, indexes 0 to 198 carry wrong guesses and 199 the right password.
        const bodies = Array.from({ length: size }, (_, i) =>
          loginBody('burst@vesk.example', i === size - 1 ? 'the-right-one' : `wrong-guess-${i}`),
        );
        const statuses = await burst(server.base, '/auth/login', bodies);
        // The number must match exactly. If failures were counted only after hashing, many guesses
        // would pass the limit together before the first result was known.
        assert.equal(countOf(statuses, 401), SIGN_IN_LIMITS.perEmail, 'passwords checked');
        assert.equal(countOf(statuses, 429), size - SIGN_IN_LIMITS.perEmail);
        assert.equal(statuses[size - 1], 429, 'the right password, sent after the allowance was taken');
      } finally {
        await server.close();
      }
    });
  }

  test('200 guesses over 200 accounts from one address check at most the address allowance', async () => {
    const server = await startServer({ settings: { seedDemo: true, openSignUp: false } });
    try {
      // Each account is tried once, so the limit per e-mail stays out of play and the 401s count
      // only the address allowance.
      const bodies = Array.from({ length: 200 }, (_, i) => loginBody(`guess-${i}@vesk.example`, 'password123'));
      const statuses = await burst(server.base, '/auth/login', bodies);
      assert.equal(countOf(statuses, 401), SIGN_IN_LIMITS.perAddress);
      assert.equal(countOf(statuses, 429), 200 - SIGN_IN_LIMITS.perAddress);
    } finally {
      await server.close();
    }
  });

  test('a burst of right passwords all sign in: they wait for the places instead of being refused', async () => {
    const server = await startServer();
    try {
      await signIn(server.base, 'crowd@vesk.example', 'password123');
      const statuses = await burst(server.base, '/auth/login', Array.from({ length: 40 }, () => loginBody('crowd@vesk.example', 'password123')));
      // A check that ends well has to give its place back to a waiting request; if places stayed
      // taken or waiting requests were turned away, a 429 would appear in the set.
      assert.deepEqual(new Set(statuses), new Set([200]));
    } finally {
      await server.close();
    }
  });
});

describe('an unknown e-mail is not told apart by the time of the answer', () => {
  test('a wrong password for a known account and any password for an unknown e-mail take as long', async () => {
    const server = await startServer({ settings: { seedDemo: true, openSignUp: false } });
    try {
      const timed = async (email: string) => {
        const started = performance.now();
        const answer = await login(server.base, email, 'not-the-password');
        // Status and text are compared first, so that time is the only thing left that could
        // differ between the two cases.
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.body, { message: 'Email ou mot de passe incorrect.' });
        return performance.now() - started;
      };
      // Sorts a copy and takes the upper middle: of four values, the third smallest. One slow run
      // therefore does not decide the result.
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown addresses alternate, so a change in machine load affects both alike. The
      // number of rounds must not exceed the failures allowed per e-mail, or the known account
      // would answer 429.
      for (let i = 0; i < 4; i++) {
        known.push(await timed('paul.bernard@vesk.example'));
        unknown.push(await timed(`nobody-${i}@vesk.example`));
      }
      // Without the dummy hash the unknown e-mail answers about 40 times faster.
      const ratio = median(unknown) / median(known);
      // The band tolerates ordinary noise: 50 ms against 70 ms gives 1.4 and passes, while 50 ms
      // against 2 ms gives 0.04 and fails.
      assert.ok(ratio > 0.6 && ratio < 1.6, `unknown/known: ${ratio.toFixed(2)} (${median(unknown).toFixed(0)} / ${median(known).toFixed(0)} ms)`);
    } finally {
      await server.close();
    }
  });
});

describe('password hashes', () => {
  test('a hash of the older, weaker cost still signs in and is replaced by one of today’s cost', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-rehash-'));
    const database = path.join(dir, 'vesk.sqlite');
    try {
      const salt = crypto.randomBytes(16);
      // The older form holds only the salt and the hash, with no cost written in it, so the
      // checking code has to supply the old parameters itself.
      const legacy = `scrypt$${salt.toString('base64url')}$${crypto.scryptSync('old-password', salt, 32, { N: 2 ** 14, r: 8, p: 1 }).toString('base64url')}`;
      // Sign-up is closed, so the account has to be inserted directly, which is also how the old
      // hash gets in.
      const server = await startServer({ database, dataDir: dir, settings: { openSignUp: false, seedDemo: false } });
      try {
        const db = server.app.vesk.db;
        const user = createUser(db, { email: 'old@vesk.example', name: 'Old', roles: [], passwordHash: legacy }, new Date());
        const stored = () => (db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string }).password_hash;
        assert.equal((await login(server.base, 'old@vesk.example', 'wrong-password')).status, 401);
        // Replacing the hash after a failure would store the hash of a wrong password and lock the
        // owner out.
        assert.equal(stored(), legacy, 'a failed sign-in changes nothing');
        assert.equal((await login(server.base, 'old@vesk.example', 'old-password')).status, 200);
        // The new form carries its cost: N and r are those of the old hash, while p has gone from
        // 1 to 5. A salt of 16 bytes takes 22 base64url characters and a hash of 32 bytes takes
        // 43.
        assert.match(stored(), /^scrypt\$16384\$8\$5\$[\w-]{22}\$[\w-]{43}$/);
        // The replacement can only be made while the plain password is at hand. This second
        // sign-in shows that it was derived from the same password.
        assert.equal((await login(server.base, 'old@vesk.example', 'old-password')).status, 200, 'the new hash checks');
        assert.equal((await login(server.base, 'old@vesk.example', 'wrong-password')).status, 401);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the role is the account’s at each request', () => {
  test('after a restart with ADMIN_EMAILS changed, a token issued before carries the new role at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-roles-'));
    const database = path.join(dir, 'vesk.sqlite');
    // The database and data directory stay the same between starts, so the account and the signing
    // secret survive and only the administrator list changes.
    const start = (adminEmails: string[]) => startServer({ database, dataDir: dir, settings: { adminEmails, openSignUp: true } });
    try {
      let server = await start(['boss@vesk.example']);
      // Declared outside the inner block because the same token is used again after both restarts,
      // without a new sign-in.
      let token: string;
      try {
        const signedIn = await signIn(server.base, 'boss@vesk.example');
        token = signedIn.token;
        assert.deepEqual(signedIn.user.roles, ['VisitorAdmin']);
      } finally {
        await server.close();
      }
      // The first row takes the role away and the second gives it back, so a role fixed in the
      // token or saved once on the account would fail one of them.
      for (const row of [
        { adminEmails: ['someone.else@vesk.example'], roles: [], checkIn: 403 },
        { adminEmails: ['boss@vesk.example'], roles: ['VisitorAdmin'], checkIn: 401 },
      ]) {
        server = await start(row.adminEmails);
        try {
          const me = await call(server.base, 'GET', '/auth/me', { token });
          // Losing the role must not end the session; the token stays valid and only its rights
          // change.
          assert.equal(me.status, 200);
          assert.deepEqual(me.body.roles, row.roles, row.adminEmails.join());
          // An administrator's route: refused (403), or let through to the badge check (401, unknown badge).
          const checkIn = await call(server.base, 'POST', '/visitors/check-in/unknown-badge', { token });
          // The 401 in the second row cannot be about the session, since the same token was
          // accepted by /auth/me just before. It means that the role check was passed.
          assert.equal(checkIn.status, row.checkIn, row.adminEmails.join());
        } finally {
          await server.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
