import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BADGE_FIELDS, type BadgeVisit } from '../src/badge.ts';
import { BadgePrinter, BadgeWorkers } from '../src/badge_printer.ts';
import type { VisitRow } from '../src/visits.ts';
import { readBadge } from './pdf_reader.ts';

const VISIT: BadgeVisit = {
  visitor_first_name: 'Anne',
  visitor_last_name: 'Martin',
  visitor_company: 'Acme',
  workshop_access: 0,
  visit_date: '2025-03-20',
  start_time: '09:00',
  end_time: '10:00',
  host_first_name: 'Paul',
  host_last_name: 'Bernard',
  department_name: 'Production',
  department_id: 'production',
};
const QR = 'http://127.0.0.1:3000/visitors/check-in/abc';

/** A printer over a fake renderer that counts its renderings and can be held back. */
function printer(options: { maxEntries?: number; fail?: boolean } = {}) {
  const calls: string[] = [];
  let release = () => {};
  let held: Promise<void> = Promise.resolve();
  const fake = async (visit: BadgeVisit, qrText: string) => {
    calls.push(`${visit.visitor_last_name} ${qrText}`);
    await held;
    if (options.fail === true) throw new Error('broken');
    return new Uint8Array(Buffer.from(`%PDF ${JSON.stringify(visit)} ${qrText}`));
  };
  return {
    calls,
    hold: () => {
      held = new Promise((resolve) => (release = resolve));
    },
    release: () => release(),
    badges: new BadgePrinter(fake, options.maxEntries),
  };
}

const CHANGED: Record<(typeof BADGE_FIELDS)[number], unknown> = {
  visitor_first_name: 'Anna',
  visitor_last_name: 'Martins',
  visitor_company: null,
  workshop_access: 1,
  visit_date: '2025-03-21',
  start_time: '09:30',
  end_time: '11:00',
  host_first_name: 'Sophie',
  host_last_name: 'Laurent',
  department_name: 'Qualité',
  department_id: 'qualite',
};

describe('badge printer', () => {
  test('an unchanged badge is not rendered again, whatever else the visit row holds', async () => {
    const { badges, calls } = printer();
    const first = await badges.print(VISIT, QR);
    const row = { ...VISIT, purpose: 'autre motif', updated_at: '2025-03-13T10:00:00.000Z' } as unknown as VisitRow;
    assert.equal(await badges.print(row, QR), first);
    assert.equal(calls.length, 1);
  });

  for (const field of BADGE_FIELDS) {
    test(`a change of ${field} renders a new badge`, async () => {
      const { badges, calls } = printer();
      const before = await badges.print(VISIT, QR);
      const after = await badges.print({ ...VISIT, [field]: CHANGED[field] }, QR);
      assert.equal(calls.length, 2);
      assert.notDeepEqual(after, before);
    });
  }

  test('a new check-in address renders a new badge', async () => {
    const { badges, calls } = printer();
    await badges.print(VISIT, QR);
    await badges.print(VISIT, 'https://accueil.vesk.example/visitors/check-in/abc');
    assert.equal(calls.length, 2);
  });

  test('simultaneous requests for one badge share one rendering', async () => {
    const { badges, calls, hold, release } = printer();
    hold();
    const answers = Array.from({ length: 20 }, () => badges.print(VISIT, QR));
    release();
    const pdfs = await Promise.all(answers);
    assert.equal(calls.length, 1);
    assert.ok(pdfs.every((pdf) => pdf === pdfs[0]));
  });

  test('keeps at most its number of badges, the least recently printed leaving first', async () => {
    const { badges, calls } = printer({ maxEntries: 2 });
    const visit = (name: string) => ({ ...VISIT, visitor_last_name: name });
    await badges.print(visit('A'), QR);
    await badges.print(visit('B'), QR);
    await badges.print(visit('A'), QR);
    await badges.print(visit('C'), QR); // B leaves
    await badges.print(visit('A'), QR);
    assert.equal(calls.length, 3);
    await badges.print(visit('B'), QR);
    assert.equal(calls.length, 4);
  });

  test('a failed rendering fails its requests and is not kept', async () => {
    const { badges, calls } = printer({ fail: true });
    await assert.rejects(badges.print(VISIT, QR));
    await assert.rejects(badges.print(VISIT, QR));
    assert.equal(calls.length, 2);
  });
});

describe('badge workers', () => {
  test('render the badge PDF on a worker thread, several at once', async () => {
    const workers = new BadgeWorkers(2);
    try {
      const pdfs = await Promise.all(
        ['Martin', 'Durand', 'Petit'].map((name) => workers.render({ ...VISIT, visitor_last_name: name, workshop_access: 1 }, QR)),
      );
      for (const [index, name] of ['Martin', 'Durand', 'Petit'].entries()) {
        const content = await readBadge(Buffer.from(pdfs[index]!));
        assert.ok(content.texts.some((line) => line.text === `Anne ${name}`), JSON.stringify(content.texts));
        assert.equal(content.qrText, QR);
      }
    } finally {
      await workers.close();
    }
  });
});
