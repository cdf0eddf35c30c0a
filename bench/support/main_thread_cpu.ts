/**
 * The renderer's main-thread CPU time up to a mark, read from a Chromium
 * trace taken with the categories of TRACE_CATEGORIES.
 */

/** Top-level tasks with their thread time, and the page's own marks. */
export const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

export interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly args?: { readonly data?: { readonly navigationId?: string } };
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/**
 * Thread time (ms) of the main-thread tasks from the navigation start of the
 * document that made mark `markName` to that mark. The task holding the mark
 * counts up to the mark, in proportion to its wall time; a task nested in
 * another one is not counted twice.
 */
export function mainThreadCpuMs(events: readonly TraceEvent[], markName: string): number {
  const mark = events.find((event) => event.name === markName && event.cat?.split(',').includes('blink.user_timing') === true);
  if (mark === undefined) throw new Error(`the trace holds no mark "${markName}"`);
  const navigationId = mark.args?.data?.navigationId;
  const start = events.find(
    (event) => event.name === 'navigationStart' && event.pid === mark.pid && event.tid === mark.tid && event.args?.data?.navigationId === navigationId,
  );
  if (navigationId === undefined || start === undefined || start.ts > mark.ts) throw new Error(`the trace holds no navigation start for the mark "${markName}"`);
  const tasks = events
    .filter((event) => event.ph === 'X' && TASK_NAMES.has(event.name) && event.pid === mark.pid && event.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts);
  let cpu = 0;
  let countedUntil = -Infinity;
  for (const task of tasks) {
    const { dur, tdur } = task;
    if (dur === undefined || tdur === undefined || dur <= 0) continue;
    const end = task.ts + dur;
    if (task.ts < countedUntil) continue;
    countedUntil = end;
    if (end <= start.ts || task.ts >= mark.ts) continue;
    const counted = Math.min(end, mark.ts) - Math.max(task.ts, start.ts);
    cpu += (tdur * counted) / dur;
  }
  return cpu / 1000;
}
