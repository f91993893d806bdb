/*
 * Checks the password reset screen from the typed address to the dialogs that follow, with a fake
 * backend and mocked navigation. A request passes through two steps, a confirmation and then the
 * call to the backend, so the tests look at both the dialogs and the recorded calls. Dialogs live
 * in a store shared by the whole module and are emptied after each test.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { closeScreen } from '../../core/navigation';
import { useDialogStore } from '../../core/navigation/navigation';
import { PasswordResetScreen } from './PasswordResetScreen';
import type { BackendRoute } from '../../testing/fakeBackend';
import { setup as setupKit } from '../../testing/setup';

jest.mock('../../core/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation'),
);

/**
 * By default the backend accepts the request; a test for refusals passes its own answer for this
 * one route.
 */
async function setup(answer: BackendRoute = { body: { success: true } }) {
  const { backend, user } = await setupKit(<PasswordResetScreen />, {
    backend: { '/auth/trigger_reset_password': answer },
  });
  const request = async (email: string) => {
    // Nothing is pasted for an empty address, since the field already starts out empty.
    if (email) await user.paste(screen.getByLabelText('Email Address'), email);
    await user.press(screen.getByRole('button', { name: 'Request Reset Code' }));
  };
  // The dialog's title is its heading.
  const dialog = (title: string) => screen.findByRole('header', { name: title });
  const choose = (label: string) => user.press(screen.getByRole('button', { name: label }));
  return { backend, user, request, dialog, choose };
}

afterEach(() => {
  // Leave no dialog behind for the next test.
  useDialogStore.setState({ dialogs: [] });
  // Resets the recorded calls of the navigation mocks, on which the checks for one call or none
  // depend.
  jest.clearAllMocks();
});

describe('PasswordResetScreen', () => {
  it('confirms the trimmed address, sends it, and closes on "OK"', async () => {
    const { backend, request, dialog, choose } = await setup();

    await request('  jane.doe@example.info ');

    expect(await dialog('Reset Password')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A password reset code will be sent to:\n\njane.doe@example.info\n\nDo you want to continue?',
      ),
    ).toBeOnTheScreen();
    // With the confirmation still open, nothing may have been sent.
    expect(backend.calls).toHaveLength(0);

    await choose('Send Code');

    expect(await dialog('Email Sent')).toBeOnTheScreen();
    // The spaces typed around the address are gone from the request too, not just from the
    // dialog's text.
    expect(backend.callsTo('/auth/trigger_reset_password')[0]?.body).toEqual({
      email: 'jane.doe@example.info',
    });
    await choose('OK');
    expect(closeScreen).toHaveBeenCalledTimes(1);
  });

  it('stays with the address filled in after "Cancel" on the sent dialog', async () => {
    const { request, dialog, choose } = await setup();
    await request('jane@example.com');
    await choose('Send Code');
    await dialog('Email Sent');

    await choose('Cancel');

    await waitFor(() => expect(screen.queryByRole('header', { name: 'Email Sent' })).toBeNull());
    // Only "OK" leaves the screen; dismissing the sent dialog keeps the user on the form.
    expect(closeScreen).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('jane@example.com');
  });

  it.each([
    ['an empty address', '', 'Please enter your email address.'],
    ['a five-letter ending', 'jane@example.abcde', 'Please enter a valid email address.'],
    ['no dot after the at sign', 'jane@example', 'Please enter a valid email address.'],
  ])('refuses %s before asking', async (_label, email, message) => {
    const { backend, request, dialog } = await setup();

    await request(email);

    // The error takes the place of the confirmation, so there is no "Send Code" to press and no
    // call is made.
    expect(await dialog('Error')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);
  });

  it.each([
    [
      'the backend’s message',
      { body: { success: false, message: 'Too many requests' } },
      'Too many requests',
    ],
    ['the fallback', { body: { success: false } }, 'Failed to send reset link. Please try again.'],
    [
      'a server error',
      { status: 500, statusText: 'Internal Server Error', body: {} },
      'Server error: 500 Internal Server Error',
    ],
  ])('shows a refusal with %s', async (_label, answer, message) => {
    const { request, dialog, choose } = await setup(answer);
    await request('jane@example.com');

    await choose('Send Code');

    // This dialog comes after the call, unlike the ones for a malformed address. The row with
    // status 500 shows that an HTTP failure arrives with its own message and not as the network
    // error.
    expect(await dialog('Error')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    const { backend, request, dialog, choose } = await setup();
    await request('jane@example.com');
    await dialog('Reset Password');

    await choose('Cancel');

    await waitFor(() =>
      expect(screen.queryByRole('header', { name: 'Reset Password' })).toBeNull(),
    );
    // Counted once the dialog has gone, so a request triggered by dismissing it would have been
    // noticed.
    expect(backend.calls).toHaveLength(0);
  });

  it('the close button leaves the screen', async () => {
    const { choose } = await setup();

    await choose('Close');

    expect(closeScreen).toHaveBeenCalled();
  });
});
