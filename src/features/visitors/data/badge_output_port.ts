/** What the badge viewer asks of the platform to print, share and save a PDF. */
export interface BadgeOutputService {
  /** Opens the system print dialog on the PDF, unchanged. */
  print(pdf: Uint8Array): Promise<void>;
  /** Hands the PDF to the system share sheet as a file named `fileName`. */
  share(pdf: Uint8Array, fileName: string): Promise<void>;
  /** The downloads directory, or null when there is none. */
  downloadsDirectory(): Promise<string | null>;
  /** The app's own storage directory, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  /** Writes all bytes to `path`, replacing a file of that name; done once stored. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
