/**
 * Test helpers for the home, deposit and withdrawal screens: a seeded store, a scripted Deriv
 * peer, a stubbed backend and the providers the root application gives every screen. The suites
 * run on Jest's fake timers, so every wait here is on a state, never on the wall clock.
 */
import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DialogHost } from '../../core/navigation/DialogHost';
import { useDialogStore } from '../../core/navigation/navigation';
import { setServices } from '../../core/services';
import type { AppServices } from '../../core/services';
import {
  readSessionRecord,
  updateSessionRecord,
  type PendingDeposit,
  type SessionRecord,
} from '../../core/sessionRecord';
import { createFakeServices } from '../../core/testing/fakeServices';
import type { FakeServices } from '../../core/testing/fakeServices';
import { CANARY } from '../../core/testing/canaries';
import { createFakeDerivPeer } from '../../deriv/testing/fakeDerivPeer';
import type {
  FakeDerivPeer,
  PeerConnection,
  PeerHandler,
  PeerRequest,
} from '../../deriv/testing/fakeDerivPeer';
import { MessageHost } from '../../ui/MessageHost';
import { clearMessages, useMessageStore } from '../../ui/messages';
import type { TitledSnackbarMessage } from '../../ui/messages';
import { UiTestProvider } from '../../ui/testing/UiTestProvider';
import { depositCreditDescription } from '../../../sandbox/demo';

export const TEST_TOKEN = CANARY.derivToken;

export type SessionFixture = {
  email: string;
  user: Record<string, unknown>;
  rates: Record<string, unknown> | null;
  pending_deposit?: unknown;
};

export function sessionFixture(
  user: Record<string, unknown> = {},
  rates: Record<string, unknown> = {},
): SessionFixture {
  return {
    email: 'jane@example.com',
    user: {
      fullname: 'Jane Wanjiru',
      email: 'jane@example.com',
      phone: '+254712345678',
      deriv_id: 'CR1234567',
      deriv_token: TEST_TOKEN,
      uiis: 'backend-session',
      mt5_account: '1001',
      deriv_balance: 50,
      mt5_balance: 20,
      ...user,
    },
    rates: { deposit_rate: 135, withdrwawal_rate: 130, agent_cr: 'CR7777', ...rates },
  };
}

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

let nextLineId = 9001;

/** The statement line of a mobile-money deposit credited now (by the fake clock). */
export function depositCreditLine(usd: number, reference: string): StatementLine {
  nextLineId += 1;
  return {
    action_type: 'deposit',
    amount: usd,
    transaction_id: nextLineId,
    reference_id: nextLineId + 50_000,
    transaction_time: Math.floor(Date.now() / 1000),
    longcode: depositCreditDescription(reference),
  };
}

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

/** An answer with a JSON body, or with raw text (a proxy's error page, say). */
export type BackendAnswer = { status?: number; json?: unknown; text?: string };
/** A route's answer; a rejection is a request that never reached the backend. */
export type BackendRoute = (
  body: Record<string, unknown>,
) => BackendAnswer | Promise<BackendAnswer>;
export type BackendCall = { path: string; body: Record<string, unknown> };

/** A fetch that answers backend paths from the given routes (404 for the others). */
export function createBackendStub(routes: Record<string, BackendRoute>) {
  const calls: BackendCall[] = [];
  const fetchStub = async (input: unknown, init?: { body?: unknown }): Promise<Response> => {
    const path = new URL(String(input)).pathname;
    const body =
      typeof init?.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {};
    calls.push({ path, body });
    const route = routes[path];
    const answer: BackendAnswer = route ? await route(body) : { status: 404, json: {} };
    const status = answer.status ?? 200;
    const bytes = new TextEncoder().encode(answer.text ?? JSON.stringify(answer.json));
    const response = {
      status,
      statusText: status === 200 ? 'OK' : 'Error',
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      },
      arrayBuffer: async () => bytes.buffer,
    };
    return response as unknown as Response;
  };
  return {
    fetch: fetchStub as unknown as typeof fetch,
    calls,
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  };
}

/** A promise the test settles by hand, for answers that must wait. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

export type WalletTestSetup = {
  services: FakeServices;
  peer: FakeDerivPeer;
  broker: ScriptedBroker;
  backend: ReturnType<typeof createBackendStub>;
};

/** Registers fake services with the session stored, as after a sign-in. */
export async function registerWalletServices(options: {
  session?: SessionFixture | null;
  token?: string | null;
  broker?: BrokerScript;
  backend?: Record<string, BackendRoute>;
  overrides?: Partial<AppServices>;
}): Promise<WalletTestSetup> {
  const broker = createScriptedBroker(options.broker);
  const peer = createFakeDerivPeer(broker.handler);
  const backend = createBackendStub({
    '/transaction/get_my_transactions': () => ({ json: { success: true, data: [] } }),
    ...options.backend,
  });
  const services = createFakeServices({
    createWebSocket: peer.createWebSocket,
    fetch: backend.fetch,
    ...options.overrides,
  });
  setServices(services);
  const session = options.session === undefined ? sessionFixture() : options.session;
  if (session) await services.store.writeSessionRecord(session);
  const token = options.token === undefined ? TEST_TOKEN : options.token;
  if (token) await services.store.writeDerivToken(token);
  await services.store.writeSessionToken('backend-session');
  return { services, peer, broker, backend };
}

/** Changes the stored record the way the app does, for a test's starting state. */
export async function changeRecord(
  services: FakeServices,
  change: (record: SessionRecord) => SessionRecord,
): Promise<void> {
  await updateSessionRecord(services.store, (current) => ({
    next: current && change(current),
    result: undefined,
  }));
}

export function storedRecord(services: FakeServices): Promise<SessionRecord | undefined> {
  return readSessionRecord(services.store);
}

/** A deposit to MT5 that the backend has started and whose USD still has to move. */
export function waitingDeposit(values: Partial<PendingDeposit> = {}): PendingDeposit {
  return {
    id: 'dep-1',
    usdAmount: 10,
    mt5Account: '1001',
    createdAt: Date.now(),
    reference: 'QK7ZT3M2PA',
    refusals: 0,
    ...values,
  };
}

export function renderWalletScreen(screen: ReactElement) {
  return render(
    <UiTestProvider>
      {screen}
      <DialogHost />
      <MessageHost />
    </UiTestProvider>,
  );
}

/** Waits until the screen's opening conversations with Deriv have all ended. */
export async function waitForDerivConversationsEnded(peer: FakeDerivPeer): Promise<void> {
  await waitFor(() => {
    expect(peer.openedCount()).toBeGreaterThan(0);
    expect(peer.openConnections()).toBe(0);
  });
}

// Shown snackbars leave the store once their time is up; the log keeps every one ever raised.
const raised: TitledSnackbarMessage[] = [];
useMessageStore.subscribe((state) => {
  for (const snackbar of state.snackbars) {
    if (!raised.some((seen) => seen.id === snackbar.id)) raised.push(snackbar);
  }
});

/** Every titled snackbar raised since the last reset, as "title: message". */
export function snackbarTexts(): string[] {
  return raised.map((s) => `${s.title}: ${s.message}`);
}

export function resetWalletUi(): void {
  clearMessages();
  raised.length = 0;
  useDialogStore.setState({ dialogs: [] });
}

/** The navigation operations, recorded instead of run (the dialogs stay real). */
export function navigationMock() {
  const actual = jest.requireActual('../../core/navigation/navigation');
  return {
    ...actual,
    openScreen: jest.fn(() => Promise.resolve(undefined)),
    replaceScreen: jest.fn(),
    replaceAll: jest.fn(),
    closeScreen: jest.fn(),
  };
}
