import type { MultipartFile } from './multipart_form';

/**
 * Adds the file part of a multipart body. In a browser a picked file is a
 * `File`/`Blob`, or an object or data URL that is read back into one.
 */
export async function appendFilePart(form: FormData, file: MultipartFile): Promise<void> {
  let blob = file.blob;
  if (blob === undefined && file.uri !== undefined) {
    if (!/^(blob|data):/i.test(file.uri)) throw new TypeError(`The file part "${file.field}" must be a local file`);
    // Reads a local blob: or data: URL; nothing goes to the network.
    blob = await (await fetch(file.uri)).blob();
  }
  if (blob === undefined) throw new TypeError(`The file part "${file.field}" has neither a blob nor a URI`);
  const typed = blob.type === '' ? new Blob([blob], { type: file.mediaType }) : blob;
  form.append(file.field, typed, file.fileName);
}
