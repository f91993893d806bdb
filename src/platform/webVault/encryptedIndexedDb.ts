import { debugLog } from '../../core/debugLog';
import { createMutex } from '../preferences/mutex';

/**
 * The browser's app-private storage: one IndexedDB database whose values are each sealed with
 * AES-GCM under a non-extractable WebCrypto key. The key itself lives in the same database as a
 * CryptoKey object: IndexedDB keeps it by structured clone, so page scripts and workers can use
 * it but nobody can read its bytes out. Values are bound to their store and key name (as
 * additional data), so a sealed value moved under another name no longer opens.
 *
 * Works the same in the page and in a Web Worker (IndexedDB, WebCrypto and Web Locks exist in
 * both), which is how the background worker shares the store with the foreground app.
 */

export const VAULT_DB_NAME = 'zenbari';
const VAULT_DB_VERSION = 1;
const KEY_STORE = 'keys';
const MASTER_KEY_ID = 'vault-key';

export type VaultStoreName = 'preferences' | 'secrets';
const VALUE_STORES: readonly VaultStoreName[] = ['preferences', 'secrets'];

type SealedRecord = { v: 1; iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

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
  dbName?: string;
};

export type EncryptedVault = {
  read(store: VaultStoreName, key: string): Promise<unknown>;
  write(store: VaultStoreName, key: string, value: unknown): Promise<void>;
  remove(store: VaultStoreName, key: string): Promise<void>;
  withExclusiveLock<T>(name: string, task: () => Promise<T>): Promise<T>;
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
    record.v === 1 &&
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

  const associatedData = (store: VaultStoreName, key: string) => encoder.encode(`${store}/${key}`);

  async function read(store: VaultStoreName, key: string): Promise<unknown> {
    const db = await openDatabase();
    const record: unknown = await requestResult(
      db.transaction(store, 'readonly').objectStore(store).get(key),
    );
    if (record === undefined) return undefined;
    if (!isSealedRecord(record)) {
      debugLog('Local store: an unreadable entry was ignored');
      return undefined;
    }
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: associatedData(store, key) },
        await getKey(),
        record.data,
      );
      return JSON.parse(decoder.decode(plain)) as unknown;
    } catch {
      // Sealed under a key this browser no longer has, or tampered with: as good as absent.
      debugLog('Local store: an entry that does not open was ignored');
      return undefined;
    }
  }

  async function write(store: VaultStoreName, key: string, value: unknown): Promise<void> {
    const iv = environment.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: associatedData(store, key) },
      await getKey(),
      encoder.encode(JSON.stringify(value)),
    );
    const record: SealedRecord = { v: 1, iv, data };
    const db = await openDatabase();
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).put(record, key);
    await transactionDone(transaction);
  }

  async function remove(store: VaultStoreName, key: string): Promise<void> {
    const db = await openDatabase();
    const transaction = db.transaction(store, 'readwrite');
    transaction.objectStore(store).delete(key);
    await transactionDone(transaction);
  }

  return {
    read,
    write,
    remove,
    withExclusiveLock(name, task) {
      // The mutex orders holders within this context; the Web Lock excludes the other contexts
      // (other tabs, the background worker) that share the database.
      return mutex.run(name, () =>
        locks ? locks.request(`${dbName}:${name}`, { mode: 'exclusive' }, task) : task(),
      );
    },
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
    };
  }
  return shared;
}
