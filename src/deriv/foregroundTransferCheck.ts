import { debugLog } from '../core/debugLog';
import { errorText } from '../core/errorText';
import type { AppServices } from '../core/services';
import { completeMt5Legs } from '../money/mt5Leg';
import type { MoneyServices } from '../money/reconcile';
import { DerivTransferService, type DerivTransferServices } from './derivTransferService';
import { PendingFlagRead } from './pendingFlagRead';

/** Runs of the leg start at most this often while balances stream in. */
export const MIN_RUN_INTERVAL_MS = 1000;
/** With a deposit waiting and the balance still, the statement is asked again this often. */
export const QUIET_RECHECK_MS = 15_000;
const RISE_EPSILON_USD = 0.005;

const DECIDED: Promise<void> = Promise.resolve();

/**
 * `checking` while a check (and the leg it may start) runs, `waitingToRecheck` while a later look
 * is due, `disposed` once the home screen has gone.
 */
export type ForegroundCheckState = 'idle' | 'checking' | 'waitingToRecheck' | 'disposed';

export type ForegroundCheckServices = DerivTransferServices & Partial<Pick<AppServices, 'now'>>;

/**
 * The home screen's foreground check, kept for as long as one home screen lives: each live Deriv
 * balance may mean a deposit has arrived, so a rise runs the deposit's MT5 leg (at most once a
 * second), and while something waits the statement is asked again even without a new balance.
 */
export class ForegroundTransferCheck {
  private readonly now: () => number;
  private readonly moneyServices: MoneyServices;
  private readonly flag: PendingFlagRead;
  private isDisposed = false;
  private isLegRunning = false;
  /** What the last check read: a deposit or a transfer is waiting. */
  private isWaiting = false;
  private lastBalance: number | undefined;
  private lastRun: { balance: number; at: number } | undefined;
  private running: Promise<void> | null = null;
  /** The newest balance that came while a check ran; it is checked right after. */
  private queuedBalance: number | undefined;
  private recheck: { timer: ReturnType<typeof setTimeout>; dueAt: number } | null = null;
  private readonly stopWatchingFlag: () => void;

  constructor(private readonly services: ForegroundCheckServices) {
    this.now = services.now ?? (() => Date.now());
    this.moneyServices = { ...services, now: this.now };
    this.flag = new PendingFlagRead(services.store, this.now);
    // The read is trusted until the flag is written: a write told by the worker or another tab
    // may stand for a deposit whose credit already came, so the last balance is looked at again.
    this.stopWatchingFlag =
      services.store.onPendingFlagWrittenElsewhere?.(() => void this.onWorkRecorded()) ??
      (() => undefined);
  }

  get state(): ForegroundCheckState {
    if (this.isDisposed) return 'disposed';
    if (this.running) return 'checking';
    return this.recheck ? 'waitingToRecheck' : 'idle';
  }

  /** Runs the check with a Deriv balance the home screen received. Never rejects. */
  onDerivBalance(balance: number): Promise<void> {
    if (this.isDisposed) return DECIDED;
    this.lastBalance = balance;
    this.queuedBalance = undefined;
    if (this.running) {
      this.queuedBalance = balance;
      return this.running;
    }
    if (this.flag.trusted() === false) return DECIDED;
    return this.start(balance);
  }

  /**
   * Work was recorded without a balance answer to announce it (a deposit whose answer was lost,
   * settled with the backend on opening): the balance that already came is looked at again, or
   * the first one to come will be.
   */
  onWorkRecorded(): Promise<void> {
    if (this.isDisposed) return DECIDED;
    this.flag.forget();
    const balance = this.lastBalance;
    return balance === undefined ? DECIDED : this.onDerivBalance(balance);
  }

  /** Whether a leg started by this check is under way. */
  isTransferInProgress(): boolean {
    return this.isLegRunning;
  }

  /**
   * The home screen has gone: no new checks start. A leg already sent still records its outcome,
   * so a completed deposit is never left looking pending.
   */
  dispose(): void {
    this.isDisposed = true;
    this.stopWatchingFlag();
    this.cancelRecheck();
  }

  private start(balance: number): Promise<void> {
    const run: Promise<void> = this.check(balance)
      .catch((error: unknown) => debugLog('Pending transfer check failed:', errorText(error)))
      .finally(() => {
        if (this.running === run) this.running = null;
        const queued = this.queuedBalance;
        this.queuedBalance = undefined;
        if (this.isDisposed) return;
        if (queued !== undefined) void this.onDerivBalance(queued);
        // A live balance only speaks when it changes: while something waits, the statement is
        // asked again without one.
        else if (this.isWaiting) this.lookAgainIn(QUIET_RECHECK_MS);
      });
    this.running = run;
    return run;
  }

  private async check(balance: number): Promise<void> {
    this.isWaiting = await this.flag.read();
    if (!this.isWaiting) {
      this.cancelRecheck();
      return;
    }
    const lastRun = this.lastRun;
    const hasRisen = lastRun === undefined || balance > lastRun.balance + RISE_EPSILON_USD;
    const sinceRun = lastRun === undefined ? Infinity : Math.abs(this.now() - lastRun.at);
    if (hasRisen && sinceRun >= MIN_RUN_INTERVAL_MS) {
      await this.runLeg(balance);
      return;
    }
    // Either a rise that came too soon after the last run, or a still balance: look again later,
    // so a deposit is never left waiting for want of a further answer.
    const wait = hasRisen ? MIN_RUN_INTERVAL_MS - sinceRun : QUIET_RECHECK_MS - sinceRun;
    if (wait <= 0) {
      await this.runLeg(balance);
      return;
    }
    this.lookAgainIn(wait);
  }

  private async runLeg(balance: number): Promise<void> {
    this.cancelRecheck();
    this.lastRun = { balance, at: this.now() };
    this.isLegRunning = true;
    try {
      const run = await completeMt5Legs(this.moneyServices, { balance });
      if (run.moved > 0 && !this.isDisposed) {
        await new DerivTransferService(this.services).refreshBalances();
      }
    } finally {
      this.isLegRunning = false;
      this.flag.forget();
    }
  }

  /** Checks again after `wait`, unless a check is already due sooner. */
  private lookAgainIn(wait: number): void {
    if (this.isDisposed) return;
    const dueAt = this.now() + wait;
    if (this.recheck) {
      if (this.recheck.dueAt <= dueAt) return;
      clearTimeout(this.recheck.timer);
    }
    const timer = setTimeout(() => {
      this.recheck = null;
      const balance = this.lastBalance;
      if (this.isDisposed || balance === undefined) return;
      if (this.running) this.queuedBalance ??= balance;
      else void this.start(balance);
    }, wait);
    this.recheck = { timer, dueAt };
  }

  private cancelRecheck(): void {
    if (this.recheck) clearTimeout(this.recheck.timer);
    this.recheck = null;
  }
}

/** The check for one home screen. */
export function createForegroundTransferCheck(
  services: ForegroundCheckServices,
): ForegroundTransferCheck {
  return new ForegroundTransferCheck(services);
}
