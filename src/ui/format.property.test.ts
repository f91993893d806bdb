/** @jest-environment node */
import * as fc from 'fast-check';

import { edgeNumber, numberLikeText } from '../reliability/testing/arbitraries';
import { caseCount, createCaseCounter } from '../reliability/testing/figures';
import {
  AMOUNT_PLACEHOLDER,
  IMPLAUSIBLE_AMOUNT,
  TIME_PLACEHOLDER,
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

/**
 * The formatters never throw and never show "NaN" or "Infinity": an unreadable date gives the
 * input text itself or the placeholder.
 */

const counter = createCaseCounter('properties');
afterAll(() => counter.flush());

const PLAIN = /^-?\d+\.\d\d$/;
/**
 * The first group has one to three digits and each later group exactly three, so "1234.00" and
 * "12,34.00" both fail.
 */
const GROUPED = /^-?\d{1,3}(?:,\d{3})*\.\d\d$/;

/**
 * Mixes noise, real ISO instants and texts of nearly the right form. The fields of the last kind
 * run from 0 to 99, so months such as 0 or 13 and hours such as 24 reach the reader along with
 * valid ones.
 */
const dateTimeText = fc.oneof(
  fc.string({ maxLength: 32 }),
  numberLikeText,
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc
    .tuple(
      fc.integer({ min: -999_999, max: 999_999 }),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 99 }),
      fc.constantFrom('', '.5', ',123456789'),
      fc.constantFrom('', 'Z', 'z', ' Z', '+03:00', '-2359', '+24:00', '+0099', '-12'),
      fc.constantFrom('T', ' ', ''),
    )
    .map(([year, month, day, hour, minute, fraction, zone, separator]) => {
      // The sign is set apart from the padding: year -5 must give "-0005", where padding the
      // signed text would give "00-5".
      const yearText = `${year < 0 ? '-' : ''}${String(Math.abs(year)).padStart(4, '0')}`;
      const two = (value: number) => String(value).padStart(2, '0');
      // An empty separator leaves a date alone, dropping the fraction and zone drawn with it.
      const time = separator ? `${separator}${two(hour)}:${two(minute)}:00${fraction}${zone}` : '';
      return `${yearText}-${two(month)}-${two(day)}${time}`;
    }),
);

describe('formatting helpers over arbitrary input', () => {
  it('writes any number in the fixed two-decimal forms, the placeholder for the unshowable ones', () => {
    fc.assert(
      fc.property(
        edgeNumber,
        counter.count('amount formatters', (value) => {
          // The order matters, because the results are unpacked by position below.
          const texts = [formatPlainAmount, formatGroupedAmount, formatSignedKes, formatUsd].map(
            (format) => format(value),
          );
          // The exact opposite of the formatters' own test for a showable amount; the limit itself
          // already counts as implausible.
          if (!Number.isFinite(value) || Math.abs(value) >= IMPLAUSIBLE_AMOUNT) {
            expect(texts).toEqual(texts.map(() => AMOUNT_PLACEHOLDER));
            return;
          }
          const [plain, grouped, kes, usd] = texts as [string, string, string, string];
          expect(plain).toMatch(PLAIN);
          expect(grouped).toMatch(GROUPED);
          // Grouping may only insert commas: both forms must round alike, even where rounding adds
          // a digit.
          expect(grouped.replaceAll(',', '')).toBe(plain);
          // The minus stands before the currency for KES but after it for USD.
          expect(kes).toMatch(/^-?KES \d{1,3}(?:,\d{3})*\.\d\d$/);
          expect(usd).toMatch(/^USD -?\d{1,3}(?:,\d{3})*\.\d\d$/);
          // The text reads back to the value, to the cent.
          expect(Math.abs(Number(plain) - value)).toBeLessThanOrEqual(
            0.005 + Math.abs(value) * 1e-15,
          );
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });

  it('parses date-time texts into in-range calendar fields, or nothing', () => {
    fc.assert(
      fc.property(
        dateTimeText,
        counter.count('readWireDateTime', (text) => {
          const value = readWireDateTime(text);
          if (value === null) {
            // An unreadable date is shown as the text that was received, so the formatter must
            // hand it back untouched.
            expect(formatDateTime(value, text)).toBe(text);
            return;
          }
          // The month picks its name from a twelve-item list at month - 1, so a month of 0 or 13
          // would print "undefined".
          expect(value.month).toBeGreaterThanOrEqual(1);
          expect(value.month).toBeLessThanOrEqual(12);
          expect(value.day).toBeGreaterThanOrEqual(1);
          expect(value.day).toBeLessThanOrEqual(31);
          expect(value.hour).toBeGreaterThanOrEqual(0);
          expect(value.hour).toBeLessThanOrEqual(23);
          expect(value.minute).toBeGreaterThanOrEqual(0);
          expect(value.minute).toBeLessThanOrEqual(59);
          expect(value.microsecond).toBeGreaterThanOrEqual(0);
          // A full million would belong to the next second, so the fraction has to stay below it.
          expect(value.microsecond).toBeLessThan(1_000_000);
          // The year may be negative or longer than four digits, unlike the day, hour and minute,
          // which are padded to two.
          expect(formatDateTime(value, text)).toMatch(/^\d\d [A-Z][a-z]{2} -?\d+, \d\d:\d\d$/);
          expect(formatShortDate(value)).toMatch(/^\d{1,2}\/\d\d\/-?\d+$/);
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });

  it('says how long ago any time was without throwing, whatever the clock reads', () => {
    fc.assert(
      fc.property(
        dateTimeText,
        fc.oneof(fc.integer({ min: -8.64e15, max: 8.64e15 }), fc.constant(Date.UTC(2025, 0, 5))),
        counter.count('relative time', (text, nowMs) => {
          const value = readWireDateTime(text);
          const shown = formatRelativeTimeOrPlaceholder(value, nowMs);
          if (!value) {
            expect(shown).toBe(TIME_PLACEHOLDER);
            return;
          }
          // The wrapper may only add the placeholder; for a value that was read it must agree with
          // the plain function.
          expect(shown).toBe(formatRelativeTime(value, nowMs));
          expect(shown).toMatch(
            /^(?:Just now|\d+ (?:minute|hour|day)s? ago|\d{1,2}\/\d\d\/-?\d+)$/,
          );
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });

  it('changes nothing but the first character', () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 12, unit: 'grapheme' }),
        counter.count('capitalizeFirst', (text) => {
          // The cut is by UTF-16 unit, as in the function itself. Where a character takes two
          // units, the first has no capital of its own and is joined to the second again
          // unchanged.
          const shown = capitalizeFirst(text);
          // One character may map to several ("ß" to "SS"); the rest stays as it was.
          expect(shown.endsWith(text.slice(1))).toBe(true);
          // Every text ends with the empty string, so the check above proves nothing for empty
          // input.
          if (text === '') expect(shown).toBe('');
        }),
      ),
      { numRuns: caseCount(300) },
    );
  });
});
