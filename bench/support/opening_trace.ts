/**
 * Where an opening's time goes, from a Chromium trace of one round: the main
 * thread's busy time by kind (self time, so nested events are not counted
 * twice) and the requests the opening waited on, between two
 * `console.timeStamp` marks the page sets at the press and at the drawn frame.
 */
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly message?: string; readonly url?: string } };
}

interface Request {
  readonly id: string;
  readonly method: string;
  readonly url: string;
  readonly kind: string;
  readonly start: number;
  end?: number;
  fromCache?: boolean;
  /** From the request's start: sent, and its answer's headers received (ms). */
  sent?: number;
  answered?: number;
}

export const PRESS_MARK = 'opening:press';
export const SHOWN_MARK = 'opening:shown';
/** Set by `REACT_COMMIT_HOOK` at each React commit, followed by what the commit left in the page. */
export const COMMIT_MARK = 'react:commit';

/**
 * A page init script: React's developer-tools hook, which react-dom's production build also calls
 * at each commit (`onCommitFiberRoot`), marks every commit in the trace with the Suspense
 * boundaries then showing their fallback and the page's element count, so that the commits and
 * frames of an opening can be listed. Traced rounds only: walking the fibers costs time.
 */
export const REACT_COMMIT_HOOK = `(() => {
  // Props and state of each component as last seen: a component rendered in a commit has new ones.
  const seen = new WeakMap();
  const summary = (root) => {
    let fallbacks = 0;
    const rendered = new Map();
    // The components whose render began a re-rendered part of the tree (their parent did not render).
    const starts = [];
    const nameOf = (type) => type.displayName || type.name || (type.render && (type.render.displayName || type.render.name)) || (type.type && (type.type.displayName || type.type.name)) || '?';
    // The first element the component draws, by its test id, else its tag: where in the page it is.
    const hostOf = (fiber) => {
      for (let child = fiber.child; child !== null; child = child.child) {
        if (child.tag === 5) return '<' + (child.memoizedProps['data-testid'] || child.type) + '>';
      }
      return '';
    };
    const stack = [[root.current, '(around the pages)', true]];
    while (stack.length > 0) {
      const [fiber, outer, parentRendered] = stack.pop();
      let page = outer;
      let renderedHere = parentRendered;
      if (fiber.tag === 13 && fiber.memoizedState !== null) fallbacks += 1;
      const testId = fiber.tag === 5 ? fiber.memoizedProps['data-testid'] : undefined;
      if (typeof testId === 'string' && testId.endsWith('-page')) page = testId;
      if (typeof fiber.type === 'function' || (typeof fiber.type === 'object' && fiber.type !== null)) {
        const key = seen.get(fiber) ?? (fiber.alternate !== null ? seen.get(fiber.alternate) : undefined) ?? {};
        renderedHere = key.props !== fiber.memoizedProps || key.state !== fiber.memoizedState;
        if (renderedHere) rendered.set(page, (rendered.get(page) ?? 0) + 1);
        if (renderedHere && !parentRendered && key.props !== undefined && starts.length < 6) starts.push(nameOf(fiber.type) + '@' + page + hostOf(fiber));
        key.props = fiber.memoizedProps;
        key.state = fiber.memoizedState;
        seen.set(fiber, key);
        if (fiber.alternate !== null) seen.set(fiber.alternate, key);
      }
      if (fiber.sibling !== null) stack.push([fiber.sibling, outer, parentRendered]);
      if (fiber.child !== null) stack.push([fiber.child, page, renderedHere]);
    }
    const components = [...rendered].map(([name, count]) => name + ' ' + count).join(' ');
    return 'fallbacks ' + fallbacks + ', elements ' + document.getElementsByTagName('*').length + ', components rendered: ' + components + (starts.length > 0 ? ' from ' + starts.join(' ') : '');
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      console.timeStamp(${JSON.stringify(COMMIT_MARK)} + ' ' + summary(root));
    },
  };
})()`;

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink', 'loading'].join(',');

export interface OpeningTrace {
  readonly ms: number;
  /** For a task: when it began, in ms after the page's first task. */
  readonly at?: number;
  /** Self time in ms by event name, largest first. */
  readonly busy: readonly (readonly [string, number])[];
  readonly requests: readonly string[];
  /** Sampled JS self time in ms by function (name and place), largest first. */
  readonly functions: readonly (readonly [string, number])[];
  /** The main thread's tasks of 2 ms or more: when each began after the press, its length, and its top sampled function. */
  readonly tasks?: readonly string[];
  /**
   * Each main-thread task that held a React commit (see `REACT_COMMIT_HOOK`) or a frame's work
   * (animation-frame callbacks, style, layout, paint, the frame's commit to the compositor), in order.
   */
  readonly frames?: readonly string[];
  /** How many React commits, of them with a Suspense fallback shown, and frames sent to the compositor. */
  readonly counts?: { readonly commits: number; readonly withFallback: number; readonly frames: number };
}

/** The browser's work of a frame, by trace event name. */
const FRAME_WORK: Readonly<Record<string, string>> = {
  FireAnimationFrame: 'rAF',
  UpdateLayoutTree: 'style',
  'Document::recalcStyle': 'style',
  Layout: 'layout',
  'LocalFrameView::performLayout': 'layout',
  Paint: 'paint',
  Commit: 'frame',
};

/** What one script's code cost in a traced window (see `Tracer.stopAtScript`). */
export interface ScriptCost {
  readonly mainTaskMs: number;
  readonly mainTasks: number;
  readonly longestTaskMs: number;
  readonly sampledMs: number;
  /** Its first sample, after the press mark. */
  readonly startMs: number;
  /** From its first sample to its last. */
  readonly spanMs: number;
  readonly workerMs: number;
  readonly workerThreads: number;
}

interface ProfileNode {
  readonly id: number;
  readonly children?: readonly number[];
  readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number; readonly columnNumber: number };
}
interface Profile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export class Tracer {
  private readonly events: TraceEvent[] = [];
  private readonly requests = new Map<string, Request>();

  private constructor(private readonly cdp: CDPSession) {}

  /**
   * `network`: also note the requests. DevTools then keeps every answer's body and decodes it as
   * text on the main thread (a long task of its own for a large answer): off for the longest task.
   */
  static async start(cdp: CDPSession, { network = true }: { readonly network?: boolean } = {}): Promise<Tracer> {
    const tracer = new Tracer(cdp);
    cdp.on('Tracing.dataCollected', ({ value }) => tracer.events.push(...(value as unknown as TraceEvent[])));
    cdp.on('Network.requestWillBeSent', (event) => {
      const { request, requestId, timestamp, initiator, type } = event;
      const preflight = initiator.type === 'preflight';
      tracer.requests.set(requestId + (preflight ? ':p' : ''), { id: requestId, method: request.method, url: request.url, kind: preflight ? 'preflight' : (type ?? ''), start: timestamp * 1e6 });
    });
    const finish = (id: string, timestamp: number) => {
      const request = tracer.requests.get(id) ?? tracer.requests.get(`${id}:p`);
      if (request !== undefined) request.end = timestamp * 1e6;
    };
    cdp.on('Network.loadingFinished', ({ requestId, timestamp }) => finish(requestId, timestamp));
    cdp.on('Network.loadingFailed', ({ requestId, timestamp }) => finish(requestId, timestamp));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const request = tracer.requests.get(requestId);
      const timing = response.timing;
      if (request === undefined || timing === undefined) return;
      // Relative to the timing's own start, which may come after requestWillBeSent (a preflight first).
      const base = timing.requestTime * 1e3 - request.start / 1e3;
      request.sent = base + timing.sendStart;
      request.answered = base + timing.receiveHeadersEnd;
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => {
      const request = tracer.requests.get(requestId);
      if (request !== undefined) request.fromCache = true;
    });
    if (network) await cdp.send('Network.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    return tracer;
  }

  /** Ends the trace and cuts it into openings, in the order they happened. */
  async stop(): Promise<OpeningTrace[]> {
    const profile = await this.finish();
    const marks = this.events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message === PRESS_MARK || e.args?.data?.message === SHOWN_MARK)).sort((a, b) => a.ts - b.ts);
    const main = marks[0];
    if (main === undefined) return [];
    const thread = this.events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const openings: OpeningTrace[] = [];
    for (let index = 0; index + 1 < marks.length; index += 1) {
      const press = marks[index];
      const shown = marks[index + 1];
      if (press?.args?.data?.message !== PRESS_MARK || shown?.args?.data?.message !== SHOWN_MARK) continue;
      openings.push({
        ms: (shown.ts - press.ts) / 1000,
        busy: selfTimes(thread, press.ts, shown.ts),
        requests: this.requestsBetween(press.ts, shown.ts),
        functions: sampledFunctions(profile, press.ts, shown.ts),
        tasks: thread
          .filter((e) => e.name === 'RunTask' && e.ts >= press.ts && e.ts < shown.ts && (e.dur ?? 0) >= 2000)
          .map((task) => {
            // A long task names more of its functions: that is where a first opening differs.
            const top = sampledFunctions(profile, task.ts, task.ts + (task.dur ?? 0)).slice(0, (task.dur ?? 0) >= 15_000 ? 6 : 1);
            const at = ((task.ts - press.ts) / 1000).toFixed(0);
            const names = top.map(([name, ms]) => `${name} ${ms.toFixed(1)} ms`).join('; ');
            return `+${at} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms${names === '' ? '' : `, most in ${names}`}`;
          }),
        frames: this.framesBetween(thread, press.ts, shown.ts),
        counts: this.countsBetween(thread, press.ts, shown.ts),
      });
    }
    return openings;
  }

  /** Ends the trace; the `count` longest main-thread tasks of the page, longest first, with what each was made of. */
  async stopAtLongestTasks(count: number): Promise<OpeningTrace[]> {
    const profile = await this.finish();
    const mains = new Set(this.events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${String(e.pid)}:${String(e.tid)}`));
    const tasks = this.events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${String(e.pid)}:${String(e.tid)}`));
    const longest = tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, count);
    const first = tasks.reduce((min, task) => Math.min(min, task.ts), Number.POSITIVE_INFINITY);
    return longest.map((task) => {
      const from = task.ts;
      const to = task.ts + (task.dur ?? 0);
      const thread = this.events.filter((e) => e.pid === task.pid && e.tid === task.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      return { ms: (to - from) / 1000, at: (from - first) / 1000, busy: selfTimes(thread, from, to), requests: this.requestsBetween(from, to), functions: sampledFunctions(profile, from, to) };
    });
  }

  /**
   * Ends the trace; what `file`'s code cost between the first press and shown marks: the
   * main-thread tasks in which a sample has one of its functions on the stack (their whole
   * length, the browser's work they caused included), those samples, and the busy time of the
   * worker threads that ran `workerFile`.
   */
  async stopAtScript(file: string, workerFile: string): Promise<ScriptCost> {
    const profile = await this.finish();
    const marks = this.events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message === PRESS_MARK || e.args?.data?.message === SHOWN_MARK)).sort((a, b) => a.ts - b.ts);
    const [from, to] = [marks[0]?.ts ?? 0, marks[1]?.ts ?? 0];
    const main = marks[0];
    const inFile = new Set<number>();
    const parents = new Map<number, number>();
    for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    for (const node of profile.nodes) {
      for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
        if (nodes.get(id)?.callFrame.url.endsWith(file) === true) {
          inFile.add(node.id);
          break;
        }
      }
    }
    const times: number[] = [];
    let sampledMs = 0;
    let time = profile.startTime;
    profile.samples.forEach((id, index) => {
      time += profile.timeDeltas[index] ?? 0;
      if (time < from || time > to || !inFile.has(id)) return;
      times.push(time);
      sampledMs += (profile.timeDeltas[index + 1] ?? 0) / 1000;
    });
    const tasks = this.events.filter(
      (e) => main !== undefined && e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X' && e.ts >= from && e.ts < to && times.some((at) => at >= e.ts && at <= e.ts + (e.dur ?? 0)),
    );
    const workers = new Set(this.events.filter((e) => e.tid !== main?.tid && (e.args?.data?.url ?? '').endsWith(workerFile)).map((e) => `${String(e.pid)}:${String(e.tid)}`));
    let workerMs = 0;
    for (const thread of workers) {
      const events = this.events.filter((e) => `${String(e.pid)}:${String(e.tid)}` === thread && e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < to).sort((a, b) => a.ts - b.ts);
      // Top-level events only: nested ones are inside their parent's length.
      let end = 0;
      for (const event of events) {
        if (event.ts < end) continue;
        workerMs += (event.dur ?? 0) / 1000;
        end = event.ts + (event.dur ?? 0);
      }
    }
    return {
      mainTaskMs: tasks.reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0),
      mainTasks: tasks.length,
      longestTaskMs: tasks.reduce((max, task) => Math.max(max, (task.dur ?? 0) / 1000), 0),
      sampledMs,
      startMs: times.length === 0 ? NaN : ((times[0] ?? 0) - from) / 1000,
      spanMs: times.length === 0 ? 0 : ((times[times.length - 1] ?? 0) - (times[0] ?? 0)) / 1000,
      workerMs,
      workerThreads: workers.size,
    };
  }

  private countsBetween(thread: readonly TraceEvent[], from: number, to: number): { commits: number; withFallback: number; frames: number } {
    const commits = this.events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message ?? '').startsWith(COMMIT_MARK) && e.ts >= from && e.ts <= to);
    return {
      commits: commits.length,
      withFallback: commits.filter((e) => !(e.args?.data?.message ?? '').includes('fallbacks 0,')).length,
      frames: thread.filter((e) => e.name === 'Commit' && e.ts >= from && e.ts <= to).length,
    };
  }

  private framesBetween(thread: readonly TraceEvent[], from: number, to: number): string[] {
    const commits = this.events.filter((e) => e.name === 'TimeStamp' && (e.args?.data?.message ?? '').startsWith(COMMIT_MARK) && e.ts >= from && e.ts <= to);
    return thread
      .filter((e) => e.name === 'RunTask' && e.ts + (e.dur ?? 0) >= from && e.ts < to)
      .flatMap((task) => {
        const end = task.ts + (task.dur ?? 0);
        const inside = (e: TraceEvent) => e.ts >= task.ts && e.ts <= end;
        const work = [...new Set(thread.filter((e) => inside(e) && FRAME_WORK[e.name] !== undefined).map((e) => FRAME_WORK[e.name]))];
        const committed = commits.filter(inside).map((e) => `{${(e.args?.data?.message ?? '').slice(COMMIT_MARK.length + 1)}}`);
        if (work.length === 0 && committed.length === 0) return [];
        const at = ((task.ts - from) / 1000).toFixed(1);
        return [`+${at} ms ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${[...committed.map((c) => `React commit ${c}`), ...work].join(', ')}`];
      });
  }

  /** Stops the profiler and the trace; the trace's events are all in once this resolves. */
  private async finish(): Promise<Profile> {
    const { profile } = (await this.cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const complete = new Promise<void>((done) => this.cdp.once('Tracing.tracingComplete', () => done()));
    await this.cdp.send('Tracing.end');
    await complete;
    return profile;
  }

  private requestsBetween(from: number, to: number): string[] {
    return [...this.requests.values()]
      .filter((r) => r.start >= from && r.start <= to)
      .map((r) => {
        const path = new URL(r.url).pathname.replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, ':id');
        const end = r.end === undefined ? '…' : ((r.end - from) / 1000).toFixed(0);
        const phases = r.sent === undefined || r.answered === undefined ? '' : ` (sent +${r.sent.toFixed(0)}, headers +${r.answered.toFixed(0)})`;
        return `${r.kind === 'preflight' ? 'OPTIONS' : r.method} ${path} ${r.kind}${r.fromCache === true ? ' (cache)' : ''} ${((r.start - from) / 1000).toFixed(0)}–${end} ms${phases}`;
      });
  }
}

/**
 * A script's file name with its hash cut to 6 digits: three chunks are called "index" (the entry,
 * the detail's and the list's route), and a name without a hash would mix them up.
 */
function shortFile(url: string): string {
  return url.split('/').pop()?.replace(/-([0-9a-f]{6})[0-9a-f]{10,}/, '-$1') ?? '';
}

/** Self time of each event name inside [from, to], from properly nested complete events of one thread. */
function selfTimes(events: readonly TraceEvent[], from: number, to: number): [string, number][] {
  const totals = new Map<string, number>();
  const stack: { name: string; end: number; children: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && (stack[stack.length - 1]?.end ?? 0) <= until) {
      const done = stack.pop();
      if (done === undefined) break;
      totals.set(done.name, (totals.get(done.name) ?? 0) + Math.max(0, done.dur - done.children));
      const parent = stack[stack.length - 1];
      if (parent !== undefined) parent.children += done.dur;
    }
  };
  for (const event of events) {
    const start = Math.max(event.ts, from);
    const end = Math.min(event.ts + (event.dur ?? 0), to);
    if (end <= start) continue;
    close(start);
    // A script's evaluation is named by its file: which one ran during the opening matters.
    const file = event.name === 'EvaluateScript' ? ` ${shortFile(event.args?.data?.url ?? '') || '(no file: the bench)'}` : '';
    stack.push({ name: event.name + file, end, children: 0, dur: end - start });
  }
  close(Number.POSITIVE_INFINITY);
  return [...totals.entries()].map(([name, us]): [string, number] => [name, us / 1000]).sort((a, b) => b[1] - a[1]);
}

/** The profile's samples inside [from, to], summed by the function they were taken in. */
function sampledFunctions(profile: Profile, from: number, to: number): [string, number][] {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  let time = profile.startTime;
  profile.samples.forEach((id, index) => {
    const next = profile.timeDeltas[index + 1] ?? 0;
    time += profile.timeDeltas[index] ?? 0;
    if (time < from || time > to) return;
    const frame = nodes.get(id)?.callFrame;
    if (frame === undefined) return;
    const file = shortFile(frame.url);
    const name = `${frame.functionName || '(anonymous)'} ${file}:${String(frame.lineNumber + 1)}:${String(frame.columnNumber + 1)}`;
    totals.set(name, (totals.get(name) ?? 0) + next / 1000);
  });
  return [...totals.entries()].sort((a, b) => b[1] - a[1]);
}
