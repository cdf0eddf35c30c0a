import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_NOW, call, createVisit, partial, signIn, startServer, visitBody, type TestServer } from './helpers.ts';

let server: TestServer;
let admin: Awaited<ReturnType<typeof signIn>>;
let paul: Awaited<ReturnType<typeof signIn>>;
let sophie: Awaited<ReturnType<typeof signIn>>;

before(async () => {
  server = await startServer({ settings: { adminEmails: ['admin@vesk.example'] } });
  admin = await signIn(server.base, 'admin@vesk.example');
  paul = await signIn(server.base, 'paul.bernard@vesk.example');
  sophie = await signIn(server.base, 'sophie.laurent@vesk.example');
});
after(() => server.close());

const VISIT_KEYS = [
  'id', 'hostUserId', 'hostUserEmail', 'visitorFirstName', 'visitorLastName', 'visitorCompany', 'visitorEmail',
  'visitorPhone', 'visitDate', 'startTime', 'endTime', 'purpose', 'status', 'cancelledAt', 'cancellationReason',
  'completedAt', 'completedById', 'completedByName', 'hostFirstName', 'hostLastName', 'companionsCount',
  'serviceRequired', 'serviceDetails', 'workshopAccess', 'departmentId', 'departmentName', 'photoCount', 'createdAt',
  'updatedAt',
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
      { ...edited.body, companionsCount: visit.companionsCount, updatedAt: visit.updatedAt },
      visit,
      'nothing else changed',
    );
    assert.equal(edited.body.companionsCount, 3);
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
