import type { MultipartFile } from './multipart_form';

/**
 * Adds the file part of a multipart body. React Native's FormData streams a
 * device file from its URI (the `{ uri, name, type }` part), so the picture is
 * never loaded into JavaScript memory.
 */
export function appendFilePart(form: FormData, file: MultipartFile): Promise<void> {
  if (file.blob !== undefined) {
    form.append(file.field, file.blob, file.fileName);
  } else if (file.uri !== undefined) {
    // React Native's own FormData part for a file on the device.
    const part = { uri: file.uri, name: file.fileName, type: file.mediaType };
    form.append(file.field, part as unknown as Blob);
  } else {
    return Promise.reject(new TypeError(`The file part "${file.field}" has neither a blob nor a URI`));
  }
  return Promise.resolve();
}
