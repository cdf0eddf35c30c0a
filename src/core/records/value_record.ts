/**
 * Immutable value records, written once: a record is declared by the table of
 * its fields (each with the reader of its JSON value), and this module gives
 * every record the same promises: field-wise equality, a hash over the kind
 * and the fields in declaration order, the text form "Name(field: value, ...)"
 * with secrets hidden, and `copyWith`. Instances are frozen.
 */
import type { FieldTable, ValuesOf } from '../json';

export interface RecordOptions<F> {
  /** Shown as "***" (or null when absent) in the text form: tokens. */
  readonly secret?: readonly (keyof F & string)[];
  /** Left out of the text form altogether: passwords. */
  readonly hidden?: readonly (keyof F & string)[];
}

export interface RecordMethods<F> {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  /** The same record with some values replaced. */
  copyWith(changes: Partial<F>): this;
}

export type RecordOf<F> = Readonly<F> & RecordMethods<F>;

/** What `defineRecord` returns: a class to extend (derived values as getters) or to use as it is. */
export interface RecordClass<S extends FieldTable> {
  new (values: ValuesOf<S>): RecordOf<ValuesOf<S>>;
  readonly recordName: string;
  /** The field table, in declaration order. */
  readonly fields: S;
}

// Where a record class keeps its kind, on its prototype: instances carry their fields only.
const KIND = Symbol('record kind');

/** The root of every record, so that nested records compare and print as values. */
abstract class ValueRecord {
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    return kindOf(this).names.every((name) => valuesEqual(valueOf(this, name), valueOf(other, name)));
  }

  hashCode(): number {
    let hash = hashText(kindOf(this).name);
    for (const name of kindOf(this).names) hash = combine(hash, hashValue(valueOf(this, name)));
    return hash;
  }

  toString(): string {
    const kind = kindOf(this);
    const parts = kind.names
      .filter((name) => !kind.hidden.has(name))
      .map((name) => {
        const value = valueOf(this, name);
        const shown = kind.secret.has(name) ? (value == null ? 'null' : '***') : textOf(value);
        return `${name}: ${shown}`;
      });
    return `${kind.name}(${parts.join(', ')})`;
  }

  copyWith(changes: object): this {
    const copy = Object.create(Object.getPrototypeOf(this) as object) as this;
    for (const name of kindOf(this).names) {
      (copy as unknown as Record<string, unknown>)[name] = Object.hasOwn(changes, name)
        ? (changes as Record<string, unknown>)[name]
        : valueOf(this, name);
    }
    return Object.freeze(copy);
  }
}

interface RecordKind {
  readonly name: string;
  readonly names: readonly string[];
  readonly secret: ReadonlySet<string>;
  readonly hidden: ReadonlySet<string>;
}

function kindOf(record: ValueRecord): RecordKind {
  return (record as unknown as { [KIND]: RecordKind })[KIND];
}

function valueOf(record: object, name: string): unknown {
  return (record as Record<string, unknown>)[name];
}

/**
 * Declares a record named `name` whose fields are the keys of `fields`, in
 * that order. Extend the result to add derived values (getters, methods) or
 * another constructor that calls `super` with every value; instances are
 * frozen once built, so a subclass declares no fields of its own.
 */
export function defineRecord<S extends FieldTable>(
  name: string,
  fields: S,
  options: RecordOptions<ValuesOf<S>> = {},
): RecordClass<S> {
  const clash = Object.keys(fields).find((field) => field in ValueRecord.prototype);
  if (clash !== undefined) throw new Error(`${name}: the field "${clash}" would hide a method of every record`);
  const kind: RecordKind = {
    name,
    names: Object.freeze(Object.keys(fields)),
    secret: new Set(options.secret ?? []),
    hidden: new Set(options.hidden ?? []),
  };
  class DefinedRecord extends ValueRecord {
    static readonly recordName = name;
    static readonly fields = fields;

    constructor(values: ValuesOf<S>) {
      super();
      for (const field of kind.names) (this as unknown as Record<string, unknown>)[field] = valueOf(values, field);
      Object.freeze(this);
    }
  }
  Object.defineProperty(DefinedRecord.prototype, KIND, { value: kind });
  return DefinedRecord as unknown as RecordClass<S>;
}

/** Whether `value` is a record made by `defineRecord`. */
export function isRecord(value: unknown): value is RecordMethods<object> {
  return value instanceof ValueRecord;
}

/** Equality of field values: records by their fields, lists element by element, dates by moment. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof ValueRecord) return a.equals(b);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, index) => valuesEqual(item, b[index]));
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (a instanceof Uint8Array) {
    return b instanceof Uint8Array && a.length === b.length && a.every((byte, index) => byte === b[index]);
  }
  return false;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof ValueRecord) return value.hashCode();
  if (Array.isArray(value)) return value.reduce<number>((hash, item) => combine(hash, hashValue(item)), 17);
  if (value instanceof Date) return hashText(String(value.getTime()));
  switch (typeof value) {
    case 'string':
      return hashText(value);
    case 'number':
    case 'boolean':
    case 'bigint':
      return hashText(`${typeof value}:${String(value)}`);
    default:
      return hashText(textOf(value));
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return value.toString();
    case 'symbol':
    case 'function':
    case 'undefined':
      return typeof value;
    default:
      // Records and enumeration members have a text form of their own.
      return hasOwnText(value) ? (value as { toString(): string }).toString() : JSON.stringify(value);
  }
}

function hasOwnText(value: object): boolean {
  return (value as { toString?: unknown }).toString !== Object.prototype.toString;
}

/** 32-bit FNV-1a. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

function combine(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) >>> 0;
}
