import type { z } from 'zod';

/** A JSON answer of the wrong shape. Not an `ApiException`: it passes API clients unchanged. */
export class JsonReadError extends TypeError {
  constructor(what: string, detail: string, cause: unknown) {
    super(`Malformed ${what}: ${detail}`, { cause });
    this.name = 'JsonReadError';
  }
}

/** Reads `value` with `schema`; the first mismatch fails the whole read. */
export function readJson<T>(schema: z.ZodType<T>, value: unknown, what: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const detail = issue === undefined ? 'invalid' : `${issue.path.join('.') || '(root)'}: ${issue.message}`;
  throw new JsonReadError(what, detail, result.error);
}
