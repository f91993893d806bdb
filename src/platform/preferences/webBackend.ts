/*
 * Adapts the encrypted vault to the preferences interface by passing 'preferences' with reads,
 * writes, removals and change tracking. Lock names go to the vault as given, without that prefix.
 */
import { parseStoredValue } from './storedValueSchema';
import type { PreferencesBackend } from './types';
import type { EncryptedVault } from '../webVault/encryptedIndexedDb';

/** Preferences kept in the encrypted IndexedDB vault; shared by the page and the worker. */
export function createVaultPreferencesBackend(vault: EncryptedVault): PreferencesBackend {
  return {
    async get(key) {
      // Checked on the way out: an entry of the wrong shape reads as undefined, not as an error.
      return parseStoredValue(await vault.read('preferences', key));
    },
    set: (key, value) => vault.write('preferences', key, value),
    remove: (key) => vault.remove('preferences', key),
    withExclusiveLock: (name, task) => vault.withExclusiveLock(name, task),
    prepareTokenWrites: () => vault.prepareTokenKey(),
    changeStamp: (key) => vault.writeStamp('preferences', key),
    onChangedElsewhere: (key, listener) => vault.onWrittenElsewhere('preferences', key, listener),
  };
}
