import { errorText } from '../core/errorText';
import { debugLog } from '../core/debugLog';
import type { AppServices } from '../core/services';
import { hasMt5Work, readSessionRecord, updateSessionRecord } from '../core/sessionRecord';
import { completeMt5Legs, TRANSFER_ANSWER_LIMIT_MS } from '../money/mt5Leg';
import { openIntentsOf } from '../money/moneyJournal';
import { isBrokerIntent, reconcileBrokerIntents, type MoneyServices } from '../money/reconcile';
import { DerivTransferService, type DerivTransferServices } from './derivTransferService';

/**
 * When a deposit's MT5 leg runs: on the home screen's live balances (the foreground check) and
 * from the background worker's tasks. What a run does is the money module's (`completeMt5Legs`).
 */

export const IMMEDIATE_TASK_NAME = 'mt5_pending_transfer_task';
export const PERIODIC_TASK_NAME = 'mt5_pending_transfer_periodic_task';
export const IMMEDIATE_TASK_PREFIX = 'mt5-now-';
export const IMMEDIATE_TASK_DELAY_SECONDS = 20;
export const TRANSFER_WAIT_LIMIT_MS = TRANSFER_ANSWER_LIMIT_MS;

export type PendingTransferServices = DerivTransferServices & Pick<AppServices, 'now'>;

export type PendingTransferLimits = {
  transferWaitLimitMs: number;
};

/**
 * The worker's job: settle movements whose answers were lost, then move every deposit that has
 * arrived. true: done, or nothing to do yet; false: something is left for a later run (the
 * statement was unavailable, a leg's outcome is unknown, the broker refused one).
 */
export async function runPendingTransfer(
  services: PendingTransferServices,
  limits: Partial<PendingTransferLimits> = {},
): Promise<boolean> {
  const moneyServices: MoneyServices = services;
  try {
    const isFlagged = await services.store.readPendingMt5Transfer();
    const record = await readSessionRecord(services.store);
    const hasOpenIntents = openIntentsOf(record).some(isBrokerIntent);
    if (!record) {
      if (isFlagged) await services.store.writePendingMt5Transfer(false);
      return true;
    }
    if (!hasOpenIntents && !hasMt5Work(record)) {
      // A flag left set without work (an older version wrote it on its own) would keep the home
      // screen checking for ever; rewritten under the record's lock, it says what the record holds.
      if (isFlagged) {
        await updateSessionRecord(services.store, (current) => ({
          next: current,
          result: undefined,
        }));
      }
      return true;
    }
    if (!hasMt5Work(record)) {
      const reconciliation = await reconcileBrokerIntents(moneyServices);
      return (
        reconciliation.kind === 'nothingOpen' ||
        (reconciliation.kind === 'settled' && reconciliation.stillOpen === 0)
      );
    }
    // A leg run settles every open movement from the same statement before it moves anything,
    // so it stands in for a reconciliation of its own.
    const run = await completeMt5Legs(moneyServices, {
      answerLimitMs: limits.transferWaitLimitMs ?? TRANSFER_WAIT_LIMIT_MS,
    });
    const isSettled = !openIntentsOf(await readSessionRecord(services.store)).some(isBrokerIntent);
    return isSettled && !run.isIncomplete && run.unsettled === 0 && run.refused === 0;
  } catch (error) {
    debugLog('Pending transfer run failed:', errorText(error));
    return false;
  }
}

export type ForegroundTransferCheck = {
  /** Runs the check with a Deriv balance the home screen received. Never rejects. */
  onDerivBalance(balance: number): Promise<void>;
  /** Whether a leg started by this check is under way. */
  isTransferInProgress(): boolean;
  /**
   * The home screen has gone: no new checks start. A leg already sent still records its outcome,
   * so a completed deposit is never left looking pending.
   */
  dispose(): void;
};

/**
 * How long the check trusts its last read of the pending flag while balances stream in. A write
 * through this app's own store ends the trust at once; one made elsewhere (the worker, another
 * tab) is seen within this time.
 */
export const PENDING_READ_TRUST_MS = 1000;
/** Runs of the leg start at most this often while balances stream in. */
export const MIN_RUN_INTERVAL_MS = 1000;
/** With a deposit waiting and the balance still, the statement is asked again this often. */
export const QUIET_RECHECK_MS = 15_000;
const RISE_EPSILON_USD = 0.005;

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
  const moneyServices: MoneyServices = { ...services, now };
  let isDisposed = false;
  let isTransferInProgress = false;
  let flagRead: { isPending: boolean; stamp: number; readAt: number } | null = null;
  /** What the last check read: a deposit or a transfer is waiting. */
  let isWaiting = false;
  let lastBalance: number | undefined;
  let lastRunBalance: number | undefined;
  let lastRunAt: number | undefined;
  let running: Promise<void> | null = null;
  let nextBalance: number | undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerDueAt = 0;

  const trustedFlag = (): boolean | undefined => {
    if (!flagRead) return undefined;
    const age = now() - flagRead.readAt;
    const isTrusted =
      writeStampOf(store) === flagRead.stamp && age >= 0 && age < PENDING_READ_TRUST_MS;
    return isTrusted ? flagRead.isPending : undefined;
  };

  const readFlag = async (): Promise<boolean> => {
    const stamp = writeStampOf(store);
    const isPending = await store.readPendingMt5Transfer();
    if (stamp !== undefined && writeStampOf(store) === stamp) {
      flagRead = { isPending, stamp, readAt: now() };
    }
    return isPending;
  };

  const cancelTimer = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };

  const runLeg = async (balance: number) => {
    cancelTimer();
    lastRunBalance = balance;
    lastRunAt = now();
    isTransferInProgress = true;
    try {
      const run = await completeMt5Legs(moneyServices, { balance });
      if (run.moved > 0 && !isDisposed) {
        await new DerivTransferService(services).refreshBalances();
      }
    } finally {
      isTransferInProgress = false;
      flagRead = null;
    }
  };

  const check = async (balance: number) => {
    isWaiting = await readFlag();
    if (!isWaiting) {
      cancelTimer();
      return;
    }
    const hasRisen = lastRunBalance === undefined || balance > lastRunBalance + RISE_EPSILON_USD;
    const sinceRun = lastRunAt === undefined ? Infinity : Math.abs(now() - lastRunAt);
    if (hasRisen && sinceRun >= MIN_RUN_INTERVAL_MS) {
      await runLeg(balance);
      return;
    }
    // Either a rise that came too soon after the last run, or a still balance: look again later,
    // so a deposit is never left waiting for want of a further answer.
    const wait = hasRisen ? MIN_RUN_INTERVAL_MS - sinceRun : QUIET_RECHECK_MS - sinceRun;
    if (wait <= 0) {
      await runLeg(balance);
      return;
    }
    lookAgainIn(wait);
  };

  /** Checks again after `wait`, unless a check is already due sooner. */
  const lookAgainIn = (wait: number) => {
    if (isDisposed) return;
    const dueAt = now() + wait;
    if (timer) {
      if (timerDueAt <= dueAt) return;
      clearTimeout(timer);
    }
    timerDueAt = dueAt;
    timer = setTimeout(() => {
      timer = null;
      if (isDisposed || lastBalance === undefined) return;
      if (running) nextBalance ??= lastBalance;
      else void start(lastBalance);
    }, wait);
  };

  const start = (balance: number): Promise<void> => {
    const run = check(balance)
      .catch((error: unknown) => debugLog('Pending transfer check failed:', errorText(error)))
      .finally(() => {
        if (running === run) running = null;
        const queued = nextBalance;
        nextBalance = undefined;
        if (isDisposed) return;
        if (queued !== undefined) void api.onDerivBalance(queued);
        // A live balance only speaks when it changes: while something waits, the statement is
        // asked again without one.
        else if (isWaiting) lookAgainIn(QUIET_RECHECK_MS);
      });
    running = run;
    return run;
  };

  const api: ForegroundTransferCheck = {
    onDerivBalance(balance) {
      if (isDisposed) return DECIDED;
      lastBalance = balance;
      nextBalance = undefined;
      if (running) {
        nextBalance = balance;
        return running;
      }
      if (trustedFlag() === false) return DECIDED;
      return start(balance);
    },
    isTransferInProgress: () => isTransferInProgress,
    dispose() {
      isDisposed = true;
      cancelTimer();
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
    debugLog('Immediate transfer task not scheduled:', errorText(error));
    return false;
  }
}
