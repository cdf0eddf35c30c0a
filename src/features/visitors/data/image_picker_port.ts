import type { PhotoSource } from '../domain/photo_category';
import type { ImageFile } from '../domain/visit_photo';

/** A runtime permission as the system reports it. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

/** The permission guarding a source: the camera, or the user's photos. */
export type PickerPermission = 'camera' | 'photos';

/** What the app needs from the platform to pick one image: its permissions and its pickers. */
export interface ImagePickerPort {
  permissionStatus(permission: PickerPermission): Promise<PermissionStatus>;
  /** Shows the system prompt; resolves to the status after it. */
  requestPermission(permission: PickerPermission): Promise<PermissionStatus>;
  /** Opens the camera or the gallery, full size and quality; null when the user backs out. */
  pickImage(source: PhotoSource): Promise<ImageFile | null>;
}
