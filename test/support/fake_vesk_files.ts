import type { VeskFilesModule } from '../../modules/vesk-files';
import { disk } from './fake_expo_file_system';

/**
 * The app's native files module as its Kotlin side behaves: Downloads entries
 * replaced whole by a second save of the same name (a file of another app
 * under that name makes the system pick "name (1).pdf"), print jobs reading
 * their file while the dialog is open.
 */
export class FakeVeskFiles implements VeskFilesModule {
  downloads: string | null = '/storage/emulated/0/Download';
  appFiles: string | null = '/storage/emulated/0/Android/data/fr.example.vesk/files';
  /** Shared storage as users see it: full path to content. */
  readonly shared = new Map<string, Uint8Array>();
  /** Names in Downloads that belong to another app. */
  readonly foreign = new Set<string>();
  readonly printJobs: { uri: string; jobName: string; content: Uint8Array | undefined }[] = [];
  failure: Error | null = null;

  downloadsDirectory(): string | null {
    return this.downloads;
  }

  appFilesDirectory(): string | null {
    return this.appFiles;
  }

  saveDownload(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.downloads === null) return Promise.reject(new Error('le stockage partagé n’est pas disponible'));
    const stem = name.replace(/\.pdf$/, '');
    let shown = name;
    for (let n = 1; this.foreign.has(shown); n += 1) shown = `${stem} (${String(n)}).pdf`;
    const path = `${this.downloads}/${shown}`;
    this.shared.set(path, bytes.slice());
    return Promise.resolve(path);
  }

  writeAppFile(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failure !== null) return Promise.reject(this.failure);
    if (this.appFiles === null) return Promise.reject(new Error('le stockage partagé n’est pas disponible'));
    const path = `${this.appFiles}/${name}`;
    this.shared.set(path, bytes.slice());
    return Promise.resolve(path);
  }

  printPdf(uri: string, jobName: string): Promise<void> {
    if (this.failure !== null) return Promise.reject(this.failure);
    this.printJobs.push({ uri, jobName, content: disk.get(uri)?.slice() });
    return Promise.resolve();
  }
}
