import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';
import type { LazyScreen } from './lazyScreen';
import type { ScreenName } from './routes';
import { LoginScreen } from '../../screens/auth/LoginScreen';

// Only the first screen is in the start-up bundle; every other screen's code (and the libraries
// only it uses) arrives as its own chunk, fetched ahead of time by `preloadScreens`.
const LAZY_SCREENS = {
  SignUpScreen: lazyScreen(
    () => import('../../screens/auth/SignUpScreen'),
    (m) => m.SignUpScreen,
  ),
  VerificationScreen: lazyScreen(
    () => import('../../screens/auth/VerificationScreen'),
    (m) => m.VerificationScreen,
  ),
  PasswordResetScreen: lazyScreen(
    () => import('../../screens/auth/PasswordResetScreen'),
    (m) => m.PasswordResetScreen,
  ),
  LinkDerivScreen: lazyScreen(
    () => import('../../screens/auth/LinkDerivScreen'),
    (m) => m.LinkDerivScreen,
  ),
  DerivDetailsScreen: lazyScreen(
    () => import('../../screens/auth/DerivDetailsScreen'),
    (m) => m.DerivDetailsScreen,
  ),
  Mt5SelectScreen: lazyScreen(
    () => import('../../screens/auth/Mt5SelectScreen'),
    (m) => m.Mt5SelectScreen,
  ),
  HomeScreen: lazyScreen(
    () => import('../../screens/wallet/HomeScreen'),
    (m) => m.HomeScreen,
  ),
  DepositScreen: lazyScreen(
    () => import('../../screens/wallet/DepositScreen'),
    (m) => m.DepositScreen,
  ),
  WithdrawScreen: lazyScreen(
    () => import('../../screens/wallet/WithdrawScreen'),
    (m) => m.WithdrawScreen,
  ),
  TransactionsScreen: lazyScreen(
    () => import('../../screens/wallet/TransactionsScreen'),
    (m) => m.TransactionsScreen,
  ),
  NotificationsScreen: lazyScreen(
    () => import('../../screens/wallet/NotificationsScreen'),
    (m) => m.NotificationsScreen,
  ),
  ProfileScreen: lazyScreen(
    () => import('../../screens/wallet/ProfileScreen'),
    (m) => m.ProfileScreen,
  ),
  SettingsScreen: lazyScreen(
    () => import('../../screens/wallet/SettingsScreen'),
    (m) => m.SettingsScreen,
  ),
  HelpSupportScreen: lazyScreen(
    () => import('../../screens/wallet/HelpSupportScreen'),
    (m) => m.HelpSupportScreen,
  ),
  GalleryScreen: lazyScreen(
    () => import('../../screens/dev/GalleryScreen'),
    (m) => m.GalleryScreen,
  ),
} satisfies Record<Exclude<ScreenName, 'LoginScreen'>, LazyScreen>;

/** Every screen kind the stack can show. */
export const SCREENS: Record<ScreenName, ComponentType> = { LoginScreen, ...LAZY_SCREENS };

// The road a user takes next goes first.
const PRELOAD_ORDER: readonly (keyof typeof LAZY_SCREENS)[] = [
  'HomeScreen',
  'LinkDerivScreen',
  'DerivDetailsScreen',
  'SignUpScreen',
  'VerificationScreen',
  'PasswordResetScreen',
  'DepositScreen',
  'WithdrawScreen',
  'TransactionsScreen',
  'ProfileScreen',
  'Mt5SelectScreen',
  'SettingsScreen',
  'HelpSupportScreen',
  'NotificationsScreen',
];

/**
 * Fetches the other screens' code one after another, so that opening them later does not wait
 * on the network. A failed fetch is retried when the screen is opened.
 */
export async function preloadScreens(): Promise<void> {
  for (const name of PRELOAD_ORDER) await LAZY_SCREENS[name].preload();
}
