/**
 * Visits shaped and sized like the development backend's demo data (about
 * 829 bytes of JSON each): its eleven demo visitors, purposes and services,
 * uuid identifiers, millisecond time stamps, spread over the days around a
 * reference day (most of them in the past, as an administrator's history).
 */

interface Template {
  readonly first: string;
  readonly last: string;
  readonly company: string | null;
  readonly email: string | null;
  readonly phone: string | null;
  readonly purpose: string;
  readonly service: string | null;
  readonly companions: number;
  readonly department: readonly [string, string];
  readonly host: readonly [string, string, string];
}

const PRODUCTION = ['production', 'Production'] as const;
const QUALITY = ['qualite', 'Qualité'] as const;
const LOGISTICS = ['logistique', 'Logistique'] as const;
const SOPHIE = ['Sophie', 'Laurent', 'sophie.laurent@vesk.example'] as const;
const PAUL = ['Paul', 'Bernard', 'paul.bernard@vesk.example'] as const;
const CLAIRE = ['Claire', 'Dubois', 'admin@vesk.example'] as const;

const TEMPLATES: readonly Template[] = [
  { first: 'Hugo', last: 'Mercier', company: 'Mercier Maintenance', email: null, phone: null, purpose: 'Maintenance préventive des compresseurs', service: null, companions: 0, department: PRODUCTION, host: SOPHIE },
  { first: 'Inès', last: 'Garnier', company: 'Garnier Électricité', email: null, phone: null, purpose: 'Contrôle annuel des armoires électriques', service: null, companions: 0, department: PRODUCTION, host: SOPHIE },
  { first: 'Marie', last: 'Lambert', company: 'Lambert & Fils', email: 'marie.lambert@lambert-fils.example', phone: null, purpose: 'Négociation du contrat d’approvisionnement', service: null, companions: 1, department: PRODUCTION, host: PAUL },
  { first: 'Léa', last: 'Chevalier', company: null, email: null, phone: null, purpose: 'Livraison d’échantillons', service: null, companions: 0, department: LOGISTICS, host: PAUL },
  { first: 'Anne', last: 'Martin', company: 'Acme Industrie', email: 'anne.martin@acme-industrie.example', phone: '+33 6 12 34 56 78', purpose: 'Audit fournisseur de la ligne d’assemblage', service: null, companions: 1, department: PRODUCTION, host: PAUL },
  { first: 'Karim', last: 'Benali', company: 'Cabinet Recrutia', email: null, phone: null, purpose: 'Entretien de suivi des recrutements', service: 'Café pour deux personnes', companions: 0, department: ['rh', 'Ressources humaines'], host: SOPHIE },
  { first: 'Julien', last: 'Moreau', company: 'Laboratoire Analytix', email: null, phone: null, purpose: 'Présentation des résultats d’analyses', service: null, companions: 0, department: QUALITY, host: SOPHIE },
  { first: 'Nicolas', last: 'Fournier', company: 'Fournier Conseil', email: null, phone: null, purpose: 'Point mensuel sur le plan qualité', service: null, companions: 0, department: QUALITY, host: PAUL },
  { first: 'Lucie', last: 'Petit', company: 'Région Grand Est', email: 'lucie.petit@region.example', phone: null, purpose: 'Visite officielle du site et des ateliers', service: 'Salle équipée et accueil café', companions: 2, department: ['direction', 'Direction générale'], host: CLAIRE },
  { first: 'Thomas', last: 'Girard', company: 'Transports Girard', email: null, phone: null, purpose: 'Revue du contrat de transport', service: null, companions: 0, department: LOGISTICS, host: PAUL },
  { first: 'Élodie', last: 'Roux', company: 'Robotix', email: null, phone: null, purpose: 'Installation du nouveau robot de soudure', service: null, companions: 0, department: ['rd', 'Recherche et développement'], host: CLAIRE },
];

const HOST_IDS: Readonly<Record<string, string>> = {
  'sophie.laurent@vesk.example': 'c21db01a-605b-429c-805d-89f3ff47ea31',
  'paul.bernard@vesk.example': '5f0c3a9e-2b1d-4e8f-9a7c-6d4e3b2a1f00',
  'admin@vesk.example': '9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A uuid-looking identifier, the same for the same number. */
function uuid(n: number): string {
  let state = (n + 1) * 2654435761;
  let hex = '';
  while (hex.length < 32) {
    state = (Math.imul(state ^ (state >>> 15), 2246822519) + 0x6d2b79f5) >>> 0;
    hex += state.toString(16).padStart(8, '0');
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function dayText(date: Date): string {
  return `${String(date.getFullYear())}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `count` visit objects as the backend lists them; `now` places them (9 in 10 in the past). */
export function demoVisitObjects(count: number, now: Date = new Date()): Record<string, unknown>[] {
  const list: Record<string, unknown>[] = [];
  // The history reaches back as far as 50 visits a day would make it.
  const pastDays = Math.max(30, Math.ceil(count / 50));
  for (let i = 0; i < count; i += 1) {
    const template = TEMPLATES[i % TEMPLATES.length] as Template;
    const offset = i % 10 === 0 ? ((i * 7919) % 90) : -((i * 7919) % pastDays);
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    const hour = 7 + (i % 11);
    const minute = (i % 4) * 15;
    const ended = offset < 0;
    const status = i % 13 === 0 ? 'CANCELLED' : ended && i % 3 === 1 ? 'COMPLETED' : 'SCHEDULED';
    const created = new Date(day.getTime() - 3 * 86_400_000 + (i % 1000) * 1_000 + 764);
    const stamp = created.toISOString();
    const completedAt = status === 'COMPLETED' && i % 5 !== 0 ? new Date(day.getTime() + hour * 3_600_000 + 300_000).toISOString() : null;
    list.push({
      id: uuid(i),
      hostUserId: HOST_IDS[template.host[2]],
      hostUserEmail: template.host[2],
      visitorFirstName: template.first,
      visitorLastName: template.last,
      visitorCompany: template.company,
      visitorEmail: template.email,
      visitorPhone: template.phone,
      visitDate: dayText(day),
      startTime: `${pad(hour)}:${pad(minute)}`,
      endTime: `${pad(hour + 1)}:${pad(minute)}`,
      purpose: template.purpose,
      status,
      cancelledAt: status === 'CANCELLED' ? stamp : null,
      cancellationReason: status === 'CANCELLED' ? 'Le visiteur a reporté son déplacement.' : null,
      completedAt,
      completedById: completedAt === null ? null : HOST_IDS['admin@vesk.example'],
      completedByName: completedAt === null ? null : 'Claire Dubois',
      hostFirstName: template.host[0],
      hostLastName: template.host[1],
      companionsCount: template.companions,
      serviceRequired: template.service !== null,
      serviceDetails: template.service,
      workshopAccess: i % 5 === 0,
      departmentId: template.department[0],
      departmentName: template.department[1],
      photoCount: i % 7 === 0 ? 2 : 0,
      createdAt: stamp,
      updatedAt: stamp,
    });
  }
  return list;
}

/** The list answer's text for `count` demo-sized visits. */
export function demoVisitsJson(count: number, now?: Date): string {
  return JSON.stringify(demoVisitObjects(count, now));
}
