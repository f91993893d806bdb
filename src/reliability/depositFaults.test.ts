/** @jest-environment node */
// Over 300 lines: each fault against the real loopback sandbox needs its own scenario.
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD, DEMO_PHONE } from '../../sandbox/demo';
import { TRANSFER_LOCK_MS } from '../core/preferencesStore';
import { readSessionRecord, type SessionRecord } from '../core/sessionRecord';
import { createForegroundTransferCheck } from '../deriv/foregroundTransferCheck';
import { IMMEDIATE_TASK_NAME } from '../deriv/transferTasks';
import {
  DEPOSIT_SETTLE_AFTER_MS,
  reconcileDepositRequests,
  submitDeposit,
  type DepositOutcome,
} from '../money/depositWorkflow';
import { openIntentsOf } from '../money/moneyJournal';
import { settleOpenMoney, takeMoneyNotices } from '../money/moneyOutcomes';
import { INTENT_SETTLE_AFTER_MS } from '../money/moneyRules';
import { runSignIn } from '../screens/auth/signInProcedure';
import { LiveBalanceSubscription } from '../deriv/liveBalanceSubscription';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import {
  createPhone,
  faultPlan,
  seededRandom,
  useReliabilitySandbox,
  SEED,
  waitFor,
  withinLimit,
  type AppInstance,
} from './testing/harness';

/**
 * A deposit to MT5 end to end against the sandbox (backend and broker), with one step broken per
 * run. The backend's credit lands on the Deriv account with the deposit's reference in its
 * statement entry; once the faults stop, whatever was credited must reach MT5 exactly once,
 * nothing that was not credited may move, and nothing may be left waiting.
 */

const FAULT_KINDS = [
  'none',
  'backendTimeout',
  'backendDropped',
  'statementRefused',
  'dropBeforeMt5Deposit',
  'dropAfterMt5Deposit',
  'duplicateAnswers',
  'appClosedMidTransfer',
  'workerForegroundRace',
] as const;
type FaultKind = (typeof FAULT_KINDS)[number];

const MT5_LOGIN = 'MTR81000001';
const DEPOSIT_USD = 10;
const DEPOSIT_RATE = 130;
const API_TIMEOUT_MS = 800;
const LIMITS = { transferWaitLimitMs: 1500 };
/** Past every clock the app keeps: the transfer lock, and the settling of open movements. */
const CLOCK_PAST_EVERY_WAIT_MS =
  Math.max(TRANSFER_LOCK_MS, INTENT_SETTLE_AFTER_MS, DEPOSIT_SETTLE_AFTER_MS) + 1;
/** Real-time room for the sandbox to act (approval, delayed answers) on a busy machine. */
const STATE_WAIT_MS = 10_000;

const tally = {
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
  createMt5TaskHandler(app.services, { limits: LIMITS, extraJobs: [] })(IMMEDIATE_TASK_NAME);

type Home = {
  /** Resolves once the home has had its first balance and all it started from it is done. */
  idle(): Promise<void>;
  stop(): void;
};

/** The home screen's money work: settling open movements, live balances and their check. */
function openHome(app: AppInstance, token: string): Home {
  const check = createForegroundTransferCheck(app.services);
  const work: Promise<unknown>[] = [settleOpenMoney(app.services, app.api)];
  let balances = 0;
  const live = new LiveBalanceSubscription(app.services, token, {
    onAuthorized: () => undefined,
    onDerivBalance: (balance) => {
      balances += 1;
      work.push(check.onDerivBalance(balance));
    },
    onMt5Accounts: () => undefined,
  });
  live.start();
  return {
    async idle() {
      await waitFor(() => balances > 0 || app.isKilled, STATE_WAIT_MS);
      let seen = 0;
      while (seen < work.length) {
        seen = work.length;
        await Promise.all(work.map((task) => task.catch(() => undefined)));
      }
    },
    stop() {
      live.stop();
      check.dispose();
    },
  };
}

/** The deposit screen's request, as the screen sends it and follows up on an unclear answer. */
async function requestDeposit(app: AppInstance, baseline: number): Promise<DepositOutcome> {
  const record = await readSessionRecord(app.services.store);
  if (!record) throw new Error('no session record after sign-in');
  const outcome = await submitDeposit(app.services, app.api, {
    derivId: DEMO_DERIV_ID,
    phone: DEMO_PHONE,
    kesWhole: DEPOSIT_USD * DEPOSIT_RATE,
    usdAmount: DEPOSIT_USD,
    target: 'MT5',
    mt5Account: record.user.mt5Account,
    baseline,
  });
  if (outcome.kind === 'checking') await reconcileDepositRequests(app.services, app.api);
  return outcome;
}

async function recordOf(app: AppInstance): Promise<SessionRecord> {
  const record = await readSessionRecord(app.services.store);
  if (!record) throw new Error('the session record is gone');
  return record;
}

/** Nothing waits: no deposit to move, no movement open, no pending flag. */
async function isQuiet(app: AppInstance): Promise<boolean> {
  const record = await recordOf(app);
  return (
    record.pendingDeposits.length === 0 &&
    openIntentsOf(record).length === 0 &&
    !(await app.services.store.readPendingMt5Transfer())
  );
}

function isMt5LegFault(kind: FaultKind): boolean {
  return kind !== 'none' && kind !== 'backendTimeout' && kind !== 'backendDropped';
}

describe('deposit to MT5 under faults', () => {
  const sandbox = useReliabilitySandbox('depositFaults', tally);
  const plan = faultPlan(FAULT_KINDS);

  it.each(plan)(
    'moves what was credited exactly once: $kind #$run',
    async ({ kind, run }) => {
      const env = sandbox();
      const random = seededRandom(SEED + run * 101 + FAULT_KINDS.indexOf(kind) * 7919);
      env.sandbox.reset();
      await env.clearFaults();
      const account = env.ledger.findAccount(DEMO_DERIV_ID)!;
      const mt5 = account.mt5.find((entry) => entry.login === MT5_LOGIN)!;
      const derivStart = account.balance;
      const mt5Start = mt5.balance;
      const statement = () => env.ledger.statement(DEMO_DERIV_ID);
      const credits = () =>
        statement().filter((entry) => entry.action_type === 'deposit' && entry.amount > 0);
      const transfersToMt5 = () =>
        statement().filter(
          (entry) =>
            entry.action_type === 'transfer' &&
            entry.amount < 0 &&
            entry.longcode.includes(MT5_LOGIN),
        );
      const phone = createPhone(env.config);
      let app = phone.launch({ apiTimeoutMs: API_TIMEOUT_MS });
      tally.runs += 1;

      const signedIn = await runSignIn(DEMO_EMAIL, DEMO_PASSWORD, {
        signIn: app.api.signIn,
        store: app.services.store,
      });
      expect(signedIn).toEqual({ kind: 'signedIn' });
      expect((await recordOf(app)).user.mt5Account).toBe(MT5_LOGIN);
      const token = (await app.services.store.readDerivToken())!;

      if (kind === 'backendTimeout') {
        // The backend carries the deposit out after the app has stopped waiting.
        await env.armBackendFault({
          path: '/transaction/process_deposit',
          mode: 'delay',
          delayMs: API_TIMEOUT_MS + 400,
        });
      }
      if (kind === 'backendDropped') {
        await env.armBackendFault({ path: '/transaction/process_deposit', mode: 'close' });
      }
      if (kind !== 'none') tally.faultsInjected += 1;

      const deposit = await withinLimit(requestDeposit(app, derivStart), API_TIMEOUT_MS + 4000);
      if (deposit === undefined) tally.busyForever += 1;
      expect(deposit).toBeDefined();
      if (deposit?.kind === 'checking') tally.ambiguousTimeouts += 1;
      expect(deposit?.kind).toBe(kind.startsWith('backend') ? 'checking' : 'started');

      if (kind === 'backendDropped') await app.whenIdle();
      else expect(await waitFor(() => credits().length === 1, STATE_WAIT_MS)).toBe(true);

      switch (kind) {
        case 'statementRefused':
          await env.armBrokerFault({ kind: 'refuse', msg_type: 'statement' });
          break;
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
          await env.armBrokerFault({ kind: 'noise' });
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'balance', times: 4 });
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'statement', times: 2 });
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

      // The triggers: a home screen (maybe) and worker runs, in a seeded mix, all at once.
      const isHomeOpen = kind === 'workerForegroundRace' || random() < 0.6;
      let home = isHomeOpen ? openHome(app, token) : undefined;
      const workerRuns = kind === 'workerForegroundRace' ? 3 : Math.floor(random() * 3);
      const workers = Array.from({ length: workerRuns }, () => worker(app));
      // Some trigger must meet the fault while it is armed.
      if (!home && workers.length === 0) workers.push(worker(app));
      if (kind === 'appClosedMidTransfer') {
        expect(await waitFor(() => transfersToMt5().length > 0, STATE_WAIT_MS)).toBe(true);
        home?.stop();
        home = undefined;
        app.kill();
      }
      await Promise.all(workers.map((task) => task.catch(() => false)));
      await home?.idle();

      // Whatever broke, the deposit has not moved twice, and each fault met the leg it was for.
      expect(transfersToMt5().length).toBeLessThanOrEqual(1);
      const sentLegs = env.sandbox.broker.requests('mt5_deposit').length;
      if (kind === 'statementRefused') {
        // Without the statement no run can tell the credit is there: the deposit waits.
        expect(env.sandbox.broker.requests('statement').length).toBeGreaterThan(0);
        expect(sentLegs).toBe(0);
        expect((await recordOf(app)).pendingDeposits).toHaveLength(1);
      } else if (isMt5LegFault(kind)) {
        expect(sentLegs).toBeGreaterThan(0);
      }
      if (kind === 'dropBeforeMt5Deposit') {
        // The leg's outcome is unknown until the statement can settle it: it is not sent again.
        expect(sentLegs).toBe(1);
        expect(transfersToMt5()).toHaveLength(0);
        expect(openIntentsOf(await recordOf(app))).toEqual([
          expect.objectContaining({ kind: 'mt5_deposit', to: MT5_LOGIN }),
        ]);
      }

      // Faults stop; the app is (re)started; every wait the app keeps runs out; the home screen
      // and the worker get their turns until nothing is left waiting.
      home?.stop();
      await app.whenIdle();
      await env.clearFaults();
      if (app.isKilled) app = phone.launch({ apiTimeoutMs: API_TIMEOUT_MS });
      phone.advanceClock(CLOCK_PAST_EVERY_WAIT_MS);
      let isSettled = false;
      for (let attempt = 0; attempt < 4 && !isSettled; attempt += 1) {
        const lastHome = openHome(app, token);
        await lastHome.idle();
        lastHome.stop();
        await worker(app);
        isSettled = await isQuiet(app);
      }

      const credited = credits();
      const moved = transfersToMt5();
      const isPending = await app.services.store.readPendingMt5Transfer();
      tally.depositsCredited += credited.length;
      tally.mt5Transfers += moved.length;
      tally.moneyMovements += credited.length + moved.length;
      if (moved.length > credited.length) tally.doubles += 1;
      if (moved.length < credited.length) tally.losses += 1;
      if (isPending) tally.stalePending += 1;

      expect(isSettled).toBe(true);
      expect(credited).toHaveLength(kind === 'backendDropped' ? 0 : 1);
      expect(moved).toHaveLength(credited.length);
      // A leg is sent again only once the statement has shown it was not carried out.
      expect(env.sandbox.broker.requests('mt5_deposit')).toHaveLength(
        kind === 'dropBeforeMt5Deposit' ? 2 : credited.length,
      );
      expect(mt5.balance).toBeCloseTo(mt5Start + DEPOSIT_USD * moved.length, 2);
      expect(account.balance).toBeCloseTo(derivStart, 2);
      const record = await recordOf(app);
      const legs = record.intents.filter(
        (intent) => intent.kind === 'mt5_deposit' && intent.status === 'done',
      );
      // The leg that moved is the one tied to the credit that carried the deposit's reference.
      expect(legs.map((leg) => leg.creditTransactionId)).toEqual(
        credited.map((entry) => String(entry.transaction_id)),
      );
      if (kind === 'backendDropped') {
        expect(await takeMoneyNotices(app.services)).toEqual([
          expect.objectContaining({ title: 'Deposit not made' }),
        ]);
      }
    },
    30_000,
  );
});
