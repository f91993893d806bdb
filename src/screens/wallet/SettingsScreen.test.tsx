import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SettingsScreen } from './SettingsScreen';
import { setServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import type { FakeServices } from '../../core/testing/fakeServices';
import { resetThemeControllerForTests, themeController } from '../../core/theme/ThemeController';
import { getLightTheme } from '../../core/theme/themes';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
}

async function setup(services: FakeServices = createFakeServices()) {
  jest.useFakeTimers();
  setServices(services);
  await themeController.load(services.store);
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        <SettingsScreen />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Theme' });
  const notificationsSwitch = () => screen.getByRole('switch', { name: 'Notifications' });
  // User events cannot slide a switch; this is the event the platform switch sends.
  const flip = async (control: ReturnType<typeof darkSwitch>) => {
    fireEvent(control, 'valueChange', !control.props.value);
    await settle();
  };
  return { services, view, darkSwitch, notificationsSwitch, flip };
}

afterEach(() => {
  jest.restoreAllMocks();
  resetThemeControllerForTests();
  jest.useRealTimers();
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
    expect(darkSwitch()).toHaveProp('value', false);

    await flip(darkSwitch());
    expect(themeController.themeMode).toBe('dark');
    expect(darkSwitch()).toHaveProp('value', true);
    expect(await services.store.readThemeMode()).toBe('dark');

    await flip(darkSwitch());
    expect(themeController.themeMode).toBe('light');
    expect(await services.store.readThemeMode()).toBe('light');
  });

  it('keeps the notifications choice across leaving and reopening the screen', async () => {
    const first = await setup();
    await first.flip(first.notificationsSwitch());
    expect(first.notificationsSwitch()).toHaveProp('value', false);
    first.view.unmount();

    const second = await setup(first.services);
    expect(second.notificationsSwitch()).toHaveProp('value', false);
    expect(await first.services.store.readNotificationsEnabled()).toBe(false);
  });

  it('leaves the switch where it was when the choice cannot be stored', async () => {
    const services = createFakeServices();
    services.store.writeNotificationsEnabled = () => Promise.reject(new Error('disk full'));
    const { notificationsSwitch, flip } = await setup(services);
    await flip(notificationsSwitch());
    expect(notificationsSwitch()).toHaveProp('value', true);
  });
});
