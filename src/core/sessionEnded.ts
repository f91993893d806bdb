import { debugLog } from './debugLog';
import { errorText } from './errorText';
import { getServices } from './services';
import { signOut } from './signOut';

export const SESSION_ENDED_TITLE = 'Signed out';
export const SESSION_ENDED_MESSAGE =
  'Your session has ended, for example after a password reset or a sign-in elsewhere. Please sign in again.';

/**
 * The screens' own failures for the calls the backend refused with the same ended session arrive
 * right after (an empty list, "Deposit failed"); they would bury the one message that says what
 * to do, so titled messages are held back this long.
 */
export const SESSION_ENDED_QUIET_MS = 5000;

/** What a context with screens does when its session ends: leave for the login, say so once. */
export type SessionEndedScreens = { leave: () => void; tell: () => void };

// Handed in by the app's entry: a background context has no screens, and keeping navigation and
// the message bars out of it keeps React out of the worker's script too.
let screens: SessionEndedScreens | undefined;

export function setSessionEndedScreens(next: SessionEndedScreens | undefined): void {
  screens = next;
}

// The session token the backend last refused: every further refusal of it is the same news.
let endedToken: string | undefined;
let endCount = 0;

/**
 * How many sessions have ended elsewhere so far: a screen compares it before and after a call
 * to know that the call's failure is already explained and the screen is on its way out.
 */
export function sessionEndCount(): number {
  return endCount;
}

/**
 * The backend refused an authenticated call (401): the session ended elsewhere. Ends it here too,
 * keeping what waiting money needs, and sends the user to sign in again with one message.
 */
export function endSessionEndedElsewhere(refusedToken: string): void {
  if (refusedToken === endedToken) return;
  endedToken = refusedToken;
  endCount += 1;
  debugLog('The backend ended the session; signing out');
  // Navigation first: a screen that is gone shows no stale data and starts nothing more. The
  // background worker has none; its next foreground start is on the login screen anyway.
  screens?.leave();
  screens?.tell();
  void signOut(getServices().store).catch((error: unknown) => {
    // The next sign-in replaces whatever stayed.
    debugLog('Signing out after the ended session failed: ', errorText(error));
  });
}

/** Forgets the refused token (tests; a new sign-in gets a new token anyway). */
export function resetSessionEnded(): void {
  endedToken = undefined;
}
