/** @jest-environment node */
import { nodeFetch, undiciErrors } from '@test/node_fetch';
import { refusedBaseUrl, sendJson, startLocalServer, type LocalServer } from '@test/local_server';
import { MemoryKeyValueStore } from '@test/memory_store';
import { parseMultipart } from '@test/multipart';
import { SecureStorage } from '../../storage/token_store';
import { HttpClient, type HttpClientOptions } from '../http_client';
import { MultipartForm } from '../multipart_form';
import { TransportError, type TransportErrorKind } from '../transport_error';
import { mapTransportError } from '../api_exception';

/**
 * Holds the servers started by the running test, so that the hook below can close them even when
 * the test fails.
 */
const servers: LocalServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and returns what it held, so the next test starts with none and
  // no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function server(handler: Parameters<typeof startLocalServer>[0] = (_, res) => sendJson(res, 200, { ok: true })) {
  const started = await startLocalServer(handler);
  // Registered before it is handed out, so a test has no cleanup of its own to do.
  servers.push(started);
  return started;
}

function client(baseUrl: string, storage: SecureStorage, extra?: Partial<HttpClientOptions>): HttpClient {
  // `extra` is spread last and therefore wins over the defaults here. Setting `maxRedirects` makes
  // `HttpClient` request redirects in `manual` mode and follow them itself, which the redirect
  // tests depend on.
  return new HttpClient({
    baseUrl,
    tokenReader: () => storage.readToken(),
    fetchImpl: nodeFetch(),
    maxRedirects: 5,
    ...extra,
  });
}

function storageWith(token?: string): SecureStorage {
  const storage = new SecureStorage(new MemoryKeyValueStore());
  // The save is started but not awaited, which keeps this helper synchronous. Tests count on the
  // token being there when their first request reads it.
  if (token !== undefined) void storage.saveToken(token);
  return storage;
}

async function failure(promise: Promise<unknown>): Promise<TransportError> {
  // A fulfilled promise is turned into undefined, so an unexpected success is reported by the
  // check below, just like an error of another type.
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof TransportError)) throw new Error(`expected a TransportError, got ${String(error)}`);
  return error;
}

describe('bearer header', () => {
  // An empty token counts as no token: `bearerInterceptor` returns the request untouched, so no
  // bare "Bearer " header goes out.
  test.each([
    ['no stored token', undefined, undefined],
    ['an empty stored token', '', undefined],
    ['a stored token, sent exactly as stored', 'a.b+c/=%20', 'Bearer a.b+c/=%20'],
  ])('%s', async (_, stored, expected) => {
    const backend = await server();
    await client(backend.baseUrl, storageWith(stored)).get('/health');
    expect(backend.requests[0]?.headers.authorization).toBe(expected);
  });

  test('the header value is "Bearer " and the stored text, with no trimming or encoding', async () => {
    // Captured before the platform's fetch, which may itself normalise surrounding spaces.
    const sent: (string | undefined)[] = [];
    // Built directly instead of through `client`, because the fake fetch has to record the headers
    // exactly as `HttpClient` hands them over.
    const http = new HttpClient({
      baseUrl: 'https://api.example.com',
      tokenReader: () => Promise.resolve('  tok én  '),
      fetchImpl: (_url, init) => {
        sent.push((init?.headers as Record<string, string> | undefined)?.authorization);
        return Promise.resolve(new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } }));
      },
    });
    await http.get('/health');
    // Three spaces follow "Bearer": one belongs to the prefix and two to the stored text.
    expect(sent).toEqual(['Bearer   tok én  ']);
  });

  test('a token saved after creation is used by the next request, and gone after deletion', async () => {
    const backend = await server();
    const storage = storageWith();
    // One client serves all three requests. Caching the token in it would break the expected
    // sequence of none, `Bearer fresh`, none.
    const http = client(backend.baseUrl, storage);
    await http.get('/a');
    await storage.saveToken('fresh');
    await http.post('/b', { x: 1 });
    await storage.deleteToken();
    await http.get('/c');
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual([undefined, 'Bearer fresh', undefined]);
  });

  test('is never sent to an absolute URL on another origin, nor across a redirect to one', async () => {
    const other = await server();
    const backend = await server((request, res) => {
      res.writeHead(302, { location: `${other.baseUrl}/landed` }).end();
    });
    const http = client(backend.baseUrl, storageWith('secret'));
    // Two separate guards are exercised. For this absolute URL the interceptor sees a foreign
    // origin and does not even read the token; for the redirect below, `fetchFollowing` strips a
    // header that was already set.
    await http.get(`${other.baseUrl}/direct`);
    await http.get('/moves-away');
    expect(other.requests.map((request) => [request.path, request.headers.authorization])).toEqual([
      ['/direct', undefined],
      ['/landed', undefined],
    ]);
    // Shows that the first hop did carry the token, so its absence at `/landed` comes from the
    // redirect and not from a missing token.
    expect(backend.requests[0]?.headers.authorization).toBe('Bearer secret');
  });

  test('a failed token read fails the request before it is sent', async () => {
    const backend = await server();
    const store = new MemoryKeyValueStore();
    // Makes the store's next read fail. `send` runs the interceptors before any fetch and wraps
    // their failure as kind `Other`, hence the empty request list below.
    store.failNext = { operation: 'get', error: new Error('keystore locked') };
    const error = await failure(client(backend.baseUrl, new SecureStorage(store)).get('/x'));
    expect(error.kind).toBe('Other');
    expect(backend.requests).toHaveLength(0);
  });
});

describe('requests and answers', () => {
  test('URL: doubled slashes collapsed, query encoded with lists repeated, no "?" for an empty map', async () => {
    const backend = await server();
    const http = client(backend.baseUrl, storageWith());
    // Base URL and path join to three slashes in a row, which `collapseSlashes` reduces to one
    // while leaving those of the scheme alone. The empty map encodes to an empty string, so no
    // question mark is added.
    await http.get('//visitors', { query: {} });
    // Each list item becomes its own `ids=` pair, and the empty list adds no pair at all. Spaces
    // become `%20` rather than `+`, because `encodeURIComponent` does the encoding.
    await http.get('/visitors', { query: { q: 'a b&c=d', ids: ['1', 2, true], empty: [] } });
    // The path already has a question mark, so `urlFor` joins the extra pair with `&`.
    await http.get('/visitors?page=1', { query: { size: 10 } });
    expect(backend.requests.map((request) => request.path)).toEqual([
      '/visitors',
      '/visitors?q=a%20b%26c%3Dd&ids=1&ids=2&ids=true',
      '/visitors?page=1&size=10',
    ]);
  });

  test('JSON bodies on POST, PATCH and DELETE; DELETE without body sends none', async () => {
    const backend = await server((_, res) => sendJson(res, 200, { done: true }));
    const http = client(backend.baseUrl, storageWith());
    expect(await http.post('/p', { a: 'é', list: [1, null] })).toEqual({ done: true });
    await http.patch('/q', { b: false });
    await http.delete('/r', { reason: 'x' });
    // Without a body `encodeBody` adds no headers either, so the last expected row has neither
    // content type nor content.
    await http.delete('/s');
    expect(
      backend.requests.map((request) => [request.method, request.headers['content-type'], request.body.toString('utf8')]),
    ).toEqual([
      ['POST', 'application/json', '{"a":"é","list":[1,null]}'],
      ['PATCH', 'application/json', '{"b":false}'],
      ['DELETE', 'application/json', '{"reason":"x"}'],
      ['DELETE', undefined, ''],
    ]);
  });

  test('answers: JSON decoded, other text kept as text, empty body is null', async () => {
    const backend = await server((request, res) => {
      if (request.path === '/json') sendJson(res, 200, { n: 1.5, list: ['a'] });
      else if (request.path === '/text') res.writeHead(200, { 'content-type': 'text/plain' }).end('plain');
      else res.writeHead(204).end();
    });
    const http = client(backend.baseUrl, storageWith());
    expect(await http.get('/json')).toEqual({ n: 1.5, list: ['a'] });
    expect(await http.get('/text')).toBe('plain');
    expect(await http.delete('/empty')).toBeNull();
  });

  test('bytes are returned unchanged, even when labelled as JSON', async () => {
    // 0xff and 0x80 are not valid UTF-8 here, so a detour through text would replace them and
    // change the bytes. The JSON label checks that `responseType` decides, not the content type.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x80, 0x0a, 0x7b]);
    const backend = await server((_, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(bytes);
    });
    const body = await client(backend.baseUrl, storageWith()).get('/badge', { responseType: 'bytes' });
    expect(body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(body as Uint8Array).equals(bytes)).toBe(true);
  });

  test('a multipart body reaches the server as the expected parts', async () => {
    const backend = await server();
    const content = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01]);
    // The file part is expected first and the fields after it in the order of this object, because
    // `encodeBody` appends them that way.
    const form = new MultipartForm(
      { field: 'file', fileName: 'carte visite.jpg', mediaType: 'image/jpeg', blob: new Blob([content], { type: 'image/jpeg' }) },
      { category: 'BUSINESS_CARD', caption: 'Réunion' },
    );
    await client(backend.baseUrl, storageWith('t')).post('/visitors/1/photos', form);

    const request = backend.requests[0];
    if (request === undefined) throw new Error('no request');
    // The boundary is written by fetch itself. If `HttpClient` set a content type for forms, the
    // boundary would be lost and the server could not split the parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(request);
    expect(parts.map((part) => [part.name, part.fileName, part.mediaType])).toEqual([
      ['file', 'carte visite.jpg', 'image/jpeg'],
      ['category', undefined, undefined],
      ['caption', undefined, undefined],
    ]);
    // Text parts are compared as strings but the file as numbers, since its bytes are not valid
    // UTF-8 text.
    expect(parts.map((part) => (part.fileName === undefined ? part.content.toString('utf8') : [...part.content]))).toEqual([
      [...content],
      'BUSINESS_CARD',
      'Réunion',
    ]);
  });
});

describe('failures', () => {
  // None of these is followed: `fetchFollowing` needs both one of the five redirect statuses and a
  // Location header. The 302 lacks the header, while 300 and 304 are not among those statuses.
  test.each([
    [404, { message: 'Visite introuvable.' }],
    [302, { message: 'a redirect without Location' }],
    [300, { message: 'a 3xx without a place to go' }],
    [304, null],
  ])('a %s answer is BadResponse with its status and decoded body', async (status, body) => {
    const backend = await server((_, res) => {
      // A 304 may not carry a body, so it is ended empty and its decoded body is null.
      if (body === null) res.writeHead(status).end();
      else sendJson(res, status, body);
    });
    const error = await failure(client(backend.baseUrl, storageWith()).get('/visitors/9'));
    expect([error.kind, error.status, error.body]).toEqual(['BadResponse', status, body]);
  });

  test('a refused connection is ConnectionError', async () => {
    const error = await failure(client(await refusedBaseUrl(), storageWith()).get('/health'));
    expect(error.kind).toBe('ConnectionError');
  });

  test('redirects: five are followed, a sixth in a row fails', async () => {
    const backend = await server((request, res) => {
      // The number in the path is how many redirects remain: `/hop/5` leads through 4, 3, 2 and 1
      // to `/hop/0`, which answers.
      const step = Number(/\/hop\/(\d+)/.exec(request.path)?.[1] ?? '0');
      if (step === 0) sendJson(res, 200, { arrived: request.path });
      else res.writeHead(302, { location: `/hop/${String(step - 1)}` }).end();
    });
    const http = client(backend.baseUrl, storageWith('t'));
    expect(await http.get('/hop/5')).toEqual({ arrived: '/hop/0' });
    // The relative Location resolves to the same origin at each hop, so the authorization header
    // is kept throughout.
    expect(backend.requests.every((request) => request.headers.authorization === 'Bearer t')).toBe(true);
    // For `/hop/6` the counter stands at 5 when the sixth redirect arrives, which meets the limit
    // of 5 and throws. For `/hop/5` the answer at that count is a 200, so it is returned before
    // the limit is checked.
    const error = await failure(http.get('/hop/6'));
    expect(error.kind).toBe('Other');
  });

  test('a 303 after a POST continues as a GET without body', async () => {
    const backend = await server((request, res) => {
      if (request.path === '/start') res.writeHead(303, { location: '/next' }).end();
      else sendJson(res, 200, { method: request.method });
    });
    // The server echoes the method it saw, so the answer shows what the second request was.
    // `fetchFollowing` drops the body together with its content type.
    expect(await client(backend.baseUrl, storageWith()).post('/start', { a: 1 })).toEqual({ method: 'GET' });
  });

  test('a stored token that cannot be sent in a header is an unexpected failure, not a missing network', async () => {
    let reached = false;
    const backend = await server((_, res) => {
      reached = true;
      sendJson(res, 200, {});
    });
    // A line break is not allowed in a header value, so fetch refuses the request. That is a
    // `TypeError`, the same class as a lost network, which is why `kindOfFailure` has to look at
    // the message.
    const http = client(backend.baseUrl, storageWith('abc\ndef'), { fetchImpl: nodeFetch() });
    const error = await failure(http.get('/auth/me'));
    expect(error.kind).toBe('Other');
    expect(mapTransportError(error).message).toBe('Erreur inattendue.');
    expect(reached).toBe(false);
  });

  test('a slow answer after the connection is waited for', async () => {
    const backend = await server((_, res) => {
      setTimeout(() => sendJson(res, 200, { late: true }), 300);
    });
    // The connect timeout of 100 ms is shorter than the 300 ms the answer takes. The request
    // succeeds because that timeout covers connecting, not waiting for the answer.
    const http = client(backend.baseUrl, storageWith(), { fetchImpl: nodeFetch({ connectTimeoutMs: 100 }) });
    expect(await http.get('/slow')).toEqual({ late: true });
  });

  // What each platform's fetch throws, as it throws it.
  const connectTimeout = new TypeError('fetch failed', { cause: new undiciErrors.ConnectTimeoutError() });
  // The code sits on the cause, not on the outer error. `kindOfFailure` walks the chain of causes
  // before it reads messages; otherwise "fetch failed" would make this a `ConnectionError`.
  const certificate = new TypeError('fetch failed', {
    cause: Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
  });
  const aborted = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
  // The rows without a cause are told apart by message alone. "Failed to fetch" counts as a lost
  // connection, while "Failed to execute 'fetch'" and "Failed to parse URL" must not, although
  // they start with the same word.
  test.each<[string, unknown, TransportErrorKind]>([
    ['undici connect timeout', connectTimeout, 'ConnectTimeout'],
    ['React Native connect timeout', new TypeError('Network request timed out'), 'ConnectTimeout'],
    ['React Native without network', new TypeError('Network request failed'), 'ConnectionError'],
    ['browser without network', new TypeError('Failed to fetch'), 'ConnectionError'],
    ['certificate refused', certificate, 'BadCertificate'],
    ['aborted', aborted, 'Cancelled'],
    ['Firefox without network', new TypeError('NetworkError when attempting to fetch resource.'), 'ConnectionError'],
    ['Safari without network', new TypeError('Load failed'), 'ConnectionError'],
    ['a header value that cannot be sent', new TypeError("Failed to execute 'fetch' on 'Window': Invalid value"), 'Other'],
    ['a URL that cannot be sent', new TypeError('Failed to parse URL from http://a b'), 'Other'],
    ['undici refusing a header', new TypeError('Headers.append: "Bearer a\nb" is an invalid header value.'), 'Other'],
    ['anything else', new RangeError('odd'), 'Other'],
  ])('fetch failure: %s', async (_, thrown, kind) => {
    // The fake fetch rejects at once, so the host is not contacted and the result rests on the
    // thrown value alone.
    const http = new HttpClient({
      baseUrl: 'https://api.example.com',
      tokenReader: () => Promise.resolve(null),
      fetchImpl: () => Promise.reject(thrown as Error),
    });
    expect((await failure(http.get('/health'))).kind).toBe(kind);
  });
});

describe('answer size limits', () => {
  // Small enough that a payload of 64 times the limit is still quick to send.
  const LIMIT = 1024;
  type Framing = 'length' | 'chunked';

  /** Answers `size` bytes of JSON text, announced by Content-Length or chunked without one. */
  function sized(status: number, size: number, framing: Framing, contentType = 'application/json') {
    return server((_, res) => {
      const headers: Record<string, string> = { 'content-type': contentType };
      // Without this header Node sends the body chunked, and the client can discover the size only
      // while reading.
      if (framing === 'length') headers['content-length'] = String(size);
      res.writeHead(status, headers);
      // The two quotes count towards the size: for 1025 bytes, 1023 letters are written. The
      // letters are ASCII, so characters and bytes are the same number.
      const payload = `"${'x'.repeat(Math.max(0, size - 2))}"`;
      // Several writes, so that a streaming reader sees several chunks.
      for (let at = 0; at < payload.length; at += 256) res.write(payload.slice(at, at + 256));
      res.end();
    });
  }

  // The raw limit is twice the JSON one, so a test fails if the two are swapped.
  const limited = (baseUrl: string, extra?: Partial<HttpClientOptions>) =>
    client(baseUrl, storageWith(), { maxJsonBytes: LIMIT, maxRawBytes: 2 * LIMIT, ...extra });

  // In the last row 1025 bytes are well below the raw limit of 2048, yet too many: `readResponse`
  // applies the raw limit to 2xx answers and the JSON limit to errors, whatever type was asked
  // for.
  test.each<[string, number, Framing, 'json' | 'bytes', number, TransportErrorKind, number | undefined]>([
    ['a JSON success over the limit, by its length', 200, 'length', 'json', LIMIT + 1, 'Other', undefined],
    ['a JSON success over the limit, while streaming', 200, 'chunked', 'json', LIMIT + 1, 'Other', undefined],
    ['a JSON success far over the limit, while streaming', 200, 'chunked', 'json', 64 * LIMIT, 'Other', undefined],
    ['a 500 over the limit keeps its status, body unread', 500, 'chunked', 'json', LIMIT + 1, 'BadResponse', 500],
    ['a 401 over the limit keeps its status, body unread', 401, 'length', 'json', LIMIT + 1, 'BadResponse', 401],
    ['a large error page, while streaming', 503, 'chunked', 'json', 64 * LIMIT, 'BadResponse', 503],
    ['a bytes success over its own limit, by its length', 200, 'length', 'bytes', 2 * LIMIT + 1, 'Other', undefined],
    ['a bytes success over its limit, while streaming', 200, 'chunked', 'bytes', 2 * LIMIT + 1, 'Other', undefined],
    ['a bytes request answered by a large error', 404, 'chunked', 'bytes', LIMIT + 1, 'BadResponse', 404],
  ])('%s', async (_, status, framing, responseType, size, kind, errorStatus) => {
    const backend = await sized(status, size, framing);
    const error = await failure(limited(backend.baseUrl).get('/big', { responseType }));
    // An error status that is too large has a null body, as if it had sent none. A success that is
    // too large has neither status nor body.
    expect([error.kind, error.status, error.body]).toEqual([kind, errorStatus, errorStatus === undefined ? undefined : null]);
    expect(error.message).toMatch(/larger than \d+ bytes/);
  });

  // The limit is inclusive: the checks use `>`, so 1024 bytes pass where the 1025 of the previous
  // table fail.
  test.each<[string, Framing, 'json' | 'bytes', number]>([
    ['JSON exactly at the limit, by its length', 'length', 'json', LIMIT],
    ['JSON exactly at the limit, streamed', 'chunked', 'json', LIMIT],
    ['bytes exactly at their limit, streamed', 'chunked', 'bytes', 2 * LIMIT],
  ])('%s is read whole', async (_, framing, responseType, size) => {
    const backend = await sized(200, size, framing);
    const body = await limited(backend.baseUrl).get('/edge', { responseType });
    // Decoding removes the two quotes around the JSON string, so they are added back before
    // comparing with the size sent.
    expect(responseType === 'json' ? (body as string).length + 2 : (body as Uint8Array).byteLength).toBe(size);
  });

  test('the connection stays usable after an oversized answer', async () => {
    let first = true;
    const backend = await server((_, res) => {
      if (first) {
        first = false;
        // 5002 bytes with the quotes, well over the 1024 allowed, so the client cancels this body
        // instead of reading it to the end.
        res.writeHead(200, { 'content-type': 'application/json' }).end(`"${'y'.repeat(5000)}"`);
      } else sendJson(res, 200, { after: true });
    });
    const http = limited(backend.baseUrl);
    expect((await failure(http.get('/big'))).kind).toBe('Other');
    expect(await http.get('/small')).toEqual({ after: true });
  });

  // React Native's fetch hands over no body stream: the body is read whole, then measured.
  test.each<[string, 'json' | 'bytes', number, boolean]>([
    ['JSON over the limit', 'json', LIMIT + 1, false],
    ['JSON within the limit', 'json', LIMIT, true],
    ['bytes over their limit', 'bytes', 2 * LIMIT + 1, false],
    ['bytes within their limit', 'bytes', 2 * LIMIT, true],
  ])('without a body stream: %s', async (_, responseType, size, reads) => {
    // Chunked, so no Content-Length gives the size away and the client must measure what it has
    // read.
    const backend = await sized(200, size, 'chunked');
    // Wraps a real answer and hides its stream. `readBounded` then falls back to `arrayBuffer()`,
    // and `readBoundedText` to `text()`, whose length in code units equals the byte count for this
    // ASCII payload.
    const streamless: typeof fetch = async (input, init) => {
      const response = await nodeFetch()(input, init);
      return {
        status: response.status,
        headers: response.headers,
        body: undefined,
        text: () => response.text(),
        arrayBuffer: () => response.arrayBuffer(),
      } as unknown as Response;
    };
    const request = limited(backend.baseUrl, { fetchImpl: streamless }).get('/rn', { responseType });
    // The last column says whether the answer should be read; the sizes sit exactly at each limit
    // and one byte above it.
    if (reads) await expect(request).resolves.toBeDefined();
    else expect((await failure(request)).kind).toBe('Other');
  });

  test('the default limits: 8 MiB of JSON and 12 MiB of bytes', async () => {
    const megabyte = 1024 * 1024;
    const backend = await server((request, res) => {
      // The size wanted is taken from the query, so one handler serves all the cases; the paths
      // `/j` and `/b` merely tell them apart for the reader.
      const size = Number(/size=(\d+)/.exec(request.path)?.[1]);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`"${'z'.repeat(size - 2)}"`);
    });
    // No limits are passed, so `HttpClient` falls back to its exported constants.
    const http = client(backend.baseUrl, storageWith());
    await expect(http.get(`/j?size=${String(8 * megabyte)}`)).resolves.toHaveLength(8 * megabyte - 2);
    expect((await failure(http.get(`/j?size=${String(8 * megabyte + 1)}`))).kind).toBe('Other');
    // 10 MiB lies between the two defaults, so this would fail if raw answers were held to the
    // JSON limit.
    const photo = await http.get(`/b?size=${String(10 * megabyte)}`, { responseType: 'bytes' });
    expect((photo as Uint8Array).byteLength).toBe(10 * megabyte);
    expect((await failure(http.get(`/b?size=${String(12 * megabyte + 1)}`, { responseType: 'bytes' }))).kind).toBe('Other');
  }, 30_000);
});
