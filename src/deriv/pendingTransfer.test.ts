/*
 * Checks how a deposit waiting in the session record reaches MT5 by a worker run, by the home
 * screen's balance check or through the background task handler, and that it is sent once
 * whichever of them gets there. A fake broker counts the requests it receives and can be armed to
 * drop, delay or refuse replies; the assertions compare those counts with its balances and with
 * the stored record. A deposit moves only when its credit is on the statement, so a test adds the
 * deposit, credits it and then starts a run. Time is faked, so work that waits on a timer goes on
 * only while a test steps the clock.
 */
import { createPreferencesStore } from '../core/preferencesStore';
import { updateSessionRecord, type PendingDeposit } from '../core/sessionRecord';
import { createFakeServices } from '../core/testing/fakeServices';
import { addPendingDeposit } from '../money/moneyJournal';
import { createMoneyTestKit, type MoneyTestKit } from '../money/testing/moneyTestKit';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import {
  IMMEDIATE_TASK_NAME,
  MIN_RUN_INTERVAL_MS,
  PENDING_READ_TRUST_MS,
  PERIODIC_TASK_NAME,
  QUIET_RECHECK_MS,
  TRANSFER_WAIT_LIMIT_MS,
  createForegroundTransferCheck,
  runPendingTransfer,
  scheduleImmediateTransfer,
} from './pendingTransfer';
import { outcomeOf, until } from '../testing/clockSteps';

/** Room either side of a due time for the clock steps the awaited work took. */
const MARGIN_MS = 200;

/** A deposit waiting for its leg, with its credit already on the Deriv statement. */
async function creditedDeposit(kit: MoneyTestKit, usd = 10, reference = 'QA10000001') {
  // Deposit and credit carry the same reference. A test that needs a deposit still without its
  // money calls addDeposit alone and credits it later, or not at all.
  const deposit = await kit.addDeposit({ usdAmount: usd, reference });
  kit.broker.credit(usd, reference);
  return deposit;
}

/**
 * A missing session record reads as an empty list, so an empty result does not prove that a record
 * exists.
 */
const waitingIds = async (kit: MoneyTestKit) =>
  ((await kit.record())?.pendingDeposits ?? []).map((deposit) => deposit.id);

/**
 * An open intent stands for a transfer whose outcome is not known yet: a dropped answer leaves one
 * behind, and settling it from the statement leaves none.
 */
const openIntents = async (kit: MoneyTestKit) =>
  ((await kit.record())?.intents ?? []).filter((intent) => intent.status === 'open');

const isFlagged = (kit: MoneyTestKit) => kit.services.store.readPendingMt5Transfer();

// The fake timers replace Date as well as setTimeout, which is what lets a test below set the
// clock forward or back.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Must come before the real timers return, because it clears timers of the fake clock only.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('runPendingTransfer', () => {
  it.each<[string, (kit: MoneyTestKit) => Promise<void>]>([
    ['nothing waits', async () => undefined],
    [
      'there is no session record',
      async (kit) => {
        // Removes the entry beneath the store and then sets the flag, so the run meets a flag with
        // no record behind it.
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

      // No connection was opened, so the true result was reached from stored data alone.
      expect(kit.broker.peer.openedCount()).toBe(0);
      expect(await isFlagged(kit)).toBe(false);
    },
  );

  it('answers false while a leg’s outcome is unknown, and true once the statement settled it', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    const mt5Before = kit.broker.mt5Balance();
    // Only the answer is lost. The broker still carries the transfer out, which is why MT5 ends 10
    // higher although the second run sends no further mt5_deposit.
    kit.broker.arm('mt5_deposit', { kind: 'drop' });

    await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(false);
    expect(await openIntents(kit)).toHaveLength(1);

    await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(true);

    expect(kit.broker.count('mt5_deposit')).toBe(1);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
    expect(await waitingIds(kit)).toEqual([]);
    expect(await openIntents(kit)).toEqual([]);
    expect(await isFlagged(kit)).toBe(false);
  });

  // The second column tells whether an earlier run has already sent the transfer and lost its
  // answer before the statement becomes unavailable.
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
      // This is 0 when the deposit only waits and 1 when a transfer is unsettled. The last run
      // then sends one or merely settles the earlier one, so both cases end with a count of 1.
      const sentBefore = kit.broker.count('mt5_deposit');
      const refusal = { kind: 'refuse', code: 'RateLimit', message: 'Slow down.' } as const;
      // Armed for ten requests, so that asking again within the same run does not get a statement
      // either; disarm below removes whatever is left of them.
      kit.broker.arm('statement', refusal, 10);

      await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(false);
      expect(kit.broker.count('mt5_deposit')).toBe(sentBefore);

      kit.broker.disarm();

      await expect(outcomeOf(runPendingTransfer(kit.services))).resolves.toBe(true);
      expect(kit.broker.count('mt5_deposit')).toBe(1);
      expect(await waitingIds(kit)).toEqual([]);
    },
  );

  it('answers false when the broker refused a leg, keeping the deposit for a later run', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await creditedDeposit(kit);
    // The refusal covers a single request, so the deposit that stayed in the record goes through
    // on the second run.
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
    // Holds the transfer open for five seconds, the window in which the other deposit is written.
    kit.broker.arm('mt5_deposit', { kind: 'delay', ms: 5_000 });

    const completing = complete(kit);
    await until(() => kit.broker.count('mt5_deposit') === 1);
    // Written only after the broker has the first request, so the run started from a record
    // without it. Completing by writing that older record back would lose this deposit. It has no
    // credit, so it has to stay waiting and keep the flag set.
    const written: PendingDeposit = await kit.addDeposit({ usdAmount: 20, reference: 'QB2' });
    await outcomeOf(completing);

    expect(await waitingIds(kit)).toEqual([written.id]);
    expect(await isFlagged(kit)).toBe(true);
    expect(kit.broker.mt5Balance()).toBeCloseTo(mt5Before + 10, 2);
  });

  // The last column is how long the broker holds its answer. Two rows go 10 seconds beyond the
  // transfer wait limit, so there the run's wait is over before the answer comes.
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
      // Moves the date without firing timers: a pending timeout keeps the time it had left, while
      // ages worked out from Date.now() jump by the shift.
      jest.setSystemTime(Date.now() + shiftMs);
      const check = createForegroundTransferCheck(kit.services);
      // A balance 50 above the broker's looks like a fresh rise, so the new check has a reason to
      // act while the first transfer is still unanswered.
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

describe('the home screen’s check', () => {
  it('moves a deposit on a rise of the live balance, then refreshes both balances', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    // The second of delay keeps the transfer under way long enough to see isTransferInProgress
    // answer true.
    kit.broker.arm('mt5_deposit', { kind: 'delay', ms: 1_000 });
    const check = createForegroundTransferCheck(kit.services);

    const checking = check.onDerivBalance(kit.broker.derivBalance());
    await until(() => kit.broker.count('mt5_deposit') === 1);
    expect(check.isTransferInProgress()).toBe(true);
    await outcomeOf(checking);

    expect(check.isTransferInProgress()).toBe(false);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    // The MT5 half of the refresh shows as one list request.
    expect(kit.broker.count('mt5_login_list')).toBe(1);
    check.dispose();
  });

  it('asks the statement at most once a second while the balance rises, and every 15 s while it is still', async () => {
    const kit = await createMoneyTestKit();
    // Left without its credit, so the deposit keeps waiting and the statement has to be asked for
    // again and again.
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QA10000001' });
    const check = createForegroundTransferCheck(kit.services);
    const statements = () => kit.broker.count('statement');

    await outcomeOf(check.onDerivBalance(250));
    expect(statements()).toBe(1);
    // These rises fall within the interval the first run opened. One run at its end covers all
    // three, so the count goes from 1 to 2 and not to 4.
    for (const balance of [251, 252, 253]) await outcomeOf(check.onDerivBalance(balance));
    await jest.advanceTimersByTimeAsync(MIN_RUN_INTERVAL_MS - MARGIN_MS);
    expect(statements()).toBe(1);
    await jest.advanceTimersByTimeAsync(MARGIN_MS);
    expect(statements()).toBe(2);

    // The quiet period counts from the last run. The count is still 2 just before it ends, and
    // stepping over its end by the margin makes it 3.
    await jest.advanceTimersByTimeAsync(QUIET_RECHECK_MS - MARGIN_MS);
    expect(statements()).toBe(2);
    await jest.advanceTimersByTimeAsync(2 * MARGIN_MS);
    expect(statements()).toBe(3);
    await jest.advanceTimersByTimeAsync(QUIET_RECHECK_MS);
    expect(statements()).toBe(4);

    // The credit lands without a balance update reaching the screen.
    kit.broker.credit(10, deposit.reference);
    // No balance is passed in here, so it is the quiet recheck that finds the credit, with the
    // fifth statement.
    await jest.advanceTimersByTimeAsync(QUIET_RECHECK_MS);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    expect(await waitingIds(kit)).toEqual([]);

    // Four more quiet periods leave the count at 5: the rechecks end once no deposit waits.
    await jest.advanceTimersByTimeAsync(4 * QUIET_RECHECK_MS);
    expect(statements()).toBe(5);
    check.dispose();
  });

  it.each<[string, boolean]>([
    ['a run a rise started', false],
    ['a recheck of a still balance', true],
  ])('checks a burst of rises during %s once, right after it', async (_case, isRecheck) => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QA10000001' });
    const check = createForegroundTransferCheck(kit.services);
    const statements = () => kit.broker.count('statement');
    // Giving the same balance twice makes the second call no rise, so the next statement comes
    // from the quiet recheck.
    if (isRecheck) {
      await outcomeOf(check.onDerivBalance(250));
      await outcomeOf(check.onDerivBalance(250));
    }
    kit.broker.arm('statement', { kind: 'delay', ms: 3_000 });
    const asked = statements();
    // In the recheck case nothing is called here; stepping the clock in until brings the recheck
    // about.
    if (!isRecheck) void check.onDerivBalance(250);
    await until(() => statements() === asked + 1);

    kit.broker.credit(10, deposit.reference);
    // Both rises arrive while the statement is held back, so the run under way cannot be relied on
    // to have seen the credit.
    void check.onDerivBalance(260);
    await outcomeOf(check.onDerivBalance(260.5));

    // The transfer has to follow within one run interval, well before a quiet recheck would have
    // come. Two statements in all, the delayed one and one more, show that both rises shared a
    // single run.
    await until(() => kit.broker.count('mt5_deposit') === 1, MIN_RUN_INTERVAL_MS);
    expect(statements()).toBe(asked + 2);
    check.dispose();
  });

  it('reads the flag once for a stream of balances while nothing waits, and sees a deposit made through its store at once', async () => {
    const kit = await createMoneyTestKit();
    const reads = jest.spyOn(kit.services.store, 'readPendingMt5Transfer');
    const check = createForegroundTransferCheck(kit.services);

    // Each balance is a rise, yet the answer that nothing is pending is read once and reused for
    // the other three.
    for (const balance of [250, 250.01, 250.02, 250.03]) {
      await outcomeOf(check.onDerivBalance(balance));
    }
    expect(reads).toHaveBeenCalledTimes(1);
    expect(kit.broker.peer.openedCount()).toBe(0);

    // The deposit is written through the store the check reads from, so its stamps change and the
    // earlier answer is dropped without waiting for its age to run out.
    await creditedDeposit(kit);
    await outcomeOf(check.onDerivBalance(kit.broker.derivBalance()));

    expect(kit.broker.count('mt5_deposit')).toBe(1);
    check.dispose();
  });

  it('sees a deposit another context wrote once the trust in its last read has run out', async () => {
    const kit = await createMoneyTestKit();
    const check = createForegroundTransferCheck(kit.services);
    await outcomeOf(check.onDerivBalance(250));

    // The worker or another tab shares the storage but not this store's write count.
    const { preferences, credentials } = kit.services.fakes;
    // A second store over the same storage: its writes change the data but not the stamps of the
    // first store.
    const otherContext = createPreferencesStore(preferences, credentials, () => Date.now());
    await updateSessionRecord(
      otherContext,
      addPendingDeposit({
        id: 'dep-other',
        usdAmount: 10,
        mt5Account: 'MTR81000001',
        createdAt: Date.now(),
        reference: 'QC30000003',
        refusals: 0,
      }),
    );
    kit.broker.credit(10, 'QC30000003');
    await outcomeOf(check.onDerivBalance(260));
    // The deposit is stored and credited, but the check still trusts its earlier answer that
    // nothing is pending.
    expect(kit.broker.count('mt5_deposit')).toBe(0);

    // Trust needs an age below the limit, so stepping by the whole limit is enough to end it. The
    // next balance, 260.5, is again a rise.
    await jest.advanceTimersByTimeAsync(PENDING_READ_TRUST_MS);
    await outcomeOf(check.onDerivBalance(260.5));

    expect(kit.broker.count('mt5_deposit')).toBe(1);
    check.dispose();
  });

  it('once disposed starts nothing, while the leg under way still records its outcome', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    kit.broker.arm('mt5_deposit', { kind: 'delay', ms: 5_000 });
    const check = createForegroundTransferCheck(kit.services);

    const checking = check.onDerivBalance(kit.broker.derivBalance());
    await until(() => kit.broker.count('mt5_deposit') === 1);
    // Disposed with the request already at the broker. The leg has to finish its bookkeeping all
    // the same, or the record would go on listing a deposit that has moved.
    check.dispose();
    await outcomeOf(checking);
    expect(await waitingIds(kit)).toEqual([]);

    await creditedDeposit(kit, 20, 'QB20000002');
    await outcomeOf(check.onDerivBalance(kit.broker.derivBalance()));
    // Long enough for several quiet rechecks, so a timer that outlived dispose would show up as a
    // second mt5_deposit.
    await jest.advanceTimersByTimeAsync(4 * QUIET_RECHECK_MS);

    expect(kit.broker.count('mt5_deposit')).toBe(1);
  });
});

describe('scheduleImmediateTransfer and the task handler', () => {
  it('registers a one-off task named after the current milliseconds', async () => {
    // The fixed clock makes the task's name predictable: its milliseconds reappear as the suffix
    // of uniqueName.
    const services = createFakeServices({ now: () => 1_700_000_000_123 });

    await expect(scheduleImmediateTransfer(services)).resolves.toBe(true);

    expect(services.fakes.scheduler.calls).toEqual([
      {
        kind: 'oneOff',
        request: {
          uniqueName: 'mt5-now-1700000000123',
          taskName: 'mt5_pending_transfer_task',
          initialDelaySeconds: 20,
          existingWorkPolicy: 'keep',
          requiresNetwork: true,
        },
      },
    ]);
  });

  it('answers false when the scheduler refuses the task', async () => {
    const services = createFakeServices();
    // The scheduler's rejection has to come back as false, so a caller gets an answer and not an
    // exception.
    jest.spyOn(services.scheduler, 'registerOneOffTask').mockRejectedValue(new Error('busy'));

    await expect(scheduleImmediateTransfer(services)).resolves.toBe(false);
  });

  // Both task names lead to the same transfer work, and the extra job receives the very services
  // the handler was created with.
  it.each([IMMEDIATE_TASK_NAME, PERIODIC_TASK_NAME])(
    'moves a credited deposit for %s, then runs the extra jobs',
    async (taskName) => {
      const kit = await createMoneyTestKit();
      await creditedDeposit(kit);
      const extra = jest.fn(async () => undefined);
      const handle = createMt5TaskHandler(kit.services, {
        extraJobs: [{ name: 'extra', run: extra }],
      });

      await expect(outcomeOf(handle(taskName))).resolves.toBe(true);

      expect(kit.broker.count('mt5_deposit')).toBe(1);
      expect(extra).toHaveBeenCalledWith(kit.services);
    },
  );

  it('answers true for any other task name and touches nothing', async () => {
    const kit = await createMoneyTestKit();
    // A credited deposit waits on purpose: a handler that ran the transfer for this name would
    // have something to move and would open a connection.
    await creditedDeposit(kit);
    // Serializes the stored preferences, so a changed, added or removed entry makes the two
    // strings differ.
    const stored = () => JSON.stringify([...kit.services.fakes.preferences.entries]);
    const before = stored();
    const extra = jest.fn(async () => undefined);
    const handle = createMt5TaskHandler(kit.services, {
      extraJobs: [{ name: 'extra', run: extra }],
    });

    await expect(outcomeOf(handle('something_else'))).resolves.toBe(true);

    expect(kit.broker.peer.openedCount()).toBe(0);
    expect(extra).not.toHaveBeenCalled();
    expect(stored()).toBe(before);
  });

  it('keeps the transfer’s result when an extra job fails', async () => {
    const kit = await createMoneyTestKit();
    const failing = async () => {
      throw new Error('backend down');
    };
    // Nothing waits in this kit, so the transfer part answers true, and the error thrown by the
    // extra job must neither replace that result nor escape from the handler.
    const handle = createMt5TaskHandler(kit.services, {
      extraJobs: [{ name: 'failing', run: failing }],
    });

    await expect(outcomeOf(handle(PERIODIC_TASK_NAME))).resolves.toBe(true);
  });
});
