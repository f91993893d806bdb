/*
 * Drives the settings screen through its two switches and checks both what they show and what the
 * store holds afterwards. Because reads and writes are asynchronous, setup spies on the store
 * calls and the helpers wait for the promises those spies recorded before a test goes on. The
 * theme controller is shared by the whole module, so it is loaded for each setup and reset after
 * each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { SettingsScreen } from './SettingsScreen';
import { resetThemeControllerForTests, themeController } from '../../core/theme/ThemeController';
import { setup as setupKit } from '../../testing/setup';
import type { ServicesKit } from '../../testing/setup';

/** Waits until every store call made through `calls` so far has settled and its effect is drawn. */
async function settled(calls: jest.SpyInstance[]) {
  await act(async () => {
    // allSettled rather than all, so that a write rejected on purpose does not fail the helper
    // itself.
    await Promise.allSettled(calls.flatMap((call) => call.mock.results.map((r) => r.value)));
  });
}

async function setup(before?: (kit: ServicesKit) => void) {
  let reads: jest.SpyInstance[] = [];
  let writes: jest.SpyInstance[] = [];
  const kit = await setupKit(<SettingsScreen />, {
    before: async (started) => {
      // Runs before the spies are made, so a store method replaced by a test is the one the spy
      // wraps and its calls are still counted.
      before?.(started);
      const { store } = started.services;
      await themeController.load(store);
      reads = [jest.spyOn(store, 'readNotificationsEnabled')];
      writes = [
        jest.spyOn(store, 'writeNotificationsEnabled'),
        jest.spyOn(store, 'writeThemeMode'),
      ];
    },
  });
  // The first render shows defaults; waiting for the read on mount lets the stored choice reach
  // the switch before a test looks at it.
  await settled(reads);
  const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Theme' });
  const notificationsSwitch = () => screen.getByRole('switch', { name: 'Notifications' });
  // Sums both write spies, so flip works for either switch without knowing which store method it
  // leads to.
  const writeCount = () => writes.reduce((count, write) => count + write.mock.calls.length, 0);
  // User events cannot slide a switch; this is the event the platform switch sends.
  const flip = async (control: ReturnType<typeof darkSwitch>) => {
    const before = writeCount();
    // The switch is controlled, so the event carries the opposite of the value now shown.
    fireEvent(control, 'valueChange', !control.props.value);
    // The theme is stored after the change is shown, so the write may start a little later.
    await waitFor(() => expect(writeCount()).toBe(before + 1));
    await settled(writes);
  };
  /** Leaves the screen and opens it again over the same services. */
  const reopen = async () => {
    kit.unmount();
    kit.render(<SettingsScreen />);
    await settled(reads);
  };
  return { services: kit.services, darkSwitch, notificationsSwitch, flip, reopen };
}

afterEach(() => {
  // Restoring the mocks also puts back Appearance.getColorScheme, which one test overrides.
  jest.restoreAllMocks();
  resetThemeControllerForTests();
});

describe('SettingsScreen', () => {
  it('starts with notifications on and the dark theme off when nothing is stored', async () => {
    const { darkSwitch, notificationsSwitch } = await setup();
    expect(notificationsSwitch()).toHaveProp('value', true);
    expect(darkSwitch()).toHaveProp('value', false);
  });

  it('shows the dark theme off while following a dark system, and stores "dark" when turned on', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const { services, darkSwitch, flip } = await setup();
    expect(themeController.themeMode).toBe('system');
    // The mode is 'system', not 'dark', so the switch is off although the system itself is dark.
    expect(darkSwitch()).toHaveProp('value', false);

    await flip(darkSwitch());
    expect(themeController.themeMode).toBe('dark');
    expect(darkSwitch()).toHaveProp('value', true);
    expect(await services.store.readThemeMode()).toBe('dark');

    // Turning the switch off stores 'light'; it does not go back to following the system.
    await flip(darkSwitch());
    expect(themeController.themeMode).toBe('light');
    expect(await services.store.readThemeMode()).toBe('light');
  });

  it('keeps the notifications choice across leaving and reopening the screen', async () => {
    const { services, notificationsSwitch, flip, reopen } = await setup();
    await flip(notificationsSwitch());
    expect(notificationsSwitch()).toHaveProp('value', false);

    await reopen();
    // A new mount starts from the default true, so false here can only have come from the store.
    expect(notificationsSwitch()).toHaveProp('value', false);
    expect(await services.store.readNotificationsEnabled()).toBe(false);
  });

  it('leaves the switch where it was when the choice cannot be stored', async () => {
    const { notificationsSwitch, flip } = await setup(({ services }) => {
      services.store.writeNotificationsEnabled = () => Promise.reject(new Error('disk full'));
    });
    await flip(notificationsSwitch());
    // The write was attempted, since flip waits for the call, but its rejection keeps the switch
    // on.
    expect(notificationsSwitch()).toHaveProp('value', true);
  });
});
