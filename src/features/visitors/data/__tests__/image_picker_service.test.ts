import { PermissionStatus as SystemStatus } from 'expo-image-picker';

import { PhotoSource } from '../../domain/photo_category';
import type { ImageFile } from '../../domain/visit_photo';
import {
  CameraPermissionDeniedException,
  GalleryPermissionDeniedException,
  ImagePickerService,
} from '../image_picker_service';
import type { ImagePickerPort, PermissionStatus, PickerPermission } from '../image_picker_port';
import { fileOf, statusOf } from '../image_picker_service_platform';

/** A platform whose permission answers are scripted; it records every call. */
class FakePickerPort implements ImagePickerPort {
  readonly calls: string[] = [];

  constructor(
    private readonly status: PermissionStatus,
    private readonly afterRequest: PermissionStatus,
    private readonly picked: ImageFile | null = { path: 'file:///cache/IMG_0042.jpg' },
  ) {}

  permissionStatus(permission: PickerPermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    return Promise.resolve(this.status);
  }

  requestPermission(permission: PickerPermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    return Promise.resolve(this.afterRequest);
  }

  pickImage(source: PhotoSource): Promise<ImageFile | null> {
    this.calls.push(`pick ${source.name}`);
    return Promise.resolve(this.picked);
  }
}

const cameraMessage = "Accès à l'appareil photo refusé. Activez la permission dans les paramètres système.";
const galleryMessage = 'Accès à la galerie refusé. Activez la permission dans les paramètres système.';

describe('the permission before a pick', () => {
  test.each<[string, PermissionStatus, PermissionStatus, boolean, boolean]>([
    // label, status read, status after the prompt, prompt shown, pick goes on
    ['granted', 'granted', 'denied', false, true],
    ['limited', 'limited', 'denied', false, true],
    ['denied, then granted at the prompt', 'denied', 'granted', true, true],
    ['denied, then limited at the prompt', 'denied', 'limited', true, true],
    ['denied again at the prompt', 'denied', 'denied', true, false],
    ['denied, then permanently at the prompt', 'denied', 'permanentlyDenied', true, false],
    ['permanently denied', 'permanentlyDenied', 'granted', false, false],
    ['restricted', 'restricted', 'granted', false, false],
    ['provisional', 'provisional', 'granted', false, false],
  ])('%s', async (_label, status, afterRequest, prompted, picks) => {
    for (const [source, permission, message] of [
      [PhotoSource.camera, 'camera', cameraMessage],
      [PhotoSource.gallery, 'photos', galleryMessage],
    ] as const) {
      const port = new FakePickerPort(status, afterRequest);
      const service = new ImagePickerService(port);
      const expectedCalls = [
        `status ${permission}`,
        ...(prompted ? [`request ${permission}`] : []),
        ...(picks ? [`pick ${source.name}`] : []),
      ];
      if (picks) {
        await expect(service.pick(source)).resolves.toEqual({ path: 'file:///cache/IMG_0042.jpg' });
      } else {
        const failure = await service.pick(source).catch((error: unknown) => error);
        expect(failure).toBe(
          source === PhotoSource.camera ? CameraPermissionDeniedException.instance : GalleryPermissionDeniedException.instance,
        );
        expect((failure as Error).message).toBe(message);
      }
      expect(port.calls).toEqual(expectedCalls);
    }
  });

  test('a picker the user backs out of gives nothing', async () => {
    const service = new ImagePickerService(new FakePickerPort('granted', 'granted', null));
    await expect(service.pick(PhotoSource.gallery)).resolves.toBeNull();
  });

  test('every pick reads the status again, and prompts again only while it is denied', async () => {
    const port = new FakePickerPort('denied', 'denied');
    const service = new ImagePickerService(port);
    await expect(service.pick(PhotoSource.camera)).rejects.toBe(CameraPermissionDeniedException.instance);
    await expect(service.pick(PhotoSource.camera)).rejects.toBe(CameraPermissionDeniedException.instance);
    expect(port.calls).toEqual(['status camera', 'request camera', 'status camera', 'request camera']);
  });
});

describe('the expo-image-picker adapter', () => {
  const answer = (status: SystemStatus, granted: boolean, canAskAgain: boolean, accessPrivileges?: 'all' | 'limited') =>
    ({ status, granted, canAskAgain, expires: 'never', accessPrivileges }) as Parameters<typeof statusOf>[0];
  test.each<[string, PermissionStatus, Parameters<typeof statusOf>[0]]>([
    ['granted', 'granted', answer(SystemStatus.GRANTED, true, true, 'all')],
    ['granted to some photos', 'limited', answer(SystemStatus.GRANTED, true, true, 'limited')],
    ['never asked', 'denied', answer(SystemStatus.UNDETERMINED, false, true)],
    ['refused, may be asked', 'denied', answer(SystemStatus.DENIED, false, true)],
    ['refused for good', 'permanentlyDenied', answer(SystemStatus.DENIED, false, false)],
  ])('a system answer "%s" reads %s', (_label, status, response) => {
    expect(statusOf(response)).toBe(status);
  });

  test('a picked asset becomes its file; a cancelled pick nothing', () => {
    expect(
      fileOf({ canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/IMG#1.jpg', width: 4, height: 3 }] }),
    ).toEqual({ path: 'file:///cache/ImagePicker/IMG#1.jpg' });
    expect(fileOf({ canceled: true, assets: null })).toBeNull();
  });
});
