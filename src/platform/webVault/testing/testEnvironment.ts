import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import type { LockManagerLike, VaultEnvironment } from '../encryptedIndexedDb';

/**
 * Jest replaces `structuredClone` with a polyfill that turns a CryptoKey into an empty object,
 * where a browser's IndexedDB keeps it whole. Passing keys through by reference restores the
 * browser's behaviour for fake-indexeddb; the key stays non-extractable either way.
 */
function keepCryptoKeysWhole(): void {
  const scope = globalThis as typeof globalThis & { __vaultCloneShim?: boolean };
  if (scope.__vaultCloneShim) return;
  const original = scope.structuredClone;
  scope.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    Object.prototype.toString.call(value) === '[object CryptoKey]'
      ? value
      : original(value, options)) as typeof structuredClone;
  scope.__vaultCloneShim = true;
}

/** A vault environment for Node tests: fake-indexeddb and Node's WebCrypto. */
export function createTestVaultEnvironment(
  options: {
    indexedDB?: IDBFactory;
    locks?: LockManagerLike;
    openSessionChannel?: VaultEnvironment['openSessionChannel'];
    openWriteChannel?: VaultEnvironment['openWriteChannel'];
    /** Whether nobody answers this context's ask for the session key (else it waits for one). */
    isAlone?: boolean;
  } = {},
): VaultEnvironment & { indexedDB: IDBFactory } {
  keepCryptoKeysWhole();
  return {
    indexedDB: options.indexedDB ?? new IDBFactory(),
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    locks: options.locks,
    openSessionChannel: options.openSessionChannel ?? null,
    openWriteChannel: options.openWriteChannel ?? null,
    // The wait for an answer is the only timed step: over at once for a context that is alone,
    // never for one that another context answers.
    setTimeout: (callback) => {
      if (options.isAlone ?? true) callback();
      return undefined;
    },
    clearTimeout: () => undefined,
  };
}
