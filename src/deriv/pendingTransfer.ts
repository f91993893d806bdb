import { debugLog } from '../core/debugLog';
import type { AppServices } from '../core/services';
import { hasMember, readDerivBalance } from './derivReplies';
import { DerivSocket } from './derivSocket';
import { DerivTransferService, type DerivTransferServices } from './derivTransferService';
import {
  decodeSessionRecord,
  derivTokenOf,
  pendingDepositOf,
  withoutPendingDeposit,
  type SessionRecordObject,
} from './storedSession';

/**
 * Completing a deposit's MT5 leg: once the Deriv balance shows the deposit, move its USD to MT5.
 * Two paths share the stored state and the transfer lock: the home screen's foreground check and
 * the background worker. Neither trusts what it read before taking the lock: both read the
 * pending deposit again under it, so one that the other path has just completed is never sent
 * twice.
 */

export const IMMEDIATE_TASK_NAME = 'mt5_pending_transfer_task';
export const PERIODIC_TASK_NAME = 'mt5_pending_transfer_periodic_task';
export const IMMEDIATE_TASK_PREFIX = 'mt5-now-';
export const IMMEDIATE_TASK_DELAY_SECONDS = 20;
export const BALANCE_FETCH_LIMIT_MS = 20_000;
export const TRANSFER_WAIT_LIMIT_MS = 45_000;
/** A deposit counts as arrived when the balance rose by at least its amount less one cent. */
export const ARRIVAL_TOLERANCE_USD = 0.01;

export type PendingTransferServices = DerivTransferServices & Pick<AppServices, 'now'>;

export type PendingTransferLimits = {
  balanceFetchLimitMs: number;
  transferWaitLimitMs: number;
};

const DEFAULT_LIMITS: PendingTransferLimits = {
  balanceFetchLimitMs: BALANCE_FETCH_LIMIT_MS,
  transferWaitLimitMs: TRANSFER_WAIT_LIMIT_MS,
};

export function hasDepositArrived(usdAmount: number, balance: number, baseline: number): boolean {
  return usdAmount <= balance - baseline + ARRIVAL_TOLERANCE_USD;
}

type PendingState =
  | { kind: 'notPending' }
  | { kind: 'noRecord' }
  | { kind: 'noDeposit'; record: SessionRecordObject }
  | { kind: 'invalid'; record: SessionRecordObject }
  | {
      kind: 'ready';
      record: SessionRecordObject;
      usdAmount: number;
      mt5Login: string;
      token: string;
    };

class UndecodableRecordError extends Error {
  constructor() {
    super('Stored session record is not a JSON object');
  }
}

/** The stored baseline, already being read; awaited only where it is used. */
type PendingRead = { state: PendingState; storedBaseline: () => Promise<number | undefined> };

/**
 * Starts a store read now and hands back its result for later: reads that would run one after
 * another run side by side, while a failure still surfaces only where the value is awaited.
 */
function readAhead<T>(read: () => Promise<T>): () => Promise<T> {
  const pending = read();
  pending.catch(() => undefined);
  return () => pending;
}

function decidePendingState(text: string | undefined): PendingState {
  if (text === undefined) return { kind: 'noRecord' };
  const record = decodeSessionRecord(text);
  if (!record) throw new UndecodableRecordError();
  const pending = pendingDepositOf(record);
  if (!pending) return { kind: 'noDeposit', record };
  const token = derivTokenOf(record);
  const { usdAmount, mt5Login } = pending;
  if (!(usdAmount > 0) || !mt5Login || !token) return { kind: 'invalid', record };
  return { kind: 'ready', record, usdAmount, mt5Login, token };
}

/**
 * Reads what both paths act on, with the stored baseline beside it. The record and the baseline
 * are read side by side: between a deposit's arrival and its transfer every store round trip
 * is time the user waits. Throws on a store failure or an undecodable record.
 */
async function readPendingState(store: PendingTransferServices['store']): Promise<PendingRead> {
  if ((await store.readPendingMt5Transfer()) !== true) {
    return { state: { kind: 'notPending' }, storedBaseline: async () => undefined };
  }
  const storedBaseline = readAhead(() => store.readLastDerivBalance());
  return { state: decidePendingState(await store.readSessionRecord()), storedBaseline };
}

type ReadyState = Extract<PendingState, { kind: 'ready' }>;

/**
 * Under the lock: is the deposit we decided on still pending, unchanged, and still shown as
 * arrived against the stored baseline? The other path may have completed it in between.
 */
async function isStillDue(
  store: PendingTransferServices['store'],
  decided: ReadyState,
  balance: number,
  fallbackBaseline: number,
): Promise<boolean> {
  // All three are read at once (the lock is held, so they are read together), then judged in
  // the same order as before the lock: a pending flag cleared in between still wins.
  const text = readAhead(() => store.readSessionRecord());
  const storedBaseline = readAhead(() => store.readLastDerivBalance());
  if ((await store.readPendingMt5Transfer()) !== true) return false;
  const now = decidePendingState(await text());
  if (now.kind !== 'ready') return false;
  if (now.usdAmount !== decided.usdAmount || now.mt5Login !== decided.mt5Login) return false;
  const baseline = (await storedBaseline()) ?? fallbackBaseline;
  return hasDepositArrived(now.usdAmount, balance, baseline);
}

async function abandonPendingDeposit(
  store: PendingTransferServices['store'],
  record: SessionRecordObject,
): Promise<void> {
  await store.writePendingMt5Transfer(false);
  await store.writeSessionRecord(withoutPendingDeposit(record));
}

async function recordCompletedTransfer(
  store: PendingTransferServices['store'],
  record: SessionRecordObject,
  balanceThatShowedDeposit: number,
): Promise<void> {
  await store.writePendingMt5Transfer(false);
  await store.writeSessionRecord(withoutPendingDeposit(record));
  await store.writeLastDerivBalance(balanceThatShowedDeposit);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One conversation that answers the current Deriv balance, or undefined on an error answer, a
 * broken connection or no answer within the limit.
 */
export function fetchDerivBalanceOnce(
  services: DerivTransferServices,
  token: string,
  limitMs: number = BALANCE_FETCH_LIMIT_MS,
): Promise<number | undefined> {
  return new Promise((resolve) => {
    let isSettled = false;
    let hasAskedBalance = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (balance: number | undefined) => {
      if (isSettled) return;
      isSettled = true;
      if (timer !== undefined) clearTimeout(timer);
      socket.close();
      resolve(balance);
    };
    const socket = new DerivSocket(services, {
      cancelOnError: true,
      onMessage: (reply) => {
        if (hasMember(reply, 'error')) settle(undefined);
        else if (hasMember(reply, 'authorize') && !hasAskedBalance) {
          hasAskedBalance = true;
          socket.send({ balance: 1 });
        } else if (hasMember(reply, 'balance')) settle(readDerivBalance(reply) ?? 0);
      },
      onError: () => settle(undefined),
      onDone: () => settle(undefined),
    });
    timer = setTimeout(() => settle(undefined), limitMs);
    const opened = socket.open(token);
    if (!opened.ok) settle(undefined);
  });
}

type TransferOutcome = 'succeeded' | 'failed' | 'timedOut';

/**
 * The worker's job. true: done, or nothing to do yet (a later run looks again); false: the run
 * failed (balance not fetched, transfer refused, no answer in time, store failure).
 */
export async function runPendingTransfer(
  services: PendingTransferServices,
  limits: Partial<PendingTransferLimits> = {},
): Promise<boolean> {
  const { balanceFetchLimitMs, transferWaitLimitMs } = { ...DEFAULT_LIMITS, ...limits };
  const { store } = services;
  let holdsLock = false;
  try {
    const { state, storedBaseline } = await readPendingState(store);
    if (state.kind === 'notPending') return true;
    if (state.kind === 'noRecord') {
      await store.writePendingMt5Transfer(false);
      return true;
    }
    if (state.kind === 'noDeposit') {
      await store.writePendingMt5Transfer(false);
      return true;
    }
    if (state.kind === 'invalid') {
      debugLog('Pending MT5 deposit abandoned: invalid amount, account or token');
      await abandonPendingDeposit(store, state.record);
      return true;
    }

    const baseline = (await storedBaseline()) ?? 0;
    const balance = await fetchDerivBalanceOnce(services, state.token, balanceFetchLimitMs);
    if (balance === undefined) return false;
    if (!hasDepositArrived(state.usdAmount, balance, baseline)) return true;

    if (!(await store.acquireTransferLock())) return true;
    holdsLock = true;
    if (!(await isStillDue(store, state, balance, 0))) {
      holdsLock = false;
      await store.releaseTransferLock();
      return true;
    }

    const outcome = await new Promise<TransferOutcome>((resolve) => {
      let isWaiting = true;
      const timer = setTimeout(() => {
        isWaiting = false;
        resolve('timedOut');
      }, transferWaitLimitMs);
      new DerivTransferService(services).transferToMt5(
        state.token,
        state.mt5Login,
        state.usdAmount,
        {
          onSuccess: () => {
            if (isWaiting) {
              isWaiting = false;
              clearTimeout(timer);
              resolve('succeeded');
              return;
            }
            // The money moved after we gave up waiting: still record it, or the next run would
            // see a pending deposit that no longer exists. The lock was already released.
            recordCompletedTransfer(store, state.record, balance).catch((error: unknown) =>
              debugLog('Late MT5 transfer could not be recorded:', messageOf(error)),
            );
          },
          onError: (message) => {
            debugLog('MT5 transfer failed:', message);
            if (!isWaiting) return;
            isWaiting = false;
            clearTimeout(timer);
            resolve('failed');
          },
        },
      );
    });

    if (outcome === 'succeeded') {
      await recordCompletedTransfer(store, state.record, balance);
      holdsLock = false;
      await store.releaseTransferLock();
      return true;
    }
    holdsLock = false;
    await store.releaseTransferLock();
    return false;
  } catch (error) {
    debugLog('Pending transfer run failed:', messageOf(error));
    // Only a lock this run took is ours to free; freeing another holder's would let a second
    // transfer of the same deposit start while theirs is under way.
    if (holdsLock) await store.releaseTransferLock().catch(() => undefined);
    return false;
  }
}

export type ForegroundTransferCheck = {
  /** Runs the check with a Deriv balance the home screen received. Never rejects. */
  onDerivBalance(balance: number): Promise<void>;
  /** Whether this screen's transfer is under way. */
  isTransferInProgress(): boolean;
  /**
   * The home screen has gone: no new checks start. A transfer already sent still records its
   * outcome, so a completed deposit is never left looking pending.
   */
  dispose(): void;
};

/**
 * How long the foreground check trusts what it last read of the pending deposit while balances
 * stream in. A write through this app's own store (a new deposit) ends the trust at once; one
 * made elsewhere (the worker, the app in another browser tab) is seen within this time, by a
 * check with the newest balance. A transfer is never sent on trust alone: it is decided on a
 * fresh read under the lock.
 */
export const PENDING_READ_TRUST_MS = 1000;

/** The store's write stamp, when it keeps one (a wrapped store may not). */
function writeStampOf(store: PendingTransferServices['store']): number | undefined {
  const stamp: unknown = store.readWriteStamp?.();
  return typeof stamp === 'number' && stamp >= 0 ? stamp : undefined;
}

const DECIDED: Promise<void> = Promise.resolve();

/** The home screen's foreground check, kept for as long as one home screen lives. */
export function createForegroundTransferCheck(
  services: DerivTransferServices & Partial<Pick<AppServices, 'now'>>,
): ForegroundTransferCheck {
  const { store } = services;
  const now = services.now ?? (() => Date.now());
  let isTransferInProgress = false;
  let lastSeenBalance: number | undefined;
  let isDisposed = false;
  // A balance answer would cost store reads (and decryption on the web) each time, and answers
  // come several a second while money moves: what was read is kept until the store is written.
  let kept: {
    read: PendingRead;
    stamp: number;
    readAt: number;
    /** The stored baseline once it has been read, so a kept read can be judged without waiting. */
    baseline?: { value: number | undefined };
  } | null = null;
  let recheck: { timer: ReturnType<typeof setTimeout>; balance: number } | null = null;

  const startTransfer = (state: ReadyState, balance: number) => {
    isTransferInProgress = true;
    new DerivTransferService(services).transferToMt5(state.token, state.mt5Login, state.usdAmount, {
      onSuccess: () => {
        void (async () => {
          try {
            await recordCompletedTransfer(store, state.record, balance);
            if (!isDisposed) await new DerivTransferService(services).refreshBalances();
            await store.releaseTransferLock();
          } catch (error) {
            debugLog('Completed MT5 transfer could not be recorded:', messageOf(error));
          } finally {
            isTransferInProgress = false;
          }
        })();
      },
      onError: (message) => {
        debugLog('MT5 transfer failed:', message);
        store
          .releaseTransferLock()
          .catch(() => undefined)
          .finally(() => {
            isTransferInProgress = false;
          });
      },
    });
  };

  const trustedRead = (): PendingRead | null => {
    if (!kept) return null;
    const age = now() - kept.readAt;
    const isTrusted = writeStampOf(store) === kept.stamp && age >= 0 && age < PENDING_READ_TRUST_MS;
    return isTrusted ? kept.read : null;
  };

  const cancelRecheck = () => {
    if (recheck) clearTimeout(recheck.timer);
    recheck = null;
  };

  // A balance judged on a kept read is judged again on a fresh one once the trust runs out, so
  // a change made elsewhere is never missed for want of a later answer.
  const recheckLater = (balance: number) => {
    if (recheck) {
      recheck.balance = balance;
      return;
    }
    const age = kept ? now() - kept.readAt : 0;
    const queued = {
      balance,
      timer: setTimeout(
        () => {
          recheck = null;
          kept = null;
          if (!isDisposed) void api.onDerivBalance(queued.balance);
        },
        Math.max(0, PENDING_READ_TRUST_MS - age),
      ),
    };
    recheck = queued;
  };

  const freshRead = async (): Promise<PendingRead> => {
    // This check is on the newest balance: a recheck of an older one is no longer wanted.
    cancelRecheck();
    kept = null;
    const stampBefore = writeStampOf(store);
    const read = await readPendingState(store);
    const isKeepable =
      read.state.kind === 'notPending' ||
      read.state.kind === 'noRecord' ||
      read.state.kind === 'ready';
    // Kept only when no write through this store started or ran while it was read.
    if (isKeepable && stampBefore !== undefined && writeStampOf(store) === stampBefore) {
      kept = { read, stamp: stampBefore, readAt: now() };
    }
    return read;
  };

  const check = async (balance: number, fallbackBaseline: number | undefined) => {
    if (isTransferInProgress || isDisposed) return;
    const trusted = trustedRead();
    const read = trusted ?? (await freshRead());
    const { state, storedBaseline } = read;
    const recheckIfTrusted = () => {
      if (trusted) recheckLater(balance);
    };
    if (state.kind === 'notPending' || state.kind === 'noRecord') {
      recheckIfTrusted();
      return;
    }
    if (state.kind === 'noDeposit') {
      await store.writePendingMt5Transfer(false);
      return;
    }
    if (state.kind === 'invalid') {
      debugLog('Pending MT5 deposit abandoned: invalid amount, account or token');
      await abandonPendingDeposit(store, state.record);
      return;
    }
    const stored = await storedBaseline();
    if (kept?.read === read) kept.baseline = { value: stored };
    const baseline = stored ?? fallbackBaseline ?? 0;
    if (!hasDepositArrived(state.usdAmount, balance, baseline)) {
      recheckIfTrusted();
      return;
    }
    // The lock and the fresh re-check under it decide; a kept read only got us here sooner.
    kept = null;
    if (!(await store.acquireTransferLock())) return;
    if (
      isTransferInProgress ||
      isDisposed ||
      !(await isStillDue(store, state, balance, baseline))
    ) {
      await store.releaseTransferLock();
      return;
    }
    startTransfer(state, balance);
  };

  /**
   * The check as it runs while balances stream in, decided in memory: no check under way, and a
   * kept read that shows nothing pending or a deposit that has not arrived. Answers whether it
   * was decided; anything else (a store read, the lock, a transfer) takes the full check.
   */
  const judgeOnKeptRead = (balance: number): boolean => {
    const fallbackBaseline = lastSeenBalance ?? balance;
    if (!isTransferInProgress && !isDisposed) {
      const trusted = trustedRead();
      if (!trusted || !kept) return false;
      const { state } = trusted;
      if (state.kind === 'ready') {
        if (!kept.baseline) return false;
        const baseline = kept.baseline.value ?? fallbackBaseline;
        if (hasDepositArrived(state.usdAmount, balance, baseline)) return false;
      } else if (state.kind !== 'notPending' && state.kind !== 'noRecord') {
        return false;
      }
      recheckLater(balance);
    }
    lastSeenBalance = balance;
    return true;
  };

  const checkOnce = async (balance: number) => {
    const hadSeenBalance = lastSeenBalance !== undefined;
    if (!hadSeenBalance) lastSeenBalance = balance;
    try {
      await check(balance, lastSeenBalance);
    } catch (error) {
      debugLog('Pending transfer check failed:', messageOf(error));
    }
    if (hadSeenBalance) lastSeenBalance = balance;
  };

  // Balances can arrive faster than the store answers. One check runs at a time; the answers
  // that come in meanwhile are covered by one more check with the newest balance, which is the
  // figure that counts (an older one could show money that has moved on since).
  let running: Promise<void> | null = null;
  let next: { balance: number; run: Promise<void> } | null = null;

  const runFrom = (balance: number): Promise<void> => {
    const run = checkOnce(balance).finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };

  const api: ForegroundTransferCheck = {
    onDerivBalance(balance) {
      if (!running && judgeOnKeptRead(balance)) return DECIDED;
      if (!running) return runFrom(balance);
      if (next) {
        next.balance = balance;
        return next.run;
      }
      const queued: { balance: number; run: Promise<void> } = {
        balance,
        run: running.then(() => {
          next = null;
          return runFrom(queued.balance);
        }),
      };
      next = queued;
      return queued.run;
    },
    isTransferInProgress: () => isTransferInProgress,
    dispose() {
      isDisposed = true;
      cancelRecheck();
    },
  };
  return api;
}

/**
 * Registers the one-off task that runs the worker 20 seconds after a deposit to MT5. Each call
 * adds its own task. Answers whether the scheduler took it; never rejects.
 */
export async function scheduleImmediateTransfer(
  services: Pick<AppServices, 'scheduler' | 'now'>,
): Promise<boolean> {
  try {
    await services.scheduler.registerOneOffTask({
      uniqueName: `${IMMEDIATE_TASK_PREFIX}${Math.trunc(services.now())}`,
      taskName: IMMEDIATE_TASK_NAME,
      initialDelaySeconds: IMMEDIATE_TASK_DELAY_SECONDS,
      existingWorkPolicy: 'keep',
      requiresNetwork: true,
    });
    return true;
  } catch (error) {
    debugLog('Immediate transfer task not scheduled:', messageOf(error));
    return false;
  }
}
