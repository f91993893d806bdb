/*
 * Drives the login screen through password sign-in, fingerprint sign-in, their refusals and the
 * links to other screens. `setup` renders it with one prepared answer for `/auth/signin` and
 * returns the services along with helpers for the form. A successful sign-in is followed in
 * stages: the request, the stored credentials, the Deriv connection, and finally the move home
 * after a 300 ms pause. The signing-in flag lives outside the component and outlasts a rendered
 * screen, so a sign-in left running could affect the next test.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { openScreen, replaceAll } from '../../core/navigation/navigation';
import { CANARY } from '../../core/testing/canaries';
import { biometricFailure, biometricRefusal } from '../../platform/biometrics/types';
import { clearMessages } from '../../ui';
import { LoginScreen } from './LoginScreen';
import type { BackendAnswer } from '../../testing/fakeBackend';
import { setup as setupKit } from '../../testing/setup';

// This is the exact module the screen imports. Mocking the navigation index instead would leave
// the screen calling the real functions.
jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation/navigation'),
);

/**
 * The user record inside a successful answer. Its `deriv_token` is the value later expected in the
 * `authorize` message.
 */
const USER = {
  name: 'Jane',
  deriv_id: 'CR1001',
  deriv_token: CANARY.derivToken,
  uiis: CANARY.sessionToken,
  mt5_account: '4001',
};

/**
 * An argument replaces the whole default answer, not parts of it: `{ success: false }` arrives
 * without a user or rates.
 */
async function setup(answer: object = { success: true, user: USER, rates: { deposit_rate: 130 } }) {
  const kit = await setupKit(<LoginScreen />, {
    backend: { '/auth/signin': { body: answer } },
  });
  const { backend, services, user } = kit;
  const fillIn = async (email: string, password: string) => {
    await user.paste(screen.getByLabelText('Email'), email);
    await user.paste(screen.getByLabelText('Password'), password);
  };
  // A function rather than an element, because the button's name changes during a sign-in. The
  // anchors in the pattern keep it from also matching "Sign in with biometric".
  const signInButton = () => screen.getByRole('button', { name: /^(Sign in|Signing in\.\.\.)$/ });
  return { backend, services, user, fillIn, signInButton, kit };
}

afterEach(() => {
  // This also ends a home pause that is still waiting, which lets that sign-in go on to clear the
  // app-wide flag. It has to come before the switch back to real timers.
  act(() => jest.runOnlyPendingTimers());
  clearMessages();
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('LoginScreen', () => {
  it('signs in with the trimmed credentials and shows home 300 ms after the notice', async () => {
    const { backend, services, fillIn, signInButton, user } = await setup();
    await fillIn(' jane@example.com ', `${CANARY.password} `);

    await user.press(signInButton());

    expect(await screen.findByText('Login successful!')).toBeOnTheScreen();
    expect(backend.callsTo('/auth/signin')[0]?.body).toEqual({
      email: 'jane@example.com',
      password: CANARY.password,
      biometric_password: CANARY.password,
    });
    // The saved pair is the trimmed one too. Fingerprint sign-in reads it back later, so it has to
    // match what the backend accepted.
    await expect(services.store.readSavedCredentials()).resolves.toEqual({
      email: 'jane@example.com',
      password: CANARY.password,
    });
    expect(replaceAll).not.toHaveBeenCalled();
    // This 300 ms is the pause after the notice. The `durationMs: 300` below is the length of the
    // fade, a separate value that happens to be equal.
    act(() => jest.advanceTimersByTime(300));
    await waitFor(() =>
      expect(replaceAll).toHaveBeenCalledWith('HomeScreen', undefined, {
        transition: 'fade',
        durationMs: 300,
      }),
    );
  });

  it('opens the home screen’s Deriv conversation with the answer’s token before the pause ends', async () => {
    const { fillIn, signInButton, user, kit } = await setup();
    await fillIn('jane@example.com', 'secret1');

    await user.press(signInButton());

    expect(await screen.findByText('Login successful!')).toBeOnTheScreen();
    expect(replaceAll).not.toHaveBeenCalled();
    // The token goes out from a callback inside the sign-in's steps, before the screen changes.
    // Exactly one connection should exist, ready for the home screen to take over.
    await waitFor(() =>
      expect(kit.peer.sentOf('authorize')).toEqual([{ authorize: USER.deriv_token }]),
    );
    expect(kit.peer.openConnections()).toBe(1);
    act(() => jest.advanceTimersByTime(300));
    await waitFor(() => expect(replaceAll).toHaveBeenCalled());
  });

  it('closes that conversation when storing the sign-in fails', async () => {
    const { fillIn, services, signInButton, user, kit } = await setup();
    // The failure is placed after the backend has accepted the sign-in, when the Deriv
    // conversation is already open and has to be dropped again.
    jest.spyOn(services.store, 'writeSavedCredentials').mockRejectedValue(new Error('disk full'));
    await fillIn('jane@example.com', 'secret1');

    await user.press(signInButton());

    expect(await screen.findByText('An error occurred: disk full')).toBeOnTheScreen();
    // Without this count, zero open connections could also mean that none was ever opened.
    expect(kit.peer.openedCount()).toBe(1);
    await waitFor(() => expect(kit.peer.openConnections()).toBe(0));
  });

  it('starts finding the token key at the first typed character, once, storing nothing', async () => {
    const { services, user } = await setup();
    const prepare = jest.spyOn(services.store, 'prepareTokenWrites');
    const writesBefore = services.store.readWriteStamp?.();

    await user.type(screen.getByLabelText('Email'), 'ja');
    // Two characters report two changes, yet the preparation runs once, because a ref remembers
    // the first. Both fields share that ref, so typing in the password field adds no further call.
    expect(prepare).toHaveBeenCalledTimes(1);
    await user.type(screen.getByLabelText('Password'), 'se');

    expect(prepare).toHaveBeenCalledTimes(1);
    expect(services.store.readWriteStamp?.()).toBe(writesBefore);
  });

  it('shows "Signing in..." and ignores presses while the request runs', async () => {
    let release: (value: BackendAnswer) => void = () => {};
    const { backend, fillIn, signInButton, user } = await setup();
    // The promise callback runs at once, so `release` is the real resolver before anything uses
    // it. Until then the request hangs, which holds the screen in its busy state.
    const answer = new Promise<BackendAnswer>((resolve) => (release = resolve));
    backend.answer('/auth/signin', () => answer);
    await fillIn('jane@example.com', 'secret1');

    await user.press(signInButton());
    // By the second press the button has no press handler, so the backend still sees a single
    // request.
    await user.press(signInButton());

    expect(signInButton()).toHaveAccessibleName('Signing in...');
    expect(backend.callsTo('/auth/signin')).toHaveLength(1);
    await act(async () => release({ body: { success: false, message: 'Invalid credentials' } }));
    expect(await screen.findByText('Invalid credentials')).toBeOnTheScreen();
    // The name returns to "Sign in" after a refusal as well, because the flag is cleared in a
    // `finally`.
    expect(signInButton()).toHaveAccessibleName('Sign in');
  });

  it.each([
    ['empty fields', '', ''],
    ['a password of spaces', 'jane@example.com', '   '],
  ])('warns about %s without sending anything', async (_label, email, password) => {
    const { backend, fillIn, signInButton, user } = await setup();
    // With both values empty the fields are left untouched, so this case also covers the initial
    // empty text. The password of three spaces is typed in and counts as empty once trimmed.
    if (email || password) await fillIn(email, password);

    await user.press(signInButton());

    expect(await screen.findByText('Please fill in all fields.')).toBeOnTheScreen();
    // The whole call list is checked, so a request to any other path would fail the test too.
    expect(backend.calls).toHaveLength(0);
  });

  // The server's own message wins when there is one; the general sentence is used only when the
  // answer has none.
  it.each([
    [{ success: false }, 'Login failed. Please try again.'],
    [{ success: false, message: 'Account not verified' }, 'Account not verified'],
  ])('reports a refusal %j', async (answer, message) => {
    const { fillIn, signInButton, user, services } = await setup(answer);
    await fillIn('jane@example.com', 'secret1');

    await user.press(signInButton());

    expect(await screen.findByText(message)).toBeOnTheScreen();
    await expect(services.store.readSessionRecord()).resolves.toBeUndefined();
  });

  it('toggles the password between hidden and shown', async () => {
    const { user } = await setup();
    const field = screen.getByLabelText('Password');
    expect(field).toHaveProp('secureTextEntry', true);

    // The button is named after what it will do next, so finding it by name checks the label as
    // well as the field. "Show password" goes with hidden text, "Hide password" with visible text.
    await user.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', false);

    await user.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password')).toHaveProp('secureTextEntry', true);
  });

  it('signs in with the saved credentials after a recognised fingerprint', async () => {
    const { backend, services, user } = await setup();
    // Written after the screen is rendered, which works because the screen reads saved credentials
    // after the fingerprint check and not when it mounts.
    await services.store.writeSavedCredentials('jane@example.com', CANARY.password);

    await user.press(screen.getByRole('button', { name: 'Sign in with biometric' }));

    expect(await screen.findByText('Login successful!')).toBeOnTheScreen();
    expect(services.fakes.biometrics.prompts[0]).toMatchObject({
      reason: 'Scan your fingerprint to login',
      biometricOnly: true,
      sticky: true,
      isSensitive: true,
    });
    expect(backend.callsTo('/auth/signin')[0]?.body).toMatchObject({ email: 'jane@example.com' });
  });

  it('asks for the fingerprint before saying no credentials are saved', async () => {
    const { services, user } = await setup();

    await user.press(screen.getByRole('button', { name: 'Sign in with biometric' }));

    expect(
      await screen.findByText('No saved login credentials were found on this device.'),
    ).toBeOnTheScreen();
    // The warning alone would also appear if the screen skipped the sensor, so the prompt count
    // shows that it was used.
    expect(services.fakes.biometrics.prompts).toHaveLength(1);
  });

  // The cases stop at different points. Missing support ends before any prompt, a cancelled or
  // unrecognised finger shares one general message, a refusal shows its code and message, and a
  // thrown error is caught and shown after "Error: ".
  it.each([
    [
      'no biometrics on the device',
      (s: Awaited<ReturnType<typeof setup>>) => s.services.fakes.biometrics.setSupported(false),
      'Biometric authentication is not available on this device.',
    ],
    [
      'a cancelled prompt',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.services.fakes.biometrics.setResult(biometricFailure('cancelled')),
      'Fingerprint verification was not successful.',
    ],
    [
      'an unrecognised finger',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.services.fakes.biometrics.setResult(biometricFailure('not_recognised')),
      'Fingerprint verification was not successful.',
    ],
    [
      'a locked-out sensor',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.services.fakes.biometrics.setResult(biometricRefusal('LockedOut')),
      /^Error: LockedOut: The operation was canceled because the API is locked out/,
    ],
    [
      'a platform failure',
      (s: Awaited<ReturnType<typeof setup>>) =>
        s.services.fakes.biometrics.setFailure(new Error('No activity')),
      'Error: No activity',
    ],
  ])('reports %s', async (_label, arrange, message) => {
    const harness = await setup();
    arrange(harness);
    // Credentials are saved in every case, so the absence of a backend call comes from the failed
    // check and not from having nothing to send.
    await harness.services.store.writeSavedCredentials('jane@example.com', 'secret1');

    await harness.user.press(screen.getByRole('button', { name: 'Sign in with biometric' }));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(harness.backend.calls).toHaveLength(0);
  });

  it.each([
    ['Forgot password?', 'PasswordResetScreen', []],
    ['Sign up', 'LinkDerivScreen', [undefined, { transition: 'slideFromRight', durationMs: 300 }]],
  ])('"%s" opens %s', async (name, target, rest) => {
    const { user } = await setup();

    await user.press(screen.getByRole('button', { name }));

    // An empty `rest` expects the screen name alone. For sign-up, `undefined` holds the place of
    // the screen's parameters so that the transition lands in the third argument.
    expect(openScreen).toHaveBeenCalledWith(target, ...rest);
  });

  it('dials the support number', async () => {
    const { services, user } = await setup();

    await user.press(screen.getByRole('button', { name: 'Need Help? Contact support' }));

    // The screen removes whitespace from the configured number before adding `tel:`, so the
    // expected address has none.
    expect(services.fakes.urlLauncher.opened).toEqual(['tel:+254700123456']);
  });
});
