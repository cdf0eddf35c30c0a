import { deflateSync } from 'node:zlib';

import { api, apiToken, dayFromToday, type Account } from './support/app';

/** A visit as the backend answers it (the keys the detail flows read). */
export interface VisitJson {
  readonly id: string;
  readonly status: string;
  readonly cancellationReason: string | null;
  readonly workshopAccess: boolean;
  readonly visitorFirstName: string;
  readonly visitorLastName: string;
}

let sequence = 0;

/**
 * A visit announced by `account` through the backend, a few days ahead, so it
 * is editable and cancellable; the names are unique so flows can find their own.
 */
export async function createVisit(apiUrl: string, account: Account, changes: Record<string, unknown> = {}): Promise<VisitJson> {
  sequence += 1;
  const departments = await api<{ id: string; name: string }[]>(apiUrl, account, 'GET', '/departments');
  const department = departments[0];
  if (department === undefined) throw new Error('the backend has no department');
  return api<VisitJson>(apiUrl, account, 'POST', '/visitors', {
    visitorFirstName: 'Léa',
    visitorLastName: `Moreau ${String(process.pid)}-${String(sequence)}`,
    visitorCompany: 'Acme Industrie',
    visitorEmail: 'lea.moreau@acme.example',
    visitorPhone: '+33 6 12 34 56 78',
    visitDate: dayFromToday(3),
    startTime: '10:00',
    endTime: '11:30',
    purpose: 'Audit qualité de la ligne 2',
    departmentId: department.id,
    hostFirstName: 'Paul',
    hostLastName: 'Bernard',
    companionsCount: 2,
    serviceRequired: true,
    serviceDetails: 'Café et badge parking',
    workshopAccess: false,
    ...changes,
  });
}

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of one colour with a diagonal stripe, `size` pixels square. */
export function pngOf(size: number, rgb: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 2;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x += 1) {
      const stripe = Math.abs(x - y) < size / 12;
      raw[row + 1 + x * 3] = stripe ? 255 : rgb[0];
      raw[row + 2 + x * 3] = stripe ? 255 : rgb[1];
      raw[row + 3 + x * 3] = stripe ? 255 : rgb[2];
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const COLOURS: readonly (readonly [number, number, number])[] = [
  [51, 155, 142],
  [126, 142, 45],
  [61, 73, 40],
  [180, 90, 60],
  [70, 90, 160],
];
const CATEGORIES = ['BUSINESS_CARD', 'MEETING', 'DOCUMENT', 'OTHER', 'MEETING'];

/** Uploads `count` photos to the visit, as `account`; photo i gets a caption when `captions[i]` is set. */
export async function uploadPhotos(
  apiUrl: string,
  account: Account,
  visitId: string,
  count: number,
  options: { size?: number; captions?: readonly (string | null)[] } = {},
): Promise<string[]> {
  const token = await apiToken(apiUrl, account);
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const form = new FormData();
    const png = pngOf(options.size ?? 240, COLOURS[i % COLOURS.length] ?? [0, 0, 0]);
    form.append('photo', new Blob([new Uint8Array(png)], { type: 'image/png' }), `photo_${String(i + 1)}.png`);
    form.append('category', CATEGORIES[i % CATEGORIES.length] ?? 'OTHER');
    const caption = options.captions?.[i];
    if (caption != null) form.append('caption', caption);
    const response = await fetch(`${apiUrl}/visitors/${visitId}/photos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    if (!response.ok) throw new Error(`photo upload answered ${String(response.status)}: ${await response.text()}`);
    ids.push(((await response.json()) as { id: string }).id);
  }
  return ids;
}
