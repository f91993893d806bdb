/** @jest-environment node */
// Over 300 lines: one generator per backend record kind, each with the fallback it must give.
import * as fc from 'fast-check';

import {
  edgeNumber,
  numberLikeText,
  objectWithMembers,
  wireValue,
} from '../reliability/testing/arbitraries';
import { caseCount, createCaseCounter } from '../reliability/testing/figures';
import {
  describeTransaction,
  isSuccessResult,
  readDecimal,
  readInteger,
  readNotificationRecord,
  readSignInPayload,
  readSummaryTotals,
  resultError,
  resultMessage,
  toNotificationPage,
  toTransactionList,
} from './records';
import type { ApiResult, JsonObject } from './types';
import { parseWireDateTime } from './wireDateTime';

/**
 * Whatever the backend sends, the readers give typed values with the documented fallbacks and
 * never throw. Values go through JSON text first, as they do on the wire.
 */

const counter = createCaseCounter('properties');
// The hook runs once the last property in the file has finished, so the counter has seen the cases
// of all of them by the time it is flushed.
afterAll(() => counter.flush());

/**
 * The properties share this run count, except the number reader one, which passes its own count of
 * 1000 to caseCount.
 */
const RUNS = { numRuns: caseCount(400) };

/**
 * A JSON round trip drops undefined members, turns NaN and Infinity into null and a Date into its
 * ISO text. JSON.stringify gives undefined for undefined itself, and JSON.parse would throw on
 * that, so the 'null' text stands in and the result is null.
 */
const asWire = <T>(value: T): T => JSON.parse(JSON.stringify(value) ?? 'null') as T;

const TRANSACTION_MEMBERS = [
  'transaction_type',
  'transaction_amount',
  'transaction_date',
  'status',
  'mpesa_code',
  'trans_id',
  'transaction_id',
  'reference',
  'id',
] as const;

const NOTIFICATION_MEMBERS = [
  'id',
  'transaction_id',
  'transaction_code',
  'transaction_type',
  'status',
  'title',
  'body',
  'is_read',
  'metadata',
  'created_at',
] as const;

/**
 * The round trip sits inside the generator, so a property receives the record as the reader would
 * get it and can compare against its members directly.
 */
const transactionArb = objectWithMembers(TRANSACTION_MEMBERS).map(
  (item) => asWire(item) as JsonObject,
);
/**
 * String gives a Date its JavaScript text form, such as "Thu Jan 02 2025 ...", not ISO text, so
 * created_at also meets dates written in another format.
 */
const notificationArb = objectWithMembers(
  NOTIFICATION_MEMBERS,
  fc.oneof(wireValue, fc.date().map(String)),
).map((item) => asWire(item) as JsonObject);
/**
 * One generator mixes the members of several answers, because the result, list, page and sign-in
 * properties all draw from it. The cast checks nothing at run time.
 */
const resultArb: fc.Arbitrary<ApiResult> = objectWithMembers([
  'success',
  'message',
  'error',
  'data',
  'items',
  'offset',
  'limit',
  'user',
  'rates',
]).map((item) => asWire(item) as ApiResult);

/**
 * Undefined stands for "no value" and passes, but null does not. 9007199254740991 is the largest
 * number accepted; 9007199254740992 and 3.5 both fail.
 */
const isSafeIntegerOrUndefined = (value: unknown) =>
  value === undefined || (typeof value === 'number' && Number.isSafeInteger(value));

describe('backend record readers over arbitrary wire data', () => {
  it('counts a result as a success only for the JSON boolean true, and reads its texts as text', () => {
    fc.assert(
      fc.property(
        resultArb,
        counter.count('result object', (result) => {
          // The comparison is strict, so the text 'true' and the number 1 must both count as no
          // success.
          expect(isSuccessResult(result)).toBe(result.success === true);
          for (const text of [resultMessage(result), resultError(result)]) {
            expect(text === undefined || typeof text === 'string').toBe(true);
          }
        }),
      ),
      RUNS,
    );
  });

  it('turns any transactions answer into a list of objects, empty for a failed result', () => {
    fc.assert(
      fc.property(
        fc.oneof(resultArb, fc.record({ data: fc.array(fc.oneof(transactionArb, wireValue)) })),
        counter.count('transaction list', (result) => {
          // The second branch of the generator has not been through JSON as a whole. For a result
          // from resultArb the repeated round trip changes nothing.
          const list = toTransactionList(asWire(result) as ApiResult);
          expect(Array.isArray(list)).toBe(true);
          for (const item of list) {
            expect(typeof item === 'object' && item !== null && !Array.isArray(item)).toBe(true);
          }
          // An answer built by the second branch has no success member, so the empty list is not
          // demanded there. With { success: 'true' } it is, even when data holds records.
          if ('success' in result && result.success !== true) expect(list).toEqual([]);
        }),
      ),
      RUNS,
    );
  });

  it('describes any transaction record with texts and the named fallbacks', () => {
    fc.assert(
      fc.property(
        transactionArb,
        counter.count('TransactionRecord', (record) => {
          const view = describeTransaction(record);
          for (const text of [
            view.displayCode,
            view.mpesaCodeText,
            view.dateText,
            view.amountText,
          ]) {
            expect(typeof text).toBe('string');
          }
          // Both flags are exact text matches: 'deposit' in lower case is no deposit, and a
          // numeric status 0 is not completed.
          expect(view.isDeposit).toBe(record.transaction_type === 'Deposit');
          expect(view.isCompleted).toBe(record.status === '0');
          // Only absent and null members count as missing. A record of { id: 0 } or { reference:
          // '' } has a reference here, so the dashes are not required of it.
          const hasReference = (
            ['mpesa_code', 'trans_id', 'transaction_id', 'reference', 'id'] as const
          ).some((key) => record[key] !== undefined && record[key] !== null);
          if (!hasReference) expect(view.displayCode).toBe('---');
          // This label depends on mpesa_code alone: with only trans_id given, displayCode may show
          // a code while this text must still be the dashes.
          if (record.mpesa_code === undefined || record.mpesa_code === null) {
            expect(view.mpesaCodeText).toBe('---');
          }
          // The fallback is checked in one direction only. An amount that is present but odd needs
          // just to come out as text, which the loop above covers.
          if (record.transaction_amount === undefined || record.transaction_amount === null) {
            expect(view.amountText).toBe('0.00');
          }
          if (record.transaction_date === undefined || record.transaction_date === null) {
            expect(view.dateText).toBe('');
          }
        }),
      ),
      RUNS,
    );
  });

  it('reads any notification element with its fallbacks: 0, empty texts, false, an empty object', () => {
    fc.assert(
      fc.property(
        notificationArb,
        counter.count('NotificationRecord', (item) => {
          const record = readNotificationRecord(item);
          // The id must come out as a safe integer whatever was sent, while transaction_id may
          // also be undefined.
          expect(Number.isSafeInteger(record.id)).toBe(true);
          expect(isSafeIntegerOrUndefined(record.transaction_id)).toBe(true);
          for (const text of [
            record.transaction_code,
            record.transaction_type,
            record.status,
            record.title,
            record.body,
          ]) {
            expect(typeof text).toBe('string');
          }
          expect(typeof record.is_read).toBe('boolean');
          expect(typeof record.metadata === 'object' && !Array.isArray(record.metadata)).toBe(true);
          // An invalid Date is still a Date object, and only its NaN time gives it away, so a
          // created_at that is present has to pass this check.
          if (record.created_at !== undefined) {
            expect(Number.isNaN(record.created_at.getTime())).toBe(false);
          }
          if (item.id === undefined) expect(record.id).toBe(0);
          // Strings, numbers and booleans can become text. What remains is an absent title, null,
          // a list or an object, and each of these must give the empty text.
          if (
            typeof item.title !== 'string' &&
            typeof item.title !== 'number' &&
            typeof item.title !== 'boolean'
          ) {
            expect(record.title).toBe('');
          }
          if (item.is_read === undefined || item.is_read === null)
            expect(record.is_read).toBe(false);
        }),
      ),
      RUNS,
    );
  });

  it('builds a notification page from any answer, empty with the asked offset and limit on failure', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          resultArb,
          fc.record({
            success: fc.constantFrom<unknown>(true, 'true', 1, false, null),
            items: fc.oneof(
              fc.array(fc.oneof(notificationArb, wireValue), { maxLength: 6 }),
              wireValue,
            ),
            offset: fc.oneof(edgeNumber, wireValue),
            limit: fc.oneof(edgeNumber, wireValue),
          }),
        ),
        fc.nat({ max: 1000 }),
        fc.nat({ max: 1000 }),
        counter.count('NotificationPage', (raw, offset, limit) => {
          // Expectations below are worked out from the round-tripped result, not from raw: an
          // offset of NaN in raw, for instance, is null by the time the reader sees it.
          const result = asWire(raw) as ApiResult;
          const page = toNotificationPage(result, offset, limit);
          expect(Number.isSafeInteger(page.offset)).toBe(true);
          expect(Number.isSafeInteger(page.limit)).toBe(true);
          // A failed answer or one without a list gives back the arguments, not its own numbers.
          // With success 'true', offset 20 and limit 10 the page must be { records: [], offset:
          // 20, limit: 10 }. The return matters because the checks below read items as an array.
          if (result.success !== true || !Array.isArray(result.items)) {
            expect(page).toEqual({ records: [], offset, limit });
            return;
          }
          // Elements that are not plain objects are dropped rather than turned into empty records:
          // [null, 5, [], { id: 1 }] must give one record.
          const objects = result.items.filter(
            (item) => typeof item === 'object' && item !== null && !Array.isArray(item),
          );
          expect(page.records).toHaveLength(objects.length);
          // On a success the fallback is 0, not the asked offset. An offset of 2.5 or '3' in the
          // answer both lead to 0.
          if (!(typeof result.offset === 'number' && Number.isSafeInteger(result.offset))) {
            expect(page.offset).toBe(0);
          }
          // The limit falls back to the number of records kept, not of items received: [{}, 4, {}]
          // with a null limit gives 2.
          if (!(typeof result.limit === 'number' && Number.isSafeInteger(result.limit))) {
            expect(page.limit).toBe(page.records.length);
          }
        }),
      ),
      RUNS,
    );
  });

  it('reads the summary totals as finite numbers, 0 for anything unreadable', () => {
    fc.assert(
      fc.property(
        fc.record({
          success: fc.constantFrom<unknown>(true, 'true', false),
          data: fc.oneof(
            objectWithMembers(['total_deposits', 'total_withdrawals', 'profit']),
            wireValue,
          ),
        }),
        counter.count('summary totals', (raw) => {
          const result = asWire(raw) as ApiResult;
          const totals = readSummaryTotals(result);
          // The text 'true' is a refusal here too, and a refusal gives undefined rather than
          // totals of zero.
          if (result.success !== true) {
            expect(totals).toBeUndefined();
            return;
          }
          for (const value of Object.values(totals ?? {}))
            expect(Number.isFinite(value)).toBe(true);
        }),
      ),
      RUNS,
    );
  });

  it('hands over a sign-in payload only for a success, with the user always an object', () => {
    fc.assert(
      fc.property(
        resultArb,
        counter.count('sign-in payload', (result) => {
          // If a success gave no payload, the optional chaining would make typeof 'undefined', so
          // the expectation would fail instead of the access throwing.
          const payload = readSignInPayload(result);
          if (result.success !== true) expect(payload).toBeUndefined();
          else
            expect(typeof payload?.user === 'object' && !Array.isArray(payload?.user)).toBe(true);
        }),
      ),
      RUNS,
    );
  });

  it('reads numbers and integers from any value, never NaN or an unsafe integer', () => {
    fc.assert(
      fc.property(
        fc.oneof(wireValue, numberLikeText, edgeNumber),
        counter.count('number readers', (value) => {
          // The two readers differ on unreadable input: readDecimal must still give a finite
          // number, while readInteger may give undefined.
          expect(Number.isFinite(readDecimal(value))).toBe(true);
          expect(isSafeIntegerOrUndefined(readInteger(value))).toBe(true);
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });

  // Month, day and hour each run from 0 to 99, so most built texts name no real date. Year -5,
  // month 3, day 7, hour 9 and zone 'Z' become -0005-03-07T09:00Z. Either outcome is accepted, as
  // long as a returned Date is valid.
  it('parses a date-time text into a valid instant or nothing', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 30 }),
          numberLikeText,
          fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
          fc
            .tuple(
              fc.integer({ min: -999999, max: 999999 }),
              fc.integer({ min: 0, max: 99 }),
              fc.integer({ min: 0, max: 99 }),
              fc.integer({ min: 0, max: 99 }),
              fc.constantFrom('', 'Z', '+03:00', '-2359', '+24', ' z'),
            )
            .map(
              ([year, month, day, hour, zone]) =>
                `${year < 0 ? '-' : ''}${String(Math.abs(year)).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${String(hour).padStart(2, '0')}:00${zone}`,
            ),
        ),
        counter.count('created_at parsing', (text) => {
          const parsed = parseWireDateTime(text);
          if (parsed !== undefined) expect(Number.isNaN(parsed.getTime())).toBe(false);
        }),
      ),
      RUNS,
    );
  });
});
