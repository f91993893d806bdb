/** @jest-environment node */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { createEncryptedVault } from './encryptedIndexedDb';
import { createSavedSignIn } from './savedSignIn';
import { createTestVaultEnvironment } from './testing/testEnvironment';

const SAVED = { email: 'canary.user.3e1@example.com', password: 'CANARY-password-55de' };
/** What a platform authenticator's PRF answers for this site's credential and salt. */
const FINGER = new Uint8Array(32).fill(3);
const OTHER_FINGER = new Uint8Array(32).fill(4);

/** One run of the app; a second `start` over the same database is a restart or a profile copy. */
function start(indexedDB: IDBFactory) {
  const vault = createEncryptedVault(createTestVaultEnvironment({ indexedDB }));
  return createSavedSignIn(vault, {
    subtle: webcrypto.subtle as SubtleCrypto,
    getRandomValues: (array) => webcrypto.getRandomValues(array),
  });
}

describe('saved sign-in on the web', () => {
  it('opens after a restart only with the authenticator secret it was enrolled with', async () => {
    // given a fingerprint enrolled with PRF and a password sign-in after it
    const indexedDB = new IDBFactory();
    const first = start(indexedDB);
    await first.unlock(FINGER, true);
    await first.write(SAVED);

    // when the app starts again, everything at rest opens nothing without the finger
    const restarted = start(indexedDB);
    expect(await restarted.read()).toBeNull();
    await restarted.unlock(OTHER_FINGER, false);
    expect(await restarted.read()).toBeNull();
    await restarted.unlock(null, false);
    expect(await restarted.read()).toBeNull();

    // then the enrolled finger opens it, for the one read after the scan
    await restarted.unlock(FINGER, false);
    expect(await restarted.read()).toEqual(SAVED);
    expect(await restarted.read()).toBeNull();
  });

  it('seals a sign-in made before the first fingerprint once the finger is enrolled', async () => {
    const indexedDB = new IDBFactory();
    const first = start(indexedDB);
    await first.write(SAVED);
    await first.unlock(FINGER, true);
    expect(await first.read()).toEqual(SAVED);

    const restarted = start(indexedDB);
    await restarted.unlock(FINGER, false);
    expect(await restarted.read()).toEqual(SAVED);
  });

  it.each([
    ['the authenticator has no PRF', null],
    ['no fingerprint was ever enrolled', undefined],
  ])('keeps the sign-in for this run only when %s', async (_case, secret) => {
    const indexedDB = new IDBFactory();
    const first = start(indexedDB);
    if (secret !== undefined) await first.unlock(secret, true);
    await first.write(SAVED);
    expect(await first.read()).toEqual(SAVED);

    const restarted = start(indexedDB);
    await restarted.unlock(FINGER, false);
    expect(await restarted.read()).toBeNull();
  });

  it('drops what was sealed for a credential that a new one replaces', async () => {
    const indexedDB = new IDBFactory();
    const first = start(indexedDB);
    await first.unlock(FINGER, true);
    await first.write(SAVED);

    const restarted = start(indexedDB);
    await restarted.unlock(OTHER_FINGER, true);
    expect(await restarted.read()).toBeNull();
  });
});
