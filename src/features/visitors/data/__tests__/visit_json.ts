/** A complete visit object as the backend sends it; tests change the keys they are about. */
export function visitJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'v1',
    hostUserId: 'u1',
    hostUserEmail: 'host@example.com',
    visitorFirstName: 'Anne',
    visitorLastName: 'Martin',
    visitorCompany: 'ACME',
    visitorEmail: 'anne@acme.test',
    visitorPhone: '0600000000',
    visitDate: '2026-06-10',
    startTime: '14:00',
    endTime: '15:00',
    purpose: 'Audit',
    status: 'SCHEDULED',
    cancelledAt: null,
    cancellationReason: null,
    completedAt: null,
    completedById: null,
    completedByName: null,
    hostFirstName: 'Paul',
    hostLastName: 'Durand',
    companionsCount: 2,
    serviceRequired: true,
    serviceDetails: 'Café',
    workshopAccess: true,
    departmentId: 'd1',
    departmentName: 'Qualité',
    photoCount: 3,
    createdAt: '2026-06-01T08:00:00Z',
    updatedAt: '2026-06-01T09:30:00.250Z',
    version: 4,
    ...changes,
  };
}

/** The same object without `keys` (missing, not null). */
export function visitJsonWithout(...keys: string[]): Record<string, unknown> {
  const json = visitJson();
  for (const key of keys) Reflect.deleteProperty(json, key);
  return json;
}
