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
    // A record's creation and modification times are often the same text.
    if (text === lastUtc.text) return lastUtc.instant;
    const stamp = utcStampEpoch(text);
    if (stamp !== undefined) {
      const instant = new Instant(stamp, true);
      lastUtc = { text, instant };
      return instant;
    }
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
    const instant = new Instant(wall - offsetMinutes(zone, text) * 60_000, true);
    lastUtc = { text, instant };
    return instant;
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

/** The last text read with a zone designator (whose instant does not depend on the device's zone). */
let lastUtc: { readonly text: string; readonly instant: Instant } = { text: '', instant: Instant.utc(0) };

/** A JSON date-time text, read as an instant; a `FormatError` when the text is not one. */
export const instantField = json.string.map((text) => Instant.parse(text));

/** Digit at `index` of `text`, or NaN when that is not a digit. */
function digit(text: string, index: number): number {
  const code = text.charCodeAt(index) - 48;
  return code >= 0 && code <= 9 ? code : Number.NaN;
}

function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) value = value * 10 + digit(text, index);
  return value;
}

/**
 * The epoch of the form every backend time stamp has, YYYY-MM-DDTHH:mm:ssZ or
 * with milliseconds, read without a regular expression; undefined for any
 * other text (which the general reading then takes or refuses).
 */
function utcStampEpoch(text: string): number | undefined {
  const length = text.length;
  if (length !== 20 && length !== 24) return undefined;
  if (
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(length - 1) !== 90 || // Z
    (length === 24 && text.charCodeAt(19) !== 46) // .
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const ms = length === 24 ? digits(text, 20, 3) : 0;
  // NaN (a character that is not a digit) fails every comparison: such a text goes the general way.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && hour <= 23 && minute <= 59 && second <= 59 && ms >= 0)) {
    return undefined;
  }
  if (day > daysInMonth(year, month)) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second, ms);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The days of `month` (1 to 12) in the proleptic Gregorian calendar, as `Date` counts them. */
function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return DAYS_IN_MONTH[month - 1] ?? 0;
}

function utcEpoch(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number) {
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (year >= 100) return Date.UTC(year, month - 1, day, hour, minute, second, ms);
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
