/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { createEncryptedVault, VAULT_DB_NAME } from './encryptedIndexedDb';
import { createSavedSignIn } from './savedSignIn';
import { createFakeBroadcast } from './testing/fakeBroadcast';
import { createTestVaultEnvironment } from './testing/testEnvironment';
import { createPreferencesStore } from '../../core/preferencesStore';
import { createVaultPreferencesBackend } from '../preferences/webBackend';
import type { WriteNote } from '../preferences/writeSignal';
import { createVaultCredentialStore } from '../secureCredentials/webStore';

/**
 * Distinctive strings, one for each kind of private value, so that a match in a dump points
 * straight at the value that leaked.
 */
const CANARY = {
  derivToken: 'CANARY-deriv-token-7f3a',
  sessionToken: 'CANARY-session-uiis-91bc',
  password: 'CANARY-password-55de',
  email: 'canary.user.3e1@example.com',
};

/**
 * Passes no version, so it takes the database as the vault left it. Call it only after a vault
 * operation: on a missing database this open would create version 1 without any store, and the
 * vault, which also asks for version 1, would then get no upgrade event to create them.
 */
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
    // latin1 turns each byte into one character, so ASCII text stored unsealed inside a buffer
    // would show up word for word.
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
    // Both requests are made before anything is awaited, while the transaction is still active.
    // Each returns its results in key order, so keys[i] belongs to values[i].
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

/**
 * getRandomValues is wrapped so that it is still called on webcrypto; passed on as a bare function
 * it would lose its receiver and throw.
 */
const webCrypto = {
  subtle: webcrypto.subtle as SubtleCrypto,
  getRandomValues: <T extends Uint8Array<ArrayBuffer>>(array: T) =>
    webcrypto.getRandomValues(array),
};

/** One context (a page or a worker); another `setup` over the same database is a restart. */
function setup(
  indexedDB = new IDBFactory(),
  options: Parameters<typeof createTestVaultEnvironment>[0] = {},
) {
  // indexedDB comes last, so the database given to setup wins over one in the options. The session
  // key lives in the memory of each vault, so a second setup shares only what the database holds,
  // unless a channel connects the two.
  const vault = createEncryptedVault(createTestVaultEnvironment({ ...options, indexedDB }));
  const store = createPreferencesStore(
    createVaultPreferencesBackend(vault),
    createVaultCredentialStore(createSavedSignIn(vault, webCrypto)),
    () => 0,
  );
  return { indexedDB, vault, store };
}

/**
 * The user object mixes two tokens with an email on purpose: the tokens must vanish after a
 * restart, while the email and the pending deposit must stay.
 */
const RECORD = {
  email: CANARY.email,
  user: { deriv_token: CANARY.derivToken, uiis: CANARY.sessionToken, email: CANARY.email },
  rates: { deposit_rate: 130 },
  pendingDeposits: [{ id: 'dep-1', usdAmount: 5, mt5Account: 'MTR1', createdAt: 1, refusals: 0 }],
};

/** An entry as the vault sealed everything before the session key: under the device key. */
async function putLegacyEntry(
  indexedDB: IDBFactory,
  store: 'preferences' | 'secrets',
  key: string,
  value: unknown,
) {
  const db = await openRaw(indexedDB);
  // The device key has to exist already, so a vault must have sealed something in this database
  // first; otherwise the lookup gives undefined and the encryption below fails.
  const deviceKey = await new Promise<CryptoKey>((resolve) => {
    const request = db.transaction('keys').objectStore('keys').get('vault-key');
    request.onsuccess = () => resolve(request.result as CryptoKey);
  });
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  // Must match how the vault opens an entry: the additional data is the store and key name, such
  // as "preferences/token". With any other text the entry would not open, and the migration would
  // skip it.
  const data = await webcrypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(`${store}/${key}`) },
    deviceKey,
    new TextEncoder().encode(JSON.stringify(value)),
  );
  const transaction = db.transaction(store, 'readwrite');
  // Put directly, because vault.write would seal by the present policy. The 1 in v makes the vault
  // open the entry with the device key and lets the migration recognise it as old.
  transaction.objectStore(store).put({ v: 1, iv, data }, key);
  await new Promise((resolve) => (transaction.oncomplete = resolve));
  db.close();
}

// These tests look at the vault from two sides: through the store or vault, as the app does, and
// through a raw connection that shows or alters what is really in the database.
describe('encrypted IndexedDB vault', () => {
  it('keeps no session record, token or password readable in the database', async () => {
    const { indexedDB, store } = setup();
    await store.writeSessionRecord(RECORD);
    await store.writeDerivToken(CANARY.derivToken);
    await store.writeSessionToken(CANARY.sessionToken);
    await store.writeSavedCredentials(CANARY.email, CANARY.password);

    const dump = await dumpDatabase(indexedDB);

    // Shows first that the entries were written; against an empty database the checks for missing
    // canaries would pass without proving anything.
    expect(dump).toContain('preferences/user');
    expect(dump).toContain('secrets/saved_credentials');
    for (const canary of Object.values(CANARY)) {
      expect(dump).not.toContain(canary);
      // Also catches a value that was merely base64-encoded as a whole instead of sealed.
      expect(dump).not.toContain(Buffer.from(canary).toString('base64'));
    }
    // and the app itself still reads them back
    expect(await store.readDerivToken()).toBe(CANARY.derivToken);
    expect(await store.readSavedCredentials()).toEqual({
      email: CANARY.email,
      password: CANARY.password,
    });
    // The token inside the record comes back because the vault opens both halves of the split
    // entry and joins them again.
    expect(JSON.parse((await store.readSessionRecord()) ?? '{}').user.uiis).toBe(
      CANARY.sessionToken,
    );
  });

  it('keeps its key non-extractable', async () => {
    const { indexedDB, store } = setup();
    // The device key is created lazily by the first operation that needs it, so without this write
    // there would be no key to fetch.
    await store.writeThemeMode('dark');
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

    // Neither write waits for the other, so both contexts can find the key store empty and each
    // generate a candidate. If each kept its own, the reads below would give undefined, since a
    // value does not open under another key.
    await Promise.all([page.writeThemeMode('dark'), worker.writePreferredMt5Account('MTR7')]);

    // then both adopted one device key and read each other's writes
    expect(await worker.readThemeMode()).toBe('dark');
    expect(await page.readPreferredMt5Account()).toBe('MTR7');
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
    // Puts the record of token, unchanged, under theme_mode. The vault chooses the key by the
    // record's own v, so the right key is used and only the bound name differs:
    // "preferences/token" against "preferences/theme_mode". Nothing but the get of this
    // transaction may be awaited before the puts, or it would commit by itself and they would
    // throw.
    preferences.put(sealed, 'theme_mode');
    const tampered = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first byte, which changes it whatever its value; AES-GCM
    // authentication then fails for the whole entry.
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    preferences.put({ ...sealed, data: tampered.buffer }, 'token');
    await new Promise((resolve) => {
      transaction.oncomplete = resolve;
    });
    db.close();

    // Both reads resolve to undefined instead of rejecting, because the vault catches the failed
    // decryption and treats the entry as missing.
    expect(await vault.read('preferences', 'theme_mode')).toBeUndefined();
    expect(await vault.read('preferences', 'token')).toBeUndefined();
  });

  it('keeps the money state across a restart but no token, which needs a sign-in again', async () => {
    // given a signed-in app that closes
    const { indexedDB, store } = setup();
    await store.writeSessionRecord(RECORD);
    await store.writeDerivToken(CANARY.derivToken);
    await store.writeSessionToken(CANARY.sessionToken);

    // when it starts again (or a copy of the profile is opened elsewhere)
    const restarted = setup(indexedDB).store;

    // then the waiting deposit is there and the tokens are not
    const record = JSON.parse((await restarted.readSessionRecord()) ?? '{}');
    expect(record.pendingDeposits).toEqual(RECORD.pendingDeposits);
    // Only the half under the device key opens here. The tokens beside it need the session key of
    // the closed context, so the vault returns the rest without them.
    expect(record.user).toEqual({ email: CANARY.email });
    expect(await restarted.readDerivToken()).toBeUndefined();
    expect(await restarted.readSessionToken()).toBeUndefined();
  });

  it('hands the tokens to a worker that starts while the page lives', async () => {
    const broadcast = createFakeBroadcast();
    const indexedDB = new IDBFactory();
    const page = setup(indexedDB, { openSessionChannel: broadcast.open }).store;
    await page.writeSessionRecord(RECORD);
    await page.writeSessionToken(CANARY.sessionToken);

    const worker = setup(indexedDB, { openSessionChannel: broadcast.open, isAlone: false }).store;

    // The database holds the token only in sealed form and never the session key, so this read
    // succeeds only if the worker got the key over the broadcast that both contexts share.
    expect(await worker.readSessionToken()).toBe(CANARY.sessionToken);
    expect(JSON.parse((await worker.readSessionRecord()) ?? '{}').user.deriv_token).toBe(
      CANARY.derivToken,
    );
  });

  it('looks for the token key when told a sign-in is on its way, once for the writes after it', async () => {
    const broadcast = createFakeBroadcast();
    const { store } = setup(new IDBFactory(), { openSessionChannel: broadcast.open });
    store.prepareTokenWrites?.();
    // Before any write: the ask is under way while the sign-in request would be.
    for (let turn = 0; turn < 500 && broadcast.posted.length === 0; turn += 1) {
      // Each turn lets pending promises and database events run. The limit of 500 makes an ask
      // that never comes fail the expectation below instead of hanging the test.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(broadcast.posted).toEqual(['ask']);

    await store.writeDerivToken(CANARY.derivToken);
    await store.writeSessionToken(CANARY.sessionToken);
    // Both token writes reuse the key that was already found; a write that searched again would
    // add a second ask. The filter leaves out other message types that may have been posted since.
    expect(broadcast.posted.filter((type) => type === 'ask')).toEqual(['ask']);
    expect(await store.readSessionToken()).toBe(CANARY.sessionToken);
  });

  it('tells the other contexts which entry it wrote, so a read of the flag is kept until then', async () => {
    // given the page and the worker over one database, and a page without the channel
    const notes = createFakeBroadcast<WriteNote>();
    const indexedDB = new IDBFactory();
    const page = setup(indexedDB, { openWriteChannel: notes.open }).store;
    const worker = setup(indexedDB, { openWriteChannel: notes.open }).store;
    const heard: string[] = [];
    page.onPendingFlagWrittenElsewhere?.(() => heard.push('flag'));
    const before = page.readPendingFlagStamp?.();
    expect(before).toEqual(expect.any(Number));
    // Without a write channel the vault has no way to learn of writes made elsewhere, so it gives
    // no stamp and an earlier read cannot be taken as current.
    expect(setup(indexedDB).store.readPendingFlagStamp?.()).toBeUndefined();

    // when the worker writes another entry, then the flag
    await worker.writeThemeMode('dark');
    // The flag is written second on purpose: if the note about the theme also reached the flag's
    // listener, heard would hold two entries by the time the flag's own note arrives.
    await worker.writePendingMt5Transfer(true);
    for (let turn = 0; turn < 500 && heard.length === 0; turn += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }

    // then the page hears of the flag alone, its stamp has moved, and the flag reads as written
    expect(heard).toEqual(['flag']);
    const told = page.readPendingFlagStamp?.();
    expect(told).not.toBe(before);
    expect(await page.readPendingMt5Transfer()).toBe(true);

    // and its own write moves the stamp without telling itself
    await page.writePendingMt5Transfer(false);
    // A context's own write also makes its earlier reads stale, so the stamp has to move here too,
    // although the listener is only for writes made elsewhere.
    expect(page.readPendingFlagStamp?.()).not.toBe(told);
    expect(heard).toEqual(['flag']);
  });

  it('moves the entries of the earlier layout once, losing no money state', async () => {
    // given a database as the earlier version left it, everything under the device key
    const indexedDB = new IDBFactory();
    // This write creates the stores and the device key that putLegacyEntry relies on. The vault's
    // own migration runs before it, on an empty database, and so has nothing to move.
    await setup(indexedDB).vault.write('preferences', 'theme_mode', {
      kind: 'text',
      value: 'dark',
    });
    const legacy = {
      preferences: {
        user: { kind: 'text', value: JSON.stringify(RECORD) },
        token: { kind: 'text', value: CANARY.derivToken },
        session_token: { kind: 'text', value: CANARY.sessionToken },
      },
      secrets: {
        saved_credentials: { email: CANARY.email, password: CANARY.password },
        webauthn_credential_id: 'AQID',
      },
    };
    for (const [name, entries] of Object.entries(legacy)) {
      for (const [key, value] of Object.entries(entries)) {
        // Added after that vault has finished its one migration, so the entries stay in the old
        // form until a new vault starts over the database.
        await putLegacyEntry(indexedDB, name as 'preferences' | 'secrets', key, value);
      }
    }

    // when this version starts, the run goes on with everything
    const first = setup(indexedDB);
    // The first operation of a new vault waits for the migration, so this read already sees the
    // token sealed again, under a key this vault holds in memory.
    expect(await first.store.readDerivToken()).toBe(CANARY.derivToken);
    expect(await first.store.readSavedCredentials()).toEqual({
      email: CANARY.email,
      password: CANARY.password,
    });
    // An entry that is dropped, or moved to another name, leaves nothing under its old one, even
    // for the vault that did the move.
    expect(await first.vault.read('secrets', 'webauthn_credential_id')).toBeUndefined();

    // then after a restart nothing secret opens, and the deposit and settings remain
    const dump = await dumpDatabase(indexedDB);
    // The colon ends the key in a dump line, so this matches only the exact old name and not a
    // longer key that begins the same way.
    expect(dump).not.toContain('secrets/saved_credentials:');
    const restarted = setup(indexedDB).store;
    expect(await restarted.readDerivToken()).toBeUndefined();
    expect(await restarted.readSavedCredentials()).toBeUndefined();
    // The theme opens after the restart because its key is stored in the database itself.
    expect(await restarted.readThemeMode()).toBe('dark');
    const record = JSON.parse((await restarted.readSessionRecord()) ?? '{}');
    expect(record.pendingDeposits).toEqual(RECORD.pendingDeposits);
    // The old record carried this token under the device key, which still opens; its absence shows
    // that the migration really took it out of the record.
    expect(record.user.deriv_token).toBeUndefined();
  });
});
