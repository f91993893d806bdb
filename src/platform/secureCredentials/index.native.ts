/*
 * Stores the credential pair as one JSON text in expo-secure-store, and reads it back through the
 * decoder, which turns damaged entries into null.
 */
import * as SecureStore from 'expo-secure-store';

import { decodeSavedCredentials } from './decodeSavedCredentials';
import type { SecureCredentialStore } from './types';

const CREDENTIALS_ITEM = 'zenbari.saved_credentials';
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export function createSecureCredentialStore(): SecureCredentialStore {
  return {
    async read() {
      const raw = await SecureStore.getItemAsync(CREDENTIALS_ITEM, OPTIONS);
      return raw ? decodeSavedCredentials(raw) : null;
    },
    async write(credentials) {
      // Names the two fields explicitly, so extra properties on the passed object are not stored.
      await SecureStore.setItemAsync(
        CREDENTIALS_ITEM,
        JSON.stringify({ email: credentials.email, password: credentials.password }),
        OPTIONS,
      );
    },
  };
}
