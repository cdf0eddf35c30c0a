import { json, type ValuesOf } from '@/core/json';
import { defineRecord } from '@/core/records';

import { FormatError } from './format_error';
import { Instant, instantField } from './instant';
import { VisitStatus } from './visit_status';

/**
 * The 30 fields of a visit, in declaration order, each with the reader of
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
  /**
   * Raised by the backend at every change; an edit names the version it was
   * made from, so that it cannot silently undo a change made meanwhile. Null
   * from a backend that does not keep versions.
   */
  version: json.optional(json.int),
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

/** A visit's slot in epoch milliseconds, NaN where a text cannot be read. */
export interface SlotTimes {
  /** `startDateTime`. */
  readonly start: number;
  /** `endDateTime`. */
  readonly end: number;
  /** Local midnight of the start's calendar day. */
  readonly startDay: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

interface Day {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** Local midnight; NaN when the date cannot be read. */
  readonly midnight: number;
  /** Whether the day has 24 hours (no clock change): a time of day is then an offset from midnight. */
  readonly even: boolean;
}

/**
 * The slots of many visits, as `startDateTime` and `endDateTime` give them,
 * for one pass over a list (the device's zone is read afresh by each pass).
 * The device clock is asked once per calendar day met, not three times per
 * visit: a time of day is an offset from midnight except on a day with a
 * clock change, which is computed exactly.
 */
export function slotTimesReader(): (visit: Visit) => SlotTimes {
  const days = new Map<string, Day>();
  return (visit) => {
    let day = days.get(visit.visitDate);
    if (day === undefined) {
      day = readDay(visit.visitDate);
      days.set(visit.visitDate, day);
    }
    const start = timeOn(day, visit.startTime);
    const end = timeOn(day, visit.endTime);
    const offset = start - day.midnight;
    const startDay = day.even && offset >= 0 && offset < DAY_MS ? day.midnight : localMidnight(start);
    return { start, end, startDay };
  };
}

function readDay(date: string): Day {
  const pieces = datePieces(date);
  if (pieces === undefined) return { year: 0, month: 0, day: 0, midnight: Number.NaN, even: false };
  const [year, month, day] = pieces;
  const midnight = Instant.localWallClock(year, month, day).epochMs;
  const next = Instant.localWallClock(year, month, day + 1).epochMs;
  return { year, month, day, midnight, even: next - midnight === DAY_MS };
}

function timeOn(day: Day, time: string): number {
  if (Number.isNaN(day.midnight)) return Number.NaN;
  const hourMinute = timePieces(time);
  if (hourMinute === undefined) return Number.NaN;
  const [hour, minute] = hourMinute;
  if (day.even && hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59) return day.midnight + (hour * 60 + minute) * 60_000;
  return Instant.localWallClock(day.year, day.month, day.day, hour, minute).epochMs;
}

function localMidnight(epochMs: number): number {
  return new Date(epochMs).setHours(0, 0, 0, 0);
}

/** Two-digit number at `index`, or NaN. */
function twoDigits(text: string, index: number): number {
  const tens = text.charCodeAt(index) - 48;
  const units = text.charCodeAt(index + 1) - 48;
  return tens >= 0 && tens <= 9 && units >= 0 && units <= 9 ? tens * 10 + units : Number.NaN;
}

/** Year, month and day of a date text; undefined when it cannot be read. */
function datePieces(date: string): [number, number, number] | undefined {
  // The form the backend writes, read without splitting.
  if (date.length === 10 && date.charCodeAt(4) === 45 && date.charCodeAt(7) === 45) {
    const year = twoDigits(date, 0) * 100 + twoDigits(date, 2);
    const month = twoDigits(date, 5);
    const day = twoDigits(date, 8);
    if (!Number.isNaN(year + month + day)) return [year, month, day];
  }
  try {
    return pieces(date, '-', 3);
  } catch {
    return undefined;
  }
}

function timePieces(time: string): [number, number] | undefined {
  if (time.length === 5 && time.charCodeAt(2) === 58) {
    const hour = twoDigits(time, 0);
    const minute = twoDigits(time, 3);
    if (!Number.isNaN(hour + minute)) return [hour, minute];
  }
  try {
    return pieces(time, ':', 2);
  } catch {
    return undefined;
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
