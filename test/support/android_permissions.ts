/**
 * The Android permissions each photo source and the badge save end up asking
 * for, per system version (API level), as the libraries decide them:
 * - expo-image-picker, ImagePickerModule.kt: `getMediaLibraryPermissions`
 *   asks READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE below API 33 and
 *   nothing from 33 on; `ensureCameraPermissionsAreGranted` (run by
 *   `launchCameraAsync`) asks CAMERA, plus WRITE_EXTERNAL_STORAGE below API 29;
 * - the badge save writes into the public Downloads folder, which needs
 *   WRITE_EXTERNAL_STORAGE below API 29 only (MediaStore from 29 on).
 */
export const CAMERA = 'android.permission.CAMERA';
export const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

export interface PermissionsAtApi {
  readonly api: number;
  readonly camera: readonly string[];
  readonly gallery: readonly string[];
  readonly badgeSave: readonly string[];
}

export const PERMISSIONS_BY_API: readonly PermissionsAtApi[] = [
  { api: 24, camera: [CAMERA, WRITE_STORAGE], gallery: [READ_STORAGE, WRITE_STORAGE], badgeSave: [WRITE_STORAGE] },
  { api: 28, camera: [CAMERA, WRITE_STORAGE], gallery: [READ_STORAGE, WRITE_STORAGE], badgeSave: [WRITE_STORAGE] },
  { api: 29, camera: [CAMERA], gallery: [READ_STORAGE, WRITE_STORAGE], badgeSave: [] },
  { api: 32, camera: [CAMERA], gallery: [READ_STORAGE, WRITE_STORAGE], badgeSave: [] },
  { api: 33, camera: [CAMERA], gallery: [], badgeSave: [] },
  { api: 34, camera: [CAMERA], gallery: [], badgeSave: [] },
];

/** What the native side of expo-image-picker asks for at an API level (mirrors the Kotlin cited above). */
export function mediaLibraryPermissions(api: number, writeOnly: boolean): string[] {
  if (api >= 33) return [];
  return writeOnly ? [WRITE_STORAGE] : [WRITE_STORAGE, READ_STORAGE];
}

export function cameraLaunchPermissions(api: number): string[] {
  return api < 29 ? [WRITE_STORAGE, CAMERA] : [CAMERA];
}
