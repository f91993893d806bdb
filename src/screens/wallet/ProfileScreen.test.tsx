/*
 * Runs the profile screen inside the real navigator, with stub screens around it and a fake
 * backend behind it. The local setup stores a session record, starts on the home screen, opens the
 * profile and waits until it has settled, so the tests begin from a loaded, failed or already left
 * screen. They then check the totals, the failure and its retry, the fallbacks for incomplete
 * users, the menu's targets and both ways out of the sign-out dialog. Navigation is judged by the
 * names on the stack, not by what a stub draws.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ProfileScreen, SUMMARY_FAILED_TITLE } from './ProfileScreen';
import { AppNavigator } from '../../core/navigation/AppNavigator';
import { currentScreenName, openScreen } from '../../core/navigation/navigation';
import { navigationRef } from '../../core/navigation/navigationRef';
import type { ScreenName } from '../../core/navigation/routes';
import { getLightTheme } from '../../core/theme/themes';
import type { BackendAnswer } from '../../testing/fakeBackend';
import { setup as setupKit } from '../../testing/setup';
import { RETRY_LABEL } from '../../ui/LoadFailure';
import { PALETTE } from '../../ui/palette';

const USER = {
  name: 'Jane Wanjiku',
  email: 'jane@example.com',
  deriv_id: 'CR123456',
  mt5_account: '40012345',
};

const SUMMARY_PATH = '/transaction/get_my_summary';

/**
 * Mixes text and numbers on purpose: the screen has to read '15000', 4000.5 and '-250' alike.
 */
const SUMMARY_OK: BackendAnswer = {
  status: 200,
  body: {
    success: true,
    data: { total_deposits: '15000', total_withdrawals: 4000.5, profit: '-250' },
  },
};

/**
 * Returns a component, so each route gets its own screen that shows nothing but its name.
 */
const stub = (name: string) =>
  function StubScreen() {
    return <Text>{name}</Text>;
  };

/** Waits until `name` is the screen on top. */
const onTop = (name: ScreenName) => waitFor(() => expect(currentScreenName()).toBe(name));

/** `record` as text is stored as it is, to stand for a record that does not decode. */
type Setup = { user?: object | null; record?: object | string | null; answer?: BackendAnswer };

async function setup({ user = USER, record, answer = SUMMARY_OK }: Setup = {}) {
  // Undefined means the default record and null means no record at all, so the two must not be
  // merged. A null user also survives, because defaults replace just undefined.
  const stored = record === undefined ? { email: 'jane@example.com', user, rates: null } : record;
  const kit = await setupKit(
    <AppNavigator
      theme={getLightTheme()}
      initialScreen="HomeScreen"
      screens={{
        LoginScreen: stub('login'),
        HomeScreen: stub('home'),
        ProfileScreen,
        Mt5SelectScreen: stub('mt5 select'),
        PasswordResetScreen: stub('password reset'),
        HelpSupportScreen: stub('help'),
        SettingsScreen: stub('settings'),
        NotificationsScreen: stub('notifications'),
      }}
    />,
    {
      record: typeof stored === 'string' ? null : stored,
      backend: { [SUMMARY_PATH]: answer },
      // Runs before the screens mount, so the unreadable text is already stored when the profile
      // reads its record.
      before: ({ services }) => {
        if (typeof stored === 'string') {
          services.fakes.preferences.entries.set('user', { kind: 'text', value: stored });
        }
      },
    },
  );
  // The profile must open on top of a settled home screen; later tests expect HomeScreen beneath
  // it.
  await onTop('HomeScreen');
  act(() => void openScreen('ProfileScreen'));
  await onTop('ProfileScreen');
  // The record and the summary arrive after the first frame: every test starts once the screen
  // has them (or has left for the login screen without a record).
  await waitFor(() => {
    // With no usable record the profile leaves for the login screen and neither text would ever
    // appear, so waiting on would time out.
    if (currentScreenName() !== 'ProfileScreen') return;
    // queryByText throws on two matches. The chart has an axis label "Profit" too, but no layout
    // event is sent here, so its width stays 0 and the tile's label is the one match.
    expect(screen.queryByText('Profit') ?? screen.queryByText(SUMMARY_FAILED_TITLE)).toBeTruthy();
  });
  return { services: kit.services, backend: kit.backend, events: kit.user };
}

const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/**
 * The style is an array of a sheet entry and an inline colour, so it is flattened before reading.
 */
const amountColor = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('ProfileScreen', () => {
  it('shows who is signed in and the summary tiles in their colours', async () => {
    const { backend } = await setup();
    expect(screen.getByText('Jane Wanjiku')).toBeTruthy();
    expect(screen.getByText('jane@example.com')).toBeTruthy();
    expect(screen.getByText('CR123456')).toBeTruthy();
    // The tile uses brandForeground, so this also expects that colour to equal brand in the light
    // theme.
    expect(amountColor('15,000.00')).toBe(getLightTheme().colors.brand);
    expect(amountColor('4,000.50')).toBe(PALETTE.errorRed);
    expect(amountColor('-250.00')).toBe(PALETTE.errorRed);
    // Comparing the whole list also proves that opening the screen asks once.
    expect(backend.calls).toEqual([
      { path: SUMMARY_PATH, body: { deriv_id: 'CR123456' }, query: {} },
    ]);
    // The tile keeps the sign of the loss, while the chart's label gives its size: -250.00 against
    // 250.00.
    expect(
      await screen.findByLabelText(
        /^Deposits KES 15,000\.00, withdrawals KES 4,000\.50, profit KES 250\.00$/,
      ),
    ).toBeTruthy();
  });

  it('sends a numeric deriv_id as a number', async () => {
    const { backend } = await setup({ user: { ...USER, deriv_id: 90210 } });
    expect(backend.callsTo(SUMMARY_PATH)[0]?.body).toEqual({ deriv_id: 90210 });
  });

  // A refusal arrives with status 200 and a server error with 500; both must end in the same
  // failure card.
  it.each([
    ['the summary is refused', { status: 200, body: { success: false, message: 'No account' } }],
    ['the backend fails', { status: 500, body: { error: 'boom' } }],
  ])('shows a failure, not zero totals, with a working retry when %s', async (_case, answer) => {
    const { backend, events } = await setup({ answer });
    expect(screen.getByText(SUMMARY_FAILED_TITLE)).toBeTruthy();
    expect(screen.queryByText('0.00')).toBeNull();
    expect(screen.queryByText('Profit')).toBeNull();

    // The answer is swapped before the press, so the second request succeeds.
    backend.answer(SUMMARY_PATH, SUMMARY_OK);
    await events.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(await screen.findByText('15,000.00')).toBeTruthy();
    expect(screen.queryByText(SUMMARY_FAILED_TITLE)).toBeNull();
    // One call from opening the screen and one from the retry.
    expect(backend.callsTo(SUMMARY_PATH)).toHaveLength(2);
  });

  it('shows zero totals, profit in green, when the backend says they are zero', async () => {
    await setup({
      answer: {
        status: 200,
        body: { success: true, data: { total_deposits: 0, total_withdrawals: '0', profit: 0 } },
      },
    });
    expect(screen.getAllByText('0.00')).toHaveLength(3);
    // Profit is the first tile, so index 0 is its amount. Zero is not below zero and therefore
    // counts as a gain.
    expect(StyleSheet.flatten(screen.getAllByText('0.00')[0]?.props.style).color).toBe(
      PALETTE.successGreen,
    );
  });

  it('shows zero totals without asking the backend when the user has no Deriv id', async () => {
    // This user has a record but no deriv_id, so the screen must settle without a request.
    const { backend } = await setup({ user: { name: 'No Id' } });
    expect(screen.queryByText('Fetching summary...')).toBeNull();
    expect(screen.getAllByText('0.00')).toHaveLength(3);
    expect(backend.calls).toEqual([]);
  });

  it('falls back to "User" and the MT5 placeholder', async () => {
    // An account of blanks counts as none, so the placeholder is shown.
    await setup({ user: { mt5_account: '   ' } });
    expect(screen.getByText('User')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'MT5 Account, MTR*****' })).toBeTruthy();
  });

  it.each([
    ['no session record', null],
    ['an unreadable session record', '{oops'],
  ])('returns to the login screen alone with %s', async (_case, record) => {
    await setup({ record });
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
  });

  it.each<[string, ScreenName]>([
    ['MT5 Account, 40012345', 'Mt5SelectScreen'],
    ['Change Password, *******', 'PasswordResetScreen'],
    ['Help & feedback, Help center, contact us', 'HelpSupportScreen'],
    ['General Settings, Theme & notifications', 'SettingsScreen'],
    ['Notifications, Alerts & transaction updates', 'NotificationsScreen'],
  ])('"%s" opens %s on top', async (entry, target) => {
    const { events } = await setup();
    await events.press(screen.getByRole('button', { name: entry }));
    // The target goes on top and both earlier screens stay, so going back returns to the profile.
    await waitFor(() => expect(stackNames()).toEqual(['HomeScreen', 'ProfileScreen', target]));
  });

  it('signs out to the login screen alone, no record left when no money waits', async () => {
    const { events, services } = await setup();
    await events.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(screen.getByText('Are you sure you want to log out of your account?')).toBeTruthy();
    await events.press(screen.getByRole('button', { name: 'Logout' }));
    // The whole stack is replaced, so going back cannot reach the signed-in screens.
    await waitFor(() => expect(stackNames()).toEqual(['LoginScreen']));
    expect(await services.store.readSessionRecord()).toBeUndefined();
  });

  // Cancelling closes the profile as well as the dialog, which leaves the home screen alone on the
  // stack.
  it('leaves the profile for the home screen when sign-out is cancelled', async () => {
    const { events } = await setup();
    await events.press(screen.getByRole('button', { name: 'Sign Out' }));
    await events.press(screen.getByRole('button', { name: 'Cancel' }));
    await onTop('HomeScreen');
    expect(stackNames()).toEqual(['HomeScreen']);
  });
});
