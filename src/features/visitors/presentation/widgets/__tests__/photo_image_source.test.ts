import fc from 'fast-check';

import { base64Of } from '../photo_image_bytes';
import { imageOfBytes } from '../photo_image_source';

describe('image bytes as a data URI', () => {
  test.each([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0xff, 0xfe, 0xfd, 0xfc], '//79/A=='],
  ])('%j encodes as "%s"', (bytes, text) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(text);
  });

  test('agrees with the standard encoder on any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => base64Of(bytes) === Buffer.from(bytes).toString('base64')),
    );
  });

  test('carries the media type of the photo', () => {
    expect(imageOfBytes(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg').uri).toBe('data:image/jpeg;base64,/9j/');
  });
});
