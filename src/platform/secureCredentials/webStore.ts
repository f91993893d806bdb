import type { SecureCredentialStore } from './types';
import type { SavedSignIn } from '../webVault/savedSignIn';

/** The saved sign-in of the web build, sealed as `savedSignIn.ts` describes. */
export function createVaultCredentialStore(signIn: SavedSignIn): SecureCredentialStore {
  return {
    read: () => signIn.read(),
    write: (credentials) => signIn.write(credentials),
  };
}
