import { act, screen, waitFor } from '@testing-library/react-native';

import { EASE_OUT, closeScreen, openScreen, useScreenParams } from '../../core/navigation';
import { CANARY } from '../../core/testing/canaries';
import { clearMessages } from '../../ui';
import { SignUpScreen } from './SignUpScreen';
import { setup as setupKit } from '../../testing/setup';

jest.mock('../../core/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
);

/**
 * What the previous step hands over. These values are not editable here and must reappear in the
 * request as `name`, `email`, `deriv_id` and `deriv_token`.
 */
const PARAMS = {
  fullName: 'Jane Wanjiru',
  email: 'jane@example.com',
  derivLoginId: 'CR1001',
  derivToken: CANARY.derivToken,
};

/**
 * `answer` becomes the response body of the sign-up request. The default carries a `user_id`,
 * which the screen needs before it moves on to the verification.
 */
async function setup(answer: object = { success: true, message: 'Account created', user_id: 17 }) {
  // Set before rendering, because the screen reads its parameters during the first render.
  jest.mocked(useScreenParams).mockReturnValue(PARAMS);
  const { backend, user } = await setupKit(<SignUpScreen />, {
    backend: { '/auth/signup': { body: answer } },
  });
  type Fields = { phone?: string; password?: string; confirmation?: string };
  // Fields left out get valid values, so a test names just the field it is about.
  const fill = async ({
    phone = '254712345678',
    password = CANARY.password as string,
    confirmation,
  }: Fields = {}) => {
    // The field starts with 254, so it is emptied first and the pasted number stands alone.
    await user.clear(screen.getByLabelText('Phone number'));
    await user.paste(screen.getByLabelText('Phone number'), phone);
    await user.paste(screen.getByLabelText('Password'), password);
    // `??` keeps an explicit empty confirmation; only a missing one is copied from the password.
    await user.paste(screen.getByLabelText('Confirm password'), confirmation ?? password);
  };
  const proceed = () => user.press(screen.getByRole('button', { name: 'Proceed' }));
  return { backend, user, fill, proceed };
}

afterEach(() => {
  // Runs while the fake clock is still installed, as pending fake timers are out of reach after
  // `useRealTimers`. `act` covers state updates those timers cause.
  act(() => jest.runOnlyPendingTimers());
  clearMessages();
  jest.useRealTimers();
  // Forgets recorded calls; otherwise an `openScreen` call from one test would break a later
  // `not.toHaveBeenCalled`.
  jest.clearAllMocks();
});

describe('SignUpScreen', () => {
  it('starts with Kenya and 254', async () => {
    await setup();

    expect(screen.getByRole('button', { name: 'Select country' })).toHaveAccessibilityValue({
      text: '🇰🇪 Kenya (+254)',
    });
    expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('254');
  });

  it('refuses another country and goes back to Kenya with 254', async () => {
    const { user } = await setup();
    // A number other than the initial 254 is entered first, so the last assertion proves a reset
    // and not an untouched field.
    await user.clear(screen.getByLabelText('Phone number'));
    await user.paste(screen.getByLabelText('Phone number'), '256700000000');

    await user.press(screen.getByRole('button', { name: 'Select country' }));
    await user.press(await screen.findByText('🇺🇬 Uganda (+256)'));

    expect(
      await screen.findByText('We have not started operating in your country.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Select country' })).toHaveAccessibilityValue({
      text: '🇰🇪 Kenya (+254)',
    });
    expect(screen.getByLabelText('Phone number')).toHaveDisplayValue('254');
  });

  it('sends the body with the trimmed password and opens the verification with it', async () => {
    const { backend, fill, proceed } = await setup();
    // The password has a trailing space and the confirmation has none: they match only because
    // both are trimmed before the comparison.
    await fill({
      phone: ' 254 712 345 678 ',
      password: `${CANARY.password} `,
      confirmation: CANARY.password,
    });

    await proceed();

    expect(await screen.findByText('Account created')).toBeOnTheScreen();
    const body = {
      deriv_id: 'CR1001',
      deriv_token: CANARY.derivToken,
      // Grouping spaces are taken out: the backend takes the number in one piece.
      phone: '+254712345678',
      name: 'Jane Wanjiru',
      email: 'jane@example.com',
      password: CANARY.password,
      platform: 'Zenbari App',
    };
    expect(backend.callsTo('/auth/signup')[0]?.body).toEqual(body);
    // The posted body travels on to the verification screen, which needs it to request another
    // code.
    expect(openScreen).toHaveBeenCalledWith(
      'VerificationScreen',
      { phone: '+254712345678', email: 'jane@example.com', signUpBody: body },
      { transition: 'slideFromRight', durationMs: 300, easing: EASE_OUT },
    );
  });

  // The cases sit just under the limits: "+25471" is 6 characters where 7 are needed, and "abcde "
  // has 6 characters but 5 once trimmed.
  it.each([
    ['a five-digit phone number', { phone: '25471' }, 'Enter a valid phone number'],
    ['an empty password', { password: '  ', confirmation: '' }, 'Password cannot be empty'],
    [
      'five letters and a space',
      { password: 'abcde ', confirmation: 'abcde' },
      'Password must be at least 6 characters',
    ],
    [
      'a different confirmation',
      { password: 'secret1', confirmation: 'secret2' },
      'Passwords do not match',
    ],
  ])('refuses %s before sending', async (_label, fields, message) => {
    const { backend, fill, proceed } = await setup();
    await fill(fields);

    await proceed();

    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The notice alone would not show that the request was held back.
    expect(backend.calls).toHaveLength(0);
  });

  // Different spellings of a Kenyan number must end in one form: a leading 0, a missing country
  // code, 254 followed by 0, and spaces or hyphens all disappear.
  it.each([
    ['the local form', '0712345678', '+254712345678'],
    ['the local form with spaces', '0712 345 678', '+254712345678'],
    ['the subscriber number alone', '712345678', '+254712345678'],
    ['the local form after the prefilled 254', '2540712345678', '+254712345678'],
    ['the international form with +', '+254 712-345-678', '+254712345678'],
    ['a 01… number', '0110123456', '+254110123456'],
  ])('sends %s in the international form', async (_label, phone, sentPhone) => {
    const { backend, fill, proceed } = await setup();
    await fill({ phone });

    await proceed();

    await waitFor(() => expect(backend.calls).toHaveLength(1));
    const sent = backend.callsTo('/auth/signup')[0]?.body as { phone?: string } | undefined;
    expect(sent?.phone).toBe(sentPhone);
  });

  // The country picker still says Kenya here, so the refusal comes from the digits of the number
  // itself.
  it.each([
    ['a Ugandan number', '256712345678'],
    ['a British number', '+44 7700 900123'],
  ])('refuses %s before anything is sent', async (_label, phone) => {
    const { backend, fill, proceed } = await setup();
    await fill({ phone });

    await proceed();

    expect(
      await screen.findByText('We have not started operating in your country.'),
    ).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });

  // The lower edge of the length check: "+254712" has exactly 7 characters, plus sign included,
  // and goes through.
  it('lets six digits pass the length check', async () => {
    const { backend, fill, proceed } = await setup();
    await fill({ phone: '254712' });

    await proceed();

    await waitFor(() => expect(backend.calls).toHaveLength(1));
  });

  // The first case is a success by its flag but has no `user_id`, so the success notice appears
  // and the form still stays. The others cover the backend's own message and the fallback text.
  it.each([
    ['success without user_id', { success: true }, 'Signup successful.'],
    [
      'a refusal',
      { success: false, message: 'Phone already registered' },
      'Phone already registered',
    ],
    ['a refusal without a message', { success: false }, 'Something went wrong.'],
  ])('stays on the form after %s', async (_label, answer, message) => {
    const { fill, proceed } = await setup(answer);
    await fill();

    await proceed();

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(openScreen).not.toHaveBeenCalled();
  });

  it('"Cancel Sign up" returns to the details', async () => {
    const { user } = await setup();

    await user.press(screen.getByRole('button', { name: 'Cancel Sign up' }));

    expect(closeScreen).toHaveBeenCalled();
  });
});
