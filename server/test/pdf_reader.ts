import jsQRModule from 'jsqr';
import { PDFArray, PDFDocument, PDFName, PDFNumber, PDFRawStream, decodePDFRawStream } from 'pdf-lib';

/** Reads back what a badge shows: its texts with their fill colours, and the QR code's text. */
export interface BadgeContent {
  pageCount: number;
  texts: { text: string; color: [number, number, number] }[];
  qrText: string | null;
}

// jsqr is CommonJS whose export is the function itself (also as .default); NodeNext typing
// sees only the namespace, so take whichever is callable.
const jsQR = typeof jsQRModule === 'function' ? jsQRModule : jsQRModule.default;

// WinAnsi differs from Latin-1 in 0x80–0x9F; only the characters the badge uses are mapped.
const WIN_ANSI_EXTRA: Record<number, string> = { 0x85: '…', 0x92: '’', 0x96: '–', 0x97: '—' };

function decodeHexText(hex: string): string {
  let out = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    const code = parseInt(hex.slice(i, i + 2), 16);
    out += WIN_ANSI_EXTRA[code] ?? String.fromCharCode(code);
  }
  return out;
}

export async function readBadge(bytes: Uint8Array): Promise<BadgeContent> {
  const pdf = await PDFDocument.load(bytes);
  const pages = pdf.getPages();
  const page = pages[0]!;

  const contents = page.node.Contents();
  const streams = contents instanceof PDFArray ? contents.asArray().map((ref) => pdf.context.lookup(ref)) : [contents];
  const ops = streams
    .filter((s): s is PDFRawStream => s instanceof PDFRawStream)
    .map((s) => Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'))
    .join('\n');

  const texts: BadgeContent['texts'] = [];
  let color: [number, number, number] = [0, 0, 0];
  const pattern = /([\d.]+) ([\d.]+) ([\d.]+) rg|<([0-9A-Fa-f]*)> Tj/g;
  for (const match of ops.matchAll(pattern)) {
    if (match[4] !== undefined) texts.push({ text: decodeHexText(match[4]), color });
    else color = [Number(match[1]), Number(match[2]), Number(match[3])];
  }

  let qrText: string | null = null;
  for (const [, object] of pdf.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const dict = object.dict;
    if (dict.get(PDFName.of('Subtype')) !== PDFName.of('Image')) continue;
    if (dict.get(PDFName.of('ColorSpace')) !== PDFName.of('DeviceRGB')) continue;
    const width = (dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
    const height = (dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
    const rgb = decodePDFRawStream(object).decode();
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      rgba[i * 4] = rgb[i * 3]!;
      rgba[i * 4 + 1] = rgb[i * 3 + 1]!;
      rgba[i * 4 + 2] = rgb[i * 3 + 2]!;
      rgba[i * 4 + 3] = 255;
    }
    qrText = jsQR(rgba, width, height)?.data ?? null;
    if (qrText !== null) break;
  }
  return { pageCount: pages.length, texts, qrText };
}
