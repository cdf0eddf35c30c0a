import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db.ts';
import { SlicedQueue } from '../src/visit_list.ts';
import { badgeTokenOf } from '../src/visits.ts';
import { PNG } from './image_fixtures.ts';
import { call, createVisit, partial, signIn, startServer, visitBody, type TestServer, startWithStaff, type SignedIn } from './helpers.ts';

let server: TestServer;
let admin: SignedIn;
let paul: SignedIn;
let sophie: SignedIn;

before(async () => {
  ({ server, admin, paul, sophie } = await startWithStaff());
});
after(() => server.close());

const list = (token: string, headers: Record<string, string> = {}) => call(server.base, 'GET', '/visitors', { token, headers });

function photoForm(): FormData {
  const data = new FormData();
  data.append('photo', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'carte.png');
  data.append('category', 'BUSINESS_CARD');
  return data;
}

describe('GET /visitors', () => {
  test('each visit is the same object as its own GET, in day, start time and creation order', async () => {
    // Created out of order, with texts that JSON must escape and values of every kind.
    const created = [
      await createVisit(server.base, sophie.token, { visitDate: '2025-03-21', startTime: '14:00', endTime: '15:00' }),
      await createVisit(server.base, sophie.token, {
        visitDate: '2025-03-20',
        startTime: '11:00',
        endTime: '12:00',
        visitorLastName: 'O"Brien \\ Ł',
        visitorCompany: null,
        purpose: 'Deux lignes\net une tabulation\t, émoji 🎉 et « guillemets »',
        serviceRequired: true,
        serviceDetails: 'Café',
        companionsCount: 3,
      }),
      await createVisit(server.base, sophie.token, { visitDate: '2025-03-20', startTime: '09:30', endTime: '10:00' }),
      await createVisit(server.base, sophie.token, { visitDate: '2025-03-20', startTime: '11:00', endTime: '11:30' }),
    ];
    await call(server.base, 'POST', `/visitors/${created[1]!.id}/photos`, { token: sophie.token, form: photoForm() });
    await call(server.base, 'DELETE', `/visitors/${created[2]!.id}`, { token: sophie.token, json: { reason: 'Reportée' } });

    const answer = await list(sophie.token);
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const listed = answer.body as Record<string, unknown>[];
    const expectedOrder = [created[2], created[1], created[3], created[0]].map((visit) => String(visit!.id));
    assert.deepEqual(listed.map((visit) => visit.id), expectedOrder);
    for (const visit of listed) {
      const single = await call(server.base, 'GET', `/visitors/${String(visit.id)}`, { token: sophie.token });
      assert.deepEqual(visit, single.body);
      assert.deepEqual(Object.keys(visit), Object.keys(single.body), 'same keys in the same order');
    }
    const withPhoto = listed.find((visit) => visit.id === created[1]!.id);
    assert.equal(withPhoto?.photoCount, 1);
    assert.equal(withPhoto.serviceRequired, true);
    assert.equal(withPhoto.workshopAccess, false);
  });

  test('an employee sees only their own visits, an administrator all of them; an empty list is []', async () => {
    const fresh = await startServer({ settings: { adminEmails: ['admin@vesk.example'] } });
    try {
      const anne = await signIn(fresh.base, 'anne@vesk.example');
      const boss = await signIn(fresh.base, 'admin@vesk.example');
      assert.deepEqual((await call(fresh.base, 'GET', '/visitors', { token: anne.token })).body, []);
      const visit = await createVisit(fresh.base, anne.token);
      const other = await signIn(fresh.base, 'marc@vesk.example');
      assert.deepEqual((await call(fresh.base, 'GET', '/visitors', { token: other.token })).body, []);
      const all = (await call(fresh.base, 'GET', '/visitors', { token: boss.token })).body as { id: string }[];
      assert.deepEqual(all.map((v) => v.id), [visit.id]);
    } finally {
      await fresh.close();
    }
  });
});

describe('GET /visitors entity tag', () => {
  test('an unchanged list answers 304 without a body to If-None-Match, in each of its forms', async () => {
    const first = await list(paul.token);
    const tag = first.headers.get('etag');
    assert.match(tag ?? '', /^"[A-Za-z0-9_-]+"$/);
    for (const header of [tag!, `W/${tag!}`, `"autre", ${tag!}`, '*']) {
      const again = await list(paul.token, { 'if-none-match': header });
      assert.equal(again.status, 304, header);
      assert.equal(again.bytes.length, 0);
      assert.equal(again.headers.get('etag'), tag);
    }
    const stale = await list(paul.token, { 'if-none-match': '"ancien"' });
    assert.equal(stale.status, 200);
    assert.deepEqual(stale.body, first.body);
    assert.equal(stale.headers.get('etag'), tag);
  });

  test('a tag is one view’s: another user’s list or a restarted server does not match it', async () => {
    const paulTag = (await list(paul.token)).headers.get('etag')!;
    const sophieTag = (await list(sophie.token)).headers.get('etag')!;
    const adminTag = (await list(admin.token)).headers.get('etag')!;
    assert.equal(new Set([paulTag, sophieTag, adminTag]).size, 3);
    assert.equal((await list(sophie.token, { 'if-none-match': paulTag })).status, 200);
    assert.equal((await list(admin.token, { 'if-none-match': paulTag })).status, 200);

    // Two servers with new in-memory databases are at the same data version.
    const [one, two] = [await startServer(), await startServer()];
    try {
      const tagOne = (await call(one.base, 'GET', '/visitors', { token: (await signIn(one.base, 'anne@vesk.example')).token })).headers.get('etag')!;
      const anneTwo = await signIn(two.base, 'anne@vesk.example');
      const answer = await call(two.base, 'GET', '/visitors', { token: anneTwo.token, headers: { 'if-none-match': tagOne } });
      assert.equal(answer.status, 200);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  test('sign-ins leave every list as it was, and a visit only its own views, on a new database and on one made with the earlier triggers', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-tags-'));
    const file = path.join(dir, 'vesk.sqlite');
    try {
      // The earlier schema moved the list on with every write to an account.
      const old = openDatabase(file);
      old.exec(`CREATE TRIGGER users_update_list_version AFTER UPDATE ON users
        BEGIN UPDATE list_version SET n = n + 1 WHERE id = 1; END;`);
      old.close();
      for (const database of [':memory:', file]) {
        const started = await startServer({ database, dataDir: dir, settings: { adminEmails: ['admin@vesk.example'] } });
        try {
          const anne = await signIn(started.base, 'anne@vesk.example');
          await createVisit(started.base, anne.token);
          const boss = await signIn(started.base, 'admin@vesk.example');
          const tags = await Promise.all([anne, boss].map(async (who) => (await call(started.base, 'GET', '/visitors', { token: who.token })).headers.get('etag')!));
          // Someone signs in again, a password is rehashed or an account is made at first sign-in.
          await signIn(started.base, 'anne@vesk.example');
          const marc = await signIn(started.base, 'marc@vesk.example');
          const statuses = async () =>
            Promise.all([anne, boss].map(async (who, index) => (await call(started.base, 'GET', '/visitors', { token: who.token, headers: { 'if-none-match': tags[index]! } })).status));
          assert.deepEqual(await statuses(), [304, 304], database);
          // Another employee's visit is in the administrator's list only.
          const visit = await createVisit(started.base, marc.token);
          assert.deepEqual(await statuses(), [304, 200], database);
          await call(started.base, 'POST', `/visitors/${visit.id}/photos`, { token: marc.token, form: photoForm() });
          await call(started.base, 'DELETE', `/visitors/${visit.id}`, { token: marc.token });
          assert.deepEqual(await statuses(), [304, 200], database);
        } finally {
          await started.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('no session: 401 whatever the tag', async () => {
    const tag = (await list(paul.token)).headers.get('etag')!;
    assert.equal((await call(server.base, 'GET', '/visitors', { headers: { 'if-none-match': tag } })).status, 401);
  });

  // Each change is made by someone other than the reader where it can be: the reader's
  // next refresh must still see it.
  const changes: {
    name: string;
    reader: () => string;
    prepare?: (visit: { id: string }) => Promise<string>;
    change: (visit: { id: string }, prepared?: string) => Promise<{ status: number }>;
  }[] = [
    { name: 'another user announces a visit (administrator’s list)', reader: () => admin.token, change: () => call(server.base, 'POST', '/visitors', { token: paul.token, json: visitBody() }) },
    {
      name: 'an administrator edits the host’s visit',
      reader: () => paul.token,
      change: (visit) => call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: admin.token, json: partial({ purpose: 'Motif corrigé par l’accueil' }) }),
    },
    {
      name: 'an administrator grants workshop access',
      reader: () => paul.token,
      change: (visit) => call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: admin.token, json: partial({ workshopAccess: true }) }),
    },
    {
      name: 'a photo is added (photo count)',
      reader: () => admin.token,
      change: (visit) => call(server.base, 'POST', `/visitors/${visit.id}/photos`, { token: paul.token, form: photoForm() }),
    },
    {
      name: 'a photo is removed (photo count)',
      reader: () => admin.token,
      prepare: async (visit) => {
        const photo = await call(server.base, 'POST', `/visitors/${visit.id}/photos`, { token: paul.token, form: photoForm() });
        return String(photo.body.id);
      },
      change: (visit, photoId) => call(server.base, 'DELETE', `/visitors/${visit.id}/photos/${photoId ?? ''}`, { token: paul.token }),
    },
    {
      name: 'the visitor is checked in',
      reader: () => paul.token,
      change: (visit) => call(server.base, 'POST', `/visitors/check-in/${badgeTokenOf(server.app.vesk.db, visit.id)!}`, { token: admin.token }),
    },
    {
      name: 'the visit is cancelled by an administrator',
      reader: () => paul.token,
      change: (visit) => call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: admin.token }),
    },
  ];
  for (const row of changes) {
    test(`a new tag and the new list when ${row.name}`, async () => {
      // A visit of the day, late enough to be edited (more than 5 h ahead) and checked in.
      const visit = (await createVisit(server.base, paul.token, { visitDate: '2025-03-12', startTime: '16:00', endTime: '17:00' })) as { id: string };
      const prepared = await row.prepare?.(visit);
      const before = await list(row.reader());
      const tag = before.headers.get('etag')!;
      assert.ok([200, 201, 204].includes((await row.change(visit, prepared)).status));
      const after = await list(row.reader(), { 'if-none-match': tag });
      assert.equal(after.status, 200);
      assert.notEqual(after.headers.get('etag'), tag);
      assert.notDeepEqual(after.body, before.body);
      assert.equal((await list(row.reader(), { 'if-none-match': after.headers.get('etag')! })).status, 304);
    });
  }
});

describe('list builds in slices', () => {
  test('keep their order, yield the event loop between slices, and a failing build fails alone', async () => {
    const queue = new SlicedQueue(8);
    const busy = (ms: number) => {
      const end = performance.now() + ms;
      while (performance.now() < end);
    };
    const order: string[] = [];
    let timerRanAt = -1;
    setTimeout(() => (timerRanAt = order.length), 0);
    const jobs = Array.from({ length: 20 }, (_, i) =>
      queue.run(() => {
        busy(2);
        if (i === 5) throw new Error('broken');
        order.push(String(i));
        return i;
      }),
    );
    const results = await Promise.allSettled(jobs);
    assert.deepEqual(order, Array.from({ length: 20 }, (_, i) => String(i)).filter((i) => i !== '5'));
    assert.equal(results[5]?.status, 'rejected');
    assert.deepEqual(results.filter((r) => r.status === 'fulfilled').map((r) => r.value), order.map(Number));
    // 40 ms of builds: a timer due at once ran between two slices, not after all of them.
    assert.ok(timerRanAt > 0 && timerRanAt < 19, `timer ran after ${String(timerRanAt)} builds`);
  });
});
