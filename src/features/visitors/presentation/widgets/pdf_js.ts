import type * as PdfJs from 'pdfjs-dist';

import { WebAssets } from './web_assets';

/** pdf.js in a browser, loaded once, with the one worker every document is opened in. */
export interface PdfJsLoaded {
  readonly lib: typeof PdfJs;
  readonly worker: PdfJs.PDFWorker;
}

type PdfJsScope = { pdfjsLib?: typeof PdfJs };

let library: Promise<typeof PdfJs> | null = null;
let worker: PdfJs.PDFWorker | null = null;

/** Loads pdf.js once (a browser shows no PDF inside a page of its own), as a module script (it publishes itself as `pdfjsLib`). */
function loadLibrary(): Promise<typeof PdfJs> {
  library ??= new Promise<typeof PdfJs>((resolve, reject) => {
    const scope = globalThis as PdfJsScope;
    const ready = () => {
      const lib = scope.pdfjsLib;
      if (lib === undefined) {
        reject(new Error('pdf.js did not load'));
        return;
      }
      lib.GlobalWorkerOptions.workerSrc = WebAssets.pdfJsWorker;
      resolve(lib);
    };
    if (scope.pdfjsLib !== undefined) {
      ready();
      return;
    }
    const script = document.createElement('script');
    script.type = 'module';
    script.src = WebAssets.pdfJs;
    script.onload = ready;
    script.onerror = () => {
      reject(new Error('pdf.js could not be loaded'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    // A later view tries again.
    library = null;
    throw error;
  });
  return library;
}

/**
 * pdf.js and its worker. Without a worker of its own, pdf.js starts one per
 * document (its script fetched and compiled again) and ends it with the
 * document: one kept for the app's life makes each opening of a badge the
 * same, the first included when this ran beforehand. A worker that failed
 * to start is replaced by the next call.
 */
export async function loadPdfJs(): Promise<PdfJsLoaded> {
  const lib = await loadLibrary();
  if (worker === null || worker.destroyed) {
    const started = new lib.PDFWorker();
    worker = started;
    started.promise.catch(() => {
      if (worker === started) worker = null;
      started.destroy();
    });
  }
  return { lib, worker };
}

/** Forgets what was loaded (tests only). */
export function _resetPdfJs(): void {
  worker?.destroy();
  worker = null;
  library = null;
}
