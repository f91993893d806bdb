/*
 * Stands in for the SMS retriever: tests deliver message bodies by hand to whoever is listening.
 */
import type { SmsCodeRetriever } from './types';

export type FakeSmsCodeRetriever = SmsCodeRetriever & {
  /** Hands an SMS body to every active listener. */
  deliverSms(body: string): void;
  setAppSignature(signature: string | null): void;
  readonly listenerCount: () => number;
};

export function createFakeSmsCodeRetriever(
  signature: string | null = 'FAKEAPPSIG1',
): FakeSmsCodeRetriever {
  let appSignature = signature;
  // Being a set, it holds a callback registered twice only once, and the first stop function
  // removes it.
  const listeners = new Set<(body: string) => void>();
  return {
    async getAppSignature() {
      return appSignature;
    },
    async startListening(onMessage) {
      listeners.add(onMessage);
      return () => {
        listeners.delete(onMessage);
      };
    },
    deliverSms(body) {
      // Iterates over a copy, so a listener added during delivery does not receive this body.
      for (const listener of [...listeners]) listener(body);
    },
    setAppSignature(next) {
      appSignature = next;
    },
    listenerCount: () => listeners.size,
  };
}
