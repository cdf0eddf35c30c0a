import { ValueRecord, recordShape } from '@/core/records';

import type { Instant } from './instant';

export interface CheckInResultFields {
  readonly visitId: string;
  readonly visitorFullName: string;
  readonly visitorCompany: string | null;
  readonly visitDate: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly hostFullName: string;
  readonly departmentName: string | null;
  readonly companionsCount: number;
  readonly serviceRequired: boolean;
  readonly serviceDetails: string | null;
  readonly completedAt: Instant | null;
  readonly completedByName: string | null;
}

const shape = recordShape<CheckInResultFields>('CheckInResult', [
  'visitId',
  'visitorFullName',
  'visitorCompany',
  'visitDate',
  'startTime',
  'endTime',
  'hostFullName',
  'departmentName',
  'companionsCount',
  'serviceRequired',
  'serviceDetails',
  'completedAt',
  'completedByName',
]);

/** The backend's answer to a successful check-in. */
export class CheckInResult extends ValueRecord<CheckInResultFields> implements CheckInResultFields {
  readonly visitId: string;
  readonly visitorFullName: string;
  readonly visitorCompany: string | null;
  readonly visitDate: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly hostFullName: string;
  readonly departmentName: string | null;
  readonly companionsCount: number;
  readonly serviceRequired: boolean;
  readonly serviceDetails: string | null;
  readonly completedAt: Instant | null;
  readonly completedByName: string | null;

  protected override get shape() {
    return shape;
  }

  constructor(fields: CheckInResultFields) {
    super();
    this.visitId = fields.visitId;
    this.visitorFullName = fields.visitorFullName;
    this.visitorCompany = fields.visitorCompany;
    this.visitDate = fields.visitDate;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.hostFullName = fields.hostFullName;
    this.departmentName = fields.departmentName;
    this.companionsCount = fields.companionsCount;
    this.serviceRequired = fields.serviceRequired;
    this.serviceDetails = fields.serviceDetails;
    this.completedAt = fields.completedAt;
    this.completedByName = fields.completedByName;
  }
}

export const CHECK_IN_FALLBACK_MESSAGE = 'Erreur inattendue.';

/**
 * A refused or failed check-in. Unlike the general API failures it keeps the
 * HTTP status, so the scan screen can name the reason.
 */
export class CheckInException extends Error {
  override readonly name = 'CheckInException';

  constructor(
    /** The HTTP status, null when no response was received. */
    readonly statusCode: number | null,
    message: string,
  ) {
    super(message);
  }
}

/** The text the scan screen shows for a failed check-in. */
export function checkInFailureText(error: CheckInException): string {
  switch (error.statusCode) {
    case 401:
      return 'Badge invalide ou expiré.';
    case 404:
      return 'Visite introuvable.';
    case 409:
      return 'Cette visite a été annulée.';
    default:
      return error.message;
  }
}
