/*
 * Keeps subscribed callbacks in a set that a test fires by hand.
 */
import type { AppLifecycle } from './types';

export type FakeAppLifecycle = AppLifecycle & {
  /** Tells every listener that the app came back to the foreground. */
  fireForeground(): void;
  readonly listenerCount: () => number;
};

export function createFakeAppLifecycle(): FakeAppLifecycle {
  const listeners = new Set<() => void>();
  return {
    onForeground(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    fireForeground() {
      // Iterates over a copy, so a listener that subscribes another during the call does not
      // extend this round.
      for (const listener of [...listeners]) listener();
    },
    listenerCount: () => listeners.size,
  };
}
