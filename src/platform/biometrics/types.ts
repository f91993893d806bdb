export type BiometricPromptOptions = {
  reason: string;
  /** Only biometrics, no device PIN or pattern fallback. */
  biometricOnly: boolean;
  /** Keep the prompt alive when the app goes to the background and back. */
  sticky: boolean;
};

export type BiometricResult =
  | { success: true }
  | { success: false; code: string; message: string };

export type BiometricAuthenticator = {
  isSupported(): Promise<boolean>;
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
};
