/*
 * Checks how a code is found in message text and how the resend button is labelled, one table row
 * per case.
 */
import { extractVerificationCode, resendLabel } from './verificationCode';

// The phrase wins over any longer word, and its first match counts. Without it the last match
// counts: 12345678 and ZX9876543210 both fit 8 to 12 characters, so the second is taken.
describe('extractVerificationCode', () => {
  it.each([
    [
      'the code after the phrase, whatever the case and spacing',
      'Your oTp \n IS   AB12CD34 valid 10 minutes',
      'AB12CD34',
    ],
    ['six characters after the phrase', 'Zenbari: OTP is 4F7K2Q.', '4F7K2Q'],
    ['the first phrase when two appear', 'OTP is AAAAAA then OTP is BBBBBBBB', 'AAAAAA'],
    [
      'the last long word without the phrase',
      'Codes 12345678 and ZX9876543210 expire',
      'ZX9876543210',
    ],
    ['a bare pasted code with surrounding spaces', '  K9L8M7N6  ', 'K9L8M7N6'],
  ])('takes %s', (_label, text, code) => {
    expect(extractVerificationCode(text)).toBe(code);
  });

  // The 14-letter word gives null rather than its first 12 letters, because the pattern needs a
  // word boundary at both ends.
  it.each([
    ['words shorter than 8 characters', 'Use code 12345 now'],
    ['a word longer than 12 characters', 'ABCDEFGHIJKLMN'],
    ['an empty text', '   '],
  ])('finds nothing in %s', (_label, text) => {
    expect(extractVerificationCode(text)).toBeNull();
  });
});

// Seconds are padded to two digits, so 9 reads 0:09.
describe('resendLabel', () => {
  it.each([
    [45, false, 'Resend in 0:45'],
    [9, false, 'Resend in 0:09'],
    [1, false, 'Resend in 0:01'],
    [0, false, 'Resend'],
    [0, true, 'Sending...'],
  ])('shows %i seconds left (resending: %s) as %s', (seconds, isResending, label) => {
    expect(resendLabel(seconds, isResending)).toBe(label);
  });
});
