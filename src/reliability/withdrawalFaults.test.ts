/** @jest-environment node */
// Over 300 lines: each fault against the real loopback sandbox needs its own scenario.
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../../sandbox/demo';
import {
  deliverPendingWithdrawalReports,
  readPendingWithdrawalReports,
} from '../api/pendingWithdrawalReport';
import { readSessionRecord, type SessionRecord } from '../core/sessionRecord';
import { IMMEDIATE_TASK_NAME } from '../deriv/transferTasks';
import { DerivTransferService } from '../deriv/derivTransferService';
import { openIntentsOf } from '../money/moneyJournal';
import { settleOpenMoney, takeMoneyNotices } from '../money/moneyOutcomes';
import { INTENT_SETTLE_AFTER_MS } from '../money/moneyRules';
import { withdrawToAgent, type WithdrawOutcome } from '../money/withdrawalWorkflow';
import { runSignIn } from '../screens/auth/signInProcedure';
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
 * A payment-agent withdrawal end to end against the sandbox, one step broken per run. Every
 * withdrawal Deriv carries out must be paid out by the backend exactly once, whatever broke in
 * between (the id comes from Deriv's answer or, when that is lost, from its statement), and a
 * withdrawal Deriv did not carry out is never paid.
 */

const FAULT_KINDS = [
  'none',
  'dropBeforeWithdraw',
  'dropAfterWithdrawProcessed',
  'duplicateAnswers',
  'brokerRefuses',
  'backend500OnReport',
  'backendTimeoutOnReport',
  'appClosedBeforeReport',
  'appClosedDuringReport',
] as const;
/**
 * Derived from the array, so a kind added there joins both this union and the run plan. The two
 * expectation maps below are partial, so the compiler does not ask for an entry for it there.
 */
type FaultKind = (typeof FAULT_KINDS)[number];

const WITHDRAW_USD = 10;
/**
 * How long the app waits for a backend answer. The delay faults are set against it: 800 + 400 =
 * 1200 ms outlasts the wait, while 300 ms stays within it.
 */
const API_TIMEOUT_MS = 800;
/**
 * Handed to the withdrawal itself, so it has to end well before OUTCOME_LIMIT_MS. Otherwise a
 * withdrawal still waiting for Deriv's answer would be counted as stuck.
 */
const ANSWER_LIMIT_MS = 1500;
const OUTCOME_LIMIT_MS = 8000;
const STATE_WAIT_MS = 10_000;
const REPORT_PATH = '/transaction/process_withdrawal';
const REFUSAL = 'Sorry, an error occurred while processing your request.';

/**
 * For these kinds the statement must end without a withdrawal; every other kind must end with
 * exactly one.
 */
const NOT_CARRIED_OUT: ReadonlySet<FaultKind> = new Set(['dropBeforeWithdraw', 'brokerRefuses']);
/**
 * The two app-closed kinds have no entry: the app dies partway, so the run only asks that the call
 * comes to an end, not how.
 */
const EXPECTED_OUTCOME: Partial<Record<FaultKind, WithdrawOutcome['kind']>> = {
  none: 'withdrawn',
  dropBeforeWithdraw: 'checking',
  dropAfterWithdrawProcessed: 'checking',
  duplicateAnswers: 'withdrawn',
  brokerRefuses: 'refused',
  backend500OnReport: 'withdrawn',
  backendTimeoutOnReport: 'withdrawn',
};

/** What the app heard of its payout request, where it stayed open to the end. */
const EXPECTED_REPORT: Partial<Record<FaultKind, string>> = {
  none: 'accepted',
  duplicateAnswers: 'accepted',
  backend500OnReport: 'queued',
  backendTimeoutOnReport: 'queued',
};

/**
 * Shared by all runs and handed to the sandbox hook. The money counters are raised before the
 * final assertions, so a run that fails there is still counted.
 */
const tally = {
  runs: 0,
  faultsInjected: 0,
  moneyMovements: 0,
  derivWithdrawals: 0,
  payouts: 0,
  reportsSent: 0,
  doubles: 0,
  losses: 0,
  withdrawnWithoutId: 0,
  busyForever: 0,
};

type Sent = { kind: 'sent' } | { kind: 'error'; message: string } | { kind: 'none' };

/** The verification e-mail as the withdrawal screen asks for it; 'none' when nothing reports. */
function askForCode(app: AppInstance, token: string): Promise<Sent> {
  // A promise settles once, so whichever comes first counts: the sent callback, the error callback
  // or the timer. Silence therefore ends as 'none' instead of hanging the test.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'none' }), OUTCOME_LIMIT_MS);
    // Clears the timer on an answer, so it does not keep running for the rest of the limit.
    const settle = (sent: Sent) => {
      clearTimeout(timer);
      resolve(sent);
    };
    new DerivTransferService(app.services).sendWithdrawalVerification(token, DEMO_EMAIL, {
      onSent: () => settle({ kind: 'sent' }),
      onError: (message) => settle({ kind: 'error', message }),
    });
  });
}

/**
 * Reads the store anew on each call and throws when nothing is there, so callers get a record
 * without a null check.
 */
async function recordOf(app: AppInstance): Promise<SessionRecord> {
  const record = await readSessionRecord(app.services.store);
  if (!record) throw new Error('the session record is gone');
  return record;
}

describe('payment-agent withdrawal under faults', () => {
  const sandbox = useReliabilitySandbox('withdrawalFaults', tally);
  const plan = faultPlan(FAULT_KINDS);

  it.each(plan)(
    'pays out what Deriv withdrew exactly once: $kind #$run',
    async ({ kind, run }) => {
      const env = sandbox();
      // The seed depends on both run and kind, so a failing case can be repeated by itself. Run 2
      // of 'backend500OnReport' (index 5) gives SEED + 262 + 39595 = SEED + 39857.
      const random = seededRandom(SEED + run * 131 + FAULT_KINDS.indexOf(kind) * 7919);
      env.sandbox.reset();
      await env.clearFaults();
      // Looked up after the reset, and the same object is read again at the end, so the starting
      // balance has to be copied out now.
      const account = env.ledger.findAccount(DEMO_DERIV_ID)!;
      const derivStart = account.balance;
      const phone = createPhone(env.config);
      const apps: AppInstance[] = [];
      // Switched on only by 'appClosedBeforeReport', after sign-in. The hook switches it off
      // before killing, so the relaunched app, which gets the same hook, can queue reports and
      // live.
      let isKilledOnQueuedReport = false;
      const launch = () => {
        const instance: AppInstance = phone.launch({
          apiTimeoutMs: API_TIMEOUT_MS,
          // The payout request is queued first thing after Deriv's answer: the app dies there.
          afterStoreCall: (name) => {
            if (isKilledOnQueuedReport && name === 'updatePendingWithdrawalReports') {
              isKilledOnQueuedReport = false;
              instance.kill();
            }
          },
        });
        // Every instance is kept, because the payout requests are later counted across the killed
        // app and its successor.
        apps.push(instance);
        return instance;
      };
      let app = launch();
      tally.runs += 1;

      expect(
        await runSignIn(DEMO_EMAIL, DEMO_PASSWORD, {
          signIn: app.api.signIn,
          store: app.services.store,
        }),
      ).toEqual({ kind: 'signedIn' });
      // Sign-in has to come first: the token, the Deriv id and the agent's login id are all read
      // from the session it stored.
      const record = await recordOf(app);
      const withdrawalAccount = {
        token: record.user.derivToken!,
        derivId: record.user.derivId!,
        agentLoginId: record.rates!.agentLoginId!,
      };

      expect(await askForCode(app, withdrawalAccount.token)).toEqual({ kind: 'sent' });
      // Takes the last matching mail in the outbox that carries a code; mails without one are
      // passed over.
      const code = env.sandbox.context.outbox
        .list()
        .filter((mail) => mail.to === DEMO_EMAIL && mail.code !== undefined)
        .at(-1)?.code;
      expect(code).toBeDefined();

      // Faults are armed only now, after sign-in and the code request, so those steps run
      // undisturbed and the fault meets the withdrawal.
      switch (kind) {
        case 'dropBeforeWithdraw':
          await env.armBrokerFault({
            kind: 'closeAfter',
            msg_type: 'paymentagent_withdraw',
            times: 1,
          });
          break;
        // The same closed connection as above, but with the request processed: the money leaves
        // the account and only the answer is lost. The id then has to come from the statement.
        case 'dropAfterWithdrawProcessed':
          await env.armBrokerFault({
            kind: 'closeAfter',
            msg_type: 'paymentagent_withdraw',
            isProcessed: true,
            times: 1,
          });
          break;
        case 'duplicateAnswers':
          await env.armBrokerFault({ kind: 'noise' });
          await env.armBrokerFault({
            kind: 'answerTwice',
            msg_type: 'paymentagent_withdraw',
            times: 1,
          });
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'authorize', times: 2 });
          break;
        case 'brokerRefuses':
          await env.armBrokerFault({ kind: 'refuse', msg_type: 'paymentagent_withdraw' });
          break;
        // Fails one or two requests, depending on the seeded draw: 0.3 gives 1 + 0 = 1, and 0.7
        // gives 1 + 1 = 2.
        case 'backend500OnReport':
          await env.armBackendFault({
            path: REPORT_PATH,
            mode: 'status500',
            count: 1 + Math.floor(random() * 2),
          });
          break;
        case 'backendTimeoutOnReport':
          // The backend pays out after the app has stopped waiting for its answer.
          await env.armBackendFault({
            path: REPORT_PATH,
            mode: 'delay',
            delayMs: API_TIMEOUT_MS + 400,
          });
          break;
        case 'appClosedBeforeReport':
          isKilledOnQueuedReport = true;
          break;
        // The answer is held back for 300 ms, which leaves a gap between the request going out and
        // its answer in which the app can be killed.
        case 'appClosedDuringReport':
          await env.armBackendFault({ path: REPORT_PATH, mode: 'delay', delayMs: 300 });
          break;
        default:
          break;
      }
      if (kind !== 'none') tally.faultsInjected += 1;

      // Not awaited here, because one kind must kill the app while the call is still running. The
      // catch turns a rejection into a value, so a killed app's error is not left unhandled.
      const withdrawing = withdrawToAgent(
        app.services,
        withdrawalAccount,
        code!,
        WITHDRAW_USD,
        ANSWER_LIMIT_MS,
      ).catch((error: unknown) => ({ kind: 'failed' as const, error }));
      if (kind === 'appClosedDuringReport') {
        // `app` is reassigned later, so the instance under test is pinned for the polling callback
        // and the kill.
        const reporter = app;
        expect(
          await waitFor(
            () => reporter.backendCalls.some((call) => call.path === REPORT_PATH),
            STATE_WAIT_MS,
          ),
        ).toBe(true);
        reporter.kill();
      }
      // An undefined result means the limit passed without any outcome; it is tallied as stuck
      // before the assertion fails the run.
      const withdrawn = await withinLimit(withdrawing, OUTCOME_LIMIT_MS);
      if (withdrawn === undefined) tally.busyForever += 1;
      expect(withdrawn).toBeDefined();
      const expectedOutcome = EXPECTED_OUTCOME[kind];
      if (expectedOutcome) expect(withdrawn?.kind).toBe(expectedOutcome);
      const expectedReport = EXPECTED_REPORT[kind];
      if (expectedReport) {
        expect(withdrawn).toMatchObject({ kind: 'withdrawn', report: { kind: expectedReport } });
      }
      if (kind === 'brokerRefuses')
        expect(withdrawn).toEqual({ kind: 'refused', message: REFUSAL });
      // Proves that the kill came early enough: the report was queued, yet no payout request had
      // left the app.
      if (kind === 'appClosedBeforeReport') {
        expect(app.isKilled).toBe(true);
        expect(app.backendCalls.filter((call) => call.path === REPORT_PATH)).toEqual([]);
      }

      // Faults stop once the backend has answered what it was sent. The app starts again (or
      // stays open); the home screen and the background worker settle and send what is queued.
      await app.whenIdle();
      await env.clearFaults();
      if (app.isKilled) app = launch();
      // Moves the phone's clock just past the settling age, so an intent left open by the fault is
      // old enough to be settled from the statement.
      phone.advanceClock(INTENT_SETTLE_AFTER_MS + 1);
      let isSettled = false;
      // Settling comes before delivery, because an id found in the statement can add a report that
      // then has to be sent. Up to four passes are allowed, and the loop stops once no intent is
      // open and no report is queued.
      for (let attempt = 0; attempt < 4 && !isSettled; attempt += 1) {
        await settleOpenMoney(app.services, app.api);
        await deliverPendingWithdrawalReports();
        await createMt5TaskHandler(app.services)(IMMEDIATE_TASK_NAME);
        await app.whenIdle();
        isSettled =
          openIntentsOf(await recordOf(app)).length === 0 &&
          (await readPendingWithdrawalReports()).length === 0;
      }

      const withdrawals = env.ledger
        .statement(DEMO_DERIV_ID)
        .filter((entry) => entry.action_type === 'withdrawal');
      const ids = withdrawals.map((entry) => String(entry.transaction_id));
      const listing = await app.api.listTransactions(DEMO_DERIV_ID);
      if (listing.kind !== 'listed') throw new Error(`no transaction list: ${listing.message}`);
      // Only backend rows whose id matches a withdrawal in Deriv's statement count, so the two
      // sides are compared by id and not by amount.
      const payouts = listing.records.filter(
        (row) => row.transaction_type === 'Withdrawal' && ids.includes(String(row.trans_id)),
      ).length;
      const reports = apps.flatMap((instance) =>
        instance.backendCalls.filter((call) => call.path === REPORT_PATH),
      );
      tally.derivWithdrawals += withdrawals.length;
      tally.payouts += payouts;
      tally.reportsSent += reports.length;
      tally.moneyMovements += withdrawals.length + payouts;
      // One withdrawal with two payouts counts as a double; one withdrawal with no payout counts
      // as a loss.
      if (withdrawals.length > 1 || payouts > withdrawals.length) tally.doubles += 1;
      if (payouts < withdrawals.length) tally.losses += 1;
      // Counts the runs where Deriv took the money but the app heard no id, which are the ones
      // that rely on the statement.
      if (withdrawals.length > 0 && withdrawn?.kind === 'checking') tally.withdrawnWithoutId += 1;

      expect(isSettled).toBe(true);
      // Whatever broke, the withdrawal was asked for once: the statement settles the rest.
      expect(env.sandbox.broker.requests('paymentagent_withdraw')).toHaveLength(1);
      expect(withdrawals).toHaveLength(NOT_CARRIED_OUT.has(kind) ? 0 : 1);
      expect(payouts).toBe(withdrawals.length);
      expect(account.balance).toBeCloseTo(derivStart - WITHDRAW_USD * withdrawals.length, 2);
      // Claiming the id once more must be refused as already claimed, which shows that the payout
      // used it up and a later report cannot be paid again.
      for (const id of ids) {
        expect(env.ledger.claimWithdrawal(id, 309_600)).toEqual({
          ok: false,
          reason: expect.stringMatching(/claimed/i),
        });
      }
      // Not even an attempt is allowed here: a withdrawal that never happened must not lead to a
      // payout request from any instance.
      if (NOT_CARRIED_OUT.has(kind)) expect(reports).toEqual([]);
      if (kind === 'dropBeforeWithdraw') {
        // The user was told it is being checked; now they hear that nothing left their account.
        expect(await takeMoneyNotices(app.services)).toEqual([
          expect.objectContaining({ title: 'Withdrawal not made' }),
        ]);
      }
    },
    30_000,
  );
});
