import { json } from '@/core/json';
import { defineRecord } from '@/core/records';

import { FormatError } from './format_error';

// Date, optional time (minutes, seconds, fraction), zone only after a time.
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * A point in time that remembers whether it was given in UTC or in local
 * (device) time. Two instants are equal when they denote the same moment and
 * are both UTC or both local. Precision is the millisecond.
 */
export class Instant extends defineRecord('Instant', { epochMs: json.number, isUtc: json.bool }) {
  private constructor(epochMs: number, isUtc: boolean) {
    super({ epochMs, isUtc });
  }

  static utc(epochMs: number): Instant {
    return new Instant(epochMs, true);
  }

  static local(epochMs: number): Instant {
    return new Instant(epochMs, false);
  }

  /** The current moment of the device clock, as a local instant. */
  static now(): Instant {
    return new Instant(Date.now(), false);
  }

  /**
   * The local instant of a wall-clock time in the device's time zone. Out of
   * range parts roll over (month 13 is January of the next year); a time that
   * a daylight-saving change skips is moved forward by the size of the gap.
   */
  static localWallClock(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Instant {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return new Instant(date.getTime(), false);
  }

  /**
   * Reads an ISO 8601 date-time: YYYY-MM-DD, optionally T or a space and
   * HH:mm, HH:mm:ss or HH:mm:ss.fraction, optionally Z or an offset such as
   * +01:00. With a zone designator the result is UTC, without one it is local.
   * Throws `FormatError` for anything else, including impossible dates.
   */
  static parse(text: string): Instant {
    const match = isoPattern.exec(text);
    if (match === null) throw new FormatError(`Invalid date-time: ${text}`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h === undefined ? 0 : Number(h);
    const minute = mi === undefined ? 0 : Number(mi);
    const second = s === undefined ? 0 : Number(s);
    const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59
    ) {
      throw new FormatError(`Invalid date-time: ${text}`);
    }
    if (zone === undefined) return Instant.localWallClock(year, month, day, hour, minute, second, ms);
    const wall = utcEpoch(year, month, day, hour, minute, second, ms);
    return new Instant(wall - offsetMinutes(zone, text) * 60_000, true);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** This moment minus `other`, in milliseconds. */
  differenceMs(other: Instant): number {
    return this.epochMs - other.epochMs;
  }

  /** The same moment, as a local instant. */
  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMs, false) : this;
  }

  /** ISO 8601: UTC instants end in Z, local ones carry no zone. */
  override toString(): string {
    const date = this.toDate();
    if (this.isUtc) return date.toISOString();
    return (
      `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
    );
  }
}

/** A JSON date-time text, read as an instant; a `FormatError` when the text is not one. */
export const instantField = json.string.map((text) => Instant.parse(text));

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function utcEpoch(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number) {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function offsetMinutes(zone: string, text: string): number {
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) throw new FormatError(`Invalid date-time: ${text}`);
  return sign * (hours * 60 + minutes);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
