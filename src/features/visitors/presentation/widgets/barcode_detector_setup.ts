/** The phone's camera reads barcodes natively: nothing to install. */
export function installBarcodeDetector(): void {
  // Only the web build needs a detector of its own.
}
