import './performance_shim';
// Must be loaded before undici: it patches what undici reads at load time.

import './node_streams_shim';

import { Agent, FormData as UndiciFormData, fetch as undiciFetch } from 'undici';

/** The connect timeout the app uses on every platform that lets us set one. */
export const CONNECT_TIMEOUT_MS = 5000;

type UndiciInit = NonNullable<Parameters<typeof undiciFetch>[1]>;

/**
 * undici's fetch as Node's transport for `HttpClient`: a connection must be
 * accepted within the connect timeout; headers and body of a slow answer are
 * waited for without limit (undici's own defaults would stop after 300 s).
 */
export function nodeFetch(options?: { connectTimeoutMs?: number }): typeof fetch {
  const dispatcher = new Agent({
    connect: { timeout: options?.connectTimeoutMs ?? CONNECT_TIMEOUT_MS },
    headersTimeout: 0,
    bodyTimeout: 0,
  });
  const send = (input: string, init?: RequestInit) =>
    undiciFetch(input, { ...(init as UndiciInit), body: toUndiciBody(init?.body), dispatcher });
  return send as unknown as typeof fetch;
}

/** undici only encodes its own FormData as multipart; the global one (Node's bundled copy) is copied over. */
function toUndiciBody(body: RequestInit['body']): UndiciInit['body'] {
  if (!(body instanceof FormData)) return body as UndiciInit['body'];
  const copy = new UndiciFormData();
  body.forEach((value, name) => {
    if (typeof value === 'string') copy.append(name, value);
    else copy.append(name, value, value.name);
  });
  return copy;
}

/** undici's error classes, for tests that reproduce what its fetch throws (import undici through this module). */
export { errors as undiciErrors } from 'undici';

/** undici's FormData, for tests that stand it in for the screen environment's (import undici through this module). */
export { UndiciFormData };
