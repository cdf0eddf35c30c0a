import {
  CameraType,
  PermissionStatus as SystemPermissionStatus,
  getCameraPermissionsAsync,
  getMediaLibraryPermissionsAsync,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerResult,
  type MediaLibraryPermissionResponse,
} from 'expo-image-picker';
import { Platform } from 'react-native';

import { PhotoSource } from '../domain/photo_category';
import type { ImageFile } from '../domain/visit_photo';
import type { ImagePickerPort, PermissionStatus, PickerPermission } from './image_picker_port';

/**
 * The system's status in our terms. "Undetermined" and a refusal that may
 * still be asked are both denied (may be asked); a refusal the system will
 * not ask again is permanently denied; a partial photo access is limited.
 */
export function statusOf(response: MediaLibraryPermissionResponse): PermissionStatus {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  if (response.status === SystemPermissionStatus.DENIED && !response.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

/** The picked file, or null when the user backed out. */
export function fileOf(result: ImagePickerResult): ImageFile | null {
  const asset = result.canceled ? undefined : result.assets[0];
  // The path's last component is the name sent with the upload.
  return asset === undefined ? null : { path: asset.uri };
}

/**
 * Below Android 10 the library's camera also writes to shared storage and
 * refuses to open without that permission (ImagePickerModule.kt,
 * `ensureCameraPermissionsAreGranted`): the camera permission then covers both.
 */
const CAMERA_ALONE_FROM_API = 29;

function cameraNeedsStorage(): boolean {
  return Platform.OS === 'android' && Platform.Version < CAMERA_ALONE_FROM_API;
}

const allowed = (status: PermissionStatus) => status === 'granted' || status === 'limited';

/** Both parts of a permission: the first refusal, else granted. */
function both(first: PermissionStatus, second: PermissionStatus): PermissionStatus {
  if (!allowed(first)) return first;
  return allowed(second) ? first : second;
}

/**
 * expo-image-picker: the system camera and photo picker, untouched images (no editing, full quality).
 * The photos permission is the library's media library permission, which asks
 * for the storage permissions below Android 13 and for nothing from 13 on.
 */
export function platformImagePicker(): ImagePickerPort {
  return {
    async permissionStatus(permission: PickerPermission) {
      if (permission === 'photos') return statusOf(await getMediaLibraryPermissionsAsync(false));
      const camera = statusOf(await getCameraPermissionsAsync());
      // Write access only: the media library's "write only" form is exactly WRITE_EXTERNAL_STORAGE.
      return cameraNeedsStorage() ? both(camera, statusOf(await getMediaLibraryPermissionsAsync(true))) : camera;
    },
    async requestPermission(permission: PickerPermission) {
      if (permission === 'photos') return statusOf(await requestMediaLibraryPermissionsAsync(false));
      const camera = statusOf(await requestCameraPermissionsAsync());
      if (!allowed(camera) || !cameraNeedsStorage()) return camera;
      return both(camera, statusOf(await requestMediaLibraryPermissionsAsync(true)));
    },
    async pickImage(source: PhotoSource) {
      const options = { mediaTypes: ['images' as const], quality: 1, allowsEditing: false, exif: false };
      return fileOf(
        source === PhotoSource.camera
          ? await launchCameraAsync({ ...options, cameraType: CameraType.back })
          : await launchImageLibraryAsync({ ...options, allowsMultipleSelection: false }),
      );
    },
  };
}
