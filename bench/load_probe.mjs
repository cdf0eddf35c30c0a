/**
 * The load benchmark's probes and idle-socket flood, on a thread of their own: the load
 * generator's event loop (220 clients reading lists of megabytes) would otherwise delay
 * them and the figures would be the generator's, not the backend's.
 *
 * workerData { task: 'probe', kinds: { name: { url, headers, fresh } }, everyMs }: probes each
 * kind until the "stop" message, posting { ready: true } once each kind was answered, and at
 * the end { figures: { name: [ms] }, failures: [name] }.
 * workerData { task: 'flood', port, sockets }: opens that many idle sockets, waits a second,
 * posts { refused } (sockets the server closed), then closes them all.
 */
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// The prober's own connections, opened at its first probe, so that it measures answers, not connects.
const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

/** One GET on the prober's connection (or a new one with `fresh`): its time in ms, or null unless 200. */
async function probe({ url, headers = {}, fresh = false }) {
  const started = performance.now();
  try {
    const status = await new Promise((resolveAnswer, reject) => {
      const target = new URL(url);
      const req = http.request(
        { host: target.hostname, port: target.port, path: target.pathname, headers: fresh ? { ...headers, connection: 'close' } : headers, agent: fresh ? false : agent },
        (response) => {
          response.resume();
          response.on('end', () => resolveAnswer(response.statusCode ?? 0));
          response.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
    return status === 200 ? performance.now() - started : null;
  } catch {
    return null;
  }
}

async function probeUntilStopped({ kinds, everyMs }) {
  const figures = Object.fromEntries(Object.keys(kinds).map((kind) => [kind, []]));
  const failures = [];
  let running = true;
  parentPort?.once('message', () => {
    running = false;
  });
  let first = Object.keys(kinds).length;
  await Promise.all(
    Object.entries(kinds).map(async ([kind, target]) => {
      while (running) {
        const ms = await probe(target);
        if (ms === null) failures.push(kind);
        else figures[kind].push(ms);
        // Once every kind has been answered (its connection open), the measure may start.
        if (first > 0 && (first -= figures[kind].length === 1 ? 1 : 0) === 0) parentPort?.postMessage({ ready: true });
        await new Promise((done) => setTimeout(done, everyMs));
      }
    }),
  );
  agent.destroy();
  parentPort?.postMessage({ figures, failures });
}

async function flood({ port, sockets }) {
  const states = await Promise.all(
    Array.from(
      { length: sockets },
      () =>
        new Promise((done) => {
          const socket = net.connect({ port, host: '127.0.0.1' });
          const state = { socket, closed: false };
          socket.on('error', () => {});
          socket.on('close', () => (state.closed = true));
          socket.once('connect', () => done(state));
          socket.once('error', () => done(state));
        }),
    ),
  );
  await new Promise((done) => setTimeout(done, 1000));
  parentPort?.postMessage({ refused: states.filter((state) => state.closed).length });
  for (const state of states) state.socket.destroy();
}

if (workerData?.task === 'probe') await probeUntilStopped(workerData);
else if (workerData?.task === 'flood') await flood(workerData);
