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

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('connection cap', () => {
  test('idle sockets past MAX_CONNECTIONS are closed on arrival; open connections keep being answered, and new ones once the flood ends', async () => {
    const server = await startServer({ settings: { maxConnections: 10 } });
    const port = Number(new URL(server.base).port);
    try {
      const client = await connect(port);
      assert.match(await health(client), /^HTTP\/1\.1 200/);

      const flood = await Promise.all(Array.from({ length: 30 }, () => connect(port)));
      await settle();
      // One connection is the client's: nine idle sockets are held, the other 21 refused.
      assert.equal(flood.filter((socket) => socket.closed).length, 21);
      assert.match(await health(client), /^HTTP\/1\.1 200/);

      for (const socket of flood) socket.socket.destroy();
      await settle();
      const later = await connect(port);
      assert.match(await health(later), /^HTTP\/1\.1 200/);
      later.socket.destroy();
      client.socket.destroy();
    } finally {
      await server.close();
    }
  });
});
