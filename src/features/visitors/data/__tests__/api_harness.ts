import type { ServerResponse } from 'node:http';

import { HttpClient } from '@/core/network';

import { nodeFetch } from '../../../../../test/support/node_fetch';
import { startLocalServer, type LocalServer, type RecordedRequest } from '../../../../../test/support/local_server';

export type Reply = (request: RecordedRequest, response: ServerResponse) => void;

const running: LocalServer[] = [];

/** Closes the servers a test started; call from afterEach. */
export async function closeServers(): Promise<void> {
  await Promise.all(running.splice(0).map((server) => server.close()));
}

/** A real server on 127.0.0.1 and a client for it that sends the bearer token "t0k". */
export async function backend(reply: Reply): Promise<{ server: LocalServer; client: HttpClient }> {
  const server = await startLocalServer(reply);
  running.push(server);
  return { server, client: clientFor(server.baseUrl) };
}

export function clientFor(baseUrl: string): HttpClient {
  return new HttpClient({ baseUrl, tokenReader: () => Promise.resolve('t0k'), fetchImpl: nodeFetch() });
}

export function json(status: number, body: unknown): Reply {
  return (_, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };
}

export function text(status: number, body: string, contentType = 'text/plain'): Reply {
  return (_, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(body);
  };
}

export function bytes(status: number, body: Uint8Array, contentType = 'application/octet-stream'): Reply {
  return (_, response) => {
    response.writeHead(status, { 'content-type': contentType });
    response.end(Buffer.from(body));
  };
}

/** An answer without a body. */
export function empty(status: number): Reply {
  return (_, response) => {
    response.writeHead(status);
    response.end();
  };
}

/** The settled failure of `promise` (fails the test when it resolves). */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value: unknown) => {
      throw new Error(`expected a failure, got ${String(value)}`);
    },
    (error: unknown) => error,
  );
}

export interface Part {
  readonly name: string;
  readonly fileName: string | undefined;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

/** The parts of a multipart/form-data request, in order. */
export function multipartParts(request: RecordedRequest): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  const marker = boundary?.[1] ?? boundary?.[2];
  if (marker === undefined) throw new Error('not a multipart request');
  const delimiter = Buffer.from(`--${marker}`);
  const parts: Part[] = [];
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    if (next === -1) break;
    // Each part: CRLF, headers, blank line, content, CRLF before the next delimiter.
    const raw = request.body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const headers = raw.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1],
      body: raw.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}
