import * as SecureStore from 'expo-secure-store';
import { z } from 'zod';

import type { SecureCredentialStore } from './types';

const CREDENTIALS_ITEM = 'zenbari.saved_credentials';
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const savedCredentialsSchema = z.object({ email: z.string(), password: z.string() });

export function createSecureCredentialStore(): SecureCredentialStore {
  return {
    async read() {
      const raw = await SecureStore.getItemAsync(CREDENTIALS_ITEM, OPTIONS);
      if (!raw) return null;
      try {
        const parsed = savedCredentialsSchema.safeParse(JSON.parse(raw));
        return parsed.success ? parsed.data : null;
      } catch {
        return null;
      }
    },
    async write(credentials) {
      await SecureStore.setItemAsync(
        CREDENTIALS_ITEM,
        JSON.stringify({ email: credentials.email, password: credentials.password }),
        OPTIONS,
      );
    },
  };
}
