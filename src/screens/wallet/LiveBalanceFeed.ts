import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import type { FrameScheduler } from '../../ui/FrameTween';

export type LiveBalances = {
  /** null until a figure is known: none from Deriv yet and none remembered from an earlier one. */
  derivBalance: number | null;
  mt5Balance: number | null;
  /** Off while the figure is a remembered one, not yet confirmed by this conversation. */
  isDerivLive: boolean;
  isMt5Live: boolean;
};

/** Figures remembered from an earlier reading; absent when there is none worth showing. */
export type RememberedBalances = { derivBalance?: number; mt5Balance?: number };

/**
 * The pace of the live figures' frames: 20 a second at most. While money streams in, the balance
 * changes at every frame, and each frame costs a low-end phone a style, layout and paint pass; a
 * count-up of digits reads the same at a third of the display's rate. The feed and the card's
 * count-up share one such clock, so that their steps fall in the same frames.
 */
export const LIVE_FRAME_INTERVAL_MS = 50;

/**
 * The home screen's live figures. They arrive many times a second while money moves; kept
 * outside the screen's state, an answer redraws the balance card alone, not the whole screen.
 */
export type LiveBalanceStore = StoreApi<LiveBalances>;

export function createLiveBalanceStore(): LiveBalanceStore {
  return createStore<LiveBalances>(() => ({
    derivBalance: null,
    mt5Balance: null,
    isDerivLive: false,
    isMt5Live: false,
  }));
}

/**
 * Hands received figures to the store at most once per frame. The display only needs
 * the newest figure, and answers can come many times per frame: each one only replaces the
 * waiting figure, and the newest is written at the next frame, never dropped. A figure equal to
 * the stored one writes nothing.
 *
 * A figure that comes after a quiet spell (no write for a frame's pace) is written at once: at
 * one answer a second, waiting for a frame of its own would cost a display frame per answer
 * that draws nothing, since the card's count-up asks for the frames that do.
 */
export class LiveBalanceFeed {
  private derivBalance: number | undefined;
  private mt5Balance: number | undefined;
  private frame: unknown = null;
  private isStopped = false;
  private lastWriteAt = -Infinity;
  private derivListener: ((balance: number) => void) | undefined;

  constructor(
    readonly store: LiveBalanceStore,
    /** The home screen's paced clock, shared with the card's count-up. */
    private readonly frames: FrameScheduler,
    private readonly now: () => number = () => performance.now(),
  ) {}

  setDerivBalance(balance: number): void {
    this.derivBalance = balance;
    this.schedule();
  }

  setMt5Balance(balance: number): void {
    this.mt5Balance = balance;
    this.schedule();
  }

  /**
   * Hands on the newest Deriv figure each time the feed writes, also one the store already
   * shows: whoever must look at every answer (the deposit check) looks at the newest of each
   * frame, as the user does, rather than at each of the hundreds a second that may come.
   */
  followDeriv(listener: (balance: number) => void): void {
    this.derivListener = listener;
  }

  /** The newest MT5 figure, written or still waiting for its frame; 0 when none is known. */
  get latestMt5Balance(): number {
    return this.mt5Balance ?? this.store.getState().mt5Balance ?? 0;
  }

  /**
   * Shows remembered figures until live ones come, so the card neither reads 0.00 nor counts
   * up from it. A figure this conversation already gave (or is about to) is never replaced.
   */
  remember(known: RememberedBalances): void {
    if (this.isStopped) return;
    const current = this.store.getState();
    const changed: Partial<LiveBalances> = {};
    if (
      known.derivBalance !== undefined &&
      !current.isDerivLive &&
      this.derivBalance === undefined
    ) {
      changed.derivBalance = known.derivBalance;
    }
    if (known.mt5Balance !== undefined && !current.isMt5Live && this.mt5Balance === undefined) {
      changed.mt5Balance = known.mt5Balance;
    }
    if (Object.keys(changed).length > 0) this.store.setState(changed);
  }

  /** The shown figures become remembered ones, until a new conversation confirms them. */
  markLastKnown(): void {
    if (this.isStopped) return;
    this.store.setState({ isDerivLive: false, isMt5Live: false });
  }

  /** Nothing is written afterwards (the screen has gone). */
  stop(): void {
    this.isStopped = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    if (this.frame !== null || this.isStopped) return;
    if (this.now() - this.lastWriteAt >= LIVE_FRAME_INTERVAL_MS) this.write();
    else this.frame = this.frames.request(this.onFrame);
  }

  private readonly onFrame = (): void => {
    this.frame = null;
    this.write();
  };

  private write(): void {
    if (this.isStopped) return;
    this.lastWriteAt = this.now();
    const current = this.store.getState();
    const { derivBalance, mt5Balance } = this;
    this.derivBalance = undefined;
    this.mt5Balance = undefined;
    const changed: Partial<LiveBalances> = {};
    let hasChange = false;
    if (
      derivBalance !== undefined &&
      (!Object.is(derivBalance, current.derivBalance) || !current.isDerivLive)
    ) {
      changed.derivBalance = derivBalance;
      changed.isDerivLive = true;
      hasChange = true;
    }
    if (
      mt5Balance !== undefined &&
      (!Object.is(mt5Balance, current.mt5Balance) || !current.isMt5Live)
    ) {
      changed.mt5Balance = mt5Balance;
      changed.isMt5Live = true;
      hasChange = true;
    }
    if (hasChange) this.store.setState(changed);
    if (derivBalance !== undefined) this.derivListener?.(derivBalance);
  }
}
