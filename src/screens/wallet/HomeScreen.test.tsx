// Over 300 lines on purpose: the screen's whole suite shares its one setup() and broker script.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { HISTORY_FAILED_TEXT } from './HistoryLoadFailure';
import { HomeScreen } from './HomeScreen';
import { BALANCE_PLACEHOLDER, LAST_KNOWN_NOTE } from '../../ui/BalanceCard';
import { RECONNECT_DELAY_MS } from '../../deriv/liveBalanceSubscription';
import { keepStoredSession, openEarlyLiveBalance } from '../../deriv/earlyLiveBalance';
import { PAYOUT_NOT_CONFIRMED_TITLE } from './PayoutReportsNotice';
import {
  readPendingWithdrawalReports,
  rememberWithdrawalReport,
} from '../../api/pendingWithdrawalReport';
import { openScreen, replaceAll } from '../../core/navigation/navigation';
import { runPendingTransfer } from '../../deriv/pendingTransferRun';
import { MAX_LEG_REFUSALS } from '../../money/moneyRules';
import type { BackendHandler, BackendRoute } from '../../testing/fakeBackend';
import {
  changeRecord,
  depositCreditLine,
  sessionFixture,
  storedRecord,
  TEST_TOKEN,
  waitingDeposit,
} from '../../testing/fixtures';
import type { SessionFixture } from '../../testing/fixtures';
import type { BrokerScript } from '../../testing/scriptedBroker';
import { untilWithoutTime } from '../../testing/clockSteps';
import { setup as setupKit, signedIn, snackbarTexts } from '../../testing/setup';
import type { ServicesKit } from '../../testing/setup';

// Jest lifts this call above the imports, so the factory cannot use an imported helper and loads
// the mock through requireActual. With it in place, openScreen and replaceAll are mocks whose
// calls the tests can read.
jest.mock('../../core/navigation/navigation', () =>
  jest.requireActual('../../testing/navigationMock').navigationMock('core/navigation/navigation'),
);

const TRANSACTIONS_PATH = '/transaction/get_my_transactions';
const WITHDRAWAL_PATH = '/transaction/process_withdrawal';

/**
 * Numbers the codes from 1, padded to two digits, so a row can be told by its place: index 14
 * becomes MPESA15. Deposits and withdrawals alternate, starting with a deposit.
 */
function transactions(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    transaction_type: i % 2 === 0 ? 'Deposit' : 'Withdrawal',
    mpesa_code: `MPESA${String(i + 1).padStart(2, '0')}`,
    transaction_amount: '1000.00',
    transaction_date: '2025-01-05 09:07:00',
    status: '0',
  }));
}

/**
 * For session and token, null means that nothing is stored, while leaving them out keeps the
 * signed-in defaults. The before callback gets the kit ahead of the first render, which is the
 * moment to hold broker answers or fill the storage.
 */
type Options = {
  session?: SessionFixture | null;
  token?: string | null;
  broker?: BrokerScript;
  backend?: Record<string, BackendRoute>;
  before?: (kit: ServicesKit) => unknown;
};

/**
 * The session and token are taken out because signedIn turns them into setup options. The
 * remaining options are spread after its result, so they win where both give the same key.
 */
function setup({ session, token, ...options }: Options = {}) {
  return setupKit(<HomeScreen />, { ...signedIn({ session, token }), ...options });
}

/** The balance and the list have arrived: the opening work is under way or done. */
async function waitForHome() {
  // Both spinners have to be gone in the same pass. That says nothing about live figures having
  // arrived, so tests that need an exact balance wait for its label as well.
  await waitFor(() => {
    expect(screen.queryByLabelText('Loading balance')).toBeNull();
    expect(screen.queryByLabelText('Loading transactions')).toBeNull();
  });
}

async function showHome(options: Options = {}) {
  const kit = await setup(options);
  await waitForHome();
  return kit;
}

/**
 * Shared by the waiting deposit and the statement line that credits it; the tests below turn on
 * the two matching.
 */
const REFERENCE = 'QK7ZT3M2PA';

/** The Deriv amount as drawn (the card's first amount), mid-count included. */
function shownDerivAmount(): number {
  // The pattern takes plain amounts with two decimals, so a placeholder does not match, and
  // getAllByText throws if no amount is drawn. The text is turned into a number so that a count
  // under way can be compared with its two ends.
  const [deriv] = screen.getAllByText(/^\d+\.\d\d$/);
  return Number(deriv?.props.children);
}

describe('HomeScreen', () => {
  beforeEach(() => {
    // Forgets the recorded calls but keeps the mock implementations, so navigation calls from one
    // test cannot satisfy the next.
    jest.clearAllMocks();
  });

  it('greets with Deriv’s name and shows both balances of the linked MT5 account', async () => {
    // The linked account, 1001, stands second in the broker's list on purpose: a screen that
    // simply took the first entry would show 999.00 instead of 25.50.
    await showHome({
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
    // An account of two spaces counts as not linked, so the label names Deriv alone. The null name
    // reaches the header as undefined and becomes "User".
    await showHome({ session: sessionFixture({ mt5_account: '  ' }), broker: { fullname: null } });
    expect(screen.getByText('User')).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText('Deriv Balance 100.00 USD')).toBeTruthy());
  });

  // The last column is the total of connections opened. With the matching token the early one is
  // reused, giving 1; with another token a second one follows, giving 2.
  it.each([
    ['the sign-in’s token: it is taken over, and no other opened', TEST_TOKEN, 1],
    ['another token: it is closed, and one opened with the stored token', 'old-token', 2],
  ])('finds a conversation a sign-in opened with %s', async (_case, earlyToken, opened) => {
    const { peer } = await showHome({
      broker: { derivBalance: 1234.5, mt5: [{ login: 1001, balance: 25.5 }] },
      before: ({ services }) => openEarlyLiveBalance(services, earlyToken),
    });

    await waitFor(() =>
      expect(
        screen.getByLabelText('Deriv Balance 1234.50 USD, MT5 Balance 25.50 USD'),
      ).toBeTruthy(),
    );
    // openedCount includes connections closed since, while openConnections counts those still
    // open. In the second case that is 2 opened and 1 open, which proves that the early one was
    // closed. The first message on the latest connection must carry the stored token in both
    // cases.
    expect(peer.openedCount()).toBe(opened);
    expect(peer.openConnections()).toBe(1);
    expect(peer.latest().sent[0]).toEqual({ authorize: TEST_TOKEN });
  });

  it('right after a sign-in, draws the card and the names in its first render, before its reads answer', async () => {
    // Replaced by the held promise's resolver during setup, so the test decides when the token
    // read may answer.
    let finishReads = () => {};
    const { peer } = await setup({
      broker: { derivBalance: 1234.5, mt5: [{ login: 1001, balance: 25.5 }] },
      before: async ({ services, peer }) => {
        openEarlyLiveBalance(services, TEST_TOKEN);
        // Goes on once the early conversation has asked for the MT5 list. Rendering sooner could
        // find it without the figures that the first render is expected to show.
        await untilWithoutTime(() => peer.sentOf('mt5_login_list').length === 1);
        const stored = await storedRecord(services);
        if (stored) keepStoredSession(TEST_TOKEN, stored);
        // The real method is taken before the spy replaces it; looked up later, it would be the
        // mock calling itself. Binding keeps the store as its this.
        const read = services.store.readDerivToken.bind(services.store);
        const held = new Promise<void>((resolve) => (finishReads = resolve));
        // Token reads wait for finishReads and then give the real answer, so whatever is on screen
        // before that cannot depend on the stored token.
        jest.spyOn(services.store, 'readDerivToken').mockImplementation(async () => {
          await held;
          return read();
        });
      },
    });

    // These checks run without waitFor, straight after setup. Waiting here would also pass if the
    // card came with a later render, which is the very thing the test rules out.
    expect(screen.queryByLabelText('Loading balance')).toBeNull();
    expect(screen.getByLabelText('Deriv Balance 1234.50 USD, MT5 Balance 25.50 USD')).toBeTruthy();
    expect(screen.getByText('Jane W. Deriv')).toBeTruthy();
    expect(screen.getByText(' Account: CR1234567')).toBeTruthy();

    // Once the reads answer, the screen takes the same conversation over: nothing else opens.
    finishReads();
    await waitFor(() => expect(screen.queryByLabelText('Loading transactions')).toBeNull());
    expect(screen.getByLabelText('Deriv Balance 1234.50 USD, MT5 Balance 25.50 USD')).toBeTruthy();
    expect(peer.openedCount()).toBe(1);
  });

  it('starts afresh, spinner first, when the sign-in’s conversation was not opened with the stored token', async () => {
    const { peer, broker } = await setup({
      broker: { derivBalance: 1234.5, mt5: [{ login: 1001, balance: 25.5 }] },
      // The authorisation is held after the early conversation has got through its own, so it is
      // the replacement that gets stuck. That keeps the spinner on screen long enough to be seen.
      before: async ({ services, peer, broker }) => {
        openEarlyLiveBalance(services, 'old-token');
        await untilWithoutTime(() => peer.sentOf('mt5_login_list').length === 1);
        const stored = await storedRecord(services);
        if (stored) keepStoredSession('old-token', stored);
        broker.hold('authorize');
      },
    });
    // The early figures are drawn first even here. They give way to the spinner below once the
    // screen has dropped the conversation that was not opened with the stored token.
    expect(screen.getByLabelText(/^Deriv Balance 1234.50 USD/)).toBeTruthy();

    await waitFor(() => expect(screen.getByLabelText('Loading balance')).toBeTruthy());
    expect(peer.openConnections()).toBe(1);
    expect(peer.latest().sent[0]).toEqual({ authorize: TEST_TOKEN });
    broker.release('authorize');
    await waitFor(() =>
      expect(
        screen.getByLabelText('Deriv Balance 1234.50 USD, MT5 Balance 25.50 USD'),
      ).toBeTruthy(),
    );
  });

  // Each case takes away one thing the screen needs to talk to Deriv. The count of 0 below shows
  // that the way back to sign-in is taken without opening a connection.
  it.each<[string, Options]>([
    ['no session record', { session: null }],
    ['no Deriv token', { token: null }],
    ['a user without deriv_id', { session: sessionFixture({ deriv_id: undefined }) }],
  ])('goes back to sign-in with %s', async (_name, options) => {
    const { peer } = await setup(options);
    await waitFor(() => expect(replaceAll).toHaveBeenCalledWith('LoginScreen'));
    expect(peer.openedCount()).toBe(0);
  });

  it('lists the first 15 of 20 transactions and hands all 20 to "View More"', async () => {
    // The list is longer than the 15 rows shown, so the cut falls between MPESA15 and MPESA16. The
    // navigation check then expects the uncut list, not the visible part.
    const list = transactions(20);
    const { user } = await showHome({
      backend: { [TRANSACTIONS_PATH]: { body: { success: true, data: list } } },
    });
    expect(screen.getByText('MPESA15')).toBeTruthy();
    expect(screen.queryByText('MPESA16')).toBeNull();

    await user.press(screen.getByRole('link', { name: 'View More' }));
    expect(openScreen).toHaveBeenCalledWith(
      'TransactionsScreen',
      { transactions: list },
      { transition: 'slideUp', durationMs: 300 },
    );
  });

  // Changed on purpose: a failed fetch is shown as a failure with a retry, not as an empty history.
  it('shows a failed fetch as a failure whose retry loads the list', async () => {
    const { user, backend } = await showHome({
      backend: { [TRANSACTIONS_PATH]: { status: 500, body: {} } },
    });
    expect(screen.getByText(HISTORY_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No transactions found.')).toBeNull();

    // Changes the running backend's answer, so the same screen gets two rows on the retry. Finding
    // MPESA02, the last of them, shows that the whole answer was drawn.
    backend.answer(TRANSACTIONS_PATH, { body: { success: true, data: transactions(2) } });
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('MPESA02')).toBeTruthy();
    expect(screen.queryByText(HISTORY_FAILED_TEXT)).toBeNull();
  });

  it('says "No transactions found." only when the backend lists none', async () => {
    await showHome({ backend: { [TRANSACTIONS_PATH]: { body: { success: true, data: [] } } } });
    expect(screen.getByText('No transactions found.')).toBeTruthy();
  });

  it('animates a new balance from the shown amount to the new one', async () => {
    // Without an MT5 account the card holds a single amount. Waiting for 100.00 first gives the
    // count a known starting point.
    const { broker } = await showHome({ session: sessionFixture({ mt5_account: '' }) });
    await waitFor(() => expect(screen.getByText('100.00')).toBeTruthy());

    broker.pushBalance(150);
    // The count takes 600 ms, so 300 ms lands in the middle of it, and the amount must lie
    // strictly between 100 and 150. The further 400 ms bring the total to 700, past the end, where
    // the spoken label changes too.
    await act(() => jest.advanceTimersByTimeAsync(300));
    const midway = shownDerivAmount();
    expect(midway).toBeGreaterThan(100);
    expect(midway).toBeLessThan(150);
    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByText('150.00')).toBeTruthy();
    expect(screen.getByLabelText('Deriv Balance 150.00 USD')).toBeTruthy();
  });

  it('shows a placeholder, never 0.00, while no balance is known', async () => {
    // The session remembers no balances and the broker holds the live one back, so neither source
    // can supply a figure. Two placeholders are expected, one for each account.
    await setup({
      session: sessionFixture({ deriv_balance: undefined, mt5_balance: undefined }),
      before: ({ broker }) => broker.hold('balance'),
    });
    expect(await screen.findByLabelText('Deriv Balance loading, MT5 Balance loading')).toBeTruthy();
    expect(screen.queryByText('0.00')).toBeNull();
    expect(screen.getAllByText(BALANCE_PLACEHOLDER)).toHaveLength(2);
  });

  it('shows the remembered balances marked as such, then moves from them to the live ones', async () => {
    // The remembered 250 and the live 240 differ, so the count has to run downwards, while the MT5
    // figure is 20 in both and stays still. Holding the balance keeps the remembered state on
    // screen until the test releases it.
    const { broker } = await setup({
      session: sessionFixture({ deriv_balance: 250, mt5_balance: 20 }),
      broker: { derivBalance: 240, mt5: [{ login: 1001, balance: 20 }] },
      before: (kit) => kit.broker.hold('balance'),
    });
    expect(
      await screen.findByLabelText(
        `Deriv Balance 250.00 USD, MT5 Balance 20.00 USD, ${LAST_KNOWN_NOTE}`,
      ),
    ).toBeTruthy();
    expect(screen.getByText(LAST_KNOWN_NOTE)).toBeTruthy();

    act(() => broker.release('balance'));
    await act(() => jest.advanceTimersByTimeAsync(300));
    const midway = shownDerivAmount();
    expect(midway).toBeLessThan(250);
    expect(midway).toBeGreaterThan(240);
    await waitFor(() =>
      expect(screen.getByLabelText('Deriv Balance 240.00 USD, MT5 Balance 20.00 USD')).toBeTruthy(),
    );
    expect(screen.queryByText(LAST_KNOWN_NOTE)).toBeNull();
  });

  it('ends a burst of balances on the last one, with an MT5 list asked after the last', async () => {
    const { peer, broker } = await showHome({ broker: { mt5: [{ login: 1001, balance: 20 }] } });
    await waitFor(() => expect(screen.getByText('20.00')).toBeTruthy());
    // Lists asked during the opening are left out of the limit below. Four balances are pushed
    // after this point, so fewer than four further lists shows that requests were merged.
    const asked = peer.sentOf('mt5_login_list').length;

    for (const balance of [100.01, 100.02, 100.03]) broker.pushBalance(balance);
    // A transfer in the middle of the burst: only the list asked after it can show it.
    broker.update({ mt5: [{ login: 1001, balance: 45.5 }] });
    broker.pushBalance(123.45);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByLabelText('Deriv Balance 123.45 USD, MT5 Balance 45.50 USD')).toBeTruthy();
    // One list at a time: the burst does not ask one per balance.
    expect(peer.sentOf('mt5_login_list').length - asked).toBeLessThan(4);
  });

  it('reconnects 3 seconds after Deriv closes the connection, and never after the screen has gone', async () => {
    const { peer, broker, ...view } = await showHome();
    // Answers as the scripted broker does, then closes the connection as soon as it subscribes.
    // The refresh below opens a new conversation that runs into this. The handler stays in place,
    // so the reconnected one is closed in the same way.
    peer.setHandler((request, connection) => {
      broker.handler(request, connection);
      if ('subscribe' in request) connection.close();
    });
    await act(async () => {
      // The gesture has no label or role to press, so the control is found by its type and its
      // refresh event is fired directly.
      fireEvent(view.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    await waitFor(() => expect(peer.openConnections()).toBe(0));
    const opened = peer.openedCount();

    act(() => jest.advanceTimersByTime(RECONNECT_DELAY_MS));
    await waitFor(() => expect(peer.openedCount()).toBe(opened + 1));

    // Time has to pass after the unmount: a reconnect timer that outlived the screen would open
    // another connection within the three delays that follow.
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(RECONNECT_DELAY_MS * 3));
    expect(peer.openedCount()).toBe(opened + 1);
    expect(peer.openConnections()).toBe(0);
  });

  it('leaves exactly one live conversation after pull-to-refresh and fetches the list again', async () => {
    const { peer, backend, ...view } = await showHome();
    await act(async () => {
      fireEvent(view.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    // One subscription belongs to the opening and one to the refresh. With two made and a single
    // connection still open, the first conversation must have been closed.
    await waitFor(() => expect(peer.sentOf('subscribe')).toHaveLength(2));
    await waitFor(() => expect(backend.callsTo(TRANSACTIONS_PATH)).toHaveLength(2));
    expect(peer.openConnections()).toBe(1);
  });

  it('marks the figures as remembered from a pull-to-refresh until the new conversation answers', async () => {
    const { broker, ...view } = await showHome({ broker: { mt5: [{ login: 1001, balance: 20 }] } });
    await waitFor(() => expect(screen.queryByText(LAST_KNOWN_NOTE)).toBeNull());

    // Held after the first conversation has answered, so the figures on screen are known ones and
    // the new conversation cannot confirm them. The note must then stay until both answers are
    // released.
    broker.hold('balance');
    broker.hold('mt5_login_list');
    await act(async () => {
      fireEvent(view.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    expect(await screen.findByText(LAST_KNOWN_NOTE)).toBeTruthy();

    act(() => {
      broker.release('balance');
      broker.release('mt5_login_list');
    });
    await waitFor(() => expect(screen.queryByText(LAST_KNOWN_NOTE)).toBeNull());
  });

  describe('with a deposit waiting to move to MT5', () => {
    // Writes the deposit into the stored record before the render, so the screen finds it on
    // opening. It is for 10 USD under REFERENCE; the tests vary what the broker's statement says
    // about it.
    async function showHomeWithWaitingDeposit(broker: BrokerScript) {
      return showHome({
        broker,
        before: ({ services }) =>
          changeRecord(services, (current) => ({
            ...current,
            pendingDeposits: [waitingDeposit({ usdAmount: 10, reference: REFERENCE })],
          })),
      });
    }

    it('moves what the statement shows credited for its reference, to the prefixed login', async () => {
      // The statement credits 9.99 where the deposit expected 10. The transfer must ask for 9.99,
      // the amount that reached the account.
      const { peer, services } = await showHomeWithWaitingDeposit({
        statement: [depositCreditLine(9.99, REFERENCE)],
      });

      await waitFor(() =>
        expect(peer.sentOf('mt5_deposit')).toEqual([
          {
            mt5_deposit: 1,
            amount: 9.99,
            from_binary: 'CR1234567',
            to_mt5: 'MTR1001',
            req_id: expect.any(Number),
          },
        ]),
      );
      // The transfer is sent before the record is cleared, hence a second wait. Once no deposit is
      // left, the pending mark must be down as well.
      await waitFor(async () =>
        expect((await storedRecord(services))?.pendingDeposits).toEqual([]),
      );
      expect(await services.store.readPendingMt5Transfer()).toBe(false);
    });

    it('leaves it waiting while only the balance has risen, and moves it once the credit is booked', async () => {
      const { peer, broker, services } = await showHomeWithWaitingDeposit({
        // Another deposit of the same amount: only the reference ties a credit to this one.
        statement: [depositCreditLine(10, 'OTHER00001')],
      });
      await waitFor(() => expect(peer.sentOf('statement')).toHaveLength(1));

      // update changes what the broker will answer, and pushBalance makes the screen look again.
      // Waiting for the second statement request matters: checked earlier, the absence of a
      // transfer would prove nothing.
      broker.update({ derivBalance: 110 });
      broker.pushBalance(110);
      await waitFor(() => expect(peer.sentOf('statement')).toHaveLength(2));
      expect(peer.sentOf('mt5_deposit')).toHaveLength(0);
      expect((await storedRecord(services))?.pendingDeposits).toHaveLength(1);

      broker.update({
        statement: [depositCreditLine(10, REFERENCE), depositCreditLine(10, 'OTHER00001')],
      });
      broker.pushBalance(120);
      await waitFor(() => expect(peer.sentOf('mt5_deposit')).toHaveLength(1));
      await waitFor(async () => expect(await services.store.readPendingMt5Transfer()).toBe(false));
    });

    it('moves it once when a burst of balances comes with its credit', async () => {
      const { peer, broker, services } = await showHomeWithWaitingDeposit({});
      await waitFor(() => expect(peer.sentOf('statement')).toHaveLength(1));

      broker.update({ statement: [depositCreditLine(10, REFERENCE)] });
      for (const balance of [110, 110.01, 110.02, 111]) broker.pushBalance(balance);
      await waitFor(async () => expect(await services.store.readPendingMt5Transfer()).toBe(false));
      // One more balance after the deposit is settled, followed by two seconds of time, gives a
      // repeated transfer the chance to show up before the count is checked.
      broker.pushBalance(111.5);
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(peer.sentOf('mt5_deposit')).toHaveLength(1);
    });
  });

  it('tells each MT5 transfer Deriv refused for good once, at the next opening', async () => {
    // The background worker makes the last attempt the broker may refuse.
    const failLegInBackground = async (kit: ServicesKit, usd: number, reference: string) => {
      // The credit is on the statement, so the transfer is tried and refused by the broker. The
      // deposit starts one refusal below the limit, which makes this refusal the last one.
      kit.broker.update({ statement: [depositCreditLine(usd, reference)] });
      await changeRecord(kit.services, (current) => ({
        ...current,
        pendingDeposits: [
          waitingDeposit({
            id: reference,
            usdAmount: usd,
            reference,
            refusals: MAX_LEG_REFUSALS - 1,
          }),
        ],
      }));
      await act(() => runPendingTransfer(kit.services));
    };
    const stopped = (usd: string) =>
      `Transfer to MT5 stopped: USD ${usd} stayed on your Deriv account: Your MT5 account is disabled.`;

    const kit = await setup({
      broker: { mt5Deposit: { code: 'Refused', message: 'Your MT5 account is disabled.' } },
      before: (given) => failLegInBackground(given, 10, 'REF0000001'),
    });
    await waitFor(() => expect(snackbarTexts()).toEqual([stopped('10.00')]));
    await waitForHome();
    kit.unmount();

    // The second failure happens while no screen is mounted, and the same kit is rendered again,
    // so its storage carries over. The message for 10.00 appearing once in the final list shows
    // that the second opening did not repeat it.
    await failLegInBackground(kit, 25, 'REF0000002');
    kit.render(<HomeScreen />);
    await waitFor(() => expect(snackbarTexts()).toEqual([stopped('10.00'), stopped('25.00')]));
    await waitForHome();
    // Given up for good: neither opening tried the transfer again.
    expect(kit.peer.sentOf('mt5_deposit')).toHaveLength(2);
    expect(snackbarTexts()).toHaveLength(2);
  });

  describe('payouts', () => {
    async function showHomeWithQueuedPayout(withdrawal: BackendHandler) {
      // The backend handler adds to this array and the helper returns the same one, so reports
      // sent after it returns are still counted.
      const reports: Record<string, unknown>[] = [];
      const kit = await showHome({
        backend: {
          [WITHDRAWAL_PATH]: (body) => {
            reports.push(body);
            return withdrawal(body);
          },
        },
        before: ({ services }) =>
          rememberWithdrawalReport({
            derivId: 'CR1234567',
            transactionCode: '555001',
            withdrawnAt: services.now(),
          }),
      });
      return { ...kit, reports };
    }

    it('sends a queued withdrawal report again when it opens', async () => {
      const { reports } = await showHomeWithQueuedPayout(() => ({ body: { success: true } }));
      await waitFor(() => expect(reports).toHaveLength(1));
      expect(reports[0]).toEqual(expect.objectContaining({ transaction_code: '555001' }));
      await waitFor(() =>
        expect(snackbarTexts()).toEqual([
          'Success: Your queued withdrawal has been sent for processing!',
        ]),
      );
      expect(screen.queryByText(PAYOUT_NOT_CONFIRMED_TITLE)).toBeNull();
      expect(await readPendingWithdrawalReports()).toEqual([]);
    });

    // The two failures take their wording from different places: a refusal shows the backend's own
    // message, while a 503 with an empty body shows one built from the status.
    it.each<[string, BackendHandler, string]>([
      [
        'refused',
        () => ({ body: { success: false, message: 'Transaction not found yet.' } }),
        'Transaction not found yet.',
      ],
      ['out of reach', () => ({ status: 503, body: {} }), 'Server error: 503 Error'],
    ])(
      'shows a payout the backend has %s as not yet confirmed, with its transaction id',
      async (_name, withdrawal, reason) => {
        const { reports } = await showHomeWithQueuedPayout(withdrawal);
        await waitFor(() => expect(screen.getByText(PAYOUT_NOT_CONFIRMED_TITLE)).toBeTruthy());
        expect(reports).toHaveLength(1);
        // The id is what support needs to settle it.
        expect(screen.getByText('Deriv transaction 555001')).toBeTruthy();
        expect(screen.getByText(reason)).toBeTruthy();
        expect(snackbarTexts()).toEqual([]);
        // A report that failed stays queued, in contrast to the accepted one above, which leaves
        // the queue empty. The notice on screen therefore stands for something still stored.
        expect(await readPendingWithdrawalReports()).toEqual([
          expect.objectContaining({ transactionCode: '555001' }),
        ]);
      },
    );
  });
});
