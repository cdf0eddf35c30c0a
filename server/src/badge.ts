import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import QRCode from 'qrcode';
import { frenchDay } from './time.ts';
import type { VisitRow } from './visits.ts';

// A6 portrait, in points.
const WIDTH = 297.64;
const HEIGHT = 419.53;
const MARGIN = 20;
const BRAND = rgb(0.11, 0.3, 0.55);
const RED = rgb(0.85, 0.1, 0.1);
const GREY = rgb(0.35, 0.35, 0.35);

/** The check-in address printed in the badge's QR code. */
export const checkInUrl = (publicBaseUrl: string, token: string): string =>
  `${publicBaseUrl.replace(/\/+$/, '')}/visitors/check-in/${token}`;

/**
 * The standard fonts only encode WinAnsi: keep the characters they have, fall back to the
 * base letter of an accented one ("ł" has none and becomes "?"), so any name can be printed.
 */
function printable(font: PDFFont, text: string): string {
  const known = new Set(font.getCharacterSet());
  let out = '';
  for (const char of text.replace(/[\r\n\t]+/g, ' ')) {
    if (known.has(char.codePointAt(0) ?? -1)) out += char;
    else {
      const base = char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
      out += base !== '' && Array.from(base).every((c) => known.has(c.codePointAt(0) ?? -1)) ? base : '?';
    }
  }
  return out;
}

/** Draws one line, shrinking the size (down to a floor, then cutting) so it fits the width. */
function line(page: PDFPage, font: PDFFont, raw: string, y: number, size: number, color = rgb(0, 0, 0), maxWidth = WIDTH - 2 * MARGIN) {
  let text = printable(font, raw);
  let s = size;
  while (s > 8 && font.widthOfTextAtSize(text, s) > maxWidth) s -= 0.5;
  while (text.length > 1 && font.widthOfTextAtSize(text, s) > maxWidth) text = text.slice(0, -2) + '…';
  page.drawText(text, { x: MARGIN, y, size: s, font, color });
}

/** Every value of a visit that its badge shows (the check-in address aside). */
export const BADGE_FIELDS = [
  'visitor_first_name',
  'visitor_last_name',
  'visitor_company',
  'workshop_access',
  'visit_date',
  'start_time',
  'end_time',
  'host_first_name',
  'host_last_name',
  'department_name',
  'department_id',
] as const satisfies readonly (keyof VisitRow)[];

export type BadgeVisit = Pick<VisitRow, (typeof BADGE_FIELDS)[number]>;

export function badgeVisit(visit: BadgeVisit): BadgeVisit {
  return Object.fromEntries(BADGE_FIELDS.map((field) => [field, visit[field]])) as BadgeVisit;
}

export async function renderBadge(visit: BadgeVisit, qrText: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Badge visiteur — ${visit.visitor_first_name} ${visit.visitor_last_name}`);
  pdf.setProducer('VESK');
  pdf.setCreator('VESK');
  const page = pdf.addPage([WIDTH, HEIGHT]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);

  page.drawRectangle({ x: 0, y: HEIGHT - 44, width: WIDTH, height: 44, color: BRAND });
  page.drawText('VESK', { x: MARGIN, y: HEIGHT - 30, size: 18, font: bold, color: rgb(1, 1, 1) });
  page.drawText('BADGE VISITEUR', { x: MARGIN + 62, y: HEIGHT - 28, size: 11, font: regular, color: rgb(1, 1, 1) });

  if (visit.workshop_access === 1) {
    // The red V tells workshop staff that this visitor may enter.
    page.drawText('V', { x: WIDTH - MARGIN - 40, y: HEIGHT - 110, size: 56, font: bold, color: RED });
  }

  const textWidth = visit.workshop_access === 1 ? WIDTH - 2 * MARGIN - 50 : WIDTH - 2 * MARGIN;
  line(page, bold, `${visit.visitor_first_name} ${visit.visitor_last_name}`, HEIGHT - 80, 20, rgb(0, 0, 0), textWidth);
  if (visit.visitor_company) line(page, regular, visit.visitor_company, HEIGHT - 102, 13, GREY, textWidth);

  let y = HEIGHT - 134;
  const rows: [string, string][] = [
    ['Date', frenchDay(visit.visit_date)],
    ['Créneau', `${visit.start_time} – ${visit.end_time}`],
    ['Responsable', `${visit.host_first_name} ${visit.host_last_name}`],
    ['Département', visit.department_name ?? visit.department_id],
  ];
  for (const [label, value] of rows) {
    line(page, regular, label, y, 8, GREY);
    line(page, bold, value, y - 13, 12);
    y -= 32;
  }

  const qr = await QRCode.toBuffer(qrText, { type: 'png', errorCorrectionLevel: 'M', margin: 2, scale: 6 });
  const image = await pdf.embedPng(qr);
  const side = 130;
  page.drawImage(image, { x: (WIDTH - side) / 2, y: 28, width: side, height: side });
  page.drawText('Présentez ce badge à l’accueil', {
    x: (WIDTH - regular.widthOfTextAtSize('Présentez ce badge à l’accueil', 8)) / 2,
    y: 16,
    size: 8,
    font: regular,
    color: GREY,
  });

  return pdf.save();
}
