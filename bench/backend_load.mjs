#!/usr/bin/env node
/**
 * A short load test of the development backend on 127.0.0.1, measured in one run.
 *
 * During the whole load a prober measures, every 50 ms, `/health` on a connection of its own
 * and a new connection's first answer (connect, then `/health`): goals p99 under 200 ms.
 * Then 200 concurrent badge requests (200 different visits, then the same again, unchanged)
 * while `/health` and `/auth/me` are probed every 10 ms: goals p99 under 100 ms. Last, a
 * flood of idle sockets past the connection cap (MAX_CONNECTIONS, default 1,000): sockets
 * past the cap must be refused at once while the open connections keep being answered.
 *
 * The backend runs in its own process (in-memory database, demo data). For the whole run,
 * 200 readers each loop over "list the visits, then read one of them in detail" while
 * 20 writers each loop over "announce a visit". At the end every visit a writer was told
 * was created is read back, one by one and in the list: a visit missing there is a lost
 * write. Any answer other than the expected status counts as an error.
 *
 *   node bench/backend_load.mjs [--seconds 30]
 *
 * Bounded: the run stops after --seconds (default 30) or 2,000,000 requests, whichever
 * comes first, and the backend is stopped in any case. Not run by CI. Exit status 1 when
 * there was an error or a lost write.
 */
import { spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

// node:http with one keep-alive socket per client: each simulated client is one connection.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/**
 * A small fetch-like request over node:http: status and text. With `keep` false the body is
 * read to its end but only counted, so that the load generator's own work stays small.
 */
function request(url, init = {}, keep = true) {
  return new Promise((resolveAnswer, reject) => {
    const target = new URL(url);
    const req = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: init.method ?? 'GET', headers: init.headers ?? {}, agent },
      (response) => {
        const chunks = [];
        let bytes = 0;
        response.on('data', (chunk) => {
          bytes += chunk.length;
          if (keep) chunks.push(chunk);
        });
        response.on('end', () => {
          resolveAnswer({ status: response.statusCode ?? 0, text: keep ? Buffer.concat(chunks).toString('utf8') : '', bytes });
        });
        response.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const READERS = 200;
const WRITERS = 20;
const MAX_REQUESTS = 2_000_000;
// Past the backend's default connection cap (1,000), within this process's file descriptors.
const FLOOD_SOCKETS = 15_000;
const PASSWORD = 'vesk-demo-2025';

const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 30;
if (!Number.isFinite(SECONDS) || SECONDS <= 0 || SECONDS > 600) {
  console.error('--seconds takes a number between 1 and 600');
  process.exit(2);
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** Starts the backend and resolves with its base URL once it prints its listening line. */
function startBackend() {
  const child = spawn(join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, TZ: 'Europe/Paris', HOST: '127.0.0.1', PORT: '0', DATABASE: ':memory:', SEED_DEMO: 'true', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolveStart, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1] !== undefined) resolveStart({ child, base: match[1] });
    });
    child.once('exit', (code) => {
      reject(new Error(`the backend exited (${String(code)}): ${output}`));
    });
  });
}

function dayFromToday(days) {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n) => String(n).padStart(2, '0');
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function percentile(sorted, p) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Probes the given kinds ({ name: { url, headers, fresh } }) every `everyMs` on a thread of their own. */
function prober(kinds, everyMs) {
  const worker = new Worker(new URL('./load_probe.mjs', import.meta.url), { workerData: { task: 'probe', kinds, everyMs } });
  let ready;
  const result = new Promise((resolveResult, reject) => {
    ready = new Promise((resolveReady) => {
      worker.on('message', (message) => {
        if (message.ready === true) resolveReady();
        else resolveResult(message);
      });
    });
    worker.once('error', reject);
  });
  return {
    ready,
    stop: async () => {
      worker.postMessage('stop');
      return result;
    },
  };
}

/** "p50 … p99 … (goal p99 < N ms: met)" for a list of latencies. */
function goalLine(label, values, goalMs) {
  const sorted = [...values].sort((a, b) => a - b);
  const p99 = percentile(sorted, 99);
  const verdict = sorted.length > 0 && p99 < goalMs ? 'met' : 'NOT met';
  return {
    met: verdict === 'met',
    text: `${label.padEnd(34)} ${String(sorted.length).padStart(6)} probes  p50 ${percentile(sorted, 50).toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  max ${percentile(sorted, 100).toFixed(1)} ms  (goal p99 < ${String(goalMs)} ms: ${verdict})`,
  };
}

/**
 * 200 concurrent badge requests for different visits, then for the same visits again
 * (unchanged, so not rendered again), while /health and /auth/me are probed.
 */
async function badgeScenario(asAdmin, visitIds) {
  const results = [];
  for (const round of ['new badges', 'unchanged badges']) {
    const probes = prober(
      {
        health: { url: `${base}/health` },
        me: { url: `${base}/auth/me`, headers: asAdmin.headers },
      },
      10,
    );
    await probes.ready;
    const started = performance.now();
    const statuses = await Promise.all(
      visitIds.map((id) =>
        request(`${base}/visitors/${id}/badge`, asAdmin, false).then(
          (answer) => (answer.status === 200 && answer.bytes > 0 ? 'ok' : `badge ${String(answer.status)}`),
          (error) => `badge ${error instanceof Error ? error.message : String(error)}`,
        ),
      ),
    );
    const elapsed = performance.now() - started;
    const { figures, failures } = await probes.stop();
    results.push({ round, elapsed, errors: [...statuses.filter((status) => status !== 'ok'), ...failures], figures });
  }
  return results;
}

/**
 * Idle sockets past the connection cap: how many the server closed at once, and whether a
 * connection opened before the flood is still answered while the flood holds.
 */
async function floodScenario(port, sockets) {
  const probes = prober({ health: { url: `${base}/health` } }, 10);
  await probes.ready;
  const flooder = new Worker(new URL('./load_probe.mjs', import.meta.url), { workerData: { task: 'flood', port, sockets } });
  const { refused } = await new Promise((resolveFlood, reject) => {
    flooder.once('message', resolveFlood);
    flooder.once('error', reject);
  });
  await new Promise((done) => flooder.once('exit', done));
  const { figures, failures } = await probes.stop();
  return { sockets, refused, held: sockets - refused, figures, failures };
}

const { child, base } = await startBackend();
const stopBackend = () =>
  new Promise((done) => {
    if (child.exitCode !== null) {
      done();
      return;
    }
    child.once('exit', () => {
      done();
    });
    child.kill('SIGTERM');
  });

let requests = 0;
const errors = [];
const latencies = { list: [], detail: [], create: [] };

/**
 * One timed request, its whole body read; an unexpected status is recorded as an error and
 * answers null. Lists are read but not decoded, so that the load generator's own work stays small.
 */
async function timed(kind, url, init, expected, decode = true) {
  requests += 1;
  const started = performance.now();
  try {
    const response = await request(base + url, init, decode || kind !== 'list');
    const body = response.text;
    latencies[kind].push(performance.now() - started);
    if (response.status !== expected || response.bytes === 0) {
      errors.push(`${kind} ${String(response.status)} ${body.slice(0, 120)}`);
      return null;
    }
    return decode ? JSON.parse(body) : response.bytes;
  } catch (error) {
    errors.push(`${kind} ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

async function signIn(email) {
  const response = await request(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, idToken: null }),
  });
  if (response.status !== 200) throw new Error(`sign-in of ${email} answered ${String(response.status)}`);
  return JSON.parse(response.text).accessToken;
}

try {
  const adminToken = await signIn('admin@vesk.example');
  const writerToken = await signIn('paul.bernard@vesk.example');
  const asAdmin = { headers: { authorization: `Bearer ${adminToken}` } };
  const created = [];
  let deadline = Number.POSITIVE_INFINITY;
  const going = () => performance.now() < deadline && requests < MAX_REQUESTS;

  // Details are read among the seeded visits and those created so far.
  const seeded = JSON.parse((await request(`${base}/visitors`, asAdmin)).text);
  const known = seeded.map((visit) => String(visit.id));

  const reader = async () => {
    while (going()) {
      await timed('list', '/visitors', asAdmin, 200, false);
      const pick = known[Math.floor(Math.random() * known.length)];
      await timed('detail', `/visitors/${String(pick)}`, asAdmin, 200);
    }
  };

  const writer = async (index) => {
    let n = 0;
    while (going()) {
      n += 1;
      const body = {
        visitorFirstName: 'Charge',
        visitorLastName: `W${String(index)}-${String(n)}`,
        visitorCompany: null,
        visitorEmail: null,
        visitorPhone: null,
        visitDate: dayFromToday(2 + (n % 20)),
        startTime: '09:00',
        endTime: '10:00',
        purpose: 'Visite de test de charge',
        departmentId: 'production',
        hostFirstName: 'Paul',
        hostLastName: 'Bernard',
        companionsCount: 0,
        serviceRequired: false,
        serviceDetails: null,
        workshopAccess: false,
      };
      const visit = await timed(
        'create',
        '/visitors',
        { method: 'POST', headers: { authorization: `Bearer ${writerToken}`, 'content-type': 'application/json' }, body: JSON.stringify(body) },
        201,
      );
      if (visit !== null) {
        created.push({ id: String(visit.id), lastName: body.visitorLastName });
        known.push(String(visit.id));
      }
    }
  };

  // Every client's connection is opened before the clock starts: the figures are those of a
  // steady load. (Connections first opened while the 200 readers are busy were seen to wait
  // until the load ends; that is a separate measure, left out of this one.)
  await Promise.all(Array.from({ length: READERS + WRITERS }, () => request(`${base}/health`)));

  const loadProbes = prober({ health: { url: `${base}/health` }, newConnection: { url: `${base}/health`, fresh: true } }, 50);
  await loadProbes.ready;
  const started = performance.now();
  deadline = started + SECONDS * 1000;
  // Clients arrive over the first second rather than in the same millisecond.
  const arrive = (index, work) =>
    new Promise((started) => setTimeout(started, (index * 1000) / (READERS + WRITERS))).then(work);
  await Promise.all([
    ...Array.from({ length: WRITERS }, (_, i) => arrive(i * (READERS / WRITERS + 1), () => writer(i))),
    ...Array.from({ length: READERS }, (_, i) => arrive(i + Math.floor(i / (READERS / WRITERS)) + 1, reader)),
  ]);
  const elapsed = (performance.now() - started) / 1000;
  const loadProbed = await loadProbes.stop();

  // Every acknowledged write must be there, alone and in the list.
  const finalList = JSON.parse((await request(`${base}/visitors`, asAdmin)).text);
  const listed = new Set(finalList.map((visit) => String(visit.id)));
  let lost = 0;
  for (const visit of created) {
    const response = await request(`${base}/visitors/${visit.id}`, asAdmin);
    const body = response.status === 200 ? JSON.parse(response.text) : null;
    if (body?.visitorLastName !== visit.lastName || !listed.has(visit.id)) lost += 1;
  }

  const line = (kind) => {
    const sorted = [...latencies[kind]].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    return (
      `${kind.padEnd(7)} ${String(sorted.length).padStart(8)} requests  ${(sorted.length / elapsed).toFixed(0).padStart(6)}/s  ` +
      `p50 ${p50.toFixed(1)} ms  p99 ${p99.toFixed(1)} ms  max ${percentile(sorted, 100).toFixed(1)} ms  p99/p50 ${(p99 / p50).toFixed(1)}`
    );
  };
  console.log(`backend load: ${String(READERS)} readers, ${String(WRITERS)} writers, ${elapsed.toFixed(1)} s, ${String(requests)} requests`);
  for (const kind of ['list', 'detail', 'create']) console.log(line(kind));
  const all = [...latencies.list, ...latencies.detail, ...latencies.create].sort((a, b) => a - b);
  console.log(`all     p99 ${percentile(all, 99).toFixed(1)} ms`);
  console.log(`errors  ${String(errors.length)} of ${String(requests)} (${((errors.length / Math.max(1, requests)) * 100).toFixed(3)} %)`);
  console.log(`writes  ${String(created.length)} acknowledged, ${String(lost)} lost (${((lost / Math.max(1, created.length)) * 100).toFixed(3)} %)`);
  console.log(`list    ${String(finalList.length)} visits at the end`);

  const goals = [
    goalLine('/health under the list load', loadProbed.figures.health, 200),
    goalLine('new connection under the list load', loadProbed.figures.newConnection, 200),
  ];
  errors.push(...loadProbed.failures.map((kind) => `probe ${kind} failed`));

  // Badges of 200 different visits (some announced by the writers, as many as there are).
  const badgeVisits = created.slice(0, 200).map((visit) => visit.id);
  for (const result of await badgeScenario(asAdmin, badgeVisits)) {
    console.log(`badges  ${String(badgeVisits.length)} concurrent requests, ${result.round}: all answered in ${result.elapsed.toFixed(0)} ms`);
    goals.push(goalLine(`/health during ${result.round}`, result.figures.health, 100));
    goals.push(goalLine(`/auth/me during ${result.round}`, result.figures.me, 100));
    errors.push(...result.errors);
  }

  const flood = await floodScenario(Number(new URL(base).port), FLOOD_SOCKETS);
  console.log(
    `flood   ${String(flood.sockets)} idle sockets: ${String(flood.refused)} refused at once, ${String(flood.held)} held (the cap less the open connections)`,
  );
  goals.push(goalLine('/health during the flood', flood.figures.health, 100));
  errors.push(...flood.failures.map((kind) => `flood probe ${kind} failed`));

  for (const goal of goals) console.log(goal.text);
  console.log(`errors  ${String(errors.length)} in all, ${String(lost)} lost writes (goal: 0 and 0)`);
  for (const error of errors.slice(0, 5)) console.log(`  e.g. ${error}`);
  process.exitCode = errors.length > 0 || lost > 0 || goals.some((goal) => !goal.met) || flood.refused === 0 ? 1 : 0;
} finally {
  agent.destroy();
  await stopBackend();
}

/**
 * Sign-in flood: does anything wait behind password hashing, and do the sign-in limits hold
 * under concurrency? Each part runs against a backend of its own (demo data, accounts closed
 * to sign-up), so that one part's failures do not limit the next:
 *   1. 200 parallel sign-ins with the right password while probes ask `/health` and
 *      `/auth/me` (a signed-in user) on their own keep-alive connections: p99 of each;
 *   2. bursts of 200 and 1000 guesses at one account, each on its own connection opened
 *      beforehand and all written in the same turn, the right password last: how many
 *      passwords were checked;
 *   3. a wrong password for a known account and any password for an unknown e-mail: median
 *      answer time of each (the ratio tells whether the answer gives the account away).
 * Goals: p99 under 100 ms for both probes, 0 errors, at most 5 passwords checked per burst.
 */
async function loginFloodScenario() {
  const { default: net } = await import('node:net');
  const SIGN_INS = 200;
  const PROBES = 4;
  const errorsSeen = [];
  const p = (values, q) => percentile([...values].sort((a, b) => a - b), q);

  /** A backend of its own; resolves with its base URL and the means to ask it and stop it. */
  async function backend() {
    const process_ = spawn(join(serverDir, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, TZ: 'Europe/Paris', HOST: '127.0.0.1', PORT: '0', DATABASE: ':memory:', SEED_DEMO: 'true', OPEN_SIGN_UP: 'false', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const url = await new Promise((resolveStart, reject) => {
      let output = '';
      process_.stdout.on('data', (chunk) => {
        output += String(chunk);
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match?.[1] !== undefined) resolveStart(match[1]);
      });
      process_.once('exit', (code) => {
        reject(new Error(`the backend exited (${String(code)}): ${output}`));
      });
    });
    const ask = (path, init = {}) =>
      new Promise((resolveAnswer, reject) => {
        const target = new URL(url + path);
        const req = http.request(
          { host: target.hostname, port: target.port, path: target.pathname, method: init.method ?? 'GET', headers: init.headers ?? {}, agent: init.agent },
          (response) => {
            const chunks = [];
            response.on('data', (chunk) => chunks.push(chunk));
            response.on('end', () => {
              resolveAnswer({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
            });
            response.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(init.body);
      });
    const login = (email, password, agentForIt) =>
      ask('/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password, idToken: null }), agent: agentForIt });
    const stop = () =>
      new Promise((done) => {
        if (process_.exitCode !== null) {
          done();
          return;
        }
        process_.once('exit', () => {
          done();
        });
        process_.kill('SIGTERM');
      });
    return { url, ask, login, stop };
  }

  // 1. The flood, with probes on connections of their own.
  {
    const server = await backend();
    const probeAgent = new http.Agent({ keepAlive: true, maxSockets: PROBES * 2 });
    const crowdAgent = new http.Agent({ keepAlive: true, maxSockets: SIGN_INS });
    try {
      const token = JSON.parse((await server.login('paul.bernard@vesk.example', PASSWORD)).text).accessToken;
      await Promise.all([
        ...Array.from({ length: PROBES * 2 }, () => server.ask('/health', { agent: probeAgent })),
        ...Array.from({ length: SIGN_INS }, () => server.ask('/health', { agent: crowdAgent })),
      ]);
      const accounts = ['admin@vesk.example', 'paul.bernard@vesk.example', 'sophie.laurent@vesk.example'];
      let flooding = true;
      const probeLatencies = { health: [], me: [] };
      const probe = async (kind, path, headers) => {
        while (flooding) {
          const started = performance.now();
          const answer = await server.ask(path, { headers, agent: probeAgent });
          probeLatencies[kind].push(performance.now() - started);
          if (answer.status !== 200) errorsSeen.push(`${kind} ${String(answer.status)}`);
        }
      };
      const probes = [
        ...Array.from({ length: PROBES }, () => probe('health', '/health', {})),
        ...Array.from({ length: PROBES }, () => probe('me', '/auth/me', { authorization: `Bearer ${token}` })),
      ];
      const started = performance.now();
      const statuses = await Promise.all(
        Array.from({ length: SIGN_INS }, (_, i) =>
          server.login(accounts[i % accounts.length], PASSWORD, crowdAgent).then(
            (answer) => answer.status,
            () => 0,
          ),
        ),
      );
      const seconds = (performance.now() - started) / 1000;
      flooding = false;
      await Promise.all(probes);
      for (const status of statuses) if (status !== 200) errorsSeen.push(`sign-in ${String(status)}`);
      console.log(`\nsign-in flood: ${String(SIGN_INS)} parallel sign-ins (3 accounts, right password), all answered in ${seconds.toFixed(1)} s`);
      for (const [kind, name] of [['health', '/health'], ['me', '/auth/me']]) {
        const values = probeLatencies[kind];
        console.log(
          `${name.padEnd(9)} ${String(values.length).padStart(6)} probes  p50 ${p(values, 50).toFixed(1)} ms  p99 ${p(values, 99).toFixed(1)} ms  max ${p(values, 100).toFixed(1)} ms  p99/goal ${(p(values, 99) / 100).toFixed(2)}`,
        );
      }
    } finally {
      probeAgent.destroy();
      crowdAgent.destroy();
      await server.stop();
    }
  }

  // 2. Bursts of guesses at one account, on connections opened beforehand.
  for (const size of [200, 1000]) {
    const server = await backend();
    try {
      const { hostname, port } = new URL(server.url);
      const sockets = await Promise.all(
        Array.from(
          { length: size },
          () =>
            new Promise((resolveSocket, reject) => {
              const socket = net.connect(Number(port), hostname, () => {
                resolveSocket(socket);
              });
              socket.once('error', reject);
            }),
        ),
      );
      const answers = sockets.map(
        (socket) =>
          new Promise((resolveStatus) => {
            let received = '';
            socket.on('data', (chunk) => {
              received += chunk.toString('latin1');
              const head = received.indexOf('\r\n\r\n');
              if (head < 0) return;
              const length = Number(/\r\ncontent-length: *(\d+)/i.exec(received.slice(0, head))?.[1] ?? 0);
              if (received.length < head + 4 + length) return;
              socket.destroy();
              resolveStatus(Number(received.split(' ')[1]));
            });
            socket.once('error', () => {
              resolveStatus(0);
            });
          }),
      );
      const started = performance.now();
      sockets.forEach((socket, i) => {
        const body = JSON.stringify({ email: 'sophie.laurent@vesk.example', password: i === size - 1 ? PASSWORD : `wrong-guess-${String(i)}`, idToken: null });
        socket.write(
          `POST /auth/login HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: keep-alive\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${String(Buffer.byteLength(body))}\r\n\r\n${body}`,
        );
      });
      const all = await Promise.all(answers);
      const seconds = (performance.now() - started) / 1000;
      const checked = all.filter((status) => status === 401 || status === 200).length;
      const refused = all.filter((status) => status === 429).length;
      console.log(
        `burst of ${String(size).padStart(4)} guesses at one account: ${String(checked)} passwords checked (limit 5, ratio ${(checked / 5).toFixed(1)}), ${String(refused)} refused with 429, the right password (last) answered ${String(all[size - 1])}, ${seconds.toFixed(1)} s`,
      );
      if (all.includes(0)) errorsSeen.push(`burst of ${String(size)}: connections lost`);
    } finally {
      await server.stop();
    }
  }

  // 3. Known and unknown e-mails, one at a time (under the per-e-mail limit).
  {
    const server = await backend();
    try {
      const timedLogin = async (email) => {
        const started = performance.now();
        const answer = await server.login(email, 'not-the-password');
        if (answer.status !== 401) errorsSeen.push(`timing ${email} ${String(answer.status)}`);
        return performance.now() - started;
      };
      const known = [];
      const unknown = [];
      for (let i = 0; i < 4; i += 1) {
        known.push(await timedLogin('paul.bernard@vesk.example'));
        unknown.push(await timedLogin(`nobody-${String(i)}@vesk.example`));
      }
      const knownMs = p(known, 50);
      const unknownMs = p(unknown, 50);
      console.log(
        `refused sign-in: known e-mail median ${knownMs.toFixed(1)} ms, unknown e-mail median ${unknownMs.toFixed(1)} ms, unknown/known ${(unknownMs / knownMs).toFixed(2)}`,
      );
    } finally {
      await server.stop();
    }
  }
  console.log(`errors  ${String(errorsSeen.length)}`);
  for (const error of errorsSeen.slice(0, 5)) console.log(`  e.g. ${error}`);
  if (errorsSeen.length > 0) process.exitCode = 1;
}

await loginFloodScenario();
