/** @jest-environment jsdom */
import { _resetPdfJs, loadPdfJs } from '../pdf_js';
import { WebAssets } from '../web_assets';

/**
 * pdf.js as its module script publishes it (`globalThis.pdfjsLib`): the
 * worker options and the worker class, whose `promise` settles once its
 * thread has answered (pdf.js `PDFWorker`, build/pdf.mjs).
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  destroyed = false;
  readonly promise: Promise<void>;
  private settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => undefined, reject: () => undefined };

  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    FakeWorker.made.push(this);
  }
  start(): void {
    this.settle.resolve();
  }
  fail(): void {
    this.settle.reject(new Error('worker did not start'));
  }
  destroy(): void {
    this.destroyed = true;
  }
}

const lib = { GlobalWorkerOptions: { workerSrc: '' }, PDFWorker: FakeWorker };
const scope = globalThis as { pdfjsLib?: unknown };

const scripts = () => [...document.head.querySelectorAll('script')];
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/** The module script the loader added, as the browser would run it: published, then its load event. */
function runScript(index = 0): void {
  const script = scripts()[index];
  if (script === undefined) throw new Error('no pdf.js script was added');
  scope.pdfjsLib = lib;
  script.dispatchEvent(new Event('load'));
}

beforeEach(() => {
  _resetPdfJs();
  FakeWorker.made = [];
  lib.GlobalWorkerOptions.workerSrc = '';
  delete scope.pdfjsLib;
  document.head.replaceChildren();
});

describe('pdf.js and its worker', () => {
  test('loaded once as a module script from our origin; every document gets the same worker', async () => {
    const first = loadPdfJs();
    const second = loadPdfJs();
    expect(scripts().map((script) => [script.type, script.getAttribute('src')])).toEqual([['module', WebAssets.pdfJs]]);
    runScript();
    const [a, b] = await Promise.all([first, second]);
    const c = await loadPdfJs();
    expect(a.lib).toBe(lib);
    expect(lib.GlobalWorkerOptions.workerSrc).toBe(WebAssets.pdfJsWorker);
    expect(FakeWorker.made).toHaveLength(1);
    expect(a.worker).toBe(FakeWorker.made[0]);
    expect([b.worker, c.worker]).toEqual([a.worker, a.worker]);
    expect(scripts()).toHaveLength(1);
  });

  test('pdf.js already in the page (run ahead at idle) is used without a second script', async () => {
    scope.pdfjsLib = lib;
    const { worker } = await loadPdfJs();
    expect(scripts()).toHaveLength(0);
    expect(worker).toBe(FakeWorker.made[0]);
  });

  test.each<[string, (worker: FakeWorker) => Promise<void>]>([
    ['failed to start', async (worker) => {
      worker.fail();
      await flush();
    }],
    ['was ended', (worker) => {
      worker.destroy();
      return Promise.resolve();
    }],
  ])('a worker that %s is replaced by the next opening; a started one is kept', async (_, end) => {
    scope.pdfjsLib = lib;
    const { worker } = await loadPdfJs();
    await end(worker as unknown as FakeWorker);
    expect(worker.destroyed).toBe(true);
    const next = (await loadPdfJs()).worker as unknown as FakeWorker;
    expect(next).not.toBe(worker);
    next.start();
    await flush();
    expect((await loadPdfJs()).worker).toBe(next);
    expect(FakeWorker.made).toHaveLength(2);
  });

  test('a script that fails to load fails the opening, and the next one tries again', async () => {
    const failed = loadPdfJs();
    scripts()[0]?.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('pdf.js could not be loaded');
    expect(FakeWorker.made).toHaveLength(0);

    const retried = loadPdfJs();
    expect(scripts()).toHaveLength(2);
    runScript(1);
    expect((await retried).worker).toBe(FakeWorker.made[0]);
  });

  test('a script that runs without publishing pdf.js fails the opening', async () => {
    const opening = loadPdfJs();
    scripts()[0]?.dispatchEvent(new Event('load'));
    await expect(opening).rejects.toThrow('pdf.js did not load');
  });
});
