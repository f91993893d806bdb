/*
 * Checks the list rules that turn raw transaction records into rows, details input, an order and
 * pixel heights. The cases go through the exported functions with small literal records, so the
 * parsing and formatting helpers beneath them are exercised as well. Expected heights and offsets
 * are written as numbers, so a change to a layout constant has to be matched here.
 */
import {
  detailsInputOf,
  filterTransactions,
  newestFirst,
  transactionRowHeight,
  transactionRowLayout,
  transactionRows,
  transactionsCardHeight,
} from './TransactionListRules';
import type { TransactionRecord } from '../../api/types';

/**
 * Only the exact spelling "Deposit" counts as a deposit. The other spellings, the empty type and
 * the missing one are here to show that they land under WITHDRAW.
 */
const LIST: TransactionRecord[] = [
  { transaction_type: 'Deposit', mpesa_code: 'D1' },
  { transaction_type: 'deposit', mpesa_code: 'L1' },
  { transaction_type: 'Withdrawal', mpesa_code: 'W1' },
  { mpesa_code: 'N1' },
  { transaction_type: 'DEPOSIT', mpesa_code: 'U1' },
  { transaction_type: 'Deposit', mpesa_code: 'D2' },
  { transaction_type: '', mpesa_code: 'E1' },
];

const codes = (records: readonly TransactionRecord[]) => records.map((record) => record.mpesa_code);

describe('filterTransactions', () => {
  it.each([
    ['ALL', ['D1', 'L1', 'W1', 'N1', 'U1', 'D2', 'E1']],
    ['DEPOSIT', ['D1', 'D2']],
    ['WITHDRAW', ['L1', 'W1', 'N1', 'U1', 'E1']],
  ] as const)('under %s keeps %j in list order', (filter, expected) => {
    const rows = filterTransactions(transactionRows(LIST), filter);
    expect(codes(rows.map((row) => row.record))).toEqual(expected);
  });

  // Uses toBe, so an equal copy would fail: under ALL the caller gets the same array reference
  // back.
  it('hands back the very list it was given under ALL', () => {
    const rows = transactionRows(LIST);
    expect(filterTransactions(rows, 'ALL')).toBe(rows);
  });

  it('keeps each row its key from the whole list under every filter', () => {
    const withdrawals = filterTransactions(transactionRows(LIST), 'WITHDRAW');
    // Keys are positions in the unfiltered list. D1 at 0 and D2 at 5 are filtered out, and their
    // numbers stay unused instead of the rest being renumbered.
    expect(withdrawals.map((row) => row.key)).toEqual(['1', '2', '3', '4', '6']);
  });
});

describe('transactionRows', () => {
  // The sign follows the type, not the number: -500 on a withdrawal gives one minus, not two.
  // Unreadable text becomes 0.00, and an empty record reads as a withdrawal of 0.00.
  it.each([
    [{ transaction_type: 'Deposit', transaction_amount: '1,250' }, '+KES 1250.00'],
    [{ transaction_type: 'Withdrawal', transaction_amount: -500 }, '-KES 500.00'],
    [{ transaction_type: 'Deposit', transaction_amount: 'Ksh 2,480.5' }, '+KES 2480.50'],
    [{ transaction_type: 'Deposit', transaction_amount: 'lots' }, '+KES 0.00'],
    [{}, '-KES 0.00'],
  ])('labels the amount of %j %j', (record, label) => {
    expect(transactionRows([record as TransactionRecord])[0]?.labels.amountLabel).toBe(label);
  });

  it.each([
    ['2025-01-05T09:07:00', '05 Jan 2025, 09:07'],
    ['yesterday', 'yesterday'],
    [undefined, ''],
  ])('shows the date %j as %j', (date, label) => {
    // A missing date is tested by leaving the member out, not by setting it to undefined.
    const record: TransactionRecord = date === undefined ? {} : { transaction_date: date };
    expect(transactionRows([record])[0]?.labels.dateLabel).toBe(label);
  });
});

describe('transactionRowLayout', () => {
  it('places row n after the padding and n rows with their dividers', () => {
    expect(transactionRowLayout(0, 56)).toEqual({ index: 0, length: 57, offset: 8 });
    // A row of 56 plus its divider of 1 makes a pitch of 57, and 8 + 57 × 9,999 = 569,951.
    expect(transactionRowLayout(9_999, 56)).toEqual({ index: 9_999, length: 57, offset: 569_951 });
  });

  // The height is 6 + 50 × scale, rounded up and never under 56. Scale 0.85 gives 49 and is raised
  // to 56, while 1.3 gives 71.
  it.each([
    [0.85, 56],
    [1, 56],
    [1.3, 71],
    [2, 106],
  ])('makes every row fit its text at font scale %d: %i', (fontScale, height) => {
    expect(transactionRowHeight(fontScale)).toBe(height);
  });
});

describe('detailsInputOf', () => {
  // The first code that is neither null nor absent wins. An empty string counts as present, so it
  // hides the trans_id after it.
  it.each([
    ['the M-Pesa code first', { mpesa_code: 'MP1', trans_id: 'TX9' }, 'MP1'],
    ['trans_id when the M-Pesa code is absent', { trans_id: 'TX9', id: 4 }, 'TX9'],
    ['a null member skipped', { mpesa_code: null, transaction_id: 77 }, '77'],
    ['reference before id', { reference: 'REF', id: 5 }, 'REF'],
    ['a numeric id as text', { id: 12 }, '12'],
    ['an empty code as present', { mpesa_code: '', trans_id: 'TX9' }, ''],
    ['"---" without any code', { transaction_type: 'Deposit' }, '---'],
  ])('takes %s', (_case, record, code) => {
    expect(detailsInputOf(record as TransactionRecord).codeText).toBe(code);
  });

  // Changed on purpose: the details tell pending, failed and unknown apart instead of one flag.
  it.each([
    [{ status: '0' }, 'completed'],
    [{ status: 'Completed' }, 'completed'],
    [{ status: 0 }, 'unknown'],
    [{ status: '1' }, 'pending'],
    [{ status: 'pending' }, 'pending'],
    [{ status: '2' }, 'failed'],
    [{ status: 'declined' }, 'failed'],
    [{ status: '7' }, 'unknown'],
    [{}, 'unknown'],
  ])('reads status %j as %s', (record, status) => {
    expect(detailsInputOf(record as TransactionRecord).status).toBe(status);
  });

  // A text amount is read as a number. Unreadable or negative amounts become undefined, which
  // makes the dialog fall back to a conversion.
  it.each([
    [{ usd_amount: 5 }, 5],
    [{ usd_amount: '5.00' }, 5],
    [{ usd_amount: 'five' }, undefined],
    [{ usd_amount: -1 }, undefined],
    [{}, undefined],
  ])('reads the recorded USD of %j as %s', (record, usd) => {
    expect(detailsInputOf(record as TransactionRecord).recordedUsd).toBe(usd);
  });

  it('passes the raw date and amount texts on, with their fallbacks', () => {
    expect(
      detailsInputOf({ transaction_amount: 1250, transaction_date: 'yesterday' }),
    ).toMatchObject({
      amountText: '1250',
      dateText: 'yesterday',
    });
    expect(detailsInputOf({})).toMatchObject({
      amountText: '0.00',
      dateText: '',
      isDeposit: false,
    });
  });
});

describe('newestFirst', () => {
  it('orders by the time each record names, undated records last in the backend’s order', () => {
    const records: TransactionRecord[] = [
      { mpesa_code: 'OLD', transaction_date: '2025-01-01 08:00:00' },
      { mpesa_code: 'Y', transaction_date: 'yesterday' },
      { mpesa_code: 'NEW', transaction_date: '2025-03-09T10:15:00Z' },
      { mpesa_code: 'NONE' },
      { mpesa_code: 'MID', transaction_date: '2025-02-01' },
      { mpesa_code: 'SAME', transaction_date: '2025-02-01' },
    ];
    // MID and SAME share a date and keep their input order, as do the two undated records, Y and
    // NONE.
    expect(codes(newestFirst(records))).toEqual(['NEW', 'MID', 'SAME', 'OLD', 'Y', 'NONE']);
  });
});

describe('transactionsCardHeight', () => {
  // One row needs 16 + 56 = 72 and is raised to 180; three need 16 + 168 + 2 = 186. Five need 300,
  // but 72 % of a 400 screen caps them at 288. From ten rows on, the height is the cap itself.
  it.each([
    [1, 800, 180],
    [3, 800, 186],
    [9, 800, 16 + 56 * 9 + 8],
    [10, 800, 576],
    [12, 800, 576],
    [3, 400, 186],
    [5, 400, 288],
  ])('%i records on a screen %i high: %d', (count, screenHeight, expected) => {
    expect(transactionsCardHeight(count, screenHeight)).toBeCloseTo(expected, 6);
  });

  it('never grows past the screen share on a very short screen', () => {
    // 72 % of 200 is 144, below the usual minimum of 180, and the cap wins.
    expect(transactionsCardHeight(1, 200)).toBeCloseTo(144, 6);
  });
});
