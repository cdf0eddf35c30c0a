import type { ComponentType, ReactElement } from 'react';

/** One barcode of a capture; the raw text is absent for binary codes. */
export interface ScannedBarcode {
  readonly rawValue: string | null;
}

/** Why the camera cannot run: a refused permission is told apart from every other cause. */
export type ScannerErrorKind = 'permissionDenied' | 'cameraUnavailable';

export interface ScannerError {
  readonly kind: ScannerErrorKind;
  readonly message: string | null;
}

/** Drives the camera of one scanner view: stopped while a check-in runs, started again after. */
export interface ScannerController {
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): void;
}

export interface ScannerViewProps {
  readonly controller: ScannerController;
  /**
   * Called with each capture, at most once every 250 ms, for as long as a
   * code stays in view. Its promise is not awaited: a failure it ends with
   * goes to the app-wide report of unhandled errors.
   */
  readonly onDetect: (capture: readonly ScannedBarcode[]) => Promise<void>;
  /** What to show in place of the preview when the camera cannot run. */
  readonly errorBuilder: (error: ScannerError) => ReactElement;
}

/** The camera barcode scanner: a controller and the view bound to it (back camera, every format, torch off). */
export interface BarcodeScanner {
  createController(): ScannerController;
  readonly View: ComponentType<ScannerViewProps>;
}

/** The phone's vibration motor: one short heavy pulse when a badge is taken. */
export interface HapticFeedback {
  heavyImpact(): Promise<void>;
}
