/**
 * Event-loop cost per visit of the backend's list read, at 1,000 and 10,000 visits, against
 * a baseline built the same way on the same database: the rows read as objects by
 * better-sqlite3, mapped to the visit objects and turned into JSON text by JavaScript (how
 * the list was read before). Both sides end with the bytes that go to the socket.
 * Goal: at 10,000 visits the list costs at most 0.5 times the baseline per visit.
 *
 *   TZ=Europe/Paris node bench/backend_list_cost.mjs
 */
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';

// The backend's own modules, in TypeScript, through the loader it runs with.
const { register } = await import('../server/node_modules/tsx/dist/esm/api/index.mjs');
register();
const { openDatabase } = await import('../server/src/db.ts');
const { seedDepartments } = await import('../server/src/seed.ts');
const { createUser } = await import('../server/src/users.ts');
const { listVisitsJson } = await import('../server/src/visit_list.ts');
const { SELECT_VISIT, insertVisit, visitToJson } = await import('../server/src/visits.ts');

const SIZES = [1_000, 10_000];
const ROUNDS = 15;

/** Visits of the demo's size (about 830 bytes of JSON each), a few with photos, cancelled or received. */
function database(count) {
  const db = openDatabase(':memory:');
  seedDepartments(db);
  const now = new Date(2025, 0, 6, 9, 0);
  const hosts = Array.from({ length: 20 }, (_, i) =>
    createUser(db, { email: `employe${String(i)}@vesk.example`, name: `Employé ${String(i)}`, roles: [], passwordHash: null }, now),
  );
  const departments = ['direction', 'production', 'rd', 'qualite', 'logistique', 'rh'];
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const day = new Date(2025, 0, 6 + (i % 400));
      const pad = (n) => String(n).padStart(2, '0');
      const status = i % 7 === 0 ? 'CANCELLED' : i % 5 === 0 ? 'COMPLETED' : 'SCHEDULED';
      const id = insertVisit(
        db,
        hosts[i % hosts.length]?.id ?? '',
        {
          visitorFirstName: `Élodie${String(i)}`,
          visitorLastName: 'Fournier-Lemaire',
          visitorCompany: 'Société Industrielle du Nord',
          visitorEmail: `elodie.fournier${String(i)}@exemple-societe.fr`,
          visitorPhone: '+33 6 12 34 56 78',
          visitDate: `${String(day.getFullYear())}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
          startTime: `${pad(8 + (i % 9))}:${pad((i % 4) * 15)}`,
          endTime: `${pad(9 + (i % 9))}:${pad((i % 4) * 15)}`,
          purpose: 'Réunion de suivi du projet de modernisation de la ligne de production, avec visite de l’atelier.',
          departmentId: departments[i % departments.length] ?? 'production',
          hostFirstName: 'Paul',
          hostLastName: 'Bernard',
          companionsCount: i % 3,
          serviceRequired: i % 2 === 0,
          serviceDetails: i % 2 === 0 ? 'Café et badge parking pour deux voitures' : null,
          workshopAccess: i % 4 === 0,
        },
        now,
        status === 'CANCELLED'
          ? { status, cancelled_at: now.toISOString(), cancellation_reason: 'Empêchement du visiteur, visite reportée.' }
          : status === 'COMPLETED'
            ? { status, completed_at: now.toISOString(), completed_by_id: hosts[0]?.id ?? null, completed_by_name: 'Claire Dubois' }
            : {},
      );
      if (i % 10 === 0) {
        db.prepare(
          `INSERT INTO photos (id, visit_id, category, caption, size_bytes, mime_type, content, uploaded_at)
           VALUES (?, ?, 'MEETING', NULL, 4, 'image/png', x'00000000', ?)`,
        ).run(`photo-${String(i)}`, id, now.toISOString());
      }
    }
  })();
  return db;
}

const baseline = (db) => Buffer.from(JSON.stringify(db.prepare(`${SELECT_VISIT} ORDER BY v.visit_date, v.start_time, v.created_at`).all().map(visitToJson)));

const current = (db) => listVisitsJson(db, null);

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

console.log(`backend list: event-loop cost per visit, median of ${String(ROUNDS)} interleaved rounds`);
let verdict = true;
for (const size of SIZES) {
  const db = database(size);
  const same = JSON.stringify(JSON.parse(baseline(db).toString('utf8'))) === JSON.stringify(JSON.parse(current(db).toString('utf8')));
  const times = { baseline: [], current: [] };
  let bytes = 0;
  for (let round = 0; round < ROUNDS + 2; round += 1) {
    for (const [name, read] of [['baseline', baseline], ['current', current]]) {
      const started = performance.now();
      bytes = read(db).length;
      // The first two rounds warm up the statements and the JIT.
      if (round >= 2) times[name].push(performance.now() - started);
    }
  }
  const perVisit = (name) => (median(times[name]) * 1000) / size;
  const ratio = perVisit('current') / perVisit('baseline');
  if (size === 10_000 && ratio > 0.5) verdict = false;
  if (!same) verdict = false;
  console.log(
    `${String(size).padStart(6)} visits (${(bytes / 1e6).toFixed(1)} MB)  baseline ${perVisit('baseline').toFixed(2)} µs/visit  ` +
      `list ${perVisit('current').toFixed(2)} µs/visit  ratio ${ratio.toFixed(2)}${size === 10_000 ? '  (goal ≤ 0.50)' : ''}  same JSON: ${same ? 'yes' : 'NO'}`,
  );
  db.close();
}
console.log(verdict ? 'goal met' : 'goal NOT met');
process.exitCode = verdict ? 0 : 1;
