/**
 * How the app writes amounts and times. Every function is pure and never throws; the texts the
 * backend sends are read in `src/api` (`amountText.ts`, `wireDateTime.ts`) before they get here.
 *
 * Nothing here consults the device's time zone or clock: a value without a zone keeps the
 * wall-clock fields it was written with, a UTC value is shown in UTC, and the current time is an
 * argument, so the same value reads the same on every phone and in every test run.
 */
import type { DateTimeValue } from '../api/wireDateTime';
import { daysFromCivil } from '../core/civilDays';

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

/** Shown in place of an amount that cannot be read or cannot be true. */
export const AMOUNT_PLACEHOLDER = '—';

/**
 * From this size on an amount is no balance or transfer of this wallet's users (a trillion KES
 * or USD) but a peer's fault or an attack on the layout: 1e308 would print 309 digits.
 */
export const IMPLAUSIBLE_AMOUNT = 1e12;

function isShowableAmount(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) < IMPLAUSIBLE_AMOUNT;
}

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

/** Two digits after the point, ties away from zero, "-" for negatives, nothing else. */
function fixedTwoDecimals(value: number): string {
  const digits = exactHundredths(Math.abs(value)).toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

const GROUP_BOUNDARY = /\B(?=(\d{3})+(?!\d))/g;

/**
 * The amount formatters write the placeholder, alone, for a value that is not finite or not
 * plausible (see IMPLAUSIBLE_AMOUNT), never "NaN", "Infinity" or a row of digits.
 */
export function formatPlainAmount(value: number): string {
  return isShowableAmount(value) ? fixedTwoDecimals(value) : AMOUNT_PLACEHOLDER;
}

export function formatGroupedAmount(value: number): string {
  return isShowableAmount(value)
    ? fixedTwoDecimals(value).replace(GROUP_BOUNDARY, ',')
    : AMOUNT_PLACEHOLDER;
}

export function formatSignedKes(value: number): string {
  if (!isShowableAmount(value)) return AMOUNT_PLACEHOLDER;
  // The sign comes from the number itself, so -0.004 keeps its minus although it writes as 0.00,
  // while -0 (not less than 0) does not.
  const prefix = value < 0 ? '-KES ' : 'KES ';
  return prefix + formatGroupedAmount(Math.abs(value));
}

export function formatUsd(value: number): string {
  if (!isShowableAmount(value)) return AMOUNT_PLACEHOLDER;
  return `USD ${formatGroupedAmount(value)}`;
}

// ---------------------------------------------------------------------------------------------
// Dates and times

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;
const MS_PER_DAY = 86_400_000;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05 Jan 2025, 09:07"; without a value, the text that could not be read, unchanged. */
export function formatDateTime(value: DateTimeValue | null, unreadableText: string): string {
  if (!value) return unreadableText;
  const month = MONTH_ABBREVIATIONS[value.month - 1];
  return `${twoDigits(value.day)} ${month} ${value.year}, ${twoDigits(value.hour)}:${twoDigits(value.minute)}`;
}

/** "5/01/2025": day without, month with a leading zero. */
export function formatShortDate(value: DateTimeValue): string {
  return `${value.day}/${twoDigits(value.month)}/${value.year}`;
}

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count >= 2 ? 's' : ''} ago`;
}

/**
 * How long ago a time was: "Just now", minutes, hours or days, then the short date from a week on.
 * Times in the future read "Just now". `nowMs` is the current time in epoch milliseconds. A value
 * without a zone is measured as if its fields were UTC, so the answer is the same on every device.
 */
export function formatRelativeTime(value: DateTimeValue, nowMs: number): string {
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
  nowMs: number,
): string {
  return value ? formatRelativeTime(value, nowMs) : TIME_PLACEHOLDER;
}

// ---------------------------------------------------------------------------------------------
// Words

/** "pending" gives "Pending"; the rest of the text is left as it is. */
export function capitalizeFirst(text: string): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}
