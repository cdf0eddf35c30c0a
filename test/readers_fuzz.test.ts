/*
 * Generated answers for every JSON reader: valid ones, then with random
 * changes (keys removed, nulls, values of other JSON types, odd numbers,
 * odd date-times). A reader either reads the answer or fails with its typed
 * read error, and the error is the one of the first faulty key; writers'
 * output reads back as the record written. The seed is fixed and printed by
 * fast-check on a failure, so a counterexample can be replayed.
 */
import fc from 'fast-check';

import { FractionalNumber, JsonReadError, json, optionalFields, readObject } from '@/core/json';
import { LoginRequest } from '@/features/auth/data/dto/login_request';
import { TokenResponse, tokenResponseFromJson } from '@/features/auth/data/dto/token_response';
import { userFromJson, userToJson } from '@/features/auth/data/dto/user_json';
import { User } from '@/features/auth/domain/user';
import { CheckInResultResponse } from '@/features/visitors/data/dto/check_in_result_response';
import { DepartmentResponse } from '@/features/visitors/data/dto/department_response';
import { VisitPhotoResponse } from '@/features/visitors/data/dto/visit_photo_response';
import { VisitResponse } from '@/features/visitors/data/dto/visit_response';
import { FormatError } from '@/features/visitors/domain/format_error';
import { CreateVisitRequest, UpdateVisitRequest, visitRequestFields } from '@/features/visitors/domain/visit_requests';

const SEED = 20261220;
const RUNS = 10_000;
const settings = { seed: SEED, numRuns: RUNS };
// Writers have no faults to find: fewer runs keep the suite quick.
const writerSettings = { seed: SEED, numRuns: 2_000 };

/** How the reader takes one key: what it accepts, and what it does when the key is absent. */
type Kind =
  | 'string'
  | 'string?'
  | 'int'
  | 'int?0'
  | 'bool'
  | 'bool?false'
  | 'number'
  | 'status'
  | 'category'
  | 'date'
  | 'date?'
  | 'roles'
  | 'user';

type Shape = Readonly<Record<string, Kind>>;

const visitShape: Shape = {
  id: 'string',
  hostUserId: 'string',
  hostUserEmail: 'string',
  visitorFirstName: 'string',
  visitorLastName: 'string',
  visitorCompany: 'string?',
  visitorEmail: 'string?',
  visitorPhone: 'string?',
  visitDate: 'string',
  startTime: 'string',
  endTime: 'string',
  purpose: 'string',
  status: 'status',
  cancelledAt: 'date?',
  cancellationReason: 'string?',
  completedAt: 'date?',
  completedById: 'string?',
  completedByName: 'string?',
  hostFirstName: 'string',
  hostLastName: 'string',
  companionsCount: 'int',
  serviceRequired: 'bool',
  serviceDetails: 'string?',
  workshopAccess: 'bool?false',
  departmentId: 'string',
  departmentName: 'string?',
  photoCount: 'int?0',
  createdAt: 'date',
  updatedAt: 'date',
};

const photoShape: Shape = {
  id: 'string',
  category: 'category',
  caption: 'string?',
  sizeBytes: 'int',
  mimeType: 'string',
  uploadedAt: 'date',
  uploadedById: 'string?',
  uploadedByName: 'string?',
};

const departmentShape: Shape = { id: 'string', name: 'string' };
const userShape: Shape = { id: 'string', email: 'string', name: 'string', roles: 'roles' };
const tokenShape: Shape = { accessToken: 'string', expiresIn: 'number', user: 'user' };

const checkInShape: Shape = {
  visitId: 'string',
  visitorFullName: 'string',
  visitorCompany: 'string?',
  visitDate: 'string',
  startTime: 'string',
  endTime: 'string',
  hostFullName: 'string',
  departmentName: 'string?',
  companionsCount: 'int',
  serviceRequired: 'bool',
  serviceDetails: 'string?',
  completedAt: 'date?',
  completedByName: 'string?',
};

const STATUSES = ['SCHEDULED', 'CANCELLED', 'COMPLETED'];

// ---- values -------------------------------------------------------------

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 date-times the readers accept, in each written form. */
const validDateTime = fc
  .record({
    date: fc.date({ min: new Date(Date.UTC(1970, 0, 1)), max: new Date(Date.UTC(2199, 11, 31)), noInvalidDate: true }),
    form: fc.constantFrom('day', 'minutes', 'seconds', 'fraction'),
    separator: fc.constantFrom('T', ' '),
    zone: fc.constantFrom('', 'Z', '+01:00', '-05:30', '+0200', '+02'),
    digits: fc.integer({ min: 1, max: 9 }),
  })
  .map(({ date, form, separator, zone, digits }) => {
    const day = `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
    if (form === 'day') return day;
    let time = `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}`;
    if (form !== 'minutes') time += `:${pad(date.getUTCSeconds())}`;
    if (form === 'fraction') time += `.${String(date.getUTCMilliseconds()).padStart(3, '0').repeat(3).slice(0, digits)}`;
    return `${day}${separator}${time}${zone}`;
  });

/** Texts that are not date-times: impossible dates and times, other layouts, stray characters. */
const invalidDateTime = fc.oneof(
  fc.constantFrom(
    '',
    '2025-02-30',
    '2025-13-01T10:00',
    '2025-00-10',
    '2025-01-01T24:00',
    '2025-01-01T10:60',
    '2025-01-01T10:00:61',
    '01/06/2026',
    '2025-1-1',
    '2025-01-01T',
    '2025-01-01Z',
    '2025-01-01T10:00+1',
    ' 2025-01-01',
    '2025-01-01T10:00:00.',
    'hier',
  ),
  validDateTime.map((text) => `${text}!`),
  fc.string().map((text) => `x${text}`),
);

/** Numbers that read only as some kinds: fractions, whole numbers written 2.0, out of the safe range. */
const oddNumber = fc.oneof(
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0, 2 ** 53, -(2 ** 53), 1e300, 0.1, -1.5, Number.MAX_SAFE_INTEGER),
  fc.double(),
  fc.integer().map((value) => new FractionalNumber(value)),
);

/** Any JSON value (as decoded), the odd numbers included. */
const anyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    oddNumber,
    fc.string(),
    validDateTime,
    fc.constantFrom(...STATUSES, 'scheduled', 'ARCHIVED'),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie('value'), { maxKeys: 3 }),
  ),
})).value;

const stringValue = fc.string({ unit: 'binary' });
const rolesValue = fc.array(fc.oneof(fc.constant('VisitorAdmin'), stringValue), { maxLength: 4 });

function validValue(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'string':
      return stringValue;
    case 'string?':
      return fc.option(stringValue);
    case 'int':
      return fc.oneof(fc.integer(), fc.maxSafeInteger());
    case 'int?0':
      return fc.option(fc.integer({ min: 0, max: 1000 }));
    case 'bool':
      return fc.boolean();
    case 'bool?false':
      return fc.option(fc.boolean());
    case 'number':
      return fc.oneof(fc.integer({ min: 0, max: 1e6 }), fc.integer().map((value) => new FractionalNumber(value)), fc.double({ noNaN: true, noDefaultInfinity: true }));
    case 'status':
      return fc.constantFrom(...STATUSES);
    case 'category':
      return fc.oneof(fc.constantFrom('BUSINESS_CARD', 'MEETING', 'DOCUMENT', 'OTHER'), stringValue);
    case 'date':
      return validDateTime;
    case 'date?':
      return fc.option(validDateTime);
    case 'roles':
      return rolesValue;
    case 'user':
      return validObject(userShape);
  }
}

function validObject(shape: Shape): fc.Arbitrary<Record<string, unknown>> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, kind] of Object.entries(shape)) model[key] = validValue(kind);
  return fc.record(model);
}

// ---- what the reader must do -------------------------------------------

type ErrorClass = typeof JsonReadError | typeof FormatError | typeof RangeError;
type Verdict = { readonly reads: true } | { readonly reads: false; readonly error: ErrorClass; readonly key: string };

const absent = (value: unknown) => value === undefined || value === null;
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FractionalNumber);

/** Whether a JSON date-time text reads: the accepted layout, a real calendar date, a real time. */
function isDateTime(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(text);
  if (match === null) return false;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  const days = new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate();
  return Number(mo) >= 1 && Number(mo) <= 12 && Number(d) >= 1 && Number(d) <= days && Number(h) <= 23 && Number(mi) <= 59 && Number(s) <= 59;
}

/** The verdict for one key's value, independent of the readers' code. */
function verdictOf(kind: Kind, value: unknown, key: string): Verdict {
  const ok: Verdict = { reads: true };
  const bad = (error: ErrorClass): Verdict => ({ reads: false, error, key });
  const optional = kind.includes('?');
  if (absent(value)) return optional ? ok : bad(JsonReadError);
  switch (kind) {
    case 'string':
    case 'string?':
    case 'category':
      return typeof value === 'string' ? ok : bad(JsonReadError);
    case 'int':
    case 'int?0':
      return typeof value === 'number' && Number.isSafeInteger(value) ? ok : bad(JsonReadError);
    case 'bool':
    case 'bool?false':
      return typeof value === 'boolean' ? ok : bad(JsonReadError);
    case 'number':
      return typeof value === 'number' || value instanceof FractionalNumber ? ok : bad(JsonReadError);
    case 'status':
      if (typeof value !== 'string') return bad(JsonReadError);
      return STATUSES.includes(value) ? ok : bad(RangeError);
    case 'date':
    case 'date?':
      if (typeof value !== 'string') return bad(JsonReadError);
      return isDateTime(value) ? ok : bad(FormatError);
    case 'roles':
      return Array.isArray(value) && value.every((role) => typeof role === 'string') ? ok : bad(JsonReadError);
    case 'user': {
      const inner = verdictOfObject(userShape, value);
      return inner.reads ? ok : { ...inner, key: inner.key === '' ? key : `${key}.${inner.key}` };
    }
  }
}

/** Keys in declaration order: the first faulty one decides. */
function verdictOfObject(shape: Shape, value: unknown): Verdict {
  if (!isObject(value)) return { reads: false, error: JsonReadError, key: '' };
  for (const [key, kind] of Object.entries(shape)) {
    const verdict = verdictOf(kind, Object.hasOwn(value, key) ? value[key] : undefined, key);
    if (!verdict.reads) return verdict;
  }
  return { reads: true };
}

// ---- generated answers ---------------------------------------------------

const REMOVE = Symbol('remove the key');

/** A valid answer with random changes: some keys removed, nulled or given another value; extra keys; sometimes no object at all. */
function changedAnswer(shape: Shape): fc.Arbitrary<unknown> {
  const keys = Object.keys(shape);
  const change = fc.oneof(
    fc.constant<typeof REMOVE>(REMOVE),
    fc.constant(null),
    anyValue,
    oddNumber,
    invalidDateTime,
    validDateTime,
    fc.string(),
  );
  const changed = fc
    .record({
      base: validObject(shape),
      changes: fc.array(fc.tuple(fc.constantFrom(...keys), change), { maxLength: 4 }),
      extra: fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty')), anyValue, { maxKeys: 2 }),
    })
    .map(({ base, changes, extra }) => {
      const answer: Record<string, unknown> = { ...extra, ...base };
      for (const [key, value] of changes) {
        if (value === REMOVE) Reflect.deleteProperty(answer, key);
        else answer[key] = value;
      }
      return answer;
    });
  return fc.oneof({ weight: 1, arbitrary: fc.oneof(anyValue, fc.constant(undefined)) }, { weight: 12, arbitrary: changed });
}

const readers: readonly [string, Shape, (json: unknown) => unknown][] = [
  ['visit', visitShape, (value) => VisitResponse.fromJson(value)],
  ['photo', photoShape, (value) => VisitPhotoResponse.fromJson(value)],
  ['department', departmentShape, (value) => DepartmentResponse.fromJson(value)],
  ['user', userShape, userFromJson],
  ['sign-in answer (token)', tokenShape, tokenResponseFromJson],
  ['check-in result', checkInShape, (value) => CheckInResultResponse.fromJson(value)],
];

describe.each(readers)('the %s reader', (_, shape, read) => {
  test(`reads or fails with its typed read error, on ${String(RUNS)} generated answers (seed ${String(SEED)})`, () => {
    fc.assert(
      fc.property(changedAnswer(shape), (answer) => {
        const verdict = verdictOfObject(shape, answer);
        let outcome: { value: unknown } | { error: unknown };
        try {
          outcome = { value: read(answer) };
        } catch (error) {
          outcome = { error };
        }
        if (verdict.reads) {
          if ('error' in outcome) throw new Error(`refused a valid answer: ${String(outcome.error)}`);
          // Texts are taken as they are.
          const record = outcome.value as Record<string, unknown>;
          for (const [key, kind] of Object.entries(shape)) {
            if (kind === 'string' && isObject(answer) && record[key] !== answer[key]) throw new Error(`"${key}" was changed`);
          }
          return;
        }
        if (!('error' in outcome)) throw new Error(`read an answer whose "${verdict.key}" is faulty`);
        const { error } = outcome;
        if (!(error instanceof verdict.error)) throw new Error(`expected a ${verdict.error.name} for "${verdict.key}", got ${String(error)}`);
        // The message names the first faulty key.
        if (verdict.error === JsonReadError && verdict.key !== '' && !error.message.includes(`: ${verdict.key}`)) {
          throw new Error(`the failure names another key than "${verdict.key}": ${error.message}`);
        }
      }),
      settings,
    );
  });
});

// ---- writers -------------------------------------------------------------

/** Through the wire: JSON text and back, as the backend would receive it. */
const overTheWire = (value: unknown): unknown => JSON.parse(JSON.stringify(value)) as unknown;

const requestValues = fc.record({
  visitorFirstName: stringValue,
  visitorLastName: stringValue,
  visitorCompany: fc.option(stringValue),
  visitorEmail: fc.option(stringValue),
  visitorPhone: fc.option(stringValue),
  visitDate: stringValue,
  startTime: stringValue,
  endTime: stringValue,
  purpose: stringValue,
  departmentId: stringValue,
  hostFirstName: stringValue,
  hostLastName: stringValue,
  companionsCount: fc.integer({ min: -1000, max: 1000 }),
  serviceRequired: fc.boolean(),
  serviceDetails: fc.option(stringValue),
  workshopAccess: fc.boolean(),
});

const userValue = fc
  .record({ id: stringValue, email: stringValue, name: stringValue, roles: rolesValue })
  .map(({ id, email, name, roles }) => new User(id, email, name, roles));

describe('writers read back as what they wrote', () => {
  test('CreateVisitRequest', () => {
    fc.assert(
      fc.property(requestValues, (values) => {
        const request = new CreateVisitRequest(values);
        const read = new CreateVisitRequest(readObject(visitRequestFields, overTheWire(request.toJson()), 'request'));
        expect(read.equals(request)).toBe(true);
      }),
      writerSettings,
    );
  });

  test('UpdateVisitRequest, any values left out', () => {
    const partial = requestValues.chain((values) =>
      fc.subarray(Object.keys(values)).map((kept) => Object.fromEntries(kept.map((key) => [key, values[key as keyof typeof values]]))),
    );
    fc.assert(
      fc.property(partial, (values) => {
        const request = new UpdateVisitRequest(values);
        const written = overTheWire(request.toJson()) as Record<string, unknown>;
        expect(Object.keys(written)).toEqual(Object.keys(visitRequestFields));
        const read = new UpdateVisitRequest(readObject(optionalFields(visitRequestFields), written, 'request'));
        expect(read.equals(request)).toBe(true);
      }),
      writerSettings,
    );
  });

  test('a user, and a sign-in answer holding one', () => {
    const answer = fc
      .record({ token: stringValue, expiresIn: fc.integer({ min: 0, max: 10 ** 9 }), user: userValue })
      .map(({ token, expiresIn, user }) => new TokenResponse(token, expiresIn, user));
    fc.assert(
      fc.property(answer, (response) => {
        expect(userFromJson(overTheWire(userToJson(response.user))).equals(response.user)).toBe(true);
        expect(tokenResponseFromJson(overTheWire(response.toJson())).equals(response)).toBe(true);
      }),
      writerSettings,
    );
  });

  test('a sign-in request', () => {
    const loginFields = { email: json.optional(json.string), password: json.optional(json.string), idToken: json.optional(json.string) };
    const request = fc.oneof(
      fc.tuple(stringValue, stringValue).map(([email, password]) => LoginRequest.withPassword(email, password)),
      stringValue.map((token) => LoginRequest.withIdToken(token)),
    );
    fc.assert(
      fc.property(request, (login) => {
        const { email, password, idToken } = readObject(loginFields, overTheWire(login.toJson()), 'sign-in request');
        expect(new LoginRequest(email, password, idToken).equals(login)).toBe(true);
      }),
      writerSettings,
    );
  });
});
