import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { HomeScreen } from './HomeScreen';
import { RECONNECT_DELAY_MS } from './HomeLiveBalance';
import {
  brokerHandler,
  registerWalletServices,
  renderWalletScreen,
  resetWalletUi,
  sessionFixture,
  settle,
  snackbarTexts,
} from './HomeTestKit';
import type { BackendRoute, BrokerScript, SessionFixture } from './HomeTestKit';
import { rememberWithdrawalReport } from '../../api/pendingWithdrawalReport';
import { openScreen, replaceAll } from '../../core/navigation/navigation';
import type { PeerConnection } from '../../deriv/testing/fakeDerivPeer';

jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('./HomeTestKit').navigationMock(),
);

const TRANSACTIONS_PATH = '/transaction/get_my_transactions';

function transactions(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    transaction_type: i % 2 === 0 ? 'Deposit' : 'Withdrawal',
    mpesa_code: `MPESA${String(i + 1).padStart(2, '0')}`,
    transaction_amount: '1000.00',
    transaction_date: '2025-01-05 09:07:00',
    status: '0',
  }));
}

type Options = {
  session?: SessionFixture | null;
  token?: string | null;
  broker?: BrokerScript;
  backend?: Record<string, BackendRoute>;
};

async function setup(options: Options = {}) {
  const kit = await registerWalletServices(options);
  // The live conversation's connection, to push later balances through it.
  let subscription: PeerConnection | undefined;
  const answer = brokerHandler(options.broker);
  kit.peer.setHandler((request, connection) => {
    if ('subscribe' in request) subscription = connection;
    answer(request, connection);
  });
  const view = renderWalletScreen(<HomeScreen />);
  await settle();
  const pushBalance = async (balance: number) => {
    subscription?.reply({ msg_type: 'balance', balance: { balance } });
    await settle();
  };
  return { ...kit, view, pushBalance };
}

/** Home shown for a user with a 10 USD deposit waiting to move to MT5 (baseline 50). */
async function showHomeWithPendingDeposit(derivBalance: number) {
  const session = {
    ...sessionFixture(),
    pending_deposit: { usd_amount: 10, mt5_account: '1001' },
  };
  const kit = await registerWalletServices({ session, broker: { derivBalance } });
  await kit.services.store.writePendingMt5Transfer(true);
  await kit.services.store.writeLastDerivBalance(50);
  let subscription: PeerConnection | undefined;
  kit.peer.setHandler((request, connection) => {
    if ('subscribe' in request) subscription = connection;
    brokerHandler({ derivBalance })(request, connection);
  });
  renderWalletScreen(<HomeScreen />);
  await settle();
  const pushBalance = (balance: number) =>
    subscription?.reply({ msg_type: 'balance', balance: { balance } });
  return { kit, pushBalance };
}

describe('HomeScreen', () => {
  beforeEach(() => {
    resetWalletUi();
    jest.clearAllMocks();
  });
  afterEach(() => jest.useRealTimers());

  it('greets with Deriv’s name and shows both balances of the linked MT5 account', async () => {
    await setup({
      broker: {
        derivBalance: 1234.5,
        mt5: [
          { login: 2002, balance: 999 },
          { login: 1001, balance: 25.5 },
        ],
      },
    });
    expect(screen.getByText('Jane W. Deriv')).toBeTruthy();
    expect(screen.getByText(' Account: CR1234567')).toBeTruthy();
    await waitFor(() =>
      expect(
        screen.getByLabelText('Deriv Balance 1234.50 USD, MT5 Balance 25.50 USD'),
      ).toBeTruthy(),
    );
  });

  it('shows "User" when Deriv gives no full name, and Deriv alone without a linked MT5 account', async () => {
    await setup({ session: sessionFixture({ mt5_account: '  ' }), broker: { fullname: null } });
    expect(screen.getByText('User')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Deriv Balance 100.00 USD')).toBeTruthy());
  });

  it.each<[string, Options]>([
    ['no session record', { session: null }],
    ['no Deriv token', { token: null }],
    ['a user without deriv_id', { session: sessionFixture({ deriv_id: undefined }) }],
  ])('goes back to sign-in with %s', async (_name, options) => {
    const { peer } = await setup(options);
    expect(replaceAll).toHaveBeenCalledWith('LoginScreen');
    expect(peer.openedCount()).toBe(0);
  });

  it('lists the first 15 of 20 transactions and hands all 20 to "View More"', async () => {
    const list = transactions(20);
    await setup({
      backend: { [TRANSACTIONS_PATH]: () => ({ json: { success: true, data: list } }) },
    });
    expect(screen.getByText('MPESA15')).toBeTruthy();
    expect(screen.queryByText('MPESA16')).toBeNull();

    await userEvent.setup().press(screen.getByRole('link', { name: 'View More' }));
    expect(openScreen).toHaveBeenCalledWith(
      'TransactionsScreen',
      { transactions: list },
      { transition: 'slideUp', durationMs: 300 },
    );
  });

  it('shows "No transactions found." when the fetch fails', async () => {
    await setup({ backend: { [TRANSACTIONS_PATH]: () => ({ status: 500, json: {} }) } });
    expect(screen.getByText('No transactions found.')).toBeTruthy();
  });

  it('animates a new balance from the shown amount to the new one', async () => {
    jest.useFakeTimers();
    const { pushBalance } = await setup({ session: sessionFixture({ mt5_account: '' }) });
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('100.00')).toBeTruthy();

    await pushBalance(150);
    act(() => jest.advanceTimersByTime(300));
    const midway = Number(
      screen.getByTestId('balance-card').props.accessibilityLabel.split(' ')[2],
    );
    expect(midway).toBeGreaterThan(100);
    expect(midway).toBeLessThan(150);
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByText('150.00')).toBeTruthy();
  });

  it('ends a burst of balances on the last one and asks the MT5 list after each', async () => {
    jest.useFakeTimers();
    const { peer, pushBalance } = await setup({ session: sessionFixture({ mt5_account: '' }) });
    act(() => jest.advanceTimersByTime(1000));
    const asked = peer.sentOf('mt5_login_list').length;

    for (const balance of [100.01, 100.02, 100.03, 123.45]) await pushBalance(balance);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('123.45')).toBeTruthy();
    expect(screen.getByLabelText('Deriv Balance 123.45 USD')).toBeTruthy();
    expect(peer.sentOf('mt5_login_list')).toHaveLength(asked + 4);
  });

  it('reconnects 3 seconds after Deriv closes the connection, and never after the screen has gone', async () => {
    jest.useFakeTimers();
    const { peer, view } = await setup();
    peer.setHandler((request, connection) => {
      brokerHandler()(request, connection);
      if ('subscribe' in request) connection.close();
    });
    await act(async () => {
      fireEvent(view.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    await settle();
    const opened = peer.openedCount();

    act(() => jest.advanceTimersByTime(RECONNECT_DELAY_MS));
    await settle();
    expect(peer.openedCount()).toBe(opened + 1);

    view.unmount();
    act(() => jest.advanceTimersByTime(RECONNECT_DELAY_MS * 3));
    await settle();
    expect(peer.openedCount()).toBe(opened + 1);
    expect(peer.openConnections()).toBe(0);
  });

  it('leaves exactly one live conversation after pull-to-refresh and fetches the list again', async () => {
    const { peer, view, backend } = await setup();
    await act(async () => {
      fireEvent(view.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    await settle();
    expect(peer.sentOf('subscribe')).toHaveLength(2);
    expect(peer.openConnections()).toBe(1);
    expect(backend.callsTo(TRANSACTIONS_PATH)).toHaveLength(2);
  });

  it('moves a pending MT5 deposit once the live balance shows it has arrived', async () => {
    const { kit, pushBalance } = await showHomeWithPendingDeposit(59.98);
    expect(kit.peer.sentOf('mt5_deposit')).toHaveLength(0);

    pushBalance(59.995);
    await waitFor(() =>
      expect(kit.peer.sentOf('mt5_deposit')).toEqual([
        { mt5_deposit: 1, amount: 10, from_binary: 'CR1234567', to_mt5: '1001' },
      ]),
    );
    await waitFor(async () =>
      expect(await kit.services.store.readPendingMt5Transfer()).toBe(false),
    );
  });

  it('moves a pending MT5 deposit once when a burst of balances all show it', async () => {
    const { kit, pushBalance } = await showHomeWithPendingDeposit(50);

    for (const balance of [60, 60.01, 60.02, 61]) pushBalance(balance);
    await waitFor(async () =>
      expect(await kit.services.store.readPendingMt5Transfer()).toBe(false),
    );
    pushBalance(61.5);
    await settle();
    expect(kit.peer.sentOf('mt5_deposit')).toHaveLength(1);
  });

  it('sends a queued withdrawal report again when it opens', async () => {
    const reports: Record<string, unknown>[] = [];
    const kit = await registerWalletServices({
      backend: {
        '/transaction/process_withdrawal': (body) => {
          reports.push(body);
          return { json: { success: true } };
        },
      },
    });
    await rememberWithdrawalReport({
      derivId: 'CR1234567',
      transactionCode: '555001',
      withdrawnAt: kit.services.now(),
    });
    renderWalletScreen(<HomeScreen />);
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual(expect.objectContaining({ transaction_code: '555001' }));
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Success: Your queued withdrawal has been sent for processing!',
      ]),
    );
  });
});
