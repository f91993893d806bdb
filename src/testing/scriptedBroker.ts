import type { PeerConnection, PeerHandler, PeerRequest } from './fakeDerivPeer';

/** A refusal as Deriv words it; a bare text is refused with the code "Refused". */
export type BrokerRefusal = string | { code: string; message: string };

/** One line of the account's statement, as Deriv lists it. */
export type StatementLine = {
  action_type: 'deposit' | 'transfer' | 'withdrawal';
  amount: number;
  transaction_id: number;
  reference_id: number;
  transaction_time: number;
  longcode: string;
};

export type BrokerScript = {
  derivBalance?: number;
  fullname?: string | null;
  mt5?: { login: string | number; balance?: unknown }[];
  /** Answers for the money operations ('ok' when absent). */
  mt5Withdrawal?: 'ok' | BrokerRefusal;
  mt5Deposit?: 'ok' | BrokerRefusal;
  verifyEmail?: 'ok' | BrokerRefusal;
  paymentAgentWithdraw?: { transaction_id: unknown } | BrokerRefusal;
  /** The account's statement, newest first (empty when absent). */
  statement?: StatementLine[];
};

/** A Deriv peer that answers like the broker, as scripted, and that a test can hold back. */
export type ScriptedBroker = {
  handler: PeerHandler;
  /** Changes the script for the requests still to come. */
  update(change: Partial<BrokerScript>): void;
  /** Leaves every request of `call` unanswered until `release(call)`. */
  hold(call: string): void;
  /** Answers the held requests of `call` as the script says now, and stops holding it. */
  release(call: string): void;
  /** When (by the fake clock) each held request of `call` arrived. */
  heldAt(call: string): number[];
  /** Sends a balance through the newest balance subscription. */
  pushBalance(balance: number): void;
};

export function createScriptedBroker(initial: BrokerScript = {}): ScriptedBroker {
  let script: BrokerScript = { ...initial };
  const holding = new Set<string>();
  const held = new Map<string, { at: number; answer: () => void }[]>();
  let subscription: PeerConnection | undefined;
  let nextTransferId = 7001;

  // Deriv echoes the request's req_id; the money conversation matches answers by it.
  const answer = (request: PeerRequest, connection: PeerConnection, message: object) =>
    connection.reply(
      request.req_id === undefined ? message : { ...message, req_id: request.req_id },
    );

  const refuse = (
    request: PeerRequest,
    connection: PeerConnection,
    msgType: string,
    refusal: BrokerRefusal,
  ) =>
    answer(request, connection, {
      msg_type: msgType,
      error: typeof refusal === 'string' ? { code: 'Refused', message: refusal } : { ...refusal },
    });

  const respond = (request: PeerRequest, connection: PeerConnection) => {
    if ('authorize' in request) {
      answer(request, connection, {
        msg_type: 'authorize',
        authorize: {
          loginid: 'CR1234567',
          email: 'jane@example.com',
          ...(script.fullname === null ? {} : { fullname: script.fullname ?? 'Jane W. Deriv' }),
        },
      });
    } else if ('balance' in request) {
      if ('subscribe' in request) subscription = connection;
      answer(request, connection, {
        msg_type: 'balance',
        balance: { balance: script.derivBalance ?? 100 },
      });
    } else if ('mt5_login_list' in request) {
      answer(request, connection, {
        msg_type: 'mt5_login_list',
        mt5_login_list: script.mt5 ?? [{ login: '1001', balance: 40 }],
      });
    } else if ('statement' in request) {
      const transactions = script.statement ?? [];
      answer(request, connection, {
        msg_type: 'statement',
        statement: { count: transactions.length, transactions },
      });
    } else if ('mt5_withdrawal' in request || 'mt5_deposit' in request) {
      const call = 'mt5_withdrawal' in request ? 'mt5_withdrawal' : 'mt5_deposit';
      const outcome =
        (call === 'mt5_withdrawal' ? script.mt5Withdrawal : script.mt5Deposit) ?? 'ok';
      if (outcome !== 'ok') {
        refuse(request, connection, call, outcome);
        return;
      }
      nextTransferId += 1;
      answer(request, connection, {
        msg_type: call,
        [call]: 1,
        binary_transaction_id: nextTransferId,
      });
    } else if ('verify_email' in request) {
      const outcome = script.verifyEmail ?? 'ok';
      if (outcome === 'ok')
        answer(request, connection, { msg_type: 'verify_email', verify_email: 1 });
      else refuse(request, connection, 'verify_email', outcome);
    } else if ('paymentagent_withdraw' in request) {
      const outcome = script.paymentAgentWithdraw ?? { transaction_id: 123456789 };
      if (typeof outcome === 'string' || !('transaction_id' in outcome)) {
        refuse(request, connection, 'paymentagent_withdraw', outcome);
        return;
      }
      answer(request, connection, {
        msg_type: 'paymentagent_withdraw',
        paymentagent_withdraw: 1,
        ...outcome,
      });
    }
  };

  return {
    handler: (request, connection) => {
      const call = Object.keys(request).find((name) => holding.has(name));
      if (call) {
        const list = held.get(call) ?? [];
        list.push({ at: Date.now(), answer: () => respond(request, connection) });
        held.set(call, list);
        return;
      }
      respond(request, connection);
    },
    update(change) {
      script = { ...script, ...change };
    },
    hold(call) {
      holding.add(call);
    },
    release(call) {
      holding.delete(call);
      const list = held.get(call) ?? [];
      held.delete(call);
      for (const entry of list) entry.answer();
    },
    heldAt: (call) => (held.get(call) ?? []).map((entry) => entry.at),
    pushBalance(balance) {
      subscription?.reply({ msg_type: 'balance', balance: { balance } });
    },
  };
}

/** The scripted broker's answers alone, for callers that track connections themselves. */
export function brokerHandler(script: BrokerScript = {}): PeerHandler {
  return createScriptedBroker(script).handler;
}
