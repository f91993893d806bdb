/*
 * Runs completeMt5Legs against an in-memory broker and checks that credited deposits reach MT5
 * exactly once, whatever happens to the broker's answers. A test usually adds a deposit to the
 * session record, credits it at the broker, arms a fault for the next transfer and runs the legs.
 * It then compares both sides: the deposits and intents in the record, and the transfers and
 * balances at the broker. The record and the broker live on between runs of one kit, so a second
 * run shows how an unfinished leg is picked up.
 */
import type { MoneyIntent, SessionRecord } from '../core/sessionRecord';
import { TRANSFER_ANSWER_LIMIT_MS, completeMt5Legs } from './mt5Leg';
import { INTENT_SETTLE_AFTER_MS, MAX_LEG_REFUSALS } from './moneyRules';
import { NOT_CARRIED_OUT_NOTE } from './reconcile';
import { DEMO_DERIV_ID, type BrokerFault } from './testing/inMemoryBroker';
import { createMoneyTestKit, type MoneyTestKit } from './testing/moneyTestKit';
import { outcomeOf } from '../testing/clockSteps';

/**
 * Goes through outcomeOf, so the tests with late or lost answers need no clock steps of their own
 * to let a run finish.
 */
const run = (kit: MoneyTestKit) => outcomeOf(completeMt5Legs(kit.services));

/**
 * Keeps the order of the record, where new intents are appended; a failed leg therefore comes
 * before the leg that retried it.
 */
const legsOf = (record: SessionRecord | undefined): MoneyIntent[] =>
  (record?.intents ?? []).filter((intent) => intent.kind === 'mt5_deposit');

/**
 * Shows the requests as the broker received them, so amount and login can be checked apart from
 * what was booked.
 */
const sentTransfers = (kit: MoneyTestKit) => kit.broker.peer.sentOf('mt5_deposit');

/** The transfers to MT5 the broker booked, as its statement lists them. */
const bookedTransfers = (kit: MoneyTestKit) =>
  kit.broker.ledger.statement(DEMO_DERIV_ID).filter((entry) => entry.action_type === 'transfer');

// Fake timers must be in place before a kit is made, as the answer limit and the age of an intent
// both depend on the clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('completeMt5Legs', () => {
  it('moves a credited deposit to MT5 once and clears only that deposit', async () => {
    const kit = await createMoneyTestKit();
    const a = await kit.addDeposit({ usdAmount: 10, reference: 'QA10000001' });
    // This deposit is never credited, so it must stay in the record while the first one moves.
    const b = await kit.addDeposit({ usdAmount: 5, reference: 'QB10000001' });
    const mt5Before = kit.broker.mt5Balance();
    kit.broker.credit(10, a.reference);

    expect(await run(kit)).toMatchObject({ moved: 1, unsettled: 0 });

    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
    const record = await kit.record();
    expect(record?.pendingDeposits.map((deposit) => deposit.id)).toEqual([b.id]);
    // The flag stays true because the second deposit still waits; tests that end with no deposit
    // left expect false.
    expect(await kit.services.store.readPendingMt5Transfer()).toBe(true);

    // The only credit is already used and carries the other deposit's reference, so a second run
    // finds nothing to send.
    await run(kit);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
  });

  it('moves a credited deposit at once although a killed leg left its transfer stamp behind', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QS10000001' });
    kit.broker.credit(10, deposit.reference);
    // Takes the lock and never releases it, which is the state a process leaves behind when it
    // dies in the middle of a leg.
    expect(await kit.services.store.acquireTransferLock()).toBe(true);

    expect(await run(kit)).toMatchObject({ moved: 1 });
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    // Being able to take the lock again shows that the run left no stamp of its own and none of
    // the old one.
    expect(await kit.services.store.acquireTransferLock()).toBe(true);
  });

  // In all three cases the broker books the transfer, but the app gets no answer in time. The
  // delay ends 30 seconds past the limit, so that answer comes too late to count.
  it.each<[string, BrokerFault]>([
    ['comes after the answer limit', { kind: 'delay', ms: TRANSFER_ANSWER_LIMIT_MS + 30_000 }],
    ['is lost after the broker carried it out', { kind: 'drop' }],
    [
      'is cut off with the connection after it was carried out',
      { kind: 'close', isProcessed: true },
    ],
  ])(
    'settles a transfer whose answer %s from the statement, never sending it again',
    async (_case, fault) => {
      const kit = await createMoneyTestKit();
      const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' });
      kit.broker.credit(10, deposit.reference);
      const mt5Before = kit.broker.mt5Balance();
      kit.broker.arm('mt5_deposit', fault);

      const first = await run(kit);

      expect(first).toMatchObject({ moved: 0, unsettled: 1 });
      const waiting = await kit.record();
      // The deposit and its open intent must both survive. Without the intent, the next run would
      // have no trace of the transfer and could send the same money twice.
      expect(waiting?.pendingDeposits.map((pending) => pending.id)).toEqual([deposit.id]);
      expect(legsOf(waiting)).toEqual([expect.objectContaining({ status: 'open', amount: 10 })]);

      // More money reaches Deriv, from elsewhere: the balance rises again.
      kit.broker.credit(25);
      // The balance passed in now includes the extra 25. A higher balance says nothing about
      // whether the earlier transfer happened, so it must not lead to another one; only the
      // statement decides.
      const later = await outcomeOf(
        completeMt5Legs(kit.services, { balance: kit.broker.derivBalance() }),
      );

      // The deposit is settled by this run, yet moved stays 0, because the transfer was found on
      // the statement and not made now.
      expect(later.moved).toBe(0);
      expect(kit.broker.count('mt5_deposit')).toBe(1);
      expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
      const settled = await kit.record();
      expect(settled?.pendingDeposits).toEqual([]);
      // The intent takes the id of the booked entry. From then on that id counts as claimed, so
      // the same booking cannot settle another intent.
      expect(legsOf(settled)).toEqual([
        expect.objectContaining({
          status: 'done',
          transactionId: String(bookedTransfers(kit)[0]?.transaction_id),
        }),
      ]);
      expect(await kit.services.store.readPendingMt5Transfer()).toBe(false);
    },
  );

  it('sends a transfer again only once the statement shows, past the settle time, that it never happened', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' });
    kit.broker.credit(10, deposit.reference);
    const mt5Before = kit.broker.mt5Balance();
    // The connection closes before the broker carries anything out. To the app this looks the same
    // as the cut-off above; only the statement can tell them apart.
    kit.broker.arm('mt5_deposit', { kind: 'close', isProcessed: false });

    expect(await run(kit)).toMatchObject({ unsettled: 1 });
    // The statement lacks the transfer, but the intent is younger than the settle time, so absence
    // proves nothing yet and the intent stays open.
    await run(kit);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    expect(legsOf(await kit.record())).toEqual([expect.objectContaining({ status: 'open' })]);

    await jest.advanceTimersByTimeAsync(INTENT_SETTLE_AFTER_MS);
    // One run does both steps: it closes the old intent as not carried out, then opens a new one
    // and sends it. That makes two requests but a single rise of 10 in the MT5 balance.
    expect(await run(kit)).toMatchObject({ moved: 1 });

    expect(kit.broker.count('mt5_deposit')).toBe(2);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
    const record = await kit.record();
    expect(record?.pendingDeposits).toEqual([]);
    // The user never hears that a transfer stopped when the app sent it again by itself.
    expect(legsOf(record)).toEqual([
      expect.objectContaining({ status: 'failed', note: NOT_CARRIED_OUT_NOTE, isTold: true }),
      expect.objectContaining({ status: 'done' }),
    ]);
  });

  // An error meant for another call must not be taken as a refusal of the transfer, hence refused:
  // 0. The second copy of an answer must not book or close anything again.
  it.each<[string, BrokerFault]>([
    ['an error answer to some other call arrives first', { kind: 'noise' }],
    ['its answer arrives twice', { kind: 'duplicate' }],
  ])('completes a transfer when %s', async (_case, fault) => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' });
    kit.broker.credit(10, deposit.reference);
    kit.broker.arm('mt5_deposit', fault);

    expect(await run(kit)).toMatchObject({ moved: 1, refused: 0, unsettled: 0 });

    const record = await kit.record();
    expect(record?.pendingDeposits).toEqual([]);
    expect(legsOf(record)).toEqual([expect.objectContaining({ status: 'done' })]);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
  });

  it('moves each of several waiting deposits only once its own credit is on the statement, by what was credited', async () => {
    const kit = await createMoneyTestKit();
    const a = await kit.addDeposit({ usdAmount: 10, reference: 'QA10000001' });
    const b = await kit.addDeposit({ usdAmount: 20, reference: 'QB20000002' });
    const mt5Before = kit.broker.mt5Balance();

    // Money from elsewhere, of just the expected size, is no deposit's.
    kit.broker.credit(10);
    kit.broker.credit(20);
    // Both deposits have a reference, so credits of exactly 10 and 20 without one are ignored,
    // however well the amounts fit.
    expect(await run(kit)).toMatchObject({ moved: 0 });
    expect(kit.broker.count('mt5_deposit')).toBe(0);

    // The deposit added second is credited first and moves first: each waits for its own credit,
    // not for its turn.
    kit.broker.credit(20, b.reference);
    expect(await run(kit)).toMatchObject({ moved: 1 });
    expect((await kit.record())?.pendingDeposits.map((deposit) => deposit.id)).toEqual([a.id]);

    // The backend's rate gave less than the app expected: what was credited is what moves.
    kit.broker.credit(9.62, a.reference);
    expect(await run(kit)).toMatchObject({ moved: 1 });

    // The order follows the credits, and the second amount is the credited 9.62 instead of the
    // expected 10. Sending 10 would take 0.38 from other money on the account.
    expect(sentTransfers(kit).map((request) => request.amount)).toEqual([20, 9.62]);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 29.62, 2);
    expect((await kit.record())?.pendingDeposits).toEqual([]);
  });

  // Columns: label, expected USD, credited USD, stored login, sent amount, sent login. Flooring
  // the expected 7.4074… would give 7.40, so the first row, which sends 7.41, proves that the
  // credited amount is used.
  it.each([
    ['7.41 credited for 7.4074…', 1000 / 135, 7.41, 'MTR81000001', 7.41, 'MTR81000001'],
    ['7.40 credited for 7.4074…, to bare digits', 1000 / 135, 7.4, '81000001', 7.4, 'MTR81000001'],
    ['10 to bare digits with blanks', 10, 10, ' 81000002 ', 10, 'MTR81000002'],
  ])(
    'sends whole cents to the login in the broker’s form (%s)',
    async (_case, expectedUsd, creditedUsd, storedLogin, sentAmount, sentLogin) => {
      const kit = await createMoneyTestKit();
      const deposit = await kit.addDeposit({
        usdAmount: expectedUsd,
        mt5Account: storedLogin,
        reference: 'QK7ZP1A2B3',
      });
      kit.broker.credit(creditedUsd, deposit.reference);
      // Read for the login the broker should receive, since the last row pays into a different MT5
      // account from the others.
      const mt5Before = kit.broker.mt5Balance(sentLogin);

      expect(await run(kit)).toMatchObject({ moved: 1, refused: 0 });

      expect(sentTransfers(kit)).toEqual([
        expect.objectContaining({ amount: sentAmount, to_mt5: sentLogin }),
      ]);
      expect(kit.broker.mt5Balance(sentLogin)).toBeCloseTo(mt5Before + sentAmount, 2);
    },
  );

  // The first row arms the refusal; the second needs no fault, because the broker itself does not
  // know the login. InvalidLoginid is among the final codes, so a single refusal ends the leg
  // without waiting for MAX_LEG_REFUSALS.
  it.each<[string, BrokerFault | undefined, string]>([
    [
      'answers InvalidLoginid',
      { kind: 'refuse', code: 'InvalidLoginid', message: 'Invalid login ID.' },
      'MTR81000001',
    ],
    ['has no such MT5 account for the user', undefined, 'MTR89999999'],
  ])(
    'drops a leg the broker %s and leaves it for the home screen to tell',
    async (_case, fault, login) => {
      const kit = await createMoneyTestKit();
      const deposit = await kit.addDeposit({
        usdAmount: 10,
        mt5Account: login,
        reference: 'QK7ZP1A2B3',
      });
      kit.broker.credit(10, deposit.reference);
      if (fault) kit.broker.arm('mt5_deposit', fault);

      expect(await run(kit)).toMatchObject({ moved: 0, refused: 1 });
      // With the deposit gone from the record, another run has nothing to send, and the count
      // below stays at 1.
      await run(kit);

      expect(kit.broker.count('mt5_deposit')).toBe(1);
      const record = await kit.record();
      expect(record?.pendingDeposits).toEqual([]);
      const [leg] = legsOf(record);
      expect(leg).toMatchObject({ status: 'failed', note: 'Invalid login ID.' });
      // A failed intent without isTold is what isUntold picks out, so takeMoneyNotices will report
      // it. The field may be missing or false.
      expect(leg?.isTold).toBeFalsy();
      expect(await kit.services.store.readPendingMt5Transfer()).toBe(false);
    },
  );

  it('keeps a deposit the broker refused for now and moves it on a later run', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' });
    kit.broker.credit(10, deposit.reference);
    const mt5Before = kit.broker.mt5Balance();
    const busy = 'Deposits are currently unavailable. Please try again later.';
    // MT5DepositError is not among the final codes, so the refusal is counted on the deposit and
    // the leg may be tried again.
    kit.broker.arm('mt5_deposit', { kind: 'refuse', code: 'MT5DepositError', message: busy });

    expect(await run(kit)).toMatchObject({ refused: 1 });
    const refused = await kit.record();
    expect(refused?.pendingDeposits).toEqual([
      expect.objectContaining({ id: deposit.id, refusals: 1 }),
    ]);
    // Marked as told although nothing was shown: the app will retry by itself, so a notice that
    // the transfer stopped would mislead the user.
    expect(legsOf(refused)).toEqual([
      expect.objectContaining({ status: 'failed', note: busy, isTold: true }),
    ]);

    // No settle time has to pass first. A refusal is a clear answer that closes the intent, unlike
    // a lost answer, which leaves it open.
    expect(await run(kit)).toMatchObject({ moved: 1 });

    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
    expect((await kit.record())?.pendingDeposits).toEqual([]);
  });

  it('drops a leg after the broker refused it three times, telling only of the last', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QK7ZP1A2B3' });
    kit.broker.credit(10, deposit.reference);
    const refusal = { kind: 'refuse', code: 'MT5DepositError', message: 'Try later.' } as const;
    // Arms one refusal more than the limit, so a fourth transfer sent by mistake would also be
    // refused and show up in the count, not succeed.
    kit.broker.arm('mt5_deposit', refusal, MAX_LEG_REFUSALS + 1);

    // Runs four times, from 0 up to and including 3. The first three are refused and the third
    // drops the deposit, which leaves the fourth with nothing to send.
    for (let attempt = 0; attempt <= MAX_LEG_REFUSALS; attempt += 1) await run(kit);

    expect(kit.broker.count('mt5_deposit')).toBe(MAX_LEG_REFUSALS);
    const record = await kit.record();
    expect(record?.pendingDeposits).toEqual([]);
    // Only the last refusal stays untold, so the user gets one notice for the deposit and not
    // three.
    expect(legsOf(record).map((leg) => [leg.status, leg.isTold ?? false])).toEqual([
      ['failed', true],
      ['failed', true],
      ['failed', false],
    ]);
  });
});
