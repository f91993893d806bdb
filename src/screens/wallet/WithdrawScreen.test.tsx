import { screen, userEvent, waitFor } from '@testing-library/react-native';

import {
  registerWalletServices,
  renderWalletScreen,
  resetWalletUi,
  sessionFixture,
  settle,
  snackbarTexts,
} from './HomeTestKit';
import type { BackendRoute, BrokerScript, SessionFixture } from './HomeTestKit';
import { WithdrawScreen } from './WithdrawScreen';
import { readPendingWithdrawalReports } from '../../api/pendingWithdrawalReport';
import { closeScreen, replaceAll } from '../../core/navigation/navigation';
import { CANARY } from '../../core/testing/canaries';

jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('./HomeTestKit').navigationMock(),
);

const WITHDRAWAL_PATH = '/transaction/process_withdrawal';
// Swapping the fresh "0" gives "0.00" in KES; clear it before typing shillings.
const CLEAR_IN_KES = ['Swap currency', 'Delete', 'Delete', 'Delete', 'Delete'];
const accepted: BackendRoute = () => ({ json: { success: true } });

type Options = {
  session?: SessionFixture | null;
  broker?: BrokerScript;
  withdrawal?: BackendRoute;
  /** Makes every Deriv connection fail, so only the cached balances are known. */
  isDerivUnreachable?: boolean;
};

async function setup(options: Options = {}) {
  let answer = options.withdrawal ?? accepted;
  const kit = await registerWalletServices({
    session: options.session,
    broker: { derivBalance: 100, ...options.broker },
    backend: { [WITHDRAWAL_PATH]: (body) => answer(body) },
  });
  kit.peer.setIsUnreachable(options.isDerivUnreachable ?? false);
  const user = userEvent.setup();
  const view = renderWalletScreen(<WithdrawScreen />);
  await settle();

  const press = async (...labels: string[]) => {
    for (const label of labels) await user.press(screen.getByRole('button', { name: label }));
  };
  const choose = (kind: 'Deriv' | 'MT5') => user.press(screen.getByRole('tab', { name: kind }));
  const withdrawButton = () => screen.getByRole('button', { name: 'Withdraw' });
  const enterCode = async (code: string) => {
    await screen.findByText('Withdrawal Verification');
    await user.type(screen.getByLabelText('Verification code'), code);
    await press('Verify & Withdraw');
  };
  const setWithdrawalAnswer = (next: BackendRoute) => {
    answer = next;
  };
  return { ...kit, user, view, press, choose, withdrawButton, enterCode, setWithdrawalAnswer };
}

describe('WithdrawScreen', () => {
  beforeEach(() => {
    resetWalletUi();
    jest.clearAllMocks();
  });

  it.each<[string, boolean, string[]]>([
    ['4.99 USD', false, ['4', '.', '9', '9']],
    ['5.00 USD', true, ['5']],
    ['250000 KES at 130', true, [...CLEAR_IN_KES, '2', '5', '0', '0', '0', '0']],
    ['250001 KES at 130', false, [...CLEAR_IN_KES, '2', '5', '0', '0', '0', '1']],
    ['1923.07 USD (249999.1 KES)', true, ['1', '9', '2', '3', '.', '0', '7']],
    ['1923.08 USD (250000.4 KES)', false, ['1', '9', '2', '3', '.', '0', '8']],
  ])('%s: withdraw button enabled %p', async (_name, isEnabled, keys) => {
    const { press, withdrawButton } = await setup();
    await press(...keys);
    if (isEnabled) expect(withdrawButton()).toBeEnabled();
    else expect(withdrawButton()).toBeDisabled();
  });

  it.each<[string, Options, 'Deriv' | 'MT5', string[], string]>([
    [
      'account data incomplete',
      { session: sessionFixture({}, { agent_cr: undefined }) },
      'Deriv',
      ['1', '0'],
      'Account data is still loading. Please try again.',
    ],
    [
      'amount above the Deriv balance',
      {},
      'Deriv',
      ['1', '0', '0', '.', '0', '1'],
      'Insufficient Deriv balance.',
    ],
    [
      'amount above the MT5 balance',
      {},
      'MT5',
      ['4', '0', '.', '0', '1'],
      'Insufficient MT5 balance.',
    ],
    [
      'the cached Deriv balance when the fetch fails',
      { isDerivUnreachable: true },
      'Deriv',
      ['6', '0'],
      'Insufficient Deriv balance.',
    ],
    [
      'a failed MT5-to-Deriv transfer',
      { broker: { mt5Withdrawal: 'Your withdrawal is unsuccessful.' } },
      'MT5',
      ['1', '0', 'Withdraw', 'Confirm'],
      'Your withdrawal is unsuccessful.',
    ],
    [
      'a failed verification e-mail',
      { broker: { verifyEmail: 'Please log in.' } },
      'Deriv',
      ['1', '0'],
      'Please log in.',
    ],
  ])('refuses with %s', async (_name, options, source, keys, message) => {
    const { press, choose, withdrawButton, peer } = await setup(options);
    await choose(source);
    await press(...keys);
    if (keys.at(-1) !== 'Confirm') await press('Withdraw');

    await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
    expect(screen.queryByText('Withdrawal Verification')).toBeNull();
    expect(peer.sentOf('paymentagent_withdraw')).toHaveLength(0);
    // Idle again: the button is neither busy nor disabled.
    expect(withdrawButton()).toBeEnabled();
  });

  it('refuses MT5 without a linked account, raising the notice at each drawing', async () => {
    const { press, choose } = await setup({ session: sessionFixture({ mt5_account: ' ' }) });
    await choose('MT5');
    for (const key of ['1', '0']) {
      await press('Not Now');
      await press(key);
    }
    await press('Not Now', 'Withdraw');
    await waitFor(() => expect(snackbarTexts()).toEqual(['Error: No MT5 account linked.']));
    expect(screen.queryByText(/MT5 balance/)).toBeNull();
  });

  it('withdraws exactly the Deriv balance and sends the trimmed code and Deriv’s transaction id', async () => {
    const { press, enterCode, peer, backend } = await setup();
    await press('1', '0', '0', 'Withdraw');
    await enterCode(`  ${CANARY.emailCode}  `);

    await waitFor(() => expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(1));
    expect(peer.sentOf('verify_email')).toEqual([
      { verify_email: 'jane@example.com', type: 'paymentagent_withdraw' },
    ]);
    expect(peer.sentOf('paymentagent_withdraw')).toEqual([
      {
        paymentagent_withdraw: 1,
        amount: 100,
        currency: 'USD',
        paymentagent_loginid: 'CR7777',
        verification_code: CANARY.emailCode,
      },
    ]);
    expect(backend.callsTo(WITHDRAWAL_PATH)[0]?.body).toEqual({
      deriv_id: 'CR1234567',
      transaction_code: '123456789',
      max_age_seconds: 309600,
      limit: 50,
      platform: 'Zenbari (mobile app)',
    });
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Success: Your transaction has been successfully sent for processing!',
      ]),
    );
    expect(closeScreen).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(replaceAll).toHaveBeenCalledWith('HomeScreen', undefined, {
        transition: 'fade',
        durationMs: 400,
      }),
    );
    expect(await readPendingWithdrawalReports()).toEqual([]);
  });

  it('moves 12.5 USD from MT5 after confirmation, then asks for the code without a new balance check', async () => {
    const { press, choose, peer } = await setup();
    await choose('MT5');
    await press('1', '2', '.', '5', 'Withdraw');
    expect(
      await screen.findByText(
        'Confirm transfer of 12.50 USD from MT5 to Deriv to enable withdrawal.',
      ),
    ).toBeTruthy();
    await press('Confirm');

    await screen.findByText('Withdrawal Verification');
    expect(peer.sentOf('mt5_withdrawal')).toEqual([
      { mt5_withdrawal: 1, amount: 12.5, from_mt5: '1001', to_binary: 'CR1234567' },
    ]);
    expect(peer.sentOf('verify_email')).toHaveLength(1);
  });

  it('closes the screen when the MT5 confirmation is cancelled', async () => {
    const { press, choose, peer } = await setup();
    await choose('MT5');
    await press('1', '0', 'Withdraw', 'Cancel');
    expect(closeScreen).toHaveBeenCalledTimes(1);
    expect(peer.sentOf('mt5_withdrawal')).toHaveLength(0);
  });

  it.each<[string, string, BrokerScript, string]>([
    ['a code of blanks', '   ', {}, 'Enter verification code'],
    [
      'a refused code',
      '999999',
      { paymentAgentWithdraw: 'Your token has expired or is invalid.' },
      'Your token has expired or is invalid.',
    ],
    [
      'a reply without a transaction id',
      '999999',
      { paymentAgentWithdraw: { transaction_id: '' } },
      'Withdrawal processed but transaction ID was not returned.',
    ],
  ])('keeps the verification dialog open after %s', async (_name, code, broker, message) => {
    const { press, enterCode, backend } = await setup({ broker });
    await press('1', '0', 'Withdraw');
    await enterCode(code);

    await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
    expect(screen.getByText('Withdrawal Verification')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Verify & Withdraw' })).toBeEnabled();
    expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(0);
  });

  it('pastes the trimmed clipboard text into the code field', async () => {
    const { press, services } = await setup();
    services.fakes.clipboard.setText('  482913 \n');
    await press('1', '0', 'Withdraw');
    await screen.findByText('Withdrawal Verification');
    await press('Paste code');
    expect(screen.getByLabelText('Verification code').props.value).toBe('482913');
  });

  it.each<[string, BackendRoute, string]>([
    [
      'a refusal with a message',
      () => ({ json: { success: false, message: 'Code already used' } }),
      'Code already used',
    ],
    ['a refusal without a message', () => ({ json: { success: false } }), 'Withdrawal failed'],
  ])(
    'shows %s and forgets the report the backend has judged',
    async (_name, withdrawal, message) => {
      const { press, enterCode } = await setup({ withdrawal });
      await press('1', '0', 'Withdraw');
      await enterCode('482913');

      await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
      expect(closeScreen).not.toHaveBeenCalled();
      expect(await readPendingWithdrawalReports()).toEqual([]);
    },
  );

  it('queues a report the backend could not take and delivers it when the screen next opens', async () => {
    const { press, enterCode, backend, view, setWithdrawalAnswer } = await setup({
      withdrawal: () => ({ status: 503, json: {} }),
    });
    await press('1', '0', 'Withdraw');
    await enterCode('482913');

    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Error: Server error: 503 Error',
        expect.stringMatching(/^Payout queued: /),
      ]),
    );
    expect(await readPendingWithdrawalReports()).toEqual([
      expect.objectContaining({ derivId: 'CR1234567', transactionCode: '123456789' }),
    ]);

    // Next opening: the same transaction code goes out again and is accepted.
    view.unmount();
    resetWalletUi();
    setWithdrawalAnswer(accepted);
    renderWalletScreen(<WithdrawScreen />);
    await waitFor(() => expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(2));
    expect(backend.callsTo(WITHDRAWAL_PATH)[1]?.body.transaction_code).toBe('123456789');
    await waitFor(async () => expect(await readPendingWithdrawalReports()).toEqual([]));
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Success: Your queued withdrawal has been sent for processing!',
      ]),
    );
  });
});
