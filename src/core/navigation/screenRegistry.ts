import type { ComponentType } from 'react';

import type { ScreenName } from './routes';
import { DerivDetailsScreen } from '../../screens/auth/DerivDetailsScreen';
import { LinkDerivScreen } from '../../screens/auth/LinkDerivScreen';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { Mt5SelectScreen } from '../../screens/auth/Mt5SelectScreen';
import { PasswordResetScreen } from '../../screens/auth/PasswordResetScreen';
import { SignUpScreen } from '../../screens/auth/SignUpScreen';
import { VerificationScreen } from '../../screens/auth/VerificationScreen';
import { GalleryScreen } from '../../screens/dev/GalleryScreen';
import { DepositScreen } from '../../screens/wallet/DepositScreen';
import { HelpSupportScreen } from '../../screens/wallet/HelpSupportScreen';
import { HomeScreen } from '../../screens/wallet/HomeScreen';
import { NotificationsScreen } from '../../screens/wallet/NotificationsScreen';
import { ProfileScreen } from '../../screens/wallet/ProfileScreen';
import { SettingsScreen } from '../../screens/wallet/SettingsScreen';
import { TransactionsScreen } from '../../screens/wallet/TransactionsScreen';
import { WithdrawScreen } from '../../screens/wallet/WithdrawScreen';

/** Every screen kind the stack can show. */
export const SCREENS: Record<ScreenName, ComponentType> = {
  LoginScreen,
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
