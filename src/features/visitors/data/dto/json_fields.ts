import { z } from 'zod';

import { JsonReadError } from '@/core/network/json_read';

import { Instant } from '../../domain/instant';

/*
 * Field readers for backend JSON objects. A missing key and a null value are
 * alike (absent); a required value that is absent or of another JSON type
 * fails with a JsonReadError (a TypeError) naming the field. Callers read
 * fields one by one in a fixed order, so the first failure stops the read.
 */

const jsonObject = z.record(z.string(), z.unknown());
const jsonString = z.string();
// Safe integers only: a value with a fractional part is not an integer.
const jsonInt = z.int();
const jsonBool = z.boolean();

export class JsonFields {
  private readonly object: Readonly<Record<string, unknown>>;

  constructor(
    json: unknown,
    private readonly recordName: string,
  ) {
    const parsed = jsonObject.safeParse(json);
    if (!parsed.success) throw new JsonReadError(recordName, 'a JSON object is expected', parsed.error);
    this.object = parsed.data;
  }

  string(key: string): string {
    return this.required(key, jsonString);
  }

  optionalString(key: string): string | null {
    return this.optional(key, jsonString);
  }

  int(key: string): number {
    return this.required(key, jsonInt);
  }

  optionalInt(key: string): number | null {
    return this.optional(key, jsonInt);
  }

  bool(key: string): boolean {
    return this.required(key, jsonBool);
  }

  optionalBool(key: string): boolean | null {
    return this.optional(key, jsonBool);
  }

  /** An ISO 8601 date-time; a `FormatError` when the text is not one. */
  instant(key: string): Instant {
    return Instant.parse(this.string(key));
  }

  /** Parsed only when present. */
  optionalInstant(key: string): Instant | null {
    const text = this.optionalString(key);
    return text === null ? null : Instant.parse(text);
  }

  private value(key: string): unknown {
    return Object.hasOwn(this.object, key) ? this.object[key] : undefined;
  }

  private required<T>(key: string, schema: z.ZodType<T>): T {
    const value = this.value(key);
    if (value === undefined || value === null) {
      throw new JsonReadError(this.recordName, `${key}: required value is absent`, undefined);
    }
    return this.check(key, schema, value);
  }

  private optional<T>(key: string, schema: z.ZodType<T>): T | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return this.check(key, schema, value);
  }

  private check<T>(key: string, schema: z.ZodType<T>, value: unknown): T {
    const parsed = schema.safeParse(value);
    if (!parsed.success) {
      throw new JsonReadError(this.recordName, `${key}: ${parsed.error.issues[0]?.message ?? 'invalid'}`, parsed.error);
    }
    return parsed.data;
  }
}

/** The elements of a JSON array body; an absent (empty) body is an empty list. */
export function readList<T>(body: unknown, recordName: string, read: (element: unknown) => T): T[] {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new JsonReadError(recordName, 'a JSON array is expected', undefined);
  return body.map(read);
}
