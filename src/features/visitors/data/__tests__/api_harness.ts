import type { ServerResponse } from 'node:http';

import { HttpClient } from '@/core/network';

import { nodeFetch } from '@test/node_fetch';
import {
  sendJson,
  startLocalServer,
  type LocalServer,
  type RecordedRequest,
} from '@test/local_server';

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
    sendJson(response, status, body);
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
