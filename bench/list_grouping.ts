/**
 * Grouping the visits list into its time sections against the floor it
 * cannot beat: deriving every visit's start instant and sorting those.
 * Target: grouping 10,000 visits costs at most 3 times the floor.
 *
 *   TZ=Europe/Paris npx tsx bench/list_grouping.ts
 */
import { performance } from 'node:perf_hooks';

import { Instant } from '../src/features/visitors/domain/instant';
import { visitWith } from '../src/features/visitors/domain/__tests__/visit_fixture';
import type { Visit } from '../src/features/visitors/domain/visit';
import { VisitStatus } from '../src/features/visitors/domain/visit_status';
import { _groupVisits } from '../src/features/visitors/presentation/widgets/visit_grouping';

const COUNT = 10_000;
const ROUNDS = 30;

function visits(count: number): Visit[] {
  const now = new Date();
  const statuses = [VisitStatus.scheduled, VisitStatus.scheduled, VisitStatus.scheduled, VisitStatus.cancelled, VisitStatus.completed];
  const pad = (n: number) => String(n).padStart(2, '0');
  const list: Visit[] = [];
  for (let i = 0; i < count; i += 1) {
    // Spread over two months before and after today, at every quarter hour of the working day.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + ((i * 7919) % 120) - 60);
    const hour = 7 + (i % 11);
    const minute = (i % 4) * 15;
    const status = statuses[i % statuses.length] ?? VisitStatus.scheduled;
    list.push(
      visitWith({
        id: `v${String(i)}`,
        hostUserId: `u${String(i % 40)}`,
        hostUserEmail: `host${String(i % 40)}@vesk.example`,
        visitorLastName: `Martin ${String(i)}`,
        visitorCompany: i % 3 === 0 ? null : 'Acme',
        visitDate: `${String(day.getFullYear())}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
        startTime: `${pad(hour)}:${pad(minute)}`,
        endTime: `${pad(hour + 1)}:${pad(minute)}`,
        status,
        completedAt: status === VisitStatus.completed && i % 2 === 0 ? Instant.utc(day.getTime() + hour * 3_600_000) : null,
        createdAt: Instant.utc(0),
        updatedAt: Instant.utc(0),
      }),
    );
  }
  return list;
}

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

const list = visits(COUNT);
// Warm-up, so both sides run optimised code.
for (let i = 0; i < 5; i += 1) {
  floor(list);
  group(list);
}
const floors: number[] = [];
const groups: number[] = [];
// Interleaved, so a slower moment of a shared machine weighs on both sides.
for (let i = 0; i < ROUNDS; i += 1) {
  floors.push(time(() => floor(list)));
  groups.push(time(() => group(list)));
}
const ratio = median(groups) / median(floors);
console.log(`visits: ${String(COUNT)}, rounds: ${String(ROUNDS)}`);
console.log(`derive starts + sort: median ${median(floors).toFixed(2)} ms`);
console.log(`_groupVisits:         median ${median(groups).toFixed(2)} ms`);
console.log(`ratio grouping / floor: ${ratio.toFixed(2)} (target ≤ 3)`);
process.exitCode = ratio <= 3 ? 0 : 1;
