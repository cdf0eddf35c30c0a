/**
 * A refusal sent to the client as `{ "message": ... }`. Validation failures carry a list
 * of texts; every other refusal carries one text. Messages are French: the app shows them
 * to the user unchanged.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string | string[],
    /** Extra headers of the answer (e.g. Retry-After). */
    readonly headers: Record<string, string> = {},
  ) {
    super(Array.isArray(userMessage) ? userMessage.join(' ') : userMessage);
  }
}

export const unauthorized = (message = 'Authentification requise.') => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const badRequest = (message: string | string[]) => new HttpError(400, message);
export const conflict = (message: string) => new HttpError(409, message);

export const INTERNAL_ERROR_MESSAGE = 'Erreur interne du serveur. Veuillez réessayer plus tard.';

/** A value the server has just stored and reads back; its absence is a server fault (500), not a refusal. */
export function stored<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`${what} vanished right after being stored`);
  return value;
}
