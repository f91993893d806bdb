import {
  LEGACY_ENTRIES,
  joinTokens,
  sealOf,
  splitTokens,
  type VaultStoreName,
} from './sealingPolicy';
import {
  browserSessionKeyChannel,
  createSessionKeySource,
  type SessionKeyChannel,
} from './sessionKey';
import { browserChannel } from './broadcastChannel';
import { debugLog } from '../../core/debugLog';
import { createMutex } from '../preferences/mutex';
import {
  createWriteSignal,
  WRITE_NOTE_CHANNEL,
  type WriteNote,
  type WriteNoteChannel,
} from '../preferences/writeSignal';

/**
 * The browser's app-private storage: one IndexedDB database whose values are each sealed with
 * AES-GCM and bound to their store and key name (as additional data), so a sealed value moved
 * under another name no longer opens.
 *
 * Two keys seal them (`sealingPolicy.ts` says which seals what). The device key lives in the same
 * database as a non-extractable CryptoKey: page script cannot read its bytes, but the browser
 * writes them to the profile's files, so it protects nothing from someone who copies the profile.
 * It seals only what must outlive a restart and is not a secret on its own (settings, the money
 * state). The session key exists only in the memory of the app's living contexts
 * (`sessionKey.ts`); the tokens are sealed under it and no longer open once the app has closed.
 *
 * Works the same in the page and in a Web Worker (IndexedDB, WebCrypto, Web Locks and
 * BroadcastChannel exist in both), which is how the background worker shares the store with the
 * foreground app.
 */

export const VAULT_DB_NAME = 'zenbari';
const VAULT_DB_VERSION = 1;
const KEY_STORE = 'keys';
const MASTER_KEY_ID = 'vault-key';

export type { VaultStoreName };
const VALUE_STORES: readonly VaultStoreName[] = ['preferences', 'secrets'];
// Beside a split entry: its tokens, under the session key.
const TOKENS_SUFFIX = '#tokens';

/** v1 under the device key (every entry before the session key existed), v2 under the session key. */
type SealedRecord = { v: 1 | 2; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** The part of the Web Locks API the vault uses. */
export type LockManagerLike = {
  request<T>(name: string, options: { mode: 'exclusive' }, callback: () => Promise<T>): Promise<T>;
};

export type VaultEnvironment = {
  indexedDB: IDBFactory;
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** Absent where the Web Locks API is missing; the in-process mutex then guards alone. */
  locks?: LockManagerLike;
  /** How the session key reaches the other living contexts; absent, it stays in this one. */
  openSessionChannel?: (() => SessionKeyChannel) | null;
  /** How this context tells the others what it wrote; absent, their writes cannot be seen. */
  openWriteChannel?: (() => WriteNoteChannel) | null;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
  dbName?: string;
};

export type EncryptedVault = {
  read(store: VaultStoreName, key: string): Promise<unknown>;
  write(store: VaultStoreName, key: string, value: unknown): Promise<void>;
  remove(store: VaultStoreName, key: string): Promise<void>;
  withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Starts getting the key the tokens are sealed under, without waiting: finding it can take a
   * pause (other contexts are asked first), which is then over by the time a token is written.
   */
  prepareTokenKey(): void;
  /**
   * A figure that moves with every write of the entry, by this context or another one that
   * shares the database; -1 while this context writes it; undefined where the writes of other
   * contexts cannot be seen. A read taken between two equal figures is still current.
   */
  writeStamp(store: VaultStoreName, key: string): number | undefined;
  /** Calls `listener` after another context wrote the entry; returns the unsubscribe. */
  onWrittenElsewhere(store: VaultStoreName, key: string, listener: () => void): () => void;
};

/** The browser's own IndexedDB, WebCrypto and Web Locks, from the page or a worker. */
export function browserVaultEnvironment(): VaultEnvironment {
  const scope = globalThis as typeof globalThis & { navigator?: { locks?: LockManagerLike } };
  if (!scope.indexedDB || !scope.crypto?.subtle) {
    throw new Error('This browser offers no IndexedDB or WebCrypto storage');
  }
  return {
    indexedDB: scope.indexedDB,
    subtle: scope.crypto.subtle,
    getRandomValues: (array) => scope.crypto.getRandomValues(array),
    locks: scope.navigator?.locks,
    openSessionChannel: browserSessionKeyChannel(),
    openWriteChannel: browserChannel<WriteNote>(WRITE_NOTE_CHANNEL),
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<SealedRecord>;
  // Checked by tag, not instanceof: a structured clone may come from another realm.
  return (
    (record.v === 1 || record.v === 2) &&
    ArrayBuffer.isView(record.iv) &&
    Object.prototype.toString.call(record.data) === '[object ArrayBuffer]'
  );
}

function isAesGcmKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' && (key.algorithm as { name?: string } | undefined)?.name === 'AES-GCM'
  );
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createEncryptedVault(environment: VaultEnvironment): EncryptedVault {
  const { indexedDB, subtle, locks } = environment;
  const dbName = environment.dbName ?? VAULT_DB_NAME;
  const mutex = createMutex();
  let database: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;
  // Listening from the start: a read can only be trusted on writes this context has heard of.
  const writes = environment.openWriteChannel
    ? createWriteSignal(environment.openWriteChannel())
    : null;
  const entryName = (store: VaultStoreName, key: string) => `${store}/${key}`;
  const told = (store: VaultStoreName, key: string, write: () => Promise<void>) =>
    writes ? writes.track([entryName(store, key)], write) : write();

  function openDatabase(): Promise<IDBDatabase> {
    if (!database) {
      database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(dbName, VAULT_DB_VERSION);
        request.onupgradeneeded = () => {
          const db = request.result;
          for (const name of [KEY_STORE, ...VALUE_STORES]) {
            if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
          }
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another context upgrading the schema must not be blocked by this connection.
          db.onversionchange = () => {
            db.close();
            database = null;
          };
          db.onclose = () => {
            database = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
        request.onblocked = () => debugLog('Local store: waiting for another tab to close');
      });
      // A failed open is retried by the next operation instead of failing forever.
      database.catch(() => {
        database = null;
      });
    }
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDatabase();
    const stored = await requestResult(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    );
    if (isAesGcmKey(stored)) return stored;
    const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // The page and the worker may both get here on first use: the check and the write share one
    // transaction, so the first key written wins and the other context adopts it.
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const keys = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = candidate;
    const existing = keys.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (isAesGcmKey(existing.result)) chosen = existing.result;
      else keys.put(candidate, MASTER_KEY_ID);
    };
    await transactionDone(transaction);
    return chosen;
  }

  function getKey(): Promise<CryptoKey> {
    if (!masterKey) {
      masterKey = loadOrCreateKey();
      masterKey.catch(() => {
        masterKey = null;
      });
    }
    return masterKey;
  }

  function lockAcross<T>(name: string, task: () => Promise<T>): Promise<T> {
    // The mutex orders holders within this context; the Web Lock excludes the other contexts
    // (other tabs, the background worker) that share the database.
    return mutex.run(name, () =>
      locks ? locks.request(`${dbName}:${name}`, { mode: 'exclusive' }, task) : task(),
    );
  }

  const sessionKey = createSessionKeySource({
    subtle,
    openChannel: environment.openSessionChannel ?? null,
    exclusive: (task) => lockAcross('session-key', task),
    setTimeout: environment.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms)),
    clearTimeout:
      environment.clearTimeout ??
      ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>)),
  });

  const associatedData = (store: VaultStoreName, key: string) => encoder.encode(`${store}/${key}`);

  async function getRaw(store: VaultStoreName, key: string): Promise<unknown> {
    const db = await openDatabase();
    return requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
  }

  async function openEntry(store: VaultStoreName, key: string): Promise<unknown> {
    const record = await getRaw(store, key);
    if (record === undefined) return undefined;
    if (!isSealedRecord(record)) {
      debugLog('Local store: an unreadable entry was ignored');
      return undefined;
    }
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: associatedData(store, key) },
        record.v === 2 ? await sessionKey.get() : await getKey(),
        record.data,
      );
      return JSON.parse(decoder.decode(plain)) as unknown;
    } catch {
      // Sealed under a key this browser no longer has (a session key of an app since closed),
      // or tampered with: as good as absent.
      debugLog('Local store: an entry that does not open was ignored');
      return undefined;
    }
  }

  async function seal(
    store: VaultStoreName,
    key: string,
    value: unknown,
    under: 'device' | 'session',
  ): Promise<SealedRecord> {
    const iv = environment.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(store, key) },
      under === 'session' ? await sessionKey.get() : await getKey(),
      encoder.encode(JSON.stringify(value)),
    );
    return { v: under === 'session' ? 2 : 1, iv, data };
  }

  /** Puts (a record) or deletes (undefined) several keys of one store in one transaction. */
  async function commit(
    store: VaultStoreName,
    changes: readonly [string, SealedRecord | undefined][],
  ): Promise<void> {
    const db = await openDatabase();
    const transaction = db.transaction(store, 'readwrite');
    const objects = transaction.objectStore(store);
    for (const [key, record] of changes) {
      if (record) objects.put(record, key);
      else objects.delete(key);
    }
    await transactionDone(transaction);
  }

  async function readValue(store: VaultStoreName, key: string): Promise<unknown> {
    if (sealOf(store, key) !== 'split') return openEntry(store, key);
    const rest = await openEntry(store, key);
    if (rest === undefined) return undefined;
    const tokens = await openEntry(store, key + TOKENS_SUFFIX);
    return tokens === undefined ? rest : joinTokens(rest, tokens);
  }

  async function writeValue(store: VaultStoreName, key: string, value: unknown): Promise<void> {
    const policy = sealOf(store, key);
    if (policy !== 'split') {
      await commit(store, [[key, await seal(store, key, value, policy)]]);
      return;
    }
    const { rest, tokens } = splitTokens(value);
    // A record written without tokens (by a context that could not open them) leaves the ones
    // beside it alone; both halves land in one transaction, so no record pairs with the tokens
    // of another.
    const changes: [string, SealedRecord][] = [[key, await seal(store, key, rest, 'device')]];
    if (tokens) {
      const tokensKey = key + TOKENS_SUFFIX;
      changes.push([tokensKey, await seal(store, tokensKey, tokens, 'session')]);
    }
    await commit(store, changes);
  }

  async function removeValue(store: VaultStoreName, key: string): Promise<void> {
    await commit(
      store,
      sealOf(store, key) === 'split'
        ? [
            [key, undefined],
            [key + TOKENS_SUFFIX, undefined],
          ]
        : [[key, undefined]],
    );
  }

  /**
   * Entries written before the session key existed, all under the device key: each is read once
   * and sealed again as the policy says now, or moved, or dropped. The money state inside the
   * session record stays under the device key, so no pending deposit or intent is lost.
   */
  async function migrateLegacyEntries(): Promise<void> {
    const isLegacy = async (store: VaultStoreName, key: string, to: string | null) => {
      const record = await getRaw(store, key);
      if (!isSealedRecord(record) || record.v !== 1) return false;
      if (to === key && sealOf(store, key) === 'split') {
        // The record stays under the device key; only one that still holds tokens must move.
        return splitTokens(await openEntry(store, key)).tokens !== null;
      }
      return true;
    };
    for (const { store, key, to } of LEGACY_ENTRIES) {
      // Looked at first without the lock, so that a start with nothing to move takes none.
      if (!(await isLegacy(store, key, to))) continue;
      await lockAcross(key, async () => {
        if (!(await isLegacy(store, key, to))) return;
        if (to === null) {
          await commit(store, [[key, undefined]]);
          return;
        }
        const value = await openEntry(store, key);
        if (value === undefined) return;
        await writeValue(store, to, value);
        if (to !== key) await commit(store, [[key, undefined]]);
      });
    }
  }

  let ready: Promise<void> | null = null;
  const whenReady = () =>
    (ready ??= migrateLegacyEntries().catch(() => {
      // What did not move stays where it was and is tried again by the next start.
      debugLog('Local store: older entries could not be moved');
    }));

  return {
    read: async (store, key) => {
      await whenReady();
      return readValue(store, key);
    },
    write: async (store, key, value) => {
      await whenReady();
      await told(store, key, () => writeValue(store, key, value));
    },
    remove: async (store, key) => {
      await whenReady();
      await told(store, key, () => removeValue(store, key));
    },
    withExclusiveLock: async (name, task) => {
      // Before the lock: the move takes the same locks, and they are not re-entrant.
      await whenReady();
      return lockAcross(name, task);
    },
    prepareTokenKey: () => {
      // The key source keeps the one key it finds; a failure here is met again by the write.
      sessionKey.get().catch(() => undefined);
    },
    writeStamp: (store, key) => writes?.stamp(entryName(store, key)),
    onWrittenElsewhere: (store, key, listener) =>
      writes ? writes.onWrittenElsewhere(entryName(store, key), listener) : () => undefined,
  };
}

let shared: EncryptedVault | null = null;

/**
 * The one vault of this page or worker, over the browser's own storage. Built on first use, so
 * a browser without storage fails the store's operations (which callers handle), not startup.
 */
export function getBrowserVault(): EncryptedVault {
  if (!shared) {
    let vault: EncryptedVault | null = null;
    const resolve = () => (vault ??= createEncryptedVault(browserVaultEnvironment()));
    shared = {
      read: async (store, key) => resolve().read(store, key),
      write: async (store, key, value) => resolve().write(store, key, value),
      remove: async (store, key) => resolve().remove(store, key),
      withExclusiveLock: async (name, task) => resolve().withExclusiveLock(name, task),
      prepareTokenKey: () => {
        try {
          resolve().prepareTokenKey();
        } catch {
          // A browser without storage fails the write that follows, where it is handled.
        }
      },
      writeStamp: (store, key) => {
        try {
          return resolve().writeStamp(store, key);
        } catch {
          return undefined;
        }
      },
      onWrittenElsewhere: (store, key, listener) => {
        try {
          return resolve().onWrittenElsewhere(store, key, listener);
        } catch {
          return () => undefined;
        }
      },
    };
  }
  return shared;
}
