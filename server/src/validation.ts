import type { z } from 'zod';
import { badRequest } from './errors.ts';

/** Deliberately loose: one @, no spaces, a dot in the domain. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Parses a request body, or refuses it with the list of every French message that applies. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  throw badRequest([...new Set(result.error.issues.map((issue) => issue.message))]);
}
