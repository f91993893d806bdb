/*
 * Raises real confirmation dialogs over an empty screen, answers them by button, hardware back or
 * `closeScreen`, and checks both what the promise gives and which callback ran. `setup` hands back
 * the promise still pending; a test that answers the dialog awaits it before looking at the
 * callbacks, as these run after the dialog has closed and before the promise resolves. The open
 * dialogs live in one store shared by the tests, so it is emptied after each.
 */
import { act, screen } from '@testing-library/react-native';

import { showConfirmationDialog } from './ConfirmationDialog';
import type { ConfirmationOptions } from './ConfirmationDialog';
import { closeScreen, useDialogStore } from '../core/navigation/navigation';
import { installFakeHardwareBack } from '../core/navigation/testing/fakeHardwareBack';
import { setup as setupKit } from '../testing/setup';

async function setup(options: Partial<ConfirmationOptions> = {}) {
  const { user } = await setupKit(<></>);
  let outcome!: ReturnType<typeof showConfirmationDialog>;
  // The callback stores the promise without returning it: `act` would otherwise wait for an answer
  // that comes only later in the test.
  await act(async () => {
    outcome = showConfirmationDialog({
      title: 'Confirm Logout',
      message: 'Are you sure you want to log out of your account?',
      confirmLabel: 'Logout',
      ...options,
    });
  });
  // Looks for the default title, so a test that passes its own `title` cannot use this check.
  const isDialogShown = () => screen.queryByText('Confirm Logout') !== null;
  // The promise travels inside an object because returning it bare from an async function would
  // make `await setup()` wait for the dialog's answer.
  return { user, outcome, isDialogShown };
}

describe('showConfirmationDialog', () => {
  const pressBack = installFakeHardwareBack();
  // Some tests end with their dialog still open; without this it would stay in the store for the
  // next one.
  afterEach(() => act(() => useDialogStore.setState({ dialogs: [] })));

  it('shows the title, the message and both actions, "Cancel" by default', async () => {
    await setup();
    expect(screen.getByText('Confirm Logout')).toBeOnTheScreen();
    expect(screen.getByText('Are you sure you want to log out of your account?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeOnTheScreen();
  });

  // An action that calls closeScreen must reach the screen below, not this dialog.
  it('closes first and then runs the confirm action', async () => {
    // Starts as null rather than 0, so an action that never ran fails the check below instead of
    // passing as "no dialogs open".
    let openDialogsDuringAction: number | null = null;
    const { user, outcome, isDialogShown } = await setup({
      onConfirm: () => {
        openDialogsDuringAction = useDialogStore.getState().dialogs.length;
      },
    });
    await user.press(screen.getByRole('button', { name: 'Logout' }));
    await expect(outcome).resolves.toBe('confirm');
    expect(openDialogsDuringAction).toBe(0);
    expect(isDialogShown()).toBe(false);
  });

  it('only closes on "Cancel" when no cancel action is given', async () => {
    const onConfirm = jest.fn();
    const { user, outcome, isDialogShown } = await setup({ onConfirm });
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(outcome).resolves.toBe('cancel');
    expect(isDialogShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('runs the cancel action after closing, with its own label', async () => {
    const onCancel = jest.fn();
    const { user, outcome } = await setup({ cancelLabel: 'Not Now', onCancel });
    await user.press(screen.getByRole('button', { name: 'Not Now' }));
    // The promise resolves after the callback has run, so waiting for it makes the count below
    // final.
    await outcome;
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('closes on back and then runs the cancel action, as "Cancel" does', async () => {
    const onConfirm = jest.fn();
    let openDialogsDuringCancel: number | null = null;
    const { outcome, isDialogShown } = await setup({
      onConfirm,
      onCancel: () => {
        openDialogsDuringCancel = useDialogStore.getState().dialogs.length;
      },
    });
    act(() => void pressBack());
    await expect(outcome).resolves.toBe('cancel');
    expect(openDialogsDuringCancel).toBe(0);
    expect(isDialogShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('stays on back when its confirm action is the only way out', async () => {
    const onConfirm = jest.fn();
    const { user, outcome, isDialogShown } = await setup({
      cancelLabel: null,
      confirmLabel: 'Proceed',
      onConfirm,
    });
    // Starts false, so the check below proves that back was taken by the dialog even though it
    // closed nothing.
    let isTaken = false;
    act(() => {
      isTaken = pressBack();
    });
    expect(isTaken).toBe(true);
    expect(isDialogShown()).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
    // The first answer is the only one a promise keeps: back did not give one.
    await user.press(screen.getByRole('button', { name: 'Proceed' }));
    await expect(outcome).resolves.toBe('confirm');
  });

  it('runs neither action when closed from outside', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    const { outcome, isDialogShown } = await setup({ onConfirm, onCancel });
    // Closes the dialog without a choice: the promise then gives undefined, which matches neither
    // the confirm nor the cancel branch.
    act(() => closeScreen());
    await expect(outcome).resolves.toBeUndefined();
    expect(isDialogShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('can offer the confirm action alone', async () => {
    // Null is what removes the action; leaving the label out would bring back the default
    // "Cancel".
    await setup({ cancelLabel: null, confirmLabel: 'Proceed' });
    expect(screen.getByRole('button', { name: 'Proceed' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});
