/*
 * Builds the web preferences backend on top of the vault that getBrowserVault returns.
 */
import type { PreferencesBackend } from './types';
import { createVaultPreferencesBackend } from './webBackend';
import { getBrowserVault } from '../webVault/encryptedIndexedDb';

export function createPreferencesBackend(): PreferencesBackend {
  return createVaultPreferencesBackend(getBrowserVault());
}
