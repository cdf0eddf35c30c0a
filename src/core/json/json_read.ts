import { FractionalNumber, numberValue } from './json_decode';

/*
 * Readers of backend JSON, one style for every record: a record lists its
 * fields once, each with the reader of its JSON value, and `readObject` reads
 * them in that order. A missing key and a null value are alike (absent); the
 * first fault stops the read, so the failure reported is the first one met.
 * Failures of a value's own conversion (an unknown status, a date-time that
 * is not one) pass through unchanged.
 */

/** A JSON answer of the wrong shape. Not an `ApiException`: it passes API clients unchanged. */
export class JsonReadError extends TypeError {
  constructor(what: string, detail: string, cause?: unknown) {
    super(`Malformed ${what}: ${detail}`, cause === undefined ? undefined : { cause });
    this.name = 'JsonReadError';
  }
}

/** Where a value sits in the answer being read, for the message of a failure. */
export interface ReadPlace {
  /** The name of what is read, such as "Visit" or "sign-in answer". */
  readonly what: string;
  /** Dotted path of the value inside it; empty for the whole answer. */
  readonly path: string;
}

/** Reads one JSON value (absent is `undefined`). */
export interface JsonField<T> {
  read(value: unknown, at: ReadPlace): T;
  /** The same field, its value passed through `convert` (whose failures pass through unchanged). */
  map<R>(convert: (value: T) => R): JsonField<R>;
}

export type FieldValue<F> = F extends JsonField<infer T> ? T : never;

/** The fields of a record, in declaration order, each with the reader of its JSON value. */
export type FieldTable = Readonly<Record<string, JsonField<unknown>>>;

/** The values a field table reads into. */
export type ValuesOf<S extends FieldTable> = { readonly [K in keyof S]: FieldValue<S[K]> };

function field<T>(read: (value: unknown, at: ReadPlace) => T): JsonField<T> {
  return {
    read,
    map: (convert) => field((value, at) => convert(read(value, at))),
  };
}

function fail(at: ReadPlace, detail: string): never {
  throw new JsonReadError(at.what, at.path === '' ? detail : `${at.path}: ${detail}`);
}

/** The JSON type of a value, as the messages name it. */
function received(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof FractionalNumber || (typeof value === 'number' && Number.isNaN(value))) return 'number';
  return typeof value;
}

function required<T>(expected: string, accepts: (value: unknown) => value is T): JsonField<T> {
  return field((value, at) => {
    if (value === undefined || value === null) fail(at, 'required value is absent');
    if (!accepts(value)) fail(at, `Invalid input: expected ${expected}, received ${received(value)}`);
    return value;
  });
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
// A whole number written without fraction or exponent (2.0 decodes to a FractionalNumber), within the safe range.
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FractionalNumber);
}

function inside(at: ReadPlace, key: string): ReadPlace {
  return { what: at.what, path: at.path === '' ? key : `${at.path}.${key}` };
}

/** The values of `fields` read from a JSON object, in the order of the table. */
function readFields<S extends FieldTable>(fields: S, value: unknown, at: ReadPlace): ValuesOf<S> {
  if (!isJsonObject(value)) {
    if (at.path === '' || value === undefined || value === null) {
      fail(at, at.path === '' ? 'a JSON object is expected' : 'required value is absent');
    }
    fail(at, `Invalid input: expected object, received ${received(value)}`);
  }
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const reader = fields[key] as JsonField<unknown>;
    values[key] = reader.read(Object.hasOwn(value, key) ? value[key] : undefined, inside(at, key));
  }
  return values as ValuesOf<S>;
}

export const json = {
  /** A JSON string, taken as it is: not trimmed, an empty string stays empty. */
  string: required('string', isString),
  /** A JSON number without fraction or exponent. */
  int: required('int', isInteger),
  /** JSON true or false; no strings, no 0/1. */
  bool: required('boolean', isBoolean),
  /** Any JSON number, however it was written (2.0 included). */
  number: field((value, at) => {
    if (value === undefined || value === null) fail(at, 'required value is absent');
    const number = numberValue(value);
    if (number === undefined) fail(at, 'a number is expected');
    return number;
  }),

  /** Absent (missing or null) reads as null; any other value must be read by `inner`. */
  optional<T>(inner: JsonField<T>): JsonField<T | null> {
    return field((value, at) => (value === undefined || value === null ? null : inner.read(value, at)));
  },

  /** Absent reads as `fallback`. */
  withDefault<T>(inner: JsonField<T>, fallback: T): JsonField<T> {
    return field((value, at) => (value === undefined || value === null ? fallback : inner.read(value, at)));
  },

  /** A JSON array, each element read by `item`; the list cannot be changed afterwards. */
  list<T>(item: JsonField<T>): JsonField<readonly T[]> {
    return field((value, at) => {
      if (value === undefined || value === null) fail(at, 'required value is absent');
      if (!Array.isArray(value)) fail(at, `Invalid input: expected array, received ${received(value)}`);
      return Object.freeze(value.map((element, index) => item.read(element, inside(at, String(index)))));
    });
  },

  /** A nested JSON object read by a field table. */
  object<S extends FieldTable>(fields: S): JsonField<ValuesOf<S>> {
    return field((value, at) => readFields(fields, value, at));
  },
} as const;

/** The same fields, each of them optional (absent reads as null). */
export function optionalFields<S extends FieldTable>(fields: S): { readonly [K in keyof S]: JsonField<FieldValue<S[K]> | null> } {
  const optional: Record<string, JsonField<unknown>> = {};
  for (const key of Object.keys(fields)) optional[key] = json.optional(fields[key] as JsonField<unknown>);
  return optional as { readonly [K in keyof S]: JsonField<FieldValue<S[K]> | null> };
}

/**
 * Reads a whole answer: a JSON object with the fields of `fields`, in order.
 * `what` names the answer in the failure's message.
 */
export function readObject<S extends FieldTable>(fields: S, value: unknown, what: string): ValuesOf<S> {
  return readFields(fields, value, { what, path: '' });
}

/** The elements of a JSON array body; an absent (empty) body is an empty list. */
export function readList<T>(body: unknown, what: string, read: (element: unknown) => T): T[] {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new JsonReadError(what, 'a JSON array is expected');
  return body.map(read);
}
