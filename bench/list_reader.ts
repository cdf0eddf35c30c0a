/**
 * Reading the visit list answer against `JSON.parse` of the same text:
 * 10,000 demo-sized visits, both sides interleaved in one run. Also the heap
 * the read records hold against the plain objects `JSON.parse` makes.
 * Targets: reading at most 3 times `JSON.parse`, records at most 1.5 times
 * its heap.
 *
 *   TZ=Europe/Paris node --expose-gc --import tsx bench/list_reader.ts
 */
import { performance } from 'node:perf_hooks';

import { decodeJson } from '../src/core/json/json_decode';
import { readList } from '../src/core/json/json_read';
import { VisitResponse } from '../src/features/visitors/data/dto/visit_response';
import { demoVisitsJson } from './support/demo_visits';

const COUNT = 10_000;
const ROUNDS = 31;

const text = demoVisitsJson(COUNT);

function plain(): unknown[] {
  return JSON.parse(text) as unknown[];
}

function records(): unknown[] {
  return readList(decodeJson(text), 'Visit list', (element) => VisitResponse.fromJson(element));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => unknown[]): number {
  const start = performance.now();
  const list = run();
  const elapsed = performance.now() - start;
  if (list.length !== COUNT) throw new Error(`read ${String(list.length)} of ${String(COUNT)} visits`);
  return elapsed;
}

const collect = (globalThis as { gc?: () => void }).gc;

/** Bytes of heap that the result of `run` keeps alive. */
function retained(run: () => unknown[]): number {
  if (collect === undefined) return Number.NaN;
  collect();
  collect();
  const before = process.memoryUsage().heapUsed;
  const kept = run();
  collect();
  collect();
  const after = process.memoryUsage().heapUsed;
  if (kept.length !== COUNT) throw new Error('lost visits');
  return after - before;
}

for (let i = 0; i < 3; i += 1) {
  plain();
  records();
}
const parses: number[] = [];
const reads: number[] = [];
for (let i = 0; i < ROUNDS; i += 1) {
  parses.push(time(plain));
  reads.push(time(records));
}
const plainHeaps: number[] = [];
const recordHeaps: number[] = [];
for (let i = 0; i < 5; i += 1) {
  plainHeaps.push(retained(plain));
  recordHeaps.push(retained(records));
}

const readRatio = median(reads) / median(parses);
const heapRatio = median(recordHeaps) / median(plainHeaps);
console.log(`visits: ${String(COUNT)} (${(Buffer.byteLength(text) / 1_048_576).toFixed(1)} MiB of JSON, ${(Buffer.byteLength(text) / COUNT).toFixed(0)} bytes each), rounds: ${String(ROUNDS)}`);
console.log(`JSON.parse:          median ${median(parses).toFixed(1)} ms, heap ${(median(plainHeaps) / 1_048_576).toFixed(1)} MiB`);
console.log(`visit list reader:   median ${median(reads).toFixed(1)} ms, heap ${(median(recordHeaps) / 1_048_576).toFixed(1)} MiB`);
console.log(`ratio reader / JSON.parse: ${readRatio.toFixed(2)} (target ≤ 3)`);
if (collect === undefined) console.log('heap: run node with --expose-gc to measure it');
else console.log(`ratio heap records / plain objects: ${heapRatio.toFixed(2)} (target ≤ 1.5)`);
process.exitCode = readRatio <= 3 && (collect === undefined || heapRatio <= 1.5) ? 0 : 1;
