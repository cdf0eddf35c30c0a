// Renders badges on a worker thread: drawing a PDF and its QR code takes tens of
// milliseconds that the event loop must not wait for.
import { parentPort } from 'node:worker_threads';
import { renderBadge, type BadgeVisit } from './badge.ts';

export interface BadgeJob {
  id: number;
  visit: BadgeVisit;
  qrText: string;
}

export type BadgeResult = { id: number; pdf: Uint8Array } | { id: number; error: string };

const port = parentPort;
if (port !== null) {
  port.on('message', (job: BadgeJob) => {
    renderBadge(job.visit, job.qrText).then(
      (pdf) => {
        port.postMessage({ id: job.id, pdf } satisfies BadgeResult, [pdf.buffer as ArrayBuffer]);
      },
      (error: unknown) => {
        port.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) } satisfies BadgeResult);
      },
    );
  });
}
