/*
 * Drives the promise-based navigation operations through the navigator and the dialog host, with
 * label-only screens in place of the app's own. An opener's result is recorded in a variable that
 * starts as 'pending', which tells "not settled yet" from "settled with undefined". Operations run
 * inside `act` and the tests then wait, because an opener settles only after the stack's state has
 * changed or its dialog has closed. The dialog store lives at module level and outlasts a test, so
 * the back button group empties it after each one.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator } from './AppNavigator';
import { DialogHost } from './DialogHost';
import {
  closeScreen,
  currentScreenName,
  openScreen,
  replaceAll,
  replaceScreen,
  showDialog,
  useDialogStore,
} from './navigation';
import type { DialogOptions } from './navigation';
import type { ScreenName } from './routes';
import { navigationRef } from './navigationRef';
import { installFakeHardwareBack } from './testing/fakeHardwareBack';
import { WithdrawVerificationDialog } from '../../screens/wallet/WithdrawVerificationDialog';
import { getLightTheme } from '../theme/themes';

const named = (label: string) =>
  function TestScreen() {
    return <Text>{label}</Text>;
  };

const SCREENS = {
  LoginScreen: named('login'),
  HomeScreen: named('home'),
  ProfileScreen: named('profile'),
  SettingsScreen: named('settings'),
};

/**
 * The dialog host sits beside the navigator, not inside a screen, because dialogs are kept in
 * their own store and not among the stack's routes.
 */
function setup() {
  render(
    <>
      <AppNavigator theme={getLightTheme()} screens={SCREENS} />
      <DialogHost />
    </>,
  );
}

const depth = () => navigationRef.getRootState()?.routes.length;

/** Waits until `name` is the screen on top. */
const onTop = (name: ScreenName) => waitFor(() => expect(currentScreenName()).toBe(name));

describe('navigation operations', () => {
  it('starts on the login screen', async () => {
    setup();
    await onTop('LoginScreen');
    expect(currentScreenName()).toBe('LoginScreen');
    expect(await screen.findByText('login')).toBeTruthy();
  });

  it('does not stack a screen on one of the same kind', async () => {
    setup();
    await onTop('LoginScreen');
    // `void` keeps the promise away from `act`, which would otherwise wait for it; it settles only
    // once this screen is gone.
    act(() => void openScreen('HomeScreen'));
    await onTop('HomeScreen');
    let second: unknown = 'pending';
    act(() => {
      void openScreen('HomeScreen').then((value) => (second = value));
    });
    // Going from 'pending' to undefined shows the second call settled without a new route. The
    // depth of 2 is LoginScreen plus a single HomeScreen.
    await waitFor(() => expect(second).toBeUndefined());
    expect(depth()).toBe(2);
  });

  it('resolves the opener with the value the screen was closed with', async () => {
    setup();
    await onTop('LoginScreen');
    let result: unknown = 'pending';
    act(() => {
      void openScreen('ProfileScreen').then((value) => (result = value));
    });
    await onTop('ProfileScreen');
    // The value is stored under the route's call id before the pop, and the opener receives it
    // when a state change shows that id gone.
    act(() => closeScreen('chosen'));
    await waitFor(() => expect(result).toBe('chosen'));
    expect(currentScreenName()).toBe('LoginScreen');
  });

  it('resolves with undefined when the screen goes another way', async () => {
    setup();
    await onTop('LoginScreen');
    let result: unknown = 'pending';
    act(() => {
      void openScreen('ProfileScreen').then((value) => (result = value));
    });
    await onTop('ProfileScreen');
    // The reset drops ProfileScreen without storing a close value, so the lookup for its call id
    // yields undefined.
    act(() => replaceAll('HomeScreen'));
    await waitFor(() => expect(result).toBeUndefined());
  });

  it('replaces the top screen unless it is of the same kind', async () => {
    setup();
    await onTop('LoginScreen');
    act(() => void openScreen('ProfileScreen'));
    await onTop('ProfileScreen');
    // The key identifies one route instance. Comparing names could not tell a kept ProfileScreen
    // from a fresh one put in its place.
    const top = () => navigationRef.getRootState()?.routes.at(-1)?.key;
    const profile = top();
    act(() => replaceScreen('ProfileScreen'));
    expect(depth()).toBe(2);
    expect(top()).toBe(profile);
    act(() => replaceScreen('SettingsScreen'));
    await onTop('SettingsScreen');
    expect(depth()).toBe(2);
    expect(currentScreenName()).toBe('SettingsScreen');
  });

  it('leaves only the new screen after replaceAll, so back cannot return', async () => {
    setup();
    await onTop('LoginScreen');
    act(() => void openScreen('ProfileScreen'));
    await onTop('ProfileScreen');
    // HomeScreen takes no params, so undefined fills that position and the options land in the
    // third.
    act(() => replaceAll('HomeScreen', undefined, { transition: 'fade' }));
    await onTop('HomeScreen');
    expect(depth()).toBe(1);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('closes an open dialog before the screen under it', async () => {
    setup();
    await onTop('LoginScreen');
    act(() => void openScreen('ProfileScreen'));
    await onTop('ProfileScreen');
    let answer: unknown = 'pending';
    act(() => {
      void showDialog(() => <Text>dialog body</Text>).then((value) => (answer = value));
    });
    expect(await screen.findByText('dialog body')).toBeTruthy();
    // The dialog store is looked at first, so `true` goes to the dialog's opener and the call
    // returns before it touches the stack.
    act(() => closeScreen(true));
    await waitFor(() => expect(answer).toBe(true));
    expect(screen.queryByText('dialog body')).toBeNull();
    expect(currentScreenName()).toBe('ProfileScreen');
  });
});

describe('the hardware back button', () => {
  // This registers its own hooks, so it must be called in the describe body: the spy is then in
  // place before `setup` renders and back listeners are added.
  const pressBack = installFakeHardwareBack();
  // Presses and transitions run on the fake clock, so a busy machine cannot stretch them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // A dialog may still be open here, as in the case with no way out on back, and would take the
    // presses of the next test. Setting the store directly settles no opener.
    act(() => useDialogStore.setState({ dialogs: [] }));
    jest.useRealTimers();
  });

  const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  async function setupOnProfile() {
    setup();
    // With fake timers on, `waitFor` moves the clock forward itself while it polls, so transitions
    // end without real waiting.
    await waitFor(() => expect(currentScreenName()).toBe('LoginScreen'));
    act(() => void openScreen('ProfileScreen'));
    await waitFor(() => expect(currentScreenName()).toBe('ProfileScreen'));
  }

  // Returns an object because the promise settles later: the callback writes into it and the test
  // reads `value` afterwards. A returned string would stay 'pending'.
  function openDialog(body: string, options?: DialogOptions<string>) {
    const outcome = { value: 'pending' as unknown };
    act(() => {
      void showDialog<string>(() => <Text>{body}</Text>, options).then(
        (value) => (outcome.value = value),
      );
    });
    return outcome;
  }

  // Each row holds the end of the title, the options, whether the dialog is still shown after the
  // press, and the opener's expected value. An `onBack` that never calls `close` leaves the opener
  // pending, yet the press still counts as taken.
  it.each<[string, DialogOptions<string> | undefined, boolean, unknown]>([
    ['says nothing of back: it closes with undefined', undefined, false, undefined],
    ['cancels on back', { onBack: (close) => close('cancelled') }, false, 'cancelled'],
    ['has no way out on back', { onBack: () => {} }, true, 'pending'],
  ])(
    'acts on a dialog that %s, and leaves the stack as it was',
    async (_name, options, isStillShown, expected) => {
      await setupOnProfile();
      const outcome = openDialog('dialog body', options);
      await screen.findByText('dialog body');
      let isTaken = false;
      act(() => {
        isTaken = pressBack();
      });
      await waitFor(() => expect(outcome.value).toBe(expected));
      expect(isTaken).toBe(true);
      expect(screen.queryByText('dialog body') !== null).toBe(isStillShown);
      expect(stack()).toEqual(['LoginScreen', 'ProfileScreen']);
    },
  );

  it('closes the newest dialog only, and reaches the stack once none is left', async () => {
    await setupOnProfile();
    // It would close with 'lower' if asked, so the first press must leave it uncalled: only the
    // dialog on top is consulted.
    const lowerBack = jest.fn((close: (value?: string) => void) => close('lower'));
    const lower = openDialog('lower dialog', { onBack: lowerBack });
    const upper = openDialog('upper dialog');
    await screen.findByText('upper dialog');

    act(() => void pressBack());
    await waitFor(() => expect(screen.queryByText('upper dialog')).toBeNull());
    expect(upper.value).toBeUndefined();
    expect(lowerBack).not.toHaveBeenCalled();
    expect(screen.getByText('lower dialog')).toBeOnTheScreen();

    act(() => void pressBack());
    await waitFor(() => expect(lower.value).toBe('lower'));
    expect(stack()).toEqual(['LoginScreen', 'ProfileScreen']);

    // With both dialogs gone, the third press pops ProfileScreen. The fourth finds LoginScreen
    // alone, and no listener takes it.
    act(() => void pressBack());
    await waitFor(() => expect(currentScreenName()).toBe('LoginScreen'));
    let isTaken = true;
    act(() => {
      isTaken = pressBack();
    });
    expect(isTaken).toBe(false);
  });

  it('is ignored while the withdrawal code is being submitted, and cancels after', async () => {
    await setupOnProfile();
    // user-event pauses between its events; on a fake clock those pauses end only if it is given
    // the means to advance the timers.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // A placeholder until `onVerify` runs and stores its promise's resolve here, which lets the
    // test decide when the submission ends.
    let finishVerify = () => {};
    const onCancel = jest.fn();
    act(() => {
      // No `onBack` is passed, and the entry's default would close without calling `onCancel`. The
      // `onCancel` checks below therefore show that the dialog component handles the press itself.
      void showDialog((close) => (
        <WithdrawVerificationDialog
          email="user@example.com"
          onVerify={() => new Promise<void>((resolve) => (finishVerify = resolve))}
          onCancel={() => {
            onCancel();
            close();
          }}
        />
      ));
    });
    const verify = () => screen.getByRole('button', { name: 'Verify & Withdraw' });
    await user.press(verify());
    // The disabled button is the sign that the submission is under way; back has to be pressed
    // after this point to test that it is ignored.
    await waitFor(() => expect(verify()).toBeDisabled());

    act(() => void pressBack());
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByText('Withdrawal Verification')).toBeOnTheScreen();
    expect(stack()).toEqual(['LoginScreen', 'ProfileScreen']);

    act(() => finishVerify());
    await waitFor(() => expect(verify()).toBeEnabled());
    act(() => void pressBack());
    await waitFor(() => expect(screen.queryByText('Withdrawal Verification')).toBeNull());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual(['LoginScreen', 'ProfileScreen']);
  });

  it('finds no dialog left behind once replaceAll has replaced the stack', async () => {
    await setupOnProfile();
    // Back cannot close this dialog, but `replaceAll` does not consult `onBack`: it empties the
    // store and settles every opener with undefined.
    const first = openDialog('first dialog', { onBack: () => {} });
    const second = openDialog('second dialog');
    await screen.findByText('second dialog');

    act(() => replaceAll('HomeScreen'));
    await waitFor(() => expect(stack()).toEqual(['HomeScreen']));
    expect([first.value, second.value]).toEqual([undefined, undefined]);
    expect(screen.queryByText('first dialog')).toBeNull();
    expect(screen.queryByText('second dialog')).toBeNull();
    // Nothing holds back any more: on the only screen it leaves the app.
    let isTaken = true;
    act(() => {
      isTaken = pressBack();
    });
    expect(isTaken).toBe(false);
  });
});
