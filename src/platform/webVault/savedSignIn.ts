import type { EncryptedVault } from './encryptedIndexedDb';

/**
 * The saved e-mail and password of the fingerprint sign-in, kept on the web so that a copy of the
 * browser profile cannot open them. They are sealed to an ECDH public key (a password sign-in
 * seals them without any prompt); the matching private key is stored only wrapped under a key
 * derived from the platform authenticator's PRF output, which exists only inside the
 * authenticator and comes out only after the user's fingerprint. A verified scan unwraps the
 * private key into memory for the one read that follows it.
 *
 * Without PRF (the authenticator or browser lacks it, or no fingerprint was ever enrolled) the
 * credentials are kept under the session key only: the fingerprint then signs in again for as
 * long as the app runs, and after a restart the password is needed once more.
 */

export type SavedCredentials = { email: string; password: string };

export type SavedSignIn = {
  read(): Promise<SavedCredentials | null>;
  write(credentials: SavedCredentials): Promise<void>;
  /**
   * A verified scan: `prfOutput` is the authenticator's secret for this site (null without
   * PRF); a new credential replaces the keys of the one before it.
   */
  unlock(prfOutput: Uint8Array<ArrayBuffer> | null, isNewCredential: boolean): Promise<void>;
};

export type SignInCrypto = {
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
};

const LOCK_KEY = 'saved_sign_in_lock';
const SEALED_KEY = 'saved_sign_in';
const SESSION_COPY_KEY = 'saved_credentials_session';
const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
const HKDF_SALT = 'zenbari';
const HKDF_INFO = 'zenbari saved sign-in';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

type StoredLock = { publicKey: JsonWebKey; iv: string; wrapped: string };
type StoredSealed = { ephemeral: JsonWebKey; iv: string; data: string };

function toBase64(bytes: ArrayBuffer | Uint8Array): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function isObjectWith<K extends string>(
  value: unknown,
  keys: readonly K[],
): value is Record<K, unknown> {
  return typeof value === 'object' && value !== null && keys.every((key) => key in value);
}

function parseLock(value: unknown): StoredLock | null {
  if (!isObjectWith(value, ['publicKey', 'iv', 'wrapped'])) return null;
  const { publicKey, iv, wrapped } = value;
  return typeof publicKey === 'object' &&
    publicKey !== null &&
    typeof iv === 'string' &&
    typeof wrapped === 'string'
    ? { publicKey: publicKey as JsonWebKey, iv, wrapped }
    : null;
}

function parseSealed(value: unknown): StoredSealed | null {
  if (!isObjectWith(value, ['ephemeral', 'iv', 'data'])) return null;
  const { ephemeral, iv, data } = value;
  return typeof ephemeral === 'object' &&
    ephemeral !== null &&
    typeof iv === 'string' &&
    typeof data === 'string'
    ? { ephemeral: ephemeral as JsonWebKey, iv, data }
    : null;
}

function parseCredentials(value: unknown): SavedCredentials | null {
  if (!isObjectWith(value, ['email', 'password'])) return null;
  const { email, password } = value;
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}

export function createSavedSignIn(vault: EncryptedVault, crypto: SignInCrypto): SavedSignIn {
  const { subtle } = crypto;
  let unlocked: CryptoKey | null = null;

  async function wrappingKey(prfOutput: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const base = await subtle.importKey('raw', prfOutput, 'HKDF', false, ['deriveKey']);
    return subtle.deriveKey(
      {
        name: 'HKDF',
        hash: 'SHA-256',
        salt: encoder.encode(HKDF_SALT),
        info: encoder.encode(HKDF_INFO),
      },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['wrapKey', 'unwrapKey'],
    );
  }

  const sharedKey = (privateKey: CryptoKey, publicKey: CryptoKey, usage: KeyUsage) =>
    subtle.deriveKey(
      { name: 'ECDH', public: publicKey },
      privateKey,
      { name: 'AES-GCM', length: 256 },
      false,
      [usage],
    );

  async function sealTo(lock: StoredLock, credentials: SavedCredentials): Promise<void> {
    const recipient = await subtle.importKey('jwk', lock.publicKey, CURVE, false, []);
    const ephemeral = (await subtle.generateKey(CURVE, true, ['deriveKey'])) as CryptoKeyPair;
    const key = await sharedKey(ephemeral.privateKey, recipient, 'encrypt');
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(SEALED_KEY) },
      key,
      encoder.encode(JSON.stringify(credentials)),
    );
    const sealed: StoredSealed = {
      ephemeral: await subtle.exportKey('jwk', ephemeral.publicKey),
      iv: toBase64(iv),
      data: toBase64(data),
    };
    await vault.write('secrets', SEALED_KEY, sealed);
    await vault.remove('secrets', SESSION_COPY_KEY);
  }

  async function openSealed(privateKey: CryptoKey): Promise<SavedCredentials | null> {
    const sealed = parseSealed(await vault.read('secrets', SEALED_KEY));
    if (!sealed) return null;
    try {
      const sender = await subtle.importKey('jwk', sealed.ephemeral, CURVE, false, []);
      const key = await sharedKey(privateKey, sender, 'decrypt');
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: encoder.encode(SEALED_KEY) },
        key,
        fromBase64(sealed.data),
      );
      return parseCredentials(JSON.parse(decoder.decode(plain)));
    } catch {
      return null;
    }
  }

  async function enrol(wrapping: CryptoKey): Promise<StoredLock> {
    const pair = (await subtle.generateKey(CURVE, true, ['deriveKey'])) as CryptoKeyPair;
    const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const wrapped = await subtle.wrapKey('pkcs8', pair.privateKey, wrapping, {
      name: 'AES-GCM',
      iv,
    });
    const lock: StoredLock = {
      publicKey: await subtle.exportKey('jwk', pair.publicKey),
      iv: toBase64(iv),
      wrapped: toBase64(wrapped),
    };
    // What was sealed to the keys of an earlier credential no longer opens.
    await vault.remove('secrets', SEALED_KEY);
    await vault.write('secrets', LOCK_KEY, lock);
    const held = parseCredentials(await vault.read('secrets', SESSION_COPY_KEY));
    if (held) await sealTo(lock, held);
    return lock;
  }

  return {
    async read() {
      const privateKey = unlocked;
      unlocked = null;
      if (privateKey) {
        const opened = await openSealed(privateKey);
        if (opened) return opened;
      }
      return parseCredentials(await vault.read('secrets', SESSION_COPY_KEY));
    },
    async write(credentials) {
      const saved = { email: credentials.email, password: credentials.password };
      const lock = parseLock(await vault.read('secrets', LOCK_KEY));
      if (lock) await sealTo(lock, saved);
      else await vault.write('secrets', SESSION_COPY_KEY, saved);
    },
    async unlock(prfOutput, isNewCredential) {
      unlocked = null;
      if (!prfOutput) return;
      const wrapping = await wrappingKey(prfOutput);
      const stored = parseLock(await vault.read('secrets', LOCK_KEY));
      const lock = isNewCredential || !stored ? await enrol(wrapping) : stored;
      try {
        unlocked = await subtle.unwrapKey(
          'pkcs8',
          fromBase64(lock.wrapped),
          wrapping,
          { name: 'AES-GCM', iv: fromBase64(lock.iv) },
          CURVE,
          false,
          ['deriveKey'],
        );
      } catch {
        // Wrapped for another credential's secret: nothing sealed here opens with this finger.
        unlocked = null;
      }
    },
  };
}

let shared: SavedSignIn | null = null;

/**
 * The one saved sign-in of this page: the fingerprint prompt unlocks it and the credential store
 * reads it, so both must hold the same instance.
 */
export function getBrowserSavedSignIn(vault: EncryptedVault): SavedSignIn {
  shared ??= createSavedSignIn(vault, {
    subtle: globalThis.crypto.subtle,
    getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
  });
  return shared;
}
