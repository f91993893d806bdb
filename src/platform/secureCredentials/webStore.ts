import type { SavedCredentials, SecureCredentialStore } from './types';
import type { EncryptedVault } from '../webVault/encryptedIndexedDb';

const SAVED_CREDENTIALS_KEY = 'saved_credentials';

function parseSavedCredentials(raw: unknown): SavedCredentials | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { email, password } = raw as { email?: unknown; password?: unknown };
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}

/** The saved sign-in, sealed in the vault's own store, apart from the preferences. */
export function createVaultCredentialStore(vault: EncryptedVault): SecureCredentialStore {
  return {
    async read() {
      return parseSavedCredentials(await vault.read('secrets', SAVED_CREDENTIALS_KEY));
    },
    write: (credentials) =>
      vault.write('secrets', SAVED_CREDENTIALS_KEY, {
        email: credentials.email,
        password: credentials.password,
      }),
  };
}
