import { crc32, makePng } from '../src/images.ts';

/** Small, well-formed images of each accepted type, and the means to spoil them. */

export const PNG = makePng(4, 3, (x, y) => [x * 60, y * 80, 200]);

const segment = (marker: number, body: Buffer) => {
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = marker;
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};

/** A baseline JPEG frame of 8×8, one component, its scan data, then EOI. */
export const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
  segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
  segment(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
  segment(0xc4, Buffer.concat([Buffer.from([0]), Buffer.from([0, 1]), Buffer.alloc(14, 0), Buffer.from([0])])),
  segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])),
  Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56]),
  Buffer.from([0xff, 0xd9]),
]);

const riffChunk = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
};

/** A lossless WebP header of 2×2 in its RIFF container. */
const webpBody = riffChunk('VP8L', Buffer.from([0x2f, 0x01, 0x40, 0x00, 0x00, 0x00]));
export const WEBP = Buffer.concat([Buffer.from('RIFF'), le32(4 + webpBody.length), Buffer.from('WEBP'), webpBody]);

function le32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

const box = (type: string, body: Buffer) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};

/** ftyp, meta and mdat boxes, as an HEIC file lays them out. */
export const HEIC = Buffer.concat([
  box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
  box('meta', Buffer.alloc(24, 0)),
  box('mdat', Buffer.alloc(32, 2)),
]);

const pngChunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** The small PNG grown to exactly `total` bytes by a private ancillary chunk (which decoders skip). */
export function pngOfSize(total: number): Buffer {
  const idatAt = PNG.indexOf('IDAT') - 4;
  const padding = total - PNG.length - 12;
  return Buffer.concat([PNG.subarray(0, idatAt), pngChunk('vsKp', Buffer.alloc(padding, 0)), PNG.subarray(idatAt)]);
}

/** The PNG with one chunk's CRC broken. */
export function withBrokenCrc(png: Buffer): Buffer {
  const copy = Buffer.from(png);
  const at = copy.indexOf('IDAT') - 4;
  const length = copy.readUInt32BE(at);
  copy[at + 8 + length] = (copy[at + 8 + length] ?? 0) ^ 0xff;
  return copy;
}

/** The PNG with its image data replaced by other, well-formed, compressed bytes of the wrong size. */
export function withShortImageData(): Buffer {
  const small = makePng(2, 1, () => [1, 2, 3]);
  const tall = makePng(4, 3, () => [1, 2, 3]);
  const idat = (png: Buffer) => {
    const at = png.indexOf('IDAT') - 4;
    return png.subarray(at, at + 12 + png.readUInt32BE(at));
  };
  return Buffer.from(tall.toString('latin1').replace(idat(tall).toString('latin1'), idat(small).toString('latin1')), 'latin1');
}
