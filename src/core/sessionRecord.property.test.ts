/*
 * Runs the session record's decoder and encoder over generated storage texts. The arbitraries
 * build up in layers: hostile values fill the members of intents and records, records become JSON
 * text, and some of that text is cut short. One property compares the decoder's accept-or-refuse
 * answer with plain JSON parsing and checks the decoded shape; the other decodes, encodes and
 * decodes again, and expects the same user, deposits and intents.
 */
import * as fc from 'fast-check';

import {
  edgeNumber,
  numberLikeText,
  wireText,
  wireValue,
} from '../reliability/testing/arbitraries';
import { caseCount, createCaseCounter } from '../reliability/testing/figures';
import {
  MONEY_INTENT_KINDS,
  decodeSessionRecord,
  encodeSessionRecord,
  type SessionRecord,
} from './sessionRecord';

const cases = createCaseCounter('properties');
afterAll(() => cases.flush());

/**
 * Mixed into the plausible values below, so a member can hold the wrong type as well as an odd
 * value of the right one.
 */
const hostile = fc.oneof(wireValue, numberLikeText, edgeNumber, fc.string({ maxLength: 200 }));

/**
 * With no required keys a member may also be absent, which reaches the decoder's defaults and its
 * rule that an intent without an id, amount or creation time is dropped.
 */
const intentArb = fc.record(
  {
    id: fc.oneof(fc.string({ maxLength: 12 }), hostile),
    kind: fc.oneof(fc.constantFrom(...MONEY_INTENT_KINDS), hostile),
    amount: fc.oneof(edgeNumber, hostile),
    created_at: fc.oneof(fc.integer(), hostile),
    status: fc.oneof(fc.constantFrom('open', 'done', 'failed'), hostile),
    transaction_id: hostile,
    is_told: hostile,
    target: fc.oneof(fc.constantFrom('Deriv', 'MT5'), hostile),
  },
  { requiredKeys: [] },
);

/** Records as the app wrote them in each of its versions, then damaged. */
const storedRecordArb = fc.record(
  {
    email: hostile,
    user: fc.oneof(
      fc.record(
        {
          deriv_id: hostile,
          deriv_token: hostile,
          mt5_account: hostile,
          deriv_balance: hostile,
          mt5_balance: hostile,
          fullname: hostile,
        },
        { requiredKeys: [] },
      ),
      hostile,
    ),
    rates: hostile,
    pending_deposit: fc.oneof(
      fc.record({ usd_amount: hostile, mt5_account: hostile }, { requiredKeys: [] }),
      hostile,
    ),
    pending_deposits: fc.oneof(
      fc.array(fc.oneof(hostile, fc.record({ id: hostile })), { maxLength: 4 }),
      hostile,
    ),
    money_intents: fc.oneof(fc.array(fc.oneof(intentArb, hostile), { maxLength: 6 }), hostile),
    mt5_chosen_on_device: hostile,
  },
  { requiredKeys: [] },
);

/**
 * A cut may fall anywhere from 0, which leaves an empty text that does not parse, to the full
 * length, which leaves the record whole.
 */
const storedText = fc.oneof(
  storedRecordArb.map((record) => JSON.stringify(record)),
  // Cut short, as by a write the platform never finished.
  storedRecordArb
    .map((record) => JSON.stringify(record))
    .chain((text) => fc.nat({ max: text.length }).map((cut) => text.slice(0, cut))),
  wireText,
  fc.constantFrom('{"__proto__":{"isAdmin":true},"user":{}}', '{"constructor":{"prototype":{}}}'),
);

/**
 * Number.isFinite does not convert its argument, so a balance left as the text "5" fails here just
 * as NaN does. Optional members are not checked.
 */
function isWellFormed(record: SessionRecord): boolean {
  return (
    [record.user.derivBalance, record.user.mt5Balance].every(Number.isFinite) &&
    record.pendingDeposits.every(
      (deposit) =>
        typeof deposit.id === 'string' &&
        Number.isFinite(deposit.usdAmount) &&
        typeof deposit.mt5Account === 'string',
    ) &&
    record.intents.every(
      (intent) =>
        (MONEY_INTENT_KINDS as readonly string[]).includes(intent.kind) &&
        ['open', 'done', 'failed'].includes(intent.status) &&
        Number.isFinite(intent.amount) &&
        Number.isFinite(intent.createdAt),
    )
  );
}

describe('the stored session record over old, truncated and hostile texts', () => {
  it('decodes to a well-formed record, or to nothing when the text is not a JSON object', () => {
    fc.assert(
      fc.property(
        storedText,
        cases.count('stored session record', (text: string) => {
          // Called outside the try below, so a decoder that throws fails the property instead of
          // passing as unreadable text.
          const read = decodeSessionRecord(text);
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          // Arrays and null are typeof "object" too, yet hold no members to read, so the decoder
          // must answer undefined for "[]" and "null".
          const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
          expect(read === undefined).toBe(!isObject);
          if (read) expect(isWellFormed(read)).toBe(true);
        }),
      ),
      { numRuns: caseCount(2000) },
    );
  });

  it('keeps what it decoded through its own encoding, so a rewrite loses no money state', () => {
    fc.assert(
      fc.property(
        storedRecordArb,
        cases.count('stored session record rewrite', (stored: Record<string, unknown>) => {
          const read = decodeSessionRecord(JSON.stringify(stored));
          if (!read) return;
          // The first decode may already have repaired values, so the comparison is between two
          // decoded records, not with the generated input. A lone pending_deposit, for instance,
          // decodes with the id "legacy", is written into pending_deposits, and must come back
          // from that list unchanged.
          const again = decodeSessionRecord(JSON.stringify(encodeSessionRecord(read)));
          expect(again?.intents).toEqual(read.intents);
          expect(again?.pendingDeposits).toEqual(read.pendingDeposits);
          // A balance that was never stored decodes to 0, is left out again by the encoder, and so
          // still reads as 0.
          expect(again?.user).toEqual(read.user);
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });
});
