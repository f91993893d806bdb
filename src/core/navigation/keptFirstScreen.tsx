import { LoginScreen } from '../../screens/auth/LoginScreen';

// An app bundle arrives whole and the stack draws the first screen itself: nothing is kept.

export function KeptFirstScreen() {
  return null;
}

export function KeptScreenPlace(_props: { isStack: boolean }) {
  return <LoginScreen />;
}

/** The stack draws its own first screen, so the start frame can go as soon as it is there. */
export function useIsFirstScreenTakenOver(): boolean {
  return true;
}

export function isKeptScreenWaiting(): boolean {
  return false;
}
