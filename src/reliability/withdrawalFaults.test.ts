/** @jest-environment node */
import { DEMO_DERIV_ID, DEMO_EMAIL, DEMO_PASSWORD } from '../../sandbox/demo';
import { DerivTransferService } from '../deriv/derivTransferService';
import { decodeSessionRecord, derivTokenOf } from '../deriv/storedSession';
import { runSignIn } from '../screens/auth/signInProcedure';
import {
  deliverPendingWithdrawalReports,
  readPendingWithdrawalReports,
  rememberWithdrawalReport,
  reportWithdrawal,
  type SendWithdrawalReport,
} from '../api/pendingWithdrawalReport';
import {
  createPhone,
  seededRandom,
  sleep,
  faultPlan,
  useReliabilitySandbox,
  SEED,
  withinLimit,
  type AppInstance,
} from './testing/harness';

/**
 * A payment-agent withdrawal end to end against the sandbox, one step broken per run. Once Deriv
 * has taken the money and the app holds Deriv's transaction id, the backend must be told exactly
 * once (so the user is paid out once), whatever broke in between.
 */

const FAULT_KINDS = [
  'none',
  'dropAfterWithdrawProcessed',
  'duplicateAnswers',
  'backend500OnReport',
  'backendTimeoutOnReport',
  'appClosedBeforeReport',
  'appClosedDuringReport',
] as const;

const WITHDRAW_USD = 10;
const API_TIMEOUT_MS = 800;
const OUTCOME_LIMIT_MS = 5000;
const REPORT_PATH = '/transaction/process_withdrawal';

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

type Outcome<T> = { kind: 'ok'; value: T } | { kind: 'error'; message: string } | { kind: 'none' };

/** Runs a callback-style operation; 'none' when it reports nothing in time (a stuck screen). */
function outcomeOf<T>(start: (ok: (value: T) => void, fail: (message: string) => void) => void) {
  return new Promise<Outcome<T>>((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'none' }), OUTCOME_LIMIT_MS);
    const settle = (outcome: Outcome<T>) => {
      clearTimeout(timer);
      resolve(outcome);
    };
    start(
      (value) => settle({ kind: 'ok', value }),
      (message) => settle({ kind: 'error', message }),
    );
  });
}

describe('payment-agent withdrawal under faults', () => {
  const sandbox = useReliabilitySandbox('withdrawalFaults', tally);
  const plan = faultPlan(FAULT_KINDS);

  it.each(plan)(
    'reports a completed withdrawal exactly once: $kind #$run',
    async ({ kind, run }) => {
      const env = sandbox();
      const random = seededRandom(SEED + run * 131 + FAULT_KINDS.indexOf(kind) * 7919);
      env.sandbox.reset();
      await env.clearFaults();
      const account = env.ledger.findAccount(DEMO_DERIV_ID)!;
      const derivStart = account.balance;
      const phone = createPhone(env.config);
      const apps: AppInstance[] = [];
      const launch = () => {
        const app = phone.launch({ apiTimeoutMs: API_TIMEOUT_MS });
        apps.push(app);
        return app;
      };
      let app = launch();
      tally.runs += 1;
      const sender =
        (instance: AppInstance): SendWithdrawalReport =>
        (input) =>
          instance.api.processWithdrawal(input);

      expect(
        await runSignIn(DEMO_EMAIL, DEMO_PASSWORD, {
          signIn: app.api.signIn,
          store: app.services.store,
        }),
      ).toEqual({
        kind: 'signedIn',
      });
      const record = decodeSessionRecord((await app.services.store.readSessionRecord()) ?? '')!;
      const token = derivTokenOf(record)!;
      const agent = String((record.rates as { agent_cr?: unknown }).agent_cr);
      const service = new DerivTransferService(app.services);

      const sent = await outcomeOf<void>((ok, fail) =>
        service.sendWithdrawalVerification(token, DEMO_EMAIL, {
          onSent: () => ok(),
          onError: fail,
        }),
      );
      expect(sent.kind).toBe('ok');
      const code = env.sandbox.context.outbox
        .list()
        .filter((mail) => mail.to === DEMO_EMAIL && mail.code !== undefined)
        .at(-1)?.code;
      expect(code).toBeDefined();

      switch (kind) {
        case 'dropAfterWithdrawProcessed':
          await env.armBrokerFault({
            kind: 'closeAfter',
            msg_type: 'paymentagent_withdraw',
            isProcessed: true,
            times: 1,
          });
          break;
        case 'duplicateAnswers':
          await env.armBrokerFault({
            kind: 'answerTwice',
            msg_type: 'paymentagent_withdraw',
            times: 1,
          });
          await env.armBrokerFault({ kind: 'answerTwice', msg_type: 'authorize', times: 1 });
          break;
        case 'backend500OnReport':
          await env.armBackendFault({
            path: REPORT_PATH,
            mode: 'status500',
            count: 1 + Math.floor(random() * 2),
          });
          break;
        case 'backendTimeoutOnReport':
          await env.armBackendFault({
            path: REPORT_PATH,
            mode: 'delay',
            delayMs: API_TIMEOUT_MS + 400,
          });
          break;
        case 'appClosedDuringReport':
          await env.armBackendFault({ path: REPORT_PATH, mode: 'delay', delayMs: 300 });
          break;
        default:
          break;
      }
      if (kind !== 'none') tally.faultsInjected += 1;

      const withdrawn = await outcomeOf<string>((ok, fail) =>
        service.paymentAgentWithdraw(token, agent, code!, WITHDRAW_USD, {
          onSuccess: ok,
          onError: fail,
        }),
      );
      if (withdrawn.kind === 'none') tally.busyForever += 1;
      expect(withdrawn.kind).not.toBe('none');

      let transactionCode: string | undefined;
      if (withdrawn.kind === 'ok') {
        transactionCode = withdrawn.value;
        const report = { derivId: DEMO_DERIV_ID, transactionCode, withdrawnAt: phone.now() };
        if (kind === 'appClosedBeforeReport') {
          // The id is stored first thing; the app dies before the request goes out.
          await rememberWithdrawalReport(report);
          app.kill();
        } else if (kind === 'appClosedDuringReport') {
          const reporting = reportWithdrawal(report, sender(app)).catch(() => undefined);
          await sleep(100);
          app.kill();
          await reporting;
        } else {
          const reported = await withinLimit(
            reportWithdrawal(report, sender(app)),
            OUTCOME_LIMIT_MS,
          );
          if (reported === undefined) tally.busyForever += 1;
          expect(reported).toBeDefined();
        }
      }

      // Faults stop. The app starts again (or stays open); the home screen and the background
      // worker each send what is still queued.
      await env.clearFaults();
      await sleep(200);
      if (app.isKilled) app = launch();
      await deliverPendingWithdrawalReports(sender(app));
      await deliverPendingWithdrawalReports(sender(app));

      const derivWithdrawals = Math.round((derivStart - account.balance) / WITHDRAW_USD);
      const reports = apps.flatMap((instance) =>
        instance.backendCalls.filter((call) => call.path === REPORT_PATH),
      );
      const payouts = reports.filter((call) => call.isSuccess === true).length;
      tally.derivWithdrawals += derivWithdrawals;
      tally.payouts += payouts;
      tally.reportsSent += reports.length;
      tally.moneyMovements += derivWithdrawals + payouts;

      if (derivWithdrawals > 1 || payouts > 1) tally.doubles += 1;
      expect(derivWithdrawals).toBeLessThanOrEqual(1);
      expect(payouts).toBeLessThanOrEqual(1);

      if (transactionCode !== undefined) {
        // Deriv took the money and the app knew its id: the payout must have been asked for.
        if (payouts !== 1) tally.losses += 1;
        expect(payouts).toBe(1);
        expect(env.ledger.claimWithdrawal(transactionCode, 309_600)).toEqual({
          ok: false,
          reason: expect.stringMatching(/claimed/i),
        });
        expect(await readPendingWithdrawalReports()).toEqual([]);
      } else if (derivWithdrawals === 1) {
        // Deriv carried the withdrawal out but its answer, with the id, never reached the app.
        tally.withdrawnWithoutId += 1;
        expect(kind).toBe('dropAfterWithdrawProcessed');
        expect(withdrawn).toEqual({
          kind: 'error',
          message: 'Connection closed before withdrawal confirmation.',
        });
      }
    },
    30_000,
  );
});
