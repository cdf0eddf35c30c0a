import type { z } from 'zod';
import { badRequest } from './errors.ts';

/** Deliberately loose: one @, no spaces, a dot in the domain. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

// Control characters and bidirectional overrides in a name could reorder or hide what a
// badge, a list or a screen shows: they are removed before anything else is checked.
// eslint-disable-next-line no-control-regex -- control characters are exactly what it removes
const UNSAFE_IN_NAMES = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
export const cleanName = (text: string): string => text.replace(UNSAFE_IN_NAMES, '');

/** Parses a request body, or refuses it with the list of every French message that applies. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  throw badRequest([...new Set(result.error.issues.map((issue) => issue.message))]);
}
