// Over 300 lines: the simulated phone, broker and backend live with the property they serve.
import * as fc from 'fast-check';

import { readPendingWithdrawalReports } from '../api/pendingWithdrawalReport';
import type { ApiResult, TransactionRecord } from '../api/types';
import {
  STORE_KEYS,
  createPreferencesStore,
  type PreferencesStore,
} from '../core/preferencesStore';
import { setServices } from '../core/services';
import {
  readSessionRecord,
  sessionRecordFromSignIn,
  updateSessionRecord,
  type SessionRecord,
  type SessionRecordChange,
} from '../core/sessionRecord';
import { createFakeServices, type FakeServices } from '../core/testing/fakeServices';
import { DerivTransferService } from '../deriv/derivTransferService';
import {
  createForegroundTransferCheck,
  type ForegroundTransferCheck,
} from '../deriv/foregroundTransferCheck';
import { IMMEDIATE_TASK_NAME } from '../deriv/transferTasks';
import { createFakePreferencesBackend } from '../platform/preferences/fake';
import type { PreferencesBackend } from '../platform/preferences/types';
import { createFakeSecureCredentialStore } from '../platform/secureCredentials/fake';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import { reconcileDepositRequests, submitDeposit, type DepositApi } from './depositWorkflow';
import { CLOSED_INTENTS_KEPT, INTENT_SETTLE_AFTER_MS } from './moneyRules';
import { reconcileBrokerIntents } from './reconcile';
import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
  createInMemoryBroker,
  type BrokerFault,
  type Call,
  type InMemoryBroker,
} from './testing/inMemoryBroker';
import { DEMO_EMAIL_FOR_TESTS, DEMO_RATES, demoSignInUser } from './testing/moneyTestKit';
import { moveFromMt5, withdrawToAgent, type WithdrawalAccount } from './withdrawalWorkflow';

/**
 * Money moving between mobile money, Deriv and MT5 while the broker misbehaves, the app and its
 * background worker die mid-flight, the user changes MT5 account and the phone's clock jumps.
 * The app, each worker run and the registered services are separate contexts over one store and
 * one in-memory broker (the sandbox's books), as on the phone; a context that dies stops where
 * it stands and frees its locks. Once the faults stop and the worker and reconciliation have run
 * their course, the broker's own statement is the judge: every movement it made is one intent
 * closed as done, every credited deposit reached its MT5 account once and the others still wait,
 * every withdrawal it carried out was paid out once, nothing is left open, and the MT5 account
 * the user chose last is still the chosen one.
 *
 * A failure prints fast-check's seed and path; replay it with
 * `MONEY_PROPERTY_SEED=<seed> MONEY_PROPERTY_PATH=<path> npx jest src/money/money.property`
 * (`MONEY_PROPERTY_RUNS=<n>` searches longer).
 */

const NUM_RUNS = Number(process.env.MONEY_PROPERTY_RUNS ?? 200);
const MAX_STEPS = 40;
const START_TIME = Date.UTC(2025, 5, 10, 9, 0, 0);
/** The backend matches a deposit request to its row within ten minutes of the phone's clock. */
const MAX_CLOCK_SKEW_MS = 9 * 60_000;
/** Longer than every answer limit, settle window and transfer-lock expiry put together. */
const QUIET_TIME_MS = 30 * 60_000;
const FINAL_ROUNDS = 6;
const HOME_OPEN_AFTER_FAULTS_MS = 3 * 60_000;
const MAX_TIMER_HOPS = 2_000;
const START_DERIV_USD = 250;
const KES_PER_USD = DEMO_RATES.deposit_rate;
const ACCOUNT: WithdrawalAccount = {
  token: DEMO_DERIV_TOKEN,
  derivId: DEMO_DERIV_ID,
  agentLoginId: DEMO_PAYMENT_AGENT,
};
const MT5_LOGINS = [...DEMO_MT5_REAL_LOGINS];

// ---------------------------------------------------------------------------------------------
// Contexts: the foreground app and each background run share one store and one broker, and each
// can die. A dead context's store calls never return and its locks are freed, as when the
// platform reaps a process; its connections drop.

type Context = {
  services: FakeServices;
  isKilled(): boolean;
  kill(): void;
  /** Settles when the context dies. */
  dead: Promise<void>;
};

const never = new Promise<never>(() => undefined);

function killableBackend(shared: PreferencesBackend) {
  let isKilled = false;
  let announceKill: () => void = () => undefined;
  const killed = new Promise<void>((resolve) => {
    announceKill = resolve;
  });
  const guard = <T>(promise: Promise<T>): Promise<T> =>
    promise.then(
      (value) => (isKilled ? never : value),
      (error: unknown) => (isKilled ? never : Promise.reject(error)),
    );
  const backend: PreferencesBackend = {
    get: (key) => (isKilled ? never : guard(shared.get(key))),
    set: (key, value) => (isKilled ? never : guard(shared.set(key, value))),
    remove: (key) => (isKilled ? never : guard(shared.remove(key))),
    withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      if (isKilled) return never;
      // The lock is the platform's: the holder's death frees it whatever the holder was doing.
      const held = () =>
        isKilled ? (killed as Promise<T>) : Promise.race([task(), killed as Promise<T>]);
      return guard(shared.withExclusiveLock(name, held));
    },
  };
  return {
    backend,
    killed,
    isKilled: () => isKilled,
    kill() {
      isKilled = true;
      announceKill();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The backend: deposit requests (which start the mobile-money charge), its transaction list, and
// payout requests, which claim the broker's withdrawal id as the real backend does.

type Charge = {
  reference: string;
  usd: number;
  mt5Account: string;
  isCredited: boolean;
};

type FakeBackend = {
  depositApi: DepositApi;
  fetch: typeof fetch;
  charges: Charge[];
  /** Every transaction id a payout request carried, in arrival order. */
  payoutRequests: string[];
  /** Ids the backend accepted for payout. */
  payoutsAccepted: string[];
  loseNextDepositAnswer(): void;
};

function createFakeBackend(broker: InMemoryBroker): FakeBackend {
  const rows: TransactionRecord[] = [];
  const charges: Charge[] = [];
  const payoutRequests: string[] = [];
  const payoutsAccepted: string[] = [];
  let isNextAnswerLost = false;
  let counter = 0;

  const depositApi: DepositApi = {
    async processDeposit(input): Promise<ApiResult> {
      counter += 1;
      const reference = `QK${counter}ZB${counter * 7}`;
      const id = 7000 + counter;
      rows.unshift({
        id,
        transaction_type: 'Deposit',
        transaction_amount: String(input.amountKes),
        mpesa_code: reference,
        transaction_date: new Date(Date.now()).toISOString(),
        status: '0',
      });
      charges.push({
        reference,
        usd: Math.floor((input.amountKes / KES_PER_USD) * 100) / 100,
        mt5Account: '',
        isCredited: false,
      });
      if (isNextAnswerLost) {
        isNextAnswerLost = false;
        return { success: false, message: 'Network error: The server did not answer' };
      }
      return { success: true, mpesa_code: reference, transaction_id: id };
    },
    async listTransactions() {
      return { kind: 'listed', records: rows.map((row) => ({ ...row })) };
    },
  };

  const answer = (body: ApiResult): Response => {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return {
      status: 200,
      statusText: 'OK',
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => bytes.slice().buffer,
    } as unknown as Response;
  };

  const fakeFetch = async (url: unknown, init?: { body?: unknown }): Promise<Response> => {
    const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as ApiResult;
    if (!String(url).endsWith('/transaction/process_withdrawal')) {
      return answer({ success: false, message: 'Not found' });
    }
    const code = String(body.transaction_code);
    payoutRequests.push(code);
    const claim = broker.ledger.claimWithdrawal(code, Number(body.max_age_seconds));
    if (!claim.ok) {
      return answer({
        success: false,
        message: `We could not confirm this withdrawal: ${claim.reason}`,
      });
    }
    payoutsAccepted.push(code);
    return answer({ success: true, message: 'Withdrawal sent for processing' });
  };

  return {
    depositApi,
    fetch: fakeFetch as typeof fetch,
    charges,
    payoutRequests,
    payoutsAccepted,
    loseNextDepositAnswer() {
      isNextAnswerLost = true;
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Driving the fake clock until a promise settles: time moves from timer to timer, so a step
// waits exactly as long as the limits it runs into.

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

async function drive<T>(promise: Promise<T>, what: string): Promise<T> {
  const box: { outcome?: Outcome<T> } = {};
  promise.then(
    (value) => {
      box.outcome = { ok: true, value };
    },
    (error: unknown) => {
      box.outcome = { ok: false, error };
    },
  );
  await jest.advanceTimersByTimeAsync(0);
  for (let hops = 0; box.outcome === undefined; hops += 1) {
    if (hops > MAX_TIMER_HOPS || jest.getTimerCount() === 0) {
      throw new Error(`${what} never finished`);
    }
    await jest.advanceTimersToNextTimerAsync();
  }
  const outcome = box.outcome as Outcome<T>;
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** Runs every timer there is, so whatever is under way gets to its end. */
async function runOutTimers(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  for (let hops = 0; jest.getTimerCount() > 0; hops += 1) {
    if (hops > MAX_TIMER_HOPS) throw new Error('Timers kept coming');
    await jest.advanceTimersToNextTimerAsync();
  }
}

// ---------------------------------------------------------------------------------------------
// The world of one run.

/** The stored keys whose writes mark the steps of a money movement. */
const KILL_KEYS = [
  STORE_KEYS.sessionRecord,
  STORE_KEYS.pendingMt5Transfer,
  STORE_KEYS.transferLock,
  STORE_KEYS.pendingWithdrawalReports,
] as const;
type StoreKey = (typeof KILL_KEYS)[number];

type KillAtWrite = { key: StoreKey; skip: number; isApp: boolean; victim: Context };

type Tracked = { what: string; context: Context; isSettled: boolean; done: Promise<void> };

type World = {
  broker: InMemoryBroker;
  backend: FakeBackend;
  store: PreferencesStore;
  /** The context whose services are registered app-wide (the payout queue's). */
  registered: Context;
  foreground: Context;
  check: ForegroundTransferCheck;
  contexts: Context[];
  workers: Tracked[];
  tracked: Tracked[];
  withdrawal: Tracked | undefined;
  chosenMt5: string | undefined;
  /** Whether a home screen is showing, fed by its live balance. */
  isHomeOpen: boolean;
  isAppStepUnderWay: boolean;
  /** Kills the victim right after the store's next write of the key but `skip`, by anyone. */
  killAtWrite(kill: KillAtWrite): void;
  openContext(): Context;
  moveClock(ms: number): void;
};

async function createWorld(): Promise<World> {
  jest.clearAllTimers();
  jest.setSystemTime(START_TIME);
  const broker = createInMemoryBroker(() => Date.now());
  const backend = createFakeBackend(broker);
  const stored = createFakePreferencesBackend();
  const killsAtWrite: KillAtWrite[] = [];
  const afterWrite = (key: string) => {
    for (const kill of [...killsAtWrite]) {
      // A step the user waits for ends before the app dies: the one-request-at-a-time deposit
      // guard is module state, which a real kill wipes with the process but which here would
      // outlive the app.
      if (kill.key !== key || (kill.isApp && world.isAppStepUnderWay)) continue;
      kill.skip -= 1;
      if (kill.skip >= 0) continue;
      killsAtWrite.splice(killsAtWrite.indexOf(kill), 1);
      if (kill.isApp) restartApp(world, kill.victim);
      else kill.victim.kill();
    }
  };
  // Kills armed on a write land right after it, before its writer reads the answer.
  const shared: PreferencesBackend = {
    get: (key) => stored.get(key),
    set: async (key, value) => {
      await stored.set(key, value);
      afterWrite(key);
    },
    remove: async (key) => {
      await stored.remove(key);
      afterWrite(key);
    },
    withExclusiveLock: (name, task) => stored.withExclusiveLock(name, task),
  };
  const credentials = createFakeSecureCredentialStore();
  let skew = 0;
  const deviceNow = () => Date.now() + skew;
  const contexts: Context[] = [];

  const openContext = (): Context => {
    const life = killableBackend(shared);
    const sockets: WebSocket[] = [];
    const services = createFakeServices({
      store: createPreferencesStore(life.backend, credentials, deviceNow),
      now: deviceNow,
      fetch: backend.fetch,
      createWebSocket: (url) => {
        if (life.isKilled()) throw new Error('This context is gone');
        const socket = broker.peer.createWebSocket(url);
        sockets.push(socket);
        return socket;
      },
    });
    const context: Context = {
      services,
      dead: life.killed,
      isKilled: life.isKilled,
      kill() {
        life.kill();
        for (const socket of sockets) socket.close();
      },
    };
    contexts.push(context);
    return context;
  };

  // The payout queue is reached through the registered services, as in every context.
  const registered = openContext();
  setServices(registered.services);
  const { store } = registered.services;
  await store.writeDerivToken(DEMO_DERIV_TOKEN);
  await store.writeSessionToken('session-token-1');
  await updateSessionRecord(store, () => ({
    next: sessionRecordFromSignIn(DEMO_EMAIL_FOR_TESTS, demoSignInUser(), DEMO_RATES),
    result: undefined,
  }));

  const foreground = openContext();
  const world: World = {
    broker,
    backend,
    store,
    registered,
    foreground,
    check: createForegroundTransferCheck(foreground.services),
    contexts,
    workers: [],
    tracked: [],
    withdrawal: undefined,
    chosenMt5: undefined,
    openContext,
    moveClock(ms) {
      skew = Math.max(-MAX_CLOCK_SKEW_MS, Math.min(MAX_CLOCK_SKEW_MS, skew + ms));
    },
    isHomeOpen: true,
    isAppStepUnderWay: false,
    killAtWrite(kill) {
      killsAtWrite.push(kill);
    },
  };
  // The home screen's balance subscription: every change of the Deriv balance reaches the check.
  broker.ledger.onBalanceChange((account) => {
    if (account.loginid !== DEMO_DERIV_ID) return;
    const { balance } = account;
    void Promise.resolve().then(() => {
      if (!world.isHomeOpen) return;
      track(world, world.foreground, 'The live check', world.check.onDerivBalance(balance));
    });
  });
  return world;
}

/** The app dies and is opened again on its home screen; a kill of an app already gone is moot. */
function restartApp(world: World, victim: Context): void {
  if (victim !== world.foreground || victim.isKilled()) return;
  victim.kill();
  world.check.dispose();
  world.foreground = world.openContext();
  world.check = createForegroundTransferCheck(world.foreground.services);
  world.isHomeOpen = true;
}

function track(world: World, context: Context, what: string, work: Promise<unknown>): Tracked {
  const settle = () => {
    entry.isSettled = true;
  };
  const entry: Tracked = { what, context, isSettled: false, done: work.then(settle, settle) };
  world.tracked.push(entry);
  return entry;
}

/** What the MT5 selection screen stores when the user picks an account. */
function chooseMt5(login: string): SessionRecordChange<boolean> {
  return (current) =>
    current
      ? {
          next: {
            ...current,
            user: { ...current.user, mt5Account: login },
            mt5ChosenOnDevice: login,
          },
          result: true,
        }
      : { result: false };
}

async function selectMt5(store: PreferencesStore, login: string): Promise<void> {
  if (await updateSessionRecord(store, chooseMt5(login))) {
    await store.writePreferredMt5Account(login);
  }
}

/** The withdrawal screen: off MT5 first, then to the payment agent with the e-mailed code. */
async function withdraw(world: World, services: FakeServices, usd: number): Promise<void> {
  const login = (await readSessionRecord(services.store))?.user.mt5Account;
  if (!login) return;
  const moved = await moveFromMt5(services, ACCOUNT, login, usd);
  if (moved.kind !== 'moved') return;
  await withdrawToAgent(services, ACCOUNT, world.broker.issueWithdrawalCode(), usd);
}

// ---------------------------------------------------------------------------------------------
// Steps.

type Step =
  | { kind: 'deposit'; usd: number; isAnswerLost: boolean }
  | { kind: 'credit'; pick: number }
  | { kind: 'refresh' }
  | { kind: 'liveBalance' }
  | { kind: 'worker'; limitMs: number }
  | { kind: 'awaitWorkers' }
  | { kind: 'killWorker'; pick: number }
  | { kind: 'killApp' }
  | { kind: 'killAtWrite'; isApp: boolean; key: StoreKey; skip: number }
  | { kind: 'newHomeScreen' }
  | { kind: 'leaveHome' }
  | { kind: 'selectMt5'; pick: number }
  | { kind: 'withdraw'; usd: number }
  | { kind: 'fault'; call: Call; fault: BrokerFault; times: number }
  | { kind: 'storm'; fault: BrokerFault; times: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'clock'; ms: number };

/** Money calls come up more often: their faults are the ones that can cost money. */
const FAULT_CALLS: readonly Call[] = [
  'authorize',
  'balance',
  'mt5_login_list',
  'mt5_deposit',
  'mt5_deposit',
  'mt5_deposit',
  'mt5_withdrawal',
  'mt5_withdrawal',
  'paymentagent_withdraw',
  'paymentagent_withdraw',
  'paymentagent_withdraw',
  'statement',
  'statement',
];

/** The calls that move money: a storm arms one fault on each of them. */
const MONEY_CALLS: readonly Call[] = ['mt5_deposit', 'mt5_withdrawal', 'paymentagent_withdraw'];

const faultArb: fc.Arbitrary<BrokerFault> = fc.oneof(
  fc.constant<BrokerFault>({ kind: 'drop' }),
  // Past the short limits of some runs only.
  fc.integer({ min: 500, max: 5_000 }).map<BrokerFault>((ms) => ({ kind: 'delay', ms })),
  // Past every limit.
  fc.integer({ min: 46_000, max: 120_000 }).map<BrokerFault>((ms) => ({ kind: 'delay', ms })),
  // Booked late, but well inside the window after which an unbooked movement counts as not made.
  fc.integer({ min: 1_000, max: 30_000 }).map<BrokerFault>((ms) => ({ kind: 'slow', ms })),
  fc.boolean().map<BrokerFault>((isProcessed) => ({ kind: 'close', isProcessed })),
  fc.constant<BrokerFault>({ kind: 'duplicate' }),
  fc.constant<BrokerFault>({ kind: 'noise' }),
);

const STATEMENT_UNAVAILABLE: BrokerFault = {
  kind: 'refuse',
  code: 'RateLimit',
  message: 'You have reached the rate limit for statement.',
};

/** Amounts that often repeat, since the statement is matched by amount, and some that do not. */
const usdArb = (repeated: readonly number[], min: number, max: number) =>
  fc.oneof(
    fc.constantFrom(...repeated),
    fc.integer({ min: min * 100, max: max * 100 }).map((cents) => cents / 100),
  );

const stepArb: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .record({
        usd: usdArb([5, 10], 5, 60),
        isAnswerLost: fc.nat(2).map((roll) => roll === 0),
      })
      .map<Step>((values) => ({ kind: 'deposit', ...values })),
  },
  { weight: 3, arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'credit', pick })) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'refresh' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'liveBalance' }) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(300, 2_000, 45_000)
      .map<Step>((limitMs) => ({ kind: 'worker', limitMs })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'awaitWorkers' }) },
  { weight: 1, arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'killWorker', pick })) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'killApp' }) },
  {
    weight: 2,
    arbitrary: fc
      .record({
        isApp: fc.boolean(),
        key: fc.constantFrom(...KILL_KEYS),
        skip: fc.integer({ min: 0, max: 3 }),
      })
      .map<Step>((values) => ({ kind: 'killAtWrite', ...values })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'newHomeScreen' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'leaveHome' }) },
  {
    weight: 2,
    arbitrary: fc
      .integer({ min: 0, max: MT5_LOGINS.length - 1 })
      .map<Step>((pick) => ({ kind: 'selectMt5', pick })),
  },
  {
    weight: 3,
    arbitrary: usdArb([1, 2.5, 5], 1, 20).map<Step>((usd) => ({ kind: 'withdraw', usd })),
  },
  {
    weight: 4,
    arbitrary: fc.oneof(
      fc
        .record({
          call: fc.constantFrom(...FAULT_CALLS),
          fault: faultArb,
          times: fc.integer({ min: 1, max: 3 }),
        })
        .map<Step>((values) => ({ kind: 'fault', ...values })),
      fc.integer({ min: 1, max: 3 }).map<Step>((times) => ({
        kind: 'fault',
        call: 'statement',
        fault: STATEMENT_UNAVAILABLE,
        times,
      })),
    ),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({ fault: faultArb, times: fc.integer({ min: 1, max: 2 }) })
      .map<Step>((values) => ({ kind: 'storm', ...values })),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(0, 250, 1_000, 5_000, 15_001, 30_001, 45_001, 61_000)
      .map<Step>((ms) => ({ kind: 'wait', ms })),
  },
  {
    weight: 1,
    arbitrary: fc
      .integer({ min: -MAX_CLOCK_SKEW_MS, max: MAX_CLOCK_SKEW_MS })
      .map<Step>((ms) => ({ kind: 'clock', ms })),
  },
);

const scheduleArb = fc.array(stepArb, { minLength: 1, maxLength: MAX_STEPS, size: 'max' });

async function runStep(world: World, step: Step): Promise<void> {
  const { broker, backend } = world;
  const foreground = world.foreground.services;
  switch (step.kind) {
    case 'deposit': {
      world.isAppStepUnderWay = true;
      try {
        const record = await drive(readSessionRecord(foreground.store), 'Reading the record');
        const mt5Account = record?.user.mt5Account ?? '';
        const charged = backend.charges.length;
        if (step.isAnswerLost) backend.loseNextDepositAnswer();
        await drive(
          submitDeposit(foreground, backend.depositApi, {
            derivId: DEMO_DERIV_ID,
            phone: '+254712345678',
            kesWhole: Math.round(step.usd * KES_PER_USD),
            usdAmount: step.usd,
            target: 'MT5',
            mt5Account,
            baseline: broker.derivBalance(),
          }),
          'A deposit request',
        );
        for (const charge of backend.charges.slice(charged)) charge.mt5Account = mt5Account;
      } finally {
        world.isAppStepUnderWay = false;
      }
      return;
    }
    case 'credit': {
      const waiting = backend.charges.filter((charge) => !charge.isCredited);
      const charge = waiting[step.pick % Math.max(1, waiting.length)];
      if (!charge) return;
      charge.isCredited = true;
      broker.credit(charge.usd, charge.reference);
      return;
    }
    case 'refresh':
      track(
        world,
        world.foreground,
        'A balance refresh',
        new DerivTransferService(foreground).refreshBalances(),
      );
      return;
    case 'liveBalance':
      track(
        world,
        world.foreground,
        'The foreground check',
        world.check.onDerivBalance(broker.derivBalance()),
      );
      return;
    case 'worker': {
      const context = world.openContext();
      const run = createMt5TaskHandler(context.services, {
        limits: { transferWaitLimitMs: step.limitMs },
      })(IMMEDIATE_TASK_NAME);
      world.workers.push(track(world, context, `A worker run (limit ${step.limitMs} ms)`, run));
      return;
    }
    case 'awaitWorkers': {
      const live = world.workers.filter((run) => !run.isSettled && !run.context.isKilled());
      await drive(
        Promise.all(live.map((run) => Promise.race([run.done, run.context.dead]))),
        'Waiting for the worker runs',
      );
      return;
    }
    case 'killWorker': {
      const live = world.workers.filter((run) => !run.isSettled && !run.context.isKilled());
      const victim = live[step.pick % Math.max(1, live.length)];
      victim?.context.kill();
      return;
    }
    case 'killApp':
      restartApp(world, world.foreground);
      return;
    case 'killAtWrite': {
      const live = world.workers.filter((run) => !run.isSettled && !run.context.isKilled());
      const victim = step.isApp ? world.foreground : live[live.length - 1]?.context;
      if (victim) world.killAtWrite({ ...step, victim });
      return;
    }
    case 'newHomeScreen':
      world.check.dispose();
      world.check = createForegroundTransferCheck(foreground);
      world.isHomeOpen = true;
      return;
    case 'leaveHome':
      world.check.dispose();
      world.isHomeOpen = false;
      return;
    case 'selectMt5': {
      const login = MT5_LOGINS[step.pick] ?? DEMO_MT5_REAL_LOGINS[0];
      world.isAppStepUnderWay = true;
      try {
        await drive(selectMt5(foreground.store, login), 'Choosing an MT5 account');
      } finally {
        world.isAppStepUnderWay = false;
      }
      world.chosenMt5 = login;
      return;
    }
    case 'withdraw': {
      // The screen's button stays busy until its withdrawal has an outcome to show.
      const busy = world.withdrawal;
      if (busy && !busy.isSettled && busy.context === world.foreground) return;
      world.withdrawal = track(
        world,
        world.foreground,
        'A withdrawal',
        withdraw(world, foreground, step.usd),
      );
      return;
    }
    case 'fault':
      broker.arm(step.call, step.fault, step.times);
      return;
    case 'storm':
      for (const call of MONEY_CALLS) broker.arm(call, step.fault, step.times);
      return;
    case 'wait':
      await jest.advanceTimersByTimeAsync(step.ms);
      return;
    case 'clock':
      // The settle window is measured on the phone's clock: jumped forward while the broker is
      // still booking a movement, it would pass that movement for one never made.
      if (broker.slowBookings() > 0) return;
      world.moveClock(step.ms);
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Quiescence and the books.

function sum(amounts: readonly number[]): number {
  return amounts.reduce((total, amount) => total + amount, 0);
}

function creditedReferences(backend: FakeBackend): Set<string> {
  return new Set(backend.charges.filter((charge) => charge.isCredited).map((c) => c.reference));
}

function isQuiet(record: SessionRecord | undefined, backend: FakeBackend): boolean {
  const credited = creditedReferences(backend);
  return (
    !!record &&
    record.intents.every((intent) => intent.status !== 'open') &&
    record.pendingDeposits.every((deposit) => !credited.has(deposit.reference ?? ''))
  );
}

/** Faults stop; what is under way ends; then the worker and reconciliation run their course. */
async function reachQuiescence(world: World): Promise<void> {
  world.broker.disarm();
  // The home screen stays open a while, still checking; then it goes, and whatever is still
  // under way runs into its limits.
  await jest.advanceTimersByTimeAsync(HOME_OPEN_AFTER_FAULTS_MS);
  world.check.dispose();
  world.isHomeOpen = false;
  await runOutTimers();
  const hung = world.tracked.filter((entry) => !entry.isSettled && !entry.context.isKilled());
  expect(hung.map((entry) => entry.what)).toEqual([]);
  await jest.advanceTimersByTimeAsync(QUIET_TIME_MS);
  const last = world.openContext();
  const worker = createMt5TaskHandler(last.services);
  for (let round = 0; round < FINAL_ROUNDS; round += 1) {
    await drive(
      reconcileDepositRequests(last.services, world.backend.depositApi),
      'Deposit reconciliation',
    );
    await drive(worker(IMMEDIATE_TASK_NAME), 'A worker run');
    await drive(reconcileBrokerIntents(last.services), 'Broker reconciliation');
    if (isQuiet(await readSessionRecord(world.store), world.backend)) return;
    await jest.advanceTimersByTimeAsync(INTENT_SETTLE_AFTER_MS + 1_000);
  }
}

/** Transaction ids of what really moved, by the broker's statement of the Deriv account. */
function booksOf(broker: InMemoryBroker) {
  const entries = broker.statement();
  const ids = (kind: string, isIncoming: boolean) =>
    entries
      .filter((entry) => entry.action_type === kind && entry.amount > 0 === isIncoming)
      .map((entry) => String(entry.transaction_id))
      .sort();
  return {
    entries,
    toMt5: ids('transfer', false),
    fromMt5: ids('transfer', true),
    payouts: ids('withdrawal', false),
  };
}

function checkNoMoveAhead(world: World): void {
  expect(booksOf(world.broker).toMt5.length).toBeLessThanOrEqual(
    creditedReferences(world.backend).size,
  );
}

async function checkPayouts(world: World, payouts: readonly string[]) {
  const { backend } = world;
  // Paid exactly once: never lost, never twice, and asked for once.
  expect([...backend.payoutsAccepted].sort()).toEqual(payouts);
  expect([...backend.payoutRequests].sort()).toEqual(payouts);
  expect(await readPendingWithdrawalReports()).toEqual([]);
}

async function checkBooks(world: World, mt5AtStart: ReadonlyMap<string, number>): Promise<void> {
  const { broker, backend } = world;
  const record = await readSessionRecord(world.store);
  if (!record) throw new Error('The session record is gone');
  const books = booksOf(broker);
  const closed = record.intents.filter((intent) => intent.status !== 'open');
  // The journal keeps this many closed intents; past it, old ones could not be counted here.
  expect(closed.length).toBeLessThan(CLOSED_INTENTS_KEPT);
  const doneIds = (kind: string) =>
    closed
      .filter((intent) => intent.kind === kind && intent.status === 'done')
      .map((intent) => intent.transactionId ?? '(no id)')
      .sort();

  expect(record.intents.filter((intent) => intent.status === 'open')).toEqual([]);

  // Every movement the broker made is one intent the app closed as done, and no done intent
  // names a movement that did not happen or that another intent already names.
  expect(doneIds('mt5_deposit')).toEqual(books.toMt5);
  expect(doneIds('mt5_withdrawal')).toEqual(books.fromMt5);
  expect(doneIds('paymentagent_withdraw')).toEqual(books.payouts);

  // Every credited deposit reached the MT5 account it was made for, once; the rest still wait.
  const credited = backend.charges.filter((charge) => charge.isCredited);
  expect(books.toMt5.length).toBe(credited.length);
  for (const login of MT5_LOGINS) {
    const depositedIn = sum(credited.filter((c) => c.mt5Account === login).map((c) => c.usd));
    const withdrawnOut = sum(
      books.entries
        .filter((entry) => entry.action_type === 'transfer' && entry.amount > 0)
        .filter((entry) => entry.longcode.includes(`from ${login} `))
        .map((entry) => entry.amount),
    );
    expect({ login, balance: broker.mt5Balance(login) }).toEqual({
      login,
      balance: expect.closeTo((mt5AtStart.get(login) ?? 0) + depositedIn - withdrawnOut, 2),
    });
  }
  expect(record.pendingDeposits.map((deposit) => deposit.reference).sort()).toEqual(
    backend.charges
      .filter((charge) => !charge.isCredited)
      .map((charge) => charge.reference)
      .sort(),
  );

  await checkPayouts(world, books.payouts);

  // A withdrawal pays out only what it moved off MT5, never Deriv money it found there.
  expect(broker.derivBalance()).toBeGreaterThanOrEqual(START_DERIV_USD - 0.001);

  if (world.chosenMt5 !== undefined) {
    expect(record.user.mt5Account).toBe(world.chosenMt5);
    expect(record.mt5ChosenOnDevice).toBe(world.chosenMt5);
  }
}

async function runSchedule(steps: readonly Step[]): Promise<void> {
  const world = await createWorld();
  const mt5AtStart = new Map(MT5_LOGINS.map((login) => [login, world.broker.mt5Balance(login)]));
  expect(world.broker.derivBalance()).toBe(START_DERIV_USD);
  try {
    for (const step of steps) {
      await runStep(world, step);
      checkNoMoveAhead(world);
    }
    await reachQuiescence(world);
    await checkBooks(world, mt5AtStart);
  } finally {
    world.check.dispose();
    for (const context of world.contexts) {
      if (context !== world.registered) context.kill();
    }
    // Payout sends go through the registered store, which never dies: they end here rather
    // than in the next case, where the same transaction ids come round again.
    await jest.advanceTimersByTimeAsync(0);
  }
}

const replaySeed = process.env.MONEY_PROPERTY_SEED;
const replayPath = process.env.MONEY_PROPERTY_PATH;
const SEED = replaySeed ? Number(replaySeed) : Math.floor(Math.random() * 0x7fffffff);

/**
 * Cases the property found, kept as fast-check shrank them (its seed and path then, for the
 * record); each failed before the fix named.
 */
const FOUND: { seed: number; path: string; fixed: string; steps: Step[] }[] = [
  {
    seed: 280728796,
    path: '70:7:6:10:11:11:11:11:15:14:15:21:21:22:8:13:14:7:9:9:10:13:13:9',
    fixed: 'a withdrawal the MT5 leg settles from the statement is still paid out',
    steps: [
      {
        kind: 'fault',
        call: 'paymentagent_withdraw',
        fault: { kind: 'delay', ms: 46_000 },
        times: 1,
      },
      { kind: 'withdraw', usd: 1 },
      { kind: 'deposit', usd: 5, isAnswerLost: false },
      { kind: 'credit', pick: 0 },
      { kind: 'withdraw', usd: 1 },
    ],
  },
  {
    seed: 1503861179,
    path: '84:7:8:9:13:14:18:15:13:13:13',
    fixed: 'two deposit requests of one amount whose answers were lost keep their own MT5 accounts',
    steps: [
      { kind: 'deposit', usd: 10, isAnswerLost: true },
      { kind: 'selectMt5', pick: 1 },
      { kind: 'deposit', usd: 10, isAnswerLost: true },
      { kind: 'credit', pick: 0 },
      { kind: 'worker', limitMs: 300 },
    ],
  },
];

/**
 * The payout echo (see `PayoutCheck`): the app dies right after queueing a payout, the worker
 * delivers it while the statement is unavailable, and reconciliation then queues it again.
 */
const PAYOUT_ECHO: Step[] = [
  { kind: 'killAtWrite', isApp: true, key: STORE_KEYS.pendingWithdrawalReports, skip: 0 },
  { kind: 'withdraw', usd: 1 },
  { kind: 'wait', ms: 0 },
  { kind: 'fault', call: 'statement', fault: STATEMENT_UNAVAILABLE, times: 1 },
  { kind: 'worker', limitMs: 300 },
  { kind: 'wait', ms: 0 },
];

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  for (let hops = 0; !(await condition()); hops += 1) {
    if (hops > MAX_TIMER_HOPS || jest.getTimerCount() === 0) {
      throw new Error(`${what} never happened`);
    }
    await jest.advanceTimersToNextTimerAsync();
  }
}

describe('money under broker faults, kills and clock jumps', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: START_TIME });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('keeps the broker, the journal and the payouts in agreement', async () => {
    await fc.assert(
      fc.asyncProperty(scheduleArb, (steps) => runSchedule(steps)),
      {
        numRuns: NUM_RUNS,
        seed: SEED,
        ...(replayPath ? { path: replayPath } : {}),
      },
    );
  }, 120_000);

  it.each(FOUND)('seed $seed: $fixed', async ({ steps }) => {
    await runSchedule(steps);
  });

  it('requests a payout once even when the worker delivered it before the withdrawal closed', async () => {
    await runSchedule(PAYOUT_ECHO);
  });
});

describe('a balance refresh and what the app writes while it waits', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: START_TIME });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it.each([
    ['before either answer', false],
    ['between its two answers', true],
  ])('keeps a deposit and an MT5 choice made %s', async (_when, isAfterFirstAnswer) => {
    const world = await createWorld();
    world.check.dispose();
    world.isHomeOpen = false;
    const { broker, backend } = world;
    const app = world.foreground.services;
    const stored = async () => {
      const record = await readSessionRecord(app.store);
      if (!record) throw new Error('The session record is gone');
      return record;
    };
    // A Deriv figure the list answer's write replaces, so that write can be seen landing.
    await updateSessionRecord(app.store, (current) => ({
      next: current && { ...current, user: { ...current.user, derivBalance: 7 } },
      result: undefined,
    }));
    broker.arm('mt5_login_list', { kind: 'delay', ms: 1_000 });
    broker.arm('balance', { kind: 'delay', ms: 5_000 });

    await new DerivTransferService(app).refreshBalances();
    await until(
      () => broker.count('balance') === 1 && broker.count('mt5_login_list') === 1,
      'The refresh asking the broker',
    );
    if (isAfterFirstAnswer) {
      await until(async () => (await stored()).user.derivBalance === 0, 'The list answer');
    }
    await drive(
      submitDeposit(app, backend.depositApi, {
        derivId: DEMO_DERIV_ID,
        phone: '+254712345678',
        kesWhole: 1_300,
        usdAmount: 10,
        target: 'MT5',
        mt5Account: MT5_LOGINS[0],
        baseline: broker.derivBalance(),
      }),
      'A deposit request',
    );
    await drive(selectMt5(app.store, DEMO_MT5_REAL_LOGINS[1]), 'Choosing an MT5 account');
    const atChoice = (await stored()).user.mt5Balance;
    await until(
      async () => (await stored()).user.derivBalance === START_DERIV_USD,
      'The balance answer',
    );

    const record = await stored();
    expect(record.pendingDeposits.map((deposit) => deposit.reference)).toEqual(
      backend.charges.map((charge) => charge.reference),
    );
    expect(record.pendingDeposits).toHaveLength(1);
    expect(record.user.mt5Account).toBe(DEMO_MT5_REAL_LOGINS[1]);
    expect(record.mt5ChosenOnDevice).toBe(DEMO_MT5_REAL_LOGINS[1]);
    // The figure fetched for the account chosen before is not the new account's.
    expect(record.user.mt5Balance).toBe(atChoice);
    expect(await app.store.readPendingMt5Transfer()).toBe(true);
  });
});
