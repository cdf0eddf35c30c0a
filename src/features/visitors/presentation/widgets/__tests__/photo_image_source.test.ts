import fc from 'fast-check';

import { dataUriOf } from '../photo_image_bytes';
import { imageOfBytes } from '../photo_image_source';

const base64Of = (bytes: Uint8Array) => dataUriOf(bytes, 'image/png').slice('data:image/png;base64,'.length);

describe('image bytes as a data URI', () => {
  test.each([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
  ])('%j encodes as "%s"', (bytes, text) => {
    expect(dataUriOf(new Uint8Array(bytes), 'image/png')).toBe(`data:image/png;base64,${text}`);
  });

  test('agrees with the standard encoder on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => base64Of(bytes) === Buffer.from(bytes).toString('base64')),
    );
  });

  test('a photo of several chunks encodes whole', () => {
    const bytes = Uint8Array.from({ length: 2 * 0x8000 + 7 }, (_, at) => (at * 31) % 256);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  test('carries the media type of the photo', () => {
    expect(imageOfBytes(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg').uri).toBe('data:image/jpeg;base64,/9j/');
  });
});
