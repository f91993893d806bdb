import { errorText } from '../core/errorText';
import { debugLog } from '../core/debugLog';
import { isBlank } from '../core/jsonValues';
import type { PreferencesStore } from '../core/preferencesStore';
import { QUERY_LIMIT_MS, withBrokerQuery } from './brokerQuery';
import type { BrokerCallResult } from './brokerSession';
import {
  hasMember,
  readDerivBalance,
  readDisplayBalance,
  readErrorMessage,
  readIdText,
  readMsgType,
  readMt5AccountList,
  isLinkedMt5Account,
  type DerivReply,
} from './derivReplies';
import { DerivSocket, type DerivConnectionServices } from './derivSocket';
import {
  readSessionRecord,
  updateSessionRecord,
  type SessionRecord,
  type SessionRecordChange,
} from '../core/sessionRecord';

/**
 * Lays the refreshed balances over the freshest record. The MT5 figure belongs to the account it
 * was picked for: when the user has linked another one since, it is not theirs to store.
 */
function storeBalances(
  balances: { derivBalance: number; mt5Balance: number },
  pickedFor: string | undefined,
): SessionRecordChange<void> {
  return (current) => {
    if (!current) return { result: undefined };
    const isSameAccount = current.user.mt5Account === pickedFor;
    return {
      next: {
        ...current,
        user: {
          ...current.user,
          derivBalance: balances.derivBalance,
          mt5Balance: isSameAccount ? balances.mt5Balance : current.user.mt5Balance,
        },
      },
      result: undefined,
    };
  };
}

export type DerivTransferServices = DerivConnectionServices & { store: PreferencesStore };

export type VerificationCallbacks = {
  onSent: () => void;
  onError: (message: string) => void;
};

export const NO_TRANSACTION_ID_MESSAGE =
  'Withdrawal processed but transaction ID was not returned.';
export const WITHDRAWAL_CONNECTION_ERROR_MESSAGE = 'Withdrawal connection error. Please try again.';
export const WITHDRAWAL_CLOSED_MESSAGE = 'Connection closed before withdrawal confirmation.';
/** Shown when Deriv refuses a request without saying why. */
export const DERIV_REFUSED_MESSAGE = 'Deriv could not complete the request. Please try again.';
/** A withdrawal step whose conversation ended without an answer: the screen must not wait on. */
export const DERIV_CLOSED_MESSAGE =
  'The connection to Deriv closed before it answered. Please try again.';

/** The calls of the verification conversation; `error` is the broker's name for an unreadable one. */
const VERIFICATION_MSG_TYPES: ReadonlySet<string> = new Set(['authorize', 'verify_email', 'error']);

const TRANSACTION_ID_MEMBERS = ['transaction_id', 'trans_id', 'transaction_code'] as const;

function errorMessageOf(reply: DerivReply): string {
  const message = readErrorMessage(reply);
  return message !== undefined && !isBlank(message) ? message : DERIV_REFUSED_MESSAGE;
}

/** The first present, non-null id member; taken when its text is not blank. */
function findTransactionId(source: Readonly<Record<string, unknown>>): string | undefined {
  for (const member of TRANSACTION_ID_MEMBERS) {
    if (!hasMember(source, member) || source[member] === null) continue;
    const text = readIdText(source[member]);
    return isBlank(text) ? undefined : text;
  }
  return undefined;
}

/** Deriv's id of a payment-agent withdrawal, from wherever its answer carries it. */
export function readTransactionId(reply: DerivReply): string | undefined {
  const direct = findTransactionId(reply);
  if (direct !== undefined) return direct;
  const nested = reply.paymentagent_withdraw;
  if (typeof nested === 'object' && nested !== null && !Array.isArray(nested)) {
    return findTransactionId(nested as Readonly<Record<string, unknown>>);
  }
  return undefined;
}

/**
 * One operation's reports: whichever comes first wins and later ones are dropped, and a
 * throwing callback stays contained in the conversation that called it.
 */
function createReporter() {
  let isReported = false;
  return <A extends unknown[]>(report: (...args: A) => void) =>
    (...args: A): void => {
      if (isReported) return;
      isReported = true;
      try {
        report(...args);
      } catch (error) {
        debugLog('Deriv callback failed:', errorText(error));
      }
    };
}

/**
 * A duplicated `authorize` answer must not send the operation's request twice: for a transfer
 * that would move the money twice.
 */
function firstTimeOnly(task: () => void): () => void {
  let hasRun = false;
  return () => {
    if (hasRun) return;
    hasRun = true;
    task();
  };
}

/**
 * The balance refresh and the verification e-mail: the conversations on the user's Deriv
 * account that move no money. Transfers and withdrawals are the money module's, where each is
 * recorded before it is sent (`src/money/`).
 */
export class DerivTransferService {
  constructor(private readonly services: DerivTransferServices) {}

  /**
   * Stores the Deriv balance and the linked MT5 account's balance in the session record. Resolves
   * once the conversation is opened; the record changes later, as the answers arrive.
   */
  async refreshBalances(): Promise<void> {
    debugLog('Refreshing balances...');
    let record: SessionRecord | undefined;
    try {
      record = await readSessionRecord(this.services.store);
    } catch {
      return;
    }
    if (!record) return;
    const token = record.user.derivToken ?? '';
    const linkedLogin = record.user.mt5Account;
    const { store } = this.services;
    let derivBalance = 0;
    let mt5Balance = 0;
    let writes = Promise.resolve();

    /** Runs after each answer in the order they arrive, so the later (fuller) one stays. */
    const storeAfterAnswer = () => {
      if (derivBalance === 0 && mt5Balance === 0) return;
      const balances = { derivBalance, mt5Balance };
      writes = writes
        .then(() => updateSessionRecord(store, storeBalances(balances, linkedLogin)))
        .catch(() => undefined);
    };
    const readBalance = (result: BrokerCallResult) => {
      // A refused balance counts as answered and changes nothing.
      if (result.kind !== 'answered') return;
      derivBalance = readDerivBalance(result.reply) ?? 0;
      debugLog('DERIV BAL: ', derivBalance);
      storeAfterAnswer();
    };
    const readList = (result: BrokerCallResult) => {
      if (result.kind !== 'answered') return;
      const { reply } = result;
      debugLog('MT5 LIST RAW: ', JSON.stringify(reply.mt5_login_list) ?? 'null');
      const accounts = readMt5AccountList(reply, { isLoginListObjectAccepted: true }) ?? [];
      for (const account of accounts) {
        if (isLinkedMt5Account(account, linkedLogin)) mt5Balance = readDisplayBalance(account);
      }
      debugLog('FILTERED MT5 BAL FOR ', linkedLogin ?? '', ' = ', mt5Balance);
      storeAfterAnswer();
    };

    // Both questions go out together on one conversation, which closes once both are answered.
    // The caller does not wait for the answers: the record changes as they arrive.
    void withBrokerQuery(this.services, token, async (session) => {
      const asked = [
        session.call({ balance: 1 }, QUERY_LIMIT_MS).then(readBalance),
        session.call({ mt5_login_list: 1 }, QUERY_LIMIT_MS).then(readList),
      ];
      const authorization = await session.authorized();
      if (!authorization.ok && authorization.cause === 'broken') {
        debugLog('Balance refresh could not connect:', authorization.message);
      }
      await Promise.all(asked);
    });
  }

  /** Asks Deriv to e-mail a payment-agent withdrawal code to `email`. */
  sendWithdrawalVerification(token: string, email: string, callbacks: VerificationCallbacks): void {
    const reporter = createReporter();
    const onSent = reporter(callbacks.onSent);
    const onError = reporter(callbacks.onError);
    // This conversation is its own: it does not take the service's connection member.
    const socket: DerivSocket = new DerivSocket(this.services, {
      cancelOnError: true,
      onMessage: (reply) => {
        const msgType = readMsgType(reply);
        // The answers (authorize's, verify_email's echo) carry the user's e-mail address: log
        // only what kind of answer came.
        debugLog(
          '📩 VERIFY EMAIL RESPONSE: ',
          msgType ?? 'unknown',
          hasMember(reply, 'error') ? 'error' : 'ok',
        );
        if (hasMember(reply, 'error')) {
          // An error naming some other call (a stray or repeated answer) says nothing about the
          // e-mail: taken as its failure, it would hide a code that is on its way.
          if (msgType !== undefined && !VERIFICATION_MSG_TYPES.has(msgType)) return;
          onError(errorMessageOf(reply));
          socket.close();
          return;
        }
        if (msgType === 'authorize') {
          sendVerification();
        } else if (msgType === 'verify_email') {
          onSent();
          socket.close();
        }
      },
      onError: (message) => {
        onError(message);
        socket.close();
      },
      onDone: () => onError(DERIV_CLOSED_MESSAGE),
    });
    const sendVerification = firstTimeOnly(() =>
      socket.send({ verify_email: email, type: 'paymentagent_withdraw' }),
    );
    const opened = socket.open(token);
    if (!opened.ok) onError(opened.message);
  }
}
