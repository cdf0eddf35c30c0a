import { provider } from '../providers';
import { appSettings } from '../config';
import { secureStorageProvider } from '../storage/secure_storage';
import { decodeJson } from '../json';
import { appendFilePart } from './multipart_part';
import { MultipartForm } from './multipart_form';
import { TransportError, type TransportErrorKind } from './transport_error';

/*
 * The one client every API client sends its requests through.
 *
 * Timeouts: a connection must be accepted within 5 s; a slow answer after
 * that is waited for without limit. `fetch` has no connect-timeout option, so
 * the platform's transport sets it: on Android OkHttp's connect timeout (our
 * config plugin plugins/with_okhttp_connect_timeout.js; React Native's OkHttp
 * client has none by default), in Node undici's `connect.timeout` through
 * `fetchImpl`. A browser gives scripts no control over it: the browser's own
 * connect timeout applies (tens of seconds to minutes).
 *
 * Redirects: followed. With `maxRedirects` the client follows them itself and
 * fails on one too many; that needs a fetch that hands back redirect answers
 * (undici in Node). Browsers (Fetch standard: 20) and React Native's OkHttp
 * (20 follow-ups) follow redirects themselves and cannot be limited from here.
 *
 * Answer sizes: a body is read only up to a limit (by its Content-Length, and
 * while it streams where the platform's fetch hands over a stream), so that an
 * oversized answer cannot exhaust the phone's memory. See `readBounded`.
 */

/** The largest JSON (or text) answer read: a list of about 11,000 visits (one is about 750 bytes). */
export const MAX_JSON_RESPONSE_BYTES = 8 * 1024 * 1024;
/** The largest raw answer read: a photo (the backend keeps at most 10 MB) or a badge PDF, with some margin. */
export const MAX_BYTES_RESPONSE_BYTES = 12 * 1024 * 1024;

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: JsonValue };

export type QueryValue = string | number | boolean;
export type QueryParams = Readonly<Record<string, QueryValue | readonly QueryValue[]>>;

export type ResponseType = 'json' | 'bytes';
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A request on its way out, as interceptors see it. */
export interface OutgoingRequest {
  readonly method: HttpMethod;
  /** The absolute URL, query included. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Runs before every request; a failure fails the request before it is sent. */
export type RequestInterceptor = (request: OutgoingRequest) => Promise<OutgoingRequest> | OutgoingRequest;

export interface HttpClientOptions {
  /** Backend origin: scheme and host, no path, no trailing slash. */
  readonly baseUrl: string;
  /** Reads the bearer token before each request to the backend. */
  readonly tokenReader: () => Promise<string | null>;
  /** The fetch to use; the platform's by default. */
  readonly fetchImpl?: typeof fetch;
  /** Follow redirects in the client and fail after this many in a row (needs a fetch that exposes them). */
  readonly maxRedirects?: number;
  /** Largest JSON or text answer read, in bytes; `MAX_JSON_RESPONSE_BYTES` by default. */
  readonly maxJsonBytes?: number;
  /** Largest raw-bytes answer read; `MAX_BYTES_RESPONSE_BYTES` by default. */
  readonly maxRawBytes?: number;
}

interface BodyLimits {
  readonly json: number;
  readonly bytes: number;
}

type Body = JsonObject | MultipartForm | undefined;

export class HttpClient {
  private readonly baseUrl: string;
  private readonly baseOrigin: string;
  private readonly fetchImpl: typeof fetch;
  private readonly maxRedirects: number | undefined;
  private readonly limits: BodyLimits;
  private readonly interceptors: RequestInterceptor[] = [];

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    const origin = originOf(this.baseUrl);
    if (origin === undefined) throw new TypeError('The base URL must be an http(s) origin');
    this.baseOrigin = origin;
    // Bound so that a browser's fetch is not called on another object.
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.maxRedirects = options.maxRedirects;
    this.limits = {
      json: options.maxJsonBytes ?? MAX_JSON_RESPONSE_BYTES,
      bytes: options.maxRawBytes ?? MAX_BYTES_RESPONSE_BYTES,
    };
    this.interceptors.push(bearerInterceptor(this.baseOrigin, options.tokenReader));
  }

  /** Adds an interceptor, run after those already registered. */
  addInterceptor(interceptor: RequestInterceptor): void {
    this.interceptors.push(interceptor);
  }

  get(path: string, options?: { query?: QueryParams; responseType?: ResponseType }): Promise<unknown> {
    return this.send('GET', path, undefined, options?.query, options?.responseType ?? 'json');
  }

  post(path: string, body?: JsonObject | MultipartForm): Promise<unknown> {
    return this.send('POST', path, body, undefined, 'json');
  }

  patch(path: string, body: JsonObject): Promise<unknown> {
    return this.send('PATCH', path, body, undefined, 'json');
  }

  delete(path: string, body?: JsonObject, options?: { responseType?: ResponseType }): Promise<unknown> {
    return this.send('DELETE', path, body, undefined, options?.responseType ?? 'json');
  }

  /** The absolute URL of a request for `path` (exposed for tests). */
  urlFor(path: string, query?: QueryParams): string {
    const whole = /^https?:/i.test(path) ? path : collapseSlashes(this.baseUrl + path);
    const encoded = encodeQuery(query);
    if (encoded === '') return whole;
    return whole + (whole.includes('?') ? '&' : '?') + encoded;
  }

  private async send(
    method: HttpMethod,
    path: string,
    body: Body,
    query: QueryParams | undefined,
    responseType: ResponseType,
  ): Promise<unknown> {
    let request: OutgoingRequest = { method, url: this.urlFor(path, query), headers: {} };
    try {
      for (const interceptor of this.interceptors) request = await interceptor(request);
    } catch (error) {
      throw new TransportError('Other', 'A request interceptor failed; the request was not sent', { cause: error });
    }
    const encoded = await encodeBody(body);
    const headers = { ...request.headers, ...encoded.headers };
    const response = await this.fetchFollowing(request, headers, encoded.body);
    return readResponse(response, responseType, this.limits);
  }

  private async fetchFollowing(
    request: OutgoingRequest,
    headers: Record<string, string>,
    body: BodyInit | undefined,
  ): Promise<Response> {
    const maxRedirects = this.maxRedirects;
    let { method, url } = request;
    let currentHeaders = headers;
    let currentBody = body;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.fetchOnce(url, {
        method,
        headers: currentHeaders,
        body: currentBody,
        redirect: maxRedirects === undefined ? 'follow' : 'manual',
      });
      const location = response.headers.get('location');
      if (maxRedirects === undefined || !isRedirect(response.status) || location === null) return response;
      await response.body?.cancel();
      if (redirects >= maxRedirects) {
        throw new TransportError('Other', `More than ${String(maxRedirects)} redirects`);
      }
      const next = new URL(location, url).toString();
      // As the Fetch standard: 303 (and 301/302 after a POST) continue as a GET without body.
      if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
        method = 'GET';
        currentBody = undefined;
        currentHeaders = withoutKeys(currentHeaders, ['content-type']);
      }
      // The bearer token never follows a redirect to another origin.
      if (originOf(next) !== this.baseOrigin) currentHeaders = withoutKeys(currentHeaders, ['authorization']);
      url = next;
    }
  }

  private fetchOnce(url: string, init: RequestInit): Promise<Response> {
    return asTransportFailure(() => this.fetchImpl(url, init));
  }
}

function bearerInterceptor(baseOrigin: string, readToken: () => Promise<string | null>): RequestInterceptor {
  return async (request) => {
    // Only the backend gets the token, never an absolute URL on another origin.
    if (originOf(request.url) !== baseOrigin) return request;
    const token = await readToken();
    if (token === null || token === '') return request;
    return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
  };
}

/** "scheme://host[:port]" in lower case, without a default port; undefined for a non-http URL. */
export function originOf(url: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(url);
  if (match === null) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  let authority = (match[2] ?? '').toLowerCase();
  if (authority.includes('@')) return undefined;
  const defaultPort = scheme === 'https' ? ':443' : ':80';
  if (authority.endsWith(defaultPort)) authority = authority.slice(0, -defaultPort.length);
  return `${scheme}://${authority}`;
}

function collapseSlashes(url: string): string {
  const schemeEnd = url.indexOf('://');
  const queryStart = url.search(/[?#]/);
  const end = queryStart === -1 ? url.length : queryStart;
  const start = schemeEnd === -1 ? 0 : schemeEnd + 3;
  return url.slice(0, start) + url.slice(start, end).replace(/\/{2,}/g, '/') + url.slice(end);
}

function encodeQuery(query: QueryParams | undefined): string {
  if (query === undefined) return '';
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    const values: readonly QueryValue[] = isList(value) ? value : [value];
    for (const item of values) pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(item))}`);
  }
  return pairs.join('&');
}

function isList(value: QueryValue | readonly QueryValue[]): value is readonly QueryValue[] {
  return Array.isArray(value);
}

async function encodeBody(body: Body): Promise<{ body: BodyInit | undefined; headers: Record<string, string> }> {
  if (body === undefined) return { body: undefined, headers: {} };
  if (body instanceof MultipartForm) {
    const form = new FormData();
    // The file part first, then the text fields, as the backend reads them.
    await appendFilePart(form, body.file);
    for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
    // fetch writes the multipart content type with its boundary.
    return { body: form, headers: {} };
  }
  return { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function withoutKeys(headers: Record<string, string>, keys: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !keys.includes(name)));
}

async function readResponse(response: Response, responseType: ResponseType, limits: BodyLimits): Promise<unknown> {
  const ok = response.status >= 200 && response.status <= 299;
  if (ok && responseType === 'bytes') {
    const bytes = await asTransportFailure(() => readBounded(response, limits.bytes));
    if (bytes === TOO_LARGE) throw tooLarge(response, ok, limits.bytes);
    return bytes;
  }
  const text = await asTransportFailure(() => readBoundedText(response, limits.json));
  if (text === TOO_LARGE) throw tooLarge(response, ok, limits.json);
  const body = decode(text, response.headers.get('content-type'), ok);
  if (!ok) {
    throw new TransportError('BadResponse', `HTTP ${String(response.status)}`, { status: response.status, body });
  }
  return body;
}

const TOO_LARGE = Symbol('answer too large');
type TooLarge = typeof TOO_LARGE;

/**
 * The failure for an answer over its limit. An error status keeps its
 * meaning (a 401 is still a refusal, a 503 still an outage) with its body
 * left unread, as if it had none; a success whose body cannot be read is not
 * a usable answer at all, like a body that is not JSON: kind `Other`.
 */
function tooLarge(response: Response, ok: boolean, limit: number): TransportError {
  const message = `The answer is larger than ${String(limit)} bytes`;
  if (ok) return new TransportError('Other', message);
  return new TransportError('BadResponse', `HTTP ${String(response.status)}: ${message}`, { status: response.status, body: null });
}

/** The body's bytes, or `TOO_LARGE` as soon as it is known to exceed `limit` (the rest is never read). */
async function readBounded(response: Response, limit: number): Promise<Uint8Array | TooLarge> {
  if (declaredLength(response) > limit) {
    await discard(response);
    return TOO_LARGE;
  }
  const stream = streamOf(response);
  if (stream === undefined) {
    // React Native's fetch hands over no stream: the whole body is read, then measured.
    const buffer = await response.arrayBuffer();
    return buffer.byteLength > limit ? TOO_LARGE : new Uint8Array(buffer);
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return TOO_LARGE;
    }
    chunks.push(value);
  }
  return joined(chunks, size);
}

/** The body as text (UTF-8, as `Response.text()` reads it), within `limit` bytes. */
async function readBoundedText(response: Response, limit: number): Promise<string | TooLarge> {
  if (streamOf(response) !== undefined && typeof TextDecoder === 'function') {
    const bytes = await readBounded(response, limit);
    return bytes === TOO_LARGE ? TOO_LARGE : new TextDecoder().decode(bytes);
  }
  if (declaredLength(response) > limit) {
    await discard(response);
    return TOO_LARGE;
  }
  // Without a stream or a decoder: measured once read. A UTF-8 text has at least as many bytes as code units.
  const text = await response.text();
  return text.length > limit ? TOO_LARGE : text;
}

/** The Content-Length of the answer; 0 when it gives none we can read (the stream is measured instead). */
function declaredLength(response: Response): number {
  const header = response.headers.get('content-length');
  if (header === null || !/^\d+$/.test(header.trim())) return 0;
  return Number(header.trim());
}

/** The body as a stream, where the platform's fetch gives one (React Native's gives none). */
function streamOf(response: Response): ReadableStream<Uint8Array> | undefined {
  const body = (response as { readonly body?: unknown }).body;
  if (typeof body !== 'object' || body === null) return undefined;
  return typeof (body as { getReader?: unknown }).getReader === 'function' ? (body as ReadableStream<Uint8Array>) : undefined;
}

async function discard(response: Response): Promise<void> {
  await streamOf(response)?.cancel().catch(() => undefined);
}

/** One fresh array holding the chunks (a chunk may be a view into a larger buffer). */
function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** JSON when the answer says so, otherwise the text; an empty body is null. */
function decode(text: string, contentType: string | null, ok: boolean): unknown {
  if (text === '') return null;
  if (contentType === null || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return decodeJson(text);
  } catch (error) {
    // An error answer keeps its raw text; a success must be valid JSON.
    if (!ok) return text;
    throw new TransportError('Other', 'The answer is not valid JSON', { cause: error });
  }
}

/** Runs a fetch or a body read; its failure becomes a `TransportError` of the matching kind. */
async function asTransportFailure<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new TransportError(kindOfFailure(error), describe(error), { cause: error });
  }
}

const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
// Chromium, Firefox, Safari, React Native, undici (whose cause usually carries a code, handled above).
const CONNECTION_FAILURE_MESSAGES = [
  /^Failed to fetch\b/,
  /^NetworkError when attempting to fetch resource/,
  /^Load failed$/,
  /^Network request failed$/,
  /^fetch failed$/,
];
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT/;

/** The kind of a failure thrown by fetch or while reading a body, on every platform. */
export function kindOfFailure(error: unknown): TransportErrorKind {
  for (let current = error, depth = 0; isObject(current) && depth < 5; current = current.cause, depth += 1) {
    const code = typeof current.code === 'string' ? current.code : undefined;
    if (code !== undefined) {
      if (CONNECT_TIMEOUT_CODES.has(code)) return 'ConnectTimeout';
      if (RECEIVE_TIMEOUT_CODES.has(code)) return 'ReceiveTimeout';
      if (CERTIFICATE_CODE.test(code)) return 'BadCertificate';
      if (CONNECTION_CODES.has(code)) return 'ConnectionError';
    }
    if (current.name === 'AbortError') return 'Cancelled';
  }
  if (error instanceof TypeError) {
    // React Native reports OkHttp's connect timeout this way (no other timeout is set).
    if (/timed out/i.test(error.message)) return 'ConnectTimeout';
    // Only fetch's own "could not reach the server" failures. A TypeError for a
    // header value or URL that cannot be sent is a fault of the request, not a
    // missing network, and must not read as one.
    if (CONNECTION_FAILURE_MESSAGES.some((pattern) => pattern.test(error.message))) return 'ConnectionError';
  }
  return 'Other';
}

interface ErrorLike {
  readonly code?: unknown;
  readonly name?: unknown;
  readonly cause?: unknown;
}

function isObject(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : 'Request failed';
}

/** The shared client for the configured backend; the token is read from the store before each request. */
export const httpClientProvider = provider(
  (ref) => {
    const storage = ref.watch(secureStorageProvider);
    return new HttpClient({ baseUrl: appSettings().apiBaseUrl, tokenReader: () => storage.readToken() });
  },
  { name: 'httpClientProvider' },
);
