import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import type { ScannedBarcode, ScannerError } from '../badge_scanner';
import { cameraBarcodeScanner } from '../camera_barcode_scanner';

interface CameraProps {
  onBarcodeScanned?: (result: { data: unknown }) => void;
}

/** expo-camera's module interface: the permission hook and the camera view with its preview controls. */
const mockCamera = {
  permission: { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as {
    granted: boolean;
    status: string;
    canAskAgain: boolean;
    expires: string;
  } | null,
  request: jest.fn(),
  props: [] as CameraProps[],
  /** Preview calls, in order. */
  preview: [] as string[],
};

jest.mock('expo-camera', () => {
  const { Component } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class CameraView extends Component<CameraProps> {
    pausePreview(): Promise<void> {
      mockCamera.preview.push('pause');
      return Promise.resolve();
    }
    resumePreview(): Promise<void> {
      mockCamera.preview.push('resume');
      return Promise.resolve();
    }
    override render(): ReactElement {
      mockCamera.props.push(this.props);
      return <View testID="camera-preview" />;
    }
  }
  return {
    CameraView,
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

function errorView(error: ScannerError): ReactElement {
  return <Text testID="scanner-error">{error.kind}</Text>;
}

function scanner() {
  const controller = cameraBarcodeScanner.createController();
  const captures: (readonly ScannedBarcode[])[] = [];
  const onDetect = (capture: readonly ScannedBarcode[]) => {
    captures.push(capture);
    return Promise.resolve();
  };
  const View = cameraBarcodeScanner.View;
  render(<View controller={controller} onDetect={onDetect} errorBuilder={errorView} />);
  /** A code as the native view delivers it: through the handler it was last given. */
  const handlerSeen = mockCamera.props.at(-1)?.onBarcodeScanned;
  return { controller, captures, handlerSeen };
}

/** The handler the view holds now. */
function currentHandler() {
  return mockCamera.props.at(-1)?.onBarcodeScanned;
}

describe('camera barcode scanner', () => {
  let now = 1_000_000;

  beforeEach(() => {
    mockCamera.permission = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
    mockCamera.props.length = 0;
    mockCamera.preview.length = 0;
    now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  test('reports nothing while stopped, even a code the camera read before it stopped', async () => {
    const { controller, captures, handlerSeen } = scanner();

    await act(() => controller.stop());
    expect(mockCamera.preview).toEqual(['resume', 'pause']);
    expect(currentHandler()).toBeUndefined();
    // An event already queued by the native view arrives after the stop.
    now += 1000;
    handlerSeen!({ data: 'https://vesk.example/visitors/check-in/late' });
    expect(captures).toEqual([]);

    await act(() => controller.start());
    expect(mockCamera.preview).toEqual(['resume', 'pause', 'resume']);
    now += 1000;
    currentHandler()!({ data: 'https://vesk.example/visitors/check-in/t-1' });
    expect(captures).toEqual([[{ rawValue: 'https://vesk.example/visitors/check-in/t-1' }]]);
  });

  test('reports a code in view at most once every 250 ms', () => {
    const { captures } = scanner();
    const seenAt = [0, 100, 249, 250, 251, 499, 500, 1200];
    const start = now;
    for (const offset of seenAt) {
      now = start + offset;
      currentHandler()!({ data: `code at ${String(offset)}` });
    }
    expect(captures.map(([code]) => code!.rawValue)).toEqual(['code at 0', 'code at 250', 'code at 500', 'code at 1200']);
  });

  test('the very first code is reported whatever the clock says', () => {
    now = 0;
    const { captures } = scanner();
    currentHandler()!({ data: 'first' });
    expect(captures).toEqual([[{ rawValue: 'first' }]]);
  });

  test('a binary code reaches the page without text', () => {
    const { captures } = scanner();
    currentHandler()!({ data: undefined });
    expect(captures).toEqual([[{ rawValue: null }]]);
  });

  test.each([
    { case: 'refused for good', permission: { granted: false, status: 'denied', canAskAgain: false, expires: 'never' }, shown: 'permissionDenied' },
    { case: 'not read yet', permission: null, shown: 'blank' },
  ])('shows $shown when the camera permission is $case', ({ permission, shown }) => {
    mockCamera.permission = permission;
    scanner();
    if (shown === 'blank') {
      expect(screen.queryByTestId('scanner-error')).toBeNull();
      expect(screen.queryByTestId('camera-preview')).toBeNull();
    } else {
      expect(screen.getByTestId('scanner-error')).toHaveTextContent(shown);
    }
  });

  test('a disposed controller keeps the camera quiet', () => {
    const { controller, captures } = scanner();
    const handler = currentHandler()!;
    act(() => {
      controller.dispose();
    });
    now += 1000;
    handler({ data: 'after dispose' });
    expect(captures).toEqual([]);
  });
});
