import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { WebAssets } from './web_assets';

let installed = false;

/**
 * Browsers without a barcode detector of their own (desktop Chromium on
 * Linux, Firefox) get the WebAssembly one. Its module is pointed at the copy
 * the app serves, whoever creates the detector first (the camera view takes
 * a global detector before any fallback of its own), so nothing comes from a CDN.
 */
export function installBarcodeDetector(): void {
  if (installed) return;
  installed = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? WebAssets.zxingWasm : prefix + path),
    },
  });
  const scope = globalThis as { BarcodeDetector?: unknown };
  scope.BarcodeDetector ??= BarcodeDetector;
}
