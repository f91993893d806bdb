import type { BiometricAuthenticator } from './types';
import { createWebAuthnAuthenticator } from './webAuthn';
import { getBrowserVault } from '../webVault/encryptedIndexedDb';

const CREDENTIAL_ID_KEY = 'webauthn_credential_id';

export function createBiometricAuthenticator(): BiometricAuthenticator {
  const vault = getBrowserVault();
  return createWebAuthnAuthenticator(
    {
      credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
      isPlatformAuthenticatorAvailable: async () =>
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()),
      isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
      getRandomValues: (array) => crypto.getRandomValues(array),
    },
    {
      read: async () => {
        const id = await vault.read('secrets', CREDENTIAL_ID_KEY);
        return typeof id === 'string' && id !== '' ? id : null;
      },
      write: (id) => vault.write('secrets', CREDENTIAL_ID_KEY, id),
    },
  );
}
