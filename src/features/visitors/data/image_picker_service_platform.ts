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

/** expo-image-picker: the system camera and photo picker, untouched images (no editing, full quality). */
export function platformImagePicker(): ImagePickerPort {
  return {
    async permissionStatus(permission: PickerPermission) {
      return statusOf(permission === 'camera' ? await getCameraPermissionsAsync() : await getMediaLibraryPermissionsAsync(false));
    },
    async requestPermission(permission: PickerPermission) {
      return statusOf(
        permission === 'camera' ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync(false),
      );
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
