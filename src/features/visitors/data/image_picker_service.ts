import { PhotoSource } from '../domain/photo_category';
import type { ImageFile } from '../domain/visit_photo';
import type { ImagePickerPort, PickerPermission } from './image_picker_port';

/** A pick refused for a missing permission; its message is meant for the user. */
export abstract class ImagePickerException extends Error {}

export class CameraPermissionDeniedException extends ImagePickerException {
  static readonly instance = new CameraPermissionDeniedException();

  private constructor() {
    super("Accès à l'appareil photo refusé. Activez la permission dans les paramètres système.");
    this.name = 'CameraPermissionDeniedException';
  }
}

export class GalleryPermissionDeniedException extends ImagePickerException {
  static readonly instance = new GalleryPermissionDeniedException();

  private constructor() {
    super('Accès à la galerie refusé. Activez la permission dans les paramètres système.');
    this.name = 'GalleryPermissionDeniedException';
  }
}

/** Picks one photo from the camera or the gallery, asking for the permission it needs first. */
export class ImagePickerService {
  constructor(private readonly port: ImagePickerPort) {}

  /** The picked image, or null when the user backed out; throws an `ImagePickerException` without permission. */
  async pick(source: PhotoSource): Promise<ImageFile | null> {
    await this.ensurePermission(source);
    return this.port.pickImage(source);
  }

  /** Reads the status and asks only when it is denied (may be asked): a refusal does not prompt again by itself. */
  private async ensurePermission(source: PhotoSource): Promise<void> {
    const permission: PickerPermission = source === PhotoSource.camera ? 'camera' : 'photos';
    let status = await this.port.permissionStatus(permission);
    if (status === 'denied') status = await this.port.requestPermission(permission);
    if (status === 'granted' || status === 'limited') return;
    throw source === PhotoSource.camera
      ? CameraPermissionDeniedException.instance
      : GalleryPermissionDeniedException.instance;
  }
}
