import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.ts';
import { call, signIn, startServer } from './helpers.ts';

interface WireVisit {
  id: string;
  hostUserId: string;
  visitDate: string;
  startTime: string;
  endTime: string;
  status: string;
  cancellationReason: string | null;
  completedAt: string | null;
  workshopAccess: boolean;
  photoCount: number;
}

/** The app's list sections, computed the way its list screen does. */
function sectionOf(visit: WireVisit, now: Date): string {
  const at = (time: string) => {
    const [y, m, d] = visit.visitDate.split('-').map(Number) as [number, number, number];
    const [h, min] = time.split(':').map(Number) as [number, number];
    return new Date(y, m - 1, d, h, min);
  };
  if (visit.status !== 'SCHEDULED' || at(visit.endTime) < now) return 'Historique';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const start = at(visit.startTime);
  const startDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  if (startDay.getTime() === today.getTime()) return "Aujourd'hui";
  if (startDay.getTime() < today.getTime() + 7 * 24 * 3600 * 1000) return 'Cette semaine';
  return 'À venir';
}

const SECTIONS = ["Aujourd'hui", 'Cette semaine', 'À venir', 'Historique'];

describe('demo data', () => {
  // Seeding is relative to the start time: late in the evening "today" must still hold a visit to come.
  for (const now of [new Date(2025, 2, 12, 10, 0), new Date(2025, 2, 12, 23, 40), new Date(2025, 2, 30, 1, 15)]) {
    test(`fills every list section when started at ${now.toString().slice(0, 21)}`, async () => {
      const server = await startServer({ now, settings: { seedDemo: true } });
      try {
        const admin = await signIn(server.base, 'admin@vesk.example', DEFAULT_DEMO_PASSWORD);
        assert.deepEqual(admin.user.roles, ['VisitorAdmin']);
        const visits = (await call(server.base, 'GET', '/visitors', { token: admin.token })).body as WireVisit[];
        const counts = Object.fromEntries(SECTIONS.map((s) => [s, visits.filter((v) => sectionOf(v, now) === s).length]));
        for (const section of SECTIONS) assert.ok(counts[section]! > 0, `${section}: ${JSON.stringify(counts)}`);
        assert.ok(visits.some((v) => v.hostUserId === admin.user.id && sectionOf(v, now) !== 'Historique'), 'the admin has own visits');
        assert.ok(visits.some((v) => v.status === 'COMPLETED' && v.completedAt === null), 'a visit received without a time');
        assert.ok(visits.some((v) => v.workshopAccess), 'a visit with workshop access');
        assert.ok(new Set(visits.filter((v) => v.hostUserId !== admin.user.id).map((v) => v.hostUserId)).size >= 2, 'two employees');
        const todayPast = visits.some(
          (v) => v.status === 'SCHEDULED' && v.visitDate === visits.find((w) => sectionOf(w, now) === "Aujourd'hui")?.visitDate && sectionOf(v, now) === 'Historique',
        );
        // Just after midnight no slot of the day can be over yet.
        assert.equal(todayPast, now.getHours() * 60 + now.getMinutes() >= 45, 'a visit of today already over');
      } finally {
        await server.close();
      }
    });
  }

  test('has a cancelled visit with its reason and a received visitor with valid photos', async () => {
    const server = await startServer({ settings: { seedDemo: true } });
    try {
      const paul = await signIn(server.base, 'paul.bernard@vesk.example', DEFAULT_DEMO_PASSWORD);
      const visits = (await call(server.base, 'GET', '/visitors', { token: paul.token })).body as WireVisit[];
      assert.ok(visits.every((v) => v.hostUserId === paul.user.id));
      const cancelled = visits.find((v) => v.status === 'CANCELLED');
      assert.ok(cancelled?.cancellationReason);
      const completed = visits.find((v) => v.status === 'COMPLETED' && v.photoCount > 0);
      assert.ok(completed);
      const photos = (await call(server.base, 'GET', `/visitors/${completed.id}/photos`, { token: paul.token })).body as { id: string }[];
      assert.equal(photos.length, completed.photoCount);
      for (const photo of photos) {
        const content = await call(server.base, 'GET', `/visitors/${completed.id}/photos/${photo.id}/content`, { token: paul.token });
        const image = PNG.sync.read(content.bytes);
        assert.ok(image.width > 0 && image.height > 0);
      }
    } finally {
      await server.close();
    }
  });

  test('demo accounts need the demo password; the employees are not administrators', async () => {
    const server = await startServer({ settings: { seedDemo: true, demoPassword: 'another-demo-pass' } });
    try {
      const wrong = await call(server.base, 'POST', '/auth/login', {
        json: { email: 'sophie.laurent@vesk.example', password: DEFAULT_DEMO_PASSWORD, idToken: null },
      });
      assert.equal(wrong.status, 401);
      const sophie = await signIn(server.base, 'sophie.laurent@vesk.example', 'another-demo-pass');
      assert.deepEqual(sophie.user.roles, []);
      assert.equal(sophie.user.name, 'Sophie Laurent');
    } finally {
      await server.close();
    }
  });
});
