import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_NOW, call, createVisit, signIn, startServer, type TestServer } from './helpers.ts';
import { readBadge } from './pdf_reader.ts';

let server: TestServer;
let admin: Awaited<ReturnType<typeof signIn>>;
let paul: Awaited<ReturnType<typeof signIn>>;

before(async () => {
  server = await startServer({ settings: { adminEmails: ['admin@vesk.example'] } });
  admin = await signIn(server.base, 'admin@vesk.example');
  paul = await signIn(server.base, 'paul.bernard@vesk.example');
});
after(() => server.close());

async function badgeOf(base: string, visitId: string, token: string) {
  const answer = await call(base, 'GET', `/visitors/${visitId}/badge`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { answer, content: await readBadge(answer.bytes) };
}

const isRed = ([r, g, b]: [number, number, number]) => r > 0.7 && g < 0.3 && b < 0.3;

/** The badge token of a visit, read from its badge's QR code. */
async function tokenOf(visitId: string): Promise<string> {
  const { content } = await badgeOf(server.base, visitId, admin.token);
  const match = new RegExp(`^${server.base}/visitors/check-in/([A-Za-z0-9_-]+)$`).exec(content.qrText ?? '');
  assert.ok(match, `QR text ${content.qrText}`);
  return match[1]!;
}

describe('GET /visitors/:id/badge', () => {
  test('is a one-page PDF with the visit details and a QR code holding the check-in URL', async () => {
    const visit = await createVisit(server.base, paul.token, {
      visitorFirstName: 'Élodie',
      visitorLastName: 'Roux',
      visitorCompany: 'Robotix',
      visitDate: '2025-03-19',
      startTime: '09:00',
      endTime: '10:30',
      departmentId: 'qualite',
      hostFirstName: 'Marc',
      hostLastName: 'Lefèvre',
    });
    const { answer, content } = await badgeOf(server.base, visit.id, paul.token);
    assert.equal(answer.headers.get('content-type'), 'application/pdf');
    assert.equal(answer.bytes.subarray(0, 4).toString('latin1'), '%PDF');
    assert.equal(content.pageCount, 1);
    const shown = content.texts.map((t) => t.text);
    for (const expected of ['Élodie Roux', 'Robotix', '19/03/2025', '09:00 – 10:30', 'Marc Lefèvre', 'Qualité']) {
      assert.ok(shown.includes(expected), `badge shows ${expected}: ${JSON.stringify(shown)}`);
    }
    assert.ok(!content.texts.some((t) => t.text === 'V' && isRed(t.color)), 'no red V without workshop access');
    assert.match(content.qrText ?? '', new RegExp(`^${server.base}/visitors/check-in/[A-Za-z0-9_-]{43}$`));
  });

  test('carries a red V when workshop access is granted', async () => {
    const visit = await createVisit(server.base, admin.token, { workshopAccess: true });
    const { content } = await badgeOf(server.base, visit.id, admin.token);
    assert.ok(content.texts.some((t) => t.text === 'V' && isRed(t.color)));
  });

  test('each visit has its own token, stable across badge prints', async () => {
    const first = await createVisit(server.base, paul.token);
    const second = await createVisit(server.base, paul.token);
    const token = await tokenOf(first.id);
    assert.equal(await tokenOf(first.id), token);
    assert.notEqual(await tokenOf(second.id), token);
  });

  test('uses PUBLIC_BASE_URL for the QR text when set', async () => {
    const other = await startServer({ settings: { publicBaseUrl: 'https://vesk.example.org' } });
    try {
      const owner = await signIn(other.base, 'owner@vesk.example');
      const visit = await createVisit(other.base, owner.token);
      const { content } = await badgeOf(other.base, visit.id, owner.token);
      assert.match(content.qrText ?? '', /^https:\/\/vesk\.example\.org\/visitors\/check-in\/[A-Za-z0-9_-]{43}$/);
    } finally {
      await other.close();
    }
  });

  test('a cancelled visit has no badge', async () => {
    const visit = await createVisit(server.base, paul.token);
    await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, json: {} });
    const answer = await call(server.base, 'GET', `/visitors/${visit.id}/badge`, { token: paul.token });
    assert.equal(answer.status, 409);
    assert.deepEqual(answer.body, { message: "Cette visite a été annulée : son badge n'est plus valable." });
  });
});

describe('POST /visitors/check-in/:token', () => {
  test('records the arrival, who received the visitor and when, and answers the visit summary', async () => {
    // A visit of the day: badges are valid on their visit's day only.
    const visit = await createVisit(server.base, paul.token, { visitDate: '2025-03-12', startTime: '10:00', endTime: '11:00', visitorCompany: 'Acme', serviceRequired: true, serviceDetails: 'Café', companionsCount: 2 });
    const token = await tokenOf(visit.id);
    server.clock.advance(5 * 60_000);
    const arrivedAt = server.clock.now().toISOString();
    const answer = await call(server.base, 'POST', `/visitors/check-in/${token}`, { token: admin.token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {
      visitId: visit.id,
      visitorFullName: 'Anne Martin',
      visitorCompany: 'Acme',
      visitDate: '2025-03-12',
      startTime: '10:00',
      endTime: '11:00',
      hostFullName: 'Paul Bernard',
      departmentName: 'Production',
      companionsCount: 2,
      serviceRequired: true,
      serviceDetails: 'Café',
      completedAt: arrivedAt,
      completedByName: admin.user.name,
    });

    const stored = (await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token })).body;
    assert.equal(stored.status, 'COMPLETED');
    assert.equal(stored.completedAt, arrivedAt);
    assert.equal(stored.completedById, admin.user.id);
    assert.equal(stored.completedByName, admin.user.name);

    server.clock.advance(60_000);
    const again = await call(server.base, 'POST', `/visitors/check-in/${token}`, { token: admin.token });
    assert.equal(again.status, 200, 'a second scan is accepted');
    assert.equal(again.body.completedAt, arrivedAt, 'and keeps the first arrival');
    server.clock.set(DEFAULT_NOW);
  });

  test('refusals: unknown token 401, removed visit 404, cancelled visit 409, employee 403, no session 401', async () => {
    const removed = await createVisit(server.base, paul.token);
    const removedToken = await tokenOf(removed.id);
    // Visits are never deleted through the API; an operator may purge them from the database.
    server.app.vesk.db.prepare('DELETE FROM visits WHERE id = ?').run(removed.id);

    const cancelled = await createVisit(server.base, paul.token);
    const cancelledToken = await tokenOf(cancelled.id);
    await call(server.base, 'DELETE', `/visitors/${cancelled.id}`, { token: paul.token, json: { reason: 'Annulé' } });

    const valid = await createVisit(server.base, paul.token);
    const validToken = await tokenOf(valid.id);

    const cases: { name: string; token: string; bearer?: string; status: number; message: string }[] = [
      { name: 'unknown token', token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', bearer: admin.token, status: 401, message: 'Badge invalide ou expiré.' },
      { name: 'overlong token', token: 'x'.repeat(300), bearer: admin.token, status: 401, message: 'Badge invalide ou expiré.' },
      { name: 'removed visit', token: removedToken, bearer: admin.token, status: 404, message: 'Visite introuvable.' },
      { name: 'cancelled visit', token: cancelledToken, bearer: admin.token, status: 409, message: 'Cette visite a été annulée.' },
      { name: 'employee', token: validToken, bearer: paul.token, status: 403, message: "Seul l'accueil (administrateur) peut enregistrer l'arrivée d'un visiteur." },
      { name: 'no session', token: validToken, status: 401, message: 'Authentification requise.' },
    ];
    for (const row of cases) {
      const answer = await call(server.base, 'POST', `/visitors/check-in/${row.token}`, { token: row.bearer });
      assert.equal(answer.status, row.status, row.name);
      assert.deepEqual(answer.body, { message: row.message }, row.name);
    }
    const untouched = (await call(server.base, 'GET', `/visitors/${valid.id}`, { token: paul.token })).body;
    assert.equal(untouched.status, 'SCHEDULED', 'refused check-ins change nothing');
  });
});

describe('badges are valid on their visit’s day only', () => {
  const days: { name: string; now: Date; status: number }[] = [
    { name: 'the day before', now: new Date(2025, 2, 19, 23, 59), status: 401 },
    { name: 'the visit’s day, early in the morning', now: new Date(2025, 2, 20, 0, 1), status: 200 },
    { name: 'the visit’s day, after its end', now: new Date(2025, 2, 20, 18, 0), status: 200 },
    { name: 'the day after', now: new Date(2025, 2, 21, 0, 1), status: 401 },
  ];
  for (const row of days) {
    test(`a check-in ${row.name} answers ${row.status}`, async () => {
      const other = await startServer({ settings: { adminEmails: ['admin@vesk.example'] } });
      try {
        const owner = await signIn(other.base, 'paul.bernard@vesk.example');
        const visit = await createVisit(other.base, owner.token, { visitDate: '2025-03-20', startTime: '09:00', endTime: '10:00' });
        const { content } = await badgeOf(other.base, visit.id, owner.token);
        const badge = (content.qrText ?? '').split('/visitors/check-in/')[1] ?? '';
        other.clock.set(row.now);
        const reception = await signIn(other.base, 'admin@vesk.example');
        const answer = await call(other.base, 'POST', `/visitors/check-in/${badge}`, { token: reception.token });
        assert.equal(answer.status, row.status);
        const stored = (await call(other.base, 'GET', `/visitors/${visit.id}`, { token: reception.token })).body;
        if (row.status === 401) {
          assert.deepEqual(answer.body, { message: 'Badge invalide ou expiré.' });
          assert.equal(stored.status, 'SCHEDULED', 'a refused badge changes nothing');
        } else {
          assert.equal(stored.status, 'COMPLETED');
        }
      } finally {
        await other.close();
      }
    });
  }
});

describe('a completed visit', () => {
  test('can no longer be edited, by its host or by reception, workshop access included', async () => {
    const visit = await createVisit(server.base, paul.token, { visitDate: '2025-03-12', startTime: '16:00', endTime: '17:00' });
    const token = await tokenOf(visit.id);
    assert.equal((await call(server.base, 'POST', `/visitors/check-in/${token}`, { token: admin.token })).status, 200);
    const edits: { name: string; bearer: string; body: Record<string, unknown> }[] = [
      { name: 'host, purpose', bearer: paul.token, body: { purpose: 'Un autre motif de visite' } },
      { name: 'reception, workshop access alone', bearer: admin.token, body: { workshopAccess: true } },
    ];
    for (const edit of edits) {
      const answer = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: edit.bearer, json: edit.body });
      assert.equal(answer.status, 400, edit.name);
      assert.deepEqual(answer.body, { message: 'Une visite effectuée ne peut plus être modifiée.' }, edit.name);
    }
    const stored = (await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token })).body;
    assert.equal(stored.purpose, visit.purpose);
    assert.equal(stored.workshopAccess, false);
  });
});
