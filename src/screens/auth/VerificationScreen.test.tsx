import { act, screen, waitFor } from '@testing-library/react-native';

import { closeScreen, replaceScreen, useScreenParams } from '../../core/navigation';
import { CANARY } from '../../core/testing/canaries';
import { clearMessages } from '../../ui';
import { VerificationScreen, codeFromSms } from './VerificationScreen';
import { setup as setupKit } from '../../testing/setup';

jest.mock('../../core/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
);

/**
 * The sign-up request as the previous screen passes it on. It serves as the route parameter and
 * again as the expected body of a resend, so a field lost in between shows up.
 */
const BODY = {
  deriv_id: 'CR1001',
  deriv_token: CANARY.derivToken,
  phone: '+254712345678',
  name: 'Jane Wanjiru',
  email: 'jane@example.com',
  password: CANARY.password,
  platform: 'Zenbari App',
};

/**
 * `verify` and `signup` are the response bodies of the two endpoints; a resend uses the sign-up
 * one.
 */
type Setup = { signUpBody?: Record<string, string>; verify?: object; signup?: object };

async function setup({
  signUpBody = BODY,
  verify = { success: true },
  signup = { success: true },
}: Setup = {}) {
  // Must precede the rendering, which reads the parameters at once.
  jest
    .mocked(useScreenParams)
    .mockReturnValue({ phone: '+254712345678', email: 'jane@example.com', signUpBody });
  const { backend, services, user, ...view } = await setupKit(<VerificationScreen />, {
    backend: { '/auth/verify': { body: verify }, '/auth/signup': { body: signup } },
  });
  // The helpers look the element up on each call, so they reflect the latest render.
  const codeInput = () => screen.getByLabelText('Verification code');
  // Matches the button through its changing labels: the countdown, the plain "Resend" and the text
  // during sending.
  const resendButton = () => screen.getByRole('button', { name: /^(Resend|Sending)/ });
  // Takes seconds and advances the fake clock inside `act`, so the countdown's state updates are
  // rendered before the next assertion.
  const pass = (seconds: number) => act(() => jest.advanceTimersByTime(seconds * 1000));
  return { ...view, backend, services, user, codeInput, resendButton, pass };
}

afterEach(() => {
  // The countdown leaves a timer behind; it has to be run before the real clock returns.
  act(() => jest.runOnlyPendingTimers());
  clearMessages();
  jest.useRealTimers();
  // Clears recorded navigation calls so they do not count in the next test.
  jest.clearAllMocks();
});

describe('VerificationScreen', () => {
  it('names the number the code went to', async () => {
    await setup();

    expect(
      screen.getByText('We have sent a verification code to +254712345678.'),
    ).toBeOnTheScreen();
  });

  it('counts down the resend wait and then offers "Resend"', async () => {
    const { resendButton, pass, backend, user } = await setup();
    expect(resendButton()).toHaveTextContent('Resend in 0:45');

    // 45 - 36 leaves 9 seconds, which also checks the padding to "0:09". A press at this point
    // must send nothing; 9 more seconds bring the count to 0.
    pass(36);
    expect(resendButton()).toHaveTextContent('Resend in 0:09');
    await user.press(resendButton());
    expect(backend.calls).toHaveLength(0);

    pass(9);
    expect(resendButton()).toHaveTextContent('Resend');
  });

  it('resends the same sign-up body and restarts the countdown', async () => {
    const { resendButton, pass, backend, user } = await setup();
    // Waits out the full countdown, as a press before that is ignored.
    pass(45);

    await user.press(resendButton());

    expect(await screen.findByText('A new verification code has been sent.')).toBeOnTheScreen();
    expect(backend.callsTo('/auth/signup')[0]?.body).toEqual(BODY);
    // Back at the full wait, so a successful resend cannot be repeated at once.
    expect(resendButton()).toHaveTextContent('Resend in 0:45');
  });

  // After either failure the countdown stays at 0 and the user can press again. The empty body is
  // refused on the screen itself, since no sign-up input can be rebuilt from it.
  it.each([
    ['a refused resend', { signup: { success: false } }, 'Failed to resend verification code.'],
    [
      'no body to repeat',
      { signUpBody: {} },
      'Unable to resend code right now. Please go back and register again.',
    ],
  ])('keeps "Resend" after %s', async (_label, options, message) => {
    const { resendButton, pass, user } = await setup(options);
    pass(45);

    await user.press(resendButton());

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(resendButton()).toHaveTextContent('Resend');
  });

  it('verifies the trimmed code and shows the login screen in its place', async () => {
    const { codeInput, backend, user } = await setup();
    // The surrounding spaces must be missing from the request checked below.
    await user.paste(codeInput(), ` ${CANARY.emailCode} `);

    await user.press(screen.getByRole('button', { name: 'Verify' }));

    expect(await screen.findByText('Account verified successfully!')).toBeOnTheScreen();
    expect(backend.callsTo('/auth/verify')[0]?.body).toEqual({
      verification_code: CANARY.emailCode,
      email: 'jane@example.com',
    });
    // Replaced rather than opened on top, so the finished verification does not stay beneath the
    // login screen.
    expect(replaceScreen).toHaveBeenCalledWith('LoginScreen', undefined, {
      transition: 'slideDown',
      durationMs: 400,
    });
  });

  // Both sides of the minimum of six. The backend refuses the longer code, so the message tells
  // which of the two stopped it: the screen or the server.
  it.each([
    ['five characters', 'AB123', 0],
    ['six characters', 'AB1234', 1],
  ])('sends a code of %s only when it is long enough', async (_label, code, requests) => {
    const { codeInput, backend, user } = await setup({ verify: { success: false } });
    await user.paste(codeInput(), code);

    await user.press(screen.getByRole('button', { name: 'Verify' }));

    await waitFor(() => expect(backend.calls).toHaveLength(requests));
    expect(
      await screen.findByText(
        requests ? 'Invalid verification code.' : 'Enter the full verification code.',
      ),
    ).toBeOnTheScreen();
  });

  // The first code is lifted out of a sentence, the second only loses its spaces.
  it.each([
    ['a message', 'Your OTP is K9L8M7N6. Do not share it.', 'K9L8M7N6'],
    ['a bare code', '  Z1Y2X3W4  ', 'Z1Y2X3W4'],
  ])('pastes the code out of %s', async (_label, clipboard, code) => {
    const { services, codeInput, user } = await setup();
    services.fakes.clipboard.setText(clipboard);

    await user.press(screen.getByRole('button', { name: 'Paste code' }));

    expect(codeInput()).toHaveDisplayValue(code);
  });

  // Null and spaces alike count as empty. The third text has content, but "123" is too short for a
  // code, so it gets the other message.
  it.each([
    ['an empty clipboard', null, 'Clipboard is empty.'],
    ['a clipboard of spaces', '   ', 'Clipboard is empty.'],
    ['text without a code', 'hello there 123', 'No valid verification code found.'],
  ])('reports %s', async (_label, clipboard, message) => {
    const { services, user } = await setup();
    services.fakes.clipboard.setText(clipboard);

    await user.press(screen.getByRole('button', { name: 'Paste code' }));

    expect(await screen.findByText(message)).toBeOnTheScreen();
  });

  it('fills in a code from an incoming SMS and listens again on return to the foreground', async () => {
    const { services, codeInput } = await setup();
    const sms = services.fakes.smsRetriever;
    // Listening starts asynchronously; a message delivered before the listener is registered would
    // be lost.
    await waitFor(() => expect(sms.listenerCount()).toBe(1));

    act(() => sms.deliverSms('Zenbari: your OTP is QW12ER34'));
    expect(codeInput()).toHaveDisplayValue('QW12ER34');

    act(() => services.fakes.appLifecycle.fireForeground());
    // Exactly one: returning to the foreground must replace the old listener, not add a second.
    // The next SMS then proves that the new one works and may overwrite a code already filled in.
    await waitFor(() => expect(sms.listenerCount()).toBe(1));
    act(() => sms.deliverSms('Zenbari: your OTP is ZZ99YY88'));
    expect(codeInput()).toHaveDisplayValue('ZZ99YY88');
  });

  it('releases the retriever, the foreground listener and the countdown when it goes', async () => {
    const { services, unmount } = await setup();
    await waitFor(() => expect(services.fakes.smsRetriever.listenerCount()).toBe(1));
    // Spied on only now, so calls made while mounting do not count.
    const clearInterval = jest.spyOn(globalThis, 'clearInterval');

    unmount();

    expect(services.fakes.smsRetriever.listenerCount()).toBe(0);
    expect(services.fakes.appLifecycle.listenerCount()).toBe(0);
    expect(clearInterval).toHaveBeenCalled();
  });

  it('"Cancel verification" returns to the sign-up form', async () => {
    const { user } = await setup();

    await user.press(screen.getByRole('button', { name: 'Cancel verification' }));

    expect(closeScreen).toHaveBeenCalled();
  });
});

// A short text without a recognised code is taken whole, whereas a long one gives null, so a
// greeting does not end up in the code field.
describe('codeFromSms', () => {
  it.each([
    ['the named code', 'Your OTP is AB12CD34', 'AB12CD34'],
    ['a short bare code', 'ab12cd', 'ab12cd'],
    ['nothing from a long message without a code', 'Welcome to Zenbari, enjoy the app today', null],
  ])('takes %s', async (_label, body, code) => {
    expect(codeFromSms(body)).toBe(code);
  });
});
