import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { DepositScreen } from './DepositScreen';
import {
  registerWalletServices,
  renderWalletScreen,
  resetWalletUi,
  sessionFixture,
  settle,
  snackbarTexts,
} from './HomeTestKit';
import type { BackendRoute, BrokerScript, SessionFixture } from './HomeTestKit';
import { replaceAll } from '../../core/navigation/navigation';

jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('./HomeTestKit').navigationMock(),
);

const DEPOSIT_PATH = '/transaction/process_deposit';

type Options = {
  session?: SessionFixture | null;
  token?: string | null;
  broker?: BrokerScript;
  deposit?: BackendRoute;
};

async function setup(options: Options = {}) {
  const order: string[] = [];
  const kit = await registerWalletServices({
    session: options.session,
    token: options.token,
    broker: options.broker,
    backend: {
      [DEPOSIT_PATH]: (body) => {
        order.push('processDeposit');
        return (options.deposit ?? (() => ({ json: { success: true } })))(body);
      },
    },
  });
  const { services } = kit;
  // Record the order of the store writes the deposit makes, beside the backend call.
  const store = services.store;
  for (const name of [
    'writeLastDerivBalance',
    'writePendingMt5Transfer',
    'releaseTransferLock',
    'writeSessionRecord',
  ] as const) {
    const original = store[name].bind(store) as (...args: unknown[]) => Promise<void>;
    (store as Record<string, unknown>)[name] = (...args: unknown[]) => {
      order.push(name);
      return original(...args);
    };
  }
  const user = userEvent.setup();
  renderWalletScreen(<DepositScreen />);
  await settle();
  // The opening balance refresh stores the record too; only the deposit's writes count here.
  order.length = 0;

  const press = async (...labels: string[]) => {
    for (const label of labels) await user.press(screen.getByRole('button', { name: label }));
  };
  const choose = async (kind: 'Deriv' | 'MT5') =>
    user.press(screen.getByRole('tab', { name: kind }));
  const depositButton = () => screen.getByRole('button', { name: 'Deposit' });
  const storedRecord = async () => JSON.parse((await store.readSessionRecord()) ?? '{}');
  return { ...kit, user, press, choose, depositButton, order, storedRecord };
}

describe('DepositScreen', () => {
  beforeEach(() => {
    resetWalletUi();
    jest.clearAllMocks();
  });

  it.each<[string, boolean, string[]]>([
    ['1.99 USD', false, ['1', '.', '9', '9']],
    ['2.00 USD', true, ['2', '.', '0', '0']],
    ['269 KES at 135', false, ['Swap currency', '2', '6', '9']],
    ['270 KES at 135 (exactly 2.00 USD)', true, ['Swap currency', '2', '7', '0']],
  ])('%s: deposit button enabled %p', async (_name, isEnabled, keys) => {
    const { press, depositButton } = await setup();
    await press(...keys);
    if (isEnabled) expect(depositButton()).toBeEnabled();
    else expect(depositButton()).toBeDisabled();
  });

  it('asks to confirm the KES amount at the stored rate', async () => {
    const { press } = await setup();
    await press('1', '0', 'Deposit');
    expect(
      await screen.findByText('Confirm transfer of KES 1350 for USD 10.00 to CR1234567'),
    ).toBeTruthy();
  });

  it('for MT5: stores the baseline before the request, then the pending deposit, and schedules the task', async () => {
    const { press, choose, order, backend, services, storedRecord } = await setup();
    await choose('MT5');
    await press('Swap currency', '1', '0', '0', '0', 'Deposit', 'Proceed');

    expect(await screen.findByText('please enter pin in the next screen.')).toBeTruthy();
    expect(order).toEqual([
      'writeLastDerivBalance',
      'processDeposit',
      'writePendingMt5Transfer',
      'releaseTransferLock',
      'writeSessionRecord',
    ]);
    expect(backend.callsTo(DEPOSIT_PATH)[0]?.body).toEqual({
      deriv_id: 'CR1234567',
      phone: '+254712345678',
      amount: '1000',
      platform: 'Zenbari (mobile app)',
    });
    expect(await services.store.readLastDerivBalance()).toBe(100);
    expect(await services.store.readPendingMt5Transfer()).toBe(true);
    expect((await storedRecord()).pending_deposit).toEqual({
      usd_amount: 1000 / 135,
      mt5_account: '1001',
    });
    const tasks = [...services.fakes.scheduler.tasks.values()];
    expect(tasks).toEqual([
      expect.objectContaining({
        kind: 'oneOff',
        request: expect.objectContaining({
          taskName: 'mt5_pending_transfer_task',
          initialDelaySeconds: 20,
          uniqueName: expect.stringMatching(/^mt5-now-\d+$/),
        }),
      }),
    ]);

    await press('Proceed');
    expect(replaceAll).toHaveBeenCalledWith('HomeScreen');
  });

  it('for Deriv: clears any pending deposit and schedules nothing', async () => {
    const session = {
      ...sessionFixture(),
      pending_deposit: { usd_amount: 5, mt5_account: '1001' },
    };
    const { press, services, storedRecord } = await setup({ session });
    await press('7', '.', '4', '1', 'Deposit', 'Proceed');

    await screen.findByText('please enter pin in the next screen.');
    expect(await services.store.readPendingMt5Transfer()).toBe(false);
    expect((await storedRecord()).pending_deposit).toBeNull();
    expect(services.fakes.scheduler.tasks.size).toBe(0);
  });

  it.each<[string, BackendRoute, string]>([
    ['a refusal without error text', () => ({ json: { success: false } }), 'Deposit failed'],
    [
      'a refusal with error text',
      () => ({ json: { success: false, error: 'Phone not registered' } }),
      'Phone not registered',
    ],
    ['the text "true" as success', () => ({ json: { success: 'true' } }), 'Deposit failed'],
    ['a server error status', () => ({ status: 500, json: {} }), 'Deposit failed'],
  ])('shows %s and leaves the pending deposit alone', async (_name, deposit, message) => {
    const session = {
      ...sessionFixture(),
      pending_deposit: { usd_amount: 5, mt5_account: '1001' },
    };
    const { press, choose, services, storedRecord } = await setup({ session, deposit });
    await choose('MT5');
    await press('1', '0', 'Deposit', 'Proceed');

    await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
    expect(screen.queryByText('please enter pin in the next screen.')).toBeNull();
    expect(await services.store.readLastDerivBalance()).toBe(100);
    expect(await services.store.readPendingMt5Transfer()).toBe(false);
    expect((await storedRecord()).pending_deposit).toEqual({ usd_amount: 5, mt5_account: '1001' });
  });

  it('goes back to sign-in when the Deriv token is gone', async () => {
    const { press, backend } = await setup({ token: null });
    await press('5', 'Deposit');
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('LoginScreen'));
    expect(backend.callsTo(DEPOSIT_PATH)).toHaveLength(0);
  });

  it('raises the MT5 notice when MT5 is chosen without a linked account, and on the button', async () => {
    const { press, choose } = await setup({ session: sessionFixture({ mt5_account: '' }) });
    await choose('MT5');
    expect(await screen.findByText('Notice')).toBeTruthy();
    expect(screen.queryByText(/MT5 balance/)).toBeNull();

    await press('Not Now');
    await press('5');
    expect(await screen.findByText('Notice')).toBeTruthy();
  });

  it('shows the balance of the linked MT5 account, whatever the list order', async () => {
    const { choose } = await setup({
      broker: {
        mt5: [
          { login: 2002, balance: 999 },
          { login: 1001, balance: 12.5 },
        ],
      },
    });
    await choose('MT5');
    expect(await screen.findByText('MT5 balance: 12.50 USD')).toBeTruthy();
  });
});
