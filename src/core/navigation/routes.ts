import type { TransactionRecord } from '../../api/types';

/**
 * Every screen kind and what it is given when opened. Params live in memory only: the web build
 * keeps them out of the address bar, since some carry tokens.
 */
export type ScreenParams = {
  LoginScreen: undefined;
  SignUpScreen: { fullName: string; email: string; derivLoginId: string; derivToken: string };
  VerificationScreen: { phone: string; email: string; signUpBody: Record<string, string> };
  PasswordResetScreen: undefined;
  LinkDerivScreen: undefined;
  DerivDetailsScreen: { derivToken: string };
  Mt5SelectScreen: undefined;
  HomeScreen: undefined;
  DepositScreen: undefined;
  WithdrawScreen: undefined;
  /** The list the opener already holds, shown while the screen loads its own. */
  TransactionsScreen: { transactions?: readonly TransactionRecord[] };
  NotificationsScreen: undefined;
  ProfileScreen: undefined;
  SettingsScreen: undefined;
  HelpSupportScreen: undefined;
  GalleryScreen: undefined;
};

export type ScreenName = keyof ScreenParams;

export type Transition = 'platform' | 'fade' | 'slideFromRight' | 'slideUp' | 'slideDown';

/** A cubic Bézier easing curve given by its two control points. */
export type EasingCurve = readonly [number, number, number, number];

export const DEFAULT_DURATION_MS = 300;
export const DEFAULT_EASING: EasingCurve = [0.25, 0.46, 0.45, 0.94];
export const EASE_OUT: EasingCurve = [0, 0, 0.58, 1];

export type TransitionOptions = {
  transition?: Transition;
  durationMs?: number;
  easing?: EasingCurve;
};

/** The params member that carries a route's transition and opener bookkeeping. */
export const NAV_META = '__nav';
