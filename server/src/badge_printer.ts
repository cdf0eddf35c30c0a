import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { badgeVisit, type BadgeVisit } from './badge.ts';
import type { BadgeJob, BadgeResult } from './badge_worker.ts';

export type RenderBadge = (visit: BadgeVisit, qrText: string) => Promise<Uint8Array>;

/**
 * A few worker threads that render badges, started at the first badge. The backend runs
 * its TypeScript through tsx: a worker registers the same loader before loading its module.
 */
export class BadgeWorkers {
  private readonly workers: { worker: Worker; pending: Map<number, (result: BadgeResult) => void> }[] = [];
  private next = 0;
  private jobs = 0;

  constructor(private readonly size = Math.min(2, Math.max(1, os.availableParallelism() - 1))) {}

  readonly render: RenderBadge = (visit, qrText) => {
    const slot = this.slot();
    const id = (this.jobs += 1);
    return new Promise<Uint8Array>((resolve, reject) => {
      slot.pending.set(id, (result) => {
        if ('pdf' in result) resolve(result.pdf);
        else reject(new Error(`badge rendering failed: ${result.error}`));
      });
      slot.worker.postMessage({ id, visit, qrText } satisfies BadgeJob);
    });
  };

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map(({ worker }) => worker.terminate()));
  }

  private slot() {
    if (this.workers.length < this.size) this.workers.push(this.start());
    const slot = this.workers[this.next % this.workers.length] ?? this.workers[0];
    this.next += 1;
    if (slot === undefined) throw new Error('no badge worker');
    return slot;
  }

  private start() {
    const loader = import.meta.resolve('tsx/esm/api');
    const module = new URL('./badge_worker.ts', import.meta.url).href;
    const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(module)}); })`;
    const worker = new Worker(boot, { eval: true });
    // Idle workers do not keep the process alive.
    worker.unref();
    const slot = { worker, pending: new Map<number, (result: BadgeResult) => void>() };
    worker.on('message', (result: BadgeResult) => {
      slot.pending.get(result.id)?.(result);
      slot.pending.delete(result.id);
    });
    // A worker that dies fails its badges (500) and is replaced at the next one.
    const fail = (reason: string) => {
      const index = this.workers.indexOf(slot);
      if (index >= 0) this.workers.splice(index, 1);
      for (const [id, settle] of slot.pending) settle({ id, error: reason });
      slot.pending.clear();
    };
    worker.on('error', (error) => {
      fail(error.message);
    });
    worker.on('exit', (code) => {
      fail(`worker exited (${String(code)})`);
    });
    return slot;
  }
}

/**
 * Badge PDFs by what they show: a badge printed again unchanged is not rendered again, and
 * simultaneous requests for one badge share one rendering. Bounded in entries and bytes,
 * least recently used first out.
 */
export class BadgePrinter {
  private readonly done = new Map<string, Buffer>();
  private readonly rendering = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  constructor(
    private readonly render: RenderBadge,
    private readonly maxEntries = 500,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  async print(visit: BadgeVisit, qrText: string): Promise<Buffer> {
    const shown = badgeVisit(visit);
    const key = crypto.createHash('sha256').update(JSON.stringify([shown, qrText])).digest('base64url');
    const cached = this.done.get(key);
    if (cached !== undefined) {
      this.done.delete(key);
      this.done.set(key, cached);
      return cached;
    }
    const inFlight = this.rendering.get(key);
    if (inFlight !== undefined) return inFlight;
    const job = this.render(shown, qrText).then((pdf) => Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength));
    this.rendering.set(key, job);
    try {
      const pdf = await job;
      this.keep(key, pdf);
      return pdf;
    } finally {
      this.rendering.delete(key);
    }
  }

  /** Drops every kept badge (their visits may be gone). */
  forget(): void {
    this.done.clear();
    this.bytes = 0;
  }

  private keep(key: string, pdf: Buffer): void {
    if (pdf.length > this.maxBytes) return;
    this.done.set(key, pdf);
    this.bytes += pdf.length;
    for (const [oldest, bytes] of this.done) {
      if (this.done.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.done.delete(oldest);
      this.bytes -= bytes.length;
    }
  }
}
