import type { ReactElement } from 'react';
import { View } from 'react-native';

import { overrideWithValue, type Override } from '@/core/providers';
import type { AppRouter } from '@/core/router/app_router';
import { routerProvider } from '@/core/router/router_provider';

import { barcodeScannerProvider, hapticFeedbackProvider } from '../../widgets/badge_scanner_provider';
import {
  type BarcodeScanner,
  type ScannedBarcode,
  type ScannerController,
  type ScannerError,
  type ScannerViewProps,
} from '../../widgets/badge_scanner';

/** A camera the test drives: it hands over captures and errors, and records start/stop. */
export class FakeScanner implements BarcodeScanner {
  readonly events: string[] = [];
  error: ScannerError | null = null;
  private props: ScannerViewProps | null = null;

  createController(): ScannerController {
    return {
      start: () => {
        this.events.push('start');
        return Promise.resolve();
      },
      stop: () => {
        this.events.push('stop');
        return Promise.resolve();
      },
      dispose: () => {
        this.events.push('dispose');
      },
    };
  }

  readonly View = (props: ScannerViewProps): ReactElement => {
    this.props = props;
    if (this.error !== null) return props.errorBuilder(this.error);
    return <View testID="fake-camera" />;
  };

  /** One capture of the given raw values (null: a code without text). */
  detect(...values: (string | null)[]): void {
    void this.handle(values);
  }

  /** Like `detect`, handing back how the page's handling ends. */
  handle(values: (string | null)[]): Promise<void> {
    if (this.props === null) throw new Error('the camera view is not shown');
    const capture: ScannedBarcode[] = values.map((rawValue) => ({ rawValue }));
    return this.props.onDetect(capture);
  }
}

/** Records navigation instead of moving. */
export class FakeNavigation {
  readonly calls: { kind: 'push' | 'go' | 'pop'; location?: string; extra?: unknown }[] = [];
  push(location: string, extra?: unknown): void {
    this.calls.push({ kind: 'push', location, extra });
  }
  go(location: string, extra?: unknown): void {
    this.calls.push({ kind: 'go', location, extra });
  }
  pop(): void {
    this.calls.push({ kind: 'pop' });
  }
}

export function scanOverrides(scanner: FakeScanner, navigation: FakeNavigation, pulses: string[]): Override[] {
  return [
    overrideWithValue(barcodeScannerProvider, scanner),
    // The page only navigates; the rest of the router is not used.
    overrideWithValue(routerProvider, navigation as unknown as AppRouter),
    overrideWithValue(hapticFeedbackProvider, {
      heavyImpact: () => {
        pulses.push('heavy');
        return Promise.resolve();
      },
    }),
  ];
}
