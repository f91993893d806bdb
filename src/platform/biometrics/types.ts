export type BiometricPromptOptions = {
  reason: string;
  /** Only biometrics, no device PIN or pattern fallback. */
  biometricOnly: boolean;
  /** Keep the prompt alive when the app goes to the background and back. */
  sticky: boolean;
  /** The prompt's title; the reason text is shown under it. */
  title?: string;
  /** The line under the title, beside the sensor icon. */
  hint?: string;
  cancelLabel?: string;
  /** Ask for an explicit confirmation after a passive match (face unlock). */
  isSensitive?: boolean;
};

export type BiometricResult = { success: true } | { success: false; code: string; message: string };

export type BiometricAuthenticator = {
  isSupported(): Promise<boolean>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
};

/**
 * Codes with which the biometric service refuses to run a prompt at all, as opposed to a prompt
 * that ran and was cancelled or not recognised. Callers tell the two apart with
 * `isBiometricRefusal`.
 */
export const BIOMETRIC_REFUSALS = {
  auth_in_progress: 'Authentication in progress',
  NotAvailable: 'Security credentials not available.',
  NotEnrolled: 'No Biometrics enrolled on this device.',
  LockedOut:
    'The operation was canceled because the API is locked out due to too many attempts. This occurs after 5 failed attempts, and lasts for 30 seconds.',
  PermanentlyLockedOut:
    'The operation was canceled because ERROR_LOCKOUT occurred too many times. Biometric authentication is disabled until the user unlocks with strong authentication (PIN/Pattern/Password)',
  NotForeground: 'The app must be in the foreground to show the fingerprint prompt.',
  NoPromptHost: 'This screen cannot show the fingerprint prompt.',
} as const;

export type BiometricRefusalCode = keyof typeof BIOMETRIC_REFUSALS;

/** Codes for a prompt that ran but did not end in a match. */
export const BIOMETRIC_FAILURES = {
  cancelled: 'Authentication was cancelled.',
  not_recognised: 'Not recognized. Try again.',
} as const;

export type BiometricFailureCode = keyof typeof BIOMETRIC_FAILURES;

export function isBiometricRefusal(
  result: BiometricResult,
): result is { success: false; code: BiometricRefusalCode; message: string } {
  return !result.success && Object.prototype.hasOwnProperty.call(BIOMETRIC_REFUSALS, result.code);
}

export function biometricRefusal(code: BiometricRefusalCode): BiometricResult {
  return { success: false, code, message: BIOMETRIC_REFUSALS[code] };
}

export function biometricFailure(code: BiometricFailureCode): BiometricResult {
  return { success: false, code, message: BIOMETRIC_FAILURES[code] };
}
