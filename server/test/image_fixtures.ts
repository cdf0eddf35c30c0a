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

const fullBox = (type: string, version: number, flags: number, body: Buffer) => {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, Buffer.concat([head, body]));
};

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

export interface HeicOptions {
  width?: number;
  height?: number;
  handler?: string;
  itemType?: string;
  /** Moves the image item's data this many bytes further than where it lies. */
  dataShift?: number;
}

/**
 * The boxes of a still HEIC image as a phone lays them out: ftyp; meta with its handler, the
 * primary item (an HEVC image), where its data lies, its properties (decoder setup and size);
 * then mdat with the coded data (here not a real HEVC picture: it is not decoded).
 */
export function heic(options: HeicOptions = {}): Buffer {
  const coded = Buffer.alloc(64, 7);
  const ftyp = box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1'));
  const metaWith = (dataAt: number) =>
    fullBox(
      'meta',
      0,
      0,
      Buffer.concat([
        fullBox('hdlr', 0, 0, Buffer.concat([u32(0), Buffer.from(options.handler ?? 'pict', 'latin1'), Buffer.alloc(12), Buffer.from('\0')])),
        fullBox('pitm', 0, 0, u16(1)),
        fullBox('iinf', 0, 0, Buffer.concat([u16(1), fullBox('infe', 2, 0, Buffer.concat([u16(1), u16(0), Buffer.from(options.itemType ?? 'hvc1', 'latin1'), Buffer.from('\0')]))])),
        fullBox('iloc', 0, 0, Buffer.concat([u16(0x4400), u16(1), u16(1), u16(0), u16(1), u32(dataAt), u32(coded.length)])),
        box(
          'iprp',
          Buffer.concat([
            box('ipco', Buffer.concat([box('hvcC', Buffer.alloc(23, 1)), fullBox('ispe', 0, 0, Buffer.concat([u32(options.width ?? 4032), u32(options.height ?? 3024)]))])),
            fullBox('ipma', 0, 0, Buffer.concat([u32(1), u16(1), Buffer.from([2, 0x81, 0x82])])),
          ]),
        ),
      ]),
    );
  const dataAt = ftyp.length + metaWith(0).length + 8;
  return Buffer.concat([ftyp, metaWith(dataAt + (options.dataShift ?? 0)), box('mdat', coded)]);
}

export const HEIC = heic();

/** The layout of an HEIC around no image: ftyp, then a meta box holding a page, then mdat. */
export const HEIC_SHELL = Buffer.concat([
  box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
  fullBox('meta', 0, 0, Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')),
  box('mdat', Buffer.alloc(32, 2)),
]);

/** The baseline JPEG with its frame declaring another size. */
export function jpegOfSize(width: number, height: number): Buffer {
  const copy = Buffer.from(JPEG);
  const sof = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, sof + 5);
  copy.writeUInt16BE(width, sof + 7);
  return copy;
}

/**
 * A PNG of zeros (a decompression bomb when large): its zlib stream is written directly, a
 * literal zero then back-references of 258 bytes at distance 1 (13 bits each), so that a
 * gigabyte of image data costs a few megabytes and no time to build.
 */
export function zeroPng(width: number, height: number, colourType: number, bitDepth: number): Buffer {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 1;
  const raw = height * (1 + Math.ceil((width * channels * bitDepth) / 8));
  const matches = Math.floor((raw - 1) / 258);
  const literals = raw - 1 - matches * 258;
  const out = Buffer.alloc(Math.ceil((3 + 8 + matches * 13 + literals * 8 + 7) / 8) + 16);
  let bit = 0;
  // Deflate packs bits from the least significant; Huffman codes go most significant bit first.
  const put = (code: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      if ((code >> i) & 1) out[bit >> 3] = (out[bit >> 3] ?? 0) | (1 << (bit & 7));
      bit += 1;
    }
  };
  out[0] = 0x78;
  out[1] = 0x01;
  bit = 16;
  put(0b110, 3); // last block, fixed codes: the bits BFINAL=1, BTYPE=01 read LSB first
  put(0b00110000, 8); // literal 0
  for (let i = 0; i < matches; i++) {
    put(0b11000101, 8); // length 258
    put(0, 5); // distance 1
  }
  for (let i = 0; i < literals; i++) put(0b00110000, 8);
  put(0, 7); // end of block
  const deflated = out.subarray(0, Math.ceil(bit / 8));
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((raw % 65521) << 16) | 1) >>> 0);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  return Buffer.concat([
    PNG.subarray(0, 8),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.concat([deflated, adler])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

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
