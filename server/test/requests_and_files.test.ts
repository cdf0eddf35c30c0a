/*
 * Exercises a running server from the outside: the permission bits it leaves on disk, the refusals
 * it gives to malformed requests, the headers and cleaned names in its answers, and its connection
 * timeouts. The file and timeout suites build a server of their own for each case and close or
 * remove what they made in a finally block. The two suites in between share one server, one
 * signed-in account and one visit, which the top-level hook prepares before any test runs.
 * Ordinary requests go through the HTTP helper, while input that an HTTP client would not send is
 * written to a bare socket.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CONNECTION_TIMEOUT_MS, REQUEST_TIMEOUT_MS, buildServer } from '../src/app.ts';
import { SettingsError } from '../src/config.ts';
import { call, createVisit, signIn, startServer, visitBody, type TestServer } from './helpers.ts';

/**
 * The mask drops the file-type bits of the mode, so a regular file reported as 0o100600 compares
 * equal to 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('data files', () => {
  test('the data directory is created owner-only and the database files are owner-only', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-files-'));
    // Only the parent exists at this point. The server has to create the data directory itself, so
    // the mode checked below is one it chose and not the one mkdtemp gives.
    const dir = path.join(parent, 'data');
    try {
      const app = await buildServer({ dataDir: dir, database: path.join(dir, 'vesk.sqlite'), settings: { seedDemo: true } });
      await app.close();
      assert.equal(modeOf(dir), 0o700, 'data directory');
      // The prefix also picks up companion files that SQLite may leave beside the database. The
      // next assertion makes sure the list is not empty, since a loop over nothing would pass.
      const files = fs.readdirSync(dir).filter((name) => name.startsWith('vesk.sqlite'));
      assert.ok(files.includes('vesk.sqlite'), files.join(', '));
      // No secret is passed in the settings, so the server writes one to jwt_secret. That name
      // lacks the database prefix and is added by hand; a missing file makes statSync throw and
      // fails the test.
      for (const name of [...files, 'jwt_secret']) assert.equal(modeOf(path.join(dir, name)), 0o600, name);
    } finally {
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  test('a database file others could read is made owner-only when opened', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-files-'));
    try {
      const file = path.join(dir, 'vesk.sqlite');
      fs.writeFileSync(file, '');
      // The mode of a newly written file depends on the umask of the process. Setting it
      // explicitly gives 0o644 on every machine, so the tightening to 0o600 is really observed.
      fs.chmodSync(file, 0o644);
      const app = await buildServer({ dataDir: dir, database: file, settings: { seedDemo: true, jwtSecret: 'x'.repeat(40) } });
      await app.close();
      assert.equal(modeOf(file), 0o600);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each mode opens the file to someone besides its owner in a different way: 0o644 lets group and
  // others read, 0o640 only the group, 0o602 lets others write. A check of the others' read bit
  // alone would accept the last two.
  for (const mode of [0o644, 0o640, 0o602]) {
    test(`an existing signing secret with mode ${mode.toString(8)} is refused with a message`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-files-'));
      try {
        const secret = path.join(dir, 'jwt_secret');
        fs.writeFileSync(secret, 'A'.repeat(43) + '\n');
        fs.chmodSync(secret, mode);
        // The refusal has to name the file and give the exact command that repairs it. It comes
        // while the server is being built, so there is no app to close here.
        await assert.rejects(
          buildServer({ dataDir: dir, database: path.join(dir, 'vesk.sqlite'), settings: { seedDemo: true } }),
          (error: unknown) =>
            error instanceof SettingsError && error.message.includes(secret) && error.message.includes(`chmod 600 ${secret}`),
        );
        // Unlike the database file above, which is tightened on opening, a secret that others
        // could reach is left untouched for the operator to deal with.
        assert.equal(modeOf(secret), mode, 'left as it was');
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

/**
 * These are filled by the hook below, after the describe bodies have run. Code that reads them
 * must therefore sit inside a test or in a function called from one.
 */
let server: TestServer;
let paul: Awaited<ReturnType<typeof signIn>>;
let visitId: string;
before(async () => {
  server = await startServer();
  paul = await signIn(server.base, 'paul.bernard@vesk.example');
  visitId = (await createVisit(server.base, paul.token)).id as string;
});
after(() => server.close());

/** Sends raw bytes and reads the whole answer until the server closes the connection. */
function rawExchange(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Calling end writes the request and closes only the sending side, so the answer can still
    // arrive.
    const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    // Resolving on close rather than on the first data makes the closing of the connection part of
    // what is tested. After an error the promise is already rejected, and the close that follows
    // changes nothing.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('framework refusals answer like every other refusal', () => {
  const boundary = 'vesk-boundary';
  // The body opens a photo part and stops after the first bytes of the image, with no closing
  // boundary.
  const truncated =
    `--${boundary}\r\nContent-Disposition: form-data; name="category"\r\n\r\nMEETING\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
  // The path is a function because visitId has no value yet when this table is built. The message
  // type matters too: the 414 answers with a plain string, the 400s with a list of one.
  const cases: { name: string; method: string; path: () => string; body?: string; type?: string; status: number; message: string | string[] }[] = [
    { name: 'a parameter too long', method: 'GET', path: () => `/visitors/${'a'.repeat(600)}`, status: 414, message: 'L’adresse demandée est trop longue.' },
    { name: 'a URL that does not decode', method: 'GET', path: () => '/visitors/%E0%A4%A', status: 400, message: ['L’adresse demandée est invalide.'] },
    { name: 'a multipart body cut short', method: 'POST', path: () => `/visitors/${visitId}/photos`, body: truncated, type: `multipart/form-data; boundary=${boundary}`, status: 400, message: ['Formulaire multipart invalide.'] },
    { name: 'a multipart body without its boundary', method: 'POST', path: () => `/visitors/${visitId}/photos`, body: truncated, type: 'multipart/form-data', status: 400, message: ['Formulaire multipart invalide.'] },
    { name: 'a multipart body of garbage', method: 'POST', path: () => `/visitors/${visitId}/photos`, body: 'garbage', type: `multipart/form-data; boundary=${boundary}`, status: 400, message: ['Formulaire multipart invalide.'] },
  ];
  for (const row of cases) {
    test(`${row.name}: ${row.status} with a French message`, async () => {
      const answer = await call(server.base, row.method, row.path(), {
        token: paul.token,
        ...(row.body !== undefined ? { rawBody: row.body, headers: { 'content-type': row.type ?? 'application/json' } } : {}),
      });
      assert.equal(answer.status, row.status);
      // The whole body is compared, so any extra field beside the message fails the case.
      assert.deepEqual(answer.body, { message: row.message });
    });
  }

  // Both requests are turned down while the HTTP parser reads them, before a route is chosen. The
  // 20,000-character header exceeds Node's default limit of 16 KiB for all headers together.
  const raw: { name: string; request: string; status: number; body: string }[] = [
    { name: 'bytes that are not HTTP', request: 'NOT HTTP AT ALL\r\n\r\n', status: 400, body: '{"message":["Requête invalide."]}' },
    {
      name: 'headers too large',
      request: `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
      body: '{"message":"Les en-têtes de la requête sont trop volumineux."}',
    },
  ];
  for (const row of raw) {
    test(`${row.name}: a French ${row.status}, then the connection is closed`, async () => {
      const answer = await rawExchange(row.request);
      assert.match(answer, new RegExp(`^HTTP/1\\.1 ${row.status} `));
      // Matching from the blank line to the end shows that the body is exactly this text and that
      // nothing follows it.
      assert.ok(answer.endsWith(`\r\n\r\n${row.body}`), answer);
    });
  }
});

describe('answers', () => {
  test('JSON answers, successes and refusals alike, are never cached', async () => {
    // The optional third element is the JSON body, used here by the login alone. Statuses are not
    // asserted, because only the headers are under test.
    const paths: [string, string, unknown?][] = [
      ['GET', '/auth/me'],
      ['GET', '/visitors'],
      ['GET', `/visitors/${visitId}`],
      ['GET', `/visitors/${visitId}/photos`],
      ['GET', '/visitors/unknown-visit'],
      ['POST', '/auth/login', { email: 'paul.bernard@vesk.example', password: 'password123', idToken: null }],
    ];
    for (const [method, url, json] of paths) {
      const answer = await call(server.base, method, url, { token: paul.token, ...(json !== undefined ? { json } : {}) });
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, url);
      assert.equal(answer.headers.get('cache-control'), 'no-store', `${method} ${url}`);
    }
  });

  test('names are kept without control and bidirectional-override characters', async () => {
    const visit = await createVisit(server.base, paul.token, {
      visitorFirstName: '\u202eAnne\u0007',
      visitorLastName: 'Mar\u2066tin\u200f',
      visitorCompany: 'Acme\u0000 \u202dIndustrie',
      hostFirstName: 'Pa\u001bul',
      hostLastName: '\u2067Bernard\u2069',
    });
    assert.deepEqual(
      [visit.visitorFirstName, visit.visitorLastName, visit.visitorCompany, visit.hostFirstName, visit.hostLastName],
      ['Anne', 'Martin', 'Acme Industrie', 'Paul', 'Bernard'],
    );
    // A first name made only of such characters is empty once cleaned, so the required check has
    // to look at the cleaned value.
    const empty = await call(server.base, 'POST', '/visitors', {
      token: paul.token,
      json: visitBody({ visitorFirstName: '\u202e\u202c' }),
    });
    assert.equal(empty.status, 400);
    assert.deepEqual(empty.body, { message: ['Le prénom du visiteur est requis.'] });
  });
});

describe('timeouts', () => {
  test('are set by default', async () => {
    const app = await buildServer({ database: ':memory:', settings: { seedDemo: true } });
    try {
      assert.equal(app.server.timeout, CONNECTION_TIMEOUT_MS);
      assert.equal(app.server.requestTimeout, REQUEST_TIMEOUT_MS);
    } finally {
      await app.close();
    }
  });

  test('a connection that sends nothing is closed', async () => {
    // The limit is shortened to 300 ms so that the test need not wait for the default one.
    const quick = await buildServer({ database: ':memory:', settings: { seedDemo: true }, timeouts: { connectionMs: 300 } });
    await quick.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { port } = quick.server.address() as net.AddressInfo;
      const started = Date.now();
      await new Promise<void>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('close', () => resolve());
        socket.on('error', reject);
        // If the connection closes first, this late rejection has no effect, and unref keeps the
        // timer from holding the process open.
        setTimeout(() => reject(new Error('still open after 3 s')), 3000).unref();
      });
      // The lower bound catches a server that drops new connections at once. It sits 50 ms under
      // the configured 300 to leave room for timer rounding.
      assert.ok(Date.now() - started >= 250, 'not before the timeout');
    } finally {
      await quick.close();
    }
  });
});
