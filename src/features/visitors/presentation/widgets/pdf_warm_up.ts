import type * as PdfJs from 'pdfjs-dist';

import { loadPdfJs } from './pdf_js';

/**
 * The warm-up document: one page with what a badge draws (a filled band, a
 * line in each of the two standard fonts it uses, a small picture), written
 * out here so that nothing is fetched. Offsets in the cross-reference table
 * are counted, not guessed.
 */
export function _warmUpPdf(): Uint8Array<ArrayBuffer> {
  const content = [
    '0.1 0.3 0.6 rg 0 28 96 12 re f',
    'BT /F1 8 Tf 1 1 1 rg 4 31 Td (VESK) Tj ET',
    'BT /F2 10 Tf 0 0 0 rg 4 14 Td (Badge) Tj ET',
    'q 12 0 0 12 80 4 cm /Im1 Do Q',
  ].join('\n');
  // 2 x 2 pixels, RGB.
  const picture = 'FF0000 00FF00 0000FF FFFFFF>';
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 96 40]/Resources<</Font<</F1 5 0 R/F2 6 0 R>>/XObject<</Im1 7 0 R>>>>/Contents 4 0 R>>',
    `<</Length ${String(content.length)}>>\nstream\n${content}\nendstream`,
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica/Encoding/WinAnsiEncoding>>',
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica-Bold/Encoding/WinAnsiEncoding>>',
    `<</Type/XObject/Subtype/Image/Width 2/Height 2/ColorSpace/DeviceRGB/BitsPerComponent 8/Filter/ASCIIHexDecode/Length ${String(picture.length)}>>\nstream\n${picture}\nendstream`,
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(text.length);
    text += `${String(index + 1)} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<</Size ${String(objects.length + 1)}/Root 1 0 R>>\nstartxref\n${String(xref)}\n%%EOF\n`;
  // ASCII only: one byte per character.
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

let warmed: Promise<void> | null = null;

/**
 * Runs pdf.js once over a tiny document of our own, drawn to a canvas that is
 * never put in the page, then lets it go. pdf.js's code (parser in the worker,
 * canvas drawing and font set-up here) is then compiled and warm when the
 * first real badge opens, as it is for the second. Once per page life; it
 * never throws, and a failure leaves the badge to open as it would have.
 */
export function warmUpPdfJs(): Promise<void> {
  warmed ??= (async () => {
    let task: PdfJs.PDFDocumentLoadingTask | null = null;
    try {
      const pdfjs = await loadPdfJs();
      task = pdfjs.lib.getDocument({ data: _warmUpPdf(), worker: pdfjs.worker });
      const document = await task.promise;
      const page = await document.getPage(1);
      const viewport = page.getViewport({ scale: 2 });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      await page.render({ canvas, viewport }).promise;
    } catch {
      // Only a warm-up: the badge viewer reports its own failures.
    } finally {
      // Ends the document in the worker (which stays) and drops its fonts from the page.
      await task?.destroy().catch(() => undefined);
    }
  })();
  return warmed;
}

/** Forgets the warm-up (tests only). */
export function _resetPdfWarmUp(): void {
  warmed = null;
}
