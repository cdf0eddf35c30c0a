/*
 * Provides the camera scanner and a heavy Expo haptic pulse under the interfaces the widgets use.
 */
import * as Haptics from 'expo-haptics';

import { provider } from '@/core/providers';

import type { BarcodeScanner, HapticFeedback } from './badge_scanner';
import { cameraBarcodeScanner } from './camera_barcode_scanner';

export const barcodeScannerProvider = provider<BarcodeScanner>(() => cameraBarcodeScanner, {
  name: 'barcodeScannerProvider',
});

/**
 * Returning the promise of impactAsync lets the caller await or catch a failed pulse.
 */
export const hapticFeedbackProvider = provider<HapticFeedback>(
  () => ({ heavyImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Heavy) }),
  { name: 'hapticFeedbackProvider' },
);
