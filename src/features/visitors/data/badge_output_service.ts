import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { PermissionsAndroid, Platform } from 'react-native';

import veskFiles, { type VeskFilesModule } from '../../../../modules/vesk-files';
import type { BadgeOutputService } from './badge_output_port';

/** From Android 10 the MediaStore downloads collection needs no permission; before, the public folder needs write access. */
const MEDIA_STORE_API = 29;

/** The job name the print dialog shows. */
const PRINT_JOB = 'Document';

function nativeFiles(): VeskFilesModule {
  if (veskFiles === null) throw new Error('l’enregistrement de fichiers n’est pas disponible dans cette version de l’application');
  return veskFiles;
}

function systemVersion(): number {
  return Platform.OS === 'android' ? Platform.Version : Number.POSITIVE_INFINITY;
}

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

/** Before Android 10, writing into Downloads needs the storage permission, asked once when missing. */
async function mayWritePublicDownloads(): Promise<boolean> {
  if (systemVersion() >= MEDIA_STORE_API) return true;
  const permission = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;
  if (await PermissionsAndroid.check(permission)) return true;
  return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED;
}

/**
 * The phone: the system print dialog and share sheet, and badges saved where
 * users find them: the public Downloads folder, else the app's own folder on
 * shared storage, always with the path the file really has.
 */
export function createBadgeOutputService(): BadgeOutputService {
  let printJobs = 0;
  return {
    async print(pdf) {
      const files = nativeFiles();
      // One file per job: the dialog reads it for as long as it is open, and the job deletes it when it ends.
      printJobs += 1;
      const job = cacheCopy(`badge_print_${String(Date.now())}_${String(printJobs)}.pdf`, pdf);
      try {
        await files.printPdf(job.uri, PRINT_JOB);
      } catch (error) {
        if (job.exists) job.delete();
        throw error;
      }
    },
    async share(pdf, fileName) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('le partage n’est pas disponible sur cet appareil');
      await Sharing.shareAsync(cacheCopy(fileName, pdf).uri, { mimeType: 'application/pdf', dialogTitle: fileName });
    },
    async downloadsDirectory() {
      const files = nativeFiles();
      return (await mayWritePublicDownloads()) ? files.downloadsDirectory() : null;
    },
    externalStorageDirectory() {
      return Promise.resolve(nativeFiles().appFilesDirectory());
    },
    async writeFile(path, bytes) {
      const files = nativeFiles();
      const { directory, name } = splitPath(path);
      if (directory === files.downloadsDirectory()) return files.saveDownload(name, bytes);
      if (directory === files.appFilesDirectory()) return files.writeAppFile(name, bytes);
      throw new Error(`dossier d’enregistrement inconnu : ${directory}`);
    },
  };
}
