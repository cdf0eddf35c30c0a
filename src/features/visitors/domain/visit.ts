import { json, type ValuesOf } from '@/core/json';
import { defineRecord } from '@/core/records';

import { FormatError } from './format_error';
import { Instant, instantField } from './instant';
import { VisitStatus } from './visit_status';

/**
 * The 29 fields of a visit, in declaration order, each with the reader of
 * its JSON value (the key is the field's name). Absent values are null.
 */
export const visitFields = {
  id: json.string,
  hostUserId: json.string,
  hostUserEmail: json.string,
  visitorFirstName: json.string,
  visitorLastName: json.string,
  visitorCompany: json.optional(json.string),
  visitorEmail: json.optional(json.string),
  visitorPhone: json.optional(json.string),
  /** YYYY-MM-DD, kept as the backend sent it. */
  visitDate: json.string,
  /** HH:mm, local wall-clock time. */
  startTime: json.string,
  /** HH:mm, local wall-clock time. */
  endTime: json.string,
  purpose: json.string,
  status: json.string.map((text) => VisitStatus.fromWire(text)),
  cancelledAt: json.optional(instantField),
  cancellationReason: json.optional(json.string),
  completedAt: json.optional(instantField),
  completedById: json.optional(json.string),
  completedByName: json.optional(json.string),
  hostFirstName: json.string,
  hostLastName: json.string,
  companionsCount: json.int,
  serviceRequired: json.bool,
  serviceDetails: json.optional(json.string),
  workshopAccess: json.withDefault(json.bool, false),
  departmentId: json.string,
  departmentName: json.optional(json.string),
  photoCount: json.withDefault(json.int, 0),
  createdAt: instantField,
  updatedAt: instantField,
};

/** The values of a visit. */
export type VisitFields = ValuesOf<typeof visitFields>;

/** A visit may be changed only while its start lies more than this far ahead. */
export const EDIT_LOCK_MS = 5 * 60 * 60 * 1000;

/**
 * One announced visit, as the backend last reported it. Never changed in
 * place: a change goes to the backend and the list is fetched again.
 */
export class Visit extends defineRecord('Visit', visitFields) {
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
