import crypto from 'node:crypto';
import { z } from 'zod';
import { statement, type Db } from './db.ts';
import { forbidden, notFound } from './errors.ts';
import { CLOCK_TIME_PATTERN } from './time.ts';
import { isAdmin, type User } from './users.ts';
import { EMAIL_PATTERN, cleanName } from './validation.ts';

export type VisitStatus = 'SCHEDULED' | 'CANCELLED' | 'COMPLETED';

export interface VisitRow {
  id: string;
  host_user_id: string;
  host_user_email: string;
  visitor_first_name: string;
  visitor_last_name: string;
  visitor_company: string | null;
  visitor_email: string | null;
  visitor_phone: string | null;
  visit_date: string;
  start_time: string;
  end_time: string;
  purpose: string;
  status: VisitStatus;
  cancelled_at: string | null;
  cancellation_reason: string | null;
  completed_at: string | null;
  completed_by_id: string | null;
  completed_by_name: string | null;
  host_first_name: string;
  host_last_name: string;
  companions_count: number;
  service_required: number;
  service_details: string | null;
  workshop_access: number;
  department_id: string;
  department_name: string | null;
  photo_count: number;
  created_at: string;
  updated_at: string;
}

/** The sixteen fields a client sets on a visit. */
export interface VisitFields {
  visitorFirstName: string;
  visitorLastName: string;
  visitorCompany: string | null;
  visitorEmail: string | null;
  visitorPhone: string | null;
  visitDate: string;
  startTime: string;
  endTime: string;
  purpose: string;
  departmentId: string;
  hostFirstName: string;
  hostLastName: string;
  companionsCount: number;
  serviceRequired: boolean;
  serviceDetails: string | null;
  workshopAccess: boolean;
}

export const SELECT_VISIT = `
  SELECT v.*, u.email AS host_user_email, d.name AS department_name,
         (SELECT COUNT(*) FROM photos p WHERE p.visit_id = v.id) AS photo_count
  FROM visits v
  JOIN users u ON u.id = v.host_user_id
  LEFT JOIN departments d ON d.id = v.department_id`;

export function findVisit(db: Db, id: string): VisitRow | null {
  return (statement(db, `${SELECT_VISIT} WHERE v.id = ?`).get(id) as VisitRow | undefined) ?? null;
}

/** The visit, if the user may reach it: its host, or any administrator; 404 or 403 otherwise. */
export function visitForUser(db: Db, user: User, id: string): VisitRow {
  const visit = findVisit(db, id);
  if (visit === null) throw notFound('Visite introuvable.');
  if (!isAdmin(user) && visit.host_user_id !== user.id) throw forbidden("Vous n'avez pas accès à cette visite.");
  return visit;
}

/** All visits, or those announced by one user; by day and start time. */
export function listVisits(db: Db, hostUserId: string | null): VisitRow[] {
  const order = 'ORDER BY v.visit_date, v.start_time, v.created_at';
  return hostUserId === null
    ? (db.prepare(`${SELECT_VISIT} ${order}`).all() as VisitRow[])
    : (db.prepare(`${SELECT_VISIT} WHERE v.host_user_id = ? ${order}`).all(hostUserId) as VisitRow[]);
}

export function visitToJson(row: VisitRow) {
  return {
    id: row.id,
    hostUserId: row.host_user_id,
    hostUserEmail: row.host_user_email,
    visitorFirstName: row.visitor_first_name,
    visitorLastName: row.visitor_last_name,
    visitorCompany: row.visitor_company,
    visitorEmail: row.visitor_email,
    visitorPhone: row.visitor_phone,
    visitDate: row.visit_date,
    startTime: row.start_time,
    endTime: row.end_time,
    purpose: row.purpose,
    status: row.status,
    cancelledAt: row.cancelled_at,
    cancellationReason: row.cancellation_reason,
    completedAt: row.completed_at,
    completedById: row.completed_by_id,
    completedByName: row.completed_by_name,
    hostFirstName: row.host_first_name,
    hostLastName: row.host_last_name,
    companionsCount: row.companions_count,
    serviceRequired: row.service_required === 1,
    serviceDetails: row.service_details,
    workshopAccess: row.workshop_access === 1,
    departmentId: row.department_id,
    departmentName: row.department_name,
    photoCount: row.photo_count,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function fieldsOf(row: VisitRow): VisitFields {
  return {
    visitorFirstName: row.visitor_first_name,
    visitorLastName: row.visitor_last_name,
    visitorCompany: row.visitor_company,
    visitorEmail: row.visitor_email,
    visitorPhone: row.visitor_phone,
    visitDate: row.visit_date,
    startTime: row.start_time,
    endTime: row.end_time,
    purpose: row.purpose,
    departmentId: row.department_id,
    hostFirstName: row.host_first_name,
    hostLastName: row.host_last_name,
    companionsCount: row.companions_count,
    serviceRequired: row.service_required === 1,
    serviceDetails: row.service_details,
    workshopAccess: row.workshop_access === 1,
  };
}

/** The named SQL parameters of the client-set fields, shared by insert and update. */
function fieldParams(fields: VisitFields) {
  return {
    vfn: fields.visitorFirstName,
    vln: fields.visitorLastName,
    company: fields.visitorCompany,
    email: fields.visitorEmail,
    phone: fields.visitorPhone,
    day: fields.visitDate,
    start: fields.startTime,
    end: fields.endTime,
    purpose: fields.purpose,
    hfn: fields.hostFirstName,
    hln: fields.hostLastName,
    companions: fields.companionsCount,
    service: fields.serviceRequired ? 1 : 0,
    // Details only mean something when a service is asked for.
    details: fields.serviceRequired ? fields.serviceDetails : null,
    workshop: fields.workshopAccess ? 1 : 0,
    department: fields.departmentId,
  };
}

export function insertVisit(
  db: Db,
  hostUserId: string,
  fields: VisitFields,
  now: Date,
  extra: Partial<
    Pick<VisitRow, 'status' | 'cancelled_at' | 'cancellation_reason' | 'completed_at' | 'completed_by_id' | 'completed_by_name' | 'created_at'>
  > = {},
): string {
  const id = crypto.randomUUID();
  const stamp = now.toISOString();
  const createdAt = extra.created_at ?? stamp;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO visits (id, host_user_id, visitor_first_name, visitor_last_name, visitor_company, visitor_email,
         visitor_phone, visit_date, start_time, end_time, purpose, status, cancelled_at, cancellation_reason,
         completed_at, completed_by_id, completed_by_name, host_first_name, host_last_name, companions_count,
         service_required, service_details, workshop_access, department_id, created_at, updated_at)
       VALUES (@id, @host, @vfn, @vln, @company, @email, @phone, @day, @start, @end, @purpose, @status, @cancelledAt,
         @reason, @completedAt, @completedById, @completedByName, @hfn, @hln, @companions, @service, @details,
         @workshop, @department, @createdAt, @stamp)`,
    ).run({
      id,
      host: hostUserId,
      ...fieldParams(fields),
      status: extra.status ?? 'SCHEDULED',
      cancelledAt: extra.cancelled_at ?? null,
      reason: extra.cancellation_reason ?? null,
      completedAt: extra.completed_at ?? null,
      completedById: extra.completed_by_id ?? null,
      completedByName: extra.completed_by_name ?? null,
      createdAt,
      stamp,
    });
    db.prepare('INSERT INTO badge_tokens (token, visit_id) VALUES (?, ?)').run(newBadgeToken(), id);
  })();
  return id;
}

export function updateVisitFields(db: Db, id: string, fields: VisitFields, now: Date): void {
  db.prepare(
    `UPDATE visits SET visitor_first_name = @vfn, visitor_last_name = @vln, visitor_company = @company,
       visitor_email = @email, visitor_phone = @phone, visit_date = @day, start_time = @start, end_time = @end,
       purpose = @purpose, host_first_name = @hfn, host_last_name = @hln, companions_count = @companions,
       service_required = @service, service_details = @details, workshop_access = @workshop,
       department_id = @department, updated_at = @stamp
     WHERE id = @id`,
  ).run({
    id,
    ...fieldParams(fields),
    stamp: now.toISOString(),
  });
}

export function cancelVisit(db: Db, id: string, reason: string | null, now: Date): void {
  const stamp = now.toISOString();
  db.prepare(
    `UPDATE visits SET status = 'CANCELLED', cancelled_at = ?, cancellation_reason = ?, updated_at = ? WHERE id = ?`,
  ).run(stamp, reason, stamp, id);
}

export function completeVisit(db: Db, id: string, by: { id: string; name: string }, now: Date): void {
  const stamp = now.toISOString();
  db.prepare(
    `UPDATE visits SET status = 'COMPLETED', completed_at = ?, completed_by_id = ?, completed_by_name = ?, updated_at = ?
     WHERE id = ?`,
  ).run(stamp, by.id, by.name, stamp, id);
}

/** 32 random bytes, URL-safe: letters, digits, "-" and "_" only, so it travels in a path and a QR as is. */
export const newBadgeToken = (): string => crypto.randomBytes(32).toString('base64url');

export function badgeTokenOf(db: Db, visitId: string): string | null {
  const row = db.prepare('SELECT token FROM badge_tokens WHERE visit_id = ?').get(visitId) as { token: string } | undefined;
  return row?.token ?? null;
}

/** The visit id a badge token was issued for (the visit itself may be gone). */
export function visitIdOfBadge(db: Db, token: string): string | null {
  const row = db.prepare('SELECT visit_id FROM badge_tokens WHERE token = ?').get(token) as { visit_id: string } | undefined;
  return row?.visit_id ?? null;
}

export function departmentExists(db: Db, id: string): boolean {
  return db.prepare('SELECT 1 FROM departments WHERE id = ?').get(id) !== undefined;
}

// ---------------------------------------------------------------------------------------
// Request bodies. The client always writes every key, null for absent values.

const PHONE_PATTERN = /^[0-9+()./\s-]{3,40}$/;

const required = (missing: string, max: number, tooLong: string) =>
  z.string({ error: missing }).trim().min(1, { error: missing }).max(max, { error: tooLong });

const requiredName = (missing: string, max: number, tooLong: string) =>
  z.string({ error: missing }).transform(cleanName).pipe(required(missing, max, tooLong));

const optional = (max: number, tooLong: string, wrongType: string) =>
  z
    .string({ error: wrongType })
    .trim()
    .max(max, { error: tooLong })
    .nullish()
    .transform((v) => (v ? v : null));

const companionsMessage = "Le nombre d'accompagnateurs doit être un entier entre 0 et 50.";

const fieldSchemas = {
  visitorFirstName: requiredName('Le prénom du visiteur est requis.', 100, 'Le prénom du visiteur ne doit pas dépasser 100 caractères.'),
  visitorLastName: requiredName('Le nom du visiteur est requis.', 100, 'Le nom du visiteur ne doit pas dépasser 100 caractères.'),
  visitorCompany: z
    .string({ error: 'La société doit être un texte.' })
    .transform(cleanName)
    .nullish()
    .pipe(optional(200, 'La société ne doit pas dépasser 200 caractères.', 'La société doit être un texte.')),
  visitorEmail: optional(254, "L'email du visiteur ne doit pas dépasser 254 caractères.", "L'email du visiteur doit être un texte.").refine(
    (v) => v === null || EMAIL_PATTERN.test(v),
    { error: "L'email du visiteur est invalide." },
  ),
  visitorPhone: optional(40, 'Le téléphone ne doit pas dépasser 40 caractères.', 'Le téléphone doit être un texte.').refine(
    (v) => v === null || PHONE_PATTERN.test(v),
    { error: 'Le numéro de téléphone est invalide.' },
  ),
  visitDate: z
    .string({ error: 'La date de la visite est requise (format AAAA-MM-JJ).' })
    .regex(/^\d{4}-\d{2}-\d{2}$/, { error: 'La date de la visite est invalide (format AAAA-MM-JJ).' }),
  startTime: z
    .string({ error: "L'heure de début est requise (format HH:mm)." })
    .regex(CLOCK_TIME_PATTERN, { error: "L'heure de début est invalide (format HH:mm)." }),
  endTime: z
    .string({ error: "L'heure de fin est requise (format HH:mm)." })
    .regex(CLOCK_TIME_PATTERN, { error: "L'heure de fin est invalide (format HH:mm)." }),
  purpose: z
    .string({ error: 'Le motif de la visite est requis.' })
    .trim()
    .min(10, { error: 'Le motif doit faire au moins 10 caractères.' })
    .max(1000, { error: 'Le motif ne doit pas dépasser 1000 caractères.' }),
  departmentId: z.string({ error: 'Le département est requis.' }).min(1, { error: 'Le département est requis.' }),
  hostFirstName: requiredName('Le prénom du responsable est requis.', 100, 'Le prénom du responsable ne doit pas dépasser 100 caractères.'),
  hostLastName: requiredName('Le nom du responsable est requis.', 100, 'Le nom du responsable ne doit pas dépasser 100 caractères.'),
  companionsCount: z
    .number({ error: companionsMessage })
    .int({ error: companionsMessage })
    .min(0, { error: companionsMessage })
    .max(50, { error: companionsMessage }),
  serviceRequired: z.boolean({ error: 'Le champ « service requis » doit valoir vrai ou faux.' }),
  serviceDetails: optional(500, 'Les précisions du service ne doivent pas dépasser 500 caractères.', 'Les précisions du service doivent être un texte.'),
  workshopAccess: z.boolean({ error: 'Le champ « accès aux ateliers » doit valoir vrai ou faux.' }),
};

export const REQUIRED_KEYS = [
  'visitorFirstName',
  'visitorLastName',
  'visitDate',
  'startTime',
  'endTime',
  'purpose',
  'departmentId',
  'hostFirstName',
  'hostLastName',
  'companionsCount',
  'serviceRequired',
  'workshopAccess',
] as const satisfies readonly (keyof VisitFields)[];

export const createVisitSchema = z.object(fieldSchemas, { error: 'Le corps de la requête doit être un objet JSON.' });

/** Every key may be null (or left out): that value stays as it is. */
export const updateVisitSchema = z.object(
  {
    visitorFirstName: fieldSchemas.visitorFirstName.nullish(),
    visitorLastName: fieldSchemas.visitorLastName.nullish(),
    visitorCompany: fieldSchemas.visitorCompany,
    visitorEmail: fieldSchemas.visitorEmail,
    visitorPhone: fieldSchemas.visitorPhone,
    visitDate: fieldSchemas.visitDate.nullish(),
    startTime: fieldSchemas.startTime.nullish(),
    endTime: fieldSchemas.endTime.nullish(),
    purpose: fieldSchemas.purpose.nullish(),
    departmentId: fieldSchemas.departmentId.nullish(),
    hostFirstName: fieldSchemas.hostFirstName.nullish(),
    hostLastName: fieldSchemas.hostLastName.nullish(),
    companionsCount: fieldSchemas.companionsCount.nullish(),
    serviceRequired: fieldSchemas.serviceRequired.nullish(),
    serviceDetails: fieldSchemas.serviceDetails,
    workshopAccess: fieldSchemas.workshopAccess.nullish(),
  },
  { error: 'Le corps de la requête doit être un objet JSON.' },
);

export type UpdateVisitBody = z.infer<typeof updateVisitSchema>;

export const cancelVisitSchema = z
  .object(
    {
      reason: z
        .string({ error: 'Le motif d’annulation doit être un texte.' })
        .trim()
        .max(500, { error: 'Le motif d’annulation ne doit pas dépasser 500 caractères.' })
        .nullish(),
    },
    { error: 'Le corps de la requête doit être un objet JSON.' },
  )
  .nullish();
