/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ZXING_WASM_SHA256 } from 'barcode-detector';

import { WebAssets } from '@/features/visitors/presentation/widgets/web_assets';

const root = resolve(__dirname, '..');
const served = (path: string) => readFileSync(join(root, 'public', path));

describe('files the web build serves itself', () => {
  test('the barcode WebAssembly is the build the detector expects', () => {
    expect(createHash('sha256').update(served(WebAssets.zxingWasm)).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  test.each([
    [WebAssets.pdfJs, 'pdf.min.mjs'],
    [WebAssets.pdfJsWorker, 'pdf.worker.min.mjs'],
  ])('%s is the installed pdf.js (library and worker must match)', (path, file) => {
    const installed = readFileSync(join(root, 'node_modules', 'pdfjs-dist', 'build', file));
    expect(served(path).equals(installed)).toBe(true);
  });
});
