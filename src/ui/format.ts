/**
 * How the app writes amounts and times, and how it reads the amount and time texts the backend
 * sends. Every function is pure and never throws: unreadable input gives a fixed fallback.
 *
 * Nothing here consults the device's time zone. A timestamp without a zone keeps the wall-clock
 * fields it was written with, and one with "Z" or an offset is shown as its UTC instant, so the same
 * text reads the same on every phone and in every test run.
 */
import { getServices } from '../core/services';

export const TIME_PLACEHOLDER = '—';

export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// ---------------------------------------------------------------------------------------------
// Amounts

const TWO_POW_32 = BigInt(2) ** BigInt(32);
const TWO_POW_52 = BigInt(2) ** BigInt(52);
const HUNDRED = BigInt(100);
const ONE = BigInt(1);

/**
 * The number's exact binary value in hundredths, a tie going away from zero. Working on the exact
 * value (not on a decimal approximation, and not on the engine's own toFixed, whose tie rule
 * differs between JavaScript engines) makes 0.125 give 13 and 1.005 (stored just below) give 100.
 */
function exactHundredths(magnitude: number): bigint {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, magnitude);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const exponentBits = (high >>> 20) & 0x7ff;
  let mantissa = BigInt(high & 0xfffff) * TWO_POW_32 + BigInt(low);
  let exponent: number;
  if (exponentBits === 0) {
    exponent = -1074;
  } else {
    mantissa += TWO_POW_52;
    exponent = exponentBits - 1075;
  }
  const scaled = mantissa * HUNDRED;
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const quotient = scaled >> shift;
  const remainder = scaled - (quotient << shift);
  const half = ONE << (shift - ONE);
  return remainder >= half ? quotient + ONE : quotient;
}

/**
 * Two digits after the point, ties away from zero, "-" for negatives, nothing else. Non-finite
 * values (which no screen should meet) are written as zero rather than as "NaN" or "Infinity".
 */
function fixedTwoDecimals(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const digits = exactHundredths(Math.abs(value)).toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

const GROUP_BOUNDARY = /\B(?=(\d{3})+(?!\d))/g;

export function formatPlainAmount(value: number): string {
  return fixedTwoDecimals(value);
}

export function formatGroupedAmount(value: number): string {
  return fixedTwoDecimals(value).replace(GROUP_BOUNDARY, ',');
}

export function formatSignedKes(value: number): string {
  // The sign comes from the number itself, so -0.004 keeps its minus although it writes as 0.00,
  // while -0 (not less than 0) does not.
  const prefix = value < 0 ? '-KES ' : 'KES ';
  return prefix + formatGroupedAmount(Math.abs(value));
}

export function formatUsd(value: number): string {
  return `USD ${formatGroupedAmount(value)}`;
}

// Sign, digits with an optional fraction (or a bare fraction), optional exponent.
const DECIMAL_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  // Objects and lists have no amount in them; their text form never reads as a number.
  return null;
}

function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return 0;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A number from a value's text form; grouping commas make it unreadable (0). */
export function parseNumberText(value: unknown): number {
  const text = textForm(value);
  return text === null ? 0 : readDecimal(text);
}

/** As parseNumberText, but grouping commas are dropped first. */
export function parseAmountText(value: unknown): number {
  const text = textForm(value);
  return text === null ? 0 : readDecimal(text.replaceAll(',', ''));
}

/** As parseAmountText, but the currency words "Ksh" and "KES" (exact case) are dropped too. */
export function parseKesAmountText(value: unknown): number {
  const text = textForm(value);
  if (text === null) return 0;
  return readDecimal(text.replaceAll(',', '').replaceAll('Ksh', '').replaceAll('KES', ''));
}

// ---------------------------------------------------------------------------------------------
// Dates and times

/**
 * Calendar fields of a parsed timestamp. For a UTC instant they are the UTC fields (any offset in
 * the text already taken off); for a local value, the fields exactly as written.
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

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;
const MS_PER_DAY = 86_400_000;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Proleptic Gregorian day numbers (day 0 is 1970-01-01), valid for any year; Date is not used
// because it cannot hold six-digit years and its local-time methods follow the device's zone.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = month > 2 ? month - 3 : month + 9;
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day };
}

function toInt(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text, 10);
}

/**
 * Reads an ISO 8601 timestamp. Texts outside the grammar, and calendar fields out of range
 * (month 13, day 32, hour 24, an offset of 24 hours), give null: showing such a text as written is
 * safer than inventing a date by rolling it over.
 */
export function parseDateTimeText(text: string): DateTimeValue | null {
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

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05 Jan 2025, 09:07"; a text that is not a timestamp comes back unchanged. */
export function formatDateTime(text: string): string {
  const value = parseDateTimeText(text);
  if (!value) return text;
  const month = MONTH_ABBREVIATIONS[value.month - 1];
  return `${twoDigits(value.day)} ${month} ${value.year}, ${twoDigits(value.hour)}:${twoDigits(value.minute)}`;
}

/** "5/01/2025": day without, month with a leading zero. */
export function formatShortDate(value: DateTimeValue): string {
  return `${value.day}/${twoDigits(value.month)}/${value.year}`;
}

function readClockMs(): number {
  try {
    return getServices().now();
  } catch {
    // Outside the running app (no services registered) the system clock is the only clock.
    return Date.now();
  }
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count >= 2 ? 's' : ''} ago`;
}

/**
 * How long ago a time was: "Just now", minutes, hours or days, then the short date from a week on.
 * Times in the future read "Just now". `nowMs` is the current time in epoch milliseconds (the
 * app's clock when omitted). A value without a zone is measured as if its fields were UTC, so the
 * answer is the same on every device.
 */
export function formatRelativeTime(value: DateTimeValue, nowMs: number = readClockMs()): string {
  const nowDays = Math.floor(nowMs / MS_PER_DAY);
  const nowMicrosOfDay = Math.round((nowMs - nowDays * MS_PER_DAY) * 1000);
  const valueDays = daysFromCivil(value.year, value.month, value.day);
  const valueMicrosOfDay =
    value.hour * MICROS_PER_HOUR +
    value.minute * MICROS_PER_MINUTE +
    value.second * MICROS_PER_SECOND +
    value.microsecond;
  // Exact for any realistic span; for spans of centuries the sum loses low digits, which cannot
  // move it across any of the thresholds below.
  const elapsed = (nowDays - valueDays) * MICROS_PER_DAY + (nowMicrosOfDay - valueMicrosOfDay);

  if (Math.trunc(elapsed / MICROS_PER_SECOND) < 60) return 'Just now';
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  if (minutes <= 59) return plural(minutes, 'minute');
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (hours <= 23) return plural(hours, 'hour');
  const days = Math.trunc(elapsed / MICROS_PER_DAY);
  if (days <= 6) return plural(days, 'day');
  return formatShortDate(value);
}

export function formatRelativeTimeOrPlaceholder(
  value: DateTimeValue | null | undefined,
  nowMs?: number,
): string {
  if (!value) return TIME_PLACEHOLDER;
  return nowMs === undefined ? formatRelativeTime(value) : formatRelativeTime(value, nowMs);
}

// ---------------------------------------------------------------------------------------------
// Words

/** "pending" gives "Pending"; the rest of the text is left as it is. */
export function capitalizeFirst(text: string): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
