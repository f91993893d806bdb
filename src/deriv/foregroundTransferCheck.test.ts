/*
 * Drives the home screen's check with balances by hand and judges it by what the fake broker was
 * asked: a `statement` count shows a run looking for the credit, an `mt5_deposit` count shows
 * money being moved. The clock is fake, so the one-second spacing, the 15-second recheck and the
 * trust in a flag read are stepped through exactly. Most tests record a deposit, credit it at the
 * broker, report a balance and wait for the check to settle. The later ones write the deposit from
 * a second store over the same storage, as a worker or another tab would.
 */
import { createPreferencesStore } from '../core/preferencesStore';
import { updateSessionRecord } from '../core/sessionRecord';
import { addPendingDeposit } from '../money/moneyJournal';
import { createMoneyTestKit } from '../money/testing/moneyTestKit';
import { createFakeSharedPreferences } from '../platform/preferences/fake';
import { outcomeOf, until } from '../testing/clockSteps';
import {
  MIN_RUN_INTERVAL_MS,
  QUIET_RECHECK_MS,
  createForegroundTransferCheck,
} from './foregroundTransferCheck';
import { PENDING_READ_TRUST_MS, TOLD_READ_TRUST_MS } from './pendingFlagRead';
import { creditedDeposit, waitingIds } from './testing/pendingWork';

/** Room either side of a due time for the clock steps the awaited work took. */
const MARGIN_MS = 200;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Rechecks re-arm themselves while a deposit waits, so what is left on the fake clock is cleared
  // before it goes.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('the home screen’s check', () => {
  it('moves a deposit on a rise of the live balance, then refreshes both balances', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    // The delay keeps the leg under way long enough for the test to look at `isTransferInProgress`
    // in the middle of it.
    kit.broker.arm('mt5_deposit', { kind: 'delay', ms: 1_000 });
    const check = createForegroundTransferCheck(kit.services);

    const checking = check.onDerivBalance(kit.broker.derivBalance());
    await until(() => kit.broker.count('mt5_deposit') === 1);
    expect(check.isTransferInProgress()).toBe(true);
    await outcomeOf(checking);

    expect(check.isTransferInProgress()).toBe(false);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    // The list is asked for by the refresh, which runs only after a leg that moved something.
    expect(kit.broker.count('mt5_login_list')).toBe(1);
    check.dispose();
  });

  it('asks the statement at most once a second while the balance rises, and every 15 s while it is still', async () => {
    const kit = await createMoneyTestKit();
    const deposit = await kit.addDeposit({ usdAmount: 10, reference: 'QA10000001' });
    const check = createForegroundTransferCheck(kit.services);
    const statements = () => kit.broker.count('statement');

    // No run has happened yet, so the first balance counts as a rise with no spacing to wait for.
    await outcomeOf(check.onDerivBalance(250));
    expect(statements()).toBe(1);
    // All three rises fall within a second of the first run. Each one only brings the recheck
    // forward to the end of that second, and the timer then uses the last balance, 253.
    for (const balance of [251, 252, 253]) await outcomeOf(check.onDerivBalance(balance));
    await jest.advanceTimersByTimeAsync(MIN_RUN_INTERVAL_MS - MARGIN_MS);
    expect(statements()).toBe(1);
    await jest.advanceTimersByTimeAsync(MARGIN_MS);
    expect(statements()).toBe(2);

    // The balance stays at 253 from here, so the next run is due 15 s after the second one: not
    // yet at 14.8 s, but surely by 15.2 s.
    await jest.advanceTimersByTimeAsync(QUIET_RECHECK_MS - MARGIN_MS);
    expect(statements()).toBe(2);
    await jest.advanceTimersByTimeAsync(2 * MARGIN_MS);
    expect(statements()).toBe(3);
    await jest.advanceTimersByTimeAsync(QUIET_RECHECK_MS);
    expect(statements()).toBe(4);

    // The credit lands without a balance update reaching the screen.
    kit.broker.credit(10, deposit.reference);
    // The recheck finds the credit with the balance still at 253, which shows that a run needs no
    // rise once 15 s have passed.
    await jest.advanceTimersByTimeAsync(QUIET_RECHECK_MS);
    expect(kit.broker.count('mt5_deposit')).toBe(1);
    expect(await waitingIds(kit)).toEqual([]);

    // The run that moved the deposit had read the flag beforehand, so one more recheck follows. It
    // reads that nothing waits and stops there, which leaves the count at the five statements
    // already asked.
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
    // The first 250 runs the leg and the second is a still balance, so the next run can come only
    // from the recheck timer.
    if (isRecheck) {
      await outcomeOf(check.onDerivBalance(250));
      await outcomeOf(check.onDerivBalance(250));
    }
    // Three seconds is longer than the spacing between runs, so the check that follows this run
    // may start its leg without waiting.
    kit.broker.arm('statement', { kind: 'delay', ms: 3_000 });
    const asked = statements();
    if (!isRecheck) void check.onDerivBalance(250);
    // In the recheck case nothing has been called to start a run, so this wait has to step the
    // clock up to the recheck.
    await until(() => statements() === asked + 1);

    kit.broker.credit(10, deposit.reference);
    // Both rises find a check running: 260 is queued, then 260.5 takes its place, and both calls
    // return the promise of the run under way.
    void check.onDerivBalance(260);
    await outcomeOf(check.onDerivBalance(260.5));

    await until(() => kit.broker.count('mt5_deposit') === 1, MIN_RUN_INTERVAL_MS);
    // One statement for the delayed run and one for the queued 260.5. A third would mean that each
    // rise of the burst got its own run.
    expect(statements()).toBe(asked + 2);
    check.dispose();
  });

  it('reads the flag once for a stream of balances while nothing waits, and sees a deposit made through its store at once', async () => {
    const kit = await createMoneyTestKit();
    const reads = jest.spyOn(kit.services.store, 'readPendingMt5Transfer');
    const check = createForegroundTransferCheck(kit.services);

    // The first balance reads that nothing waits. The next three return on that trusted answer
    // without touching the store.
    for (const balance of [250, 250.01, 250.02, 250.03]) {
      await outcomeOf(check.onDerivBalance(balance));
    }
    expect(reads).toHaveBeenCalledTimes(1);
    // With nothing waiting the leg is not run, so no connection to Deriv is opened either.
    expect(kit.broker.peer.openedCount()).toBe(0);

    // This write goes through the store the check reads from, which ends the trust in the earlier
    // answer without any time passing.
    await creditedDeposit(kit);
    await outcomeOf(check.onDerivBalance(kit.broker.derivBalance()));

    expect(kit.broker.count('mt5_deposit')).toBe(1);
    check.dispose();
  });

  it('sees a deposit another context wrote once the trust in its last read has run out', async () => {
    const kit = await createMoneyTestKit();
    const check = createForegroundTransferCheck(kit.services);
    // Leaves the check with a trusted answer that nothing waits, which the write below does not
    // disturb.
    await outcomeOf(check.onDerivBalance(250));

    // The worker or another tab shares the storage but not this store's write count.
    const { preferences, credentials } = kit.services.fakes;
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
    // The rise is real but the old answer is still trusted, so the call returns before any read,
    // and the deposit stays where it is.
    await outcomeOf(check.onDerivBalance(260));
    expect(kit.broker.count('mt5_deposit')).toBe(0);

    await jest.advanceTimersByTimeAsync(PENDING_READ_TRUST_MS);
    // No recheck was armed, since the last read found nothing waiting, so it takes a further
    // balance to bring about the new read.
    await outcomeOf(check.onDerivBalance(260.5));

    expect(kit.broker.count('mt5_deposit')).toBe(1);
    check.dispose();
  });

  describe('over a store whose contexts tell each other of their writes', () => {
    /** The page's check over the web vault's contract, and the worker as another context. */
    async function toldContexts() {
      const kit = await createMoneyTestKit();
      const shared = createFakeSharedPreferences();
      const page = shared.open();
      // The shared storage starts empty, so the kit's session is copied into it before either
      // store is used.
      for (const [key, value] of kit.services.fakes.preferences.entries) await page.set(key, value);
      const { credentials } = kit.services.fakes;
      const store = createPreferencesStore(page, credentials, () => Date.now());
      const worker = createPreferencesStore(shared.open(), credentials, () => Date.now());
      // Only the store is replaced, so the check still talks to the kit's broker, while its flag
      // comes from the shared storage.
      const check = createForegroundTransferCheck({ ...kit.services, store });
      const recordInWorker = (reference: string) =>
        updateSessionRecord(
          worker,
          addPendingDeposit({
            id: `dep-${reference}`,
            usdAmount: 10,
            mt5Account: 'MTR81000001',
            createdAt: Date.now(),
            reference,
            refusals: 0,
          }),
        );
      return { kit, store, check, recordInWorker };
    }

    it('reads the flag once for balances a second apart while no context writes it', async () => {
      const { store, check } = await toldContexts();
      const reads = jest.spyOn(store, 'readPendingMt5Transfer');
      // One second fewer than the trust lasts, so the whole stream fits inside a single read.
      const answers = Math.floor(TOLD_READ_TRUST_MS / 1000) - 1;
      for (let i = 0; i < answers; i += 1) {
        await outcomeOf(check.onDerivBalance(250 + i / 100));
        await jest.advanceTimersByTimeAsync(1000);
      }
      expect(reads).toHaveBeenCalledTimes(1);
      check.dispose();
    });

    it.each<[string, boolean]>([
      ['the word of the write comes before the rise', true],
      ['the rise comes before the word of the write', false],
    ])(
      'runs the leg at once for a deposit the worker recorded: %s',
      async (_case, isHeardFirst) => {
        const { kit, check, recordInWorker } = await toldContexts();
        await outcomeOf(check.onDerivBalance(250));
        await jest.advanceTimersByTimeAsync(PENDING_READ_TRUST_MS);
        await outcomeOf(check.onDerivBalance(250));

        await recordInWorker('QE50000005');
        kit.broker.credit(10, 'QE50000005');
        // Lets the word of the write arrive while 250 is still the last balance. Without this step
        // 260 comes first, is dismissed on the trusted answer but remembered, and is looked at
        // again when the word arrives.
        if (isHeardFirst) await jest.advanceTimersByTimeAsync(0);
        void check.onDerivBalance(260);

        // Half the run spacing is too short for a spaced or a quiet recheck, so the leg must have
        // started from the write or the rise itself.
        await until(() => kit.broker.count('mt5_deposit') === 1, MIN_RUN_INTERVAL_MS / 2);
        check.dispose();
      },
    );
  });

  it('moves a deposit recorded after the last balance, with no further balance to announce it', async () => {
    const kit = await createMoneyTestKit();
    const check = createForegroundTransferCheck(kit.services);
    // The credit is already in the balance the screen got; the deposit is found started later.
    kit.broker.credit(10, 'QD40000004');
    // Nothing waits yet, so no leg runs. The check keeps the balance, without which
    // `onWorkRecorded` would have nothing to look at.
    await outcomeOf(check.onDerivBalance(kit.broker.derivBalance()));
    await kit.addDeposit({ usdAmount: 10, reference: 'QD40000004' });

    // The balance is the same as before but still counts as a rise, because no run has recorded a
    // balance to compare it with.
    await outcomeOf(check.onWorkRecorded());

    expect(kit.broker.count('mt5_deposit')).toBe(1);
    expect(await waitingIds(kit)).toEqual([]);
    check.dispose();
  });

  it('once disposed starts nothing, while the leg under way still records its outcome', async () => {
    const kit = await createMoneyTestKit();
    await creditedDeposit(kit);
    kit.broker.arm('mt5_deposit', { kind: 'delay', ms: 5_000 });
    const check = createForegroundTransferCheck(kit.services);

    const checking = check.onDerivBalance(kit.broker.derivBalance());
    await until(() => kit.broker.count('mt5_deposit') === 1);
    // Disposed while the deposit request is with the broker: the leg finishes and clears the
    // waiting entry, but the refresh and the next recheck are skipped.
    check.dispose();
    await outcomeOf(checking);
    expect(await waitingIds(kit)).toEqual([]);

    await creditedDeposit(kit, 20, 'QB20000002');
    await outcomeOf(check.onDerivBalance(kit.broker.derivBalance()));
    // Long enough for four quiet rechecks, had one been armed.
    await jest.advanceTimersByTimeAsync(4 * QUIET_RECHECK_MS);

    expect(kit.broker.count('mt5_deposit')).toBe(1);
  });
});
