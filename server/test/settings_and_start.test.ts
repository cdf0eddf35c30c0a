/*
 * Checks how the environment becomes settings and how the server's two entry points behave as real
 * processes. The settings tests pass a plain object to the loader, so the variables of the machine
 * play no part. The secret tests build the app in this process, while the start and reset tests
 * spawn the scripts and judge them by printed text and exit codes. Where several runs share a data
 * directory, each one builds on the state left by the one before, so their order matters and each
 * process must end before the next opens the database.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildServer } from '../src/app.ts';
import { SERVER_ROOT, SettingsError, loadSettings } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { createUser } from '../src/users.ts';
import { call, signIn } from './helpers.ts';

describe('settings from the environment', () => {
  test('defaults', () => {
    const s = loadSettings({});
    assert.equal(s.port, 3000);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.dataDir, path.join(SERVER_ROOT, '.data'));
    assert.equal(s.database, path.join(SERVER_ROOT, '.data', 'vesk.sqlite'));
    assert.equal(s.authProvider, 'mock');
    assert.equal(s.corporateEmailDomain, 'vesk.example');
    assert.deepEqual(s.adminEmails, ['admin@vesk.example']);
    // Null stands for no configured secret. With a database on disk, one is then generated into
    // the data directory, as the signing secret tests below show.
    assert.equal(s.jwtSecret, null);
    assert.deepEqual(s.corsOrigins, ['http://localhost:8081']);
    assert.equal(s.publicBaseUrl, null);
    assert.equal(s.seedDemo, true);
    assert.equal(s.maxConnections, 1000);
    assert.equal(s.retentionDays, 365);
  });

  test('values are read and normalised', () => {
    // Several values are deliberately untidy: a leading @ and capitals in the domain, spaces and a
    // trailing comma in the administrator list, a final slash on an origin and on the base URL.
    const s = loadSettings({
      PORT: '8080',
      DATA_DIR: '/tmp/vesk-data',
      DATABASE: 'other.db',
      CORPORATE_EMAIL_DOMAIN: '@Corp.Example',
      ADMIN_EMAILS: ' Boss@corp.example , reception@corp.example,',
      CORS_ORIGIN: 'http://localhost:8081,http://127.0.0.1:19006/',
      PUBLIC_BASE_URL: 'https://vesk.corp.example/',
      SEED_DEMO: 'false',
      TOKEN_TTL_SECONDS: '600',
      MAX_CONNECTIONS: '50',
      RETENTION_DAYS: '0',
    });
    assert.equal(s.port, 8080);
    // A relative database name is resolved against DATA_DIR, not against the working directory.
    assert.equal(s.database, '/tmp/vesk-data/other.db');
    assert.equal(s.corporateEmailDomain, 'corp.example');
    // The trailing comma must not produce an empty third entry, and addresses are lower-cased so
    // that they compare equal to one another.
    assert.deepEqual(s.adminEmails, ['boss@corp.example', 'reception@corp.example']);
    // Browsers send an Origin header without a final slash, so one kept here would never match.
    assert.deepEqual(s.corsOrigins, ['http://localhost:8081', 'http://127.0.0.1:19006']);
    assert.equal(s.publicBaseUrl, 'https://vesk.corp.example');
    assert.equal(s.seedDemo, false);
    assert.equal(s.tokenTtlSeconds, 600);
    assert.equal(s.maxConnections, 50);
    // Zero is a valid period, while the table below refuses -1.
    assert.equal(s.retentionDays, 0);
    // The special SQLite name has to pass through as it is; joined to the data directory it would
    // become an ordinary file.
    assert.equal(loadSettings({ DATABASE: ':memory:' }).database, ':memory:');
    // With no ADMIN_EMAILS, the default administrator follows the configured domain instead of
    // staying at the default one.
    assert.deepEqual(loadSettings({ CORPORATE_EMAIL_DOMAIN: 'corp.example' }).adminEmails, ['admin@corp.example']);
  });

  // A short pattern only requires that the message names the setting. The anchored ones fix the
  // whole text, including the permitted range or the value received. The last row expects "maybe"
  // for 'Maybe', because the value is lower-cased before it is judged.
  const invalid: [Record<string, string>, RegExp][] = [
    [{ PORT: 'eighty' }, /PORT/],
    [{ AUTH_PROVIDER: 'ldap' }, /AUTH_PROVIDER/],
    [{ AUTH_PROVIDER: 'entra-id', ENTRA_CLIENT_ID: 'x' }, /ENTRA_TENANT_ID/],
    [{ AUTH_PROVIDER: 'entra-id', ENTRA_TENANT_ID: 't' }, /ENTRA_CLIENT_ID/],
    [{ JWT_SECRET: 'too-short' }, /JWT_SECRET/],
    [{ CORS_ORIGIN: 'localhost:8081' }, /CORS_ORIGIN/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    [{ DEMO_PASSWORD: 'short' }, /DEMO_PASSWORD/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ PORT: '70000' }, /^PORT must be between 0 and 65535$/],
    [{ TOKEN_TTL_SECONDS: '5' }, /^TOKEN_TTL_SECONDS must be between 60 and 2592000$/],
    [{ PUBLIC_BASE_URL: 'ftp://vesk.example' }, /^PUBLIC_BASE_URL must use http or https$/],
    [{ MAX_CONNECTIONS: '0' }, /^MAX_CONNECTIONS must be between 1 and 1000000$/],
    [{ RETENTION_DAYS: '-1' }, /^RETENTION_DAYS must be a whole number \(got "-1"\)$/],
    [{ CORPORATE_EMAIL_DOMAIN: 'nodot' }, /^CORPORATE_EMAIL_DOMAIN must be a domain name \(got "nodot"\)$/],
    // The first invalid setting is the one reported.
    [{ PORT: 'eighty', AUTH_PROVIDER: 'ldap' }, /^AUTH_PROVIDER must be "mock" or "entra-id" \(got "ldap"\)$/],
    [{ PORT: 'eighty' }, /^PORT must be a whole number \(got "eighty"\)$/],
    [{ SEED_DEMO: 'Maybe' }, /^SEED_DEMO must be true or false \(got "maybe"\)$/],
  ];
  for (const [env, name] of invalid) {
    test(`refuses ${JSON.stringify(env)} naming the setting`, () => {
      // The class is checked along with the text, so an unrelated error that happens to mention
      // the name does not pass.
      assert.throws(() => loadSettings(env), (error: unknown) => error instanceof SettingsError && name.test(error.message));
    });
  }
});

describe('signing secret', () => {
  test('is generated into the data directory once, owner-only, and reused after a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-data-'));
    try {
      // Both runs use the same directory, so the second finds the secret and the accounts left by
      // the first. Open sign-up is on because the database starts with no accounts.
      const start = async () => {
        const app = await buildServer({ dataDir: dir, database: path.join(dir, 'vesk.sqlite'), settings: { seedDemo: false, openSignUp: true } });
        await app.listen({ port: 0, host: '127.0.0.1' });
        return { app, base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` };
      };
      const first = await start();
      const { token } = await signIn(first.base, 'anne.martin@vesk.example');
      // The first app is closed before the second starts, so the second has only the files to go
      // by.
      await first.app.close();

      const file = path.join(dir, 'jwt_secret');
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      const secret = fs.readFileSync(file, 'utf8');

      const second = await start();
      try {
        // Success here needs both the same signing secret and the stored account; with a new
        // secret the old token would no longer verify.
        assert.equal((await call(second.base, 'GET', '/auth/me', { token })).status, 200, 'token still valid');
        assert.equal(fs.readFileSync(file, 'utf8'), secret);
      } finally {
        await second.app.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('is not written anywhere when JWT_SECRET is set or the database is in memory', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-data-'));
    try {
      // The two reasons for writing no secret are kept apart: the first case has a file database
      // and a given secret, the second has no secret but lives in memory. Both name the same data
      // directory, so a stray file would turn up where the check looks.
      for (const options of [
        { database: path.join(dir, 'a.sqlite'), settings: { seedDemo: false, openSignUp: false, jwtSecret: 'x'.repeat(40) } },
        { database: ':memory:', settings: { seedDemo: false, openSignUp: false } },
      ]) {
        const app = await buildServer({ dataDir: dir, ...options });
        await app.close();
      }
      assert.equal(fs.existsSync(path.join(dir, 'jwt_secret')), false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm start entry', () => {
  test('prints the listening line with the address, then the demo accounts, and serves it', async () => {
    // The same Node binary runs the TypeScript entry through tsx. Port 0 lets the system choose a
    // free port, and the overrides come after process.env so that they win over the machine's own
    // values.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, PORT: '0', DATABASE: ':memory:', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let output = '';
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no listening line in: ${output}`)), 15_000);
        child.stdout.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary pieces, so both patterns are tried on all the text so far
          // and not on the latest chunk.
          output += chunk.toString('utf8');
          const match = /^VESK dev backend listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          // The account list is printed after the listening line, so seeing an account also means
          // that the address line has arrived whole.
          if (match && /paul\.bernard@vesk\.example/.test(output)) {
            clearTimeout(timer);
            resolve(match[1]!);
          }
        });
        // A crash at start is reported at once with its output instead of after 15 seconds. Once
        // the address has been found, the exit caused by the signal below can no longer reject
        // anything.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      // The printed address must carry the port actually bound, not the 0 that was asked for.
      assert.doesNotMatch(url, /:0$/);
      const health = await call(url, 'GET', '/health');
      assert.deepEqual(health.body, { status: 'ok', authProvider: 'mock' });
    } finally {
      // The listener is attached before the signal is sent, so the exit event cannot slip by
      // between the two.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    }
  });
});

/** Runs the entry point until it has printed its start-up lines; returns them. */
async function startupLines(env: Record<string, string>): Promise<string> {
  // The caller's variables come last and can override the port and log level set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start-up lines in: ${output}`)), 15_000);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // The heading only shows that the list has begun, so the function waits a little longer
        // before it stops the process.
        if (/^Demo accounts.*$/m.test(output)) {
          clearTimeout(timer);
          // The account list follows in the same write or the next one.
          setTimeout(resolve, 200);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
  } finally {
    // Waiting for the exit matters to callers that open the same database file directly
    // afterwards.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  }
  return output;
}

describe('start-up lines about the database', () => {
  test('a new database is seeded and its demo password shown; a reused one is said so, without a password it may not accept', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-start-'));
    try {
      const first = await startupLines({ DATA_DIR: dir, DEMO_PASSWORD: 'vesk-demo-2025' });
      assert.match(first, /database: .*vesk\.sqlite \(new, demo data seeded\)/);
      assert.match(first, /Demo accounts \(password: vesk-demo-2025\):/);

      // The accounts keep the password they were seeded with, so the one configured now would not
      // open them. Neither it nor the first may be printed, yet the list of accounts still is.
      const second = await startupLines({ DATA_DIR: dir, DEMO_PASSWORD: 'another-password-1' });
      assert.match(second, /\(existing, reused as it is, not seeded again\)/);
      assert.doesNotMatch(second, /password: |another-password-1|vesk-demo-2025/);
      assert.match(second, /^ {2}admin@vesk\.example +Claire Dubois/m);

      // With the original password back, the heading shows it again although the database is not
      // new. What counts is whether the password fits, not whether this run did the seeding.
      const third = await startupLines({ DATA_DIR: dir, DEMO_PASSWORD: 'vesk-demo-2025' });
      assert.match(third, /Demo accounts \(password: vesk-demo-2025\):\n {2}admin@vesk\.example/);
      assert.doesNotMatch(third, /demo:reset/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function runDemoReset(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/demo_reset.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Unlike the server, the reset script ends by itself, so nothing is killed here. A failing exit
  // code is handed back as a result and not thrown, because one test expects a refusal. Both
  // output streams are gathered, so the message is found on either.
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('a reused demo database', () => {
  test('says when the demo visits are all past; the reset dates them around today and keeps other accounts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-demo-'));
    const env = { DATA_DIR: dir, DEMO_PASSWORD: 'vesk-demo-2025', OPEN_SIGN_UP: 'true' };
    try {
      // This run serves only to create and seed the database; its output is not used.
      await startupLines(env);
      const file = path.join(dir, 'vesk.sqlite');
      const db = openDatabase(file);
      const own = createUser(db, { email: 'moi@vesk.example', name: 'Moi Même', roles: [], passwordHash: null }, new Date());
      // Every visit is moved to 2020, which brings about the state the next start has to report.
      db.prepare("UPDATE visits SET visit_date = '2020-01-01'").run();
      // One visit passes from its demo host to the new account. It must then survive the reset
      // with its old date, while demo visits are dated anew.
      db.prepare('UPDATE visits SET host_user_id = ? WHERE id = (SELECT MIN(id) FROM visits)').run(own.id);
      const ownVisit = db.prepare('SELECT id FROM visits WHERE host_user_id = ?').get(own.id) as { id: string };
      // The handle is released before a child process opens the same file.
      db.close();

      const aged = await startupLines(env);
      assert.match(aged, /The demo visits are all in the past: `npm run demo:reset`/);

      const reset = await runDemoReset(env);
      assert.equal(reset.code, 0, reset.output);
      assert.match(reset.output, /Demo data reset in .*vesk\.sqlite/);

      const after = await startupLines(env);
      assert.doesNotMatch(after, /all in the past/);
      const check = openDatabase(file);
      try {
        const kept = check.prepare('SELECT visit_date AS day FROM visits WHERE id = ?').get(ownVisit.id) as { day: string } | undefined;
        // The old date shows that the reset neither deleted the visit nor moved it to the present.
        assert.equal(kept?.day, '2020-01-01');
        assert.notEqual(check.prepare('SELECT id FROM users WHERE id = ?').get(own.id), undefined);
        // The kept visit is dated 2020 and cannot be counted here, so a positive number has to
        // come from the reset. SQLite's date('now') is in UTC, and the day of slack absorbs a
        // difference from the local date.
        const { n } = check.prepare("SELECT COUNT(*) AS n FROM visits WHERE visit_date >= date('now', '-1 day')").get() as { n: number };
        assert.ok(n > 0, 'demo visits dated around today');
      } finally {
        check.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refuses an in-memory database', async () => {
    const reset = await runDemoReset({ DATABASE: ':memory:' });
    // An in-memory database vanishes with its process, so there is nothing to reset. Code 2 sets
    // this refusal apart from the 0 of a completed reset.
    assert.equal(reset.code, 2);
    assert.match(reset.output, /:memory:/);
  });
});
