/*
 * Keeps a start link and a set of listeners in memory. A caller plays the platform's part: emit
 * reaches the current subscribers synchronously, while the start link is only read on request.
 */
import type { DeepLinkReceiver } from './types';

export type FakeDeepLinkReceiver = DeepLinkReceiver & {
  /** Delivers a later link to every subscriber. */
  emit(link: string | null): void;
  setInitialLink(link: string | null): void;
  readonly subscriberCount: () => number;
};

export function createFakeDeepLinkReceiver(
  initialLink: string | null = null,
): FakeDeepLinkReceiver {
  let initial = initialLink;
  const listeners = new Set<(link: string | null) => void>();
  return {
    async getInitialLink() {
      return initial;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(link) {
      // Loops over a copy, so subscribing during delivery does not add a recipient for this link.
      for (const listener of [...listeners]) listener(link);
    },
    setInitialLink(link) {
      initial = link;
    },
    subscriberCount: () => listeners.size,
  };
}
