/*
 * Starts a complete backend inside the test process and talks to it over HTTP. startServer ties a
 * hand-moved clock, settings and database to a server on a free loopback port, and its base
 * address is what call and the functions built on it take first. signIn yields the token that
 * createVisit and other requests pass on. call reports any status as it is, whereas signIn and
 * createVisit throw on an unexpected one, so a broken setup stops a test at once.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import type { Settings } from '../src/config.ts';

/** A clock the tests move by hand. */
export class Clock {
  /**
   * Keeps the given Date itself, not a copy; the methods below avoid changing it.
   */
  constructor(public current: Date) {}
  /**
   * An arrow property, so it still finds its clock when handed over as a bare function, as
   * startServer does. It returns a new Date, so a caller that alters the result cannot move the
   * clock.
   */
  readonly now = (): Date => new Date(this.current.getTime());
  set(d: Date): void {
    this.current = d;
  }
  /**
   * Replaces the date instead of changing it in place, because the clock may be holding the shared
   * DEFAULT_NOW. advance(60000) moves 10:00 to 10:01 for this server alone.
   */
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  clock: Clock;
  /**
   * The test that started the server must call this, or the listening socket keeps the process
   * alive.
   */
  close: () => Promise<void>;
}

/** Wednesday 12 March 2025, 10:00 in Paris (the tests run with TZ=Europe/Paris). */
export const DEFAULT_NOW = new Date(2025, 2, 12, 10, 0, 0, 0);

/** Tests sign in with e-mails of their own, so accounts are opened at first sign-in unless a test says otherwise. */
export async function startServer(
  options: { settings?: Partial<Settings>; now?: Date; log?: (line: string) => void; database?: string; dataDir?: string } = {},
): Promise<TestServer> {
  const clock = new Clock(options.now ?? DEFAULT_NOW);
  // The caller's settings are spread last and win over the two defaults. dataDir and the log
  // options are left out entirely when not given, so buildServer sees no such key. An in-memory
  // database gives each server empty storage of its own.
  const app = await buildServer({
    database: options.database ?? ':memory:',
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
    settings: { seedDemo: false, openSignUp: true, ...options.settings },
    now: clock.now,
    ...(options.log ? { logLevel: 'trace', logStream: { write: options.log } } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // With port 0 the real port is known only after listen has finished.
  const { port } = app.server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, app, clock, close: () => app.close() };
}

/**
 * body is filled only for a non-empty JSON answer and is null otherwise; bytes holds the raw
 * content in both cases, for downloads and the like.
 */
export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- decoded JSON (or null), checked field by field by the tests
  body: any;
  bytes: Buffer;
}

/**
 * Sends one body at most: json comes before rawBody, and rawBody before form. An error status does
 * not throw, so tests can check refusals.
 */
export async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; form?: FormData; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  // Copied so that the additions below do not reach the caller's object.
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  // Compared with undefined, so an explicit null is still sent, as the JSON text null.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.rawBody !== undefined) {
    // rawBody is for malformed or unusual content, so a content-type given by the caller, in lower
    // case, is kept.
    headers['content-type'] ??= 'application/json';
    body = options.rawBody;
  } else if (options.form) {
    // No content-type is set: fetch writes it itself, with the multipart boundary the server
    // needs.
    body = options.form;
  }
  const response = await fetch(base + path, { method, headers, body });
  // A response body can be read only once, so it is taken as bytes and decoded from them.
  const bytes = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type') ?? '';
  return {
    status: response.status,
    headers: response.headers,
    body: type.includes('application/json') && bytes.length > 0 ? JSON.parse(bytes.toString('utf8')) : null,
    bytes,
  };
}

export async function signIn(base: string, email: string, password = 'password123') {
  const answer = await call(base, 'POST', '/auth/login', { json: { email, password, idToken: null } });
  if (answer.status !== 200) throw new Error(`sign-in of ${email} answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.accessToken as string, user: answer.body.user as { id: string; email: string; name: string; roles: string[] } };
}

/** A complete create body, as the app's form sends it (every key present). */
export type SignedIn = Awaited<ReturnType<typeof signIn>>;

/** A server with the administrator and two employees signed in, as most contract tests begin. */
export async function startWithStaff(): Promise<{ server: TestServer; admin: SignedIn; paul: SignedIn; sophie: SignedIn }> {
  // The address is listed as administrator before its first sign-in.
  const server = await startServer({ settings: { adminEmails: ['admin@vesk.example'] } });
  const admin = await signIn(server.base, 'admin@vesk.example');
  const paul = await signIn(server.base, 'paul.bernard@vesk.example');
  const sophie = await signIn(server.base, 'sophie.laurent@vesk.example');
  return { server, admin, paul, sophie };
}

/**
 * The date lies eight days after DEFAULT_NOW, so it is in the future for a server on the default
 * clock. Overrides are spread last and may also add unknown keys.
 */
export function visitBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    visitorFirstName: 'Anne',
    visitorLastName: 'Martin',
    visitorCompany: 'Acme',
    visitorEmail: null,
    visitorPhone: null,
    visitDate: '2025-03-20',
    startTime: '09:00',
    endTime: '10:00',
    purpose: 'Réunion de lancement du projet',
    departmentId: 'production',
    hostFirstName: 'Paul',
    hostLastName: 'Bernard',
    companionsCount: 0,
    serviceRequired: false,
    serviceDetails: null,
    workshopAccess: false,
    ...overrides,
  };
}

export async function createVisit(base: string, token: string, overrides: Record<string, unknown> = {}) {
  const answer = await call(base, 'POST', '/visitors', { token, json: visitBody(overrides) });
  if (answer.status !== 201) throw new Error(`create answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a visit object, checked by the tests
  return answer.body as Record<string, any>;
}

/** The body of a partial update: every key null except those given. */
export function partial(values: Record<string, unknown>): Record<string, unknown> {
  // The keys come from visitBody, so a name not found there is dropped silently. partial({
  // purpose: 'x' }) gives purpose 'x' and null for the other fifteen.
  return Object.fromEntries(Object.keys(visitBody()).map((key) => [key, key in values ? values[key] : null]));
}
