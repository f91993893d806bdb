// Every expectation here is independent of the machine's time zone by construction: instants are
// built with Date.UTC and handed in as epoch milliseconds. The suite is also run under a second TZ
// to prove it (see the note in the module's report).
import {
  AMOUNT_PLACEHOLDER,
  capitalizeFirst,
  formatDateTime,
  formatGroupedAmount,
  formatPlainAmount,
  formatRelativeTime,
  formatRelativeTimeOrPlaceholder,
  formatShortDate,
  formatSignedKes,
  formatUsd,
} from './format';
import { readWireDateTime } from '../api/wireDateTime';
import type { DateTimeValue } from '../api/wireDateTime';

describe('amount formatting', () => {
  // Rounding follows the stored binary value: 0.125 is an exact tie and goes up to 0.13, while
  // 2.675 is stored just below its tie and gives 2.67. The smallest input, 1e-320, is subnormal
  // and takes the separate exponent branch. A small negative keeps its sign even when its digits
  // are all zero.
  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [-0, '0.00'],
    [0.125, '0.13'],
    [0.375, '0.38'],
    [-0.125, '-0.13'],
    [2.675, '2.67'],
    [1.005, '1.00'],
    [0.005, '0.01'],
    [-0.004, '-0.00'],
    [1e-320, '0.00'],
    [123456789012.345, '123456789012.35'],
    [999_999_999_999.99, '999999999999.99'],
  ])('formatPlainAmount(%p) is %p', (value, expected) => {
    expect(formatPlainAmount(value)).toBe(expected);
  });

  // Rounding comes before grouping: 999999.996 first becomes 1000000.00, and only then gets its
  // commas, so the carried digit is grouped too.
  it.each([
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [100, '100.00'],
    [999.99, '999.99'],
    [1000, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [-1000000, '-1,000,000.00'],
    [999999.996, '1,000,000.00'],
    [1234.625, '1,234.63'],
  ])('formatGroupedAmount(%p) is %p', (value, expected) => {
    expect(formatGroupedAmount(value)).toBe(expected);
  });

  // One trillion is itself refused, since a showable amount must be strictly smaller. The currency
  // formatters give the placeholder without "KES" or "USD" in front.
  it.each([1e12, -1e12, 1e21, 1e308, -Number.MAX_VALUE, Number.NaN, Infinity, -Infinity])(
    'writes the placeholder alone for the unreadable or implausible amount %p',
    (value) => {
      expect(
        [formatPlainAmount, formatGroupedAmount, formatSignedKes, formatUsd].map((f) => f(value)),
      ).toEqual([AMOUNT_PLACEHOLDER, AMOUNT_PLACEHOLDER, AMOUNT_PLACEHOLDER, AMOUNT_PLACEHOLDER]);
    },
  );

  // The sign is read from the number and the digits from its absolute value, so -1234.5 gets one
  // minus, ahead of the currency.
  it.each([
    [-1234.5, '-KES 1,234.50'],
    [-0, 'KES 0.00'],
    [-0.004, '-KES 0.00'],
    [0, 'KES 0.00'],
    [2500, 'KES 2,500.00'],
  ])('formatSignedKes(%p) is %p', (value, expected) => {
    expect(formatSignedKes(value)).toBe(expected);
  });

  // The signed value goes straight to the grouped form, which puts the minus after "USD".
  it.each([
    [9.5, 'USD 9.50'],
    [-1234.5, 'USD -1,234.50'],
    [10.080645, 'USD 10.08'],
  ])('formatUsd(%p) is %p', (value, expected) => {
    expect(formatUsd(value)).toBe(expected);
  });
});

describe('formatDateTime and formatShortDate', () => {
  // A zone offset is converted to UTC, so 10:15 at +03:00 shows as 07:15, while a text without a
  // zone keeps its own fields. Seconds are cut, never rounded: 18:05:59.999999 stays 18:05. A date
  // alone reads as midnight.
  it.each([
    ['2025-01-05T09:07:00', '05 Jan 2025, 09:07'],
    ['2024-12-31 23:59:59Z', '31 Dec 2024, 23:59'],
    ['2025-03-09', '09 Mar 2025, 00:00'],
    ['2025-03-09T10:15:00+03:00', '09 Mar 2025, 07:15'],
    ['2025-11-25T18:05:59.999999', '25 Nov 2025, 18:05'],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('formatDateTime(%p) is %p', (text, expected) => {
    expect(formatDateTime(readWireDateTime(text), text)).toBe(expected);
  });

  // Converting to UTC can move the day: 23:00 at -03:00 is 02:00 on the 26th.
  it.each([
    ['2025-01-05', '5/01/2025'],
    ['2024-11-25T23:00:00', '25/11/2024'],
    ['2024-11-25T23:00:00-03:00', '26/11/2024'],
  ])('formatShortDate of %p is %p', (text, expected) => {
    const value = readWireDateTime(text);
    // The cast below hides a null from the type checker, so a failed read is caught here first.
    expect(value).not.toBeNull();
    expect(formatShortDate(value as DateTimeValue)).toBe(expected);
  });
});

describe('formatRelativeTime', () => {
  const base = readWireDateTime('2025-01-05T09:07:00Z') as DateTimeValue;
  // The same instant as the value above, so adding a span to it gives exactly that much elapsed
  // time.
  const baseMs = Date.UTC(2025, 0, 5, 9, 7, 0);
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  // Each unit is cut down, not rounded, so 90 minutes is 1 hour and 6 days 23 hours is 6 days. The
  // rows sit on both sides of the changes at 60 seconds, one hour, one day and seven days.
  // Negative spans are times in the future.
  it.each([
    [59.9 * SECOND, 'Just now'],
    [0, 'Just now'],
    [-10 * MINUTE, 'Just now'],
    [-10 * DAY, 'Just now'],
    [60 * SECOND, '1 minute ago'],
    [119 * SECOND, '1 minute ago'],
    [120 * SECOND, '2 minutes ago'],
    [59 * MINUTE + 59 * SECOND, '59 minutes ago'],
    [HOUR, '1 hour ago'],
    [90 * MINUTE, '1 hour ago'],
    [23 * HOUR + 59 * MINUTE, '23 hours ago'],
    [DAY, '1 day ago'],
    [6 * DAY + 23 * HOUR, '6 days ago'],
    [7 * DAY, '5/01/2025'],
    [8 * DAY, '5/01/2025'],
  ])('after %p ms gives %p', (elapsedMs, expected) => {
    expect(formatRelativeTime(base, baseMs + elapsedMs)).toBe(expected);
  });

  it('counts whole microseconds: one short of a minute is "Just now", finer digits are cut', () => {
    // This leaves 59,999,999 microseconds, which cut to 59 seconds. In the next case the seventh
    // decimal is dropped, leaving a full 60 seconds.
    const oneShort = readWireDateTime('2025-01-05T09:06:00.000001Z') as DateTimeValue;
    expect(formatRelativeTime(oneShort, baseMs)).toBe('Just now');
    const subMicro = readWireDateTime('2025-01-05T09:06:00.0000009Z') as DateTimeValue;
    expect(formatRelativeTime(subMicro, baseMs)).toBe('1 minute ago');
  });

  it('measures a value without a zone by its written fields, whatever the device zone', () => {
    const local = readWireDateTime('2025-01-05 09:07:00') as DateTimeValue;
    expect(formatRelativeTime(local, baseMs + 5 * MINUTE)).toBe('5 minutes ago');
  });

  it('shows the placeholder when there is no time', () => {
    // The dash is written out here, so a change to the placeholder constant shows up as a failure.
    expect(formatRelativeTimeOrPlaceholder(null, baseMs)).toBe('—');
    expect(formatRelativeTimeOrPlaceholder(undefined, baseMs)).toBe('—');
    expect(formatRelativeTimeOrPlaceholder(base, baseMs + 3 * HOUR)).toBe('3 hours ago');
  });

  it('measures from the time it is given, not from the device clock', () => {
    // The device clock is set two days after the value and the argument only three hours after it,
    // so reading the clock would give "2 days ago".
    jest.useFakeTimers({ now: baseMs + 2 * DAY });
    try {
      expect(formatRelativeTime(base, baseMs + 3 * HOUR)).toBe('3 hours ago');
    } finally {
      // Restored even when the expectation fails, so the false clock cannot leak into later tests.
      jest.useRealTimers();
    }
  });
});

describe('capitalizeFirst', () => {
  // Letters after the first are not lowered, so "PENDING" stays as it is; a digit has no capital,
  // and an accented letter does.
  it.each([
    ['pending', 'Pending'],
    ['failed', 'Failed'],
    ['PENDING', 'PENDING'],
    ['', ''],
    ['éclair', 'Éclair'],
    ['1st', '1st'],
  ])('%p gives %p', (text, expected) => {
    expect(capitalizeFirst(text)).toBe(expected);
  });
});
