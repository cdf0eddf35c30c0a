import { PhotoSource } from '../domain/photo_category';
import type { ImagePickerPort } from './image_picker_port';

/**
 * In a browser the pick is a file chooser; the camera source asks for the
 * rear camera through the input's `capture` attribute, which mobile browsers
 * honour and desktop browsers ignore (they show the plain chooser). The
 * browser asks for no permission before a chooser: the status reads granted.
 */
export function platformImagePicker(
  doc: Document = document,
  objectUrls: { create(file: File): string; revoke(url: string): void } = {
    create: (file) => URL.createObjectURL(file),
    revoke: (url) => {
      URL.revokeObjectURL(url);
    },
  },
): ImagePickerPort {
  // Only the latest pick is ever previewed: its URL is kept, the one before is released.
  let previewed: string | null = null;
  return {
    permissionStatus: () => Promise.resolve('granted'),
    requestPermission: () => Promise.resolve('granted'),
    pickImage: async (source) => {
      const file = await chooseFile(doc, source);
      if (file === null) return null;
      if (previewed !== null) objectUrls.revoke(previewed);
      previewed = objectUrls.create(file);
      // The file is sent as it is; its object URL serves the preview.
      return { path: previewed, name: file.name, blob: file };
    },
  };
}

function chooseFile(doc: Document, source: PhotoSource): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === PhotoSource.camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  // Some browsers open the chooser only for an input that is in the document.
  doc.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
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
