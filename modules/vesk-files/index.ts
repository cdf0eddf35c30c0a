import { requireOptionalNativeModule } from 'expo';

/**
 * The app's own native module (Android): files users can find, and printing a
 * PDF file unchanged. Absent from builds without it (the web, Expo Go).
 */
export interface VeskFilesModule {
  /** The public Downloads folder as users see it ("/storage/emulated/0/Download"), or null when not mounted. */
  downloadsDirectory(): string | null;
  /** The app's own folder on shared storage, or null when not mounted. */
  appFilesDirectory(): string | null;
  /**
   * Saves the bytes under `name` in the Downloads folder, replacing the app's
   * earlier file of that name, and resolves to the full path of the file saved
   * (its name may differ when another app's file holds it). Before Android 10
   * it needs WRITE_EXTERNAL_STORAGE.
   */
  saveDownload(name: string, bytes: Uint8Array): Promise<string>;
  /** Writes exactly these bytes as `name` in the app's own folder; resolves to the full path. */
  writeAppFile(name: string, bytes: Uint8Array): Promise<string>;
  /**
   * Opens the system print dialog on the PDF file at `uri` (A4 first), and
   * resolves once the dialog is shown. The file then belongs to the print
   * job, which deletes it when it is over.
   */
  printPdf(uri: string, jobName: string): Promise<void>;
}

export default requireOptionalNativeModule<VeskFilesModule>('VeskFiles');
