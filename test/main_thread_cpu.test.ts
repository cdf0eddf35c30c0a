import { mainThreadCpuMs, type TraceEvent } from '../bench/support/main_thread_cpu';

const MARK = 'field-ready';
const main = { pid: 7, tid: 7 };

const navigation = (ts: number, navigationId: string): TraceEvent => ({
  name: 'navigationStart',
  cat: 'blink.user_timing',
  ph: 'R',
  ...main,
  ts,
  args: { data: { navigationId } },
});
const mark = (ts: number, navigationId = 'page'): TraceEvent => ({ name: MARK, cat: 'blink.user_timing', ph: 'I', ...main, ts, args: { data: { navigationId } } });
const task = (ts: number, dur: number, tdur: number, where = main, name = 'ThreadControllerImpl::RunTask'): TraceEvent => ({
  name,
  cat: 'toplevel',
  ph: 'X',
  ...where,
  ts,
  dur,
  tdur,
});

describe('mainThreadCpuMs', () => {
  it.each<[string, TraceEvent[], number]>([
    ['sums the thread time of the tasks between the navigation start and the mark', [task(1_000, 2_000, 1_500), task(4_000, 1_000, 1_000)], 2.5],
    ['leaves out tasks before the navigation and after the mark', [task(0, 500, 500), task(1_000, 1_000, 1_000), task(9_000, 1_000, 1_000)], 1],
    ['counts the task holding the mark up to the mark, in proportion', [task(6_000, 4_000, 2_000)], 1],
    ['counts a task across the navigation start from the start on', [task(0, 2_000, 2_000)], 1],
    ['leaves out other threads and processes', [task(1_000, 1_000, 1_000, { pid: 7, tid: 8 }), task(1_000, 1_000, 1_000, { pid: 9, tid: 9 })], 0],
    ['counts a nested task once', [task(1_000, 2_000, 2_000), task(1_500, 500, 500)], 2],
    ['reads the older task name too', [task(1_000, 1_000, 800, main, 'RunTask')], 0.8],
    ['leaves out other events and tasks without thread time', [task(1_000, 1_000, 1_000, main, 'Receive mojo message'), { ...task(1_000, 1_000, 0), tdur: undefined }], 0],
  ])('%s', (_, tasks, expected) => {
    const events = [navigation(1_000, 'page'), ...tasks, mark(8_000)];
    expect(mainThreadCpuMs(events, MARK)).toBeCloseTo(expected, 6);
  });

  it('starts at the navigation of the document that made the mark', () => {
    // Chromium notes an about:blank navigation on the same thread, sometimes after the page's own.
    const events = [navigation(1_000, 'page'), navigation(3_000, 'blank'), task(1_000, 1_000, 1_000), task(3_000, 1_000, 1_000), mark(8_000)];
    expect(mainThreadCpuMs(events, MARK)).toBeCloseTo(2, 6);
  });

  it.each<[string, TraceEvent[], RegExp]>([
    ['no mark', [navigation(1_000, 'page')], /no mark "field-ready"/],
    ['no navigation start of its document', [navigation(1_000, 'blank'), mark(8_000)], /no navigation start/],
  ])('refuses a trace with %s', (_, events, message) => {
    expect(() => mainThreadCpuMs(events, MARK)).toThrow(message);
  });
});
