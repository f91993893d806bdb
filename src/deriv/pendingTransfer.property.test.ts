/** @jest-environment node */
import * as fc from 'fast-check';

import { DEFAULT_CONFIG } from '../core/config';
import { setDebugLogSink } from '../core/debugLog';
import { createFakeServices, type FakeServices } from '../core/testing/fakeServices';
import { DEMO_DERIV_ID, DEMO_DERIV_TOKEN } from '../../sandbox/demo';
import type { BrokerFault } from '../../sandbox/broker/faults';
import { hasMember, readDerivBalance } from './derivReplies';
import { DerivSocket } from './derivSocket';
import {
  createForegroundTransferCheck,
  runPendingTransfer,
  type ForegroundTransferCheck,
} from './pendingTransfer';
import {
  nodeWebSocketFactory,
  startLoopbackBroker,
  type LoopbackBroker,
} from './testing/loopbackBroker';

/**
 * The foreground check (fed by a live balance subscription, as the home screen does) and worker
 * runs, interleaved at random while the broker drops, delays, repeats and cuts answers: the one
 * pending deposit must never reach MT5 twice, and must reach it once the faults stop.
 *
 * Delays stay well under the worker's transfer limit here, as network delays stay under 45 s in
 * practice; see the report on answers that arrive after the worker has given up.
 */

const MT5_LOGIN = '81000001';
const DEPOSIT_USD = 10;
const START_BALANCE = 50;
/**
 * Both limits are five times the longest single delay faultArb can draw (120 ms), yet short enough
 * that a run left without an answer does not hold a scenario up for long.
 */
const LIMITS = { balanceFetchLimitMs: 600, transferWaitLimitMs: 600 };
const LOCK_EXPIRY_MS = 300_001;

/**
 * One step of a scenario. A worker step only starts a run, and awaitWorkers waits for the runs
 * started so far, so without it runs overlap one another and the home screen's checks.
 */
type Action =
  | { kind: 'credit' }
  | { kind: 'worker' }
  | { kind: 'awaitWorkers' }
  | { kind: 'fault'; fault: BrokerFault }
  | { kind: 'reconnectHome' }
  | { kind: 'newHomeScreen' }
  | { kind: 'wait'; ms: number };

const msgTypes = fc.constantFrom('authorize', 'balance', 'mt5_deposit', 'mt5_login_list');

/**
 * The times count limits a fault to between one and three uses. closeAfter is drawn with
 * isProcessed both true and false, since a closed connection alone does not tell the caller
 * whether its request took effect.
 */
const faultArb: fc.Arbitrary<BrokerFault> = fc.oneof(
  fc.constant<BrokerFault>({ kind: 'refuseToken', token: DEMO_DERIV_TOKEN, times: 1 }),
  msgTypes.map<BrokerFault>((msg_type) => ({ kind: 'dropReply', msg_type, times: 1 })),
  fc
    .tuple(msgTypes, fc.integer({ min: 0, max: 120 }))
    .map<BrokerFault>(([msg_type, ms]) => ({ kind: 'delayReply', msg_type, ms, times: 1 })),
  fc.tuple(msgTypes, fc.boolean()).map<BrokerFault>(([msg_type, isProcessed]) => ({
    kind: 'closeAfter',
    msg_type,
    isProcessed,
    times: 1,
  })),
  msgTypes.map<BrokerFault>((msg_type) => ({ kind: 'answerTwice', msg_type, times: 2 })),
  fc.constant<BrokerFault>({ kind: 'noise', times: 3 }),
);

/**
 * The weights add up to 11, so worker runs and faults take about three steps in eleven each. The
 * credit is left out because scenarioArb inserts it exactly once.
 */
const actionArb: fc.Arbitrary<Action> = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Action>({ kind: 'worker' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'awaitWorkers' }) },
  { weight: 3, arbitrary: faultArb.map<Action>((fault) => ({ kind: 'fault', fault })) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'reconnectHome' }) },
  { weight: 1, arbitrary: fc.constant<Action>({ kind: 'newHomeScreen' }) },
  {
    weight: 2,
    arbitrary: fc.integer({ min: 0, max: 60 }).map<Action>((ms) => ({ kind: 'wait', ms })),
  },
);

/** A random sequence with the deposit's arrival (the credit) somewhere in it. */
const scenarioArb = fc
  .tuple(fc.array(actionArb, { minLength: 3, maxLength: 14 }), fc.nat())
  .map(([actions, at]) => {
    // The extra 1 lets the credit come after the last action too: with three actions, 4 gives
    // index 0 (first) and 7 gives index 3 (last).
    const index = at % (actions.length + 1);
    return [...actions.slice(0, index), { kind: 'credit' } as Action, ...actions.slice(index)];
  });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('pending MT5 deposit under faults', () => {
  let sandbox: LoopbackBroker;
  let restoreLog: () => void;

  beforeAll(async () => {
    restoreLog = setDebugLogSink(() => undefined);
    sandbox = await startLoopbackBroker();
  });
  afterAll(async () => {
    await sandbox.close();
    restoreLog();
  });

  /** The live conversation of a home screen: every balance answer feeds the check. */
  function openHome(services: FakeServices, check: ForegroundTransferCheck): DerivSocket {
    const socket: DerivSocket = new DerivSocket(services, {
      cancelOnError: true,
      onMessage: (reply) => {
        // With no onError or onDone handler, a home whose connection broke stays silent until a
        // later step opens another. The check is not awaited, so a balance can arrive while an
        // earlier one is still being handled.
        if (hasMember(reply, 'error')) return;
        if (hasMember(reply, 'authorize')) socket.send({ balance: 1, subscribe: 1 });
        else if (hasMember(reply, 'balance'))
          void check.onDerivBalance(readDerivBalance(reply) ?? 0);
      },
    });
    socket.open(DEMO_DERIV_TOKEN);
    return socket;
  }

  it('never moves the deposit twice, and moves it once the faults stop', async () => {
    await fc.assert(
      fc.asyncProperty(scenarioArb, async (actions) => {
        // The scenarios share one broker, so its state is reset and the MT5 starting balance read
        // afresh before movedCount can be relied on.
        sandbox.broker.module.reset?.();
        const account = sandbox.broker.ledger.findAccount(DEMO_DERIV_ID)!;
        account.balance = START_BALANCE;
        const mt5 = account.mt5.find((entry) => entry.login === MT5_LOGIN)!;
        const mt5Start = mt5.balance;
        const movedCount = () => Math.round((mt5.balance - mt5Start) / DEPOSIT_USD);

        // The services' clock stands still through the random steps, whatever real time they take,
        // so a lock taken in them cannot expire before the test moves the clock itself.
        let clock = 1_700_000_000_000;
        const services = createFakeServices({
          config: { ...DEFAULT_CONFIG, derivWsEndpoint: sandbox.endpoint },
          createWebSocket: nodeWebSocketFactory,
          now: () => clock,
        });
        await services.store.writePendingMt5Transfer(true);
        // The remembered balance equals the ledger's 50, so the live balance becomes a rise only
        // when the credit lifts it to 60.
        await services.store.writeLastDerivBalance(START_BALANCE);
        await services.store.writeSessionRecord({
          email: 'demo@zenbari.test',
          user: { deriv_token: DEMO_DERIV_TOKEN, mt5_account: MT5_LOGIN, deriv_id: DEMO_DERIV_ID },
          rates: { deposit_rate: 130 },
          pending_deposit: { usd_amount: DEPOSIT_USD, mt5_account: MT5_LOGIN },
        });

        let check = createForegroundTransferCheck(services);
        let home = openHome(services, check);
        const workers: Promise<boolean>[] = [];
        // Replaced homes stay in the list, so the cleanup closes the sockets of a scenario even
        // when an assertion throws halfway.
        const homes: DerivSocket[] = [home];

        try {
          for (const action of actions) {
            switch (action.kind) {
              case 'credit':
                sandbox.broker.ledger.credit(DEMO_DERIV_ID, DEPOSIT_USD);
                break;
              case 'worker':
                workers.push(runPendingTransfer(services, LIMITS));
                break;
              case 'awaitWorkers':
                await Promise.all(workers);
                break;
              case 'fault':
                sandbox.broker.controls.addFault(action.fault);
                break;
              case 'reconnectHome':
                // Only the connection is replaced: the same check goes on with what it remembers.
                // The newHomeScreen step below disposes the check as well and starts with a new
                // one.
                home.close();
                home = openHome(services, check);
                homes.push(home);
                break;
              case 'newHomeScreen':
                home.close();
                check.dispose();
                check = createForegroundTransferCheck(services);
                home = openHome(services, check);
                homes.push(home);
                break;
              case 'wait':
                await sleep(action.ms);
                break;
            }
            // Checked after each step, so a second move is caught near the step that caused it.
            // Zero is still allowed, as the deposit may not have moved yet.
            expect(movedCount()).toBeLessThanOrEqual(1);
          }

          // Faults stop; everything under way settles.
          sandbox.broker.controls.clearFaults();
          await Promise.all(workers);
          // Longer than the 120 ms a reply can be delayed, so a late answer still lands before the
          // count is read.
          await sleep(250);
          expect(movedCount()).toBeLessThanOrEqual(1);

          // A transfer whose answer was lost holds the lock until it expires.
          clock += LOCK_EXPIRY_MS;
          // At most two further runs, and none once the deposit has moved, so a scenario that
          // finished earlier goes straight to the final checks.
          for (let run = 0; run < 2 && movedCount() === 0; run += 1) {
            await runPendingTransfer(services, LIMITS);
          }
          await sleep(100);

          expect(movedCount()).toBe(1);
          // 50 plus the credit of 10 less the one transfer of 10 is 50 again, so nothing more left
          // the Deriv account.
          expect(sandbox.broker.ledger.findAccount(DEMO_DERIV_ID)!.balance).toBe(START_BALANCE);
        } finally {
          for (const socket of homes) socket.close();
          check.dispose();
        }
      }),
      { numRuns: 25 },
    );
  }, 120_000);
});
