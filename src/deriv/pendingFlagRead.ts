import type { PreferencesStore } from '../core/preferencesStore';

/**
 * How long the home screen trusts its last read of the pending flag while balances stream in. A
 * write through this app's own store ends the trust at once; one made elsewhere (the worker,
 * another tab) is seen within this time.
 */
export const PENDING_READ_TRUST_MS = 1000;

type FlagStore = Pick<PreferencesStore, 'readPendingMt5Transfer' | 'readWriteStamp'>;

/** The store's write stamp, when it keeps one (a wrapped store may not). */
function writeStampOf(store: FlagStore): number | undefined {
  const stamp: unknown = store.readWriteStamp?.();
  return typeof stamp === 'number' && stamp >= 0 ? stamp : undefined;
}

/**
 * The pending-transfer flag, read at most once while a read is trusted: one read of the store
 * for a burst of live balances, none of which can change what it says.
 */
export class PendingFlagRead {
  private last: { isPending: boolean; stamp: number; readAt: number } | null = null;

  constructor(
    private readonly store: FlagStore,
    private readonly now: () => number,
  ) {}

  /** The last read while it is trusted; undefined when the store must be asked again. */
  trusted(): boolean | undefined {
    const last = this.last;
    if (!last) return undefined;
    const age = this.now() - last.readAt;
    const isTrusted =
      writeStampOf(this.store) === last.stamp && age >= 0 && age < PENDING_READ_TRUST_MS;
    return isTrusted ? last.isPending : undefined;
  }

  /** Asks the store; the answer is kept only when no write of this store came in between. */
  async read(): Promise<boolean> {
    const stamp = writeStampOf(this.store);
    const isPending = await this.store.readPendingMt5Transfer();
    if (stamp !== undefined && writeStampOf(this.store) === stamp) {
      this.last = { isPending, stamp, readAt: this.now() };
    }
    return isPending;
  }

  /** A leg ran: whatever was read before says nothing about the flag now. */
  forget(): void {
    this.last = null;
  }
}
