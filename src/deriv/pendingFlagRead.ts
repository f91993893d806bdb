import type { PreferencesStore } from '../core/preferencesStore';

/**
 * How long the home screen trusts its last read of the pending flag while balances stream in,
 * where the store cannot tell of writes made elsewhere. A write through this app's own store
 * ends the trust at once; one made elsewhere (the worker, another tab) is seen within this time.
 */
export const PENDING_READ_TRUST_MS = 1000;
/**
 * The same where every context tells the others of its writes (the web vault): a write ends the
 * trust as soon as it is told, and this bound only covers a word that never came (a context that
 * died between its write and telling it).
 */
export const TOLD_READ_TRUST_MS = 15_000;

type FlagStore = Pick<
  PreferencesStore,
  'readPendingMt5Transfer' | 'readWriteStamp' | 'readPendingFlagStamp'
>;

/** A stamp when the store keeps one (a wrapped store may not); -1 while a write is under way. */
function stampOf(read: (() => number | undefined) | undefined): number | undefined {
  const stamp: unknown = read?.();
  return typeof stamp === 'number' ? stamp : undefined;
}

type Stamps = { writes: number | undefined; flag: number | undefined };

/**
 * The pending-transfer flag, read at most once while a read is trusted: one read of the store
 * for a stream of live balances, none of which can change what it says.
 */
export class PendingFlagRead {
  private last: { isPending: boolean; stamps: Stamps; readAt: number } | null = null;

  constructor(
    private readonly store: FlagStore,
    private readonly now: () => number,
  ) {}

  private stamps(): Stamps {
    return {
      writes: stampOf(this.store.readWriteStamp),
      flag: stampOf(this.store.readPendingFlagStamp),
    };
  }

  /** The last read while it is trusted; undefined when the store must be asked again. */
  trusted(): boolean | undefined {
    const last = this.last;
    if (!last) return undefined;
    const age = this.now() - last.readAt;
    const limit = last.stamps.flag === undefined ? PENDING_READ_TRUST_MS : TOLD_READ_TRUST_MS;
    const isTrusted = isSame(this.stamps(), last.stamps) && age >= 0 && age < limit;
    return isTrusted ? last.isPending : undefined;
  }

  /** Asks the store; the answer is kept only when no write of the flag came in between. */
  async read(): Promise<boolean> {
    const stamps = this.stamps();
    const isPending = await this.store.readPendingMt5Transfer();
    const isSettled = stamps.writes !== undefined && stamps.writes >= 0 && stamps.flag !== -1;
    if (isSettled && isSame(this.stamps(), stamps)) {
      this.last = { isPending, stamps, readAt: this.now() };
    }
    return isPending;
  }

  /** A leg ran: whatever was read before says nothing about the flag now. */
  forget(): void {
    this.last = null;
  }
}

function isSame(a: Stamps, b: Stamps): boolean {
  return a.writes === b.writes && a.flag === b.flag;
}
