import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, Platform } from 'react-native';

import { overrideWithValue } from '@/core/providers';

import { disk, File } from '@test/fake_expo_file_system';
import { FakeVeskFiles } from '@test/fake_vesk_files';
import { setup } from '@test/render';
import { _BottomActions } from '../../presentation/pages/badge_viewer_page';
import { badgeOutputServiceProvider } from '../badge_output_provider';
import { createBadgeOutputService } from '../badge_output_service';

const mockNative: { module: FakeVeskFiles | null } = { module: null };

jest.mock('expo-file-system', () => jest.requireActual<object>('@test/fake_expo_file_system'));
jest.mock('../../../../../modules/vesk-files', () => ({
  __esModule: true,
  get default() {
    return mockNative.module;
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

/** Two issues of one visit's badge: the second is shorter. */
const LONGER = new Uint8Array(5477).fill(0x41);
const SHORTER = new Uint8Array(5445).fill(0x42);

const originalOS = Platform.OS;
const originalVersion = Object.getOwnPropertyDescriptor(Platform, 'Version')!;

function onAndroid(api: number): void {
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true, writable: true });
  Object.defineProperty(Platform, 'Version', { get: () => api, configurable: true });
}

let files: FakeVeskFiles;

beforeEach(() => {
  disk.clear();
  files = new FakeVeskFiles();
  mockNative.module = files;
  onAndroid(34);
});

afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true, writable: true });
  Object.defineProperty(Platform, 'Version', originalVersion);
  jest.restoreAllMocks();
});

function actions(id: string, bytes: Uint8Array) {
  return setup(<_BottomActions id={id} bytes={bytes} />, {
    overrides: [overrideWithValue(badgeOutputServiceProvider, createBadgeOutputService())],
  });
}

/** What users find at a path a message gave them. */
function contentAt(message: string): Uint8Array | undefined {
  const path = message.slice(message.indexOf(' : ') + 3);
  return files.shared.get(path) ?? disk.get(path);
}

async function download(id: string, bytes: Uint8Array): Promise<string> {
  const view = actions(id, bytes);
  fireEvent.press(screen.getByTestId('badge-download'));
  const message = await screen.findByText(/^(Badge enregistré|Échec du téléchargement|Aucun dossier)/);
  const text = String(message.props.children);
  view.unmount();
  return text;
}

describe('saving a badge on the phone', () => {
  test('goes to the public Downloads folder, named after the visit, with the path users see', async () => {
    expect(await download('42', LONGER)).toBe('Badge enregistré : /storage/emulated/0/Download/badge_42.pdf');
    expect(files.shared.get('/storage/emulated/0/Download/badge_42.pdf')).toEqual(LONGER);
    // Nothing lands in the app's private folders, and no URI reaches the user.
    expect([...disk.keys()].filter((uri) => !uri.includes('/cache/'))).toEqual([]);
  });

  test('a second, shorter badge leaves exactly its own bytes', async () => {
    const first = await download('42', LONGER);
    expect(contentAt(first)).toEqual(LONGER);
    const second = await download('42', SHORTER);
    expect(contentAt(second)).toEqual(SHORTER);
    expect(second).toBe('Badge enregistré : /storage/emulated/0/Download/badge_42.pdf');
    expect(files.shared.size).toBe(1);
  });

  test('says where the file really went when another app holds the name', async () => {
    files.foreign.add('badge_42.pdf');
    expect(await download('42', LONGER)).toBe('Badge enregistré : /storage/emulated/0/Download/badge_42 (1).pdf');
  });

  test.each([
    { case: 'granted before', checked: true, answer: PermissionsAndroid.RESULTS.GRANTED, folder: '/storage/emulated/0/Download' },
    { case: 'granted at the prompt', checked: false, answer: PermissionsAndroid.RESULTS.GRANTED, folder: '/storage/emulated/0/Download' },
    {
      case: 'refused at the prompt',
      checked: false,
      answer: PermissionsAndroid.RESULTS.DENIED,
      folder: '/storage/emulated/0/Android/data/fr.example.vesk/files',
    },
    {
      case: 'refused for good',
      checked: false,
      answer: PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN,
      folder: '/storage/emulated/0/Android/data/fr.example.vesk/files',
    },
  ])('before Android 10, storage access $case decides the folder', async ({ checked, answer, folder }) => {
    onAndroid(28);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(checked);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);

    expect(await download('42', LONGER)).toBe(`Badge enregistré : ${folder}/badge_42.pdf`);
    expect(files.shared.get(`${folder}/badge_42.pdf`)).toEqual(LONGER);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    expect(request).toHaveBeenCalledTimes(checked ? 0 : 1);
  });

  test('from Android 10 no storage permission is asked', async () => {
    onAndroid(29);
    const check = jest.spyOn(PermissionsAndroid, 'check');
    const request = jest.spyOn(PermissionsAndroid, 'request');

    expect(await download('42', LONGER)).toBe('Badge enregistré : /storage/emulated/0/Download/badge_42.pdf');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });

  test.each([
    {
      case: 'shared storage is not mounted',
      arrange: () => {
        files.downloads = null;
        files.appFiles = null;
      },
      message: 'Aucun dossier de téléchargement disponible.',
    },
    {
      case: 'the write fails',
      arrange: () => {
        files.failure = new Error('le fichier n’a pas pu être créé dans Téléchargements');
      },
      message: 'Échec du téléchargement : le fichier n’a pas pu être créé dans Téléchargements',
    },
    {
      case: 'the build has no native files module',
      arrange: () => {
        mockNative.module = null;
      },
      message: 'Échec du téléchargement : l’enregistrement de fichiers n’est pas disponible dans cette version de l’application',
    },
  ])('reports no save when $case', async ({ arrange, message }) => {
    arrange();
    expect(await download('42', LONGER)).toBe(message);
    expect(files.shared.size).toBe(0);
  });
});

describe('printing a badge', () => {
  test('each job gets a file of its own holding the badge as it is', async () => {
    const output = createBadgeOutputService();
    await output.print(LONGER);
    await output.print(SHORTER);

    expect(files.printJobs.map((job) => job.jobName)).toEqual(['Document', 'Document']);
    const [first, second] = files.printJobs;
    expect(first!.uri).not.toBe(second!.uri);
    // The first dialog may still be reading its file: the second job leaves it alone.
    expect(new File(first!.uri).bytes()).toEqual(LONGER);
    expect(new File(second!.uri).bytes()).toEqual(SHORTER);
    expect(first!.uri.startsWith('file:///data/user/0/fr.example.vesk/cache/')).toBe(true);
  });

  test('a dialog that cannot open leaves no file behind and says why', async () => {
    files.failure = new Error('l’impression n’est pas disponible sur cet appareil');
    await expect(createBadgeOutputService().print(LONGER)).rejects.toThrow('l’impression n’est pas disponible');
    expect(disk.size).toBe(0);
  });
});

describe('sharing a badge', () => {
  test('hands the share sheet a PDF file named "badge_" + id + ".pdf"', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked library, as the adapter sees it
    const Sharing = require('expo-sharing') as { shareAsync: jest.Mock };
    actions('v-42', LONGER);
    fireEvent.press(screen.getByTestId('badge-share'));

    await waitFor(() => {
      expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///data/user/0/fr.example.vesk/cache/badge_v-42.pdf', {
        mimeType: 'application/pdf',
        dialogTitle: 'badge_v-42.pdf',
      });
    });
    expect(new File('file:///data/user/0/fr.example.vesk/cache/badge_v-42.pdf').bytes()).toEqual(LONGER);
  });

  test('refuses where the platform cannot share', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked library, as the adapter sees it
    const Sharing = require('expo-sharing') as { isAvailableAsync: jest.Mock };
    Sharing.isAvailableAsync.mockResolvedValueOnce(false);
    await expect(createBadgeOutputService().share(LONGER, 'badge_42.pdf')).rejects.toThrow('le partage n’est pas disponible');
  });
});
