import type { PreferencesBackend, StoredValue } from '../platform/preferences/types';
import type { SavedCredentials, SecureCredentialStore } from '../platform/secureCredentials/types';

/** What an update of the session record stores (nothing without `write`) and answers. */
export type SessionRecordUpdate<T> = {
  write?: { text: string; isTransferPending: boolean };
  result: T;
};

export type ThemeModeText = 'light' | 'dark' | 'system';

/**
 * The app's only way to its persisted state: one operation per key, so no caller spells a key.
 * Every operation is awaited; a write is complete when it resolves.
 */
export type PreferencesStore = {
  readSessionRecord(): Promise<string | undefined>;
  writeSessionRecord(record: object): Promise<void>;
  /**
   * Replaces the session record with what `update` makes of the freshest stored text, and the
   * pending-transfer flag with it, as one step across the app and the background worker.
   */
  updateSessionRecord<T>(
    update: (stored: string | undefined) => SessionRecordUpdate<T>,
  ): Promise<T>;
  /**
   * Runs `task` while no other context (the page, the background worker, another tab) is moving
   * money: a held lock is freed only when its holder finishes or dies, never by a clock.
   */
  withMoneyFlightLock<T>(task: () => Promise<T>): Promise<T>;
  /**
   * Removes the session record, with the pending-transfer flag cleared, unless `isKept` says of
   * the freshest stored text that it must stay; in one step, as `updateSessionRecord`. Answers
   * whether it stayed.
   */
  removeSessionRecordUnless(isKept: (stored: string | undefined) => boolean): Promise<boolean>;
  removeDerivToken(): Promise<void>;
  removeSessionToken(): Promise<void>;
  removePreferredMt5Account(): Promise<void>;
  removeLastDerivBalance(): Promise<void>;
  readDerivToken(): Promise<string | undefined>;
  writeDerivToken(token: string): Promise<void>;
  readSessionToken(): Promise<string | undefined>;
  writeSessionToken(token: string): Promise<void>;
  readPreferredMt5Account(): Promise<string | undefined>;
  writePreferredMt5Account(login: string): Promise<void>;
  readPendingMt5Transfer(): Promise<boolean>;
  writePendingMt5Transfer(isPending: boolean): Promise<void>;
  readLastDerivBalance(): Promise<number | undefined>;
  writeLastDerivBalance(amount: number): Promise<void>;
  acquireTransferLock(): Promise<boolean>;
  releaseTransferLock(): Promise<void>;
  readThemeMode(): Promise<string>;
  writeThemeMode(mode: ThemeModeText): Promise<void>;
  readNotificationsEnabled(): Promise<boolean>;
  writeNotificationsEnabled(isEnabled: boolean): Promise<void>;
  readSavedCredentials(): Promise<SavedCredentials | undefined>;
  writeSavedCredentials(email: string, password: string): Promise<void>;
  /** Payment-agent withdrawals the backend has not yet accepted (JSON text), or nothing. */
  readPendingWithdrawalReports(): Promise<string | undefined>;
  /**
   * Replaces that text with what `update` makes of it (undefined removes the key), as one step
   * across the app and the background worker, so neither loses the other's entries.
   */
  updatePendingWithdrawalReports(
    update: (stored: string | undefined) => string | undefined,
  ): Promise<void>;
  /**
   * How many writes this store has started, or -1 while one is under way. Writes from other
   * contexts (the worker, another tab) do not count. A frequent reader may keep what it read
   * while this figure stays the same.
   */
  readWriteStamp?(): number;
  /**
   * A figure that moves with every write of the pending-transfer flag, by this context or
   * another (the worker, a tab); -1 while this context writes it. Undefined where the writes of
   * other contexts cannot be seen: a reader must then not keep what it read for long.
   */
  readPendingFlagStamp?(): number | undefined;
  /** Calls `listener` after another context wrote the pending-transfer flag; returns the unsubscribe. */
  onPendingFlagWrittenElsewhere?(listener: () => void): () => void;
  /**
   * Starts, without waiting, what the first write of a token would otherwise wait for: called as
   * a sign-in is sent, so that the wait runs beside the request.
   */
  prepareTokenWrites?(): void;
  /** The notifications marked read on this device, as the text the notifications screen wrote. */
  readNotificationReadMarks(): Promise<string | undefined>;
  /** Replaces that text with what `update` makes of it, as one step, so no mark is lost. */
  updateNotificationReadMarks(update: (stored: string | undefined) => string): Promise<void>;
  /** Notes when the app sent the user to Deriv's OAuth page, so only that return is taken. */
  writeOAuthStartedAt(epochMs: number): Promise<void>;
  /** The noted start, removed in the same step, so one OAuth start admits one return. */
  takeOAuthStartedAt(): Promise<number | undefined>;
};

export const STORE_KEYS = {
  sessionRecord: 'user',
  derivToken: 'token',
  sessionToken: 'session_token',
  preferredMt5Account: 'preferred_mt5_account',
  pendingMt5Transfer: 'pending_mt5_transfer',
  lastDerivBalance: 'last_deriv_balance',
  transferLock: 'mt5_transfer_lock_ts',
  themeMode: 'theme_mode',
  notificationsEnabled: 'notifications_enabled',
  pendingWithdrawalReports: 'pending_withdrawal_reports',
  oauthStartedAt: 'oauth_started_at',
  notificationReadMarks: 'notification_read_marks',
} as const;

/** The lock name (not a stored key) that keeps two contexts from moving money at once. */
const MONEY_FLIGHT_LOCK = 'money_flight';

/** How long a taken transfer lock keeps others out before it counts as abandoned. */
export const TRANSFER_LOCK_MS = 300_000;

/** A stored value of another kind than its key holds; the read fails rather than guess. */
export class StoredValueKindError extends Error {
  constructor(key: string, expected: StoredValue['kind'], found: StoredValue['kind']) {
    super(`Stored value under "${key}" is ${found}, expected ${expected}`);
    this.name = 'StoredValueKindError';
  }
}

type ValueOfKind = { text: string; bool: boolean; int: number; double: number };

export function createPreferencesStore(
  storage: PreferencesBackend,
  credentials: SecureCredentialStore,
  now: () => number,
): PreferencesStore {
  let writesStarted = 0;
  let writesUnderWay = 0;
  const stamped = async (write: () => Promise<void>): Promise<void> => {
    writesStarted += 1;
    writesUnderWay += 1;
    try {
      await write();
    } finally {
      writesUnderWay -= 1;
    }
  };
  const backend: PreferencesBackend = {
    get: (key) => storage.get(key),
    set: (key, value) => stamped(() => storage.set(key, value)),
    remove: (key) => stamped(() => storage.remove(key)),
    withExclusiveLock: (name, task) => storage.withExclusiveLock(name, task),
  };

  async function read<K extends StoredValue['kind']>(
    key: string,
    kind: K,
  ): Promise<ValueOfKind[K] | undefined> {
    const stored = await backend.get(key);
    if (stored === undefined) return undefined;
    if (stored.kind !== kind) throw new StoredValueKindError(key, kind, stored.kind);
    return stored.value as ValueOfKind[K];
  }

  const readText = (key: string) => read(key, 'text');
  const writeText = (key: string, value: string) => backend.set(key, { kind: 'text', value });
  const writeBool = (key: string, value: boolean) => backend.set(key, { kind: 'bool', value });

  return {
    readSessionRecord: () => readText(STORE_KEYS.sessionRecord),
    writeSessionRecord: (record) => writeText(STORE_KEYS.sessionRecord, JSON.stringify(record)),
    updateSessionRecord: (update) =>
      backend.withExclusiveLock(STORE_KEYS.sessionRecord, async () => {
        const { write, result } = update(await readText(STORE_KEYS.sessionRecord));
        if (write) {
          await writeText(STORE_KEYS.sessionRecord, write.text);
          // After the record: a reader that sees the flag set finds the deposit it stands for.
          await writeBool(STORE_KEYS.pendingMt5Transfer, write.isTransferPending);
        }
        return result;
      }),
    withMoneyFlightLock: (task) => backend.withExclusiveLock(MONEY_FLIGHT_LOCK, task),
    removeSessionRecordUnless: (isKept) =>
      backend.withExclusiveLock(STORE_KEYS.sessionRecord, async () => {
        if (isKept(await readText(STORE_KEYS.sessionRecord))) return true;
        // The flag first: a reader that sees it set must still find the deposit it stands for.
        await writeBool(STORE_KEYS.pendingMt5Transfer, false);
        await backend.remove(STORE_KEYS.sessionRecord);
        return false;
      }),
    removeDerivToken: () => backend.remove(STORE_KEYS.derivToken),
    removeSessionToken: () => backend.remove(STORE_KEYS.sessionToken),
    removePreferredMt5Account: () => backend.remove(STORE_KEYS.preferredMt5Account),
    removeLastDerivBalance: () => backend.remove(STORE_KEYS.lastDerivBalance),
    readDerivToken: () => readText(STORE_KEYS.derivToken),
    writeDerivToken: (token) => writeText(STORE_KEYS.derivToken, token),
    readSessionToken: () => readText(STORE_KEYS.sessionToken),
    writeSessionToken: (token) => writeText(STORE_KEYS.sessionToken, token),
    readPreferredMt5Account: () => readText(STORE_KEYS.preferredMt5Account),
    writePreferredMt5Account: (login) => writeText(STORE_KEYS.preferredMt5Account, login),
    readPendingMt5Transfer: async () =>
      (await read(STORE_KEYS.pendingMt5Transfer, 'bool')) ?? false,
    writePendingMt5Transfer: (isPending) => writeBool(STORE_KEYS.pendingMt5Transfer, isPending),
    readLastDerivBalance: () => read(STORE_KEYS.lastDerivBalance, 'double'),
    writeLastDerivBalance: (amount) =>
      backend.set(STORE_KEYS.lastDerivBalance, { kind: 'double', value: amount }),

    // The foreground check and the background worker can reach this in the same instant; the
    // exclusive lock makes the check and the write one step, so only one of them gets it.
    acquireTransferLock: () =>
      backend.withExclusiveLock(STORE_KEYS.transferLock, async () => {
        const current = now();
        const takenAt = await read(STORE_KEYS.transferLock, 'int');
        // A stamp from the future (the clock was set back) would otherwise hold the lock for as
        // long as the clock is behind; it only counts while it lies within the window.
        if (takenAt !== undefined && Math.abs(current - takenAt) < TRANSFER_LOCK_MS) return false;
        await backend.set(STORE_KEYS.transferLock, { kind: 'int', value: Math.trunc(current) });
        return true;
      }),
    releaseTransferLock: () =>
      backend.withExclusiveLock(STORE_KEYS.transferLock, () =>
        backend.remove(STORE_KEYS.transferLock),
      ),

    readThemeMode: async () => (await readText(STORE_KEYS.themeMode)) ?? 'system',
    writeThemeMode: (mode) => writeText(STORE_KEYS.themeMode, mode),
    readNotificationsEnabled: async () =>
      (await read(STORE_KEYS.notificationsEnabled, 'bool')) ?? true,
    writeNotificationsEnabled: (isEnabled) => writeBool(STORE_KEYS.notificationsEnabled, isEnabled),

    readSavedCredentials: async () => (await credentials.read()) ?? undefined,
    writeSavedCredentials: (email, password) => credentials.write({ email, password }),

    readPendingWithdrawalReports: () => readText(STORE_KEYS.pendingWithdrawalReports),
    updatePendingWithdrawalReports: (update) =>
      backend.withExclusiveLock(STORE_KEYS.pendingWithdrawalReports, async () => {
        const next = update(await readText(STORE_KEYS.pendingWithdrawalReports));
        if (next === undefined) await backend.remove(STORE_KEYS.pendingWithdrawalReports);
        else await writeText(STORE_KEYS.pendingWithdrawalReports, next);
      }),

    readNotificationReadMarks: () => readText(STORE_KEYS.notificationReadMarks),
    updateNotificationReadMarks: (update) =>
      backend.withExclusiveLock(STORE_KEYS.notificationReadMarks, async () => {
        await writeText(
          STORE_KEYS.notificationReadMarks,
          update(await readText(STORE_KEYS.notificationReadMarks)),
        );
      }),

    writeOAuthStartedAt: (epochMs) =>
      backend.set(STORE_KEYS.oauthStartedAt, { kind: 'int', value: Math.trunc(epochMs) }),
    // Two tabs (or the page and a pop-up) may read the same return: the lock lets one take it.
    takeOAuthStartedAt: () =>
      backend.withExclusiveLock(STORE_KEYS.oauthStartedAt, async () => {
        const startedAt = await read(STORE_KEYS.oauthStartedAt, 'int');
        if (startedAt !== undefined) await backend.remove(STORE_KEYS.oauthStartedAt);
        return startedAt;
      }),

    readWriteStamp: () => (writesUnderWay > 0 ? -1 : writesStarted),
    readPendingFlagStamp: () => storage.changeStamp?.(STORE_KEYS.pendingMt5Transfer),
    onPendingFlagWrittenElsewhere: (listener) =>
      storage.onChangedElsewhere?.(STORE_KEYS.pendingMt5Transfer, listener) ?? (() => undefined),
    prepareTokenWrites: () => storage.prepareTokenWrites?.(),
  };
}
