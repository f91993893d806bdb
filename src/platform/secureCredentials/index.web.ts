/*
 * Builds the web credential store by layering the saved sign-in over the browser vault and
 * adapting it to `SecureCredentialStore`.
 */
import type { SecureCredentialStore } from './types';
import { createVaultCredentialStore } from './webStore';
import { getBrowserVault } from '../webVault/encryptedIndexedDb';
import { getBrowserSavedSignIn } from '../webVault/savedSignIn';

export function createSecureCredentialStore(): SecureCredentialStore {
  return createVaultCredentialStore(getBrowserSavedSignIn(getBrowserVault()));
}
