/**
 * expo-file-system's `File` and `Paths` over an in-memory disk, writing as
 * its Android side does (FileSystemFile.kt, `write`): a file:// target is
 * opened with `FileOutputStream(file, append = false)`, which truncates; a
 * content:// one through SAFDocumentFile.kt `outputStream`, that is
 * `openOutputStream(uri, "w")`, which on Android 10 and later overwrites in
 * place and keeps the old tail when the new content is shorter.
 */
export const disk = new Map<string, Uint8Array>();

type Part = string | { readonly uri: string };

function joined(parts: readonly Part[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .map((part, index) => (index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, '')))
    .join('/');
}

export class File {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }

  get exists(): boolean {
    return disk.has(this.uri);
  }

  create(): void {
    if (this.exists) throw new Error(`File ${this.uri} already exists`);
    disk.set(this.uri, new Uint8Array());
  }

  delete(): void {
    if (!this.exists) throw new Error(`File ${this.uri} does not exist`);
    disk.delete(this.uri);
  }

  write(content: Uint8Array): void {
    const old = disk.get(this.uri) ?? new Uint8Array();
    if (this.uri.startsWith('content://') && old.length > content.length) {
      const mixed = old.slice();
      mixed.set(content);
      disk.set(this.uri, mixed);
    } else {
      disk.set(this.uri, content.slice());
    }
  }

  bytes(): Uint8Array {
    const content = disk.get(this.uri);
    if (content === undefined) throw new Error(`File ${this.uri} does not exist`);
    return content.slice();
  }
}

export const Paths = {
  cache: { uri: 'file:///data/user/0/fr.example.vesk/cache/' },
  document: { uri: 'file:///data/user/0/fr.example.vesk/files/' },
};

/** What the storage access framework's folder picker does next: grant this tree, or be closed. */
export const folderPicker: { grants: string | null } = {
  grants: 'content://com.android.externalstorage.documents/tree/primary%3ADownload',
};

/** expo-file-system's `Directory`, enough for a folder granted through the storage access framework. */
export class Directory {
  readonly uri: string;

  constructor(...parts: Part[]) {
    this.uri = joined(parts);
  }

  static pickDirectoryAsync(): Promise<Directory> {
    return folderPicker.grants === null
      ? Promise.reject(new Error('the picker was closed'))
      : Promise.resolve(new Directory(folderPicker.grants));
  }

  list(): File[] {
    return [...disk.keys()].filter((uri) => uri.startsWith(`${this.uri}/`)).map((uri) => new File(uri));
  }

  createFile(name: string): File {
    const file = new File(this.uri, name);
    file.create();
    return file;
  }
}
