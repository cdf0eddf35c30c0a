/**
 * Grouping the visits list into its time sections against the floor it
 * cannot beat: deriving every visit's start instant and sorting those.
 * 10,000 demo-sized visits, read from JSON as the app reads them; every
 * round works on freshly read records, as a newly fetched list is, so that
 * nothing derived in an earlier round helps. Interleaved rounds, one run.
 * Target: grouping costs at most 1.2 times the floor. Also shown: grouping
 * the same records again (the next rendering of a held list).
 *
 *   TZ=Europe/Paris npx tsx bench/list_grouping.ts
 */
import { performance } from 'node:perf_hooks';

import { decodeJson } from '../src/core/json/json_decode';
import { readList } from '../src/core/json/json_read';
import { VisitResponse } from '../src/features/visitors/data/dto/visit_response';
import type { Visit } from '../src/features/visitors/domain/visit';
import { _groupVisits } from '../src/features/visitors/presentation/widgets/visit_grouping';
import { demoVisitsJson } from './support/demo_visits';

const COUNT = 10_000;
const ROUNDS = 31;
const TARGET = 1.2;

const text = demoVisitsJson(COUNT);
const fresh = (): Visit[] => readList(decodeJson(text), 'Visit list', (element) => VisitResponse.fromJson(element));

function floor(list: readonly Visit[]): number {
  const starts = list.map((visit) => visit.startDateTime.epochMs);
  starts.sort((a, b) => a - b);
  return starts.length;
}

function group(list: readonly Visit[]): number {
  let total = 0;
  for (const members of _groupVisits(list).values()) total += members.length;
  return total;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => number): number {
  const start = performance.now();
  const result = run();
  const elapsed = performance.now() - start;
  if (result !== COUNT) throw new Error(`lost visits: ${String(result)} of ${String(COUNT)}`);
  return elapsed;
}

// Warm-up, so both sides run optimised code.
for (let i = 0; i < 5; i += 1) {
  floor(fresh());
  group(fresh());
}
const floors: number[] = [];
const groups: number[] = [];
const regroups: number[] = [];
// Interleaved, so a slower moment of a shared machine weighs on both sides.
for (let i = 0; i < ROUNDS; i += 1) {
  const forFloor = fresh();
  const forGroup = fresh();
  floors.push(time(() => floor(forFloor)));
  groups.push(time(() => group(forGroup)));
  regroups.push(time(() => group(forGroup)));
}
const ratio = median(groups) / median(floors);
console.log(`visits: ${String(COUNT)}, rounds: ${String(ROUNDS)}`);
console.log(`derive starts + sort:      median ${median(floors).toFixed(2)} ms`);
console.log(`_groupVisits, fresh list:  median ${median(groups).toFixed(2)} ms`);
console.log(`_groupVisits, again:       median ${median(regroups).toFixed(2)} ms (${(median(regroups) / median(floors)).toFixed(2)} of the floor)`);
console.log(`ratio grouping / floor: ${ratio.toFixed(2)} (target ≤ ${String(TARGET)})`);
process.exitCode = ratio <= TARGET ? 0 : 1;
