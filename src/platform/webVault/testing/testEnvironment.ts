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
  options: { indexedDB?: IDBFactory; locks?: LockManagerLike } = {},
): VaultEnvironment & { indexedDB: IDBFactory } {
  keepCryptoKeysWhole();
  return {
    indexedDB: options.indexedDB ?? new IDBFactory(),
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
    locks: options.locks,
  };
}
