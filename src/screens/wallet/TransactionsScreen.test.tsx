/*
 * Drives the full history screen and the short home list through the app's navigator against a
 * scripted backend. `setup` renders a stub home that already holds the records, waits for it, then
 * by default opens the full list with those same records; a test can instead open it empty-handed,
 * so that its rows can come only from the backend. Home and the full list print the same codes, so
 * many assertions are scoped to the full list's card. The helpers wait for navigation and loading
 * to end, so a test starts from a settled screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, Text, View } from 'react-native';

import { RecentTransactionsList } from './RecentTransactionsList';
import { TransactionsScreen } from './TransactionsScreen';
import type { TransactionRecord } from '../../api/types';
import { HISTORY_FAILED_TEXT, HISTORY_STALE_TEXT } from './HistoryLoadFailure';
import type { TransactionHistory } from './useTransactionHistory';
import { AppNavigator } from '../../core/navigation/AppNavigator';
import { currentScreenName, openScreen } from '../../core/navigation/navigation';
import type { ScreenName } from '../../core/navigation/routes';
import { getLightTheme } from '../../core/theme/themes';
import type { BackendRoute } from '../../testing/fakeBackend';
import { setup as setupKit } from '../../testing/setup';

const TRANSACTIONS_PATH = '/transaction/get_my_transactions';
const FAILED: BackendRoute = { status: 500, body: {} };
const listed = (data: readonly TransactionRecord[]): BackendRoute => ({
  body: { success: true, data },
});

/**
 * Codes start at MP1 for index 0, which makes odd codes deposits and even codes withdrawals. All
 * records share one date, so sorting by date has nothing to reorder.
 */
const numbered = (count: number): TransactionRecord[] =>
  Array.from({ length: count }, (_, index) => ({
    transaction_type: index % 2 === 0 ? 'Deposit' : 'Withdrawal',
    mpesa_code: `MP${index + 1}`,
    transaction_amount: '100',
    transaction_date: '2025-01-05T09:07:00',
    status: '0',
  }));

/**
 * Three edge cases: an exactly spelt type with a comma in its amount, a lower-case type with only
 * `trans_id` and a numeric status, and a record with nothing but an amount. The last two are
 * expected among the withdrawals, and the last one shows `---` for its code.
 */
const MIXED: TransactionRecord[] = [
  { transaction_type: 'Deposit', mpesa_code: 'DEP1', transaction_amount: '1,250', status: '0' },
  { transaction_type: 'deposit', trans_id: 'TX9', transaction_amount: 500, status: 0 },
  { transaction_amount: '75.5' },
];

function HomeStub({ history }: { history: TransactionHistory }) {
  return (
    <>
      <Text>home</Text>
      <RecentTransactionsList history={history} onRetry={() => undefined} />
    </>
  );
}

/** Waits until `name` is the screen on top. */
const onTop = (name: ScreenName) => waitFor(() => expect(currentScreenName()).toBe(name));

/**
 * Without `transactions` the screen opens with empty params and has to load the history itself.
 * Waiting for the spinner to go covers both outcomes, since a failed load replaces it just as a
 * loaded list does.
 */
async function showFullList(transactions?: readonly TransactionRecord[]) {
  act(() => void openScreen('TransactionsScreen', transactions ? { transactions } : {}));
  await onTop('TransactionsScreen');
  await screen.findByText('Transactions');
  await waitFor(() => expect(screen.queryByLabelText('Loading transactions')).toBeNull());
}

type Options = { openFullList?: boolean; backend?: BackendRoute };

/** The backend lists `transactions` unless told otherwise; home holds them as loaded. */
async function setup(
  transactions: readonly TransactionRecord[],
  { openFullList = true, backend = listed(transactions) }: Options = {},
) {
  // Home's records and the backend's answer are set separately, so a test can have a loaded home
  // list while the full screen's own request fails.
  const kit = await setupKit(
    <AppNavigator
      theme={getLightTheme()}
      initialScreen="HomeScreen"
      screens={{
        LoginScreen: () => <Text>login</Text>,
        HomeScreen: () => <HomeStub history={{ records: transactions, load: 'loaded' }} />,
        TransactionsScreen,
      }}
    />,
    {
      record: { email: 'j@example.com', user: { deriv_id: 'CR123456' } },
      backend: { [TRANSACTIONS_PATH]: backend },
    },
  );
  await onTop('HomeScreen');
  await screen.findByText('home');
  if (openFullList) await showFullList(transactions);
  return kit;
}

/**
 * Reads the row codes in tree order, so it can check sorting as well as counts. Filter segments
 * and the close button are buttons too, but they hold no matching text, yield undefined and are
 * dropped by the filter.
 */
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => within(button).queryAllByText(/^(MP\d+|DEP1|TX9|---)$/)[0]?.props.children)
    .filter((text): text is string => typeof text === 'string');

describe('TransactionsScreen', () => {
  it('lists every record under "All", while the home list stops at 15', async () => {
    await setup(numbered(20), { openFullList: false });
    // Counted before the full list opens, so these can only be home's rows.
    expect(rowNames()).toHaveLength(15);
    await showFullList(numbered(20));
    const card = screen.getByTestId('transactions-card');
    // The list is virtualised: all 20 records are handed to it, the rows are drawn as they scroll in.
    expect(within(card).UNSAFE_getByType(FlatList).props.data).toHaveLength(20);
    expect(within(card).getByText('MP1')).toBeTruthy();
    // Twenty rows need more room than the card may take, so its height stops at 72% of the window.
    // The product can be fractional, hence the comparison by closeness.
    const upperBound = 0.72 * Dimensions.get('window').height;
    expect(StyleSheet.flatten(card.props.style).height).toBeCloseTo(upperBound, 6);
  });

  it('sorts records by the exact type word into the filters, keeping list order', async () => {
    const { user } = await setup(MIXED);
    const card = () => screen.getByTestId('transactions-card');
    await user.press(screen.getByRole('button', { name: 'Deposits' }));
    expect(within(card()).getByText('DEP1')).toBeTruthy();
    expect(within(card()).queryByText('TX9')).toBeNull();
    // One row here and two rows below both give 180, while all three give 186: short lists share a
    // minimum height, and the card grows only past it.
    expect(StyleSheet.flatten(card().props.style).height).toBe(180);

    await user.press(screen.getByRole('button', { name: 'Withdrawals' }));
    expect(within(card()).getByText('TX9')).toBeTruthy();
    expect(within(card()).getByText('---')).toBeTruthy();
    // Neither record spells the type this way: `deposit` fails the exact match and the other has
    // no type at all, yet both are drawn as withdrawals.
    expect(within(card()).getAllByText('Withdrawal')).toHaveLength(2);
    expect(within(card()).getAllByText('🇰🇪')).toHaveLength(2);
    expect(StyleSheet.flatten(card().props.style).height).toBe(180);

    // Changed on purpose: amounts carry their currency and the direction's sign.
    await user.press(screen.getByRole('button', { name: 'All' }));
    expect(within(card()).getByText('+KES 1250.00')).toBeTruthy();
    expect(within(card()).getByText('-KES 75.50')).toBeTruthy();
    expect(StyleSheet.flatten(card().props.style).height).toBe(186);
  });

  it.each([
    [1, 0],
    [3, 2],
  ])('draws a line between rows, none under the last: %i rows, %i lines', async (count, lines) => {
    await setup(numbered(count));
    const card = screen.getByTestId('transactions-card');
    const lined = within(card)
      .UNSAFE_getAllByType(View)
      .filter((view) => StyleSheet.flatten(view.props.style)?.borderBottomWidth === 1);
    expect(lined).toHaveLength(lines);
    // Each line has to belong to the cell of a single row. A border on a container around the
    // three rows would hold several buttons and fail here.
    for (const cell of lined) expect(within(cell).getAllByRole('button')).toHaveLength(1);
  });

  it('shows the empty state under a filter with no match', async () => {
    const { user } = await setup([{ transaction_type: 'Withdrawal', mpesa_code: 'W1' }]);
    await user.press(screen.getByRole('button', { name: 'Deposits' }));
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.queryByTestId('transactions-card')).toBeNull();
  });

  it('closes back to the screen it was opened from', async () => {
    const { user } = await setup(MIXED);
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await onTop('HomeScreen');
  });

  it('opens the details with the display code and keeps the filter when they close', async () => {
    const { user } = await setup(MIXED);
    await user.press(screen.getByRole('button', { name: 'Withdrawals' }));
    // TX9 carries the number 0, not the string '0' of a completed row, which is why the dialog
    // reports its status as unknown.
    await user.press(within(screen.getByTestId('transactions-card')).getByText('TX9'));
    expect(await screen.findByText('TRANSACTION CODE')).toBeTruthy();
    expect(screen.getByText('- KSH 500.00')).toBeTruthy();
    // Changed on purpose: a status the app cannot read is not passed off as pending.
    expect(screen.getByLabelText('Status unknown')).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('TRANSACTION CODE')).toBeNull();
    // DEP1 would be back in the card if closing the dialog had reset the filter to "All".
    expect(within(screen.getByTestId('transactions-card')).queryByText('DEP1')).toBeNull();
  });

  it('loads the history itself when opened with nothing in hand, newest first', async () => {
    await setup(
      [
        { transaction_type: 'Deposit', mpesa_code: 'MP1', transaction_date: 'yesterday' },
        { transaction_type: 'Deposit', mpesa_code: 'MP2', transaction_date: '2025-01-05' },
        { transaction_type: 'Deposit', mpesa_code: 'MP3', transaction_date: '2025-02-05' },
      ],
      { openFullList: false },
    );
    // Nothing is handed over, so this order is made from the loaded history: February, January,
    // then the record whose date cannot be parsed.
    await showFullList();
    expect(rowNames()).toEqual(['MP3', 'MP2', 'MP1']);
  });

  // The status word changes, but sign and amount do not: a failed deposit still reads as a plus.
  // The number 1300 gets two decimals, as string amounts do.
  it.each([
    ['1', 'Pending', '+KES 1300.00'],
    ['2', 'Failed', '+KES 1300.00'],
    ['', 'Unknown', '+KES 1300.00'],
  ])('marks a row with status %j as %s', async (status, label, amount) => {
    await setup([
      { transaction_type: 'Deposit', mpesa_code: 'MP1', transaction_amount: 1300, status },
    ]);
    const card = screen.getByTestId('transactions-card');
    expect(within(card).getByTestId('row-status')).toHaveTextContent(label);
    expect(within(card).getByText(amount)).toBeTruthy();
  });

  it('shows no status word on a completed row', async () => {
    await setup([{ transaction_type: 'Deposit', mpesa_code: 'MP1', status: '0' }]);
    expect(screen.queryByTestId('row-status')).toBeNull();
  });

  it('shows a failed load as a failure, and a retry that loads the list', async () => {
    const rows = numbered(2);
    const { user, backend } = await setup(rows, { openFullList: false, backend: FAILED });
    await showFullList();
    expect(screen.getByText(HISTORY_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByText('No transactions yet')).toBeNull();

    // The new answer must be in place before the press, because the retry asks the same route
    // again.
    backend.answer(TRANSACTIONS_PATH, listed(rows));
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('MP1')).toBeTruthy();
    expect(screen.queryByText(HISTORY_FAILED_TEXT)).toBeNull();
  });

  it('keeps the list it was handed beside a failed reload', async () => {
    // Home's records fill the list while the screen's own load fails, so the failure appears
    // beside the rows and not in their place.
    await setup(numbered(2), { backend: FAILED });
    expect(await screen.findByText(HISTORY_STALE_TEXT)).toBeTruthy();
    expect(within(screen.getByTestId('transactions-card')).getByText('MP2')).toBeTruthy();
  });
});

describe('RecentTransactionsList', () => {
  // Changed on purpose: home labels rows with the same display code as the full list.
  it('labels rows with the display code, as the full list and the details do', async () => {
    const { user } = await setup(MIXED, { openFullList: false });
    // Only the third record has no code of either kind, so the placeholder appears once.
    expect(screen.getAllByText('---')).toHaveLength(1);
    await user.press(screen.getByText('TX9'));
    expect(await screen.findByText('TRANSACTION CODE')).toBeTruthy();
    expect(screen.getByText('TX9')).toBeTruthy();
  });

  it('says so when there are no transactions', async () => {
    await setup([], { openFullList: false });
    expect(screen.getByText('No transactions found.')).toBeTruthy();
  });
});
