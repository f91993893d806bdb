/** @jest-environment node */
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/demo';
import {
  createForegroundTransferCheck,
  fetchDerivBalanceOnce,
  scheduleImmediateTransfer,
} from '../deriv/pendingTransfer';
import { runSignIn } from '../screens/auth/signInProcedure';
import { withPendingDeposit } from '../screens/wallet/HomeSessionRecord';
import { HomeLiveBalance } from '../screens/wallet/HomeLiveBalance';
import { decodeSessionRecord, derivTokenOf } from '../deriv/storedSession';
import { isSuccessResult } from '../api/records';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import {
  createPhone,
  seededRandom,
  sleep,
  faultPlan,
  useReliabilitySandbox,
  SEED,
  waitFor,
  withinLimit,
  type AppInstance,
} from './testing/harness';

/**
 * A deposit to MT5 end to end against the sandbox (backend and broker), with one step broken per
 * run. After the faults stop, the deposit that the app recorded as pending must reach MT5 exactly
 * once, and nothing may be left waiting on an answer that never comes.
 */

const FAULT_KINDS = [
  'none',
  'backendTimeout',
  'dropBeforeMt5Deposit',
  'dropAfterMt5Deposit',
  'duplicateAnswers',
  'appClosedMidTransfer',
  'workerForegroundRace',
] as const;

const MT5_LOGIN = '81000001';
const DEPOSIT_USD = 10;
const DEPOSIT_RATE = 130;
const API_TIMEOUT_MS = 800;
const LIMITS = { balanceFetchLimitMs: 1500, transferWaitLimitMs: 1500 };
const LOCK_EXPIRY_MS = 300_001;
const CENT = 0.005;

type Tally = {
  runs: number;
  faultsInjected: number;
  moneyMovements: number;
  depositsCredited: number;
  mt5Transfers: number;
  doubles: number;
  losses: number;
  ambiguousTimeouts: number;
  stalePending: number;
  busyForever: number;
};

const tally: Tally = {
  runs: 0,
  faultsInjected: 0,
  moneyMovements: 0,
  depositsCredited: 0,
  mt5Transfers: 0,
  doubles: 0,
  losses: 0,
  ambiguousTimeouts: 0,
  stalePending: 0,
  busyForever: 0,
};

const worker = (app: AppInstance) =>
  createMt5TaskHandler(app.services, { limits: LIMITS, extraJobs: [] })(
    'mt5_pending_transfer_task',
  );

type Home = { stop(): void };

function openHome(app: AppInstance, token: string): Home {
  const check = createForegroundTransferCheck(app.services);
  const live = new HomeLiveBalance(app.services, token, {
    onAuthorized: () => undefined,
    onDerivBalance: (balance) => void check.onDerivBalance(balance),
    onMt5Accounts: () => undefined,
  });
  live.start();
  return {
    stop() {
      live.stop();
      check.dispose();
    },
  };
}

/** The deposit screen's request, step by step as the screen runs it. */
async function requestDeposit(app: AppInstance): Promise<'recorded' | 'failed'> {
  const { store } = app.services;
  const stored = decodeSessionRecord((await store.readSessionRecord()) ?? '');
  if (!stored) throw new Error('no session record after sign-in');
  const token = derivTokenOf(stored) ?? '';
  const baseline = (await fetchDerivBalanceOnce(app.services, token, 2000)) ?? 0;
  await store.writeLastDerivBalance(baseline);
  const result = await app.api.processDeposit({
    derivId: DEMO_DERIV_ID,
    phone: DEMO_PHONE,
    amountKes: DEPOSIT_USD * DEPOSIT_RATE,
  });
  if (!isSuccessResult(result)) return 'failed';
  await store.writePendingMt5Transfer(true);
  await store.releaseTransferLock();
  await store.writeSessionRecord(
    withPendingDeposit(stored, { usdAmount: DEPOSIT_USD, mt5Account: MT5_LOGIN }),
  );
  await scheduleImmediateTransfer(app.services);
  return 'recorded';
}

describe('deposit to MT5 under faults', () => {
  const sandbox = useReliabilitySandbox('depositFaults', tally);
  const plan = faultPlan(FAULT_KINDS);

  it.each(plan)(
    'moves the pending deposit exactly once: $kind #$run',
    async ({ kind, run }) => {
      const env = sandbox();
      const random = seededRandom(SEED + run * 101 + FAULT_KINDS.indexOf(kind) * 7919);
      env.sandbox.reset();
      await env.clearFaults();
      const account = env.ledger.findAccount(DEMO_DERIV_ID)!;
      const mt5 = account.mt5.find((entry) => entry.login === MT5_LOGIN)!;
      const derivStart = account.balance;
      const mt5Start = mt5.balance;
      const phone = createPhone(env.config);
      let app = phone.launch({ apiTimeoutMs: API_TIMEOUT_MS });
      tally.runs += 1;

      const signedIn = await runSignIn(DEMO_EMAIL, DEMO_PASSWORD, {
        signIn: app.api.signIn,
        store: app.services.store,
      });
      expect(signedIn).toEqual({ kind: 'signedIn' });
      const token = (await app.services.store.readDerivToken())!;

      if (kind === 'backendTimeout') {
        await env.armBackendFault({
          path: '/transaction/process_deposit',
          mode: 'delay',
          delayMs: API_TIMEOUT_MS + 400,
        });
        tally.faultsInjected += 1;
      }
      const startedAt = Date.now();
      const deposit = (await withinLimit(requestDeposit(app), API_TIMEOUT_MS + 4000)) ?? 'stuck';
      if (deposit === 'stuck') tally.busyForever += 1;
      expect(Date.now() - startedAt).toBeLessThan(API_TIMEOUT_MS + 4000);

      switch (kind) {
        case 'dropBeforeMt5Deposit':
          await env.armBrokerFault({
            kind: 'closeAfter',
            msg_type: 'mt5_deposit',
            times: 1 + Math.floor(random() * 2),
          });
          break;
        case 'dropAfterMt5Deposit':
          await env.armBrokerFault({
            kind: 'closeAfter',
            msg_type: 'mt5_deposit',
            isProcessed: true,
            times: 1,
          });
          break;
        case 'duplicateAnswers':
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'balance', times: 4 });
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'mt5_deposit', times: 2 });
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'authorize', times: 2 });
          break;
        case 'appClosedMidTransfer':
          // The transfer is carried out at once; its answer is late, and the app dies meanwhile.
          await env.armBrokerFault({
            kind: 'delayReply',
            msg_type: 'mt5_deposit',
            ms: 600,
            times: 1,
          });
          break;
        default:
          break;
      }
      if (kind !== 'none' && kind !== 'backendTimeout' && kind !== 'workerForegroundRace')
        tally.faultsInjected += 1;

      // The triggers: a home screen (maybe), and worker runs, in a random mix.
      const isHomeOpen = kind === 'workerForegroundRace' || random() < 0.6;
      let home = isHomeOpen ? openHome(app, token) : undefined;
      const workers: Promise<boolean>[] = [];
      const workerRuns = kind === 'workerForegroundRace' ? 3 : Math.floor(random() * 3);

      // The mobile-money approval credits the Deriv account.
      const isCredited = await waitFor(
        () => account.balance >= derivStart + DEPOSIT_USD - CENT || mt5.balance > mt5Start,
        deposit === 'recorded' ? 5000 : 1500,
      );
      if (kind === 'workerForegroundRace') tally.faultsInjected += 1;
      for (let index = 0; index < workerRuns; index += 1) {
        workers.push(worker(app));
        if (kind !== 'workerForegroundRace') await sleep(Math.floor(random() * 150));
      }
      if (kind === 'appClosedMidTransfer') {
        if (!home && workers.length === 0) workers.push(worker(app));
        await waitFor(() => mt5.balance > mt5Start, 3000);
        home?.stop();
        home = undefined;
        app.kill();
      }
      await Promise.all(workers.map((run) => run.catch(() => false)));
      await sleep(300);

      // Faults stop; the app is (re)started; the lock of a lost transfer expires; the periodic
      // task and a fresh home screen get their turns.
      await env.clearFaults();
      home?.stop();
      if (app.isKilled) app = phone.launch({ apiTimeoutMs: API_TIMEOUT_MS });
      phone.advanceClock(LOCK_EXPIRY_MS);
      for (let attempt = 0; attempt < 3; attempt += 1) {
        if (!(await app.services.store.readPendingMt5Transfer())) break;
        await worker(app);
      }
      const lastHome = openHome(app, token);
      await sleep(400);
      lastHome.stop();

      const moved = Math.round((mt5.balance - mt5Start) / DEPOSIT_USD);
      const isPending = await app.services.store.readPendingMt5Transfer();
      if (isCredited) {
        tally.depositsCredited += 1;
        tally.moneyMovements += 1;
      }
      tally.mt5Transfers += moved;
      tally.moneyMovements += moved;
      if (moved > 1) tally.doubles += 1;

      if (deposit === 'recorded') {
        if (moved === 0) tally.losses += 1;
        if (isPending) tally.stalePending += 1;
        expect(moved).toBe(1);
        expect(account.balance).toBeCloseTo(derivStart, 2);
      } else {
        // The app was told the deposit failed (its answer timed out), so it recorded nothing and
        // moves nothing; whatever the backend did with the request stays on the Deriv account.
        tally.ambiguousTimeouts += 1;
        expect(kind).toBe('backendTimeout');
        expect(moved).toBe(0);
        expect(account.balance).toBeCloseTo(derivStart + (isCredited ? DEPOSIT_USD : 0), 2);
        expect(isPending).toBe(false);
      }
      expect(moved).toBeLessThanOrEqual(1);
    },
    30_000,
  );
});
