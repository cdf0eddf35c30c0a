/** @jest-environment jsdom */
import { _resetPdfJs } from '../pdf_js';
import { _resetPdfWarmUp, _warmUpPdf, warmUpPdfJs } from '../pdf_warm_up';

/**
 * pdf.js as its module script publishes it (`globalThis.pdfjsLib`):
 * `getDocument` → loading task → document → page → render task, as in
 * build/pdf.mjs. Each step can be made to fail.
 */
type Step = 'document' | 'page' | 'render';

class FakeWorker {
  static made = 0;
  destroyed = false;
  readonly promise = Promise.resolve();
  constructor() {
    FakeWorker.made += 1;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

function fakePdfJs(failAt?: Step) {
  const calls = {
    opened: [] as { data: Uint8Array; worker: unknown }[],
    rendered: [] as { canvas: HTMLCanvasElement; viewport: { width: number; height: number } }[],
    destroyed: 0,
  };
  const fail = (step: Step) => Promise.reject(new Error(`${step} failed`));
  const page = {
    getViewport: ({ scale }: { scale: number }) => ({ width: 96 * scale, height: 40 * scale }),
    render: (params: (typeof calls.rendered)[number]) => {
      calls.rendered.push(params);
      return { promise: failAt === 'render' ? fail('render') : Promise.resolve() };
    },
  };
  const document = { numPages: 1, getPage: () => (failAt === 'page' ? fail('page') : Promise.resolve(page)) };
  const lib = {
    GlobalWorkerOptions: { workerSrc: '' },
    PDFWorker: FakeWorker,
    getDocument: (params: (typeof calls.opened)[number]) => {
      calls.opened.push(params);
      return {
        promise: failAt === 'document' ? fail('document') : Promise.resolve(document),
        // Ends the document too, or what was begun of it (PDFDocumentLoadingTask.destroy).
        destroy: () => {
          calls.destroyed += 1;
          return Promise.resolve();
        },
      };
    },
  };
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
  return calls;
}

const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

beforeEach(() => {
  _resetPdfJs();
  _resetPdfWarmUp();
  FakeWorker.made = 0;
  delete (globalThis as { pdfjsLib?: unknown }).pdfjsLib;
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('warming pdf.js up', () => {
  test('opens our own document in the shared worker, draws it to a canvas outside the page, then lets it go; once', async () => {
    const calls = fakePdfJs();
    await Promise.all([warmUpPdfJs(), warmUpPdfJs()]);
    await warmUpPdfJs();

    expect(calls.opened).toHaveLength(1);
    expect(ascii(calls.opened[0]?.data ?? new Uint8Array()).startsWith('%PDF-1.4\n')).toBe(true);
    expect(FakeWorker.made).toBe(1);
    expect(calls.opened[0]?.worker).toBeInstanceOf(FakeWorker);
    expect((calls.opened[0]?.worker as FakeWorker).destroyed).toBe(false);

    const [drawn] = calls.rendered;
    expect(drawn?.canvas.isConnected).toBe(false);
    expect([drawn?.canvas.width, drawn?.canvas.height]).toEqual([192, 80]);
    expect(document.body.childElementCount).toBe(0);
    expect(calls.destroyed).toBe(1);
  });

  test.each<Step>(['document', 'page', 'render'])('a %s that fails is silent, and what was begun is let go', async (step) => {
    const calls = fakePdfJs(step);
    await expect(warmUpPdfJs()).resolves.toBeUndefined();
    expect(calls.destroyed).toBe(1);
  });

  test('pdf.js that cannot be loaded is silent too', async () => {
    const warming = warmUpPdfJs();
    document.head.querySelector('script')?.dispatchEvent(new Event('error'));
    await expect(warming).resolves.toBeUndefined();
  });
});

describe('the warm-up document', () => {
  const text = ascii(_warmUpPdf());
  const xref = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));

  test('its cross-reference table points at each object, and startxref at the table', () => {
    expect(text.slice(Number(xref?.[1]), Number(xref?.[1]) + 5)).toBe('xref\n');
    expect(offsets).toHaveLength(7);
    offsets.forEach((offset, index) => {
      expect(text.slice(offset).startsWith(`${String(index + 1)} 0 obj\n`)).toBe(true);
    });
  });

  test('each stream is as long as its /Length says', () => {
    const streams = [...text.matchAll(/\/Length (\d+)>>\nstream\n([\s\S]*?)\nendstream/g)];
    expect(streams).toHaveLength(2);
    for (const [, length, body] of streams) expect(body?.length).toBe(Number(length));
  });

  test('it needs nothing from outside: standard fonts only, nothing embedded or linked', () => {
    expect([...text.matchAll(/\/BaseFont\/([\w-]+)/g)].map((match) => match[1])).toEqual(['Helvetica', 'Helvetica-Bold']);
    expect(text).not.toMatch(/FontFile|\/URI|\/F \(|JavaScript|\/OpenAction/);
  });
});
