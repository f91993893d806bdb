import { act, render, screen } from '@testing-library/react-native';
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
} from './navigation';
import { navigationRef } from './navigationRef';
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

function setup() {
  render(
    <>
      <AppNavigator theme={getLightTheme()} screens={SCREENS} />
      <DialogHost />
    </>,
  );
}

const depth = () => navigationRef.getRootState()?.routes.length;

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('navigation operations', () => {
  it('starts on the login screen', async () => {
    setup();
    await settle();
    expect(currentScreenName()).toBe('LoginScreen');
    expect(await screen.findByText('login')).toBeTruthy();
  });

  it('does not stack a screen on one of the same kind', async () => {
    setup();
    await settle();
    act(() => void openScreen('HomeScreen'));
    await settle();
    let second: unknown = 'pending';
    act(() => {
      void openScreen('HomeScreen').then((value) => (second = value));
    });
    await settle();
    expect(depth()).toBe(2);
    expect(second).toBeUndefined();
  });

  it('resolves the opener with the value the screen was closed with', async () => {
    setup();
    await settle();
    let result: unknown = 'pending';
    act(() => {
      void openScreen('ProfileScreen').then((value) => (result = value));
    });
    await settle();
    act(() => closeScreen('chosen'));
    await settle();
    expect(result).toBe('chosen');
    expect(currentScreenName()).toBe('LoginScreen');
  });

  it('resolves with undefined when the screen goes another way', async () => {
    setup();
    await settle();
    let result: unknown = 'pending';
    act(() => {
      void openScreen('ProfileScreen').then((value) => (result = value));
    });
    await settle();
    act(() => replaceAll('HomeScreen'));
    await settle();
    expect(result).toBeUndefined();
  });

  it('replaces the top screen unless it is of the same kind', async () => {
    setup();
    await settle();
    act(() => void openScreen('ProfileScreen'));
    await settle();
    act(() => replaceScreen('ProfileScreen'));
    await settle();
    expect(depth()).toBe(2);
    act(() => replaceScreen('SettingsScreen'));
    await settle();
    expect(depth()).toBe(2);
    expect(currentScreenName()).toBe('SettingsScreen');
  });

  it('leaves only the new screen after replaceAll, so back cannot return', async () => {
    setup();
    await settle();
    act(() => void openScreen('ProfileScreen'));
    await settle();
    act(() => replaceAll('HomeScreen', undefined, { transition: 'fade' }));
    await settle();
    expect(depth()).toBe(1);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('closes an open dialog before the screen under it', async () => {
    setup();
    await settle();
    act(() => void openScreen('ProfileScreen'));
    await settle();
    let answer: unknown = 'pending';
    act(() => {
      void showDialog(() => <Text>dialog body</Text>).then((value) => (answer = value));
    });
    expect(await screen.findByText('dialog body')).toBeTruthy();
    act(() => closeScreen(true));
    await settle();
    expect(answer).toBe(true);
    expect(screen.queryByText('dialog body')).toBeNull();
    expect(currentScreenName()).toBe('ProfileScreen');
  });
});
