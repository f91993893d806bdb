import {
  rememberWithdrawalReport,
  reportWithdrawal,
  type WithdrawalReportOutcome,
} from '../api/pendingWithdrawalReport';
import { errorText } from '../core/errorText';
import { debugLog } from '../core/debugLog';
import {
  readSessionRecord,
  updateSessionRecord,
  type MoneyIntent,
  type SessionRecord,
} from '../core/sessionRecord';
import { BrokerSession } from '../deriv/brokerSession';
import { readIdText } from '../core/jsonValues';
import {
  WITHDRAWAL_CONNECTION_ERROR_MESSAGE,
  readTransactionId,
} from '../deriv/derivTransferService';
import { closeIntent, openIntent, openIntentsOf } from './moneyJournal';
import { brokerMt5Login, floorToCent, isSameMt5Login, newMoneyId } from './moneyRules';
import { reconcileBrokerIntents, type MoneyServices } from './reconcile';

/**
 * A withdrawal's two broker steps, each an intent written before it is sent: the move from MT5
 * to Deriv, and the payment-agent withdrawal. They run apart from any screen, so an answer that
 * comes after the user has left still reaches the journal and the payout queue.
 */

export type WithdrawalAccount = {
  token: string;
  derivId: string;
  agentLoginId: string;
};

/** How long the withdrawal waits for the broker before telling the user it is being checked. */
export const WITHDRAWAL_ANSWER_LIMIT_MS = 15_000;
export const MT5_MOVE_ANSWER_LIMIT_MS = 30_000;

export type Mt5MoveOutcome =
  /** The amount is on the Deriv account (moved now, or by an earlier attempt not yet used). */
  | { kind: 'moved'; wasMovedBefore: boolean }
  | { kind: 'refused'; message: string }
  /** The move's outcome is unknown; reconciliation settles it. */
  | { kind: 'checking' };

export type WithdrawOutcome =
  | { kind: 'withdrawn'; transactionId: string; report: WithdrawalReportOutcome }
  /** The broker refused (a wrong code, say): nothing left the account. */
  | { kind: 'refused'; message: string }
  /** The broker's answer did not come (or said nothing usable); reconciliation settles it. */
  | { kind: 'checking' };

function isWithdrawalOpen(record: SessionRecord | undefined): boolean {
  return openIntentsOf(record).some(
    (intent) => intent.kind === 'paymentagent_withdraw' || intent.kind === 'mt5_withdrawal',
  );
}

/** USD moved from this MT5 account to Deriv by earlier attempts that no withdrawal has used. */
export function unusedMt5Moves(record: SessionRecord | undefined, mt5Login: string): MoneyIntent[] {
  if (!record) return [];
  // A withdrawal that reconciliation settled (here, at home or in the background worker) marks
  // no move as used, and a move still open when the withdrawal went out is settled only later:
  // any withdrawal carried out after a move, in journal order, has taken it.
  let lastWithdrawal = -1;
  record.intents.forEach((intent, index) => {
    if (intent.kind === 'paymentagent_withdraw' && intent.status === 'done') lastWithdrawal = index;
  });
  return record.intents.filter(
    (intent, index) =>
      index > lastWithdrawal &&
      intent.kind === 'mt5_withdrawal' &&
      intent.status === 'done' &&
      !intent.isConsumed &&
      isSameMt5Login(intent.from, mt5Login),
  );
}

/**
 * What of `usd` must still leave this MT5 account: earlier moves no withdrawal has used count
 * towards it. 0 when they cover it.
 */
export function mt5AmountToMove(
  record: SessionRecord | undefined,
  mt5Login: string,
  usd: number,
): number {
  const moved = unusedMt5Moves(record, mt5Login).reduce((sum, intent) => sum + intent.amount, 0);
  return moved + 0.005 >= usd ? 0 : floorToCent(usd - moved);
}

function markMovesUsed(record: SessionRecord): SessionRecord {
  return {
    ...record,
    intents: record.intents.map((intent) =>
      intent.kind === 'mt5_withdrawal' && intent.status === 'done' && !intent.isConsumed
        ? { ...intent, isConsumed: true }
        : intent,
    ),
  };
}

/** Settles what is open in the background; the user has already been told it is being checked. */
function settleLater(services: MoneyServices): void {
  void reconcileBrokerIntents(services).catch((error: unknown) =>
    debugLog('Reconciliation failed:', errorText(error)),
  );
}

/**
 * Moves the amount from MT5 to Deriv, unless an earlier attempt already moved it and no
 * withdrawal has taken it since (a failed e-mail step, a cancelled code dialog).
 */
export async function moveFromMt5(
  services: MoneyServices,
  account: WithdrawalAccount,
  mt5Login: string,
  usd: number,
): Promise<Mt5MoveOutcome> {
  const amount = floorToCent(usd);
  const outcome = await services.store.withMoneyFlightLock(async (): Promise<Mt5MoveOutcome> => {
    const record = await readSessionRecord(services.store);
    if (isWithdrawalOpen(record)) return { kind: 'checking' };
    const toMove = mt5AmountToMove(record, mt5Login, amount);
    if (toMove === 0) return { kind: 'moved', wasMovedBefore: true };
    const from = brokerMt5Login(mt5Login);
    const intent: MoneyIntent = {
      id: newMoneyId(services.now()),
      kind: 'mt5_withdrawal',
      amount: toMove,
      from,
      to: account.derivId,
      createdAt: services.now(),
      status: 'open',
    };
    if (!(await updateSessionRecord(services.store, openIntent(intent, isWithdrawalOpen)))) {
      return { kind: 'checking' };
    }
    const session = new BrokerSession(services, account.token);
    try {
      const result = await session.call(
        { mt5_withdrawal: 1, amount: toMove, from_mt5: from, to_binary: account.derivId },
        MT5_MOVE_ANSWER_LIMIT_MS,
      );
      const now = services.now();
      if (result.kind === 'answered') {
        await updateSessionRecord(
          services.store,
          closeIntent(intent.id, {
            status: 'done',
            transactionId: readIdText(result.reply.binary_transaction_id),
            closedAt: now,
          }),
        );
        return { kind: 'moved', wasMovedBefore: false };
      }
      if (result.kind === 'refused' || result.kind === 'notSent') {
        await updateSessionRecord(
          services.store,
          // The user reads the refusal on the spot.
          closeIntent(intent.id, {
            status: 'failed',
            note: result.message,
            closedAt: now,
            isTold: true,
          }),
        );
        return { kind: 'refused', message: result.message };
      }
      return { kind: 'checking' };
    } finally {
      session.close();
    }
  });
  if (outcome.kind === 'checking') settleLater(services);
  return outcome;
}

export const MT5_MOVE_TAKEN_MESSAGE =
  'The USD moved from MT5 for this withdrawal went to another withdrawal. Nothing was withdrawn: try again.';

/**
 * The payment-agent withdrawal with the e-mailed code. Success queues the payout request before
 * anything else and sends it; a silent broker leaves the intent open for reconciliation. With
 * `mt5Login` the USD comes from MT5: moves off that account no other withdrawal has taken must
 * cover it, or nothing is sent (another page of the app may have used the same move meanwhile).
 */
export async function withdrawToAgent(
  services: MoneyServices,
  account: WithdrawalAccount,
  code: string,
  usd: number,
  answerLimitMs: number = WITHDRAWAL_ANSWER_LIMIT_MS,
  mt5Login?: string,
): Promise<WithdrawOutcome> {
  const amount = floorToCent(usd);
  const outcome = await services.store.withMoneyFlightLock(
    async (): Promise<WithdrawOutcome | { kind: 'booked'; transactionId: string }> => {
      if (mt5Login !== undefined) {
        const record = await readSessionRecord(services.store);
        if (mt5AmountToMove(record, mt5Login, amount) > 0) {
          return { kind: 'refused', message: MT5_MOVE_TAKEN_MESSAGE };
        }
      }
      const intent: MoneyIntent = {
        id: newMoneyId(services.now()),
        kind: 'paymentagent_withdraw',
        amount,
        from: account.derivId,
        to: account.agentLoginId,
        createdAt: services.now(),
        status: 'open',
      };
      const blockedBy = (record: SessionRecord) =>
        openIntentsOf(record).some((open) => open.kind === 'paymentagent_withdraw');
      if (!(await updateSessionRecord(services.store, openIntent(intent, blockedBy)))) {
        return { kind: 'checking' };
      }
      // The user waits on the dialog: a broker slow to let us in counts against the same limit.
      const session = new BrokerSession(services, account.token, answerLimitMs);
      try {
        const result = await session.call(
          {
            paymentagent_withdraw: 1,
            amount,
            currency: 'USD',
            paymentagent_loginid: account.agentLoginId,
            verification_code: code,
          },
          answerLimitMs,
        );
        const now = services.now();
        if (result.kind === 'answered') {
          const transactionId = readTransactionId(result.reply);
          // The money has left, but without its id nobody can claim the payout: the statement
          // has it, and reconciliation takes it from there.
          if (transactionId === undefined) return { kind: 'checking' };
          debugLog('Deriv Transaction ID: ', transactionId);
          await rememberWithdrawalReport({
            derivId: account.derivId,
            transactionCode: transactionId,
            withdrawnAt: now,
          });
          await updateSessionRecord(
            services.store,
            closeIntent(intent.id, { status: 'done', transactionId, closedAt: now }, markMovesUsed),
          );
          return { kind: 'booked', transactionId };
        }
        if (result.kind === 'refused' || result.kind === 'notSent') {
          const message =
            result.kind === 'refused' ? result.message : WITHDRAWAL_CONNECTION_ERROR_MESSAGE;
          await updateSessionRecord(
            services.store,
            closeIntent(intent.id, {
              status: 'failed',
              note: message,
              closedAt: now,
              isTold: true,
            }),
          );
          return { kind: 'refused', message };
        }
        return { kind: 'checking' };
      } finally {
        session.close();
      }
    },
  );
  if (outcome.kind === 'checking') {
    settleLater(services);
    return outcome;
  }
  if (outcome.kind !== 'booked') return outcome;
  const report = await reportWithdrawal({
    derivId: account.derivId,
    transactionCode: outcome.transactionId,
    withdrawnAt: services.now(),
  });
  return { kind: 'withdrawn', transactionId: outcome.transactionId, report };
}
