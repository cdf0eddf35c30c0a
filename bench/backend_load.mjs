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
