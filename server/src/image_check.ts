import zlib from 'node:zlib';
import { crc32 } from './images.ts';

/**
 * Reads a whole image file and tells whether it is exactly one well-formed image of its type
 * and nothing else. A file that also reads as another format (a "polyglot": a page, a script or
 * an archive appended to, or hidden around, a valid image) is refused, as is any image whose
 * structure or compressed data does not decode. An image declaring more pixels than a phone
 * photo has is refused from its header, before any of it is decompressed: whoever displays
 * it would have to decode it whole. Returns a French reason when refused.
 */
export async function imageProblem(bytes: Buffer, mimeType: string): Promise<string | null> {
  try {
    switch (mimeType) {
      case 'image/png':
        return await checkPng(bytes);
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
/** A phone photo has under 50 megapixels; a larger declared size is a decompression bomb. */
export const MAX_PIXELS = 50_000_000;
/** Decompressed PNG data allowed: 50 megapixels of 8-bit RGBA, with one filter byte per row. */
const MAX_PNG_RAW_BYTES = MAX_PIXELS * 4 + MAX_SIDE * 8;
export const TOO_MANY_PIXELS = 'L’image est trop grande : 50 mégapixels au plus.';

const tooManyPixels = (width: number, height: number) => width * height > MAX_PIXELS;

const PNG_CHANNELS: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/**
 * Chunks checked one by one (CRC included), then the image data inflated and its scanlines
 * checked. The inflated size follows from the header alone, so it is bounded before anything
 * is inflated; inflating is streamed (libuv's thread pool, a chunk at a time), never held in
 * memory whole nor run on the event loop.
 */
async function checkPng(bytes: Buffer): Promise<string | null> {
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
      if (tooManyPixels(header.width, header.height)) return TOO_MANY_PIXELS;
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
  if (expected > MAX_PNG_RAW_BYTES) return TOO_MANY_PIXELS;
  return (await inflatedScanlinesFit(data, lines, expected)) ? null : UNREADABLE;
}

/**
 * Whether the zlib stream inflates to exactly `expected` bytes, each scanline starting with a
 * known filter type. Stops at the first byte past `expected`.
 */
function inflatedScanlinesFit(compressed: Buffer[], lines: number[], expected: number): Promise<boolean> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflate({ chunkSize: 64 * 1024 });
    let seen = 0;
    let line = 0;
    let nextLineAt = 0;
    let settled = false;
    const finish = (fits: boolean) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(fits);
    };
    inflate.on('data', (chunk: Buffer) => {
      if (seen + chunk.length > expected) {
        finish(false);
        return;
      }
      while (nextLineAt < seen + chunk.length && line < lines.length) {
        if ((chunk[nextLineAt - seen] ?? 255) > 4) {
          finish(false);
          return;
        }
        nextLineAt += lines[line] ?? 0;
        line += 1;
      }
      seen += chunk.length;
    });
    inflate.on('end', () => finish(seen === expected));
    inflate.on('error', () => finish(false));
    for (const part of compressed) inflate.write(part);
    inflate.end();
  });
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
      if (tooManyPixels(width, height)) return TOO_MANY_PIXELS;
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
      const width = body.readUInt16LE(6) & 0x3fff;
      const height = body.readUInt16LE(8) & 0x3fff;
      if (width === 0 || height === 0) return UNREADABLE;
      if (tooManyPixels(width, height)) return TOO_MANY_PIXELS;
      image = true;
    } else if (type === 'VP8L') {
      if (size < 5 || body[0] !== 0x2f) return UNREADABLE;
      // 14 bits of width - 1, then 14 bits of height - 1.
      const bits = body.readUInt32LE(1);
      if (tooManyPixels((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1)) return TOO_MANY_PIXELS;
      image = true;
    } else if (type === 'VP8X') {
      if (size < 10) return UNREADABLE;
      // The canvas: 24 bits of width - 1, then 24 bits of height - 1.
      if (tooManyPixels(body.readUIntLE(4, 3) + 1, body.readUIntLE(7, 3) + 1)) return TOO_MANY_PIXELS;
    }
    offset += 8 + size + (size % 2);
  }
  if (offset !== bytes.length) return UNREADABLE;
  if (first !== 'VP8 ' && first !== 'VP8L' && first !== 'VP8X') return UNREADABLE;
  return image ? null : UNREADABLE;
}

interface IsoBox {
  type: string;
  /** Offsets in the file: where the box starts, where its body starts, where it ends. */
  start: number;
  bodyAt: number;
  end: number;
}

/** The boxes laid end to end from `from` to `to`; null when they do not fill it exactly. */
function boxesIn(bytes: Buffer, from: number, to: number): IsoBox[] | null {
  const boxes: IsoBox[] = [];
  let offset = from;
  while (offset < to) {
    if (offset + 8 > to) return null;
    let size = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (!/^[\x20-\x7e]{4}$/.test(type)) return null;
    let header = 8;
    if (size === 1) {
      if (offset + 16 > to) return null;
      const large = bytes.readBigUInt64BE(offset + 8);
      if (large > BigInt(to - offset)) return null;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      size = to - offset;
    }
    if (size < header || offset + size > to) return null;
    boxes.push({ type, start: offset, bodyAt: offset + header, end: offset + size });
    offset += size;
  }
  return boxes;
}

/** A reader of big-endian fields within one box, which throws past the box's end. */
function fieldsOf(bytes: Buffer, box: IsoBox) {
  let at = box.bodyAt;
  const take = (n: number) => {
    if (at + n > box.end) throw new RangeError('box too short');
    const value = n === 0 ? 0 : bytes.readUIntBE(at, n);
    at += n;
    return value;
  };
  return {
    u8: () => take(1),
    u16: () => take(2),
    u32: () => take(4),
    /** An unsigned field of 0, 4 or 8 bytes (iloc offsets and lengths). */
    sized: (n: number) => {
      if (n === 8) return take(4) * 2 ** 32 + take(4);
      if (n === 0 || n === 4) return take(n);
      throw new RangeError('field size');
    },
    type: () => {
      if (at + 4 > box.end) throw new RangeError('box too short');
      at += 4;
      return bytes.toString('latin1', at - 4, at);
    },
    /** A FullBox's version (its flags follow, returned as well). */
    versionAndFlags: () => {
      const word = take(4);
      return { version: word >>> 24, flags: word & 0xffffff };
    },
    get offset() {
      return at;
    },
  };
}

/** Item types of a still image the app shows: HEVC coded, or a grid of HEVC tiles (phones), AV1 in HEIF. */
const STILL_IMAGE_ITEMS = new Set(['hvc1', 'grid', 'av01']);
const CODED_ITEMS = new Set(['hvc1', 'av01']);

/**
 * HEIC/HEIF: top-level boxes cover the file exactly, starting with ftyp; the meta box is that
 * of a still image (handler "pict"), whose primary item is an image item, listed with its
 * declared size (ispe), and whose coded data lies inside the file (in mdat, or in the meta
 * box's idat). The coded picture itself is not decoded here.
 */
function checkIsoMedia(bytes: Buffer): string | null {
  const top = boxesIn(bytes, 0, bytes.length);
  if (top === null) {
    // Once the boxes of an image are there, bytes that do not make a box are something else appended.
    let offset = 0;
    const types: string[] = [];
    while (offset + 8 <= bytes.length) {
      const size = bytes.readUInt32BE(offset);
      if (size < 8 || offset + size > bytes.length) break;
      types.push(bytes.toString('latin1', offset + 4, offset + 8));
      offset += size;
    }
    return types[0] === 'ftyp' && types.includes('meta') && types.includes('mdat') ? TRAILING : UNREADABLE;
  }
  if (top[0]?.type !== 'ftyp') return UNREADABLE;
  const metas = top.filter((box) => box.type === 'meta');
  if (metas.length !== 1 || metas[0] === undefined) return UNREADABLE;
  const meta = metas[0];
  const mdats = top.filter((box) => box.type === 'mdat');

  const metaFields = fieldsOf(bytes, meta);
  if (metaFields.versionAndFlags().version !== 0) return UNREADABLE;
  const children = boxesIn(bytes, metaFields.offset, meta.end);
  if (children === null) return UNREADABLE;
  const child = (type: string) => {
    const found = children.filter((box) => box.type === type);
    return found.length === 1 ? (found[0] ?? null) : null;
  };
  const hdlr = child('hdlr');
  const pitm = child('pitm');
  const iinf = child('iinf');
  const iloc = child('iloc');
  const iprp = child('iprp');
  if (hdlr === null || pitm === null || iinf === null || iloc === null || iprp === null) return UNREADABLE;

  const handler = fieldsOf(bytes, hdlr);
  handler.versionAndFlags();
  handler.u32(); // pre_defined
  if (handler.type() !== 'pict') return UNREADABLE;

  const primary = fieldsOf(bytes, pitm);
  const primaryId = primary.versionAndFlags().version === 0 ? primary.u16() : primary.u32();

  // Item types by id (infe version 2 or 3: the ones that name a type).
  const itemTypes = new Map<number, string>();
  const info = fieldsOf(bytes, iinf);
  const infoCount = info.versionAndFlags().version === 0 ? info.u16() : info.u32();
  const entries = boxesIn(bytes, info.offset, iinf.end);
  if (entries === null || entries.length !== infoCount) return UNREADABLE;
  for (const entry of entries) {
    if (entry.type !== 'infe') return UNREADABLE;
    const fields = fieldsOf(bytes, entry);
    const { version } = fields.versionAndFlags();
    if (version !== 2 && version !== 3) return UNREADABLE;
    const id = version === 2 ? fields.u16() : fields.u32();
    fields.u16(); // protection index
    itemTypes.set(id, fields.type());
  }
  const primaryType = itemTypes.get(primaryId);
  if (primaryType === undefined || !STILL_IMAGE_ITEMS.has(primaryType)) return UNREADABLE;

  // Where each item's data lies: every extent inside the file (or inside idat).
  const idat = children.find((box) => box.type === 'idat') ?? null;
  const location = fieldsOf(bytes, iloc);
  const { version: locVersion } = location.versionAndFlags();
  if (locVersion > 2) return UNREADABLE;
  const sizes = location.u16();
  const offsetSize = sizes >>> 12;
  const lengthSize = (sizes >>> 8) & 0xf;
  const baseOffsetSize = (sizes >>> 4) & 0xf;
  const indexSize = locVersion === 0 ? 0 : sizes & 0xf;
  const itemCount = locVersion < 2 ? location.u16() : location.u32();
  const dataBytes = new Map<number, number>();
  const insideMdat = new Map<number, boolean>();
  for (let i = 0; i < itemCount; i++) {
    const id = locVersion < 2 ? location.u16() : location.u32();
    const method = locVersion === 0 ? 0 : location.u16() & 0xf;
    if (location.u16() !== 0) return UNREADABLE; // data in this file, not another
    const base = location.sized(baseOffsetSize);
    const extents = location.u16();
    let total = 0;
    let allInMdat = true;
    for (let e = 0; e < extents; e++) {
      if (indexSize > 0) location.sized(indexSize);
      const start = base + location.sized(offsetSize);
      const length = location.sized(lengthSize);
      if (length === 0) return UNREADABLE;
      if (method === 0) {
        if (start + length > bytes.length) return UNREADABLE;
        allInMdat &&= mdats.some((box) => start >= box.bodyAt && start + length <= box.end);
      } else if (method === 1) {
        if (idat === null || start + length > idat.end - idat.bodyAt) return UNREADABLE;
        allInMdat = false;
      } else {
        return UNREADABLE;
      }
      total += length;
    }
    dataBytes.set(id, (dataBytes.get(id) ?? 0) + total);
    insideMdat.set(id, allInMdat && extents > 0);
  }
  if ((dataBytes.get(primaryId) ?? 0) === 0) return UNREADABLE;
  // At least one coded picture with its data in mdat (the primary itself, or the tiles of its grid).
  const coded = [...itemTypes].some(([id, type]) => CODED_ITEMS.has(type) && insideMdat.get(id) === true);
  if (!coded) return UNREADABLE;

  // The primary item's declared size (ispe): the pixel bound, before anything is decoded.
  const properties = boxesIn(bytes, iprp.bodyAt, iprp.end);
  const ipco = properties?.find((box) => box.type === 'ipco') ?? null;
  const ipma = properties?.find((box) => box.type === 'ipma') ?? null;
  if (ipco === null || ipma === null) return UNREADABLE;
  const propertyBoxes = boxesIn(bytes, ipco.bodyAt, ipco.end);
  if (propertyBoxes === null) return UNREADABLE;
  const associations = fieldsOf(bytes, ipma);
  const { version: mapVersion, flags: mapFlags } = associations.versionAndFlags();
  const mapCount = associations.u32();
  let extent: { width: number; height: number } | null = null;
  for (let i = 0; i < mapCount; i++) {
    const id = mapVersion < 1 ? associations.u16() : associations.u32();
    const count = associations.u8();
    for (let a = 0; a < count; a++) {
      const index = (mapFlags & 1 ? associations.u16() & 0x7fff : associations.u8() & 0x7f) - 1;
      const property = propertyBoxes[index];
      if (index >= 0 && property === undefined) return UNREADABLE;
      if (id !== primaryId || property?.type !== 'ispe') continue;
      const size = fieldsOf(bytes, property);
      size.versionAndFlags();
      extent = { width: size.u32(), height: size.u32() };
    }
  }
  if (extent === null || extent.width < 1 || extent.height < 1) return UNREADABLE;
  return tooManyPixels(extent.width, extent.height) ? TOO_MANY_PIXELS : null;
}
