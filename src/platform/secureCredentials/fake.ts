/*
 * Keeps the credential pair in memory in place of secure storage.
 */
import type { SavedCredentials, SecureCredentialStore } from './types';

export type FakeSecureCredentialStore = SecureCredentialStore & {
  /** What is stored now, or null. */
  readonly current: () => SavedCredentials | null;
};

export function createFakeSecureCredentialStore(
  initial: SavedCredentials | null = null,
): FakeSecureCredentialStore {
  // Copied here and on each read and write, so a caller changing its own object cannot alter the
  // stored pair.
  let stored = initial ? { ...initial } : null;
  return {
    current: () => (stored ? { ...stored } : null),
    async read() {
      return stored ? { ...stored } : null;
    },
    async write(credentials) {
      stored = { ...credentials };
    },
  };
}
