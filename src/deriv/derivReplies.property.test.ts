/** @jest-environment node */
import * as fc from 'fast-check';

import { DEFAULT_CONFIG } from '../core/config';
import { CANARY } from '../core/testing/canaries';
import { createFakeServices } from '../core/testing/fakeServices';
import {
  edgeNumber,
  numberLikeText,
  objectWithMembers,
  wireText,
  wireValue,
} from '../reliability/testing/arbitraries';
import { caseCount, createCaseCounter } from '../reliability/testing/figures';
import {
  decodeReply,
  hasLinkedMt5Balance,
  pickLinkedMt5Balance,
  readAuthorizeDetails,
  readDecimal,
  readDerivBalance,
  readDisplayBalance,
  readErrorMessage,
  readIdText,
  readMt5AccountList,
  realMt5Accounts,
  type DerivReply,
} from './derivReplies';
import { replyForLog } from './testing/replyForLog';
import { BrokerSession } from './brokerSession';
import { DerivTransferService, readTransactionId } from './derivTransferService';
import { createFakeDerivPeer, type PeerConnection } from '../testing/fakeDerivPeer';

/**
 * Every kind of Deriv answer, well-formed or not, read without a throw and with the fallbacks the
 * readers promise; and every money operation, fed arbitrary answers, reports at most once.
 */

const counter = createCaseCounter('properties');
// The wrapped properties all count into the one `counter`, so it is flushed once, after the last
// test.
afterAll(() => counter.flush());

/**
 * Shared by the two properties that draw only whole answers; the text and number properties ask
 * for 1000 cases and the asynchronous one for 300.
 */
const RUNS = { numRuns: caseCount(400) };

/**
 * A JSON round trip leaves only what a decoded socket text can hold: undefined members vanish, and
 * NaN or Infinity becomes null. `JSON.stringify(undefined)` yields undefined, so the 'null'
 * fallback keeps `JSON.parse` from throwing.
 */
const asWire = <T>(value: T): T => JSON.parse(JSON.stringify(value) ?? 'null') as T;

/**
 * The login 81000001 can be drawn as text and as a number, and the reader property draws the same
 * id as the linked login, so matches do occur. 'real' and 'demo' likewise give the account-type
 * filter something to keep and to drop.
 */
const mt5AccountArb = objectWithMembers(
  ['login', 'balance', 'display_balance', 'account_type', 'server', 'market_type', 'product'],
  fc.oneof(wireValue, numberLikeText, fc.constantFrom('81000001', 81000001, 'real', 'demo')),
);

/**
 * Each name serves twice in `replyArb`: as the `msg_type` and as the key of the result member.
 * That member is spread in last, so for the kind 'error' it replaces an `error` drawn among the
 * other members.
 */
const REPLY_KINDS = [
  'authorize',
  'balance',
  'mt5_login_list',
  'mt5_deposit',
  'mt5_withdrawal',
  'verify_email',
  'paymentagent_withdraw',
  'error',
] as const;

/** An answer of any kind: the right `msg_type` with a result member of any shape. */
const replyArb: fc.Arbitrary<DerivReply> = fc
  .tuple(
    fc.constantFrom(...REPLY_KINDS),
    fc.oneof(
      wireValue,
      objectWithMembers([
        'loginid',
        'fullname',
        'name',
        'email',
        'balance',
        'message',
        'login_list',
      ]),
      fc.array(mt5AccountArb, { maxLength: 4 }),
      fc.record({ login_list: fc.array(mt5AccountArb, { maxLength: 4 }) }),
      edgeNumber,
    ),
    objectWithMembers([
      'msg_type',
      'echo_req',
      'subscription',
      'transaction_id',
      'trans_id',
      'transaction_code',
      'error',
    ]),
  )
  .map(([kind, member, rest]) => asWire({ ...rest, msg_type: kind, [kind]: member }) as DerivReply);

describe('Deriv answer readers over arbitrary answers', () => {
  it('decodes any incoming text to an object or nothing, truncated JSON included', () => {
    fc.assert(
      fc.property(
        wireText,
        counter.count('raw socket texts', (text) => {
          // Undefined is a valid result for text that does not decode to an object. Null and
          // arrays need their own checks because `typeof` calls both 'object'.
          const reply = decodeReply(text);
          if (reply !== undefined) {
            expect(typeof reply === 'object' && reply !== null && !Array.isArray(reply)).toBe(true);
          }
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });

  // Every reader runs on every kind of answer, not just its own, so each must also cope with its
  // member being absent.
  it('reads every answer kind into typed values with undefined for what is missing', () => {
    fc.assert(
      fc.property(
        replyArb,
        fc.oneof(fc.constant<unknown>('81000001'), fc.constant<unknown>(81000001), wireValue),
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        counter.count('Deriv answers', (reply, linked, current) => {
          // The `current` balance is drawn finite, because the pickers may return it unchanged and
          // the results are then checked for finiteness.
          const details = readAuthorizeDetails(reply);
          for (const text of Object.values(details ?? {})) {
            expect(text === undefined || typeof text === 'string').toBe(true);
          }
          const balance = readDerivBalance(reply);
          expect(balance === undefined || Number.isFinite(balance)).toBe(true);
          const message = readErrorMessage(reply);
          expect(message === undefined || typeof message === 'string').toBe(true);

          for (const isLoginListObjectAccepted of [true, false]) {
            const accounts = readMt5AccountList(reply, { isLoginListObjectAccepted });
            // Only the strict reading has to refuse a non-array. The lenient one turns an object
            // without a list into an empty array, so no such claim is made for it.
            if (!Array.isArray(reply.mt5_login_list) && !isLoginListObjectAccepted) {
              expect(accounts).toBeUndefined();
            }
            for (const account of accounts ?? []) {
              // Entries without a login are dropped while decoding, so an empty login here would
              // mean one slipped through and could be compared with the linked account.
              expect(typeof account.login).toBe('string');
              expect(account.login).not.toBe('');
              expect(account.balance === undefined || Number.isFinite(account.balance)).toBe(true);
              expect(Number.isFinite(readDisplayBalance(account))).toBe(true);
            }
            const list = accounts ?? [];
            const zero = pickLinkedMt5Balance(list, linked, current, 'zero');
            const keep = pickLinkedMt5Balance(list, linked, current, 'keep');
            expect(Number.isFinite(zero) && Number.isFinite(keep)).toBe(true);
            // Only 'keep' promises the old value here. With a linked entry that has no `balance`
            // and a current value of 7, `hasLinkedMt5Balance` is false, 'keep' returns 7, but
            // 'zero' returns 0.
            if (!hasLinkedMt5Balance(list, linked)) expect(keep).toBe(current);
            expect(realMt5Accounts(list).every((account) => account.account_type === 'real')).toBe(
              true,
            );
          }
        }),
      ),
      RUNS,
    );
  });

  // Finiteness is a stricter demand than "not NaN": text such as 1e400 converts to Infinity in
  // JavaScript and must not come back as a number either.
  it('reads numbers through their text form: finite or nothing, never NaN', () => {
    fc.assert(
      fc.property(
        fc.oneof(wireValue, numberLikeText, edgeNumber),
        counter.count('Deriv number readers', (value) => {
          const number = readDecimal(value);
          expect(number === undefined || Number.isFinite(number)).toBe(true);
          const id = readIdText(value);
          expect(id === undefined || typeof id === 'string').toBe(true);
        }),
      ),
      { numRuns: caseCount(1000) },
    );
  });

  it('never writes an echoed token into the log text of an answer', () => {
    fc.assert(
      fc.property(
        replyArb,
        counter.count('answer log text', (reply) => {
          // `echo_req` is written after the spread, so it replaces a drawn one and the token is
          // present in each case.
          const echoed = { ...reply, echo_req: { authorize: CANARY.derivToken } };
          expect(replyForLog(echoed)).not.toContain(CANARY.derivToken);
        }),
      ),
      RUNS,
    );
  });
});

type Operation = 'toMt5' | 'fromMt5' | 'verify' | 'withdraw' | 'refresh';

/** What the peer does after authorising: answers (arbitrary), raw texts, a close or a break. */
type PeerStep =
  | { kind: 'reply'; reply: DerivReply }
  | { kind: 'text'; text: string }
  | { kind: 'close' }
  | { kind: 'fail' };

/**
 * The weights add up to 9, so about five steps in nine are answers and two are raw texts. Closes
 * and breaks are rarer, which lets many scripts deliver several messages before the connection
 * ends.
 */
const peerStepArb: fc.Arbitrary<PeerStep> = fc.oneof(
  { weight: 5, arbitrary: replyArb.map((reply) => ({ kind: 'reply' as const, reply })) },
  { weight: 2, arbitrary: wireText.map((text) => ({ kind: 'text' as const, text })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'close' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const }) },
);

/**
 * `setImmediate` fires after the pending promise callbacks have run, so each awaited round lets a
 * chain of them finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Deriv money operations fed arbitrary answers', () => {
  it('report at most one outcome, never throw, and give a usable transaction id on success', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<Operation>('toMt5', 'fromMt5', 'verify', 'withdraw', 'refresh'),
        fc.array(peerStepArb, { maxLength: 6 }),
        counter.count('operations over arbitrary answers', async (operation, steps) => {
          // Authorising is answered properly so that the operation gets as far as its own request.
          // Each later request then plays the whole script at once, including any steps that
          // follow a close or a break.
          const peer = createFakeDerivPeer((request, connection: PeerConnection) => {
            if ('authorize' in request) {
              connection.reply({ msg_type: 'authorize', authorize: { loginid: 'CR900001' } });
              return;
            }
            for (const step of steps) {
              if (step.kind === 'reply') connection.reply(step.reply);
              else if (step.kind === 'text') connection.replyText(step.text);
              else if (step.kind === 'close') connection.close();
              else connection.fail();
            }
          });
          const services = createFakeServices({
            config: { ...DEFAULT_CONFIG, derivWsEndpoint: 'wss://deriv.test/websockets/v3' },
            createWebSocket: peer.createWebSocket,
          });
          // `refreshBalances` takes no arguments, so the token and the linked login are put in the
          // session record beforehand; the same record is read back at the end.
          await services.store.writeSessionRecord({
            user: { deriv_token: CANARY.derivToken, mt5_account: '81000001' },
          });
          const outcomes: string[] = [];
          const service = new DerivTransferService(services);
          const onError = (message: string) => {
            expect(typeof message).toBe('string');
            outcomes.push('error');
          };
          // Only three operations have an entry. For 'verify' and 'refresh' the lookup gives
          // undefined, which sends them to the branches that use the service instead of a
          // `BrokerSession`.
          const requests: Record<string, Record<string, unknown>> = {
            toMt5: { mt5_deposit: 1, amount: 10, from_binary: 'CR900001', to_mt5: 'MTR81000001' },
            fromMt5: {
              mt5_withdrawal: 1,
              amount: 10,
              from_mt5: 'MTR81000001',
              to_binary: 'CR900001',
            },
            withdraw: {
              paymentagent_withdraw: 1,
              amount: 10,
              currency: 'USD',
              paymentagent_loginid: 'CR900999',
              verification_code: CANARY.emailCode,
            },
          };
          const request = requests[operation];
          if (request) {
            const session = new BrokerSession(services, CANARY.derivToken);
            // A rejection would fail the property, so whatever the script does, the call has to
            // come back as a result with a kind.
            const result = await session.call(request, 20);
            session.close();
            outcomes.push(result.kind);
            if (operation === 'withdraw' && result.kind === 'answered') {
              const id = readTransactionId(result.reply);
              // An answer without an id is accepted, but an id made of blanks is not, since a
              // caller could take it for a real one.
              if (id !== undefined) expect(id.trim()).not.toBe('');
            }
          } else if (operation === 'verify') {
            // Nothing is awaited here: the outcome arrives through the callbacks, possibly during
            // the settling rounds below.
            service.sendWithdrawalVerification(CANARY.derivToken, 'a@b.c', {
              onSent: () => outcomes.push('success'),
              onError,
            });
          } else {
            await service.refreshBalances();
          }
          // "Never a second outcome" has no state to wait for: the scripted answers are all
          // delivered by now, and these rounds give a late second report the chance to show.
          for (let tick = 0; tick < 8; tick += 1) await settle();

          // Zero is allowed too, because a refresh adds nothing to the list; its result is judged
          // by the stored record.
          expect(outcomes.length).toBeLessThanOrEqual(1);
          if (operation === 'refresh') {
            const stored = JSON.parse((await services.store.readSessionRecord()) ?? '{}') as {
              user?: { deriv_balance?: unknown; mt5_balance?: unknown };
            };
            // JSON stores NaN and Infinity as null, which is neither undefined nor a number, so a
            // bad balance written to the record is caught here.
            for (const value of [stored.user?.deriv_balance, stored.user?.mt5_balance]) {
              expect(
                value === undefined || (typeof value === 'number' && Number.isFinite(value)),
              ).toBe(true);
            }
          }
        }),
      ),
      { numRuns: caseCount(300) },
    );
  });
});
