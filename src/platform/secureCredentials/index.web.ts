import type { SecureCredentialStore } from './types';
import { createVaultCredentialStore } from './webStore';
import { getBrowserVault } from '../webVault/encryptedIndexedDb';

export function createSecureCredentialStore(): SecureCredentialStore {
  return createVaultCredentialStore(getBrowserVault());
}
