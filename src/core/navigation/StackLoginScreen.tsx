import { useState } from 'react';

import { isKeptScreenWaiting, KeptScreenPlace } from './keptFirstScreen';
import { LoginScreen } from '../../screens/auth/LoginScreen';

/**
 * The stack's login card. The first one shows the login screen already drawn at start (with
 * what the user has typed there); a later one (after signing out) starts empty.
 */
export function StackLoginScreen() {
  const [isKept] = useState(isKeptScreenWaiting);
  return isKept ? <KeptScreenPlace isStack /> : <LoginScreen />;
}
