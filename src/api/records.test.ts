/*
 * Checks the backend record readers against fixed inputs with exact expected outputs. Each test
 * hands a literal object to one reader and compares what comes back, so no network or set-up is
 * involved. The first group runs one rule, the removal of text direction controls, through several
 * readers; the later groups take one reader each and cover its fallbacks and conversions. The
 * tests share no changing state and can run in any order.
 */
import {
  describeTransaction,
  readNotificationRecord,
  readSignInPayload,
  readSummaryTotals,
  resultMessage,
} from './records';

/**
 * Twelve invisible characters that change text direction: embeddings and overrides, isolates, and
 * the single marks. They are written as escapes because they could not be seen in the source.
 */
const BIDI = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C';

describe('texts from the backend', () => {
  it.each([
    [
      'a notification',
      () => {
        const { title, body } = readNotificationRecord({
          title: `Dep\u202Eosit`,
          body: `${BIDI}KES 10`,
        });
        return { title, body };
      },
      { title: 'Deposit', body: 'KES 10' },
    ],
    ['a message', () => resultMessage({ success: false, message: `\u202Ebad${BIDI}` }), 'bad'],
    [
      'a transaction row',
      () => describeTransaction({ mpesa_code: 'QK\u202E12', transaction_amount: '\u2066100' }),
      expect.objectContaining({ displayCode: 'QK12', mpesaCodeText: 'QK12', amountText: '100' }),
    ],
    [
      'the signed-in user',
      () =>
        readSignInPayload({ success: true, user: { name: `Ann\u202Eevil`, deriv_id: 7 } })?.user,
      { name: 'Annevil', deriv_id: 7 },
    ],
  ])('lose the controls that reorder text in %s', (_case, read, expected) => {
    // Each row holds a function, so the reader runs inside its own test and a throw fails that row
    // alone.
    expect(read()).toEqual(expected);
  });
});

describe('readNotificationRecord', () => {
  it('gives every member its fallback for an empty item', () => {
    // toEqual treats an undefined member like an absent one, so this does not settle whether
    // transaction_id and created_at are left out; the tests below do that with toHaveProperty.
    expect(readNotificationRecord({})).toEqual({
      id: 0,
      transaction_code: '',
      transaction_type: '',
      status: '',
      title: '',
      body: '',
      is_read: false,
      metadata: {},
    });
  });

  it('reads integers given as digit text and turns scalar members into text', () => {
    const record = readNotificationRecord({
      id: '42',
      transaction_id: 7,
      transaction_code: 12345,
      title: true,
      body: ['not', 'text'],
      metadata: { usd: 10 },
      created_at: '2025-01-05T09:07:00Z',
    });
    expect(record).toMatchObject({
      id: 42,
      transaction_id: 7,
      transaction_code: '12345',
      title: 'true',
      body: '',
      metadata: { usd: 10 },
    });
    expect(record.created_at?.toISOString()).toBe('2025-01-05T09:07:00.000Z');
  });

  // The same bad value has two outcomes: id falls back to 0, while transaction_id disappears from
  // the record. 3.5 is not rounded, and '12a' is not cut down to 12 as parseInt would do.
  it.each([
    ['a fraction', 3.5],
    ['text with letters', '12a'],
    ['an object', { id: 1 }],
    ['null', null],
  ])('reads an id of %s as 0 and leaves such a transaction id out', (_label, value) => {
    const record = readNotificationRecord({ id: value, transaction_id: value });
    expect(record.id).toBe(0);
    expect(record).not.toHaveProperty('transaction_id');
  });

  // February has no 30th day, and the text must be refused rather than rolled over to 2 March.
  // Hour 25 is out of range in the same way.
  it.each([['yesterday'], [''], ['2025-02-30T10:00:00Z'], ['2025-01-05T25:00']])(
    'leaves out an unreadable created_at %p',
    (createdAt) => {
      expect(readNotificationRecord({ created_at: createdAt })).not.toHaveProperty('created_at');
    },
  );

  // A list also has typeof 'object', so it has to be told apart from a real metadata object.
  it('takes a metadata list as an empty object', () => {
    expect(readNotificationRecord({ metadata: [1, 2] }).metadata).toEqual({});
  });
});

describe('describeTransaction', () => {
  it('falls back on every member of an empty record', () => {
    expect(describeTransaction({})).toEqual({
      isDeposit: false,
      isCompleted: false,
      status: 'unknown',
      recordedUsd: undefined,
      displayCode: '---',
      mpesaCodeText: '---',
      dateText: '',
      amountText: '0.00',
    });
  });

  // The search goes on past null and absent members but stops at an empty text: { mpesa_code: '',
  // id: 3 } gives '', not '3'.
  it.each([
    ['mpesa_code first', { mpesa_code: 'QX1', trans_id: 'TX9', id: 3 }, 'QX1'],
    ['trans_id when mpesa_code is absent', { trans_id: 'TX9', id: 3 }, 'TX9'],
    ['skipping a null mpesa_code', { mpesa_code: null, transaction_id: 88 }, '88'],
    ['an empty mpesa_code as present', { mpesa_code: '', id: 3 }, ''],
    ['reference before id', { reference: 'R-1', id: 3 }, 'R-1'],
    ['id last', { id: 3 }, '3'],
  ])('takes the display code from %s', (_label, record, code) => {
    expect(describeTransaction(record).displayCode).toBe(code);
  });

  it('labels the recent-list row by mpesa_code only, and keeps amount and date text as given', () => {
    const view = describeTransaction({
      trans_id: 'TX9',
      transaction_amount: 1250,
      transaction_date: 'yesterday',
      transaction_type: 'DEPOSIT',
      status: 0,
    });
    // The amount 1250 becomes '1250' without grouping or decimals, although an absent amount reads
    // '0.00'.
    expect(view).toMatchObject({
      mpesaCodeText: '---',
      displayCode: 'TX9',
      amountText: '1250',
      dateText: 'yesterday',
    });
    // 'DEPOSIT' differs from 'Deposit' in case, and the number 0 is not the text '0', so both
    // flags stay false.
    expect(view.isDeposit).toBe(false);
    expect(view.isCompleted).toBe(false);
  });

  it('marks an exact "Deposit" with status "0" as a completed deposit', () => {
    expect(describeTransaction({ transaction_type: 'Deposit', status: '0' })).toMatchObject({
      isDeposit: true,
      isCompleted: true,
    });
  });
});

describe('readSummaryTotals', () => {
  it('reads numbers and numeric text, and 0 for grouped, absent or other values', () => {
    // Spaces around ' 4000.5 ' are ignored, but '1,200' gives 0, not the 1 that parseFloat would
    // read before the comma.
    expect(
      readSummaryTotals({
        success: true,
        data: { total_deposits: 1200, total_withdrawals: ' 4000.5 ', profit: '1,200' },
      }),
    ).toEqual({ totalDeposits: 1200, totalWithdrawals: 4000.5, profit: 0 });
    // A boolean is no amount: true gives 0, where Number(true) would give 1.
    expect(readSummaryTotals({ success: true, data: { profit: true } })).toEqual({
      totalDeposits: 0,
      totalWithdrawals: 0,
      profit: 0,
    });
  });

  it('gives nothing for a refusal', () => {
    expect(readSummaryTotals({ success: false, data: { total_deposits: 1 } })).toBeUndefined();
  });
});

describe('readSignInPayload', () => {
  it('copies the user object and keeps the rates as received', () => {
    const user = { deriv_id: 'CR1' };
    const payload = readSignInPayload({ success: true, user, rates: { deposit_rate: '130' } });
    expect(payload).toEqual({ user: { deriv_id: 'CR1' }, rates: { deposit_rate: '130' } });
    // The user must be a new object, so setting a member on the payload's user leaves the received
    // answer unchanged.
    expect(payload?.user).not.toBe(user);
  });

  it('gives an empty user object when the answer has none', () => {
    // Missing rates come out as null, not undefined, and toEqual tells the two apart.
    expect(readSignInPayload({ success: true })).toEqual({ user: {}, rates: null });
  });
});
