import { debugLog } from '../core/debugLog';
import { errorText } from '../core/errorText';
import type { AppServices } from '../core/services';
import { hasMt5Work, readSessionRecord, updateSessionRecord } from '../core/sessionRecord';
import { completeMt5Legs, TRANSFER_ANSWER_LIMIT_MS } from '../money/mt5Leg';
import { openIntentsOf } from '../money/moneyJournal';
import { isBrokerIntent, reconcileBrokerIntents, type MoneyServices } from '../money/reconcile';
import type { DerivTransferServices } from './derivTransferService';

export const TRANSFER_WAIT_LIMIT_MS = TRANSFER_ANSWER_LIMIT_MS;

export type PendingTransferServices = DerivTransferServices & Pick<AppServices, 'now'>;

export type PendingTransferLimits = {
  transferWaitLimitMs: number;
};

/**
 * The worker's job: settle movements whose answers were lost, then move every deposit that has
 * arrived. true: done, or nothing to do yet; false: something is left for a later run (the
 * statement was unavailable, a leg's outcome is unknown, the broker refused one). What a leg run
 * does is the money module's (`completeMt5Legs`).
 */
export async function runPendingTransfer(
  services: PendingTransferServices,
  limits: Partial<PendingTransferLimits> = {},
): Promise<boolean> {
  const moneyServices: MoneyServices = services;
  try {
    const isFlagged = await services.store.readPendingMt5Transfer();
    const record = await readSessionRecord(services.store);
    const hasOpenIntents = openIntentsOf(record).some(isBrokerIntent);
    if (!record) {
      if (isFlagged) await services.store.writePendingMt5Transfer(false);
      return true;
    }
    if (!hasOpenIntents && !hasMt5Work(record)) {
      // A flag left set without work (an older version wrote it on its own) would keep the home
      // screen checking for ever; rewritten under the record's lock, it says what the record holds.
      if (isFlagged) {
        await updateSessionRecord(services.store, (current) => ({
          next: current,
          result: undefined,
        }));
      }
      return true;
    }
    if (!hasMt5Work(record)) {
      const reconciliation = await reconcileBrokerIntents(moneyServices);
      return (
        reconciliation.kind === 'nothingOpen' ||
        (reconciliation.kind === 'settled' && reconciliation.stillOpen === 0)
      );
    }
    // A leg run settles every open movement from the same statement before it moves anything,
    // so it stands in for a reconciliation of its own.
    const run = await completeMt5Legs(moneyServices, {
      answerLimitMs: limits.transferWaitLimitMs ?? TRANSFER_WAIT_LIMIT_MS,
    });
    const isSettled = !openIntentsOf(await readSessionRecord(services.store)).some(isBrokerIntent);
    return isSettled && !run.isIncomplete && run.unsettled === 0 && run.refused === 0;
  } catch (error) {
    debugLog('Pending transfer run failed:', errorText(error));
    return false;
  }
}
