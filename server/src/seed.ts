import type { Settings } from './config.ts';
import type { Db } from './db.ts';
import { makePng } from './images.ts';
import { addPhoto } from './photos.ts';
import { addDays, formatDate, formatTime } from './time.ts';
import { ADMIN_ROLE, createUser } from './users.ts';
import { insertVisit, type VisitFields } from './visits.ts';

const DEPARTMENTS: [string, string][] = [
  ['direction', 'Direction générale'],
  ['production', 'Production'],
  ['rd', 'Recherche et développement'],
  ['qualite', 'Qualité'],
  ['logistique', 'Logistique'],
  ['rh', 'Ressources humaines'],
];

/** Departments are reference data: every new database gets them. */
export function seedDepartments(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM departments').get() as { n: number };
  if (n > 0) return;
  const insert = db.prepare('INSERT INTO departments (id, name, position) VALUES (?, ?, ?)');
  db.transaction(() => DEPARTMENTS.forEach(([id, name], i) => insert.run(id, name, i)))();
}

export interface DemoAccount {
  email: string;
  name: string;
  role: string;
}

export function demoAccounts(settings: Settings): DemoAccount[] {
  const d = settings.corporateEmailDomain;
  return [
    { email: `admin@${d}`, name: 'Claire Dubois', role: 'administratrice (accueil)' },
    { email: `paul.bernard@${d}`, name: 'Paul Bernard', role: 'employé' },
    { email: `sophie.laurent@${d}`, name: 'Sophie Laurent', role: 'employée' },
  ];
}

/**
 * Demo accounts and visits, laid out around `now` so that every section of the app's list
 * has something: today (to come, and already over once the day has begun), the next six
 * days, later, and the history (a cancelled visit with its reason, a received visitor with
 * photos, one received without a reception time). Runs only on an empty database; the demo
 * password's hash is computed by the caller (hashing is asynchronous).
 */
export function seedDemo(db: Db, settings: Settings, now: Date, demoPasswordHash: string): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (n > 0) return false;
  insertDemo(db, settings, now, demoPasswordHash);
  return true;
}

function insertDemo(db: Db, settings: Settings, now: Date, demoPasswordHash: string): void {
  db.transaction(() => {
    const [admin, paul, sophie] = demoAccounts(settings).map((account) =>
      createUser(
        db,
        {
          email: account.email,
          name: account.name,
          roles: settings.adminEmails.includes(account.email) ? [ADMIN_ROLE] : [],
          passwordHash: demoPasswordHash,
        },
        now,
      ),
    ) as [ReturnType<typeof createUser>, ReturnType<typeof createUser>, ReturnType<typeof createUser>];

    const day = (offset: number) => formatDate(addDays(now, offset));
    const base: Omit<VisitFields, 'visitorFirstName' | 'visitorLastName' | 'visitDate' | 'startTime' | 'endTime' | 'purpose' | 'departmentId' | 'hostFirstName' | 'hostLastName'> = {
      visitorCompany: null,
      visitorEmail: null,
      visitorPhone: null,
      companionsCount: 0,
      serviceRequired: false,
      serviceDetails: null,
      workshopAccess: false,
    };

    // Today, still to come: from the next quarter hour plus 30 minutes, kept before midnight.
    const minutesNow = now.getHours() * 60 + now.getMinutes();
    const slot = (fromNow: number, length: number): [string, string] => {
      const start = Math.min(Math.ceil((minutesNow + fromNow) / 15) * 15, 23 * 60);
      const end = Math.min(start + length, 23 * 60 + 59);
      const hhmm = (m: number) => formatTime(new Date(2000, 0, 1, Math.floor(m / 60), m % 60));
      return [hhmm(start), hhmm(end)];
    };
    const [soonStart, soonEnd] = slot(30, 90);
    const [laterStart, laterEnd] = slot(240, 60);

    insertVisit(db, paul.id, {
      ...base,
      visitorFirstName: 'Anne',
      visitorLastName: 'Martin',
      visitorCompany: 'Acme Industrie',
      visitorEmail: 'anne.martin@acme-industrie.example',
      visitorPhone: '+33 6 12 34 56 78',
      visitDate: day(0),
      startTime: soonStart,
      endTime: soonEnd,
      purpose: 'Audit fournisseur de la ligne d’assemblage',
      departmentId: 'production',
      hostFirstName: 'Paul',
      hostLastName: 'Bernard',
      companionsCount: 1,
      workshopAccess: true,
    }, now);

    insertVisit(db, sophie.id, {
      ...base,
      visitorFirstName: 'Karim',
      visitorLastName: 'Benali',
      visitorCompany: 'Cabinet Recrutia',
      visitDate: day(0),
      startTime: laterStart,
      endTime: laterEnd,
      purpose: 'Entretien de suivi des recrutements',
      departmentId: 'rh',
      hostFirstName: 'Sophie',
      hostLastName: 'Laurent',
      serviceRequired: true,
      serviceDetails: 'Café pour deux personnes',
    }, now);

    insertVisit(db, sophie.id, {
      ...base,
      visitorFirstName: 'Julien',
      visitorLastName: 'Moreau',
      visitorCompany: 'Laboratoire Analytix',
      visitDate: day(1),
      startTime: '10:00',
      endTime: '11:30',
      purpose: 'Présentation des résultats d’analyses',
      departmentId: 'qualite',
      hostFirstName: 'Sophie',
      hostLastName: 'Laurent',
    }, now);

    insertVisit(db, admin.id, {
      ...base,
      visitorFirstName: 'Lucie',
      visitorLastName: 'Petit',
      visitorCompany: 'Région Grand Est',
      visitorEmail: 'lucie.petit@region.example',
      visitDate: day(4),
      startTime: '14:00',
      endTime: '16:00',
      purpose: 'Visite officielle du site et des ateliers',
      departmentId: 'direction',
      hostFirstName: 'Claire',
      hostLastName: 'Dubois',
      companionsCount: 2,
      serviceRequired: true,
      serviceDetails: 'Salle équipée et accueil café',
      workshopAccess: true,
    }, now);

    insertVisit(db, paul.id, {
      ...base,
      visitorFirstName: 'Thomas',
      visitorLastName: 'Girard',
      visitorCompany: 'Transports Girard',
      visitDate: day(10),
      startTime: '08:30',
      endTime: '09:30',
      purpose: 'Revue du contrat de transport',
      departmentId: 'logistique',
      hostFirstName: 'Paul',
      hostLastName: 'Bernard',
    }, now);

    insertVisit(db, sophie.id, {
      ...base,
      visitorFirstName: 'Élodie',
      visitorLastName: 'Roux',
      visitorCompany: 'Robotix',
      visitDate: day(21),
      startTime: '13:30',
      endTime: '17:00',
      purpose: 'Installation du nouveau robot de soudure',
      departmentId: 'rd',
      hostFirstName: 'Marc',
      hostLastName: 'Lefèvre',
      workshopAccess: true,
    }, now);

    // History: a cancelled visit with its reason...
    insertVisit(db, paul.id, {
      ...base,
      visitorFirstName: 'Nicolas',
      visitorLastName: 'Fournier',
      visitorCompany: 'Fournier Conseil',
      visitDate: day(3),
      startTime: '09:00',
      endTime: '10:00',
      purpose: 'Point mensuel sur le plan qualité',
      departmentId: 'qualite',
      hostFirstName: 'Paul',
      hostLastName: 'Bernard',
    }, now, {
      status: 'CANCELLED',
      created_at: new Date(now.getTime() - 3 * 24 * 3600 * 1000).toISOString(),
      cancelled_at: new Date(now.getTime() - 20 * 3600 * 1000).toISOString(),
      cancellation_reason: 'Le visiteur a reporté son déplacement.',
    });

    // ...a visitor received yesterday, with photos...
    const yesterday = addDays(now, -1);
    const receivedAt = new Date(yesterday.getFullYear(), yesterday.getMonth(), yesterday.getDate(), 13, 55);
    const received = insertVisit(db, paul.id, {
      ...base,
      visitorFirstName: 'Marie',
      visitorLastName: 'Lambert',
      visitorCompany: 'Lambert & Fils',
      visitorEmail: 'marie.lambert@lambert-fils.example',
      visitDate: day(-1),
      startTime: '14:00',
      endTime: '15:30',
      purpose: 'Négociation du contrat d’approvisionnement',
      departmentId: 'production',
      hostFirstName: 'Paul',
      hostLastName: 'Bernard',
      companionsCount: 1,
    }, now, {
      status: 'COMPLETED',
      created_at: new Date(receivedAt.getTime() - 4 * 24 * 3600 * 1000).toISOString(),
      completed_at: receivedAt.toISOString(),
      completed_by_id: admin.id,
      completed_by_name: admin.name,
    });
    const by = { id: admin.id, name: admin.name };
    addPhoto(db, { visitId: received, category: 'BUSINESS_CARD', caption: 'Carte de visite de Marie Lambert', mimeType: 'image/png', content: businessCard(), uploadedBy: by }, receivedAt);
    addPhoto(db, { visitId: received, category: 'MEETING', caption: null, mimeType: 'image/png', content: meetingPicture(), uploadedBy: by }, new Date(receivedAt.getTime() + 40 * 60 * 1000));

    // ...a visitor marked received without a reception time (placed by its start in the history)...
    insertVisit(db, sophie.id, {
      ...base,
      visitorFirstName: 'Inès',
      visitorLastName: 'Garnier',
      visitorCompany: 'Garnier Électricité',
      visitDate: day(-2),
      startTime: '09:30',
      endTime: '10:30',
      purpose: 'Contrôle annuel des armoires électriques',
      departmentId: 'production',
      hostFirstName: 'Sophie',
      hostLastName: 'Laurent',
      workshopAccess: true,
    }, now, {
      status: 'COMPLETED',
      created_at: new Date(now.getTime() - 6 * 24 * 3600 * 1000).toISOString(),
    });

    // ...a visit of today already over (when the day is old enough to have one)...
    if (minutesNow >= 45) {
      const end = Math.floor((minutesNow - 15) / 15) * 15;
      const start = Math.max(0, end - 60);
      const hhmm = (m: number) => formatTime(new Date(2000, 0, 1, Math.floor(m / 60), m % 60));
      insertVisit(db, paul.id, {
        ...base,
        visitorFirstName: 'Léa',
        visitorLastName: 'Chevalier',
        visitorCompany: '',
        visitDate: day(0),
        startTime: hhmm(start),
        endTime: hhmm(end),
        purpose: 'Livraison d’échantillons',
        departmentId: 'logistique',
        hostFirstName: 'Paul',
        hostLastName: 'Bernard',
      }, now);
    }

    // ...and a visit that took place without a check-in.
    insertVisit(db, sophie.id, {
      ...base,
      visitorFirstName: 'Hugo',
      visitorLastName: 'Mercier',
      visitorCompany: 'Mercier Maintenance',
      visitDate: day(-3),
      startTime: '15:00',
      endTime: '16:00',
      purpose: 'Maintenance préventive des compresseurs',
      departmentId: 'production',
      hostFirstName: 'Sophie',
      hostLastName: 'Laurent',
    }, now);
  })();
}

/** A white card with a blue band and grey "text" lines. */
function businessCard(): Buffer {
  return makePng(320, 200, (x, y) => {
    if (y < 40) return [28, 77, 140];
    const lines = [80, 110, 135, 160];
    if (x > 24 && x < 260 && lines.some((l) => y >= l && y < l + 8)) return [90, 90, 90];
    return [250, 250, 248];
  });
}

/** A soft gradient with a table shape: stands in for a meeting photo. */
function meetingPicture(): Buffer {
  return makePng(320, 240, (x, y) => {
    if (y > 150 && y < 200 && x > 40 && x < 280) return [120, 80, 50];
    return [Math.round(180 + (x / 320) * 60), Math.round(200 - (y / 240) * 60), 230];
  });
}

/** The demo accounts found in a database, their password hash, and how many of their visits are on `today` or later. */
export interface DemoState {
  accounts: DemoAccount[];
  passwordHash: string | null;
  visits: number;
  visitsAhead: number;
}

export function demoState(db: Db, settings: Settings, today: string): DemoState {
  const rows = demoAccounts(settings).flatMap((account) => {
    const row = db.prepare('SELECT id, password_hash AS hash FROM users WHERE email = ?').get(account.email) as
      | { id: string; hash: string | null }
      | undefined;
    return row === undefined ? [] : [{ account, ...row }];
  });
  const ids = rows.map((row) => row.id);
  const marks = ids.map(() => '?').join(', ');
  const count = (extra: string, ...params: string[]) =>
    ids.length === 0
      ? 0
      : (db.prepare(`SELECT COUNT(*) AS n FROM visits WHERE host_user_id IN (${marks})${extra}`).get(...ids, ...params) as { n: number }).n;
  return {
    accounts: rows.map((row) => row.account),
    passwordHash: rows[0]?.hash ?? null,
    visits: count(''),
    visitsAhead: count(' AND visit_date >= ?', today),
  };
}

/**
 * Lays the demo data out around `now` again: the demo accounts and the visits they host
 * (with their photos) are replaced by freshly seeded ones. Other accounts and their visits stay.
 */
export function resetDemo(db: Db, settings: Settings, now: Date, demoPasswordHash: string): void {
  const emails = demoAccounts(settings).map((account) => account.email);
  db.transaction(() => {
    const ids = emails.flatMap((email) => {
      const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string } | undefined;
      return row === undefined ? [] : [row.id];
    });
    for (const id of ids) {
      db.prepare('DELETE FROM visits WHERE host_user_id = ?').run(id);
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    }
    insertDemo(db, settings, now, demoPasswordHash);
  })();
}
