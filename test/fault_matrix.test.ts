/** @jest-environment node */
/*
 * Every API client operation against a real server on 127.0.0.1 that answers
 * each fault of the table in turn. Each operation must end in the failure its
 * client gives that fault (or in its documented value), never in a crash, a
 * hanging promise or an unhandled rejection.
 */
import type { ServerResponse } from 'node:http';

import { HealthApi } from '@/core/health/health_api';
import {
  BadRequestException,
  HttpClient,
  NetworkException,
  ServerException,
  TransportError,
  UnauthorizedException,
  UnknownApiException,
  type TransportErrorKind,
} from '@/core/network';
import { JsonReadError } from '@/core/json';
import { AuthApi } from '@/features/auth/data/auth_api';
import { LoginRequest } from '@/features/auth/data/dto/login_request';
import { BadgeApi } from '@/features/visitors/data/badge_api';
import { CheckInApi } from '@/features/visitors/data/check_in_api';
import { DepartmentsApi } from '@/features/visitors/data/departments_api';
import { PhotosApi } from '@/features/visitors/data/photos_api';
import { VisitorsApi } from '@/features/visitors/data/visitors_api';
import { CheckInException } from '@/features/visitors/domain/check_in_result';
import { PhotoCategory } from '@/features/visitors/domain/photo_category';
import { UpdateVisitRequest } from '@/features/visitors/domain/visit_requests';
import { creationWith } from '@/features/visitors/domain/__tests__/visit_fixture';

import { refusedBaseUrl, startLocalServer, type LocalServer, type RecordedRequest } from '@test/local_server';
import { nodeFetch } from '@test/node_fetch';

/** Small limits, so that a "huge" answer stays quick to send; the real limits are tested with the client. */
const JSON_LIMIT = 4096;
const BYTES_LIMIT = 8192;
const HUGE = 16 * BYTES_LIMIT;

/** How each operation reads a successful answer: it decides what a bad success body does to it. */
type Reading = 'object' | 'list' | 'bytes' | 'badge' | 'void' | 'checkIn' | 'health';

interface Operation {
  readonly name: string;
  readonly reading: Reading;
  run(client: HttpClient): Promise<unknown>;
}

const photo = { path: 'file:///photos/IMG_1.jpg', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) };

const operations: readonly Operation[] = [
  { name: 'AuthApi.login', reading: 'object', run: (c) => new AuthApi(c).login(LoginRequest.withPassword('a@vesk.example', 'pw')) },
  { name: 'AuthApi.me', reading: 'object', run: (c) => new AuthApi(c).me() },
  { name: 'HealthApi.getAuthProvider', reading: 'health', run: (c) => new HealthApi(c).getAuthProvider() },
  { name: 'VisitorsApi.findAll', reading: 'list', run: (c) => new VisitorsApi(c).findAll() },
  { name: 'VisitorsApi.findOne', reading: 'object', run: (c) => new VisitorsApi(c).findOne('v1') },
  { name: 'VisitorsApi.create', reading: 'object', run: (c) => new VisitorsApi(c).create(creationWith()) },
  {
    name: 'VisitorsApi.update',
    reading: 'object',
    run: (c) => new VisitorsApi(c).update('v1', new UpdateVisitRequest({ workshopAccess: true })),
  },
  { name: 'VisitorsApi.cancel', reading: 'object', run: (c) => new VisitorsApi(c).cancel('v1', 'Reportée') },
  { name: 'DepartmentsApi.findAll', reading: 'list', run: (c) => new DepartmentsApi(c).findAll() },
  { name: 'PhotosApi.list', reading: 'list', run: (c) => new PhotosApi(c).list('v1') },
  {
    name: 'PhotosApi.upload',
    reading: 'object',
    run: (c) => new PhotosApi(c).upload('v1', 'Carte', PhotoCategory.businessCard, photo),
  },
  { name: 'PhotosApi.delete', reading: 'void', run: (c) => new PhotosApi(c).delete('v1', 'p1') },
  { name: 'PhotosApi.getContent', reading: 'bytes', run: (c) => new PhotosApi(c).getContent('v1', 'p1') },
  { name: 'BadgeApi.getBadgePdf', reading: 'badge', run: (c) => new BadgeApi(c).getBadgePdf('v1') },
  { name: 'CheckInApi.checkIn', reading: 'checkIn', run: (c) => new CheckInApi(c).checkIn('tok-1') },
];

/** What an operation must end in. */
type Outcome =
  | { readonly fails: new (...args: never[]) => Error; readonly message?: string }
  | { readonly checkIn: number | null; readonly message: string }
  | { readonly transport: TransportErrorKind; readonly status?: number }
  | { readonly value: (result: unknown) => boolean; readonly shown: string };

type Reply = (request: RecordedRequest, response: ServerResponse) => void;

/** A fault: how the server answers, and the outcome it must give each kind of operation. */
interface Fault {
  readonly name: string;
  /** null: nothing listens on the port. */
  readonly reply: Reply | null;
  /** The outcome of the API clients that map transport failures (every reading but checkIn and health). */
  readonly mapped: Outcome;
  readonly checkIn: Outcome;
  readonly health: Outcome;
  /** Where a reading of a success body differs from `mapped`. */
  readonly byReading?: Partial<Record<Reading, Outcome>>;
}

const unexpected = 'Erreur inattendue.';
const unknown: Outcome = { fails: UnknownApiException, message: unexpected };
const network: Outcome = { fails: NetworkException, message: NetworkException.defaultMessage };
const server: Outcome = { fails: ServerException, message: ServerException.defaultMessage };
const unreadable: Outcome = { fails: JsonReadError };
const checkInWithoutAnswer: Outcome = { checkIn: null, message: unexpected };

function answer(status: number, body: string | Buffer, contentType: string | null): Reply {
  return (_, response) => {
    const headers: Record<string, string> = {};
    if (contentType !== null) headers['content-type'] = contentType;
    response.writeHead(status, headers);
    response.end(body);
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';
const bytesOf = (text: string) => (result: unknown) => result instanceof Uint8Array && Buffer.from(result).toString() === text;

const faults: readonly Fault[] = [
  {
    name: 'connection refused',
    reply: null,
    mapped: network,
    checkIn: checkInWithoutAnswer,
    health: { transport: 'ConnectionError' },
  },
  {
    name: 'connection dropped mid-body',
    reply: (_, response) => {
      response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': '1000' });
      response.write('{"id":"v1","hostUserId":"u');
      setTimeout(() => response.socket?.destroy(), 20);
    },
    mapped: network,
    checkIn: checkInWithoutAnswer,
    health: { transport: 'ConnectionError' },
  },
  {
    name: '4xx with a message',
    reply: answer(404, JSON.stringify({ message: 'Visite introuvable (serveur).' }), JSON_TYPE),
    mapped: { fails: UnknownApiException, message: 'Visite introuvable (serveur).' },
    checkIn: { checkIn: 404, message: 'Visite introuvable (serveur).' },
    health: { transport: 'BadResponse', status: 404 },
  },
  {
    name: '4xx without a message',
    reply: answer(400, '', null),
    mapped: { fails: BadRequestException, message: BadRequestException.defaultMessage },
    checkIn: { checkIn: 400, message: unexpected },
    health: { transport: 'BadResponse', status: 400 },
  },
  {
    name: '401 with a list of messages',
    reply: answer(401, JSON.stringify({ message: ['Jeton expiré.', 'autre'] }), JSON_TYPE),
    mapped: { fails: UnauthorizedException, message: 'Jeton expiré.' },
    checkIn: { checkIn: 401, message: unexpected },
    health: { transport: 'BadResponse', status: 401 },
  },
  {
    name: '5xx with a message',
    reply: answer(503, JSON.stringify({ message: 'Maintenance en cours.' }), JSON_TYPE),
    mapped: server,
    checkIn: { checkIn: 503, message: 'Maintenance en cours.' },
    health: { transport: 'BadResponse', status: 503 },
  },
  {
    name: '5xx without a message',
    reply: answer(500, '', null),
    mapped: server,
    checkIn: { checkIn: 500, message: unexpected },
    health: { transport: 'BadResponse', status: 500 },
  },
  {
    name: 'an HTML error page',
    reply: answer(502, '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'),
    mapped: server,
    checkIn: { checkIn: 502, message: unexpected },
    health: { transport: 'BadResponse', status: 502 },
  },
  {
    name: 'an error with malformed JSON',
    reply: answer(422, '{"message": "Champ manquant', JSON_TYPE),
    mapped: unknown,
    checkIn: { checkIn: 422, message: unexpected },
    health: { transport: 'BadResponse', status: 422 },
  },
  {
    name: 'a success with malformed JSON',
    reply: answer(200, '{"id": v1}', JSON_TYPE),
    mapped: unknown,
    checkIn: checkInWithoutAnswer,
    health: { transport: 'Other' },
    byReading: {
      bytes: { value: bytesOf('{"id": v1}'), shown: 'the bytes unchanged' },
      badge: { value: bytesOf('{"id": v1}'), shown: 'the bytes unchanged' },
      void: { value: (result) => result === undefined, shown: 'success' },
    },
  },
  {
    name: 'a success with truncated JSON',
    reply: answer(200, '[{"id":"v1","hostUserId":"u1","visitorFi', JSON_TYPE),
    mapped: unknown,
    checkIn: checkInWithoutAnswer,
    health: { transport: 'Other' },
    byReading: {
      bytes: { value: bytesOf('[{"id":"v1","hostUserId":"u1","visitorFi'), shown: 'the bytes unchanged' },
      badge: { value: bytesOf('[{"id":"v1","hostUserId":"u1","visitorFi'), shown: 'the bytes unchanged' },
      void: { value: (result) => result === undefined, shown: 'success' },
    },
  },
  {
    name: 'a success with an empty body',
    reply: answer(200, '', JSON_TYPE),
    mapped: unreadable,
    checkIn: unreadable,
    health: unreadable,
    byReading: {
      list: { value: (result) => Array.isArray(result) && result.length === 0, shown: 'an empty list' },
      bytes: { value: (result) => result instanceof Uint8Array && result.length === 0, shown: 'zero bytes' },
      // An empty file is no badge: a failure of its own, not an ApiException.
      badge: { fails: Error, message: 'The badge answer has no body' },
      void: { value: (result) => result === undefined, shown: 'success' },
    },
  },
  {
    name: 'a huge success',
    // Valid JSON: only its size may fail it.
    reply: answer(200, `"${'a'.repeat(HUGE - 2)}"`, JSON_TYPE),
    mapped: unknown,
    checkIn: checkInWithoutAnswer,
    health: { transport: 'Other' },
  },
  {
    name: 'a huge error page',
    reply: answer(500, Buffer.alloc(HUGE, 0x61), 'text/html'),
    mapped: server,
    checkIn: { checkIn: 500, message: unexpected },
    health: { transport: 'BadResponse', status: 500 },
  },
];

function expectedOf(fault: Fault, operation: Operation): Outcome {
  if (operation.reading === 'checkIn') return fault.checkIn;
  if (operation.reading === 'health') return fault.health;
  return fault.byReading?.[operation.reading] ?? fault.mapped;
}

function describeOutcome(outcome: Outcome): string {
  if ('fails' in outcome) return `${outcome.fails.name}${outcome.message === undefined ? '' : ` "${outcome.message}"`}`;
  if ('checkIn' in outcome) return `CheckInException(${String(outcome.checkIn)}, "${outcome.message}")`;
  if ('transport' in outcome) return `TransportError ${outcome.transport}${outcome.status === undefined ? '' : ` ${String(outcome.status)}`}`;
  return outcome.shown;
}

const rows = faults.flatMap((fault) =>
  operations.map((operation) => [fault.name, operation.name, describeOutcome(expectedOf(fault, operation)), fault, operation] as const),
);

let current: Fault | undefined;
let backend: LocalServer;
let refused: string;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  backend = await startLocalServer((request, response) => {
    if (current?.reply == null) throw new Error('no fault set');
    current.reply(request, response);
  });
  refused = await refusedBaseUrl();
});

afterAll(async () => {
  await backend.close();
  process.off('unhandledRejection', onUnhandled);
});

afterEach(async () => {
  // Lets a stray rejection of the operation surface before the next row.
  await new Promise((resolve) => setImmediate(resolve));
  expect(unhandled).toEqual([]);
});

function clientFor(fault: Fault): HttpClient {
  return new HttpClient({
    baseUrl: fault.reply === null ? refused : backend.baseUrl,
    tokenReader: () => Promise.resolve('t0k'),
    fetchImpl: nodeFetch(),
    maxJsonBytes: JSON_LIMIT,
    maxRawBytes: BYTES_LIMIT,
  });
}

describe('fault matrix', () => {
  test.each(rows)('%s: %s ends in %s', async (_, __, ___, fault, operation) => {
    current = fault;
    const expected = expectedOf(fault, operation);
    const settled = await operation.run(clientFor(fault)).then(
      (value: unknown) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    );

    if ('value' in expected) {
      expect(settled.ok).toBe(true);
      expect(settled.ok && expected.value(settled.value)).toBe(true);
      return;
    }
    if (settled.ok) throw new Error(`expected ${describeOutcome(expected)}, got the value ${String(settled.value)}`);
    const { error } = settled;
    if ('fails' in expected) {
      expect(error).toBeInstanceOf(expected.fails);
      // A mapped failure is never the raw transport failure.
      expect(error).not.toBeInstanceOf(TransportError);
      if (expected.message !== undefined) expect((error as Error).message).toBe(expected.message);
    } else if ('checkIn' in expected) {
      expect(error).toBeInstanceOf(CheckInException);
      expect(error).toMatchObject({ statusCode: expected.checkIn, message: expected.message });
    } else {
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ kind: expected.transport, status: expected.status });
    }
  });
});
