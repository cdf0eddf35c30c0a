import { Instant } from '../instant';
import { Visit, type VisitFields } from '../visit';
import { CreateVisitRequest, UpdateVisitRequest, type VisitRequestFields } from '../visit_requests';
import { VisitStatus } from '../visit_status';

/** A scheduled visit with every value set; tests change the values they are about. */
export function visitWith(changes: Partial<VisitFields> = {}): Visit {
  return new Visit({
    id: 'v1',
    hostUserId: 'u1',
    hostUserEmail: 'host@example.com',
    visitorFirstName: 'Anne',
    visitorLastName: 'Martin',
    visitorCompany: null,
    visitorEmail: null,
    visitorPhone: null,
    visitDate: '2026-06-10',
    startTime: '14:00',
    endTime: '15:00',
    purpose: 'Audit',
    status: VisitStatus.scheduled,
    cancelledAt: null,
    cancellationReason: null,
    completedAt: null,
    completedById: null,
    completedByName: null,
    hostFirstName: 'Paul',
    hostLastName: 'Durand',
    companionsCount: 0,
    serviceRequired: false,
    serviceDetails: null,
    workshopAccess: false,
    departmentId: 'd1',
    departmentName: null,
    photoCount: 0,
    createdAt: Instant.parse('2026-06-01T08:00:00Z'),
    updatedAt: Instant.parse('2026-06-01T08:00:00Z'),
    version: 1,
    ...changes,
  });
}

/** The request values of the visit above. */
const requestValues: VisitRequestFields = {
  visitorFirstName: 'Anne',
  visitorLastName: 'Martin',
  visitorCompany: null,
  visitorEmail: null,
  visitorPhone: null,
  visitDate: '2026-06-10',
  startTime: '14:00',
  endTime: '15:00',
  purpose: 'Audit',
  departmentId: 'd1',
  hostFirstName: 'Paul',
  hostLastName: 'Durand',
  companionsCount: 0,
  serviceRequired: false,
  serviceDetails: null,
  workshopAccess: false,
};

/** A creation request for the visit above; tests change the values they are about. */
export function creationWith(changes: Partial<VisitRequestFields> = {}): CreateVisitRequest {
  return new CreateVisitRequest({ ...requestValues, ...changes });
}

/** An update carrying every value of the visit above; tests change the values they are about. */
export function updateWith(changes: Partial<VisitRequestFields> = {}): UpdateVisitRequest {
  return new UpdateVisitRequest({ ...requestValues, ...changes });
}
