import type { PreferencesBackend, StoredValue } from './types';
import { createMutex } from './mutex';
import { createWriteSignal, type WriteNoteChannel } from './writeSignal';

export type FakePreferencesBackend = PreferencesBackend & {
  /** The raw stored entries, for tests that seed or inspect the store directly. */
  readonly entries: Map<string, StoredValue>;
};

/** In-memory preferences with the same lock semantics as the real backends. */
export function createFakePreferencesBackend(
  initial?: Record<string, StoredValue>,
): FakePreferencesBackend {
  return backendOver(new Map(Object.entries(initial ?? {})), createMutex());
}

function backendOver(
  entries: Map<string, StoredValue>,
  mutex: ReturnType<typeof createMutex>,
): FakePreferencesBackend {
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

/**
 * Several contexts (the page, the worker, other tabs) over one in-memory store, each told of the
 * others' writes in a later task, as the web vault's contexts are.
 */
export function createFakeSharedPreferences(): { open(): FakePreferencesBackend } {
  const entries = new Map<string, StoredValue>();
  const mutex = createMutex();
  const contexts = new Set<Set<(message: unknown) => void>>();
  const openChannel = (): WriteNoteChannel => {
    const own = new Set<(message: unknown) => void>();
    contexts.add(own);
    return {
      post(note) {
        for (const other of contexts) {
          if (other === own) continue;
          for (const listener of [...other]) setTimeout(() => listener(note), 0);
        }
      },
      listen(listener) {
        own.add(listener);
        return () => own.delete(listener);
      },
    };
  };
  return {
    open() {
      const plain = backendOver(entries, mutex);
      const writes = createWriteSignal(openChannel());
      return {
        ...plain,
        set: (key, value) => writes.track([key], () => plain.set(key, value)),
        remove: (key) => writes.track([key], () => plain.remove(key)),
        changeStamp: (key) => writes.stamp(key),
        onChangedElsewhere: (key, listener) => writes.onWrittenElsewhere(key, listener),
      };
    },
  };
}
