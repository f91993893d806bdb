/*
 * Runs the device's biometric prompt through Expo and turns its outcome into the app's own result
 * codes. `authenticate` admits one prompt at a time, only in the foreground, and hands over to
 * `prompt`, which repeats a sticky prompt that ended because the user left the app. Exceptions on
 * the way become a refusal.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import {
  biometricFailure,
  biometricRefusal,
  type BiometricAuthenticator,
  type BiometricPromptOptions,
  type BiometricResult,
} from './types';

// A sticky prompt the system dismissed because the app left the foreground is shown again on
// return, at most this many times.
const MAX_STICKY_RETRIES = 3;

/**
 * Refusals satisfy `isBiometricRefusal`, failures do not. A timeout or a tap on the fallback
 * counts as cancelled.
 */
function mapError(error: LocalAuthentication.LocalAuthenticationError): BiometricResult {
  switch (error) {
    case 'not_enrolled':
    case 'passcode_not_set':
      return biometricRefusal('NotEnrolled');
    case 'lockout':
      return biometricRefusal('LockedOut');
    case 'not_available':
    case 'no_space':
    case 'unable_to_process':
    case 'unknown':
      return biometricRefusal('NotAvailable');
    case 'invalid_context':
      return biometricRefusal('NoPromptHost');
    case 'authentication_failed':
      return biometricFailure('not_recognised');
    case 'user_cancel':
    case 'app_cancel':
    case 'system_cancel':
    case 'user_fallback':
    case 'timeout':
      return biometricFailure('cancelled');
  }
}

/**
 * Ignores the current state and waits for the next change to active. `prompt` checks the state and
 * calls this with no await between, so a return cannot slip past unheard.
 */
function nextForeground(): Promise<void> {
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export function createBiometricAuthenticator(): BiometricAuthenticator {
  let isPrompting = false;

  async function prompt(options: BiometricPromptOptions): Promise<BiometricResult> {
    for (let attempt = 0; ; attempt += 1) {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: options.title ?? options.reason,
        promptSubtitle: options.hint,
        promptDescription: options.title ? options.reason : undefined,
        cancelLabel: options.cancelLabel,
        disableDeviceFallback: options.biometricOnly,
        requireConfirmation: options.isSensitive ?? true,
      });
      if (result.success) return { success: true };
      const isDismissedByLeaving =
        result.error === 'system_cancel' && AppState.currentState !== 'active';
      // Attempts 0, 1 and 2 may be repeated, so the prompt appears at most four times; a fourth
      // dismissal is reported as cancelled.
      if (options.sticky && isDismissedByLeaving && attempt < MAX_STICKY_RETRIES) {
        await nextForeground();
        continue;
      }
      return mapError(result.error);
    }
  }

  return {
    async isSupported() {
      try {
        return await LocalAuthentication.hasHardwareAsync();
      } catch {
        return false;
      }
    },
    async authenticate(options) {
      // These checks stay outside the `try`: its `finally` would otherwise clear the flag of the
      // prompt still open.
      if (isPrompting) return biometricRefusal('auth_in_progress');
      if (AppState.currentState !== 'active') return biometricRefusal('NotForeground');
      isPrompting = true;
      try {
        return await prompt(options);
      } catch {
        return biometricRefusal('NotAvailable');
      } finally {
        isPrompting = false;
      }
    },
  };
}
