import type { BiometricAuthenticator, BiometricPromptOptions, BiometricResult } from './types';

export type FakeBiometricAuthenticator = BiometricAuthenticator & {
  /** Every prompt asked for, in order. */
  readonly prompts: BiometricPromptOptions[];
  setSupported(isSupported: boolean): void;
  /** The answer of every later prompt, until changed. */
  setResult(result: BiometricResult): void;
  /** Answers queued for the next prompts, in order; they win over `setResult`. */
  queueResults(...results: BiometricResult[]): void;
  /** Makes `authenticate` throw, as a platform failure would. */
  setFailure(error: Error | null): void;
};

export function createFakeBiometricAuthenticator(): FakeBiometricAuthenticator {
  const prompts: BiometricPromptOptions[] = [];
  const queued: BiometricResult[] = [];
  let isSupported = true;
  let result: BiometricResult = { success: true };
  let failure: Error | null = null;
  return {
    prompts,
    setSupported(next) {
      isSupported = next;
    },
    setResult(next) {
      result = next;
    },
    queueResults(...results) {
      queued.push(...results);
    },
    setFailure(error) {
      failure = error;
    },
    async isSupported() {
      return isSupported;
    },
    async authenticate(options) {
      prompts.push({ ...options });
      if (failure) throw failure;
      return queued.shift() ?? result;
    },
  };
}
