import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, Tooltip, useTheme } from 'react-native-paper';

import { useRead, useWatch } from '@/core/providers';
import { Routes, useNavigation } from '@/core/router';
import { decorative, decorativeIcon, useIsMounted, useSnackbar } from '@/core/widgets';

import { CHECK_IN_FALLBACK_MESSAGE, CheckInException, checkInFailureText } from '../../domain/check_in_result';
import { checkInProvider } from '../providers/check_in_provider';
import type { ScannedBarcode, ScannerError } from '../widgets/badge_scanner';
import { barcodeScannerProvider, hapticFeedbackProvider } from '../widgets/badge_scanner_provider';

const CLOSE_ICON = decorativeIcon('close');

let tokenRegex: RegExp | null = null;

/**
 * The check-in token inside a badge's QR payload, searched anywhere in it:
 * group 1. Built on first use, shared by every page.
 */
export function _tokenRegex(): RegExp {
  tokenRegex ??= /\/visitors\/check-in\/([\w\-._]+)/;
  return tokenRegex;
}

/** One path segment that names a visit: no separator, query, fragment or dot segment. */
function isVisitId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[/\\?#%]/.test(id);
}

/** How long a refused badge keeps the scanner stopped. */
const RESUME_DELAY_MS = 1000;

const UNRECOGNISED = 'QR non reconnu — pointez un badge VESK.';

/**
 * A foreign code held in view is reported again and again; while its
 * message is still on screen it is left there rather than shown anew, which
 * would restart its entrance several times a second.
 */
const UNRECOGNISED_RENEWAL_MS = 3000;

const wait = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** Shown by the scanner in place of the preview when the camera cannot run. */
function PermissionDeniedView(props: { error: ScannerError; onShown?: () => void }): ReactElement {
  const { colors } = useTheme();
  const { error, onShown } = props;
  useEffect(() => {
    onShown?.();
  }, [onShown]);
  const text =
    error.kind === 'permissionDenied'
      ? "L'accès à la caméra est requis pour scanner les badges."
      : `Caméra indisponible : ${error.message ?? error.kind}`;
  return (
    <View testID="scan-camera-error" style={[styles.errorView, { backgroundColor: colors.background }]}>
      <View {...decorative}>
        <Icon source="camera-off" size={64} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="bodyLarge" style={[styles.errorText, { color: colors.onBackground }]}>
        {text}
      </Text>
    </View>
  );
}

export { PermissionDeniedView as _PermissionDeniedView };

/** Reception: point the camera at a visitor's badge to record the arrival. */
export function ScanBadgePage(): ReactElement {
  const scanner = useWatch(barcodeScannerProvider);
  const [controller] = useState(() => scanner.createController());
  const navigation = useNavigation();
  const snackbar = useSnackbar();
  const read = useRead();
  const isMounted = useIsMounted();
  // A ref as well as state: captures arriving in the same tick must see it at once.
  const busy = useRef(false);
  const [, setBusy] = useState(false);
  const unrecognisedShownAt = useRef<number | null>(null);
  // Without a camera there is nothing to aim at: the frame and hint would only cover the message.
  const [cameraFailed, setCameraFailed] = useState(false);
  const onCameraFailed = useCallback(() => {
    setCameraFailed(true);
  }, []);

  useEffect(
    () => () => {
      controller.dispose();
    },
    [controller],
  );

  const onDetect = useCallback(
    async (capture: readonly ScannedBarcode[]) => {
      if (busy.current) return;
      const raw = capture[0]?.rawValue;
      if (raw === null || raw === undefined || raw === '') return;
      const token = _tokenRegex().exec(raw)?.[1];
      if (token === undefined) {
        const now = Date.now();
        const shownAt = unrecognisedShownAt.current;
        if (shownAt !== null && now - shownAt < UNRECOGNISED_RENEWAL_MS) return;
        unrecognisedShownAt.current = now;
        snackbar.show(UNRECOGNISED);
        return;
      }
      busy.current = true;
      setBusy(true);
      // A phone without a vibrator still checks the visitor in.
      read(hapticFeedbackProvider).heavyImpact().catch(() => undefined);
      await controller.stop();
      if (!isMounted()) return;
      try {
        const result = await read(checkInProvider).checkIn(token);
        if (!isMounted()) return;
        // The id becomes a location: one that would lead anywhere but its visit is a bad answer.
        if (!isVisitId(result.visitId)) throw new CheckInException(null, CHECK_IN_FALLBACK_MESSAGE);
        navigation.go(Routes.visitorDetail(result.visitId), { justCheckedIn: true });
      } catch (error) {
        if (!(error instanceof CheckInException)) throw error;
        if (!isMounted()) return;
        unrecognisedShownAt.current = null;
        snackbar.show(checkInFailureText(error));
        await wait(RESUME_DELAY_MS);
        if (!isMounted()) return;
        busy.current = false;
        setBusy(false);
        await controller.start();
      }
    },
    [controller, navigation, read, snackbar, isMounted],
  );

  const { colors } = useTheme();
  const ScannerView = scanner.View;
  return (
    <View testID="scan-badge-page" style={[styles.fill, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="small">
        <Tooltip title="Annuler">
          <Appbar.Action
            testID="scan-close"
            icon={CLOSE_ICON}
            accessibilityLabel="Annuler"
            onPress={() => {
              navigation.pop();
            }}
          />
        </Tooltip>
        <Appbar.Content title="Scanner un badge" />
      </Appbar.Header>
      <View style={[styles.fill, styles.body]}>
        <ScannerView
          controller={controller}
          onDetect={onDetect}
          errorBuilder={(error) => <PermissionDeniedView error={error} onShown={onCameraFailed} />}
        />
        {cameraFailed ? null : (
          // Lets every touch through to the camera.
          <View pointerEvents="none" style={styles.overlay}>
            <View testID="scan-frame" style={styles.frame} />
            <View style={styles.hintBox}>
              <Text style={styles.hint}>Pointez le QR du badge</Text>
            </View>
          </View>
        )}
      </View>
    </View>
  );
}

export default ScanBadgePage;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { backgroundColor: '#000000' },
  errorView: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 240, height: 240, borderWidth: 3, borderColor: '#FFFFFF', borderRadius: 16 },
  hintBox: {
    position: 'absolute',
    bottom: 80,
    alignSelf: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  hint: { color: '#FFFFFF', fontSize: 14 },
});
