import type { ComponentType } from 'react';

import type { ScreenName } from './routes';
import type * as GalleryModule from '../../screens/dev/GalleryScreen';
import { SignUpScreen } from '../../screens/auth/SignUpScreen';
import { VerificationScreen } from '../../screens/auth/VerificationScreen';
import { PasswordResetScreen } from '../../screens/auth/PasswordResetScreen';
import { LinkDerivScreen } from '../../screens/auth/LinkDerivScreen';
import { DerivDetailsScreen } from '../../screens/auth/DerivDetailsScreen';
import { Mt5SelectScreen } from '../../screens/auth/Mt5SelectScreen';
import { HomeScreen } from '../../screens/wallet/HomeScreen';
import { DepositScreen } from '../../screens/wallet/DepositScreen';
import { WithdrawScreen } from '../../screens/wallet/WithdrawScreen';
import { TransactionsScreen } from '../../screens/wallet/TransactionsScreen';
import { NotificationsScreen } from '../../screens/wallet/NotificationsScreen';
import { ProfileScreen } from '../../screens/wallet/ProfileScreen';
import { SettingsScreen } from '../../screens/wallet/SettingsScreen';
import { HelpSupportScreen } from '../../screens/wallet/HelpSupportScreen';
import { StackLoginScreen } from './StackLoginScreen';

// The component catalogue is for development only (the web build opens it with `?gallery`);
// the bundler drops a branch that `__DEV__` rules out, and the catalogue's imports with it.
const GalleryScreen: ComponentType = __DEV__
  ? // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('../../screens/dev/GalleryScreen') as typeof GalleryModule).GalleryScreen
  : () => null;

// Every screen is in the root application's chunk, which the web build fetches as soon as the
// login screen is drawn (the login screen itself is in the start-up bundle). One chunk rather
// than one per screen: the bundler moves whatever two lazy chunks share into a chunk loaded at
// start, and the screens share the navigation and component libraries.
/** Every screen kind the stack can show. */
export const SCREENS: Record<ScreenName, ComponentType> = {
  LoginScreen: StackLoginScreen,
  SignUpScreen,
  VerificationScreen,
  PasswordResetScreen,
  LinkDerivScreen,
  DerivDetailsScreen,
  Mt5SelectScreen,
  HomeScreen,
  DepositScreen,
  WithdrawScreen,
  TransactionsScreen,
  NotificationsScreen,
  ProfileScreen,
  SettingsScreen,
  HelpSupportScreen,
  GalleryScreen,
};
