import { z } from 'zod';

import type { SecureCredentialStore } from './types';
import type { EncryptedVault } from '../webVault/encryptedIndexedDb';

const SAVED_CREDENTIALS_KEY = 'saved_credentials';

const savedCredentialsSchema = z.object({ email: z.string(), password: z.string() });

/** The saved sign-in, sealed in the vault's own store, apart from the preferences. */
export function createVaultCredentialStore(vault: EncryptedVault): SecureCredentialStore {
  return {
    async read() {
      const parsed = savedCredentialsSchema.safeParse(
        await vault.read('secrets', SAVED_CREDENTIALS_KEY),
      );
      return parsed.success ? parsed.data : null;
    },
    write: (credentials) =>
      vault.write('secrets', SAVED_CREDENTIALS_KEY, {
        email: credentials.email,
        password: credentials.password,
      }),
  };
}
