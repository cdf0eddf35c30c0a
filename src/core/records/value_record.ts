/**
 * Immutable value records: field-wise equality, a hash over the kind and the
 * fields in declaration order, and the text form "Name(field: value, ...)".
 * Fields listed as secret (passwords, tokens) never appear in the text form.
 */
export interface RecordShape<T> {
  readonly name: string;
  readonly fields: readonly (keyof T & string)[];
  readonly secret: ReadonlySet<string>;
}

export function recordShape<T>(
  name: string,
  fields: readonly (keyof T & string)[],
  options?: { secret?: readonly (keyof T & string)[] },
): RecordShape<T> {
  return { name, fields, secret: new Set(options?.secret ?? []) };
}

export abstract class ValueRecord<T> {
  protected abstract get shape(): RecordShape<T>;

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const fields = this.shape.fields;
    return fields.every((field) => valuesEqual(this.field(field), (other as ValueRecord<T>).field(field)));
  }

  hashCode(): number {
    let hash = hashText(this.shape.name);
    for (const field of this.shape.fields) hash = combine(hash, hashValue(this.field(field)));
    return hash;
  }

  toString(): string {
    const shape = this.shape;
    const parts = shape.fields.map((field) => {
      const shown = shape.secret.has(field) ? (this.field(field) == null ? 'null' : '***') : textOf(this.field(field));
      return `${field}: ${shown}`;
    });
    return `${shape.name}(${parts.join(', ')})`;
  }

  private field(name: keyof T & string): unknown {
    return (this as unknown as T)[name];
  }
}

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
  if (value instanceof ValueRecord) return value.toString();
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
      return JSON.stringify(value);
  }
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
