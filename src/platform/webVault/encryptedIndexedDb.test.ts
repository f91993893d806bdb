/** @jest-environment node */
import { IDBFactory } from 'fake-indexeddb';

import { createEncryptedVault, VAULT_DB_NAME } from './encryptedIndexedDb';
import { createTestVaultEnvironment } from './testing/testEnvironment';
import { createPreferencesStore } from '../../core/preferencesStore';
import { createVaultPreferencesBackend } from '../preferences/webBackend';
import { createVaultCredentialStore } from '../secureCredentials/webStore';

const CANARY = {
  derivToken: 'CANARY-deriv-token-7f3a',
  sessionToken: 'CANARY-session-uiis-91bc',
  password: 'CANARY-password-55de',
  email: 'canary.user.3e1@example.com',
};

function openRaw(indexedDB: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(VAULT_DB_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Every record of every store, with binary data spelled out as text, the way a dump shows it. */
async function dumpDatabase(indexedDB: IDBFactory): Promise<string> {
  const db = await openRaw(indexedDB);
  const lines: string[] = [];
  const asText = (value: unknown): string => {
    if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer).toString('latin1');
    if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
      return Buffer.from(value as ArrayBuffer).toString('latin1');
    }
    if (typeof value === 'object' && value !== null) {
      return Object.entries(value)
        .map(([key, member]) => `${key}=${asText(member)}`)
        .join(';');
    }
    return String(value);
  };
  for (const name of [...db.objectStoreNames]) {
    const transaction = db.transaction(name, 'readonly');
    const store = transaction.objectStore(name);
    const [keys, values] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const request = store.getAllKeys();
        request.onsuccess = () => resolve(request.result);
      }),
      new Promise<unknown[]>((resolve) => {
        const request = store.getAll();
        request.onsuccess = () => resolve(request.result);
      }),
    ]);
    keys.forEach((key, i) => lines.push(`${name}/${String(key)}: ${asText(values[i])}`));
  }
  db.close();
  return lines.join('\n');
}

function setup(indexedDB = new IDBFactory()) {
  const vault = createEncryptedVault(createTestVaultEnvironment({ indexedDB }));
  const store = createPreferencesStore(
    createVaultPreferencesBackend(vault),
    createVaultCredentialStore(vault),
    () => 0,
  );
  return { indexedDB, vault, store };
}

describe('encrypted IndexedDB vault', () => {
  it('keeps no session record, token or password readable in the database', async () => {
    const { indexedDB, store } = setup();
    await store.writeSessionRecord({
      email: CANARY.email,
      user: { deriv_token: CANARY.derivToken, uiis: CANARY.sessionToken, email: CANARY.email },
      rates: { deposit_rate: 130 },
    });
    await store.writeDerivToken(CANARY.derivToken);
    await store.writeSessionToken(CANARY.sessionToken);
    await store.writeSavedCredentials(CANARY.email, CANARY.password);

    const dump = await dumpDatabase(indexedDB);

    expect(dump).toContain('preferences/user');
    expect(dump).toContain('secrets/saved_credentials');
    for (const canary of Object.values(CANARY)) {
      expect(dump).not.toContain(canary);
      expect(dump).not.toContain(Buffer.from(canary).toString('base64'));
    }
    // and the app itself still reads them back
    expect(await store.readDerivToken()).toBe(CANARY.derivToken);
    expect(await store.readSavedCredentials()).toEqual({
      email: CANARY.email,
      password: CANARY.password,
    });
    expect(JSON.parse((await store.readSessionRecord()) ?? '{}').user.uiis).toBe(
      CANARY.sessionToken,
    );
  });

  it('keeps its key non-extractable', async () => {
    const { indexedDB, store } = setup();
    await store.writeDerivToken('x');
    const db = await openRaw(indexedDB);
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('vault-key');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('shares values between two contexts that start at the same time', async () => {
    // given a page and a worker opening the same database for the first time together
    const indexedDB = new IDBFactory();
    const page = setup(indexedDB).store;
    const worker = setup(indexedDB).store;

    await Promise.all([page.writeDerivToken('from-page'), worker.writeSessionToken('from-worker')]);

    // then both adopted one key and read each other's writes
    expect(await worker.readDerivToken()).toBe('from-page');
    expect(await page.readSessionToken()).toBe('from-worker');
  });

  it('treats a value moved under another name, or tampered with, as absent', async () => {
    const { indexedDB, vault } = setup();
    await vault.write('preferences', 'token', 'secret-token');
    await vault.write('preferences', 'theme_mode', 'dark');

    const db = await openRaw(indexedDB);
    const transaction = db.transaction('preferences', 'readwrite');
    const preferences = transaction.objectStore('preferences');
    const sealed = await new Promise<{ data: ArrayBuffer }>((resolve) => {
      const request = preferences.get('token');
      request.onsuccess = () => resolve(request.result as { data: ArrayBuffer });
    });
    preferences.put(sealed, 'theme_mode');
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    preferences.put({ ...sealed, data: tampered.buffer }, 'token');
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();

    expect(await vault.read('preferences', 'theme_mode')).toBeUndefined();
    expect(await vault.read('preferences', 'token')).toBeUndefined();
  });
});
