import { BarcodeDetector, prepareZXingModule } from 'barcode-detector';

import { WebAssets } from './web_assets';

let installed = false;

/**
 * Browsers without a barcode detector of their own (desktop Chromium on
 * Linux, Firefox) get the WebAssembly one, loaded from the app's own origin.
 * The camera view picks up the global detector before any fallback of its own.
 */
export function installBarcodeDetector(): void {
  if (installed) return;
  installed = true;
  const scope = globalThis as { BarcodeDetector?: unknown };
  if (scope.BarcodeDetector !== undefined) return;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? WebAssets.zxingWasm : prefix + path),
    },
  });
  scope.BarcodeDetector = BarcodeDetector;
}
