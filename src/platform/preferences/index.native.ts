import * as SecureStore from 'expo-secure-store';
import { createMMKV, type MMKV } from 'react-native-mmkv';

import { createMutex } from './mutex';
import { newStorageKey } from './randomKey.native';
import { parseStoredValue } from './storedValueSchema';
import type { PreferencesBackend } from './types';

const STORE_ID = 'zenbari.preferences';
// The MMKV key lives in the platform key store (Android Keystore, iOS Keychain), never beside
// the data it protects. Readable after first unlock so that background tasks can open it.
const KEY_ITEM = 'zenbari.preferences.key';
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

let opened: Promise<MMKV> | null = null;

async function openStore(): Promise<MMKV> {
  let key = await SecureStore.getItemAsync(KEY_ITEM, KEY_OPTIONS);
  if (!key) {
    key = newStorageKey();
    await SecureStore.setItemAsync(KEY_ITEM, key, KEY_OPTIONS);
  }
  // Without a key MMKV writes plain text; with one it encrypts the whole file.
  return createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' });
}

function store(): Promise<MMKV> {
  if (!opened) {
    opened = openStore();
    opened.catch(() => {
      opened = null;
    });
  }
  return opened;
}

// Background fetch events reach the running app's JS context, and its headless task only runs
// while the app is gone, so holders only ever meet inside one JS context: an in-process mutex
// is enough to make a check-then-write atomic here.
const mutex = createMutex();

export function createPreferencesBackend(): PreferencesBackend {
  return {
    async get(key) {
      const raw = (await store()).getString(key);
      if (raw === undefined) return undefined;
      try {
        return parseStoredValue(JSON.parse(raw));
      } catch {
        return undefined;
      }
    },
    async set(key, value) {
      (await store()).set(key, JSON.stringify(value));
    },
    async remove(key) {
      (await store()).remove(key);
    },
    withExclusiveLock: (name, task) => mutex.run(name, task),
  };
}
