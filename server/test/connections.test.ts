import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import { startServer } from './helpers.ts';

/** A raw socket to the server, with whether and when the server closed it. */
function connect(port: number) {
  const socket = net.connect({ port, host: '127.0.0.1' });
  const state = { socket, closed: false, data: '' };
  socket.on('data', (chunk) => (state.data += String(chunk)));
  socket.on('error', () => {});
  socket.on('close', () => (state.closed = true));
  return new Promise<typeof state>((resolve, reject) => {
    socket.once('connect', () => resolve(state));
    socket.once('error', reject);
  });
}

/** GET /health over an open socket, answered on that same socket. */
async function health(state: Awaited<ReturnType<typeof connect>>): Promise<string> {
  state.data = '';
  state.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  const deadline = Date.now() + 5000;
  while (!state.data.includes('"status":"ok"')) {
    if (Date.now() > deadline || state.closed) return state.data;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return state.data;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for `holds()`, for at most 5 s: on a busy machine the server takes its turns late. */
async function until(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`not within 5 s: ${what}`);
    await pause(10);
  }
}

describe('connection cap', () => {
  test('idle sockets past MAX_CONNECTIONS are closed on arrival; open connections keep being answered, and new ones once the flood ends', async () => {
    const server = await startServer({ settings: { maxConnections: 10 } });
    const port = Number(new URL(server.base).port);
    try {
      const client = await connect(port);
      assert.match(await health(client), /^HTTP\/1\.1 200/);

      const flood = await Promise.all(Array.from({ length: 30 }, () => connect(port)));
      const refused = () => flood.filter((socket) => socket.closed).length;
      // One connection is the client's: nine idle sockets are held, the other 21 refused...
      await until(() => refused() >= 21, '21 sockets closed');
      // ... and the nine stay open.
      await pause(300);
      assert.equal(refused(), 21);
      assert.match(await health(client), /^HTTP\/1\.1 200/);

      for (const socket of flood) socket.socket.destroy();
      // New connections are let in once the server has seen the flood's sockets go.
      const deadline = Date.now() + 5000;
      let answer = '';
      while (!/^HTTP\/1\.1 200/.test(answer) && Date.now() < deadline) {
        const later = await connect(port);
        answer = await health(later);
        later.socket.destroy();
      }
      assert.match(answer, /^HTTP\/1\.1 200/);
      client.socket.destroy();
    } finally {
      await server.close();
    }
  });
});
