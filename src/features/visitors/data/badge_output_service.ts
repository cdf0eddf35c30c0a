import { Directory, File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import type { BadgeOutputService } from './badge_output_port';

/** Android's public Downloads folder, offered first in the folder picker. */
const DOWNLOADS_TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADownload';

/** A copy of the PDF in the app's cache, for the platform services that take a file. */
function cacheCopy(name: string, bytes: Uint8Array): File {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(bytes);
  return file;
}

function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

/**
 * The phone: the system print dialog and share sheet, and files written in
 * the folder the user grants through the storage access framework (no broad
 * storage permission), else in the app's own storage.
 */
export function createBadgeOutputService(): BadgeOutputService {
  // The folder granted once is kept for the rest of the session.
  let granted: string | null = null;
  return {
    async print(pdf) {
      // The file is printed as it is: no layout of ours, whatever page size the service picks.
      await Print.printAsync({ uri: cacheCopy('badge_print.pdf', pdf).uri });
    },
    async share(pdf, fileName) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('le partage n’est pas disponible sur cet appareil');
      await Sharing.shareAsync(cacheCopy(fileName, pdf).uri, { mimeType: 'application/pdf', dialogTitle: fileName });
    },
    async downloadsDirectory() {
      if (granted !== null) return granted;
      try {
        const directory = await Directory.pickDirectoryAsync(DOWNLOADS_TREE);
        granted = directory.uri.replace(/\/+$/, '');
        return granted;
      } catch {
        // Picker closed without a choice: fall back to the app's own storage.
        return null;
      }
    },
    externalStorageDirectory() {
      return Promise.resolve(Paths.document.uri.replace(/\/+$/, ''));
    },
    writeFile(path, bytes) {
      const { directory, name } = splitPath(path);
      const folder = new Directory(directory);
      const existing = folder.list().find((entry): entry is File => entry instanceof File && entry.name === name);
      const file = existing ?? folder.createFile(name, 'application/pdf');
      file.write(bytes);
      return Promise.resolve();
    },
  };
}
