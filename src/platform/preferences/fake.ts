import type { PreferencesBackend, StoredValue } from './types';
import { createMutex } from './mutex';

export type FakePreferencesBackend = PreferencesBackend & {
  /** The raw stored entries, for tests that seed or inspect the store directly. */
  readonly entries: Map<string, StoredValue>;
};

/** In-memory preferences with the same lock semantics as the real backends. */
export function createFakePreferencesBackend(
  initial?: Record<string, StoredValue>,
): FakePreferencesBackend {
  const entries = new Map<string, StoredValue>(Object.entries(initial ?? {}));
  const mutex = createMutex();
  return {
    entries,
    async get(key) {
      const value = entries.get(key);
      return value ? { ...value } : undefined;
    },
    async set(key, value) {
      entries.set(key, { ...value });
    },
    async remove(key) {
      entries.delete(key);
    },
    withExclusiveLock(name, task) {
      return mutex.run(name, task);
    },
  };
}
