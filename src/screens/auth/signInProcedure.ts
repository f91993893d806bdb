import { readSignInPayload, resultMessage } from '../../api/records';
import type { ApiResult, JsonObject, JsonValue } from '../../api/types';
import type { PreferencesStore } from '../../core/preferencesStore';
import { decodeSessionRecord, linkedMt5LoginOf } from '../../deriv/storedSession';

export type SignInOutcome =
  { kind: 'signedIn' } | { kind: 'warning'; message: string } | { kind: 'error'; message: string };

export type SignInDependencies = {
  signIn: (email: string, password: string) => Promise<ApiResult>;
  store: PreferencesStore;
  /** Called once the fields have passed their check, just before the request goes out. */
  onSending?: () => void;
};

function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The account the user last transferred with, when the backend gives none: the stored preference
 * first, else the one in the previous session. An account in the response always wins.
 */
async function fillMt5Account(user: JsonObject, store: PreferencesStore): Promise<void> {
  const preferred = await store.readPreferredMt5Account();
  const storedText = await store.readSessionRecord();
  const previousRecord = storedText === undefined ? undefined : decodeSessionRecord(storedText);
  const previous = previousRecord && linkedMt5LoginOf(previousRecord);
  if (!isBlank(textOf(user.mt5_account))) return;
  const candidate = !isBlank(preferred) ? preferred : previous;
  if (candidate !== undefined && !isBlank(candidate)) user.mt5_account = candidate;
}

/**
 * Signs in and stores what the rest of the app needs: the preferred MT5 account, the Deriv and
 * backend tokens, the session record and the saved credentials, in that order.
 */
export async function runSignIn(
  rawEmail: string,
  rawPassword: string,
  { signIn, store, onSending }: SignInDependencies,
): Promise<SignInOutcome> {
  const email = rawEmail.trim();
  const password = rawPassword.trim();
  if (!email || !password) return { kind: 'warning', message: 'Please fill in all fields.' };

  try {
    onSending?.();
    const result = await signIn(email, password);
    const payload = readSignInPayload(result);
    if (!payload) {
      return { kind: 'error', message: resultMessage(result) ?? 'Login failed. Please try again.' };
    }
    const user = payload.user;
    const derivToken = textOf(user.deriv_token);
    const sessionToken = textOf(user.uiis);

    await fillMt5Account(user, store);
    const mt5Account = textOf(user.mt5_account);
    if (mt5Account !== undefined && !isBlank(mt5Account)) {
      await store.writePreferredMt5Account(mt5Account);
    }
    if (derivToken) {
      await store.writeDerivToken(derivToken);
      // A user object without a session token leaves no bearer to send; an empty one says so.
      await store.writeSessionToken(sessionToken ?? '');
    }
    await store.writeSessionRecord({ email, user, rates: payload.rates });
    await store.writeSavedCredentials(email, password);
    return { kind: 'signedIn' };
  } catch (error) {
    return { kind: 'error', message: `An error occurred: ${errorText(error)}` };
  }
}
