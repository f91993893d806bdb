/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function runs when the
   function is called, which is what spreads the chunk's evaluation over several tasks. */
import type { RootApp } from '../RootApp';

// The root application's chunk is evaluated a part at a time, in the tasks after the login
// screen's first frame, so that keys typed meanwhile reach the form between the parts instead of
// waiting for all of it (some 600 modules, the largest task of the start on a slow phone). Each
// part is one of our modules with whatever it brings that is not there yet: the navigation
// libraries, the component library's parts, then one screen at a time. Whatever the list misses comes with the root
// application itself in the last part, so a screen left out here is slower to start, not absent.
export const ROOT_APP_PARTS: readonly (() => unknown)[] = [
  () => require('./navigationRef'),
  () => require('./transitions'),
  () => require('../../ui/TitledSnackbar'),
  () => require('../../ui/MessageHost'),
  () => require('../../ui/CloseAppBar'),
  () => require('../../ui/ConfirmationDialog'),
  () => require('./DialogHost'),
  () => require('../../screens/auth/LinkDerivScreen'),
  () => require('../../screens/auth/PasswordResetScreen'),
  () => require('../../screens/auth/SignUpScreen'),
  () => require('../../screens/auth/VerificationScreen'),
  () => require('../../screens/auth/DerivDetailsScreen'),
  () => require('../../screens/auth/Mt5SelectScreen'),
  () => require('../../screens/wallet/HomeScreen'),
  () => require('../../screens/wallet/DepositScreen'),
  () => require('../../screens/wallet/WithdrawScreen'),
  () => require('../../screens/wallet/TransactionsScreen'),
  () => require('../../screens/wallet/NotificationsScreen'),
  () => require('../../screens/wallet/ProfileScreen'),
  () => require('../../screens/wallet/SettingsScreen'),
  () => require('../../screens/wallet/HelpSupportScreen'),
];

export function rootApp(): typeof RootApp {
  return (require('../RootApp') as { RootApp: typeof RootApp }).RootApp;
}
