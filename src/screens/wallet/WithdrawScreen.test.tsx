// Over 300 lines on purpose: the screen's whole suite shares its one setup() and broker script.
import { act, screen, waitFor } from '@testing-library/react-native';

import { ACCOUNT_READ_TEXTS } from './useMoneyAccount';
import type { AccountReadFailure } from './useMoneyAccount';
import {
  CODE_REFUSED_MESSAGE,
  MOVED_TO_DERIV_TITLE,
  WITHDRAW_TEXTS,
  movedToDerivMessage,
} from './useWithdrawal';
import { WITHDRAW_LIMIT_TEXTS, WithdrawScreen } from './WithdrawScreen';
import { readPendingWithdrawalReports } from '../../api/pendingWithdrawalReport';
import { setDebugLogSink } from '../../core/debugLog';
import { closeScreen, replaceAll } from '../../core/navigation/navigation';
import type * as NavigationModule from '../../core/navigation/navigation';
import type { MoneyIntent } from '../../core/sessionRecord';
import { CANARY } from '../../core/testing/canaries';
import { WITHDRAWAL_ANSWER_LIMIT_MS } from '../../money/withdrawalWorkflow';
import { failStoreRead } from '../../testing/failStoreRead';
import type { BackendHandler } from '../../testing/fakeBackend';
import { sessionFixture, storedRecord } from '../../testing/fixtures';
import type { SessionFixture } from '../../testing/fixtures';
import type { BrokerScript } from '../../testing/scriptedBroker';
import {
  resetUi,
  setup as setupKit,
  signedIn,
  snackbarTexts,
  waitForDerivConversationsEnded,
} from '../../testing/setup';

// Jest hoists this call above the imports, so the factory cannot use an imported helper and
// fetches it with `requireActual`. The mocked `closeScreen` and `replaceAll` let the tests count
// how often the screen tries to navigate.
jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation/navigation'),
);

// The operations themselves, for a test that leaves the screen the way the app would.
const realNavigation = jest.requireActual<typeof NavigationModule>(
  '../../core/navigation/navigation',
);

const WITHDRAWAL_PATH = '/transaction/process_withdrawal';
const VERIFICATION = 'Withdrawal Verification';
/**
 * Snackbars are compared as one string of title, colon and message, so the expected texts are put
 * together in the same form.
 */
const CHECKING = `${WITHDRAW_TEXTS.checkingTitle}: ${WITHDRAW_TEXTS.checkingMessage}`;
const SENT = `Success: ${WITHDRAW_TEXTS.sent}`;
const HOME_FADE = { transition: 'fade', durationMs: 400 };
// Swapping the fresh "0" gives "0.00" in KES; clear it before typing shillings.
const CLEAR_IN_KES = ['Swap currency', 'Delete', 'Delete', 'Delete', 'Delete'];
const accepted: BackendHandler = () => ({ body: { success: true } });
/**
 * The server does answer, but with a 503, so the report counts as not delivered and has to stay
 * queued.
 */
const unreachable: BackendHandler = () => ({ status: 503, body: {} });

type Options = {
  session?: SessionFixture | null;
  broker?: BrokerScript;
  withdrawal?: BackendHandler;
  /** Makes every Deriv connection fail, so only the cached balances are known. */
  isDerivUnreachable?: boolean;
  /** Makes this read of the device's store fail until `storeRecovers()`. */
  failingRead?: AccountReadFailure;
};

/**
 * Renders the screen signed in, with 100 USD on Deriv and an accepting backend unless the options
 * say otherwise. It returns only after the opening reads have settled, so a test never presses
 * keys while balances are still being fetched.
 */
async function setup(options: Options = {}) {
  // Kept in a variable that the route handler reads at each call, so `setWithdrawalAnswer` can
  // change the backend's reply after rendering.
  let answer = options.withdrawal ?? accepted;
  let storeRecovers = () => undefined as void;
  const { user, ...kit } = await setupKit(<WithdrawScreen />, {
    ...signedIn({ session: options.session }),
    broker: { derivBalance: 100, ...options.broker },
    backend: { [WITHDRAWAL_PATH]: (body) => answer(body) },
    // The faults are armed in this hook so that the screen's very first reads already meet them.
    // `storeRecovers` gets its real value here too, which is why it is put into the returned
    // object only after `setupKit` has finished.
    before: ({ peer, services }) => {
      peer.setIsUnreachable(options.isDerivUnreachable ?? false);
      storeRecovers = failStoreRead(services, options.failingRead);
    },
  });
  // A failed token read opens no conversation at all.
  if (options.failingRead) await screen.findByText(ACCOUNT_READ_TEXTS[options.failingRead]);
  else await waitForDerivConversationsEnded(kit.peer);

  // Presses the labels one after another, waiting for each, so amounts can be spelt out key by
  // key. `getByRole` does not wait: a button that appears later needs a `findBy` first. The name
  // must match in full, so "Withdraw" does not hit "Verify & Withdraw".
  const press = async (...labels: string[]) => {
    for (const label of labels) await user.press(screen.getByRole('button', { name: label }));
  };
  const choose = (kind: 'Deriv' | 'MT5') => user.press(screen.getByRole('tab', { name: kind }));
  // A function rather than a stored element, so each assertion looks at the button as it is drawn
  // at that moment.
  const withdrawButton = () => screen.getByRole('button', { name: 'Withdraw' });
  // The dialog opens only once the e-mail request has been answered, so its title is awaited
  // before anything is typed.
  const enterCode = async (code: string) => {
    await screen.findByText(VERIFICATION);
    await user.type(screen.getByLabelText('Verification code'), code);
    await press('Verify & Withdraw');
  };
  const setWithdrawalAnswer = (next: BackendHandler) => {
    answer = next;
  };
  // Reads the money intents back from the device's store rather than from the screen, so it also
  // works after the screen is unmounted. With no stored record the result is an empty list.
  const intents = async (kind: MoneyIntent['kind']) =>
    ((await storedRecord(kit.services))?.intents ?? []).filter((intent) => intent.kind === kind);
  return {
    ...kit,
    user,
    view: kit,
    press,
    choose,
    withdrawButton,
    enterCode,
    setWithdrawalAnswer,
    intents,
    storeRecovers,
  };
}

describe('WithdrawScreen', () => {
  // The navigation mocks are shared by the whole module. Without clearing, calls from an earlier
  // test would break the exact counts and the `not.toHaveBeenCalled` checks.
  beforeEach(() => jest.clearAllMocks());

  // Pins both limits from either side. The minimum is 5 USD; the maximum is 250000 KES, also for
  // amounts typed in dollars: 1923.07 × 130 = 249999.1 passes and 1923.08 × 130 = 250000.4 does
  // not. The passing amounts far above the 100 USD balance show that the button's state depends on
  // the limits alone; the balance is judged on pressing.
  it.each<[string, boolean, string[], string | null]>([
    ['4.99 USD', false, ['4', '.', '9', '9'], WITHDRAW_LIMIT_TEXTS.belowMinimum],
    ['5.00 USD', true, ['5'], null],
    ['250000 KES at 130', true, [...CLEAR_IN_KES, '2', '5', '0', '0', '0', '0'], null],
    [
      '250001 KES at 130',
      false,
      [...CLEAR_IN_KES, '2', '5', '0', '0', '0', '1'],
      WITHDRAW_LIMIT_TEXTS.aboveMaximum,
    ],
    ['1923.07 USD (249999.1 KES)', true, ['1', '9', '2', '3', '.', '0', '7'], null],
    [
      '1923.08 USD (250000.4 KES)',
      false,
      ['1', '9', '2', '3', '.', '0', '8'],
      WITHDRAW_LIMIT_TEXTS.aboveMaximum,
    ],
  ])(
    '%s: withdraw button enabled %p, with the limit it is past',
    async (_name, isEnabled, keys, reason) => {
      const { press, withdrawButton } = await setup();
      // Both limits are stated before any key is pressed.
      expect(screen.getByText(WITHDRAW_LIMIT_TEXTS.limits)).toBeTruthy();
      await press(...keys);
      // With no alert on screen this yields null, so a row whose reason is null also proves that
      // no limit warning is shown.
      expect(screen.queryByRole('alert')?.props.children ?? null).toBe(reason);
      if (isEnabled) expect(withdrawButton()).toBeEnabled();
      else expect(withdrawButton()).toBeDisabled();
    },
  );

  // Each row leads to one error and no payout. Amounts sit just past a limit where there is one:
  // 100.01 against 100 on Deriv, for instance. In the cached-balance row 60 would pass against the
  // live 100, so the refusal shows that the smaller cached figure is used when the connection
  // fails.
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
    // The transfer row has already pressed "Withdraw" on its way to "Confirm"; the other rows have
    // only typed an amount.
    if (keys.at(-1) !== 'Confirm') await press('Withdraw');

    // The whole list is compared, so a second message beside the expected error would fail the
    // test too.
    await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
    expect(screen.queryByText(VERIFICATION)).toBeNull();
    expect(peer.sentOf('paymentagent_withdraw')).toHaveLength(0);
    // Idle again: the button is neither busy nor disabled.
    expect(withdrawButton()).toBeEnabled();
  });

  it.each<[AccountReadFailure]>([['session'], ['token']])(
    'shows a failed %s read as a failure, not as loading, and reads again on "Try again"',
    async (read) => {
      const { press, peer, storeRecovers } = await setup({ failingRead: read });
      expect(screen.queryByText(/Fetching .* balance/)).toBeNull();
      // The withdrawal is refused with the text of the read that failed, and no e-mail is
      // requested, because the account is not known yet.
      await press('1', '0', 'Withdraw');
      await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${ACCOUNT_READ_TEXTS[read]}`]));
      expect(peer.sentOf('verify_email')).toHaveLength(0);

      storeRecovers();
      await press('Try again');
      expect(await screen.findByText('Deriv balance: 100.00 USD')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      // The amount is not typed again: the 10 entered before the failure has survived the retry.
      await press('Withdraw');
      expect(await screen.findByText(VERIFICATION)).toBeTruthy();
    },
  );

  it('logs no e-mail address while asking for the code', async () => {
    const lines: string[] = [];
    // The setter hands back a function that restores the former sink. It is called in `finally`,
    // so a failing test does not leave its sink in place for the next ones.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const { press } = await setup();
      await press('1', '0', 'Withdraw');
      await screen.findByText(VERIFICATION);
    } finally {
      restore();
    }
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes('jane@example.com'))).toEqual([]);
  });

  it('refuses MT5 without a linked account, raising the notice at each drawing', async () => {
    // A blank account number counts as no linked account.
    const { press, choose } = await setup({ session: sessionFixture({ mt5_account: ' ' }) });
    await choose('MT5');
    // Choosing MT5 raises the notice, and so does each key press, because the amount is drawn
    // again. It therefore has to be dismissed three times: before "1", before "0" and before
    // "Withdraw".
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
    // 100 is the entire Deriv balance: an amount equal to the balance is allowed, while the
    // refusal table above starts one cent higher.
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
        req_id: expect.any(Number),
      },
    ]);
    // The backend gets the transaction id from the broker's answer, not the e-mailed code. This
    // report is sent only after the payout, since the id does not exist before.
    expect(backend.callsTo(WITHDRAWAL_PATH)[0]?.body).toEqual({
      deriv_id: 'CR1234567',
      transaction_code: '123456789',
      max_age_seconds: 309600,
      limit: 50,
      platform: 'Zenbari (mobile app)',
    });
    await waitFor(() => expect(snackbarTexts()).toEqual([SENT]));
    expect(closeScreen).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(replaceAll).toHaveBeenCalledWith('HomeScreen', undefined, HOME_FADE),
    );
    // An accepted report leaves nothing in the queue, so the next opening has nothing to send
    // again.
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

    await screen.findByText(VERIFICATION);
    // The question shows 12.50 with two decimals, while the request carries the plain number 12.5.
    expect(peer.sentOf('mt5_withdrawal')).toEqual([
      {
        mt5_withdrawal: 1,
        amount: 12.5,
        from_mt5: 'MTR1001',
        to_binary: 'CR1234567',
        req_id: expect.any(Number),
      },
    ]);
    expect(peer.sentOf('verify_email')).toHaveLength(1);
  });

  it('confirms, moves and withdraws one amount: shillings converted and rounded down to the cent', async () => {
    const { press, choose, enterCode, peer, backend } = await setup();
    await choose('MT5');
    // 1002 KES at 130 is 7.7077 USD: 7.70 leaves MT5, and 7.70 is what the user is told.
    await press(...CLEAR_IN_KES, '1', '0', '0', '2', 'Withdraw');
    await screen.findByText('Confirm transfer of 7.70 USD from MT5 to Deriv to enable withdrawal.');
    await press('Confirm');
    await enterCode('482913');

    await waitFor(() => expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(1));
    // The confirmation text, the transfer and the payout must agree on one figure. Rounding up to
    // 7.71 would be 1002.3 KES, more than the user typed.
    expect(peer.sentOf('mt5_withdrawal').map((request) => request.amount)).toEqual([7.7]);
    expect(peer.sentOf('paymentagent_withdraw').map((request) => request.amount)).toEqual([7.7]);
  });

  it('closes the screen when the MT5 confirmation is cancelled', async () => {
    const { press, choose, peer } = await setup();
    await choose('MT5');
    await press('1', '0', 'Withdraw', 'Cancel');
    // Cancelling ends the attempt before any request to move money has been sent.
    expect(closeScreen).toHaveBeenCalledTimes(1);
    expect(peer.sentOf('mt5_withdrawal')).toHaveLength(0);
  });

  // Two ways to stop after the transfer but before the payout. Each `interrupt` leaves the screen
  // idle with 10 USD already on Deriv, so the test can press "Withdraw" again from the same state.
  it.each<[string, BrokerScript, (kit: Awaited<ReturnType<typeof setup>>) => Promise<void>]>([
    [
      'the verification e-mail failed',
      { verifyEmail: 'Please log in.' },
      async ({ broker, peer }) => {
        // The move stays on Deriv: the user is told so, besides Deriv's refusal.
        await waitFor(() =>
          expect(snackbarTexts()).toEqual([
            'Error: Please log in.',
            `${MOVED_TO_DERIV_TITLE}: ${movedToDerivMessage(10, 'CR1234567')}`,
          ]),
        );
        // The script is repaired before the second attempt, which would otherwise fail at the same
        // e-mail request.
        broker.update({ verifyEmail: 'ok' });
        await waitForDerivConversationsEnded(peer);
      },
    ],
    [
      'the code dialog was cancelled',
      {},
      async ({ press, peer }) => {
        await press('Cancel Withdrawal');
        await waitForDerivConversationsEnded(peer);
      },
    ],
  ])(
    'withdraws what was already moved from MT5 when %s, without moving it again',
    async (_name, broker, interrupt) => {
      const kit = await setup({ broker });
      await kit.choose('MT5');
      await kit.press('1', '0', 'Withdraw', 'Confirm');
      // A sent e-mail request means the transfer is already through, so the interruption falls
      // after the move and not during it.
      await waitFor(() => expect(kit.peer.sentOf('verify_email')).toHaveLength(1));
      await interrupt(kit);

      await kit.press('Withdraw');
      await kit.enterCode('482913');
      await waitFor(() => expect(kit.backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(1));
      // Still one transfer after two attempts: the second found the 10 USD moved earlier and went
      // straight to the code.
      expect(kit.peer.sentOf('mt5_withdrawal')).toHaveLength(1);
      expect(kit.peer.sentOf('paymentagent_withdraw').map((request) => request.amount)).toEqual([
        10,
      ]);
      // Only the first attempt asked to move money out of MT5.
      expect(screen.queryByText(/Confirm transfer of/)).toBeNull();
      // Taken by this withdrawal, the move is not counted again by a later one.
      expect(await kit.intents('mt5_withdrawal')).toEqual([
        expect.objectContaining({ status: 'done', amount: 10, isConsumed: true }),
      ]);
    },
  );

  it('says where the money is and reads the MT5 line again when the code dialog is cancelled after a move', async () => {
    // given 10 USD moved out of MT5 and the code dialog open
    const { press, choose, broker, peer } = await setup();
    await choose('MT5');
    await press('1', '0', 'Withdraw', 'Confirm');
    await screen.findByText(VERIFICATION);
    // Changed before the cancel, so the figure 30.00 can come only from a new read and not from
    // the balance fetched on opening.
    broker.update({ mt5: [{ login: '1001', balance: 30 }] });

    // when the user cancels it
    await press('Cancel Withdrawal');

    // then the user reads that the USD is on Deriv, and the MT5 line shows Deriv's new figure
    expect(snackbarTexts()).toEqual([
      `${MOVED_TO_DERIV_TITLE}: ${movedToDerivMessage(10, 'CR1234567')}`,
    ]);
    expect(await screen.findByText('MT5 balance: 30.00 USD')).toBeTruthy();
    // One read belongs to the opening of the screen, the other to the cancelled dialog.
    expect(peer.sentOf('mt5_login_list')).toHaveLength(2);
  });

  it('moves only the difference when a larger amount follows an interrupted attempt', async () => {
    // MT5 holds 200 here because the second step takes another 95 out of it, more than the default
    // script's balance would allow.
    const kit = await setup({
      broker: { verifyEmail: 'Please log in.', mt5: [{ login: '1001', balance: 200 }] },
    });
    await kit.choose('MT5');
    await kit.press('1', '0', 'Withdraw', 'Confirm');
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Error: Please log in.',
        `${MOVED_TO_DERIV_TITLE}: ${movedToDerivMessage(10, 'CR1234567')}`,
      ]),
    );
    kit.broker.update({ verifyEmail: 'ok' });
    await waitForDerivConversationsEnded(kit.peer);

    // 10 becomes 105: the 10 already on Deriv stays there, 95 more comes out of MT5.
    await kit.press('5', 'Withdraw');
    await screen.findByText(
      'Confirm transfer of 95.00 USD from MT5 to Deriv to enable withdrawal.',
    );
    await kit.press('Confirm');
    await kit.enterCode('482913');

    await waitFor(() => expect(kit.backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(1));
    // Two transfers of 10 and 95 add up to the single payout of 105. Moving the full 105 again
    // would take 115 out of MT5.
    expect(kit.peer.sentOf('mt5_withdrawal').map((request) => request.amount)).toEqual([10, 95]);
    expect(kit.peer.sentOf('paymentagent_withdraw').map((request) => request.amount)).toEqual([
      105,
    ]);
  });

  it.each<[string, string, BrokerScript, string]>([
    ['a code of blanks', '   ', {}, 'Enter verification code'],
    [
      'a refused code',
      '999999',
      // The broker's "token" is the e-mailed code to the user.
      { paymentAgentWithdraw: 'Your token has expired or is invalid.' },
      CODE_REFUSED_MESSAGE,
    ],
  ])('keeps the verification dialog open after %s', async (_name, code, broker, message) => {
    const { press, enterCode, backend } = await setup({ broker });
    await press('1', '0', 'Withdraw');
    await enterCode(code);

    await waitFor(() => expect(snackbarTexts()).toEqual([`Error: ${message}`]));
    expect(screen.getByText(VERIFICATION)).toBeTruthy();
    // The user can correct the code and press again without asking for a new e-mail.
    expect(screen.getByRole('button', { name: 'Verify & Withdraw' })).toBeEnabled();
    expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(0);
  });

  it('tells a withdrawal Deriv has not answered is being checked once the answer limit has passed', async () => {
    const { press, enterCode, broker, backend, intents } = await setup();
    // The hold is set before the payout is requested, so the request reaches the broker but gets
    // no reply.
    broker.hold('paymentagent_withdraw');
    await press('1', '0', 'Withdraw');
    await enterCode('482913');
    await waitFor(() => expect(broker.heldAt('paymentagent_withdraw')).toHaveLength(1));
    // The limit is counted from the moment the request arrived, and the clock may have moved on
    // while the test waited for it.
    const sentAt = broker.heldAt('paymentagent_withdraw')[0]!;

    // Stops one millisecond short of the limit. If the request came at 1000 and the clock now
    // shows 1050, it advances by the limit less 51, landing at 1000 plus the limit less 1.
    await act(() =>
      jest.advanceTimersByTimeAsync(sentAt + WITHDRAWAL_ANSWER_LIMIT_MS - 1 - Date.now()),
    );
    expect(snackbarTexts()).toEqual([]);
    expect(screen.getByText(VERIFICATION)).toBeTruthy();

    // The last millisecond makes the difference: nothing was shown before it, and the notice
    // appears with it.
    await act(() => jest.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(snackbarTexts()).toEqual([CHECKING]));
    expect(screen.queryByText(VERIFICATION)).toBeNull();
    expect(replaceAll).toHaveBeenCalledWith('HomeScreen', undefined, HOME_FADE);
    // The money may have left: the statement settles it, and nobody is told to try again.
    expect(await intents('paymentagent_withdraw')).toEqual([
      expect.objectContaining({ status: 'open', amount: 10 }),
    ]);
    // Without an answer there is no transaction id, so there is nothing to report to the backend
    // yet.
    expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(0);
  });

  it('tells an answer without a transaction id is being checked, not that it failed', async () => {
    const { press, enterCode, backend, intents } = await setup({
      broker: { paymentAgentWithdraw: { transaction_id: '' } },
    });
    await press('1', '0', 'Withdraw');
    await enterCode('482913');

    // An answer that names no transaction ends like silence does: the intent stays open, the user
    // goes home with the "checking" notice, and no failure is claimed, since the money may have
    // moved.
    await waitFor(() => expect(snackbarTexts()).toEqual([CHECKING]));
    expect(screen.queryByText(VERIFICATION)).toBeNull();
    expect(replaceAll).toHaveBeenCalledWith('HomeScreen', undefined, HOME_FADE);
    expect(await intents('paymentagent_withdraw')).toEqual([
      expect.objectContaining({ status: 'open' }),
    ]);
    expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(0);
  });

  // The two rows differ in how the screen is left and in what the backend says. An accepted report
  // empties the queue; after a 503 the transaction id stays queued for a later delivery.
  it.each<[string, () => void, BackendHandler, string[]]>([
    ['closed', () => realNavigation.closeScreen(), accepted, []],
    ['replaced by home', () => realNavigation.replaceAll('HomeScreen'), unreachable, ['123456789']],
  ])(
    'reports a withdrawal whose answer comes after the screen was %s',
    async (_name, leave, withdrawal, stillQueued) => {
      const { press, enterCode, broker, backend, view, intents } = await setup({ withdrawal });
      broker.hold('paymentagent_withdraw');
      await press('1', '0', 'Withdraw');
      await enterCode('482913');
      await waitFor(() => expect(broker.heldAt('paymentagent_withdraw')).toHaveLength(1));

      // Leaves through the real operations, so the mocks stay untouched and any call counted on
      // them at the end would come from the withdrawal itself.
      act(() => leave());
      view.unmount();
      // Released only after the unmount, so everything that follows has to run without the screen:
      // recording the id, queueing the report and sending it.
      broker.release('paymentagent_withdraw');

      await waitFor(() => expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(1));
      expect(backend.callsTo(WITHDRAWAL_PATH)[0]?.body.transaction_code).toBe('123456789');
      await waitFor(async () =>
        expect((await readPendingWithdrawalReports()).map((r) => r.transactionCode)).toEqual(
          stillQueued,
        ),
      );
      expect(await intents('paymentagent_withdraw')).toEqual([
        expect.objectContaining({ status: 'done', transactionId: '123456789' }),
      ]);
      // A screen that has gone sends nobody anywhere.
      expect(closeScreen).not.toHaveBeenCalled();
      expect(replaceAll).not.toHaveBeenCalled();
    },
  );

  it('pastes the trimmed clipboard text into the code field', async () => {
    const { press, services } = await setup();
    // Spaces and a line break around the code stand for text copied together with its
    // surroundings.
    services.fakes.clipboard.setText('  482913 \n');
    await press('1', '0', 'Withdraw');
    await screen.findByText(VERIFICATION);
    await press('Paste code');
    expect(screen.getByLabelText('Verification code').props.value).toBe('482913');
  });

  // The third value is what the user reads, the fourth what the queue stores. They differ on
  // purpose: the general "Withdrawal failed" is only displayed, while the queued report keeps what
  // the backend sent, or undefined when it sent no message.
  it.each<[string, BackendHandler, string, string | undefined]>([
    [
      'a refusal with a message',
      () => ({ body: { success: false, message: 'Code already used' } }),
      'Code already used',
      'Code already used',
    ],
    [
      'a refusal without a message',
      () => ({ body: { success: false } }),
      'Withdrawal failed',
      undefined,
    ],
    [
      'a refusal with a blank message',
      () => ({ body: { success: false, message: '' } }),
      'Withdrawal failed',
      '',
    ],
  ])(
    'shows %s and keeps the payout queued for a later try',
    async (_name, withdrawal, message, lastMessage) => {
      const { press, enterCode } = await setup({ withdrawal });
      await press('1', '0', 'Withdraw');
      await enterCode('482913');

      // Order matters here: first the reason for the refusal, then the notice that the payout has
      // been queued.
      await waitFor(() =>
        expect(snackbarTexts()).toEqual([
          `Error: ${message}`,
          expect.stringMatching(/^Payout queued: /),
        ]),
      );
      expect(closeScreen).not.toHaveBeenCalled();
      // The USD has left Deriv: only the backend's acceptance lets the id go.
      const queued = await readPendingWithdrawalReports();
      // A refusal does not drop the report. It stays queued under the same transaction code, with
      // the refusal counted.
      expect(queued).toEqual([
        expect.objectContaining({ transactionCode: '123456789', refusals: 1 }),
      ]);
      expect(queued.map((report) => report.lastMessage)).toEqual([lastMessage]);
    },
  );

  it('queues a report the backend could not take and delivers it when the screen next opens', async () => {
    const { press, enterCode, backend, view, peer, render, setWithdrawalAnswer } = await setup({
      withdrawal: unreachable,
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
    // Clears the first opening's snackbars, so the comparison at the end sees only what the second
    // opening shows.
    resetUi();
    // Switched before rendering, because the screen sends queued reports as it opens, without any
    // key press.
    setWithdrawalAnswer(accepted);
    render(<WithdrawScreen />);
    await waitFor(() => expect(backend.callsTo(WITHDRAWAL_PATH)).toHaveLength(2));
    // Sending the same code again lets the second report refer to the payout already made; no new
    // withdrawal is requested.
    expect(backend.callsTo(WITHDRAWAL_PATH)[1]?.body.transaction_code).toBe('123456789');
    await waitFor(async () => expect(await readPendingWithdrawalReports()).toEqual([]));
    await waitFor(() =>
      expect(snackbarTexts()).toEqual([
        'Success: Your queued withdrawal has been sent for processing!',
      ]),
    );
    // The reopened screen also fetches its balances; waiting for that keeps its conversations from
    // running on past the end of the test.
    await waitForDerivConversationsEnded(peer);
  });
});
