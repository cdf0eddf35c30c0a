import { FractionalNumber, numberValue } from './json_decode';
import { nextTurn } from './next_turn';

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

/**
 * What a table read may check inline for a field of a plain type, without a
 * call: a value of that type is taken as it is, an absent one becomes the
 * fallback when the field has one. Anything else goes to the field's reader,
 * which gives the result or the failure.
 */
interface Shortcut {
  readonly type: typeof STRING | typeof INT | typeof BOOL;
  /** Whether an absent value reads as `fallback` (otherwise the reader fails on it). */
  readonly absentOk: boolean;
  readonly fallback: unknown;
}

const NONE = 0;
const STRING = 1;
const INT = 2;
const BOOL = 3;

const shortcuts = new WeakMap<JsonField<unknown>, Shortcut>();

function withShortcut<T>(reader: JsonField<T>, shortcut: Shortcut | undefined): JsonField<T> {
  if (shortcut !== undefined) shortcuts.set(reader, shortcut);
  return reader;
}

function required<T>(expected: string, accepts: (value: unknown) => value is T, type: Shortcut['type']): JsonField<T> {
  const reader = field((value, at) => {
    if (value === undefined || value === null) fail(at, 'required value is absent');
    if (!accepts(value)) fail(at, `Invalid input: expected ${expected}, received ${received(value)}`);
    return value;
  });
  return withShortcut(reader, { type, absentOk: false, fallback: undefined });
}

/** The shortcut of `inner` with absent values read as `fallback`. */
function absentAs(inner: JsonField<unknown>, fallback: unknown): Shortcut | undefined {
  const shortcut = shortcuts.get(inner);
  return shortcut === undefined || shortcut.absentOk ? undefined : { type: shortcut.type, absentOk: true, fallback };
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
// A whole number written without fraction or exponent (2.0 decodes to a FractionalNumber), within the safe range.
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof FractionalNumber);
}

/**
 * The place of the value being read inside `outer`; one cursor serves every
 * key of an object (or element of a list), its path spelt out only when a
 * failure asks for it: a read that succeeds builds no path text.
 */
class Cursor implements ReadPlace {
  key = '';
  readonly what: string;

  constructor(private readonly outer: ReadPlace) {
    this.what = outer.what;
  }

  get path(): string {
    const outer = this.outer.path;
    return outer === '' ? this.key : `${outer}.${this.key}`;
  }
}

interface TablePlan {
  readonly keys: readonly string[];
  readonly readers: readonly JsonField<unknown>[];
  /** Per field: the type checked inline (`NONE`: always the reader), whether absent is allowed, and its value then. */
  readonly types: Uint8Array;
  readonly absentOk: readonly boolean[];
  readonly fallbacks: readonly unknown[];
  /** Every key, null: the values of each read are a copy of it, all of one fast shape. */
  readonly template: Readonly<Record<string, unknown>>;
}

const plans = new WeakMap<FieldTable, TablePlan>();

function planOf(fields: FieldTable): TablePlan {
  let plan = plans.get(fields);
  if (plan === undefined) {
    const keys = Object.keys(fields);
    const readers = keys.map((key) => fields[key] as JsonField<unknown>);
    const found = readers.map((reader) => shortcuts.get(reader));
    plan = {
      keys,
      readers,
      types: Uint8Array.from(found, (shortcut) => shortcut?.type ?? NONE),
      absentOk: found.map((shortcut) => shortcut?.absentOk ?? false),
      fallbacks: found.map((shortcut) => shortcut?.fallback),
      template: Object.fromEntries(keys.map((key) => [key, null])),
    };
    plans.set(fields, plan);
  }
  return plan;
}

/** The values of `fields` read from a JSON object, in the order of the table. */
function readFields<S extends FieldTable>(fields: S, value: unknown, at: ReadPlace): ValuesOf<S> {
  if (!isJsonObject(value)) {
    if (at.path === '' || value === undefined || value === null) {
      fail(at, at.path === '' ? 'a JSON object is expected' : 'required value is absent');
    }
    fail(at, `Invalid input: expected object, received ${received(value)}`);
  }
  const { keys, readers, types, absentOk, fallbacks, template } = planOf(fields);
  const values: Record<string, unknown> = { ...template };
  let cursor: Cursor | undefined;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index] as string;
    const raw = Object.hasOwn(value, key) ? value[key] : undefined;
    const type = types[index];
    if (type !== NONE) {
      if (raw === undefined || raw === null) {
        if (absentOk[index] === true) {
          values[key] = fallbacks[index];
          continue;
        }
      } else if (type === STRING ? typeof raw === 'string' : type === BOOL ? typeof raw === 'boolean' : isInteger(raw)) {
        values[key] = raw;
        continue;
      }
    }
    cursor ??= new Cursor(at);
    cursor.key = key;
    values[key] = (readers[index] as JsonField<unknown>).read(raw, cursor);
  }
  return values as ValuesOf<S>;
}

export const json = {
  /** A JSON string, taken as it is: not trimmed, an empty string stays empty. */
  string: required('string', isString, STRING),
  /** A JSON number without fraction or exponent. */
  int: required('int', isInteger, INT),
  /** JSON true or false; no strings, no 0/1. */
  bool: required('boolean', isBoolean, BOOL),
  /** Any JSON number, however it was written (2.0 included). */
  number: field((value, at) => {
    if (value === undefined || value === null) fail(at, 'required value is absent');
    const number = numberValue(value);
    if (number === undefined) fail(at, 'a number is expected');
    return number;
  }),

  /** Absent (missing or null) reads as null; any other value must be read by `inner`. */
  optional<T>(inner: JsonField<T>): JsonField<T | null> {
    const reader = field((value, at) => (value === undefined || value === null ? null : inner.read(value, at)));
    return withShortcut(reader, absentAs(inner, null));
  },

  /** Absent reads as `fallback`. */
  withDefault<T>(inner: JsonField<T>, fallback: T): JsonField<T> {
    const reader = field((value, at) => (value === undefined || value === null ? fallback : inner.read(value, at)));
    return withShortcut(reader, absentAs(inner, fallback));
  },

  /** A JSON array, each element read by `item`; the list cannot be changed afterwards. */
  list<T>(item: JsonField<T>): JsonField<readonly T[]> {
    return field((value, at) => {
      if (value === undefined || value === null) fail(at, 'required value is absent');
      if (!Array.isArray(value)) fail(at, `Invalid input: expected array, received ${received(value)}`);
      const cursor = new Cursor(at);
      return Object.freeze(
        value.map((element, index) => {
          cursor.key = String(index);
          return item.read(element, cursor);
        }),
      );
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

/**
 * As `readList`, for a list long enough to hold the screen's only thread: a
 * list longer than `slice` is read `slice` elements per turn of the event
 * loop, starting on the next one (the turn that decoded it was long already),
 * and handed over on a turn after the last slice: what the caller does with
 * it (grouping, the first render) would otherwise join that slice's turn.
 * The first failure still fails the whole read.
 */
export async function readListInSlices<T>(body: unknown, what: string, read: (element: unknown) => T, slice = 2000): Promise<T[]> {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new JsonReadError(what, 'a JSON array is expected');
  const sliced = body.length > slice;
  const list: T[] = [];
  for (let start = 0; start < body.length; start += slice) {
    if (sliced) await nextTurn();
    const end = Math.min(body.length, start + slice);
    for (let index = start; index < end; index += 1) list.push(read(body[index]));
  }
  if (sliced) await nextTurn();
  return list;
}

