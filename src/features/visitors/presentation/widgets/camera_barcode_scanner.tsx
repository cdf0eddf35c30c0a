import { CameraView, PermissionStatus, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BarcodeScanner, ScannerController, ScannerError, ScannerViewProps } from './badge_scanner';
import { installBarcodeDetector } from './barcode_detector_setup';

// Before any camera view exists, so the first detector already uses the app's own files.
installBarcodeDetector();

/** Detections reach the page at most this often, however fast the camera reads. */
const DETECTION_INTERVAL_MS = 250;

/** Running or stopped, seen by the view bound to it. Starts running: the camera opens with the view. */
class CameraScannerController implements ScannerController {
  private runningNow = true;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  get running(): boolean {
    return this.runningNow && !this.disposed;
  }

  start(): Promise<void> {
    this.set(true);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.set(false);
    return Promise.resolve();
  }

  dispose(): void {
    this.set(false);
    this.disposed = true;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(running: boolean): void {
    if (this.disposed || running === this.runningNow) return;
    this.runningNow = running;
    for (const listener of [...this.listeners]) listener();
  }
}

function messageOf(error: unknown): string | null {
  if (error instanceof Error) return error.message === '' ? null : error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message === '' ? null : error.message;
  }
  return null;
}

function CameraScannerView(props: ScannerViewProps): ReactElement {
  const { controller, onDetect, errorBuilder } = props;
  if (!(controller instanceof CameraScannerController)) throw new Error('The camera view needs its own controller');
  const running = useSyncExternalStore(controller.subscribe, () => controller.running);
  const [permission, requestPermission] = useCameraPermissions();
  const [asked, setAsked] = useState(false);
  const [failure, setFailure] = useState<ScannerError | null>(null);
  const camera = useRef<CameraView>(null);
  // No report yet: the first code goes through whatever the clock reads.
  const lastReport = useRef(Number.NEGATIVE_INFINITY);

  // The page asks for nothing itself: the permission is requested here, once, when the view needs it.
  const requested = useRef(false);
  useEffect(() => {
    if (permission === null || permission.granted || !permission.canAskAgain || requested.current) return;
    requested.current = true;
    requestPermission().then(
      () => {
        setAsked(true);
      },
      (error: unknown) => {
        setFailure({ kind: 'cameraUnavailable', message: messageOf(error) });
      },
    );
  }, [permission, requestPermission]);

  // Stopped: the preview freezes and no more codes are read.
  useEffect(() => {
    const view = camera.current;
    if (view === null) return;
    (running ? view.resumePreview() : view.pausePreview()).catch(() => undefined);
  }, [running]);

  const onScanned = useCallback(
    (result: BarcodeScanningResult) => {
      // Codes the camera read before a stop still arrive after it: a stopped scanner drops them.
      if (!controller.running) return;
      const now = Date.now();
      if (now - lastReport.current < DETECTION_INTERVAL_MS) return;
      lastReport.current = now;
      void onDetect([{ rawValue: typeof result.data === 'string' ? result.data : null }]);
    },
    [controller, onDetect],
  );

  if (failure !== null) return errorBuilder(failure);
  if (permission?.granted !== true) {
    // Refused now or for good: the page shows why; until then the area stays blank.
    if (permission !== null && (!permission.canAskAgain || (asked && permission.status === PermissionStatus.DENIED))) {
      return errorBuilder({ kind: 'permissionDenied', message: null });
    }
    return <View style={styles.fill} />;
  }
  return (
    <CameraView
      ref={camera}
      style={styles.fill}
      facing="back"
      enableTorch={false}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={running ? onScanned : undefined}
      onMountError={(event) => {
        setFailure({ kind: 'cameraUnavailable', message: event.message === '' ? null : event.message });
      }}
    />
  );
}

// Every format the camera knows: the page judges the payload, not the symbology.
const ALL_FORMATS: BarcodeType[] = [
  'aztec',
  'ean13',
  'ean8',
  'qr',
  'pdf417',
  'upc_e',
  'datamatrix',
  'code39',
  'code93',
  'itf14',
  'codabar',
  'code128',
  'upc_a',
];

export const cameraBarcodeScanner: BarcodeScanner = {
  createController: () => new CameraScannerController(),
  View: CameraScannerView,
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
