import { announceVisit, api, apiToken, type Account } from './support/app';
import { png } from './support/png';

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
  return announceVisit<VisitJson>(apiUrl, account, {
    visitorFirstName: 'Léa',
    visitorLastName: `Moreau ${String(process.pid)}-${String(sequence)}`,
    visitorCompany: 'Acme Industrie',
    visitorEmail: 'lea.moreau@acme.example',
    visitorPhone: '+33 6 12 34 56 78',
    endTime: '11:30',
    purpose: 'Audit qualité de la ligne 2',
    departmentId: department.id,
    companionsCount: 2,
    serviceRequired: true,
    serviceDetails: 'Café et badge parking',
    ...changes,
  });
}

/** An RGB PNG of one colour with a diagonal stripe, `size` pixels square. */
export function pngOf(size: number, rgb: readonly [number, number, number]): Buffer {
  return png(size, size, (x, y) => (Math.abs(x - y) < size / 12 ? [255, 255, 255] : rgb));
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
