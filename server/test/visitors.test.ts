import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { defaultSettings } from '../src/config.ts';
import { openDatabase } from '../src/db.ts';
import { seedDemo } from '../src/seed.ts';
import { hashPassword } from '../src/users.ts';
import { DEFAULT_NOW, call, createVisit, partial, signIn, startServer, visitBody, type TestServer, startWithStaff, type SignedIn } from './helpers.ts';

let server: TestServer;
let admin: SignedIn;
let paul: SignedIn;
let sophie: SignedIn;

before(async () => {
  ({ server, admin, paul, sophie } = await startWithStaff());
});
after(() => server.close());

const VISIT_KEYS = [
  'id', 'hostUserId', 'hostUserEmail', 'visitorFirstName', 'visitorLastName', 'visitorCompany', 'visitorEmail',
  'visitorPhone', 'visitDate', 'startTime', 'endTime', 'purpose', 'status', 'cancelledAt', 'cancellationReason',
  'completedAt', 'completedById', 'completedByName', 'hostFirstName', 'hostLastName', 'companionsCount',
  'serviceRequired', 'serviceDetails', 'workshopAccess', 'departmentId', 'departmentName', 'photoCount', 'createdAt',
  'updatedAt', 'version',
];

describe('GET /departments', () => {
  test('lists id and name for signed-in users only', async () => {
    const answer = await call(server.base, 'GET', '/departments', { token: paul.token });
    assert.equal(answer.status, 200);
    assert.ok(answer.body.length > 0);
    for (const department of answer.body) assert.deepEqual(Object.keys(department), ['id', 'name']);
    assert.equal((await call(server.base, 'GET', '/departments')).status, 401);
  });
});

describe('POST /visitors', () => {
  test('answers 201 with the whole visit object', async () => {
    const visit = await createVisit(server.base, paul.token, {
      visitorFirstName: '  Anne ',
      visitorEmail: 'anne@acme.example',
      serviceRequired: true,
      serviceDetails: 'Café',
      companionsCount: 2,
    });
    assert.deepEqual(Object.keys(visit), VISIT_KEYS);
    assert.equal(visit.hostUserId, paul.user.id);
    assert.equal(visit.hostUserEmail, 'paul.bernard@vesk.example');
    assert.equal(visit.visitorFirstName, 'Anne', 'texts are trimmed');
    assert.equal(visit.status, 'SCHEDULED');
    assert.equal(visit.visitDate, '2025-03-20');
    assert.equal(visit.startTime, '09:00');
    assert.equal(visit.departmentName, 'Production');
    assert.equal(visit.companionsCount, 2);
    assert.equal(visit.serviceDetails, 'Café');
    assert.equal(visit.workshopAccess, false);
    assert.equal(visit.photoCount, 0);
    assert.equal(visit.cancelledAt, null);
    assert.equal(visit.createdAt, DEFAULT_NOW.toISOString());
    assert.equal(visit.updatedAt, DEFAULT_NOW.toISOString());
  });

  test('service details are dropped when no service is required; empty optional texts become null', async () => {
    const visit = await createVisit(server.base, paul.token, { serviceRequired: false, serviceDetails: 'ignored', visitorCompany: '   ' });
    assert.equal(visit.serviceDetails, null);
    assert.equal(visit.visitorCompany, null);
  });

  const invalid: { name: string; body: unknown; messages: string[] }[] = [
    {
      name: 'an empty object',
      body: {},
      messages: [
        'Le prénom du visiteur est requis.', 'Le nom du visiteur est requis.',
        'La date de la visite est requise (format AAAA-MM-JJ).', "L'heure de début est requise (format HH:mm).",
        "L'heure de fin est requise (format HH:mm).", 'Le motif de la visite est requis.', 'Le département est requis.',
        'Le prénom du responsable est requis.', 'Le nom du responsable est requis.',
        "Le nombre d'accompagnateurs doit être un entier entre 0 et 50.",
        'Le champ « service requis » doit valoir vrai ou faux.', 'Le champ « accès aux ateliers » doit valoir vrai ou faux.',
      ],
    },
    {
      name: 'bad field values',
      body: visitBody({ visitorEmail: 'anne@acme', companionsCount: 51, purpose: ' court ', startTime: '9:00', serviceRequired: 'yes' }),
      messages: [
        "L'email du visiteur est invalide.", "L'heure de début est invalide (format HH:mm).",
        'Le motif doit faire au moins 10 caractères.', "Le nombre d'accompagnateurs doit être un entier entre 0 et 50.",
        'Le champ « service requis » doit valoir vrai ou faux.',
      ],
    },
    { name: 'a fractional companions count', body: visitBody({ companionsCount: 1.5 }), messages: ["Le nombre d'accompagnateurs doit être un entier entre 0 et 50."] },
    { name: 'an end not after the start', body: visitBody({ startTime: '10:00', endTime: '10:00' }), messages: ["L'heure de fin doit être après l'heure de début."] },
    { name: 'a day that does not exist', body: visitBody({ visitDate: '2025-02-30' }), messages: ['La date de la visite est invalide (format AAAA-MM-JJ).'] },
    { name: 'a past day', body: visitBody({ visitDate: '2025-03-11' }), messages: ['La date de la visite ne peut pas être dans le passé.'] },
    { name: 'an unknown department', body: visitBody({ departmentId: 'nowhere' }), messages: ['Département inconnu.'] },
    { name: 'an array body', body: [visitBody()], messages: ['Le corps de la requête doit être un objet JSON.'] },
  ];
  for (const row of invalid) {
    test(`refuses ${row.name} with the list of French messages`, async () => {
      const answer = await call(server.base, 'POST', '/visitors', { token: paul.token, json: row.body });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { message: row.messages });
    });
  }

  test('workshop access at creation is for administrators only', async () => {
    const refused = await call(server.base, 'POST', '/visitors', { token: paul.token, json: visitBody({ workshopAccess: true }) });
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.body, { message: "Seul un administrateur peut modifier l'accès aux ateliers." });
    const granted = await createVisit(server.base, admin.token, { workshopAccess: true });
    assert.equal(granted.workshopAccess, true);
  });

  test('needs a signed-in user', async () => {
    assert.equal((await call(server.base, 'POST', '/visitors', { json: visitBody() })).status, 401);
  });
});

describe('rights', () => {
  let paulsVisit: Record<string, unknown>;
  before(async () => {
    paulsVisit = await createVisit(server.base, paul.token, { visitorLastName: 'Rights' });
  });

  test('employees list only the visits they host; administrators list all', async () => {
    const sophiesVisit = await createVisit(server.base, sophie.token);
    const ids = async (token: string) =>
      ((await call(server.base, 'GET', '/visitors', { token })).body as { id: string; hostUserId: string }[]);
    const forSophie = await ids(sophie.token);
    assert.ok(forSophie.length > 0);
    assert.ok(forSophie.every((v) => v.hostUserId === sophie.user.id));
    const forAdmin = (await ids(admin.token)).map((v) => v.id);
    assert.ok(forAdmin.includes(paulsVisit.id as string) && forAdmin.includes(sophiesVisit.id as string));
  });

  const attempts: [string, string, Record<string, unknown> | undefined][] = [
    ['GET', '', undefined],
    ['PATCH', '', partial({ purpose: 'Une autre raison de venir' })],
    ['DELETE', '', {}],
    ['GET', '/badge', undefined],
    ['GET', '/photos', undefined],
  ];
  for (const [method, suffix, json] of attempts) {
    test(`${method} /visitors/:id${suffix} of somebody else's visit is refused to an employee, allowed to an administrator`, async () => {
      // A cancellation gets a visit of its own: the other cases need theirs still scheduled.
      const visit = method === 'DELETE' ? await createVisit(server.base, paul.token) : paulsVisit;
      const path = `/visitors/${visit.id}${suffix}`;
      const refused = await call(server.base, method, path, { token: sophie.token, json });
      assert.equal(refused.status, 403);
      assert.deepEqual(refused.body, { message: "Vous n'avez pas accès à cette visite." });
      assert.equal((await call(server.base, method, path, { token: admin.token, json })).status, 200);
    });
  }

  test('an unknown visit id is 404 with a French message', async () => {
    const answer = await call(server.base, 'GET', '/visitors/no-such-visit', { token: admin.token });
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.body, { message: 'Visite introuvable.' });
  });
});

describe('PATCH /visitors/:id', () => {
  test('a whole edit from the form replaces every value, clearing the optional ones sent as null', async () => {
    const visit = await createVisit(server.base, paul.token, { visitorCompany: 'Acme', visitorPhone: '+33 1 23 45 67 89' });
    const edited = await call(server.base, 'PATCH', `/visitors/${visit.id}`, {
      token: paul.token,
      json: visitBody({ visitorLastName: 'Durand', visitorCompany: null, visitorPhone: null, startTime: '11:00', endTime: '12:15', departmentId: 'rh' }),
    });
    assert.equal(edited.status, 200);
    assert.equal(edited.body.visitorLastName, 'Durand');
    assert.equal(edited.body.visitorCompany, null);
    assert.equal(edited.body.visitorPhone, null);
    assert.equal(edited.body.startTime, '11:00');
    assert.equal(edited.body.departmentName, 'Ressources humaines');
    assert.equal(edited.body.createdAt, visit.createdAt);
  });

  test('a partial update changes only the values it sets', async () => {
    const visit = await createVisit(server.base, paul.token, { visitorCompany: 'Acme' });
    server.clock.advance(60_000);
    const edited = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: paul.token, json: partial({ companionsCount: 3 }) });
    assert.equal(edited.status, 200);
    assert.deepEqual(
      { ...edited.body, companionsCount: visit.companionsCount, updatedAt: visit.updatedAt, version: visit.version },
      visit,
      'nothing else changed',
    );
    assert.equal(edited.body.companionsCount, 3);
    assert.equal(edited.body.version, Number(visit.version) + 1);
    assert.notEqual(edited.body.updatedAt, visit.updatedAt);
    server.clock.set(DEFAULT_NOW);
  });

  test('refuses invalid values with the list of messages', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await call(server.base, 'PATCH', `/visitors/${visit.id}`, {
      token: paul.token,
      json: partial({ endTime: '08:00', visitorEmail: 'x@y' }),
    });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { message: ["L'email du visiteur est invalide."] });
    const order = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: paul.token, json: partial({ endTime: '08:00' }) });
    assert.deepEqual(order.body, { message: ["L'heure de fin doit être après l'heure de début."] });
  });

  // The lead-time rule compares real instants: across the spring clock change in Paris
  // (30 March 2025, 02:00 → 03:00) five hours of wall clock are only four real hours.
  const leadTimes: { name: string; now: Date; day: string; start: string; status: number }[] = [
    { name: '4h59 ahead', now: new Date(2025, 2, 12, 10, 0), day: '2025-03-12', start: '14:59', status: 400 },
    { name: 'exactly 5h ahead', now: new Date(2025, 2, 12, 10, 0), day: '2025-03-12', start: '15:00', status: 400 },
    { name: '5h01 ahead', now: new Date(2025, 2, 12, 10, 0), day: '2025-03-12', start: '15:01', status: 200 },
    { name: '5h of wall clock but 4h real across the clock change', now: new Date(2025, 2, 30, 0, 30), day: '2025-03-30', start: '05:30', status: 400 },
    { name: '5h real (6h of wall clock) across the clock change', now: new Date(2025, 2, 30, 0, 30), day: '2025-03-30', start: '06:30', status: 400 },
    { name: '5h01 real across the clock change', now: new Date(2025, 2, 30, 0, 30), day: '2025-03-30', start: '06:31', status: 200 },
  ];
  for (const row of leadTimes) {
    test(`an edit with the start ${row.name} answers ${row.status}`, async () => {
      server.clock.set(row.now);
      try {
        const owner = await signIn(server.base, 'paul.bernard@vesk.example');
        const visit = await createVisit(server.base, owner.token, { visitDate: row.day, startTime: row.start, endTime: '23:00' });
        const answer = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: owner.token, json: partial({ purpose: 'Motif mis à jour ici' }) });
        assert.equal(answer.status, row.status, JSON.stringify(answer.body));
        if (row.status === 400) assert.deepEqual(answer.body, { message: 'Modification impossible : moins de 5h avant le début.' });
        else assert.equal(answer.body.purpose, 'Motif mis à jour ici');
      } finally {
        server.clock.set(DEFAULT_NOW);
      }
    });
  }

  test('workshop access: an employee cannot change it, but may send its unchanged value back', async () => {
    const visit = await createVisit(server.base, paul.token);
    const refused = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: paul.token, json: partial({ workshopAccess: true }) });
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.body, { message: "Seul un administrateur peut modifier l'accès aux ateliers." });

    const granted = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: admin.token, json: partial({ workshopAccess: true }) });
    assert.equal(granted.status, 200);
    assert.equal(granted.body.workshopAccess, true);

    const wholeEdit = await call(server.base, 'PATCH', `/visitors/${visit.id}`, {
      token: paul.token,
      json: visitBody({ workshopAccess: true, purpose: 'Le motif change, l’accès reste' }),
    });
    assert.equal(wholeEdit.status, 200);
    assert.equal(wholeEdit.body.workshopAccess, true);
  });

  test('an administrator may change workshop access alone within the last 5 hours, nothing else', async () => {
    const visit = await createVisit(server.base, admin.token, { visitDate: '2025-03-12', startTime: '11:00', endTime: '12:00' });
    const toggled = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: admin.token, json: partial({ workshopAccess: true }) });
    assert.equal(toggled.status, 200);
    assert.equal(toggled.body.workshopAccess, true);
    const other = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: admin.token, json: partial({ workshopAccess: false, companionsCount: 1 }) });
    assert.equal(other.status, 400);
  });
});

describe('DELETE /visitors/:id (cancellation)', () => {
  test('records the reason and the time, then the visit can no longer be edited or cancelled', async () => {
    const visit = await createVisit(server.base, paul.token);
    server.clock.advance(90_000);
    const cancelled = await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, json: { reason: '  Retard client ' } });
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.status, 'CANCELLED');
    assert.equal(cancelled.body.cancellationReason, 'Retard client');
    assert.equal(cancelled.body.cancelledAt, server.clock.now().toISOString());
    server.clock.set(DEFAULT_NOW);

    const fetched = await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token });
    assert.equal(fetched.body.status, 'CANCELLED');

    const edit = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: paul.token, json: partial({ purpose: 'Encore une modification' }) });
    assert.equal(edit.status, 400);
    assert.deepEqual(edit.body, { message: 'Une visite annulée ne peut plus être modifiée.' });

    const again = await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, json: {} });
    assert.equal(again.status, 400);
    assert.deepEqual(again.body, { message: 'Cette visite est déjà annulée.' });
  });

  for (const [name, options] of [
    ['an empty object', { json: {} }],
    ['no body at all', {}],
    ['a JSON content type with an empty body', { rawBody: '' }],
  ] as const) {
    test(`with ${name} records no reason`, async () => {
      const visit = await createVisit(server.base, paul.token);
      const answer = await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, ...options });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.cancellationReason, null);
    });
  }

  test('a visit that has ended cannot be cancelled', async () => {
    const visit = await createVisit(server.base, paul.token, { visitDate: '2025-03-12', startTime: '08:00', endTime: '09:00' });
    const answer = await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, json: {} });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, { message: 'Une visite terminée ne peut pas être annulée.' });
  });
});

describe('concurrent edits: versions, ETag and If-Match', () => {
  const changedMeanwhile = { message: 'Cette visite a été modifiée entre-temps par quelqu’un d’autre. Rechargez-la pour voir ses nouvelles valeurs.' };
  const read = (id: string) => call(server.base, 'GET', `/visitors/${id}`, { token: paul.token });
  const patch = (id: string, json: unknown, ifMatch?: string) =>
    call(server.base, 'PATCH', `/visitors/${id}`, { token: paul.token, json, ...(ifMatch === undefined ? {} : { headers: { 'if-match': ifMatch } }) });

  test('GET answers the version as ETag; each change raises it and answers the new one', async () => {
    const visit = await createVisit(server.base, paul.token);
    const first = await read(visit.id);
    assert.equal(first.headers.get('etag'), `"${visit.version}"`);
    const edited = await patch(visit.id, partial({ companionsCount: 2 }), first.headers.get('etag')!);
    assert.equal(edited.status, 200);
    assert.equal(edited.headers.get('etag'), `"${Number(visit.version) + 1}"`);
    assert.equal((await read(visit.id)).headers.get('etag'), edited.headers.get('etag'));
  });

  test('two whole-form edits from the same copy: the second is refused with 412 and the first one kept', async () => {
    const visit = await createVisit(server.base, paul.token, { visitorCompany: 'Acme' });
    const copy = await read(visit.id);
    const etag = copy.headers.get('etag')!;
    const first = await patch(visit.id, visitBody({ visitorCompany: 'Acme Industries' }), etag);
    assert.equal(first.status, 200);
    const second = await patch(visit.id, visitBody({ purpose: 'Un autre motif, saisi ailleurs' }), etag);
    assert.equal(second.status, 412);
    assert.deepEqual(second.body, changedMeanwhile);
    assert.equal(second.headers.get('etag'), first.headers.get('etag'), 'the current version, to reload');
    const now = (await read(visit.id)).body;
    assert.equal(now.visitorCompany, 'Acme Industries');
    assert.equal(now.purpose, visitBody().purpose);
  });

  const ifMatchCases: { name: string; header: (current: string) => string; status: number }[] = [
    { name: 'the current tag', header: (current) => current, status: 200 },
    { name: 'a list holding the current tag', header: (current) => `"999", ${current}`, status: 200 },
    { name: 'any tag (*)', header: () => '*', status: 200 },
    { name: 'an older tag', header: () => '"0"', status: 412 },
    { name: 'the current tag as a weak one', header: (current) => `W/${current}`, status: 412 },
    { name: 'a tag without quotes', header: (current) => current.replaceAll('"', ''), status: 412 },
  ];
  for (const row of ifMatchCases) {
    test(`PATCH with If-Match of ${row.name} answers ${row.status}`, async () => {
      const visit = await createVisit(server.base, paul.token);
      const answer = await patch(visit.id, partial({ companionsCount: 4 }), row.header(`"${visit.version}"`));
      assert.equal(answer.status, row.status, JSON.stringify(answer.body));
      assert.equal((await read(visit.id)).body.companionsCount, row.status === 200 ? 4 : 0);
    });
  }

  test('a PATCH without If-Match applies as before, whatever changed meanwhile', async () => {
    const visit = await createVisit(server.base, paul.token);
    assert.equal((await patch(visit.id, partial({ companionsCount: 1 }))).status, 200);
    const blind = await patch(visit.id, partial({ companionsCount: 2 }));
    assert.equal(blind.status, 200);
    assert.equal(blind.body.companionsCount, 2);
  });

  test('DELETE honours If-Match too; a check-in or a cancellation moves the version on', async () => {
    const visit = await createVisit(server.base, paul.token);
    const stale = `"${visit.version}"`;
    assert.equal((await patch(visit.id, partial({ companionsCount: 1 }))).status, 200);
    const refused = await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, headers: { 'if-match': stale } });
    assert.equal(refused.status, 412);
    assert.deepEqual(refused.body, changedMeanwhile);
    assert.equal((await read(visit.id)).body.status, 'SCHEDULED');
    const current = (await read(visit.id)).headers.get('etag')!;
    const cancelled = await call(server.base, 'DELETE', `/visitors/${visit.id}`, { token: paul.token, headers: { 'if-match': current } });
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.body.status, 'CANCELLED');
    assert.notEqual(cancelled.headers.get('etag'), current);
  });

  test('a 412 never reveals a visit the user may not reach', async () => {
    const visit = await createVisit(server.base, paul.token);
    const answer = await call(server.base, 'PATCH', `/visitors/${visit.id}`, { token: sophie.token, json: partial({ companionsCount: 1 }), headers: { 'if-match': '"0"' } });
    assert.equal(answer.status, 403);
  });

  test('the browser app may send If-Match and read ETag across origins', async () => {
    const preflight = await fetch(`${server.base}/visitors/x`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'authorization,content-type,if-match' },
    });
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /If-Match/i);
    const visit = await createVisit(server.base, paul.token);
    const answer = await call(server.base, 'GET', `/visitors/${visit.id}`, { token: paul.token, headers: { origin: 'http://localhost:8081' } });
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /ETag/i);
  });
});

describe('a database from before visit versions', () => {
  test('opens with its visits at version 1, which If-Match then names', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-version-'));
    const file = path.join(dir, 'vesk.sqlite');
    try {
      // The demo data in today's schema, then the version column taken away.
      const old = openDatabase(file);
      seedDemo(old, defaultSettings(), DEFAULT_NOW, await hashPassword('vesk-demo-2025'));
      old.exec('ALTER TABLE visits DROP COLUMN version');
      old.close();
      const started = await startServer({ database: file, dataDir: dir, settings: { seedDemo: true, openSignUp: false } });
      try {
        const owner = await signIn(started.base, 'paul.bernard@vesk.example', 'vesk-demo-2025');
        const visits = (await call(started.base, 'GET', '/visitors', { token: owner.token })).body as { id: string; version: number; status: string; visitDate: string }[];
        assert.ok(visits.length > 0);
        assert.deepEqual(new Set(visits.map((visit) => visit.version)), new Set([1]));
        const later = visits.find((visit) => visit.status === 'SCHEDULED' && visit.visitDate > '2025-03-13');
        assert.ok(later, 'a visit that may still be edited');
        const edited = await call(started.base, 'PATCH', `/visitors/${later.id}`, { token: owner.token, json: partial({ companionsCount: 1 }), headers: { 'if-match': '"1"' } });
        assert.equal(edited.status, 200, JSON.stringify(edited.body));
        assert.equal(edited.body.version, 2);
      } finally {
        await started.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
