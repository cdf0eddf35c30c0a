import { base64Of, type BytesImage } from './photo_image_bytes';

export type { BytesImage };

/** On the phone the image views take data URIs; nothing to release. */
export function imageOfBytes(bytes: Uint8Array, mimeType: string): BytesImage {
  return { uri: `data:${mimeType};base64,${base64Of(bytes)}`, release: () => undefined };
}
