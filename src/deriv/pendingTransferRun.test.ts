/*
 * Runs the worker against a test kit whose broker can be armed to drop, delay or refuse a request,
 * then sets that run beside the home screen's check on the same deposit. A test credits a deposit,
 * arms the broker, awaits the run through `outcomeOf`, and compares its answer with what the
 * broker and the stored record then hold. The count of `mt5_deposit` requests matters as much as
 * the answer, because true alone would not reveal a second transfer. Each case builds its own kit,
 * so no balances or records carry over.
 */
import type { PendingDeposit } from '../core/sessionRecord';
import { createMoneyTestKit, type MoneyTestKit } from '../money/testing/moneyTestKit';
import { outcomeOf, until } from '../testing/clockSteps';
import { createForegroundTransferCheck } from './foregroundTransferCheck';
import { TRANSFER_WAIT_LIMIT_MS, runPendingTransfer } from './pendingTransferRun';
import { creditedDeposit, isFlagged, openIntents, waitingIds } from './testing/pendingWork';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers are cleared while the fake clock is still installed; once real timers are back,
  // this call would no longer reach them.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('runPendingTransfer', () => {
  it.each<[string, (kit: MoneyTestKit) => Promise<void>]>([
    ['nothing waits', async () => undefined],
    [
      'there is no session record',
      async (kit) => {
        // With the `user` entry gone the run takes its no-record branch, where the flag is cleared
        // by a direct write instead of by rewriting the record.
        kit.services.fakes.preferences.entries.delete('user');
        await kit.services.store.writePendingMt5Transfer(true);
      },
    ],
    ['only the flag was left set', (kit) => kit.services.store.writePendingMt5Transfer(true)],
  ])(
    'succeeds without opening a connection when %s, and leaves the flag clear',
    async (_case, arrange) => {
      const kit = await createMoneyTestKit();
      await arrange(kit);

      await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(true);

      // The early returns come before any broker call, so even a flag left set costs no
      // connection.
      expect(kit.broker.peer.openedCount()).toBe(0);
      expect(await isFlagged(kit)).toBe(false);
    },
  );

  it('answers false while a leg’s outcome is unknown, and true once the statement settled it', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    const mt5Before = kit.broker.mt5Balance();
    // The drop loses the answer, not the transfer: MT5 still ends 10 higher. The first run
    // therefore leaves one open intent and answers false.
    kit.broker.arm('mt5_deposit', { kind: 'drop' });

    await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(false);
    expect(await openIntents(kit)).toHaveLength(1);

    await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(true);

    // Still 1 after two runs, since the second settles the open movement from the statement
    // instead of sending it again.
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
    expect(await waitingIds(kit)).toEqual([]);
    expect(await openIntents(kit)).toEqual([]);
    expect(await isFlagged(kit)).toBe(false);
  });

  it.each<[string, boolean]>([
    ['a deposit waits', false],
    ['a transfer is unsettled', true],
  ])(
    'answers false while the statement is unavailable and %s, moving nothing',
    async (_case, isUnsettled) => {
      const kit = await createMoneyTestKit();
      await creditedDeposit(kit);
      if (isUnsettled) {
        kit.broker.arm('mt5_deposit', { kind: 'drop' });
        await outcomeOf(runPendingTransfer(kit.services));
      }
      // This is 0 when the deposit merely waits and 1 when a dropped transfer went out earlier, so
      // one comparison shows in both cases that the blocked run sent nothing.
      const sentBefore = kit.broker.count('mt5_deposit');
      const refusal = { kind: 'refuse', code: 'RateLimit', message: 'Slow down.' } as const;
      kit.broker.arm('statement', refusal, 10);

      await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(false);
      expect(kit.broker.count('mt5_deposit')).toBe(sentBefore);

      kit.broker.disarm();

      await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(true);
      // Both cases end at one request in total: the waiting deposit is sent now, while the
      // unsettled one is recognised as already sent.
      expect(kit.broker.count('mt5_deposit')).toBe(1);
      expect(await waitingIds(kit)).toEqual([]);
    },
  );

  it('answers false when the broker refused a leg, keeping the deposit for a later run', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await creditedDeposit(kit);
    // Unlike a drop, a refusal is a known outcome, so the deposit stays waiting and can be sent
    // again. It applies to one request only: the second run succeeds without a disarm.
    kit.broker.arm('mt5_deposit', { kind: 'refuse', code: 'MT5DepositError', message: 'Later.' });

    await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(false);
    expect(await waitingIds(kit)).toEqual([deposit.id]);

    await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(true);
    expect(await waitingIds(kit)).toEqual([]);
  });
});

describe('the worker and the home screen', () => {
  it.each<[string, (kit: MoneyTestKit) => Promise<unknown>]>([
    ['the worker', (kit) => runPendingTransfer(kit.services)],
    [
      'the home screen',
      (kit) =>
        createForegroundTransferCheck(kit.services).onDerivBalance(kit.broker.derivBalance()),
    ],
  ])('%s, completing one deposit, keeps another written meanwhile', async (_path, complete) => {
    const kit = await createMoneyTestKit();
    const mt5Before = kit.broker.mt5Balance();
    await creditedDeposit(kit, 10, 'QA10000001');
    kit.broker.arm('mt5_deposit', { kind: 'delay', ms: 5_000 });

    const completing = complete(kit);
    // Once the request has reached the broker, the run has already read its record, so the deposit
    // added next is one it did not know about.
    await until(() => kit.broker.count('mt5_deposit') === 1);
    const written: PendingDeposit = await kit.addDeposit({ usdAmount: 20, reference: 'QB2' });
    await outcomeOf(completing);

    // Completing the first deposit must remove that one alone; writing back the record as first
    // read would lose the second. MT5 rises by 10, not 30, and the flag stays set for the 20 still
    // waiting.
    expect(await waitingIds(kit)).toEqual([written.id]);
    expect(await isFlagged(kit)).toBe(true);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
  });

  // Each row gives the clock shift and how long the broker holds its answer. The last two hold it
  // 10 seconds past the worker's limit, so the wait ends with the outcome unknown.
  it.each([
    ['forward ten minutes', 10 * 60_000, 5_000],
    ['back ten minutes', -10 * 60_000, 5_000],
    ['forward a day, its answer past the limit', 24 * 3600_000, TRANSFER_WAIT_LIMIT_MS + 10_000],
    ['back a day, its answer past the limit', -24 * 3600_000, TRANSFER_WAIT_LIMIT_MS + 10_000],
  ])(
    'send one transfer when the clock is set %s while it is in flight',
    async (_case, shiftMs, answerMs) => {
      const kit = await createMoneyTestKit();
      const mt5Before = kit.broker.mt5Balance();
      await creditedDeposit(kit);
      kit.broker.arm('mt5_deposit', { kind: 'delay', ms: answerMs });

      const worker = runPendingTransfer(kit.services);
      await until(() => kit.broker.count('mt5_deposit') === 1);
      // The clock moves only after the transfer was sent, so the runs started next see its stored
      // times as far in the past or in the future.
      jest.setSystemTime(Date.now() + shiftMs);
      const check = createForegroundTransferCheck(kit.services);
      const home = check.onDerivBalance(kit.broker.derivBalance() + 50);
      const nextWorker = runPendingTransfer(kit.services);
      await outcomeOf(Promise.all([worker, home, nextWorker]));
      check.dispose();

      expect(kit.broker.count('mt5_deposit')).toBe(1);
      expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
      expect(await waitingIds(kit)).toEqual([]);
      expect(await openIntents(kit)).toEqual([]);
    },
  );
});
