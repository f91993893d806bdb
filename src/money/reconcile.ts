import {
  rememberWithdrawalReport,
  reportWithdrawal,
  type PendingWithdrawalReport,
} from '../api/pendingWithdrawalReport';
import { debugLog } from '../core/debugLog';
import type { PreferencesStore } from '../core/preferencesStore';
import {
  readSessionRecord,
  updateSessionRecord,
  type MoneyIntent,
  type SessionRecord,
  type SessionRecordChange,
} from '../core/sessionRecord';
import { BrokerSession } from '../deriv/brokerSession';
import { fetchStatement, type StatementEntry } from '../deriv/brokerStatement';
import type { DerivConnectionServices } from '../deriv/derivSocket';
import { closeIntent, openIntentsOf, withoutDeposit } from './moneyJournal';
import {
  INTENT_SETTLE_AFTER_MS,
  claimedTransactionIds,
  findIntentBooking,
  statementSince,
} from './moneyRules';

/**
 * Settling movements whose outcome the app never heard: the broker's own statement says whether
 * each open transfer or withdrawal happened. Found, it is done; not found once the broker has
 * had time to book it, the money did not move and the step may run again.
 */

export type MoneyServices = DerivConnectionServices & {
  store: PreferencesStore;
  now: () => number;
};

export const NOT_CARRIED_OUT_NOTE = 'Deriv has no record of this movement.';

const BROKER_INTENT_KINDS: ReadonlySet<MoneyIntent['kind']> = new Set([
  'mt5_deposit',
  'mt5_withdrawal',
  'paymentagent_withdraw',
]);

export type SettledIntent = { intent: MoneyIntent; booking: StatementEntry | undefined };

export function isBrokerIntent(intent: MoneyIntent): boolean {
  return BROKER_INTENT_KINDS.has(intent.kind);
}

/** Whether an open intent's movement, absent from the statement, counts as never carried out. */
function isPastBooking(intent: MoneyIntent, now: number): boolean {
  // A clock set back makes the age negative: the distance still says how long it has been open.
  return Math.abs(now - intent.createdAt) >= INTENT_SETTLE_AFTER_MS;
}

/**
 * A transfer to MT5 that never happened is sent again for its deposit, which is still waiting:
 * nothing has stopped, so there is nothing to tell the user.
 */
function isSentAgain(record: SessionRecord, intent: MoneyIntent): boolean {
  return (
    intent.kind === 'mt5_deposit' &&
    record.pendingDeposits.some((deposit) => deposit.id === intent.depositId)
  );
}

/** Closes every open broker intent the statement settles; answers the ones this call closed. */
export function settleFromStatement(
  entries: readonly StatementEntry[],
  now: number,
): SessionRecordChange<SettledIntent[]> {
  return (current) => {
    if (!current) return { result: [] };
    const claimed = claimedTransactionIds(current);
    let record = current;
    const settled: SettledIntent[] = [];
    for (const intent of openIntentsOf(current).filter(isBrokerIntent)) {
      const booking = findIntentBooking(intent, entries, claimed);
      if (!booking && !isPastBooking(intent, now)) continue;
      const change = booking
        ? closeIntent(
            intent.id,
            { status: 'done', transactionId: booking.transactionId, closedAt: now },
            (next, closed) =>
              closed.kind === 'mt5_deposit' ? withoutDeposit(next, closed.depositId) : next,
          )
        : closeIntent(intent.id, {
            status: 'failed',
            note: NOT_CARRIED_OUT_NOTE,
            closedAt: now,
            isTold: isSentAgain(record, intent) ? true : undefined,
          });
      const { next, result } = change(record);
      if (!next || !result) continue;
      if (booking) claimed.add(booking.transactionId);
      record = next;
      settled.push({ intent: result, booking });
    }
    return settled.length > 0 ? { next: record, result: settled } : { result: [] };
  };
}

function settledReports(
  derivId: string | undefined,
  settled: readonly SettledIntent[],
): PendingWithdrawalReport[] {
  if (!derivId) return [];
  return settled.flatMap(({ intent, booking }) =>
    intent.kind === 'paymentagent_withdraw' && intent.status === 'done' && intent.transactionId
      ? [
          {
            derivId,
            transactionCode: intent.transactionId,
            // The broker's own time: the backend's window is judged from it.
            withdrawnAt: booking ? booking.time * 1000 : intent.createdAt,
          },
        ]
      : [],
  );
}

async function rememberSettledWithdrawals(
  derivId: string | undefined,
  settled: readonly SettledIntent[],
): Promise<void> {
  for (const report of settledReports(derivId, settled)) await rememberWithdrawalReport(report);
}

/** A withdrawal the statement shows went through still needs its payout request. */
export async function reportSettledWithdrawals(
  derivId: string | undefined,
  settled: readonly SettledIntent[],
): Promise<void> {
  for (const report of settledReports(derivId, settled)) await reportWithdrawal(report);
}

/**
 * Closes every open broker intent the statement settles, as `settleFromStatement` does, and gets
 * each withdrawal it finds carried out paid: queued before its intent closes (a kill in between
 * must not lose it), then sent. Whoever settles from the statement settles through here.
 */
export async function settleWithPayouts(
  services: MoneyServices,
  entries: readonly StatementEntry[],
): Promise<SettledIntent[]> {
  const now = services.now();
  const fresh = await readSessionRecord(services.store);
  const derivId = fresh?.user.derivId;
  await rememberSettledWithdrawals(derivId, settleFromStatement(entries, now)(fresh).result);
  const settled = await updateSessionRecord(services.store, settleFromStatement(entries, now));
  await reportSettledWithdrawals(derivId, settled);
  return settled;
}

export type BrokerReconciliation =
  | { kind: 'nothingOpen' }
  | { kind: 'settled'; settled: SettledIntent[]; stillOpen: number }
  | { kind: 'unavailable'; message: string };

/**
 * Asks the broker's statement about every open transfer and withdrawal. Runs under the money
 * flight lock, so it never judges a movement whose sender is still waiting for its answer.
 */
export async function reconcileBrokerIntents(
  services: MoneyServices,
): Promise<BrokerReconciliation> {
  const first = await readSessionRecord(services.store);
  if (openIntentsOf(first).filter(isBrokerIntent).length === 0) return { kind: 'nothingOpen' };
  return services.store.withMoneyFlightLock(async () => {
    const record = await readSessionRecord(services.store);
    const token = record?.user.derivToken;
    if (!record || !token || openIntentsOf(record).filter(isBrokerIntent).length === 0) {
      return { kind: 'nothingOpen' } as const;
    }
    const session = new BrokerSession(services, token);
    try {
      const statement = await fetchStatement(session, undefined, statementSince(record));
      if (statement.kind === 'unavailable') {
        debugLog('Reconciliation: statement unavailable:', statement.message);
        return { kind: 'unavailable', message: statement.message } as const;
      }
      const settled = await settleWithPayouts(services, statement.entries);
      const after = await readSessionRecord(services.store);
      return {
        kind: 'settled',
        settled,
        stillOpen: openIntentsOf(after).filter(isBrokerIntent).length,
      } as const;
    } finally {
      session.close();
    }
  });
}
