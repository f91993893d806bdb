/** One stored value; the kind is kept so that a read of the wrong kind can fail. */
export type StoredValue =
  | { kind: 'text'; value: string }
  | { kind: 'bool'; value: boolean }
  | { kind: 'int'; value: number }
  | { kind: 'double'; value: number };

/**
 * The platform's app-private, encrypted-at-rest key-value store. Shared by the foreground app
 * and the background context.
 */
export type PreferencesBackend = {
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Runs `task` while holding the named lock, exclusive across every context that shares this
   * store (foreground page, background worker), so that a check-then-write inside it is atomic.
   */
  withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Starts, without waiting, what the first write of a token would otherwise wait for. */
  prepareTokenWrites?(): void;
  /**
   * A figure that moves with every write of `key`, by this context or another that shares the
   * store (the worker, a tab); -1 while this context writes it. Absent, or undefined, where the
   * writes of other contexts cannot be seen.
   */
  changeStamp?(key: string): number | undefined;
  /** Calls `listener` after another context wrote `key`; returns the unsubscribe. */
  onChangedElsewhere?(key: string, listener: () => void): () => void;
};
