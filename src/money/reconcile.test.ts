/*
 * Exercises settling open money movements from the broker's statement, against an in-memory broker
 * and under jest's fake timers. A test builds its own kit, writes open intents into the session
 * record and, where the broker should have a booking, sends the request through a separate session
 * without recording the answer. It then runs `reconcileBrokerIntents` and reads the record back to
 * see what was closed and how. The payout backend is faked through the global services, so it
 * needs a kit first and must be in place before a payment-agent withdrawal is settled.
 */
import { readPendingWithdrawalReports } from '../api/pendingWithdrawalReport';
import { setServices } from '../core/services';
import { updateSessionRecord, type MoneyIntent } from '../core/sessionRecord';
import { BrokerSession } from '../deriv/brokerSession';
import { openIntent } from './moneyJournal';
import { INTENT_SETTLE_AFTER_MS } from './moneyRules';
import { NOT_CARRIED_OUT_NOTE, reconcileBrokerIntents } from './reconcile';
import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
} from './testing/inMemoryBroker';
import {
  DEMO_EMAIL_FOR_TESTS,
  createMoneyTestKit,
  type MoneyTestKit,
} from './testing/moneyTestKit';
import { outcomeOf } from '../testing/clockSteps';

const MT5 = DEMO_MT5_REAL_LOGINS[0];
/** What the backend's payout endpoint does with each report: takes it, or cannot be reached. */
type PayoutBackend = 'accepts' | 'unreachable';

/**
 * The returned array is live: codes are pushed as reports come in, so a test can hold it from the
 * start and read it after reconciling.
 */
function fakePayoutBackend(kit: MoneyTestKit, behaviour: PayoutBackend = 'accepts'): string[] {
  const received: string[] = [];
  const fetchImpl = async (_input: RequestInfo | URL, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as { transaction_code: string };
    // Noted before the failure below, so an unreachable backend still shows that a report was
    // attempted.
    received.push(body.transaction_code);
    if (behaviour === 'unreachable') throw new TypeError('Network request failed');
    const bytes = new TextEncoder().encode('{"success":true}');
    return {
      status: 200,
      statusText: '',
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => bytes.buffer.slice(0),
    } as unknown as Response;
  };
  // `reportWithdrawal` is handed only the report, not the services, so the fake fetch goes in
  // globally; `kit.services` itself stays unchanged for the broker calls.
  setServices({ ...kit.services, fetch: fetchImpl as typeof fetch });
  return received;
}

/**
 * Never reset between tests, so every intent gets its own id and two otherwise equal intents can
 * be looked up apart.
 */
let intentCounter = 0;

function intentFor(kit: MoneyTestKit, kind: MoneyIntent['kind'], amount = 10): MoneyIntent {
  intentCounter += 1;
  // Keyed by every intent kind, so a new kind fails to type-check until its two ends are given
  // here.
  const ends: Record<MoneyIntent['kind'], [string, string]> = {
    mt5_deposit: [DEMO_DERIV_ID, MT5],
    mt5_withdrawal: [MT5, DEMO_DERIV_ID],
    paymentagent_withdraw: [DEMO_DERIV_ID, DEMO_PAYMENT_AGENT],
    process_deposit: ['+254712345678', DEMO_DERIV_ID],
  };
  const [from, to] = ends[kind];
  return {
    id: `intent-${intentCounter}`,
    kind,
    amount,
    from,
    to,
    createdAt: kit.services.now(),
    status: 'open',
  };
}

/** The broker request that carries the intent out, as the app's own senders word it. */
function requestFor(kit: MoneyTestKit, intent: MoneyIntent): Record<string, unknown> {
  switch (intent.kind) {
    case 'mt5_deposit':
      return { mt5_deposit: 1, amount: intent.amount, from_binary: intent.from, to_mt5: intent.to };
    case 'mt5_withdrawal':
      return {
        mt5_withdrawal: 1,
        amount: intent.amount,
        from_mt5: intent.from,
        to_binary: intent.to,
      };
    default:
      return {
        paymentagent_withdraw: 1,
        amount: intent.amount,
        currency: 'USD',
        paymentagent_loginid: intent.to,
        verification_code: kit.broker.ledger.issueCode(
          DEMO_EMAIL_FOR_TESTS,
          'paymentagent_withdraw',
        ).code,
      };
  }
}

/** Records the intent, then has the broker carry it out (an answer the app never heard). */
async function movedUnheard(kit: MoneyTestKit, intent: MoneyIntent): Promise<string> {
  // Written before the request goes out, as `moveOne` does it. Nothing here closes the intent, so
  // it stays open although the broker has booked the movement.
  await updateSessionRecord(kit.services.store, openIntent(intent));
  const session = new BrokerSession(kit.services, DEMO_DERIV_TOKEN);
  try {
    const result = await outcomeOf(session.call(requestFor(kit, intent), 20_000));
    // Without this a refused request would leave no booking, and the test would go on to judge a
    // movement that never happened.
    if (result.kind !== 'answered')
      throw new Error(`The broker did not carry it out: ${result.kind}`);
    return String(result.reply.binary_transaction_id ?? result.reply.transaction_id);
  } finally {
    session.close();
  }
}

const recorded = async (kit: MoneyTestKit, intentId: string) =>
  (await kit.record())?.intents.find((intent) => intent.id === intentId);

// Tests cross the settle time by advancing this clock rather than waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('reconcileBrokerIntents', () => {
  it.each<MoneyIntent['kind']>(['mt5_deposit', 'mt5_withdrawal', 'paymentagent_withdraw'])(
    'settles an open %s the broker carried out as done, with the booking’s id',
    async (kind) => {
      const kit = await createMoneyTestKit();
      fakePayoutBackend(kit);
      const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' });
      // Withdrawals carry the deposit's id too, so the last check proves that the intent's kind,
      // not a matching id, decides whether the deposit is dropped.
      const intent = { ...intentFor(kit, kind), depositId: deposit.id };
      const transactionId = await movedUnheard(kit, intent);

      const outcome = await outcomeOf(reconcileBrokerIntents(kit.services));

      expect(outcome).toMatchObject({ kind: 'settled', stillOpen: 0 });
      expect(await recorded(kit, intent.id)).toMatchObject({ status: 'done', transactionId });
      // Only a finished transfer to MT5 ends the deposit it moved.
      const waiting = (await kit.record())?.pendingDeposits.map((pending) => pending.id);
      expect(waiting).toEqual(kind === 'mt5_deposit' ? [] : [deposit.id]);
    },
  );

  it.each<[string, PayoutBackend, boolean]>([
    ['takes it, and the queue empties', 'accepts', false],
    ['cannot be reached, and it stays queued', 'unreachable', true],
  ])(
    'queues the payout of a settled payment-agent withdrawal and sends it: the backend %s',
    async (_case, behaviour, isKept) => {
      const kit = await createMoneyTestKit();
      const received = fakePayoutBackend(kit, behaviour);
      const transactionId = await movedUnheard(kit, intentFor(kit, 'paymentagent_withdraw'));

      await outcomeOf(reconcileBrokerIntents(kit.services));

      // Exactly one attempt in both cases: settling queues the report, closes the intent, then
      // sends once. A failed send is not repeated within the run.
      expect(received).toEqual([transactionId]);
      const queued = (await readPendingWithdrawalReports()).map((report) => report.transactionCode);
      expect(queued).toEqual(isKept ? [transactionId] : []);
    },
  );

  it('never settles two equal transfers from one booking', async () => {
    const kit = await createMoneyTestKit();
    const carriedOut = intentFor(kit, 'mt5_deposit');
    const neverSent = intentFor(kit, 'mt5_deposit');
    // Both intents have the same ends and an amount of 10, but only the second is sent, so the
    // statement holds one booking for two candidates.
    await updateSessionRecord(kit.services.store, openIntent(neverSent));
    const transactionId = await movedUnheard(kit, carriedOut);

    await outcomeOf(reconcileBrokerIntents(kit.services));

    const statuses = [await recorded(kit, carriedOut.id), await recorded(kit, neverSent.id)];
    // Either intent may take the booking. Once it is claimed the other finds none, and being
    // younger than the settle time it stays open instead of failing.
    expect(statuses.map((intent) => intent?.status).sort()).toEqual(['done', 'open']);
    expect(statuses.find((intent) => intent?.status === 'done')?.transactionId).toBe(transactionId);
  });

  // The two flags are whether the deposit is still pending and whether the closed intent ends up
  // marked as told.
  it.each<[string, MoneyIntent['kind'], boolean, boolean]>([
    ['a withdrawal, for the home screen to announce', 'paymentagent_withdraw', false, false],
    [
      'a transfer whose deposit is gone, for the home screen to announce',
      'mt5_deposit',
      false,
      false,
    ],
    [
      'a transfer whose deposit waits to be sent again, with nothing to announce',
      'mt5_deposit',
      true,
      true,
    ],
  ])(
    'closes a movement the statement never shows once the settle time has passed: %s',
    async (_case, kind, isDepositWaiting, isTold) => {
      const kit = await createMoneyTestKit();
      fakePayoutBackend(kit);
      const deposit = isDepositWaiting
        ? await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' })
        : undefined;
      // An id that matches no pending deposit makes `isSentAgain` false, so `isTold` stays unset
      // and the failure is left to be announced.
      const intent = { ...intentFor(kit, kind), depositId: deposit?.id ?? 'dep-gone' };
      await updateSessionRecord(kit.services.store, openIntent(intent));

      // One second short of the limit, a missing booking proves nothing yet, so the intent must
      // survive this first run.
      await jest.advanceTimersByTimeAsync(INTENT_SETTLE_AFTER_MS - 1000);
      expect(await outcomeOf(reconcileBrokerIntents(kit.services))).toMatchObject({
        stillOpen: 1,
      });
      expect(await recorded(kit, intent.id)).toMatchObject({ status: 'open' });

      // The age now reaches the limit, and `isPastBooking` compares with `>=`, so reaching it is
      // enough.
      await jest.advanceTimersByTimeAsync(1000);
      await outcomeOf(reconcileBrokerIntents(kit.services));

      const closed = await recorded(kit, intent.id);
      expect(closed).toMatchObject({ status: 'failed', note: NOT_CARRIED_OUT_NOTE });
      expect(closed?.isTold ?? false).toBe(isTold);
      // Reconciling only closes the intent; sending the transfer again is left to the MT5 leg.
      expect(kit.broker.count('paymentagent_withdraw') + kit.broker.count('mt5_deposit')).toBe(0);
    },
  );

  it('asks the broker nothing while no broker movement is open', async () => {
    const kit = await createMoneyTestKit();
    // `process_deposit` is not among the broker kinds, so the run ends at its first check, before
    // taking the flight lock or opening a session.
    await updateSessionRecord(kit.services.store, openIntent(intentFor(kit, 'process_deposit')));

    expect(await outcomeOf(reconcileBrokerIntents(kit.services))).toEqual({ kind: 'nothingOpen' });

    expect(kit.broker.peer.openedCount()).toBe(0);
  });

  it('leaves every movement open while the statement is unavailable', async () => {
    const kit = await createMoneyTestKit();
    fakePayoutBackend(kit);
    const intent = intentFor(kit, 'mt5_withdrawal');
    await movedUnheard(kit, intent);
    // Past the settle time an intent closes whether or not its booking is found, so only the
    // failed statement request can keep this one open.
    await jest.advanceTimersByTimeAsync(INTENT_SETTLE_AFTER_MS);
    // Armed after the withdrawal went through, so the refusal meets the reconciliation's own
    // statement request.
    kit.broker.arm('statement', { kind: 'refuse', code: 'RateLimit', message: 'Slow down.' });

    expect(await outcomeOf(reconcileBrokerIntents(kit.services))).toEqual({
      kind: 'unavailable',
      message: 'Slow down.',
    });

    expect(await recorded(kit, intent.id)).toMatchObject({ status: 'open' });
  });
});
