import type { DepositApi, DepositServices } from './depositWorkflow';
import { DEPOSIT_NOT_MADE_NOTE, reconcileDepositRequests } from './depositWorkflow';
import { markTold } from './moneyJournal';
import { DEPOSIT_KEPT_ON_DERIV_NOTE, isUntold } from './moneyRules';
import { reconcileBrokerIntents, type MoneyServices } from './reconcile';
import { errorText } from '../core/errorText';
import { debugLog } from '../core/debugLog';
import { readSessionRecord, updateSessionRecord, type MoneyIntent } from '../core/sessionRecord';

/** Something the user must hear about a movement that ended without them watching. */
export type MoneyNotice = { title: string; message: string };

/**
 * Settles every open movement with its peer: transfers and withdrawals with the broker's
 * statement, deposit requests with the backend's list. Never rejects; what cannot be settled
 * now stays open for the next opening or the background worker.
 */
export async function settleOpenMoney(
  services: MoneyServices & DepositServices,
  api: DepositApi,
): Promise<void> {
  try {
    await reconcileBrokerIntents(services);
  } catch (error) {
    debugLog('Settling broker movements failed:', errorText(error));
  }
  try {
    await reconcileDepositRequests(services, api);
  } catch (error) {
    debugLog('Settling deposit requests failed:', errorText(error));
  }
}

function noticeOf(intent: MoneyIntent): MoneyNotice | undefined {
  const usd = intent.amount.toFixed(2);
  if (intent.kind === 'mt5_deposit') {
    return {
      title: 'Transfer to MT5 stopped',
      message: `USD ${usd} stayed on your Deriv account: ${intent.note ?? 'Deriv refused the transfer.'}`,
    };
  }
  if (intent.kind === 'process_deposit' && intent.note === DEPOSIT_KEPT_ON_DERIV_NOTE) {
    const kept = intent.usdAmount === undefined ? '' : ` (USD ${intent.usdAmount.toFixed(2)})`;
    return {
      title: 'Deposit kept on Deriv',
      message: `Your deposit of KES ${intent.amount.toFixed(0)}${kept} reached your Deriv account. Another deposit of the same amount was meant for a different account, so Zenbari could not tell where this one should go and left it on Deriv. You can move it to MT5 on Deriv.`,
    };
  }
  if (intent.kind === 'process_deposit' && intent.note === DEPOSIT_NOT_MADE_NOTE) {
    return {
      title: 'Deposit not made',
      message: `Your deposit of KES ${intent.amount.toFixed(0)} did not reach Zenbari, and you were not charged. You can try again.`,
    };
  }
  if (intent.kind === 'paymentagent_withdraw' || intent.kind === 'mt5_withdrawal') {
    return {
      title: 'Withdrawal not made',
      message: `Deriv has no record of your withdrawal of USD ${usd}: nothing left your account. You can try again.`,
    };
  }
  return undefined;
}

/** The notices of failed movements the user has not heard of yet; each is given once. */
export async function takeMoneyNotices(
  services: Pick<MoneyServices, 'store'>,
): Promise<MoneyNotice[]> {
  const record = await readSessionRecord(services.store);
  const untold = (record?.intents ?? []).filter(isUntold);
  if (untold.length === 0) return [];
  await updateSessionRecord(services.store, markTold(new Set(untold.map((intent) => intent.id))));
  return untold.flatMap((intent) => {
    const notice = noticeOf(intent);
    return notice ? [notice] : [];
  });
}
