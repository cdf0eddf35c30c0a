import { PermissionStatus as SystemStatus, type PermissionResponse } from 'expo-image-picker';
import { Platform } from 'react-native';

import { CAMERA, PERMISSIONS_BY_API, WRITE_STORAGE } from '@test/android_permissions';
import { PhotoSource } from '../../domain/photo_category';
import { CameraPermissionDeniedException, ImagePickerService } from '../image_picker_service';
import { platformImagePicker } from '../image_picker_service_platform';

type Grant = 'undetermined' | 'granted' | 'denied' | 'blocked';

/**
 * The phone behind expo-image-picker's module interface: which Android
 * permissions each call reads or prompts for at an API level (the table's
 * model of ImagePickerModule.kt), and how the answers fold into one response
 * (`createPermissionsDecorator`).
 */
const mockPhone = {
  api: 34,
  grants: new Map<string, Grant>(),
  /** What the user answers to a prompt. */
  answer: 'granted' as Grant,
  prompted: [] as string[],
  launched: [] as string[],
  grantOf(permission: string): Grant {
    return this.grants.get(permission) ?? 'undetermined';
  },
  response(permissions: string[]): PermissionResponse {
    const grants = permissions.map((permission) => this.grantOf(permission));
    const granted = grants.every((grant) => grant === 'granted');
    const denied = grants.length > 0 && grants.every((grant) => grant === 'denied' || grant === 'blocked');
    return {
      granted,
      status: granted ? SystemStatus.GRANTED : denied ? SystemStatus.DENIED : SystemStatus.UNDETERMINED,
      canAskAgain: grants.every((grant) => grant !== 'blocked'),
      expires: 'never',
    };
  },
  prompt(permissions: string[]): PermissionResponse {
    for (const permission of permissions) {
      const grant = this.grantOf(permission);
      if (grant === 'granted' || grant === 'blocked') continue;
      this.prompted.push(permission);
      this.grants.set(permission, this.answer);
    }
    return this.response(permissions);
  },
};

jest.mock('expo-image-picker', () => {
  const table = jest.requireActual<typeof import('@test/android_permissions')>('@test/android_permissions');
  const library = (response: PermissionResponse) => Promise.resolve({ ...response, accessPrivileges: 'all' });
  return {
    ...jest.requireActual<object>('expo-image-picker'),
    getCameraPermissionsAsync: () => Promise.resolve(mockPhone.response([table.CAMERA])),
    requestCameraPermissionsAsync: () => Promise.resolve(mockPhone.prompt([table.CAMERA])),
    getMediaLibraryPermissionsAsync: (writeOnly: boolean) =>
      library(mockPhone.response(table.mediaLibraryPermissions(mockPhone.api, writeOnly))),
    requestMediaLibraryPermissionsAsync: (writeOnly: boolean) =>
      library(mockPhone.prompt(table.mediaLibraryPermissions(mockPhone.api, writeOnly))),
    // The camera checks its own permissions again and refuses to open without them.
    launchCameraAsync: () => {
      const missing = table.cameraLaunchPermissions(mockPhone.api).filter((p) => mockPhone.grantOf(p) !== 'granted');
      if (missing.length > 0) return Promise.reject(new Error('User rejected permissions'));
      mockPhone.launched.push('camera');
      return Promise.resolve({ canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/photo.jpg' }] });
    },
    launchImageLibraryAsync: () => {
      mockPhone.launched.push('gallery');
      return Promise.resolve({ canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/picked.jpg' }] });
    },
  };
});

const original = { OS: Platform.OS, Version: Object.getOwnPropertyDescriptor(Platform, 'Version')! };

function onAndroid(api: number): void {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true, writable: true });
  Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
  mockPhone.api = api;
}

describe('photo permissions on each Android version', () => {
  beforeEach(() => {
    mockPhone.grants.clear();
    mockPhone.answer = 'granted';
    mockPhone.prompted.length = 0;
    mockPhone.launched.length = 0;
  });

  afterEach(() => {
    Object.defineProperty(Platform, 'OS', { value: original.OS, configurable: true, writable: true });
    Object.defineProperty(Platform, 'Version', original.Version);
  });

  test.each(PERMISSIONS_BY_API)('API $api asks for what the library needs there, then opens', async (row) => {
    onAndroid(row.api);
    const service = new ImagePickerService(platformImagePicker());

    await expect(service.pick(PhotoSource.camera)).resolves.toEqual({ path: 'file:///cache/ImagePicker/photo.jpg' });
    expect([...mockPhone.prompted].sort()).toEqual([...row.camera].sort());

    mockPhone.prompted.length = 0;
    mockPhone.grants.clear();
    await expect(service.pick(PhotoSource.gallery)).resolves.toEqual({ path: 'file:///cache/ImagePicker/picked.jpg' });
    expect([...mockPhone.prompted].sort()).toEqual([...row.gallery].sort());
    expect(mockPhone.launched).toEqual(['camera', 'gallery']);
  });

  test.each([
    { case: 'storage refused for good', camera: 'granted', storage: 'blocked' },
    { case: 'camera refused for good', camera: 'blocked', storage: 'granted' },
  ] as const)('before Android 10 the camera is refused, without opening, when $case', async ({ camera, storage }) => {
    onAndroid(28);
    mockPhone.grants.set(CAMERA, camera);
    mockPhone.grants.set(WRITE_STORAGE, storage);
    const service = new ImagePickerService(platformImagePicker());

    await expect(service.pick(PhotoSource.camera)).rejects.toBe(CameraPermissionDeniedException.instance);
    expect(mockPhone.prompted).toEqual([]);
    expect(mockPhone.launched).toEqual([]);
  });

  test('from Android 10 a refused storage permission does not hold the camera back', async () => {
    onAndroid(29);
    mockPhone.grants.set(WRITE_STORAGE, 'blocked');
    const service = new ImagePickerService(platformImagePicker());

    await expect(service.pick(PhotoSource.camera)).resolves.not.toBeNull();
    expect(mockPhone.prompted).toEqual([CAMERA]);
  });

  test('a prompt answered no leaves the camera closed and asks again next time', async () => {
    onAndroid(24);
    mockPhone.answer = 'denied';
    const service = new ImagePickerService(platformImagePicker());

    await expect(service.pick(PhotoSource.camera)).rejects.toBe(CameraPermissionDeniedException.instance);
    expect(mockPhone.launched).toEqual([]);
    mockPhone.answer = 'granted';
    await expect(service.pick(PhotoSource.camera)).resolves.not.toBeNull();
  });
});
