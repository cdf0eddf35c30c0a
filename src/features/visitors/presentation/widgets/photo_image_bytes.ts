/** An image for `<Image source={{ uri }}>` made from bytes held in memory, and how to let it go. */
export interface BytesImage {
  readonly uri: string;
  release(): void;
}

/** The image bytes as a data URI, which every platform's image view opens (btoa is the platform's, Hermes included). */
export function dataUriOf(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within the engine's limit.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return `data:${mimeType};base64,${btoa(binary)}`;
}
