import zlib from 'node:zlib';
import { crc32 } from './images.ts';

/**
 * Reads a whole image file and tells whether it is exactly one well-formed image of its type
 * and nothing else. A file that also reads as another format (a "polyglot": a page, a script or
 * an archive appended to, or hidden around, a valid image) is refused, as is any image whose
 * structure or compressed data does not decode. Returns a French reason when refused.
 */
export function imageProblem(bytes: Buffer, mimeType: string): string | null {
  try {
    switch (mimeType) {
      case 'image/png':
        return checkPng(bytes);
      case 'image/jpeg':
        return checkJpeg(bytes);
      case 'image/webp':
        return checkWebp(bytes);
      case 'image/heic':
      case 'image/heif':
        return checkIsoMedia(bytes);
      default:
        return UNREADABLE;
    }
  } catch {
    return UNREADABLE;
  }
}

const UNREADABLE = 'L’image est illisible ou contient autre chose qu’une image.';
const TRAILING = 'L’image est suivie de données qui n’en font pas partie.';
const MAX_SIDE = 20_000;

const PNG_CHANNELS: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Chunks checked one by one (CRC included), the image data inflated and its scanlines checked. */
function checkPng(bytes: Buffer): string | null {
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | null = null;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length) {
    if (ended) return TRAILING;
    if (offset + 12 > bytes.length) return UNREADABLE;
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > bytes.length) return UNREADABLE;
    const crc = bytes.readUInt32BE(end - 4);
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== crc) return UNREADABLE;
    const body = bytes.subarray(offset + 8, end - 4);
    if (header === null && type !== 'IHDR') return UNREADABLE;
    if (type === 'IHDR') {
      if (header !== null || length !== 13) return UNREADABLE;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8] ?? 0,
        colour: body[9] ?? 0,
        interlaced: body[12] === 1,
      };
      const format = PNG_CHANNELS[header.colour];
      if (format === undefined || !format.depths.includes(header.depth)) return UNREADABLE;
      if (header.width < 1 || header.height < 1 || header.width > MAX_SIDE || header.height > MAX_SIDE) return UNREADABLE;
      if (body[10] !== 0 || body[11] !== 0 || (body[12] ?? 2) > 1) return UNREADABLE;
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
    }
    offset = end;
  }
  if (header === null || !ended || data.length === 0) return UNREADABLE;

  const channels = PNG_CHANNELS[header.colour]?.channels ?? 0;
  const bitsPerPixel = channels * header.depth;
  const rowBytes = (width: number) => Math.ceil((width * bitsPerPixel) / 8);
  // Non-interlaced: one filtered scanline per row; Adam7: seven reduced images in turn.
  const passes = header.interlaced
    ? [
        [0, 0, 8, 8],
        [4, 0, 8, 8],
        [0, 4, 4, 8],
        [2, 0, 4, 4],
        [0, 2, 2, 4],
        [1, 0, 2, 2],
        [0, 1, 1, 2],
      ].map(([x0, y0, dx, dy]) => ({
        width: Math.ceil((header.width - (x0 ?? 0)) / (dx ?? 1)),
        height: Math.ceil((header.height - (y0 ?? 0)) / (dy ?? 1)),
      }))
    : [{ width: header.width, height: header.height }];
  const lines: number[] = [];
  for (const pass of passes) {
    if (pass.width <= 0 || pass.height <= 0) continue;
    for (let y = 0; y < pass.height; y++) lines.push(1 + rowBytes(pass.width));
  }
  const expected = lines.reduce((sum, n) => sum + n, 0);
  const raw = zlib.inflateSync(Buffer.concat(data), { maxOutputLength: expected + 1 });
  if (raw.length !== expected) return UNREADABLE;
  let at = 0;
  for (const line of lines) {
    if ((raw[at] ?? 255) > 4) return UNREADABLE;
    at += line;
  }
  return null;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Segments walked from SOI to EOI: a frame header, at least one scan, and nothing after EOI. */
function checkJpeg(bytes: Buffer): string | null {
  let offset = 2;
  let frame = false;
  let scans = 0;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return UNREADABLE;
    let marker = bytes[offset + 1] ?? 0;
    // Fill bytes before a marker.
    while (marker === 0xff) {
      offset += 1;
      marker = bytes[offset + 1] ?? 0;
    }
    offset += 2;
    if (marker === 0xd9) {
      if (!frame || scans === 0) return UNREADABLE;
      return offset === bytes.length ? null : TRAILING;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0x00 || marker === 0xd8) return UNREADABLE;
    if (offset + 2 > bytes.length) return UNREADABLE;
    const length = bytes.readUInt16BE(offset);
    if (length < 2 || offset + length > bytes.length) return UNREADABLE;
    if (SOF_MARKERS.has(marker)) {
      if (length < 8) return UNREADABLE;
      const height = bytes.readUInt16BE(offset + 3);
      const width = bytes.readUInt16BE(offset + 5);
      const components = bytes[offset + 7] ?? 0;
      if (width < 1 || height < 1 || components < 1 || length !== 8 + 3 * components) return UNREADABLE;
      frame = true;
    }
    offset += length;
    if (marker === 0xda) {
      if (!frame) return UNREADABLE;
      scans += 1;
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      while (offset < bytes.length) {
        if (bytes[offset] === 0xff) {
          const next = bytes[offset + 1] ?? 0;
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            offset += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        offset += 1;
      }
    }
  }
  return UNREADABLE;
}

/** The RIFF container covers the file exactly, its chunks follow each other, the bitstream header is sound. */
function checkWebp(bytes: Buffer): string | null {
  const riffSize = bytes.readUInt32LE(4);
  if (riffSize + 8 < bytes.length) return TRAILING;
  if (riffSize + 8 !== bytes.length || riffSize < 4 + 8) return UNREADABLE;
  let offset = 12;
  let first: string | null = null;
  let image = false;
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) return UNREADABLE;
    const type = bytes.toString('latin1', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = bytes.subarray(offset + 8, offset + 8 + size);
    if (body.length !== size) return UNREADABLE;
    first ??= type;
    if (type === 'VP8 ') {
      if (size < 10 || body[3] !== 0x9d || body[4] !== 0x01 || body[5] !== 0x2a) return UNREADABLE;
      if ((body.readUInt16LE(6) & 0x3fff) === 0 || (body.readUInt16LE(8) & 0x3fff) === 0) return UNREADABLE;
      image = true;
    } else if (type === 'VP8L') {
      if (size < 5 || body[0] !== 0x2f) return UNREADABLE;
      image = true;
    }
    offset += 8 + size + (size % 2);
  }
  if (offset !== bytes.length) return UNREADABLE;
  if (first !== 'VP8 ' && first !== 'VP8L' && first !== 'VP8X') return UNREADABLE;
  return image ? null : UNREADABLE;
}

/** HEIC/HEIF: top-level boxes cover the file exactly, starting with ftyp, with the meta box that describes the image. */
function checkIsoMedia(bytes: Buffer): string | null {
  let offset = 0;
  const types: string[] = [];
  // Once the image is complete, bytes that do not make a box are something else appended.
  const broken = () => (types[0] === 'ftyp' && types.includes('meta') ? TRAILING : UNREADABLE);
  while (offset < bytes.length) {
    if (offset + 8 > bytes.length) return broken();
    let size = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return broken();
    if (size === 1) {
      if (offset + 16 > bytes.length) return broken();
      const large = bytes.readBigUInt64BE(offset + 8);
      if (large > BigInt(bytes.length)) return broken();
      size = Number(large);
    } else if (size === 0) {
      size = bytes.length - offset;
    }
    if (size < 8 || offset + size > bytes.length) return broken();
    types.push(type);
    offset += size;
  }
  return types[0] === 'ftyp' && types.includes('meta') ? null : UNREADABLE;
}
