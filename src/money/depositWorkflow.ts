import { REQUEST_TIMEOUT_MS, type ApiClient } from '../api/apiClient';
import { isSuccessResult, isUndelivered, resultError, resultMessage } from '../api/records';
import type { ApiResult, TransactionRecord } from '../api/types';
import { parseWireDateTime } from '../api/wireDateTime';
import { errorText } from '../core/errorText';
import { debugLog } from '../core/debugLog';
import type { PreferencesStore } from '../core/preferencesStore';
import {
  readSessionRecord,
  updateSessionRecord,
  type MoneyIntent,
  type PendingDeposit,
  type SessionRecord,
} from '../core/sessionRecord';
import { readDecimal, readIdText } from '../core/jsonValues';
import { scheduleImmediateTransfer } from '../deriv/transferTasks';
import type { BackgroundScheduler } from '../platform/scheduler/types';
import { closeIntent, openIntent, openIntentsOf } from './moneyJournal';
import { DEPOSIT_KEPT_ON_DERIV_NOTE, newMoneyId } from './moneyRules';

/**
 * A deposit by mobile money: the request to the backend, and what its answer leaves behind. The
 * request is an intent written before it goes out; an answer that does not say what happened
 * (a server error, no answer, a page that is not JSON) leaves it open, and the backend's own
 * transaction list later says whether the charge was started.
 */

export type DepositServices = {
  store: PreferencesStore;
  now: () => number;
  scheduler: BackgroundScheduler;
};

export type DepositApi = Pick<ApiClient, 'processDeposit' | 'listTransactions'>;

export type DepositRequest = {
  derivId: string;
  phone: string;
  kesWhole: number;
  usdAmount: number;
  target: 'Deriv' | 'MT5';
  /** The linked MT5 account, for the target MT5. */
  mt5Account: string | undefined;
  /** The Deriv balance shown when the deposit is sent. */
  baseline: number;
};

export type DepositOutcome =
  /** The backend started the charge; for MT5 the deposit now waits for its leg. */
  | { kind: 'started' }
  /** The backend refused, with its words (or none). */
  | { kind: 'refused'; message: string | undefined }
  /** Nobody knows yet whether the charge was started; reconciliation finds out. */
  | { kind: 'checking' }
  /** Another deposit request is still on its way. */
  | { kind: 'busy' }
  | { kind: 'noSession' };

/** How long after it was sent a deposit request the backend does not list counts as never made. */
export const DEPOSIT_SETTLE_AFTER_MS = 120_000;
/** Device clock against the backend's, when matching a listed deposit to a request. */
const DEPOSIT_CLOCK_SLACK_MS = 10 * 60_000;

export const DEPOSIT_NOT_MADE_NOTE = 'The deposit request did not reach Zenbari.';

// One deposit request at a time per app: a second tap must not charge the phone twice.
let inFlight: Promise<DepositOutcome> | null = null;

function pendingDepositFrom(
  intent: MoneyIntent,
  reference: string | undefined,
  backendId: string | undefined,
): PendingDeposit {
  return {
    id: intent.id,
    usdAmount: intent.usdAmount ?? 0,
    mt5Account: intent.mt5Account ?? '',
    createdAt: intent.createdAt,
    kesAmount: intent.amount,
    reference,
    backendId,
    refusals: 0,
  };
}

/**
 * Closes the request as started; a request to MT5 leaves its deposit waiting for the leg, unless
 * it is kept on Deriv because the charge may be another request's.
 */
function recordStarted(
  intentId: string,
  reference: string | undefined,
  backendId: string | undefined,
  closedAt: number,
  isKeptOnDeriv = false,
) {
  return closeIntent(
    intentId,
    {
      status: 'done',
      transactionId: backendId ?? reference,
      closedAt,
      ...(isKeptOnDeriv ? { note: DEPOSIT_KEPT_ON_DERIV_NOTE } : {}),
    },
    (record: SessionRecord, closed: MoneyIntent): SessionRecord =>
      closed.target === 'MT5' && !isKeptOnDeriv
        ? {
            ...record,
            pendingDeposits: [
              ...record.pendingDeposits,
              pendingDepositFrom(closed, reference, backendId),
            ],
          }
        : record,
  );
}

/** Whether the backend itself refused (its own `success: false`), as opposed to no verdict. */
function isRefusal(result: ApiResult): boolean {
  return result.success === false && !isUndelivered(result);
}

async function sendDeposit(
  services: DepositServices,
  api: DepositApi,
  request: DepositRequest,
): Promise<DepositOutcome> {
  const { store } = services;
  await store.writeLastDerivBalance(request.baseline);
  const intent: MoneyIntent = {
    id: newMoneyId(services.now()),
    kind: 'process_deposit',
    amount: request.kesWhole,
    from: request.phone,
    to: request.derivId,
    createdAt: services.now(),
    status: 'open',
    target: request.target,
    mt5Account: request.target === 'MT5' ? request.mt5Account : undefined,
    usdAmount: request.usdAmount,
  };
  if (!(await updateSessionRecord(store, openIntent(intent)))) return { kind: 'noSession' };

  let result: ApiResult;
  try {
    result = await api.processDeposit({
      derivId: request.derivId,
      phone: request.phone,
      amountKes: request.kesWhole,
    });
  } catch (error) {
    debugLog('Deposit request failed:', errorText(error));
    return { kind: 'checking' };
  }

  if (isSuccessResult(result)) {
    await updateSessionRecord(
      store,
      recordStarted(
        intent.id,
        readIdText(result.mpesa_code),
        readIdText(result.transaction_id),
        services.now(),
      ),
    );
    await store.releaseTransferLock();
    if (request.target === 'MT5') await scheduleImmediateTransfer(services);
    return { kind: 'started' };
  }
  if (isRefusal(result)) {
    // The deposit endpoint words its refusals in `error`; its generic ones (an expired session,
    // another user's account) only in `message`, which the user must still read.
    const message = resultError(result) ?? resultMessage(result);
    await updateSessionRecord(
      store,
      closeIntent(intent.id, {
        status: 'failed',
        note: message ?? 'refused',
        closedAt: services.now(),
        // The user reads the refusal on the spot; nothing is left to tell later.
        isTold: true,
      }),
    );
    return { kind: 'refused', message };
  }
  debugLog('Deposit answer left its outcome unknown; checking with the backend');
  return { kind: 'checking' };
}

/**
 * Sends the deposit request. A second call while one is on its way answers `busy` and sends
 * nothing. Never rejects on the backend's account; a store failure rejects.
 */
export function submitDeposit(
  services: DepositServices,
  api: DepositApi,
  request: DepositRequest,
): Promise<DepositOutcome> {
  if (inFlight) return Promise.resolve({ kind: 'busy' });
  const attempt = sendDeposit(services, api, request).finally(() => {
    inFlight = null;
  });
  inFlight = attempt;
  return attempt;
}

function kesOf(row: TransactionRecord): number | undefined {
  const value = row.transaction_amount;
  return readDecimal(typeof value === 'string' ? value.replace(/,/g, '') : value);
}

function rowTime(row: TransactionRecord): number | undefined {
  const text = row.transaction_date;
  if (typeof text !== 'string') return undefined;
  return parseWireDateTime(text)?.getTime();
}

function isRequestRow(
  intent: MoneyIntent,
  row: TransactionRecord,
  claimed: ReadonlySet<string>,
): boolean {
  if (row.transaction_type !== 'Deposit') return false;
  const id = readIdText(row.id);
  const reference = readIdText(row.mpesa_code);
  if ((id && claimed.has(id)) || (reference && claimed.has(reference))) return false;
  const kes = kesOf(row);
  if (kes === undefined || Math.abs(kes - intent.amount) >= 0.5) return false;
  const time = rowTime(row);
  // An older deposit of the same amount must not pass for this one.
  return time !== undefined && time >= intent.createdAt - DEPOSIT_CLOCK_SLACK_MS;
}

function findRequestRow(
  intent: MoneyIntent,
  rows: readonly TransactionRecord[],
  claimed: ReadonlySet<string>,
): TransactionRecord | undefined {
  // Requests are settled oldest first, each taking the earliest row left: of two requests for
  // the same amount, each keeps its own reference, and so its own MT5 account. Rows come newest
  // first, so of rows booked in the same second the last one listed is the earliest.
  let earliest: { row: TransactionRecord; time: number } | undefined;
  for (const row of rows) {
    if (!isRequestRow(intent, row, claimed)) continue;
    const time = rowTime(row) ?? 0;
    if (!earliest || time <= earliest.time) earliest = { row, time };
  }
  return earliest?.row;
}

function destinationOf(intent: MoneyIntent): string {
  return intent.target === 'MT5' ? `MT5:${intent.mt5Account ?? ''}` : 'Deriv';
}

/** Other open requests for the same amount that this listing could also be answering. */
function sameAmountRivals(intent: MoneyIntent, open: readonly MoneyIntent[]): MoneyIntent[] {
  return open.filter(
    (other) => other.id !== intent.id && Math.abs(other.amount - intent.amount) < 0.5,
  );
}

function claimedReferences(record: SessionRecord): Set<string> {
  const claimed = new Set<string>();
  for (const deposit of record.pendingDeposits) {
    if (deposit.reference) claimed.add(deposit.reference);
    if (deposit.backendId) claimed.add(deposit.backendId);
  }
  for (const intent of record.intents) {
    if (intent.kind === 'process_deposit' && intent.transactionId) {
      claimed.add(intent.transactionId);
    }
  }
  return claimed;
}

export type DepositReconciliation =
  { kind: 'nothingOpen' } | { kind: 'settled'; stillOpen: number } | { kind: 'unavailable' };

/**
 * Settles deposit requests whose answer said nothing: the backend's transaction list shows a
 * deposit of that amount made since (the charge was started), or, once the backend has had time
 * to list it, shows none (it was never made).
 */
export async function reconcileDepositRequests(
  services: DepositServices,
  api: DepositApi,
): Promise<DepositReconciliation> {
  const record = await readSessionRecord(services.store);
  const open = openIntentsOf(record, 'process_deposit');
  const derivId = record?.user.derivId;
  if (open.length === 0 || !derivId) return { kind: 'nothingOpen' };
  const listing = await api.listTransactions(derivId);
  if (listing.kind === 'failed') return { kind: 'unavailable' };
  const rows = listing.records;
  const now = services.now();
  const settled = await updateSessionRecord(services.store, (current) => {
    if (!current) return { result: { left: 0, toMt5: 0 } };
    const claimed = claimedReferences(current);
    let next = current;
    let changed = false;
    for (const intent of openIntentsOf(current, 'process_deposit')) {
      // Its sender may still be waiting for the answer: a row the listing shows for that amount
      // may be this request's, or a newer one's that its own answer is about to claim.
      if (Math.abs(now - intent.createdAt) < REQUEST_TIMEOUT_MS) continue;
      const rivals = sameAmountRivals(intent, openIntentsOf(next, 'process_deposit'));
      if (rivals.some((rival) => Math.abs(now - rival.createdAt) < REQUEST_TIMEOUT_MS)) continue;
      const row = findRequestRow(intent, rows, claimed);
      // A backend row does not say where its money was meant to go. With fewer rows than
      // requests that could own them, and those requests bound for different accounts, this
      // one's row may be another's charge: its USD stays on Deriv and the user is told.
      const elsewhere = rivals.filter(
        (rival) =>
          destinationOf(rival) !== destinationOf(intent) &&
          row &&
          isRequestRow(rival, row, claimed),
      );
      const candidates = rows.filter((candidate) => isRequestRow(intent, candidate, claimed));
      const isKeptOnDeriv = elsewhere.length > 0 && candidates.length <= rivals.length;
      const change = row
        ? recordStarted(
            intent.id,
            readIdText(row.mpesa_code),
            readIdText(row.id),
            now,
            isKeptOnDeriv,
          )
        : Math.abs(now - intent.createdAt) >= DEPOSIT_SETTLE_AFTER_MS
          ? closeIntent(intent.id, { status: 'failed', note: DEPOSIT_NOT_MADE_NOTE, closedAt: now })
          : undefined;
      if (!change) continue;
      const applied = change(next);
      if (!applied.next) continue;
      next = applied.next;
      changed = true;
      if (row) {
        const id = readIdText(row.id);
        const reference = readIdText(row.mpesa_code);
        if (id) claimed.add(id);
        if (reference) claimed.add(reference);
      }
    }
    const left = openIntentsOf(next, 'process_deposit').length;
    return changed
      ? {
          next,
          result: { left, toMt5: next.pendingDeposits.length - current.pendingDeposits.length },
        }
      : { result: { left, toMt5: 0 } };
  });
  // A deposit found started now waits for its leg as one answered at once does: the worker is
  // asked to run even if the screen that found it goes away.
  if (settled.toMt5 > 0) await scheduleImmediateTransfer(services);
  return { kind: 'settled', stillOpen: settled.left };
}
