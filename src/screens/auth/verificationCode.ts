/** Seconds before a new code may be asked for, at start and after each resend. */
export const RESEND_COUNTDOWN_SECONDS = 45;
export const MIN_CODE_LENGTH = 6;
export const MAX_CODE_LENGTH = 12;

const PHRASE_CODE = /otp\s+is\s+([A-Za-z0-9]{6,12})/i;
const WHOLE_WORD_CODE = /\b([A-Za-z0-9]{8,12})\b/g;

/**
 * The verification code in a pasted text or an SMS: the code after "OTP is" when the message says
 * so, otherwise the last whole word of 8 to 12 letters or digits. Null when there is none.
 */
export function extractVerificationCode(text: string): string | null {
  const trimmed = text.trim();
  const phrase = PHRASE_CODE.exec(trimmed);
  if (phrase?.[1]) return phrase[1];
  const words = [...trimmed.matchAll(WHOLE_WORD_CODE)];
  const last = words[words.length - 1];
  return last?.[1] ?? null;
}

/** The resend button's label for the countdown and the resend state. */
export function resendLabel(secondsLeft: number, isResending: boolean): string {
  if (isResending) return 'Sending...';
  if (secondsLeft > 0) return `Resend in 0:${String(secondsLeft).padStart(2, '0')}`;
  return 'Resend';
}
