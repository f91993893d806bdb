// What "Sign in" and the fingerprint need beyond drawing the login: the backend client, the
// sign-in's steps and the home screen's early conversation. The login screen runs this module
// when first asked (`LoginScreen.tsx`), so the start bundle carries it without running it.
export { getApiClient } from '../../api';
export {
  dropEarlyLiveBalance,
  keepStoredSession,
  openEarlyLiveBalance,
} from '../../deriv/earlyLiveBalance';
export { runSignIn } from './signInProcedure';
