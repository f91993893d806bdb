import type { PreferencesStore } from './preferencesStore';
import { decodeSessionRecord, hasMt5Work } from './sessionRecord';

/**
 * What a signed-out device keeps, item by item, and why; everything else of the account goes.
 *
 * Kept:
 * - the session record, whole, while money waits in it (a deposit whose MT5 leg has not run, an
 *   intent not yet settled): the background task and the next start finish the leg with the
 *   record's own Deriv token, and a sign-in of the same account carries it on. No screen reads
 *   the record before a sign-in, and a sign-in of another account replaces it.
 * - the backend session token while the record is kept or a payout report is queued: delivering a
 *   report (the user's KES for USD already gone) needs it, and a dropped report is a payout
 *   nobody can chase.
 * - the queued payout reports, the MT5 transfer lock (it expires by itself), the theme and the
 *   notifications switch (the device's, not the account's).
 * - the saved sign-in and the platform credential: they are the fingerprint sign-in's way back,
 *   open only after the device's own user verification, and the next password sign-in replaces
 *   them.
 *
 * Gone: the session record when nothing waits (with its pending-transfer flag), the Deriv token
 * the screens use, the session token unless kept above, the preferred MT5 account and the last
 * Deriv balance.
 */
export type SignOutResult = { isMoneyStateKept: boolean };

function hasOpenMoney(stored: string | undefined): boolean {
  const record = stored === undefined ? undefined : decodeSessionRecord(stored);
  if (!record) return false;
  return hasMt5Work(record) || record.intents.some((intent) => intent.status === 'open');
}

function hasQueuedReports(stored: string | undefined): boolean {
  const text = stored?.trim();
  return text !== undefined && text !== '' && text !== '[]';
}

export async function signOut(store: PreferencesStore): Promise<SignOutResult> {
  const isMoneyStateKept = await store.removeSessionRecordUnless(hasOpenMoney);
  await store.removeDerivToken();
  await store.removePreferredMt5Account();
  await store.removeLastDerivBalance();
  const isReportQueued = hasQueuedReports(await store.readPendingWithdrawalReports());
  if (!isMoneyStateKept && !isReportQueued) await store.removeSessionToken();
  return { isMoneyStateKept };
}
