/**
 * Files the web build serves from its own origin (copied into public/ from
 * the packages that use them): the scanner and the badge viewer work offline
 * and fetch nothing from a CDN.
 */
export const WebAssets = {
  zxingWasm: '/zxing_reader.wasm',
  pdfJs: '/pdfjs/pdf.min.mjs',
  pdfJsWorker: '/pdfjs/pdf.worker.min.mjs',
} as const;
