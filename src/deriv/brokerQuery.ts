import { BrokerSession, type BrokerCallResult, type NotSentCause } from './brokerSession';
import {
  hasMember,
  readDerivBalance,
  readMt5AccountList,
  type Mt5Account,
  type Mt5ListReading,
} from './derivReplies';
import type { DerivConnectionServices } from './derivSocket';

/**
 * Read-only questions to Deriv: open a conversation, ask, close. A question that is not answered
 * changes nothing at the broker, so "never sent" and "no answer" are one outcome here, `failed`;
 * the caller keeps what it showed and offers to ask again.
 */

export type BrokerReading<T> =
  | { kind: 'answered'; value: T }
  /** Deriv answered the question with an error (or an answer the app cannot read). */
  | { kind: 'refused'; message: string }
  /** No answer: no connection, the token refused, closed or out of time (`cause` says which). */
  | { kind: 'failed'; message: string; cause: NotSentCause };

/** How long a question may wait for its answer once the conversation is authorised. */
export const QUERY_LIMIT_MS = 20_000;

const NO_ANSWER_MESSAGE = 'Deriv did not answer in time.';
const CLOSED_MESSAGE = 'The connection to Deriv closed.';
const UNREADABLE_MESSAGE = 'Deriv sent an answer the app cannot read.';

/**
 * Runs `ask` on one conversation authorised with `token` and closes the conversation afterwards,
 * also when `signal` aborts first (a screen that goes away): every call still waiting becomes
 * `unknown`, so `ask` always finishes.
 */
export async function withBrokerQuery<T>(
  services: DerivConnectionServices,
  token: string,
  ask: (session: BrokerSession) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  const session = new BrokerSession(services, token);
  const close = () => session.close();
  if (signal?.aborted) close();
  signal?.addEventListener('abort', close);
  try {
    return await ask(session);
  } finally {
    signal?.removeEventListener('abort', close);
    session.close();
  }
}

/** One call's outcome as a reading, with `read` turning its answer into the value. */
export function readCallResult<T>(
  result: BrokerCallResult,
  read: (reply: Readonly<Record<string, unknown>>) => T | undefined,
): BrokerReading<T> {
  switch (result.kind) {
    case 'answered': {
      const value = read(result.reply);
      return value === undefined
        ? { kind: 'refused', message: UNREADABLE_MESSAGE }
        : { kind: 'answered', value };
    }
    case 'refused':
      return { kind: 'refused', message: result.message };
    case 'notSent':
      return { kind: 'failed', message: result.message, cause: result.cause };
    case 'unknown':
      return result.reason === 'timeout'
        ? { kind: 'failed', message: NO_ANSWER_MESSAGE, cause: 'noAnswer' }
        : { kind: 'failed', message: CLOSED_MESSAGE, cause: 'closed' };
  }
}

/** The `balance` answer's amount; an answer without a readable amount reads as 0. */
export function readBalanceAnswer(reply: Readonly<Record<string, unknown>>): number | undefined {
  return hasMember(reply, 'balance') ? (readDerivBalance(reply) ?? 0) : undefined;
}

/** The Deriv account balance, asked once (no subscription). */
export function fetchDerivBalanceOnce(
  services: DerivConnectionServices,
  token: string,
  signal?: AbortSignal,
  limitMs: number = QUERY_LIMIT_MS,
): Promise<BrokerReading<number>> {
  return withBrokerQuery(
    services,
    token,
    async (session) =>
      readCallResult(await session.call({ balance: 1 }, limitMs), readBalanceAnswer),
    signal,
  );
}

/**
 * The MT5 account list, asked once. `reading` is the one rule for the list's shapes: an answer
 * whose list the rule does not accept is `refused` as unreadable.
 */
export function fetchMt5AccountsOnce(
  services: DerivConnectionServices,
  token: string,
  reading: Mt5ListReading,
  signal?: AbortSignal,
  limitMs: number = QUERY_LIMIT_MS,
): Promise<BrokerReading<Mt5Account[]>> {
  return withBrokerQuery(
    services,
    token,
    async (session) =>
      readCallResult(await session.call({ mt5_login_list: 1 }, limitMs), (reply) =>
        readMt5AccountList(reply, reading),
      ),
    signal,
  );
}
