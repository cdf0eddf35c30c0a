import { PhotoSource } from '../domain/photo_category';
import type { ImageFile } from '../domain/visit_photo';
import type { ImagePickerPort } from './image_picker_service';

/**
 * In a browser the pick is a file chooser; the camera source asks for the
 * rear camera through the input's `capture` attribute, which mobile browsers
 * honour and desktop browsers ignore (they show the plain chooser). The
 * browser asks for no permission before a chooser: the status reads granted.
 */
export function platformImagePicker(
  doc: Document = document,
  objectUrlOf: (file: File) => string = (file) => URL.createObjectURL(file),
): ImagePickerPort {
  return {
    permissionStatus: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve('granted'),
    pickImage: (source) => chooseFile(doc, source, objectUrlOf),
  };
}

function chooseFile(doc: Document, source: PhotoSource, objectUrlOf: (file: File) => string): Promise<ImageFile | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === PhotoSource.camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  // Some browsers open the chooser only for an input that is in the document.
  doc.body.appendChild(input);
  return new Promise<ImageFile | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      // The file is sent as it is; its object URL serves the preview.
      resolve(file === null ? null : { path: objectUrlOf(file), name: file.name, blob: file });
    };
    input.addEventListener('change', () => {
      finish(input.files?.[0] ?? null);
    });
    input.addEventListener('cancel', () => {
      finish(null);
    });
    input.click();
  });
}
