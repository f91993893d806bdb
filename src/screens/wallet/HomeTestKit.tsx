/**
 * Test helpers for the home, deposit and withdrawal screens: a seeded store, a scripted Deriv
 * peer, a stubbed backend and the providers the root application gives every screen.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../core/navigation/DialogHost';
import { useDialogStore } from '../../core/navigation/navigation';
import { setServices } from '../../core/services';
import type { AppServices } from '../../core/services';
import { createFakeServices } from '../../core/testing/fakeServices';
import type { FakeServices } from '../../core/testing/fakeServices';
import { CANARY } from '../../core/testing/canaries';
import { getLightTheme } from '../../core/theme/themes';
import { createFakeDerivPeer } from '../../deriv/testing/fakeDerivPeer';
import type { FakeDerivPeer, PeerHandler } from '../../deriv/testing/fakeDerivPeer';
import { MessageHost } from '../../ui/MessageHost';
import { clearMessages, useMessageStore } from '../../ui/messages';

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

export type BrokerScript = {
  derivBalance?: number;
  fullname?: string | null;
  mt5?: { login: string | number; balance?: unknown }[];
  /** Answers for the money operations; a text is sent back as Deriv's error message. */
  mt5Withdrawal?: 'ok' | string;
  verifyEmail?: 'ok' | string;
  paymentAgentWithdraw?: { transaction_id: unknown } | string;
};

/** A Deriv peer that answers like the broker, as scripted. */
export function brokerHandler(script: BrokerScript = {}): PeerHandler {
  return (request, connection) => {
    const refuse = (msgType: string, message: string) =>
      connection.reply({ msg_type: msgType, error: { code: 'Refused', message } });
    if ('authorize' in request) {
      connection.reply({
        msg_type: 'authorize',
        authorize: {
          loginid: 'CR1234567',
          email: 'jane@example.com',
          ...(script.fullname === null ? {} : { fullname: script.fullname ?? 'Jane W. Deriv' }),
        },
      });
    } else if ('balance' in request) {
      connection.reply({ msg_type: 'balance', balance: { balance: script.derivBalance ?? 100 } });
    } else if ('mt5_login_list' in request) {
      connection.reply({
        msg_type: 'mt5_login_list',
        mt5_login_list: script.mt5 ?? [{ login: '1001', balance: 40 }],
      });
    } else if ('mt5_withdrawal' in request) {
      const outcome = script.mt5Withdrawal ?? 'ok';
      if (outcome === 'ok') connection.reply({ msg_type: 'mt5_withdrawal', mt5_withdrawal: 1 });
      else refuse('mt5_withdrawal', outcome);
    } else if ('verify_email' in request) {
      const outcome = script.verifyEmail ?? 'ok';
      if (outcome === 'ok') connection.reply({ msg_type: 'verify_email', verify_email: 1 });
      else refuse('verify_email', outcome);
    } else if ('paymentagent_withdraw' in request) {
      const outcome = script.paymentAgentWithdraw ?? { transaction_id: 123456789 };
      if (typeof outcome === 'string') refuse('paymentagent_withdraw', outcome);
      else
        connection.reply({
          msg_type: 'paymentagent_withdraw',
          paymentagent_withdraw: 1,
          ...outcome,
        });
    } else if ('mt5_deposit' in request) {
      connection.reply({ msg_type: 'mt5_deposit', mt5_deposit: 1 });
    }
  };
}

export type BackendAnswer = { status?: number; json: unknown };
export type BackendRoute = (body: Record<string, unknown>) => BackendAnswer;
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
    const answer: BackendAnswer = route ? route(body) : { status: 404, json: {} };
    const status = answer.status ?? 200;
    const bytes = new TextEncoder().encode(JSON.stringify(answer.json));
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

export type WalletTestSetup = {
  services: FakeServices;
  peer: FakeDerivPeer;
};

/** Registers fake services with the session stored, as after a sign-in. */
export async function registerWalletServices(options: {
  session?: SessionFixture | null;
  token?: string | null;
  broker?: BrokerScript;
  backend?: Record<string, BackendRoute>;
  overrides?: Partial<AppServices>;
}): Promise<WalletTestSetup & { backend: ReturnType<typeof createBackendStub> }> {
  const peer = createFakeDerivPeer(brokerHandler(options.broker));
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
  return { services, peer, backend };
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderWalletScreen(screen: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={getLightTheme()}>
        {screen}
        <DialogHost />
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Lets the fake peer's and store's promise chains run. */
export async function settle(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}

/** Every titled snackbar raised so far, as "title: message". */
export function snackbarTexts(): string[] {
  return useMessageStore.getState().snackbars.map((s) => `${s.title}: ${s.message}`);
}

export function resetWalletUi(): void {
  clearMessages();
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
