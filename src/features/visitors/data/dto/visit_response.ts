import { Visit } from '../../domain/visit';
import { VisitStatus } from '../../domain/visit_status';
import { JsonFields } from './json_fields';

/** Reads the visit object that every visit endpoint returns. */
export const VisitResponse = {
  /**
   * Fails with a JsonReadError (absent required value, wrong JSON type), a
   * FormatError (date-time) or a RangeError (unknown status); never an ApiException.
   */
  fromJson(json: unknown): Visit {
    const r = new JsonFields(json, 'Visit');
    // Fields are read in this order; the first failure stops the read.
    return new Visit({
      id: r.string('id'),
      hostUserId: r.string('hostUserId'),
      hostUserEmail: r.string('hostUserEmail'),
      visitorFirstName: r.string('visitorFirstName'),
      visitorLastName: r.string('visitorLastName'),
      visitorCompany: r.optionalString('visitorCompany'),
      visitorEmail: r.optionalString('visitorEmail'),
      visitorPhone: r.optionalString('visitorPhone'),
      visitDate: r.string('visitDate'),
      startTime: r.string('startTime'),
      endTime: r.string('endTime'),
      purpose: r.string('purpose'),
      status: VisitStatus.fromWire(r.string('status')),
      cancelledAt: r.optionalInstant('cancelledAt'),
      cancellationReason: r.optionalString('cancellationReason'),
      completedAt: r.optionalInstant('completedAt'),
      completedById: r.optionalString('completedById'),
      completedByName: r.optionalString('completedByName'),
      hostFirstName: r.string('hostFirstName'),
      hostLastName: r.string('hostLastName'),
      companionsCount: r.int('companionsCount'),
      serviceRequired: r.bool('serviceRequired'),
      serviceDetails: r.optionalString('serviceDetails'),
      workshopAccess: r.optionalBool('workshopAccess') ?? false,
      departmentId: r.string('departmentId'),
      departmentName: r.optionalString('departmentName'),
      photoCount: r.optionalInt('photoCount') ?? 0,
      createdAt: r.instant('createdAt'),
      updatedAt: r.instant('updatedAt'),
    });
  },
} as const;
