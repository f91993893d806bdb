/*
 * Draws one stack screen for each entry of the screens map inside a single navigation container.
 * The container connects the stack to code outside React's tree: it fills the shared ref, flushes
 * the queued navigation once ready and reports each state change. The app theme is translated into
 * the library's own theme, and each route's params choose its transition.
 */
import { NavigationContainer, DarkTheme, DefaultTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useMemo } from 'react';
import type { ComponentType } from 'react';

import { flushQueuedNavigation, onNavigationStateChange } from './navigation';
import { navigationRef } from './navigationRef';
import type { NavMeta } from './navigation';
import { NAV_META } from './routes';
import type { ScreenName, ScreenParams } from './routes';
import { SCREENS } from './screenRegistry';
import { optionsForTransition } from './transitions';
import { useBrowserHistory } from './useBrowserHistory';
import type { AppTheme } from '../theme/themes';

const Stack = createStackNavigator<ScreenParams>();

type Props = {
  theme: AppTheme;
  initialScreen?: ScreenName;
  /** Tests swap in small screens of their own. */
  screens?: Partial<Record<ScreenName, ComponentType>>;
};

/** The one navigation stack of the app; its first screen is always the login screen. */
export function AppNavigator({ theme, initialScreen = 'LoginScreen', screens = SCREENS }: Props) {
  // A partial map registers only the names it holds, so a test that passes its own screens needs
  // `initialScreen` to be among them.
  const names = Object.keys(screens) as ScreenName[];
  useBrowserHistory();
  // The same object is kept until the theme changes, so an ordinary redraw gives the container's
  // theme readers nothing new. The library's base supplies whatever is not overridden here.
  const navigationTheme = useMemo<NavigationTheme>(() => {
    const base = theme.dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.brand,
        background: theme.colors.screenBackground,
        card: theme.colors.screenBackground,
        text: theme.colors.textPrimary,
        border: theme.colors.divider,
      },
    };
  }, [theme]);

  // A route opened without params has none to read, so the transition lookup then receives
  // undefined.
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      onReady={flushQueuedNavigation}
      onStateChange={onNavigationStateChange}
      // The web build keeps screens and their params out of the address bar: some carry tokens.
      documentTitle={{ enabled: false }}
    >
      <Stack.Navigator
        initialRouteName={initialScreen}
        screenOptions={({ route }) =>
          optionsForTransition((route.params as { [NAV_META]?: NavMeta } | undefined)?.[NAV_META])
        }
      >
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
