/**
 * The backend's date-time texts (`created_at`, `transaction_date`): ISO 8601 date with optional
 * time and zone, hyphens and colons optional. Every reader is pure and never throws.
 */
import { civilFromDays, daysFromCivil, daysInMonth } from '../core/civilDays';

/**
 * Calendar fields of a timestamp. For a UTC instant they are the UTC fields (any offset in the
 * text already taken off); for a text without a zone, the fields exactly as written.
 */
export type DateTimeValue = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
};

const DATE_TIME_TEXT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function toInt(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text, 10);
}

/**
 * The calendar fields a timestamp text names, read without consulting the device's zone. Texts
 * outside the grammar, and fields out of range (month 13, day 32, hour 24, an offset of 24 hours),
 * give null: showing such a text as written is safer than inventing a date by rolling it over.
 */
export function readWireDateTime(text: string): DateTimeValue | null {
  if (typeof text !== 'string') return null;
  const match = DATE_TIME_TEXT.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const [, , , , , , , , , offsetSign, offsetHourText, offsetMinuteText] = match;

  const year = toInt(yearText);
  const month = toInt(monthText);
  const day = toInt(dayText);
  const hour = toInt(hourText);
  const minute = toInt(minuteText);
  const second = toInt(secondText);
  // Digits beyond microseconds are cut off, never rounded into the next second.
  const microsecond = fraction === undefined ? 0 : toInt(fraction.slice(0, 6).padEnd(6, '0'));
  const offsetHours = toInt(offsetHourText);
  const offsetMinutes = toInt(offsetMinuteText);

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (offsetHours > 23 || offsetMinutes > 59) return null;

  const isUtc = zone !== undefined;
  if (!isUtc) return { year, month, day, hour, minute, second, microsecond, isUtc };

  const offset = (offsetSign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const dayMinutes = hour * 60 + minute - offset;
  const dayShift = Math.floor(dayMinutes / 1440);
  const minutesOfDay = dayMinutes - dayShift * 1440;
  const date = civilFromDays(daysFromCivil(year, month, day) + dayShift);
  return {
    ...date,
    hour: Math.floor(minutesOfDay / 60),
    minute: minutesOfDay % 60,
    second,
    microsecond,
    isUtc,
  };
}

/**
 * The instant a backend date-time text names, or undefined when it does not parse or lies beyond
 * what a Date can hold. A text without a zone is a time on the device's own clock.
 */
export function parseWireDateTime(text: string): Date | undefined {
  const value = readWireDateTime(text);
  if (!value) return undefined;
  const { year, month, day, hour, minute, second } = value;
  const millisecond = Math.floor(value.microsecond / 1000);
  // Built on a date in 2000 first: the constructors read the years 0 to 99 as 1900 to 1999.
  let instant: Date;
  if (value.isUtc) {
    instant = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    instant.setUTCFullYear(year, month - 1, day);
  } else {
    instant = new Date(2000, 0, 1, hour, minute, second, millisecond);
    instant.setFullYear(year, month - 1, day);
  }
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}
