import type { FastifyInstance } from 'fastify';
import { checkInUrl } from '../badge.ts';
import { HttpError, badRequest, conflict, forbidden, notFound, stored, unauthorized } from '../errors.ts';
import { formatDate, isCalendarDay, localInstant, minutesOf } from '../time.ts';
import { isAdmin, type User } from '../users.ts';
import { parseBody } from '../validation.ts';
import { ListCache, ListTags, SlicedQueue, listVersion, listVisitsJson, noneMatch } from '../visit_list.ts';
import {
  REQUIRED_KEYS,
  badgeTokenOf,
  cancelVisit,
  cancelVisitSchema,
  completeVisit,
  createVisitSchema,
  departmentExists,
  fieldsOf,
  findVisit,
  insertVisit,
  updateVisitFields,
  updateVisitSchema,
  visitIdOfBadge,
  visitEtag,
  visitForUser,
  visitToJson,
  type UpdateVisitBody,
  type VisitRow,
  type VisitFields,
} from '../visits.ts';

/** Visits can be changed only while their start is more than this far ahead. */
export const EDIT_LEAD_MS = 5 * 60 * 60 * 1000;

const WORKSHOP_ADMIN_ONLY = "Seul un administrateur peut modifier l'accès aux ateliers.";

export const VISIT_CHANGED_MEANWHILE =
  'Cette visite a été modifiée entre-temps par quelqu’un d’autre. Rechargez-la pour voir ses nouvelles valeurs.';

/**
 * If-Match of a change: absent (older clients: the change applies as before), "*", or entity
 * tags of which one must be the visit's current one; otherwise 412, the change is not applied.
 */
function checkIfMatch(header: string | undefined, visit: VisitRow): void {
  if (header === undefined) return;
  const etag = visitEtag(visit);
  const tags = header.split(',').map((tag) => tag.trim());
  if (tags.includes('*') || tags.includes(etag)) return;
  throw new HttpError(412, VISIT_CHANGED_MEANWHILE, { etag });
}

export function registerVisitRoutes(app: FastifyInstance): void {
  const { db, now, requireUser, badges } = app.vesk;

  const visitFor = (user: User, id: string) => visitForUser(db, user, id);

  /** Checks that only hold on the complete set of values (after merging an update). */
  function checkFields(fields: VisitFields, previous: VisitFields | null): void {
    const problems: string[] = [];
    if (!isCalendarDay(fields.visitDate)) problems.push('La date de la visite est invalide (format AAAA-MM-JJ).');
    else if (fields.visitDate !== previous?.visitDate && fields.visitDate < formatDate(now())) {
      problems.push('La date de la visite ne peut pas être dans le passé.');
    }
    if (minutesOf(fields.endTime) <= minutesOf(fields.startTime)) problems.push("L'heure de fin doit être après l'heure de début.");
    if (fields.departmentId !== previous?.departmentId && !departmentExists(db, fields.departmentId)) {
      problems.push('Département inconnu.');
    }
    if (problems.length > 0) throw badRequest(problems);
  }

  app.get('/departments', async (request) => {
    await requireUser(request);
    return db.prepare('SELECT id, name FROM departments ORDER BY position, name').all() as { id: string; name: string }[];
  });

  const listTags = new ListTags();
  const listCache = new ListCache();
  const listBuilds = new SlicedQueue();

  app.get('/visitors', async (request, reply) => {
    const user = await requireUser(request);
    const scope = isAdmin(user) ? 'all' : `host:${user.id}`;
    const seen = listTags.tag(listVersion(db, scope), scope);
    // Nothing the list shows has changed since the client's copy: no body to build or send.
    if (noneMatch(request.headers['if-none-match'], seen)) return reply.status(304).header('ETag', seen).send();
    const { tag, body } = await listBuilds.run(() => {
      // Read again in its turn: a write may have come in meanwhile. The version is read
      // before the list, so a tag never names data newer than the body it goes with.
      const current = listTags.tag(listVersion(db, scope), scope);
      const cached = listCache.get(scope, current);
      if (cached !== null) return { tag: current, body: cached };
      const text = listVisitsJson(db, scope === 'all' ? null : user.id);
      listCache.set(scope, current, text);
      return { tag: current, body: text };
    });
    return reply.header('ETag', tag).type('application/json; charset=utf-8').send(body);
  });

  app.post('/visitors', async (request, reply) => {
    const user = await requireUser(request);
    const fields: VisitFields = parseBody(createVisitSchema, request.body);
    if (fields.workshopAccess && !isAdmin(user)) throw forbidden(WORKSHOP_ADMIN_ONLY);
    checkFields(fields, null);
    const id = insertVisit(db, user.id, fields, now());
    return reply.status(201).send(visitToJson(stored(findVisit(db, id), 'visit')));
  });

  app.get<{ Params: { id: string } }>('/visitors/:id', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    return reply.header('ETag', visitEtag(visit)).send(visitToJson(visit));
  });

  app.patch<{ Params: { id: string } }>('/visitors/:id', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    // Read and written with nothing awaited in between: no other change can slip in.
    checkIfMatch(request.headers['if-match'], visit);
    const body: UpdateVisitBody = parseBody(updateVisitSchema, request.body ?? {});
    const current = fieldsOf(visit);

    if (body.workshopAccess != null && body.workshopAccess !== current.workshopAccess && !isAdmin(user)) {
      throw forbidden(WORKSHOP_ADMIN_ONLY);
    }
    if (visit.status === 'CANCELLED') throw badRequest('Une visite annulée ne peut plus être modifiée.');
    // The visitor has been received: the visit is now a record of what happened.
    if (visit.status === 'COMPLETED') throw badRequest('Une visite effectuée ne peut plus être modifiée.');

    const setKeys = (Object.keys(body) as (keyof UpdateVisitBody)[]).filter((key) => body[key] != null);
    // Reception may grant or withdraw workshop access up to the visitor's arrival: the badge
    // is simply printed again. Every other change follows the lead-time rule.
    const workshopOnly = setKeys.length > 0 && setKeys.every((key) => key === 'workshopAccess');
    if (!(workshopOnly && isAdmin(user))) {
      const lead = localInstant(visit.visit_date, visit.start_time).getTime() - now().getTime();
      if (lead <= EDIT_LEAD_MS) throw badRequest('Modification impossible : moins de 5h avant le début.');
    }

    // A body carrying every required value is a whole edit from the form, where a null
    // optional value means "cleared"; in a partial update null means "unchanged".
    const wholeEdit = REQUIRED_KEYS.every((key) => body[key] != null);
    const merged: VisitFields = {
      visitorFirstName: body.visitorFirstName ?? current.visitorFirstName,
      visitorLastName: body.visitorLastName ?? current.visitorLastName,
      visitorCompany: wholeEdit ? body.visitorCompany : (body.visitorCompany ?? current.visitorCompany),
      visitorEmail: wholeEdit ? body.visitorEmail : (body.visitorEmail ?? current.visitorEmail),
      visitorPhone: wholeEdit ? body.visitorPhone : (body.visitorPhone ?? current.visitorPhone),
      visitDate: body.visitDate ?? current.visitDate,
      startTime: body.startTime ?? current.startTime,
      endTime: body.endTime ?? current.endTime,
      purpose: body.purpose ?? current.purpose,
      departmentId: body.departmentId ?? current.departmentId,
      hostFirstName: body.hostFirstName ?? current.hostFirstName,
      hostLastName: body.hostLastName ?? current.hostLastName,
      companionsCount: body.companionsCount ?? current.companionsCount,
      serviceRequired: body.serviceRequired ?? current.serviceRequired,
      serviceDetails: wholeEdit ? body.serviceDetails : (body.serviceDetails ?? current.serviceDetails),
      workshopAccess: body.workshopAccess ?? current.workshopAccess,
    };
    checkFields(merged, current);
    updateVisitFields(db, visit.id, merged, now());
    const updated = stored(findVisit(db, visit.id), 'visit');
    return reply.header('ETag', visitEtag(updated)).send(visitToJson(updated));
  });

  app.delete<{ Params: { id: string } }>('/visitors/:id', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    checkIfMatch(request.headers['if-match'], visit);
    const body = parseBody(cancelVisitSchema, request.body);
    if (visit.status === 'CANCELLED') throw badRequest('Cette visite est déjà annulée.');
    if (visit.status === 'COMPLETED') throw badRequest('Une visite effectuée ne peut pas être annulée.');
    if (localInstant(visit.visit_date, visit.end_time).getTime() < now().getTime()) {
      throw badRequest('Une visite terminée ne peut pas être annulée.');
    }
    cancelVisit(db, visit.id, body?.reason ? body.reason : null, now());
    const cancelled = stored(findVisit(db, visit.id), 'visit');
    return reply.header('ETag', visitEtag(cancelled)).send(visitToJson(cancelled));
  });

  app.get<{ Params: { id: string } }>('/visitors/:id/badge', async (request, reply) => {
    const user = await requireUser(request);
    const visit = visitFor(user, request.params.id);
    if (visit.status === 'CANCELLED') throw conflict("Cette visite a été annulée : son badge n'est plus valable.");
    const token = stored(badgeTokenOf(db, visit.id), 'badge token');
    const pdf = await badges.print(visit, checkInUrl(app.vesk.publicBaseUrl(), token));
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `inline; filename="badge_${visit.id}.pdf"`)
      .header('Cache-Control', 'no-store')
      .send(pdf);
  });

  app.post<{ Params: { token: string } }>('/visitors/check-in/:token', async (request) => {
    const user = await requireUser(request);
    if (!isAdmin(user)) throw forbidden("Seul l'accueil (administrateur) peut enregistrer l'arrivée d'un visiteur.");
    const visitId = visitIdOfBadge(db, request.params.token);
    if (visitId === null) throw unauthorized('Badge invalide ou expiré.');
    const visit = findVisit(db, visitId);
    if (visit === null) throw notFound('Visite introuvable.');
    if (visit.status === 'CANCELLED') throw conflict('Cette visite a été annulée.');
    // A badge opens the door on its visit's day only: before or after, it is no longer valid.
    if (visit.visit_date !== formatDate(now())) throw unauthorized('Badge invalide ou expiré.');
    // A second scan of the same badge keeps the first arrival.
    if (visit.status !== 'COMPLETED') completeVisit(db, visit.id, { id: user.id, name: user.name }, now());
    const done = stored(findVisit(db, visit.id), 'visit');
    return {
      visitId: done.id,
      visitorFullName: `${done.visitor_first_name} ${done.visitor_last_name}`,
      visitorCompany: done.visitor_company,
      visitDate: done.visit_date,
      startTime: done.start_time,
      endTime: done.end_time,
      hostFullName: `${done.host_first_name} ${done.host_last_name}`,
      departmentName: done.department_name,
      companionsCount: done.companions_count,
      serviceRequired: done.service_required === 1,
      serviceDetails: done.service_details,
      completedAt: done.completed_at,
      completedByName: done.completed_by_name,
    };
  });
}
