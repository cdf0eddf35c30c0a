import { CheckInResult } from '../../domain/check_in_result';
import { JsonFields } from './json_fields';

export const CheckInResultResponse = {
  fromJson(json: unknown): CheckInResult {
    const r = new JsonFields(json, 'CheckInResult');
    return new CheckInResult({
      visitId: r.string('visitId'),
      visitorFullName: r.string('visitorFullName'),
      visitorCompany: r.optionalString('visitorCompany'),
      visitDate: r.string('visitDate'),
      startTime: r.string('startTime'),
      endTime: r.string('endTime'),
      hostFullName: r.string('hostFullName'),
      departmentName: r.optionalString('departmentName'),
      companionsCount: r.int('companionsCount'),
      serviceRequired: r.bool('serviceRequired'),
      serviceDetails: r.optionalString('serviceDetails'),
      completedAt: r.optionalInstant('completedAt'),
      completedByName: r.optionalString('completedByName'),
    });
  },
} as const;
