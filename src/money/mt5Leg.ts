import { errorText } from '../core/errorText';
import { debugLog } from '../core/debugLog';
import {
  hasMt5Work,
  readSessionRecord,
  updateSessionRecord,
  type MoneyIntent,
  type PendingDeposit,
  type SessionRecord,
} from '../core/sessionRecord';
import { BrokerSession, type BrokerCallResult } from '../deriv/brokerSession';
import { fetchStatement, type StatementEntry } from '../deriv/brokerStatement';
import { isBlank, readDecimal, readIdText } from '../core/jsonValues';
import { closeIntent, openIntent, updateDeposit, withoutDeposit } from './moneyJournal';
import {
  FINAL_REFUSAL_CODES,
  MAX_LEG_REFUSALS,
  brokerMt5Login,
  claimedTransactionIds,
  findDepositCredit,
  floorToCent,
  newMoneyId,
  statementSince,
} from './moneyRules';
import { settleWithPayouts, type MoneyServices } from './reconcile';

/**
 * A deposit's MT5 leg: once the broker's statement shows the deposit credited, move what was
 * credited from Deriv to MT5. The foreground check and the background worker both run this; the
 * money flight lock makes their runs take turns, and each leg is an intent written before it is
 * sent, so a leg whose answer was lost is settled from the statement, never sent again.
 */

/** How long a transfer waits for the broker's answer before its outcome counts as unknown. */
export const TRANSFER_ANSWER_LIMIT_MS = 45_000;

export type Mt5LegOptions = {
  /** The Deriv balance that prompted this run, kept as the baseline after a move. */
  balance?: number;
  answerLimitMs?: number;
};

export type Mt5LegRun = {
  /** Legs the broker confirmed in this run. */
  moved: number;
  /** Legs sent whose outcome is still unknown. */
  unsettled: number;
  /** Legs the broker refused in this run. */
  refused: number;
  /** Deposits that could not be judged: no session, statement unavailable. */
  isIncomplete: boolean;
};

const NOTHING_DONE: Mt5LegRun = { moved: 0, unsettled: 0, refused: 0, isIncomplete: false };

function isUsable(deposit: PendingDeposit): boolean {
  return deposit.usdAmount > 0 && !isBlank(deposit.mt5Account);
}

/** A deposit that can never be moved (no amount, no account) is dropped rather than retried. */
async function dropUnusableDeposits(services: MoneyServices): Promise<void> {
  await updateSessionRecord(services.store, (current) => {
    if (!current || current.pendingDeposits.every(isUsable)) return { result: undefined };
    debugLog('Pending MT5 deposit abandoned: invalid amount or account');
    return {
      next: { ...current, pendingDeposits: current.pendingDeposits.filter(isUsable) },
      result: undefined,
    };
  });
}

function isLegDue(record: SessionRecord, deposit: PendingDeposit): boolean {
  // Any intent for the deposit, open or done, means its money is moving or has moved.
  return !record.intents.some(
    (intent) =>
      intent.kind === 'mt5_deposit' &&
      intent.depositId === deposit.id &&
      intent.status !== 'failed',
  );
}

function readTransferId(result: BrokerCallResult): string | undefined {
  if (result.kind !== 'answered') return undefined;
  return readIdText(result.reply.binary_transaction_id);
}

async function moveOne(
  services: MoneyServices,
  session: BrokerSession,
  loginid: string,
  deposit: PendingDeposit,
  credit: StatementEntry,
  options: Mt5LegOptions,
): Promise<'moved' | 'unsettled' | 'refused' | 'skipped'> {
  const { store } = services;
  const amount = floorToCent(credit.amount);
  const to = brokerMt5Login(deposit.mt5Account);
  const intent: MoneyIntent = {
    id: newMoneyId(services.now()),
    kind: 'mt5_deposit',
    amount,
    from: loginid,
    to,
    createdAt: services.now(),
    status: 'open',
    depositId: deposit.id,
    creditTransactionId: credit.transactionId,
  };
  const opened = await updateSessionRecord(store, (current) => {
    const change = openIntent(intent, (record) => {
      const fresh = record.pendingDeposits.find((candidate) => candidate.id === deposit.id);
      return !fresh || !isLegDue(record, fresh);
    })(current);
    if (!change.next) return change;
    // The leg claims the credit; tied to the deposit, the credit stays its own for a later leg
    // should this one fail.
    return {
      ...change,
      next: updateDeposit(change.next, deposit.id, (fresh) => ({
        ...fresh,
        creditTransactionId: credit.transactionId,
      })),
    };
  });
  if (!opened) return 'skipped';

  debugLog('trsnafering to mt5');
  const result = await session.call(
    { mt5_deposit: 1, amount, from_binary: loginid, to_mt5: to },
    options.answerLimitMs ?? TRANSFER_ANSWER_LIMIT_MS,
  );
  const now = services.now();
  if (result.kind === 'answered' && readDecimal(result.reply.mt5_deposit) === 1) {
    await updateSessionRecord(
      store,
      closeIntent(
        intent.id,
        { status: 'done', transactionId: readTransferId(result), closedAt: now },
        (record) => withoutDeposit(record, deposit.id),
      ),
    );
    if (options.balance !== undefined) await store.writeLastDerivBalance(options.balance);
    return 'moved';
  }
  if (result.kind === 'refused' || result.kind === 'notSent') {
    const isFinal =
      result.kind === 'refused' &&
      (FINAL_REFUSAL_CODES.has(result.code ?? '') || deposit.refusals + 1 >= MAX_LEG_REFUSALS);
    debugLog('MT5 transfer failed:', result.message);
    await updateSessionRecord(
      store,
      closeIntent(
        intent.id,
        // A leg that never went out, or that will be tried again, is no news for the user; a
        // refusal that ends the leg is.
        {
          status: 'failed',
          note: result.message,
          closedAt: now,
          isTold: isFinal ? undefined : true,
        },
        (record) => {
          if (result.kind === 'notSent') return record;
          if (isFinal) return withoutDeposit(record, deposit.id);
          return updateDeposit(record, deposit.id, (fresh) => ({
            ...fresh,
            refusals: fresh.refusals + 1,
          }));
        },
      ),
    );
    return result.kind === 'refused' ? 'refused' : 'skipped';
  }
  // No answer: the intent stays open and the statement settles it later.
  return 'unsettled';
}

/**
 * Settles earlier legs from the statement, then moves every deposit the statement shows
 * credited. Never rejects: a failure ends the run with `isIncomplete`.
 */
export async function completeMt5Legs(
  services: MoneyServices,
  options: Mt5LegOptions = {},
): Promise<Mt5LegRun> {
  try {
    const first = await readSessionRecord(services.store);
    if (!hasMt5Work(first)) return NOTHING_DONE;
    if (!first?.pendingDeposits.every(isUsable)) await dropUnusableDeposits(services);
    return await services.store.withMoneyFlightLock(() => runUnderFlightLock(services, options));
  } catch (error) {
    debugLog('MT5 leg run failed:', errorText(error));
    return { ...NOTHING_DONE, isIncomplete: true };
  }
}

async function runUnderFlightLock(
  services: MoneyServices,
  options: Mt5LegOptions,
): Promise<Mt5LegRun> {
  const { store } = services;
  const record = await readSessionRecord(store);
  const token = record?.user.derivToken;
  if (!record || !hasMt5Work(record)) return NOTHING_DONE;
  if (!token) return { ...NOTHING_DONE, isIncomplete: true };

  const session = new BrokerSession(services, token);
  try {
    const authorization = await session.authorized();
    if (!authorization.ok) return { ...NOTHING_DONE, isIncomplete: true };
    const statement = await fetchStatement(session, undefined, statementSince(record));
    if (statement.kind === 'unavailable') {
      debugLog('MT5 leg: statement unavailable:', statement.message);
      return { ...NOTHING_DONE, isIncomplete: true };
    }
    // Withdrawals the statement settles too: settled here, they must still be paid out.
    await settleWithPayouts(services, statement.entries);

    const run: Mt5LegRun = { ...NOTHING_DONE };
    const fresh = await readSessionRecord(store);
    if (!fresh) return run;
    const claimed = claimedTransactionIds(fresh);
    for (const deposit of fresh.pendingDeposits) {
      if (!isLegDue(fresh, deposit)) continue;
      const credit = findDepositCredit(deposit, statement.entries, claimed);
      if (!credit) continue;
      claimed.add(credit.transactionId);
      if (!(await store.acquireTransferLock())) {
        // Every leg runs under the money flight lock, which dies with its holder: a stamp still
        // held here belongs to a page or worker killed mid-leg, and waiting out its five minutes
        // would leave credited money on Deriv for no reason.
        await store.releaseTransferLock();
        if (!(await store.acquireTransferLock())) continue;
      }
      let outcome: Awaited<ReturnType<typeof moveOne>>;
      try {
        outcome = await moveOne(services, session, authorization.loginid, deposit, credit, options);
      } finally {
        await store.releaseTransferLock();
      }
      if (outcome === 'moved') run.moved += 1;
      if (outcome === 'refused') run.refused += 1;
      if (outcome === 'unsettled') {
        run.unsettled += 1;
        // The conversation is in doubt: the next run starts afresh.
        break;
      }
    }
    return run;
  } finally {
    session.close();
  }
}
