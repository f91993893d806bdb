import type { ComponentType } from 'react';

import type { ScreenName } from './routes';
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
import { GalleryScreen } from '../../screens/dev/GalleryScreen';
import { StackLoginScreen } from './StackLoginScreen';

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
