import type { DerivReply } from './derivReplies';
import { isObject, readDecimal, readIdText } from '../core/jsonValues';
import type { BrokerSession } from './brokerSession';

/** One booked movement on the Deriv account, as `statement` lists it. */
export type StatementEntry = {
  actionType: string;
  /** Negative for money leaving the account. */
  amount: number;
  transactionId: string;
  referenceId: string | undefined;
  /** Epoch seconds, by the broker's clock. */
  time: number;
  longcode: string;
};

export type StatementResult =
  { kind: 'listed'; entries: StatementEntry[] } | { kind: 'unavailable'; message: string };

/** As many entries as the broker gives in one answer. */
export const STATEMENT_LIMIT = 999;
export const STATEMENT_ANSWER_LIMIT_MS = 20_000;

function decodeEntry(value: unknown): StatementEntry | undefined {
  if (!isObject(value)) return undefined;
  const amount = readDecimal(value.amount);
  const transactionId = readIdText(value.transaction_id);
  const time = readDecimal(value.transaction_time);
  if (amount === undefined || !transactionId || time === undefined) return undefined;
  return {
    actionType: typeof value.action_type === 'string' ? value.action_type : '',
    amount,
    transactionId,
    referenceId: readIdText(value.reference_id),
    time,
    longcode: typeof value.longcode === 'string' ? value.longcode : '',
  };
}

/** The entries of a `statement` answer; undefined when the answer has no list. */
export function readStatementEntries(reply: DerivReply): StatementEntry[] | undefined {
  const statement = reply.statement;
  if (!isObject(statement) || !Array.isArray(statement.transactions)) return undefined;
  return statement.transactions.flatMap((item) => {
    const entry = decodeEntry(item);
    return entry ? [entry] : [];
  });
}

/**
 * The newest entries of the account's statement, with their descriptions; from `sinceSeconds`
 * (broker epoch seconds) on when given, so a busy trading account's older entries do not crowd
 * out the ones asked about.
 */
export async function fetchStatement(
  session: BrokerSession,
  limitMs: number = STATEMENT_ANSWER_LIMIT_MS,
  sinceSeconds?: number,
): Promise<StatementResult> {
  const since =
    sinceSeconds !== undefined && Number.isFinite(sinceSeconds) && sinceSeconds > 0
      ? { date_from: Math.floor(sinceSeconds) }
      : {};
  const result = await session.call(
    { statement: 1, description: 1, limit: STATEMENT_LIMIT, ...since },
    limitMs,
  );
  if (result.kind === 'answered') {
    const entries = readStatementEntries(result.reply);
    return entries
      ? { kind: 'listed', entries }
      : { kind: 'unavailable', message: 'The statement answer had no list.' };
  }
  if (result.kind === 'refused' || result.kind === 'notSent') {
    return { kind: 'unavailable', message: result.message };
  }
  return { kind: 'unavailable', message: `No statement (${result.reason}).` };
}
