import {
  createLedger,
  type SandboxLedger,
  type StatementEntry,
} from '../../../sandbox/broker/ledger';
import { KNOWN_CALLS, runCall, type Call, type JsonObject } from '../../../sandbox/broker/protocol';
import { createOutbox } from '../../../sandbox/outbox';
import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
  depositCreditDescription,
} from '../../../sandbox/demo';
import type { Outbox } from '../../../sandbox/types';
import {
  createFakeDerivPeer,
  type FakeDerivPeer,
  type PeerConnection,
} from '../../testing/fakeDerivPeer';

/**
 * The sandbox broker's own books and calls, run in process behind the fake WebSocket peer, so
 * money tests on fake timers meet the real field rules, statement and ledger. Faults are armed
 * per call and used up one at a time.
 */

export type BrokerFault =
  /** Carried out, never answered. */
  | { kind: 'drop' }
  /** Carried out, answered `ms` later. */
  | { kind: 'delay'; ms: number }
  /** The connection closes as the request arrives; with `isProcessed` it was carried out first. */
  | { kind: 'close'; isProcessed: boolean }
  /** Answered twice. */
  | { kind: 'duplicate' }
  /** An error answer to some other call arrives first, then the real answer. */
  | { kind: 'noise' }
  /** Not carried out; answered with this error. */
  | { kind: 'refuse'; code: string; message: string }
  /**
   * Carried out `ms` after it arrived, then answered: a broker slow to book. It is carried out
   * even if the connection has closed meanwhile (the broker already has it).
   */
  | { kind: 'slow'; ms: number }
  /**
   * Carried out; its answer is held back until the answer to the connection's next request has
   * gone out (or `ms` have passed): answers out of order, as the broker allows.
   */
  | { kind: 'reorder'; ms: number };

export type InMemoryBroker = {
  peer: FakeDerivPeer;
  ledger: SandboxLedger;
  outbox: Outbox;
  /** Arms a fault for the next `times` requests of `call` (default once). */
  arm(call: Call, fault: BrokerFault, times?: number): void;
  disarm(): void;
  /** Credits USD the way the backend's deposit does, with its reference in the description. */
  credit(usd: number, reference?: string, loginid?: string): void;
  derivBalance(loginid?: string): number;
  mt5Balance(login?: string): number;
  /** How many requests of this call arrived (carried out or not). */
  count(call: Call): number;
  /** Requests a `slow` fault holds that the broker has yet to carry out. */
  slowBookings(): number;
  /** The account's statement as the broker booked it, oldest first: what really moved. */
  statement(loginid?: string): readonly StatementEntry[];
  /** A live payment-agent withdrawal code for the account, as its owner reads it in the e-mail. */
  issueWithdrawalCode(loginid?: string): string;
};

type Armed = { call: Call; fault: BrokerFault; left: number };

export function createInMemoryBroker(now: () => number = () => Date.now()): InMemoryBroker {
  const ledger = createLedger(now);
  const outbox = createOutbox(() => undefined);
  let armed: Armed[] = [];
  let slowBookings = 0;
  const counts = new Map<Call, number>();
  const loginByConnection = new Map<number, string | undefined>();
  const unsubscribers = new Map<number, () => void>();
  const heldBack = new Map<number, () => void>();

  const releaseHeld = (connectionId: number) => {
    const release = heldBack.get(connectionId);
    heldBack.delete(connectionId);
    release?.();
  };

  const take = (call: Call): BrokerFault | undefined => {
    const rule = armed.find((candidate) => candidate.call === call && candidate.left > 0);
    if (!rule) return undefined;
    rule.left -= 1;
    armed = armed.filter((candidate) => candidate.left > 0);
    return rule.fault;
  };

  const answerFor = (call: string, req: JsonObject, body: JsonObject): JsonObject => {
    const echo = call === 'authorize' ? { ...req, authorize: '<not shown>' } : req;
    const message: JsonObject = { echo_req: echo, ...body, msg_type: call };
    if (req.req_id !== undefined) message.req_id = req.req_id;
    return message;
  };

  const run = (call: Call, req: JsonObject, connection: PeerConnection): JsonObject => {
    const state = {
      loginid: loginByConnection.get(connection.id),
      subscribeBalance: (loginid: string) => {
        if (unsubscribers.has(connection.id)) return undefined;
        const id = `bal-${connection.id}`;
        unsubscribers.set(
          connection.id,
          ledger.onBalanceChange((account) => {
            if (account.loginid !== loginid) return;
            connection.reply(
              answerFor(
                'balance',
                { balance: 1, subscribe: 1 },
                {
                  balance: { balance: account.balance, currency: account.currency, loginid, id },
                  subscription: { id },
                },
              ),
            );
          }),
        );
        return id;
      },
      forget: (id: string) => {
        const unsubscribe = unsubscribers.get(connection.id);
        if (!unsubscribe || id !== `bal-${connection.id}`) return false;
        unsubscribe();
        unsubscribers.delete(connection.id);
        return true;
      },
    };
    const outcome = runCall(call, req, state, {
      ledger,
      outbox,
      isTokenRefused: () => false,
    });
    loginByConnection.set(connection.id, state.loginid);
    return answerFor(call, req, outcome.ok ? outcome.body : { error: outcome.error });
  };

  const peer = createFakeDerivPeer((request, connection) => {
    const req = request as JsonObject;
    const call = KNOWN_CALLS.find((name) => name in req);
    if (!call) {
      connection.reply(
        answerFor('error', req, {
          error: { code: 'UnrecognisedRequest', message: 'Unrecognised request' },
        }),
      );
      return;
    }
    counts.set(call, (counts.get(call) ?? 0) + 1);
    const fault = take(call);
    if (fault?.kind === 'refuse') {
      connection.reply(
        answerFor(call, req, { error: { code: fault.code, message: fault.message } }),
      );
      return;
    }
    if (fault?.kind === 'close') {
      if (fault.isProcessed) run(call, req, connection);
      connection.close();
      return;
    }
    if (fault?.kind === 'slow') {
      slowBookings += 1;
      setTimeout(() => {
        slowBookings -= 1;
        connection.reply(run(call, req, connection));
      }, fault.ms);
      return;
    }
    const answer = run(call, req, connection);
    if (fault?.kind === 'drop') return;
    if (fault?.kind === 'reorder') {
      releaseHeld(connection.id);
      const timer = setTimeout(() => releaseHeld(connection.id), fault.ms);
      heldBack.set(connection.id, () => {
        clearTimeout(timer);
        connection.reply(answer);
      });
      return;
    }
    if (fault?.kind === 'delay') {
      setTimeout(() => connection.reply(answer), fault.ms);
      return;
    }
    if (fault?.kind === 'noise') {
      connection.reply({
        echo_req: { ticks: 'R_100' },
        msg_type: 'ticks',
        error: { code: 'MarketIsClosed', message: 'This market is presently closed.' },
      });
    }
    connection.reply(answer);
    if (fault?.kind === 'duplicate') connection.reply(answer);
    releaseHeld(connection.id);
  });

  const account = (loginid: string) => ledger.accounts().find((entry) => entry.loginid === loginid);

  return {
    peer,
    ledger,
    outbox,
    arm(call, fault, times = 1) {
      armed.push({ call, fault, left: times });
    },
    disarm() {
      armed = [];
    },
    credit(usd, reference, loginid = DEMO_DERIV_ID) {
      ledger.credit(
        loginid,
        usd,
        reference === undefined ? undefined : depositCreditDescription(reference),
      );
    },
    derivBalance: (loginid = DEMO_DERIV_ID) => account(loginid)?.balance ?? Number.NaN,
    mt5Balance(login = DEMO_MT5_REAL_LOGINS[0]) {
      for (const entry of ledger.accounts()) {
        const found = entry.mt5.find((mt5) => mt5.login === login);
        if (found) return found.balance;
      }
      return Number.NaN;
    },
    count: (call) => counts.get(call) ?? 0,
    slowBookings: () => slowBookings,
    statement: (loginid = DEMO_DERIV_ID) => ledger.statement(loginid),
    issueWithdrawalCode(loginid = DEMO_DERIV_ID) {
      const owner = account(loginid);
      if (!owner) throw new Error(`No broker account ${loginid}`);
      return ledger.issueCode(owner.email, 'paymentagent_withdraw').code;
    },
  };
}

export { DEMO_DERIV_ID, DEMO_DERIV_TOKEN, DEMO_MT5_REAL_LOGINS, DEMO_PAYMENT_AGENT };
export type { Call, StatementEntry as BrokerStatementEntry };
