import { readSignInPayload, resultMessage } from '../../api/records';
import type { ApiResult, JsonObject, JsonValue } from '../../api/types';
import { errorText } from '../../core/errorText';
import type { PreferencesStore } from '../../core/preferencesStore';
import { isBlank } from '../../core/jsonValues';
import {
  readSessionRecord,
  sessionRecordFromSignIn,
  updateSessionRecord,
  type SessionRecord,
  type SessionRecordChange,
} from '../../core/sessionRecord';

export type SignInOutcome =
  { kind: 'signedIn' } | { kind: 'warning'; message: string } | { kind: 'error'; message: string };

export type SignInDependencies = {
  signIn: (email: string, password: string) => Promise<ApiResult>;
  store: PreferencesStore;
  /** Called once the fields have passed their check, just before the request goes out. */
  onSending?: () => void;
  /** Called with the Deriv token as soon as the answer gives one, before anything is stored. */
  onDerivToken?: (token: string) => void;
  /** Called with the session record as stored, and the Deriv token stored before it. */
  onSessionStored?: (session: SessionRecord, derivToken: string) => void;
};

function textOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function isSameAccount(a: string | undefined, b: string | undefined): boolean {
  return a !== undefined && b !== undefined && a.trim().toUpperCase() === b.trim().toUpperCase();
}

/**
 * The new record, keeping of the previous one only what belongs to the same broker account: a
 * deposit still waiting, movements not yet settled, and an MT5 account chosen on this device
 * (which wins over the backend's). Another person's record lends nothing, not even its MT5
 * login.
 */
function signedInRecord(
  email: string,
  user: JsonObject,
  rates: JsonValue,
  preferred: string | undefined,
): SessionRecordChange<SessionRecord> {
  return (previous) => {
    const fresh = sessionRecordFromSignIn(email, user, rates);
    const isSameUser = !!previous && isSameAccount(previous.user.derivId, fresh.user.derivId);
    let mt5Account = fresh.user.mt5Account;
    if (isSameUser) {
      const chosen = previous.mt5ChosenOnDevice;
      if (!isBlank(chosen)) mt5Account = chosen;
      else if (isBlank(mt5Account)) {
        mt5Account = !isBlank(preferred) ? preferred : previous.user.mt5Account;
      }
    }
    const next: SessionRecord = {
      ...fresh,
      user: {
        ...fresh.user,
        mt5Account: isBlank(mt5Account) ? fresh.user.mt5Account : mt5Account,
      },
      pendingDeposits: isSameUser ? previous.pendingDeposits : [],
      intents: isSameUser ? previous.intents : [],
      mt5ChosenOnDevice: isSameUser ? previous.mt5ChosenOnDevice : undefined,
    };
    return { next, result: next };
  };
}

/**
 * Signs in and stores what the rest of the app needs: the preferred MT5 account, the Deriv and
 * backend tokens, the session record and the saved credentials, in that order.
 */
export async function runSignIn(
  rawEmail: string,
  rawPassword: string,
  { signIn, store, onSending, onDerivToken, onSessionStored }: SignInDependencies,
): Promise<SignInOutcome> {
  const email = rawEmail.trim();
  const password = rawPassword.trim();
  if (!email || !password) return { kind: 'warning', message: 'Please fill in all fields.' };

  try {
    onSending?.();
    // The tokens are written as soon as the answer comes; what that waits for runs meanwhile.
    store.prepareTokenWrites?.();
    const result = await signIn(email, password);
    const payload = readSignInPayload(result);
    if (!payload) {
      return { kind: 'error', message: resultMessage(result) ?? 'Login failed. Please try again.' };
    }
    const user = payload.user;
    const derivToken = textOf(user.deriv_token);
    const sessionToken = textOf(user.uiis);
    if (derivToken) onDerivToken?.(derivToken);

    // Neither read depends on the other: both are asked at once.
    const [preferred, stored] = await Promise.all([
      store.readPreferredMt5Account(),
      readSessionRecord(store),
    ]);
    const change = signedInRecord(email, user, payload.rates, preferred);
    // The preference goes first, as the account the record will name; the record itself is
    // decided again on the freshest stored one, under the lock.
    const mt5Account = change(stored).result.user.mt5Account;
    if (mt5Account !== undefined && !isBlank(mt5Account)) {
      await store.writePreferredMt5Account(mt5Account);
    }
    if (derivToken) {
      await store.writeDerivToken(derivToken);
      // A user object without a session token leaves no bearer to send; an empty one says so.
      await store.writeSessionToken(sessionToken ?? '');
    }
    const session = await updateSessionRecord(store, change);
    if (derivToken) onSessionStored?.(session, derivToken);
    await store.writeSavedCredentials(email, password);
    return { kind: 'signedIn' };
  } catch (error) {
    return { kind: 'error', message: `An error occurred: ${errorText(error)}` };
  }
}
