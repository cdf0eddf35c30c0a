import { ValueRecord, recordShape } from '@/core/records';

import { FormatError } from './format_error';
import { Instant } from './instant';
import { VisitStatus } from './visit_status';

/** The 29 values of a visit, in declaration order. Absent values are null. */
export interface VisitFields {
  readonly id: string;
  readonly hostUserId: string;
  readonly hostUserEmail: string;
  readonly visitorFirstName: string;
  readonly visitorLastName: string;
  readonly visitorCompany: string | null;
  readonly visitorEmail: string | null;
  readonly visitorPhone: string | null;
  /** YYYY-MM-DD, kept as the backend sent it. */
  readonly visitDate: string;
  /** HH:mm, local wall-clock time. */
  readonly startTime: string;
  /** HH:mm, local wall-clock time. */
  readonly endTime: string;
  readonly purpose: string;
  readonly status: VisitStatus;
  readonly cancelledAt: Instant | null;
  readonly cancellationReason: string | null;
  readonly completedAt: Instant | null;
  readonly completedById: string | null;
  readonly completedByName: string | null;
  readonly hostFirstName: string;
  readonly hostLastName: string;
  readonly companionsCount: number;
  readonly serviceRequired: boolean;
  readonly serviceDetails: string | null;
  readonly workshopAccess: boolean;
  readonly departmentId: string;
  readonly departmentName: string | null;
  readonly photoCount: number;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
}

const shape = recordShape<VisitFields>('Visit', [
  'id',
  'hostUserId',
  'hostUserEmail',
  'visitorFirstName',
  'visitorLastName',
  'visitorCompany',
  'visitorEmail',
  'visitorPhone',
  'visitDate',
  'startTime',
  'endTime',
  'purpose',
  'status',
  'cancelledAt',
  'cancellationReason',
  'completedAt',
  'completedById',
  'completedByName',
  'hostFirstName',
  'hostLastName',
  'companionsCount',
  'serviceRequired',
  'serviceDetails',
  'workshopAccess',
  'departmentId',
  'departmentName',
  'photoCount',
  'createdAt',
  'updatedAt',
]);

/** A visit may be changed only while its start lies more than this far ahead. */
export const EDIT_LOCK_MS = 5 * 60 * 60 * 1000;

/**
 * One announced visit, as the backend last reported it. Never changed in
 * place: a change goes to the backend and the list is fetched again.
 */
export class Visit extends ValueRecord<VisitFields> implements VisitFields {
  readonly id: string;
  readonly hostUserId: string;
  readonly hostUserEmail: string;
  readonly visitorFirstName: string;
  readonly visitorLastName: string;
  readonly visitorCompany: string | null;
  readonly visitorEmail: string | null;
  readonly visitorPhone: string | null;
  readonly visitDate: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly purpose: string;
  readonly status: VisitStatus;
  readonly cancelledAt: Instant | null;
  readonly cancellationReason: string | null;
  readonly completedAt: Instant | null;
  readonly completedById: string | null;
  readonly completedByName: string | null;
  readonly hostFirstName: string;
  readonly hostLastName: string;
  readonly companionsCount: number;
  readonly serviceRequired: boolean;
  readonly serviceDetails: string | null;
  readonly workshopAccess: boolean;
  readonly departmentId: string;
  readonly departmentName: string | null;
  readonly photoCount: number;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;

  protected override get shape() {
    return shape;
  }

  constructor(fields: VisitFields) {
    super();
    this.id = fields.id;
    this.hostUserId = fields.hostUserId;
    this.hostUserEmail = fields.hostUserEmail;
    this.visitorFirstName = fields.visitorFirstName;
    this.visitorLastName = fields.visitorLastName;
    this.visitorCompany = fields.visitorCompany;
    this.visitorEmail = fields.visitorEmail;
    this.visitorPhone = fields.visitorPhone;
    this.visitDate = fields.visitDate;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.purpose = fields.purpose;
    this.status = fields.status;
    this.cancelledAt = fields.cancelledAt;
    this.cancellationReason = fields.cancellationReason;
    this.completedAt = fields.completedAt;
    this.completedById = fields.completedById;
    this.completedByName = fields.completedByName;
    this.hostFirstName = fields.hostFirstName;
    this.hostLastName = fields.hostLastName;
    this.companionsCount = fields.companionsCount;
    this.serviceRequired = fields.serviceRequired;
    this.serviceDetails = fields.serviceDetails;
    this.workshopAccess = fields.workshopAccess;
    this.departmentId = fields.departmentId;
    this.departmentName = fields.departmentName;
    this.photoCount = fields.photoCount;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** A copy with some values replaced (for tests and previews; the app never edits a held visit). */
  copyWith(changes: Partial<VisitFields>): Visit {
    return new Visit({ ...this.fields(), ...changes });
  }

  get visitorFullName(): string {
    return `${this.visitorFirstName} ${this.visitorLastName}`;
  }

  get hostFullName(): string {
    return `${this.hostFirstName} ${this.hostLastName}`;
  }

  /** Start of the slot, a local instant of the device's time zone. */
  get startDateTime(): Instant {
    return slotInstant(this.visitDate, this.startTime);
  }

  /** End of the slot, a local instant of the device's time zone. */
  get endDateTime(): Instant {
    return slotInstant(this.visitDate, this.endTime);
  }

  /** Whether the visit may still be changed, judged by the device clock now. */
  get canBeEdited(): boolean {
    return this.canBeEditedAt(Instant.now());
  }

  /** The five-hour rule: not cancelled and starting strictly more than five hours after `now`. */
  canBeEditedAt(now: Instant): boolean {
    if (this.status === VisitStatus.cancelled) return false;
    return this.startDateTime.differenceMs(now) > EDIT_LOCK_MS;
  }

  private fields(): VisitFields {
    const fields: Record<string, unknown> = {};
    for (const name of shape.fields) fields[name] = this[name];
    return fields as unknown as VisitFields;
  }
}

/** `date` (YYYY-MM-DD) at `time` (HH:mm, further pieces ignored) on the device's wall clock. */
function slotInstant(date: string, time: string): Instant {
  const [year, month, day] = pieces(date, '-', 3);
  const [hour, minute] = pieces(time, ':', 2);
  return Instant.localWallClock(year, month, day, hour, minute);
}

function pieces<N extends 2 | 3>(text: string, separator: string, needed: N): N extends 3 ? [number, number, number] : [number, number] {
  const numbers = text.split(separator).map((piece) => {
    if (!/^[+-]?\d+$/.test(piece)) throw new FormatError(`Not a number: "${piece}" in "${text}"`);
    return Number.parseInt(piece, 10);
  });
  if (numbers.length < needed) throw new RangeError(`Missing part in "${text}"`);
  return numbers as N extends 3 ? [number, number, number] : [number, number];
}
