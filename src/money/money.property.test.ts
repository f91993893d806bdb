// Over 300 lines: the simulated phone, broker and backend live with the property they serve.
import * as fc from 'fast-check';

import { createApiClient } from '../api/apiClient';
import { readPendingWithdrawalReports } from '../api/pendingWithdrawalReport';
import type { ApiResult, TransactionRecord } from '../api/types';
import {
  STORE_KEYS,
  createPreferencesStore,
  type PreferencesStore,
} from '../core/preferencesStore';
import { setServices } from '../core/services';
import type * as ServicesModule from '../core/services';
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
import { recordFigures, type Figures } from '../reliability/testing/figures';
import { createMt5TaskHandler } from '../utils/background/mt5_background_worker';
import type * as DepositWorkflowModule from './depositWorkflow';
import { settleOpenMoney, takeMoneyNotices } from './moneyOutcomes';
import { TRANSFER_ANSWER_LIMIT_MS } from './mt5Leg';
import {
  CLOSED_INTENTS_KEPT,
  DEPOSIT_KEPT_ON_DERIV_NOTE,
  INTENT_SETTLE_AFTER_MS,
} from './moneyRules';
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
/** Schedules per money flow in the campaign: a few in `npm test`, 1,000 for the figures. */
const CAMPAIGN_RUNS = Number(process.env.RELIABILITY_CAMPAIGN_RUNS ?? 25);
/** A guard against a hung campaign, sized to its count, not a speed goal. */
const CAMPAIGN_TIMEOUT_MS = 120_000 + CAMPAIGN_RUNS * 500;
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

type DepositWorkflow = typeof DepositWorkflowModule;
type DepositApi = DepositWorkflowModule.DepositApi;

type Context = {
  services: FakeServices;
  /** The backend as this context's own client reaches it. */
  api: DepositApi;
  /**
   * This context's copy of the deposit workflow: its one-request-at-a-time guard is module
   * state, which dies with the process it belongs to.
   */
  deposits: DepositWorkflow;
  /** What the deposit request on its way is for (one at a time: the button is busy meanwhile). */
  tap: Tap | undefined;
  isKilled(): boolean;
  kill(): void;
  /** Dies right after its `n`-th call to the store, the broker or the backend from now. */
  dieAfterCalls(n: number, die: () => void): void;
  /** Settles when the context dies. */
  dead: Promise<void>;
};

const never = new Promise<never>(() => undefined);

function killableBackend(shared: PreferencesBackend, afterCall: () => void) {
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
  // The call has gone out when `afterCall` may kill: it takes effect, its caller never hears.
  const called = <T>(promise: Promise<T>): Promise<T> => {
    const guarded = guard(promise);
    afterCall();
    return guarded;
  };
  const backend: PreferencesBackend = {
    get: (key) => (isKilled ? never : called(shared.get(key))),
    set: (key, value) => (isKilled ? never : called(shared.set(key, value))),
    remove: (key) => (isKilled ? never : called(shared.remove(key))),
    withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T> {
      if (isKilled) return never;
      // The lock is the platform's: the holder's death frees it whatever the holder was doing.
      const held = () =>
        isKilled ? (killed as Promise<T>) : Promise.race([task(), killed as Promise<T>]);
      return called(shared.withExclusiveLock(name, held));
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
// payout requests, which claim the broker's withdrawal id as the real backend does. The app
// reaches it over HTTP through its own client, so its faults are the ones a phone meets.

/** Where the user sent a deposit: known to the test, not to the backend. */
type Tap = { target: 'Deriv' | 'MT5'; mt5Account: string };

type Charge = Tap & {
  id: string;
  reference: string;
  usd: number;
  isCredited: boolean;
};

type BackendRoute = 'deposit' | 'history' | 'payout';

const ROUTE_PATHS: Record<BackendRoute, string> = {
  deposit: '/transaction/process_deposit',
  history: '/transaction/get_my_transactions',
  payout: '/transaction/process_withdrawal',
};

type BackendFault =
  /** Answered with this status and the body it would have sent; `isProcessed` says if it acted. */
  | { kind: 'status'; status: 500 | 502 | 201; isProcessed: boolean }
  /** No answer ever comes: the client's own time limit ends the wait. */
  | { kind: 'hang'; isProcessed: boolean }
  /** Carried out, answered only after the client has stopped waiting. */
  | { kind: 'late'; ms: number }
  /** The connection fails; `isProcessed` says if the request got through first. */
  | { kind: 'lost'; isProcessed: boolean };

type FakeBackend = {
  /** The fetch of one context; `tapOf` says what its deposit request is for. */
  fetchFor(tapOf: () => Tap | undefined): typeof fetch;
  charges: Charge[];
  /** Every transaction id a payout request carried, in arrival order. */
  payoutRequests: string[];
  /** Ids the backend accepted for payout. */
  payoutsAccepted: string[];
  arm(route: BackendRoute, fault: BackendFault, times: number): void;
  disarm(): void;
  /** Payout requests that a fault kept from an answer the app could read. */
  payoutFaults(): number;
};

const BACKEND_URL = 'https://backend.zenbari.test';

function createFakeBackend(broker: InMemoryBroker): FakeBackend {
  const rows: TransactionRecord[] = [];
  const charges: Charge[] = [];
  const payoutRequests: string[] = [];
  const payoutsAccepted: string[] = [];
  let armed: { route: BackendRoute; fault: BackendFault; left: number }[] = [];
  let payoutFaults = 0;
  let counter = 0;

  const take = (route: BackendRoute): BackendFault | undefined => {
    const rule = armed.find((candidate) => candidate.route === route && candidate.left > 0);
    if (!rule) return undefined;
    rule.left -= 1;
    armed = armed.filter((candidate) => candidate.left > 0);
    return rule.fault;
  };

  const answer = (body: ApiResult, status = 200): Response => {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return {
      status,
      statusText: status === 200 ? 'OK' : '',
      headers: { get: () => 'application/json' },
      arrayBuffer: async () => bytes.slice().buffer,
    } as unknown as Response;
  };

  const deposit = (body: Record<string, unknown>, tap: Tap | undefined): ApiResult => {
    counter += 1;
    const reference = `QK${counter}ZB${counter * 7}`;
    const id = 7000 + counter;
    const kes = Number(body.amount);
    rows.unshift({
      id,
      transaction_type: 'Deposit',
      transaction_amount: String(body.amount),
      mpesa_code: reference,
      transaction_date: new Date(Date.now()).toISOString(),
      status: '0',
    });
    charges.push({
      id: String(id),
      reference,
      usd: Math.floor((kes / KES_PER_USD) * 100) / 100,
      target: tap?.target ?? 'MT5',
      mt5Account: tap?.mt5Account ?? '',
      isCredited: false,
    });
    return { success: true, mpesa_code: reference, transaction_id: id };
  };

  const payout = (body: Record<string, unknown>): ApiResult => {
    const code = String(body.transaction_code);
    payoutRequests.push(code);
    const claim = broker.ledger.claimWithdrawal(code, Number(body.max_age_seconds));
    if (!claim.ok) {
      return { success: false, message: `We could not confirm this withdrawal: ${claim.reason}` };
    }
    payoutsAccepted.push(code);
    return { success: true, message: 'Withdrawal sent for processing' };
  };

  const serve = (route: BackendRoute, body: Record<string, unknown>, tap: Tap | undefined) => {
    if (route === 'deposit') return deposit(body, tap);
    if (route === 'payout') return payout(body);
    return { success: true, data: rows.map((row) => ({ ...row })) };
  };

  const fetchFor =
    (tapOf: () => Tap | undefined) =>
    async (url: unknown, init?: { body?: unknown }): Promise<Response> => {
      const body = JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as Record<
        string,
        unknown
      >;
      const route = (Object.keys(ROUTE_PATHS) as BackendRoute[]).find((name) =>
        String(url).endsWith(ROUTE_PATHS[name]),
      );
      if (!route) return answer({ success: false, message: 'Not found' }, 404);
      const fault = take(route);
      if (fault && route === 'payout') payoutFaults += 1;
      if (!fault) return answer(serve(route, body, tapOf()));
      if (fault.kind === 'late') {
        const served = serve(route, body, tapOf());
        return new Promise((resolve) => setTimeout(() => resolve(answer(served)), fault.ms));
      }
      if (fault.isProcessed) serve(route, body, tapOf());
      if (fault.kind === 'hang') return never;
      if (fault.kind === 'lost') throw new TypeError('Network request failed');
      return answer(
        fault.status === 201 && fault.isProcessed
          ? { success: true, message: 'Created' }
          : { success: false, message: 'Internal Server Error' },
        fault.status,
      );
    };

  return {
    fetchFor: (tapOf) => fetchFor(tapOf) as typeof fetch,
    charges,
    payoutRequests,
    payoutsAccepted,
    arm(route, fault, times) {
      armed.push({ route, fault, left: times });
    },
    disarm() {
      armed = [];
    },
    payoutFaults: () => payoutFaults,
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
  /** A second page of the app (another tab) over the same store and locks. */
  second: Context;
  check: ForegroundTransferCheck;
  contexts: Context[];
  workers: Tracked[];
  tracked: Tracked[];
  /** Calls of each money step the user started, whatever became of them. */
  taps: { agentWithdrawals: number; mt5Moves: number; derivWithdrawals: number };
  chosenMt5: string | undefined;
  /** Whether a home screen is showing, fed by its live balance. */
  isHomeOpen: boolean;
  isAppStepUnderWay: boolean;
  /** Apps whose kill came while a step the test waits on was under way: they die after it. */
  killsAfterStep: Context[];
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
    let callsLeft: number | undefined;
    let onLastCall: () => void = () => undefined;
    let isAnswerFatal = false;
    const isLastCall = () => {
      if (callsLeft === undefined) return false;
      callsLeft -= 1;
      if (callsLeft > 0) return false;
      callsLeft = undefined;
      return true;
    };
    const life = killableBackend(shared, () => {
      if (isLastCall()) onLastCall();
    });
    const sockets: WebSocket[] = [];
    const backendFetch = backend.fetchFor(() => context.tap);
    const contextFetch = (async (...args: Parameters<typeof fetch>) => {
      if (life.isKilled()) return never;
      const response = backendFetch(...args);
      if (isLastCall()) {
        // The backend has the request; the context dies before it reads the answer.
        void response.then(onLastCall, onLastCall);
        return never;
      }
      return response;
    }) as typeof fetch;
    const services = createFakeServices({
      store: createPreferencesStore(life.backend, credentials, deviceNow),
      now: deviceNow,
      fetch: backend.fetchFor(() => undefined),
      createWebSocket: (url) => {
        if (life.isKilled()) throw new Error('This context is gone');
        const socket = broker.peer.createWebSocket(url);
        const send = socket.send.bind(socket);
        socket.send = (data) => {
          send(data);
          // The broker carries the request out; the context dies as its answer arrives.
          if (isLastCall()) isAnswerFatal = true;
        };
        const peerSocket = socket as unknown as { emit(name: string, event: object): void };
        const emit = peerSocket.emit.bind(peerSocket);
        peerSocket.emit = (name, event) => {
          if (name === 'onmessage' && isAnswerFatal) {
            isAnswerFatal = false;
            onLastCall();
            return;
          }
          emit(name, event);
        };
        sockets.push(socket);
        return socket;
      },
    });
    let deposits: DepositWorkflow | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('../core/services') as typeof ServicesModule).setServices(
        contexts[0]?.services ?? services,
      );
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      deposits = require('./depositWorkflow') as DepositWorkflow;
    });
    const context: Context = {
      services,
      api: createApiClient({ baseUrl: BACKEND_URL, store: services.store, fetch: contextFetch }),
      deposits: deposits as DepositWorkflow,
      tap: undefined,
      dead: life.killed,
      isKilled: life.isKilled,
      kill() {
        life.kill();
        for (const socket of sockets) socket.close();
      },
      dieAfterCalls(n, die) {
        callsLeft = n;
        onLastCall = die;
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
    second: openContext(),
    taps: { agentWithdrawals: 0, mt5Moves: 0, derivWithdrawals: 0 },
    check: createForegroundTransferCheck(foreground.services),
    contexts,
    workers: [],
    tracked: [],
    chosenMt5: undefined,
    openContext,
    moveClock(ms) {
      skew = Math.max(-MAX_CLOCK_SKEW_MS, Math.min(MAX_CLOCK_SKEW_MS, skew + ms));
    },
    isHomeOpen: true,
    isAppStepUnderWay: false,
    killsAfterStep: [],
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
  if (victim.isKilled()) return;
  if (victim === world.second) {
    victim.kill();
    world.second = world.openContext();
    return;
  }
  if (victim !== world.foreground) return;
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
  world.taps.mt5Moves += 1;
  const moved = await moveFromMt5(services, ACCOUNT, login, usd);
  if (moved.kind !== 'moved') return;
  world.taps.agentWithdrawals += 1;
  const code = world.broker.issueWithdrawalCode();
  await withdrawToAgent(services, ACCOUNT, code, usd, undefined, login);
}

/** The withdrawal screen with Deriv as the source: straight to the payment agent. */
async function withdrawFromDeriv(world: World, services: FakeServices, usd: number): Promise<void> {
  world.taps.derivWithdrawals += 1;
  world.taps.agentWithdrawals += 1;
  await withdrawToAgent(services, ACCOUNT, world.broker.issueWithdrawalCode(), usd);
}

/** The deposit screen: its button stays busy until its request has an outcome to show. */
async function deposit(
  world: World,
  context: Context,
  usd: number,
  target: Tap['target'],
): Promise<void> {
  if (context.tap) return;
  const { services } = context;
  const tap: Tap = { target, mt5Account: '' };
  context.tap = tap;
  try {
    const mt5Account = (await readSessionRecord(services.store))?.user.mt5Account ?? '';
    tap.mt5Account = mt5Account;
    await context.deposits.submitDeposit(services, context.api, {
      derivId: DEMO_DERIV_ID,
      phone: '+254712345678',
      kesWhole: Math.round(usd * KES_PER_USD),
      usdAmount: usd,
      target,
      mt5Account: target === 'MT5' ? mt5Account : undefined,
      baseline: world.broker.derivBalance(),
    });
  } finally {
    context.tap = undefined;
  }
}

/** The home screen opening: it settles what is open and tells what ended unseen. */
async function openHome(context: Context): Promise<void> {
  await settleOpenMoney(context.services, context.api);
  await takeMoneyNotices(context.services);
}

// ---------------------------------------------------------------------------------------------
// Steps.

type AppPick = 'app' | 'second';

type Step =
  | { kind: 'deposit'; usd: number; target: Tap['target']; app: AppPick }
  | { kind: 'credit'; pick: number }
  | { kind: 'refresh' }
  | { kind: 'liveBalance' }
  | { kind: 'homeOpens'; app: AppPick }
  | { kind: 'worker'; limitMs: number }
  | { kind: 'awaitWorkers' }
  | { kind: 'killWorker'; pick: number }
  | { kind: 'killApp'; app: AppPick }
  | { kind: 'killAtWrite'; isApp: boolean; key: StoreKey; skip: number }
  | { kind: 'killAfterCalls'; victim: AppPick | 'worker'; calls: number }
  | { kind: 'newHomeScreen' }
  | { kind: 'leaveHome' }
  | { kind: 'selectMt5'; pick: number }
  | { kind: 'withdraw'; usd: number; source: 'MT5' | 'Deriv'; app: AppPick }
  | { kind: 'fault'; call: Call; fault: BrokerFault; times: number }
  | { kind: 'storm'; fault: BrokerFault; times: number }
  | { kind: 'backendFault'; route: BackendRoute; fault: BackendFault; times: number }
  | { kind: 'wait'; ms: number }
  | { kind: 'clock'; ms: number };

/** The money flows a campaign runs one at a time; `mixed` lets them meet. */
const FLOWS = [
  'depositToBroker',
  'depositToMt5',
  'withdrawalFromBroker',
  'withdrawalFromMt5',
] as const;
type Flow = (typeof FLOWS)[number] | 'mixed';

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
  fc.integer({ min: 50, max: 3_000 }).map<BrokerFault>((ms) => ({ kind: 'reorder', ms })),
);

const backendFaultArb: fc.Arbitrary<BackendFault> = fc.oneof(
  fc
    .record({
      status: fc.constantFrom<(500 | 502 | 201)[]>(500, 502, 201),
      isProcessed: fc.boolean(),
    })
    .map<BackendFault>((values) => ({ kind: 'status', ...values })),
  fc.boolean().map<BackendFault>((isProcessed) => ({ kind: 'hang', isProcessed })),
  // Past the client's 30-second limit.
  fc.integer({ min: 30_001, max: 120_000 }).map<BackendFault>((ms) => ({ kind: 'late', ms })),
  fc.boolean().map<BackendFault>((isProcessed) => ({ kind: 'lost', isProcessed })),
);

const LOST_AFTER_CHARGE: BackendFault = { kind: 'lost', isProcessed: true };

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

const appArb = fc.constantFrom<AppPick[]>('app', 'app', 'second');

type Weighted = { weight: number; arbitrary: fc.Arbitrary<Step> };

const depositArb = (target: Tap['target'], weight: number): Weighted => ({
  weight,
  arbitrary: fc
    // Repeated amounts, also across targets: two requests of one amount whose outcomes are both
    // unknown cannot be told apart in the backend's list, which is what reconciliation must face.
    .record({
      usd: target === 'MT5' ? usdArb([5, 10], 5, 60) : usdArb([5, 7, 12], 5, 60),
      app: appArb,
    })
    .map<Step>((values) => ({ kind: 'deposit', target, ...values })),
});

const withdrawArb = (source: 'MT5' | 'Deriv', weight: number): Weighted => ({
  weight,
  arbitrary: fc
    .record({ usd: usdArb([1, 2.5, 5], 1, 20), app: appArb })
    .map<Step>((values) => ({ kind: 'withdraw', source, ...values })),
});

const creditArb = (weight: number): Weighted => ({
  weight,
  arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'credit', pick })),
});

const selectMt5Arb = (weight: number): Weighted => ({
  weight,
  arbitrary: fc
    .integer({ min: 0, max: MT5_LOGINS.length - 1 })
    .map<Step>((pick) => ({ kind: 'selectMt5', pick })),
});

/** What the user does in each flow; the rest of a schedule is the world around them. */
const USER_STEPS: Record<Flow, Weighted[]> = {
  depositToBroker: [depositArb('Deriv', 4), creditArb(3)],
  depositToMt5: [depositArb('MT5', 3), creditArb(3), selectMt5Arb(2)],
  withdrawalFromBroker: [withdrawArb('Deriv', 4)],
  withdrawalFromMt5: [withdrawArb('MT5', 3), selectMt5Arb(1)],
  mixed: [
    depositArb('MT5', 3),
    depositArb('Deriv', 1),
    creditArb(3),
    selectMt5Arb(2),
    withdrawArb('MT5', 3),
    withdrawArb('Deriv', 1),
  ],
};

const WORLD_STEPS: Weighted[] = [
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'refresh' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'liveBalance' }) },
  { weight: 1, arbitrary: appArb.map<Step>((app) => ({ kind: 'homeOpens', app })) },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom(300, 2_000, 45_000)
      .map<Step>((limitMs) => ({ kind: 'worker', limitMs })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'awaitWorkers' }) },
  { weight: 1, arbitrary: fc.nat().map<Step>((pick) => ({ kind: 'killWorker', pick })) },
  { weight: 1, arbitrary: appArb.map<Step>((app) => ({ kind: 'killApp', app })) },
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
  {
    weight: 3,
    arbitrary: fc
      .record({
        victim: fc.constantFrom<(AppPick | 'worker')[]>('app', 'second', 'worker'),
        // Every await of a flow is one of its calls to the store, the broker or the backend.
        calls: fc.integer({ min: 1, max: 40 }),
      })
      .map<Step>((values) => ({ kind: 'killAfterCalls', ...values })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'newHomeScreen' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'leaveHome' }) },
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
      .record({
        route: fc.constantFrom<BackendRoute[]>('deposit', 'deposit', 'history', 'payout'),
        fault: backendFaultArb,
        times: fc.integer({ min: 1, max: 2 }),
      })
      .map<Step>((values) => ({ kind: 'backendFault', ...values })),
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
];

const scheduleFor = (flow: Flow) =>
  fc.array(fc.oneof(...USER_STEPS[flow], ...WORLD_STEPS), {
    minLength: 1,
    maxLength: MAX_STEPS,
    size: 'max',
  });

function pickApp(world: World, app: AppPick): Context {
  return app === 'second' ? world.second : world.foreground;
}

async function runStep(world: World, step: Step): Promise<void> {
  const { broker, backend } = world;
  const foreground = world.foreground.services;
  switch (step.kind) {
    case 'deposit': {
      const context = pickApp(world, step.app);
      track(world, context, 'A deposit', deposit(world, context, step.usd, step.target));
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
      restartApp(world, pickApp(world, step.app));
      return;
    case 'killAfterCalls': {
      if (step.victim === 'worker') {
        const live = world.workers.filter((run) => !run.isSettled && !run.context.isKilled());
        const victim = live[live.length - 1]?.context;
        victim?.dieAfterCalls(step.calls, () => victim.kill());
        return;
      }
      const victim = pickApp(world, step.victim);
      victim.dieAfterCalls(step.calls, () => {
        // As for a kill at a write: a step the test waits on ends before the app dies.
        if (world.isAppStepUnderWay) world.killsAfterStep.push(victim);
        else restartApp(world, victim);
      });
      return;
    }
    case 'homeOpens': {
      const context = pickApp(world, step.app);
      track(world, context, 'The home screen opening', openHome(context));
      return;
    }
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
      for (const victim of world.killsAfterStep.splice(0)) restartApp(world, victim);
      return;
    }
    case 'withdraw': {
      const context = pickApp(world, step.app);
      // The screen's button stays busy until its withdrawal has an outcome to show.
      if (
        world.tracked.some(
          (entry) => entry.context === context && entry.what === 'A withdrawal' && !entry.isSettled,
        )
      ) {
        return;
      }
      const run =
        step.source === 'MT5'
          ? withdraw(world, context.services, step.usd)
          : withdrawFromDeriv(world, context.services, step.usd);
      track(world, context, 'A withdrawal', run);
      return;
    }
    case 'backendFault':
      backend.arm(step.route, step.fault, step.times);
      return;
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
      // So is the deposit request's: a request not yet at the backend would pass for one never
      // made (see docs/reliability.md, known limits).
      if (world.contexts.some((context) => context.tap && !context.isKilled())) return;
      // And a withdrawal's, before its request has even reached the broker.
      if (
        world.tracked.some(
          (entry) => entry.what === 'A withdrawal' && !entry.isSettled && !entry.context.isKilled(),
        )
      ) {
        return;
      }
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

function creditedToMt5(backend: FakeBackend): Charge[] {
  return backend.charges.filter((charge) => charge.isCredited && charge.target === 'MT5');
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
  world.backend.disarm();
  // The home screen stays open a while, still checking; then it goes, and whatever is still
  // under way runs into its limits.
  await jest.advanceTimersByTimeAsync(HOME_OPEN_AFTER_FAULTS_MS);
  world.check.dispose();
  world.isHomeOpen = false;
  await runOutTimers();
  // No screen is left busy: every workflow call a screen made has come back.
  const hung = world.tracked.filter((entry) => !entry.isSettled && !entry.context.isKilled());
  expect(hung.map((entry) => entry.what)).toEqual([]);
  await jest.advanceTimersByTimeAsync(QUIET_TIME_MS);
  const last = world.openContext();
  const worker = createMt5TaskHandler(last.services);
  for (let round = 0; round < FINAL_ROUNDS; round += 1) {
    await drive(
      last.deposits.reconcileDepositRequests(last.services, last.api),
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
    creditedToMt5(world.backend).length,
  );
}

async function checkPayouts(world: World, payouts: readonly string[]) {
  const { backend } = world;
  // Paid exactly once: never lost, never twice.
  expect([...backend.payoutsAccepted].sort()).toEqual(payouts);
  if (backend.payoutFaults() === 0) {
    // Asked for once, when no answer was lost on the way.
    expect([...backend.payoutRequests].sort()).toEqual(payouts);
  } else {
    expect(new Set(backend.payoutRequests)).toEqual(new Set(payouts));
  }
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
  // Every charge the backend started is one deposit request closed as started, none twice.
  expect(doneIds('process_deposit')).toEqual(backend.charges.map((charge) => charge.id).sort());

  // The app never sends a withdrawal again on its own: one request per withdrawal started.
  expect(broker.count('paymentagent_withdraw')).toBeLessThanOrEqual(world.taps.agentWithdrawals);
  expect(broker.count('mt5_withdrawal')).toBeLessThanOrEqual(world.taps.mt5Moves);

  // A charge two requests for the same amount but different accounts could own stays on Deriv,
  // and the user hears of it; only such a pair may leave one there.
  const kept = closed.filter(
    (intent) => intent.kind === 'process_deposit' && intent.note === DEPOSIT_KEPT_ON_DERIV_NOTE,
  );
  for (const intent of kept) {
    expect(
      record.intents.some(
        (other) =>
          other.kind === 'process_deposit' &&
          other.id !== intent.id &&
          Math.abs(other.amount - intent.amount) < 0.5 &&
          (other.target !== intent.target || other.mt5Account !== intent.mt5Account),
      ),
    ).toBe(true);
  }
  const keptIds = new Set(kept.map((intent) => intent.transactionId));
  const isMovable = (charge: Charge) => !keptIds.has(charge.id);

  // Every credited deposit reached the account it was made for, once; the rest still wait.
  const credited = creditedToMt5(backend).filter(isMovable);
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
      .filter((charge) => !charge.isCredited && charge.target === 'MT5' && isMovable(charge))
      .map((charge) => charge.reference)
      .sort(),
  );

  await checkPayouts(world, books.payouts);

  if (world.taps.derivWithdrawals === 0) {
    // A withdrawal from MT5 pays out only what it moved off MT5, never Deriv money it found.
    expect(broker.derivBalance()).toBeGreaterThanOrEqual(START_DERIV_USD - 0.001);
  }

  if (world.chosenMt5 !== undefined) {
    expect(record.user.mt5Account).toBe(world.chosenMt5);
    expect(record.mt5ChosenOnDevice).toBe(world.chosenMt5);
  }
}

/** Faults a campaign armed, by kind; written with its other figures. */
type Tally = Record<string, number>;

function faultNames(step: Step): string[] {
  const brokerFault = (fault: BrokerFault) =>
    fault.kind === 'refuse'
      ? 'broker: statement unavailable'
      : fault.kind === 'delay' && fault.ms > TRANSFER_ANSWER_LIMIT_MS
        ? 'broker: answer late past every limit'
        : `broker: ${fault.kind}`;
  switch (step.kind) {
    case 'fault':
      return Array<string>(step.times).fill(brokerFault(step.fault));
    case 'storm':
      return Array<string>(step.times * MONEY_CALLS.length).fill(brokerFault(step.fault));
    case 'backendFault': {
      const { fault } = step;
      const what = fault.kind === 'status' ? `${fault.status}` : fault.kind;
      return Array<string>(step.times).fill(`backend ${step.route}: ${what}`);
    }
    case 'killApp':
      return [`kill: ${step.app === 'second' ? 'second app' : 'app'}`];
    case 'killWorker':
      return ['kill: worker'];
    case 'killAtWrite':
      return ['kill: at a stored write'];
    case 'killAfterCalls':
      return [`kill: ${step.victim} after its n-th call`];
    case 'clock':
      return ['clock moved'];
    case 'worker':
      return ['worker run beside the apps'];
    case 'deposit':
    case 'withdraw':
    case 'homeOpens':
      return step.app === 'second' ? ['second app at work'] : [];
    default:
      return [];
  }
}

async function runSchedule(steps: readonly Step[], tally?: Tally): Promise<void> {
  const world = await createWorld();
  const mt5AtStart = new Map(MT5_LOGINS.map((login) => [login, world.broker.mt5Balance(login)]));
  expect(world.broker.derivBalance()).toBe(START_DERIV_USD);
  try {
    for (const step of steps) {
      if (tally) {
        for (const name of faultNames(step)) tally[name] = (tally[name] ?? 0) + 1;
      }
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
const CAMPAIGN_FLOW = process.env.MONEY_CAMPAIGN_FLOW;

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
      { kind: 'withdraw', usd: 1, source: 'MT5', app: 'app' },
      { kind: 'deposit', usd: 5, target: 'MT5', app: 'app' },
      { kind: 'wait', ms: 0 },
      { kind: 'credit', pick: 0 },
      { kind: 'withdraw', usd: 1, source: 'MT5', app: 'app' },
    ],
  },
  {
    seed: 1503861179,
    path: '84:7:8:9:13:14:18:15:13:13:13',
    fixed: 'two deposit requests of one amount whose answers were lost keep their own MT5 accounts',
    steps: [
      { kind: 'backendFault', route: 'deposit', fault: LOST_AFTER_CHARGE, times: 1 },
      { kind: 'deposit', usd: 10, target: 'MT5', app: 'app' },
      { kind: 'wait', ms: 0 },
      { kind: 'selectMt5', pick: 1 },
      { kind: 'backendFault', route: 'deposit', fault: LOST_AFTER_CHARGE, times: 1 },
      { kind: 'deposit', usd: 10, target: 'MT5', app: 'app' },
      { kind: 'wait', ms: 0 },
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
  { kind: 'withdraw', usd: 1, source: 'MT5', app: 'app' },
  { kind: 'wait', ms: 0 },
  { kind: 'fault', call: 'statement', fault: STATEMENT_UNAVAILABLE, times: 1 },
  { kind: 'worker', limitMs: 300 },
  { kind: 'wait', ms: 0 },
];

/** Seeds the campaign found failing, replayed on every run (see docs/reliability.md). */
const CAMPAIGN_FOUND: { flow: Flow; seed: number; path: string; fixed: string; steps: Step[] }[] = [
  {
    flow: 'withdrawalFromMt5',
    seed: 1738029394,
    path: '23:1:0:0:1:4:5:5:3',
    fixed: 'two pages withdrawing from MT5 at once never pay out Deriv money',
    steps: [
      { kind: 'withdraw', source: 'MT5', usd: 1, app: 'second' },
      { kind: 'withdraw', source: 'MT5', usd: 1, app: 'app' },
      { kind: 'selectMt5', pick: 0 },
    ],
  },
  {
    flow: 'depositToMt5',
    seed: 686999003,
    path: '398:4:0:1:5:9:9:14:14:20:25:9:25:15:25:26:23:22:23:21:21:18',
    fixed: 'a charge two same-amount requests for different MT5 accounts could own stays on Deriv',
    steps: [
      { kind: 'deposit', target: 'MT5', usd: 5, app: 'app' },
      {
        kind: 'backendFault',
        route: 'deposit',
        fault: { kind: 'status', status: 500, isProcessed: false },
        times: 1,
      },
      {
        kind: 'backendFault',
        route: 'deposit',
        fault: { kind: 'lost', isProcessed: true },
        times: 1,
      },
      { kind: 'selectMt5', pick: 1 },
      { kind: 'deposit', target: 'MT5', usd: 5, app: 'app' },
      { kind: 'selectMt5', pick: 0 },
      { kind: 'credit', pick: 0 },
      { kind: 'worker', limitMs: 300 },
    ],
  },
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

function useFakeClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: START_TIME });
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

describe('money under broker faults, kills and clock jumps', () => {
  useFakeClock();

  it('keeps the broker, the journal and the payouts in agreement', async () => {
    await fc.assert(
      fc.asyncProperty(scheduleFor('mixed'), (steps) => runSchedule(steps)),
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

/**
 * The fault campaign: each money flow on its own seeded schedules, `CAMPAIGN_RUNS` of them
 * (`RELIABILITY_CAMPAIGN_RUNS`; scripts/reliability.ts runs 1,000). A failure names its flow,
 * seed and path; replay it with
 * `MONEY_CAMPAIGN_FLOW=<flow> MONEY_PROPERTY_SEED=<seed> MONEY_PROPERTY_PATH=<path> npx jest src/money/money.property`.
 */
describe('the fault campaign, flow by flow', () => {
  useFakeClock();
  const figures: Figures = {};
  afterAll(() => recordFigures('moneyCampaign', figures));

  const flows = FLOWS.filter((flow) => CAMPAIGN_FLOW === undefined || flow === CAMPAIGN_FLOW);
  it.each(flows.map((flow, index) => [flow, index] as const))(
    'keeps every %s run whole: nothing doubled, lost, left open or busy',
    async (flow, index) => {
      const tally: Tally = {};
      const seed = (SEED + index * 7_919) % 0x7fffffff;
      let runs = 0;
      const result = await fc.check(
        fc.asyncProperty(scheduleFor(flow), async (steps) => {
          runs += 1;
          await runSchedule(steps, tally);
        }),
        { numRuns: CAMPAIGN_RUNS, seed, ...(replayPath ? { path: replayPath } : {}) },
      );
      figures[`runs:${flow}`] = result.numRuns;
      figures[`schedules:${flow}`] = runs;
      figures[`seed:${flow}`] = seed;
      figures[`failed:${flow}`] = result.failed ? 1 : 0;
      for (const [name, count] of Object.entries(tally))
        figures[`fault:${name}`] = (figures[`fault:${name}`] ?? 0) + count;
      if (result.failed) {
        throw new Error(
          `${flow} failed: seed ${result.seed}, path ${result.counterexamplePath ?? ''}; replay with MONEY_CAMPAIGN_FLOW=${flow} MONEY_PROPERTY_SEED=${result.seed} MONEY_PROPERTY_PATH=${result.counterexamplePath ?? ''}\n${JSON.stringify(result.counterexample)}\n${String(result.errorInstance)}`,
        );
      }
    },
    CAMPAIGN_TIMEOUT_MS,
  );

  it.each(CAMPAIGN_FOUND)('$flow seed $seed: $fixed', async ({ steps }) => {
    await runSchedule(steps);
  });
});

describe('a balance refresh and what the app writes while it waits', () => {
  useFakeClock();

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
      world.foreground.deposits.submitDeposit(app, world.foreground.api, {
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
