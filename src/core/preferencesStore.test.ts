/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import {
  createPreferencesStore,
  STORE_KEYS,
  TRANSFER_LOCK_MS,
  type PreferencesStore,
} from './preferencesStore';
import { createFakePreferencesBackend } from '../platform/preferences/fake';
import type { PreferencesBackend } from '../platform/preferences/types';
import { createVaultPreferencesBackend } from '../platform/preferences/webBackend';
import { createFakeSecureCredentialStore } from '../platform/secureCredentials/fake';
import {
  createEncryptedVault,
  type LockManagerLike,
} from '../platform/webVault/encryptedIndexedDb';
import { createFakeLockManager } from '../platform/webVault/fakeLockManager';
import { createTestVaultEnvironment } from '../platform/webVault/testing/testEnvironment';

/**
 * Months count from 0 in Date.UTC, so the second argument means January. The result is a whole
 * number of milliseconds, which Math.trunc leaves unchanged, so the lock test can compare the
 * stored stamp with it directly.
 */
const START = Date.UTC(2025, 0, 15, 9, 0, 0);

/**
 * Builds a store over in-memory fakes, optionally seeded with stored entries. The store gets a
 * function that reads `clock` rather than a copy of its value, so moving the clock later changes
 * what the next lock attempt sees.
 */
function setup(initial?: Parameters<typeof createFakePreferencesBackend>[0]) {
  let clock = START;
  const backend = createFakePreferencesBackend(initial);
  const credentials = createFakeSecureCredentialStore();
  const store = createPreferencesStore(backend, credentials, () => clock);
  return {
    store,
    backend,
    credentials,
    advance: (ms: number) => {
      clock += ms;
    },
    setClock: (ms: number) => {
      clock = ms;
    },
  };
}

/**
 * Each call makes a vault of its own, so two calls stand for two contexts. What they share is only
 * what the caller passes to both: the database factory and the lock manager.
 */
function vaultBackend(
  indexedDB: IDBFactory,
  locks: LockManagerLike | undefined,
): PreferencesBackend {
  return createVaultPreferencesBackend(
    createEncryptedVault(createTestVaultEnvironment({ indexedDB, locks })),
  );
}

describe('PreferencesStore', () => {
  it('keeps every notification read mark of updates that overlap', async () => {
    const { store, backend } = setup();
    // Appends to whatever text the store hands it, so the outcome depends on the store passing the
    // freshest text to each update.
    const add = (mark: string) =>
      store.updateNotificationReadMarks((stored) =>
        JSON.stringify([...(stored === undefined ? [] : (JSON.parse(stored) as string[])), mark]),
      );
    // Both updates start before either has finished. Without the lock around read and write, both
    // could read an absent value, and the later write would leave a single mark.
    await Promise.all([add('id:1'), add('id:2')]);
    expect(JSON.parse((await store.readNotificationReadMarks()) ?? '[]')).toEqual(['id:1', 'id:2']);
    expect(backend.entries.get(STORE_KEYS.notificationReadMarks)?.kind).toBe('text');
  });

  describe('before anything is written', () => {
    // An absent key must resolve, not reject. The flag, theme and switch rows get a fallback from
    // the store (false, 'system', true); the other rows stay undefined, so a caller can tell that
    // nothing was stored.
    it.each<[string, (store: PreferencesStore) => Promise<unknown>, unknown]>([
      ['session record', (s) => s.readSessionRecord(), undefined],
      ['Deriv token', (s) => s.readDerivToken(), undefined],
      ['session token', (s) => s.readSessionToken(), undefined],
      ['preferred MT5 account', (s) => s.readPreferredMt5Account(), undefined],
      ['pending MT5 transfer', (s) => s.readPendingMt5Transfer(), false],
      ['last Deriv balance', (s) => s.readLastDerivBalance(), undefined],
      ['theme mode', (s) => s.readThemeMode(), 'system'],
      ['notifications switch', (s) => s.readNotificationsEnabled(), true],
      ['notification read marks', (s) => s.readNotificationReadMarks(), undefined],
      ['saved credentials', (s) => s.readSavedCredentials(), undefined],
    ])('reads the %s as its default', async (_name, read, expected) => {
      const { store } = setup();
      await expect(read(store)).resolves.toEqual(expected);
    });
  });

  // The keys are spelled out here instead of taken from STORE_KEYS. A changed constant therefore
  // fails a row, where otherwise values already stored under the old key would silently stop being
  // found.
  it.each<[string, (store: PreferencesStore) => Promise<void>, string, unknown]>([
    ['user', (s) => s.writeSessionRecord({ email: 'a@b.co' }), 'text', '{"email":"a@b.co"}'],
    ['token', (s) => s.writeDerivToken('a1-deriv'), 'text', 'a1-deriv'],
    ['session_token', (s) => s.writeSessionToken('uiis-1'), 'text', 'uiis-1'],
    ['preferred_mt5_account', (s) => s.writePreferredMt5Account('1001'), 'text', '1001'],
    ['pending_mt5_transfer', (s) => s.writePendingMt5Transfer(true), 'bool', true],
    ['last_deriv_balance', (s) => s.writeLastDerivBalance(12.345), 'double', 12.345],
    ['theme_mode', (s) => s.writeThemeMode('dark'), 'text', 'dark'],
    ['notifications_enabled', (s) => s.writeNotificationsEnabled(false), 'bool', false],
  ])('writes "%s" with its value type', async (key, write, kind, value) => {
    const { store, backend } = setup();
    await write(store);
    expect(backend.entries.get(key)).toEqual({ kind, value });
  });

  it('reads back what was written', async () => {
    const { store } = setup();
    await store.writeDerivToken('a1-deriv');
    await store.writePendingMt5Transfer(true);
    // This sum is 0.30000000000000004 as a double, so the exact comparison below fails if the
    // balance is rounded on its way through the store.
    await store.writeLastDerivBalance(0.1 + 0.2);
    await store.writeThemeMode('light');
    await store.writeNotificationsEnabled(false);
    await store.writeSavedCredentials('ann@example.com', 'pw');

    expect(await store.readDerivToken()).toBe('a1-deriv');
    expect(await store.readPendingMt5Transfer()).toBe(true);
    expect(await store.readLastDerivBalance()).toBe(0.1 + 0.2);
    expect(await store.readThemeMode()).toBe('light');
    expect(await store.readNotificationsEnabled()).toBe(false);
    expect(await store.readSavedCredentials()).toEqual({
      email: 'ann@example.com',
      password: 'pw',
    });
  });

  it('keeps the password out of the preferences', async () => {
    const { store, backend, credentials } = setup();
    await store.writeSavedCredentials('ann@example.com', 'hunter22');
    expect(credentials.current()).toEqual({ email: 'ann@example.com', password: 'hunter22' });
    // The entries are spread into an array first because JSON.stringify turns a Map into "{}",
    // which would never contain the password and would let the check pass regardless.
    expect(JSON.stringify([...backend.entries])).not.toContain('hunter22');
  });

  it('changes one member of the session record and keeps the others', async () => {
    const { store } = setup();
    // Mixes text and number rates, a nested array and members the store knows nothing about. All
    // must come back with their types unchanged.
    const record = {
      email: 'ann@example.com',
      user: { name: 'Ann', deriv_token: 'a1-x', uiis: 's-1', mt5_account: 1001, extra: [1, 2] },
      rates: { deposit_rate: '129.5', withdrwawal_rate: 127, agent_cr: 'CR1' },
    };
    await store.writeSessionRecord(record);

    // given a deposit adds its pending leg the way every writer does: read, decode, change, write
    const decoded = JSON.parse((await store.readSessionRecord()) ?? '') as Record<string, unknown>;
    // A write replaces the whole record text, so the new member is added to the full decoded
    // object; writing the member alone would drop the user and the rates.
    decoded.pending_deposit = { usd_amount: 10, mt5_account: 1001 };
    await store.writeSessionRecord(decoded);

    const reread = JSON.parse((await store.readSessionRecord()) ?? '') as Record<string, unknown>;
    expect(reread).toEqual({ ...record, pending_deposit: { usd_amount: 10, mt5_account: 1001 } });
  });

  // Each row seeds a key with a kind its reader does not accept. The casts to never let text and
  // flag values share one row type.
  it.each<[string, string, { kind: 'text' | 'bool' | 'int' | 'double'; value: never }]>([
    [
      'pending flag stored as text',
      'readPendingMt5Transfer',
      { kind: 'text', value: 'true' as never },
    ],
    ['theme stored as a flag', 'readThemeMode', { kind: 'bool', value: true as never }],
    ['baseline stored as text', 'readLastDerivBalance', { kind: 'text', value: '10' as never }],
  ])('fails a read of the wrong type (%s)', async (_name, operation, stored) => {
    const keyOf: Record<string, string> = {
      readPendingMt5Transfer: STORE_KEYS.pendingMt5Transfer,
      readThemeMode: STORE_KEYS.themeMode,
      readLastDerivBalance: STORE_KEYS.lastDerivBalance,
    };
    const { store } = setup({ [keyOf[operation] ?? '']: stored });
    // The cast picks one reader's type for all three names. Calling the method detached from the
    // store works because the store's methods are closures that do not use `this`.
    const read = store[operation as 'readThemeMode'];
    // Matches the message of StoredValueKindError, for example 'Stored value under "theme_mode" is
    // bool, expected text'. A wrong kind must not fall back to the default.
    await expect(read()).rejects.toThrow(/expected/);
  });

  describe('transfer lock', () => {
    it('is held for five minutes, freed by release, and taken over once abandoned', async () => {
      const { store, backend, advance } = setup();

      expect(await store.acquireTransferLock()).toBe(true);
      expect(backend.entries.get('mt5_transfer_lock_ts')).toEqual({ kind: 'int', value: START });

      // Now 299,999 ms after the stamp, still below the 300,000 ms window, so the next attempt is
      // refused. A refused attempt writes nothing and so does not prolong the lock.
      advance(TRANSFER_LOCK_MS - 1);
      expect(await store.acquireTransferLock()).toBe(false);

      await store.releaseTransferLock();
      expect(backend.entries.has('mt5_transfer_lock_ts')).toBe(false);
      // This acquisition writes a new stamp, START + 299,999, and the window is counted afresh
      // from there.
      expect(await store.acquireTransferLock()).toBe(true);

      // never released: exactly five minutes later it counts as abandoned
      advance(TRANSFER_LOCK_MS - 1);
      expect(await store.acquireTransferLock()).toBe(false);
      // The age becomes exactly 300,000 ms. The store compares with a strict less-than, so at this
      // very millisecond the lock can be taken over.
      advance(1);
      expect(await store.acquireTransferLock()).toBe(true);
    });

    // The store compares the absolute distance: 5,000 is below 300,000 and still holds, 86,400,000
    // is not and is taken over. With a signed difference, the second stamp would block transfers
    // for more than a day.
    it.each([
      ['a few seconds ahead (still held)', 5_000, false],
      ['a day ahead (the clock was set back)', 86_400_000, true],
    ])('treats a stamp from the future %s', async (_name, ahead, expected) => {
      const { store } = setup({ mt5_transfer_lock_ts: { kind: 'int', value: START + ahead } });
      expect(await store.acquireTransferLock()).toBe(expected);
    });

    it('gives the lock to exactly one of many acquirers that arrive together', async () => {
      // The clock stands still, so once one caller has written its stamp the other 49 find an age
      // of 0 and are refused. Without the lock, several could read the empty key before the first
      // write.
      const { store } = setup();
      const results = await Promise.all(
        Array.from({ length: 50 }, () => store.acquireTransferLock()),
      );
      expect(results.filter(Boolean)).toHaveLength(1);
    });

    it('gives the lock to exactly one when the page and the worker race on the real web store', async () => {
      // given two contexts (page, worker) with their own connections, sharing IndexedDB and Web Locks
      const indexedDB = new IDBFactory();
      // One manager has to serve both contexts; with one each, page and worker would exclude only
      // their own calls.
      const locks = createFakeLockManager();
      const page = createPreferencesStore(
        vaultBackend(indexedDB, locks),
        createFakeSecureCredentialStore(),
        () => START,
      );
      const worker = createPreferencesStore(
        vaultBackend(indexedDB, locks),
        createFakeSecureCredentialStore(),
        () => START,
      );

      // when both keep trying at once
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? page : worker).acquireTransferLock()),
      );

      // then one wins, and both contexts see the lock it stored
      expect(results.filter(Boolean)).toHaveLength(1);
      // Asking again from each side shows that the stamp reached the shared database, since each
      // store reads it through its own vault.
      expect(await page.acquireTransferLock()).toBe(false);
      expect(await worker.acquireTransferLock()).toBe(false);
      // Any prefix is accepted, but each requested name must end in the transfer lock's key, which
      // shows that the exclusion went through the shared manager.
      expect(locks.requests.every((name) => name.endsWith(':mt5_transfer_lock_ts'))).toBe(true);
    });
  });
});
