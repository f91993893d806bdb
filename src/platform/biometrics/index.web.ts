/*
 * Connects the WebAuthn prompt to the browser's credentials API, the vault and the saved sign-in.
 * The vault holds the credential's id and salt, and a verified scan passes its PRF output to
 * `unlock`.
 */
import type { BiometricAuthenticator } from './types';
import { createWebAuthnAuthenticator, type PlatformCredential } from './webAuthn';
import { getBrowserVault } from '../webVault/encryptedIndexedDb';
import { getBrowserSavedSignIn } from '../webVault/savedSignIn';

const CREDENTIAL_KEY = 'webauthn_credential';

/**
 * Stored data has no type guarantee. A value missing either string, or holding an empty one, reads
 * as null, and `authenticate` then enrols a new credential instead of asking with half of one.
 */
function parseCredential(value: unknown): PlatformCredential | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, prfSalt } = value as { id?: unknown; prfSalt?: unknown };
  return typeof id === 'string' && id !== '' && typeof prfSalt === 'string' && prfSalt !== ''
    ? { id, prfSalt }
    : null;
}

export function createBiometricAuthenticator(): BiometricAuthenticator {
  const vault = getBrowserVault();
  const savedSignIn = getBrowserSavedSignIn(vault);
  return createWebAuthnAuthenticator(
    {
      credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
      isPlatformAuthenticatorAvailable: async () =>
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
      // Without a document there is no hidden tab to guard against, so this counts as visible.
      isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
      getRandomValues: (array) => crypto.getRandomValues(array),
    },
    {
      read: async () => parseCredential(await vault.read('secrets', CREDENTIAL_KEY)),
      write: (credential) => vault.write('secrets', CREDENTIAL_KEY, credential),
    },
    (prfOutput, isNewCredential) => savedSignIn.unlock(prfOutput, isNewCredential),
  );
}
