// Shared code lives in photo_image_bytes: on the web './photo_image_source' is this very file.
import type { BytesImage } from './photo_image_bytes';

export type { BytesImage };

/** In the browser an object URL avoids copying the bytes into a text; it is revoked when the tile goes. */
export function imageOfBytes(bytes: Uint8Array, mimeType: string): BytesImage {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  return {
    uri,
    release: () => {
      URL.revokeObjectURL(uri);
    },
  };
}
