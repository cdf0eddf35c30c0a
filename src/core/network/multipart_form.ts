export interface MultipartFile {
  /** Name of the form field that carries the file. */
  readonly field: string;
  readonly fileName: string;
  readonly mediaType: string;
  /** A file on the device (native). */
  readonly uri?: string;
  /** The file's content (web, tests). */
  readonly blob?: Blob;
}

/** A multipart/form-data body: one file part plus text fields. */
export class MultipartForm {
  constructor(
    readonly file: MultipartFile,
    readonly fields: Readonly<Record<string, string>> = {},
  ) {}
}
