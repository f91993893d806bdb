// Over 300 lines: one table per money rule, each the broker's own edge cases.
import {
  sessionRecordFromSignIn,
  type MoneyIntent,
  type PendingDeposit,
  type SessionRecord,
} from '../core/sessionRecord';
import type { StatementEntry } from '../deriv/brokerStatement';
import { isUsdAmount } from '../../sandbox/broker/protocol';
import {
  CLOCK_SLACK_SECONDS,
  brokerMt5Login,
  findDepositCredit,
  findIntentBooking,
  floorToCent,
  statementSince,
} from './moneyRules';

/** The deposit and the intents below were recorded at this moment (device clock, seconds). */
const MADE_AT_S = 1_750_000_000;
/**
 * Added or taken away below to put times clearly inside or outside the 24-hour clock slack, so no
 * row hangs on a rounding of seconds.
 */
const HOUR_S = 3600;

/**
 * Builds a statement line for a USD 10 deposit booked a minute after MADE_AT_S; the spread comes
 * last, so a row's own values win. The empty longcode counts for something: findIntentBooking
 * accepts it for whichever account is asked about, while a search by reference finds nothing in
 * it.
 */
function entry(values: Partial<StatementEntry> & Pick<StatementEntry, 'transactionId'>) {
  return {
    actionType: 'deposit',
    amount: 10,
    referenceId: undefined,
    time: MADE_AT_S + 60,
    longcode: '',
    ...values,
  };
}

const credit = (transactionId: string, amount: number, longcode: string, time = MADE_AT_S + 60) =>
  entry({ transactionId, amount, longcode, time });

/**
 * The trailing space makes the appended reference a whole word, since the character before it is
 * neither a letter nor a digit.
 */
const PAID_IN = 'Deposit via payment agent Zenbari Payments, reference ';

/**
 * Without a reference by default, so findDepositCredit falls back to a plausible amount unless a
 * row adds one. createdAt is in milliseconds, while statement times are in seconds.
 */
function deposit(values: Partial<PendingDeposit> = {}): PendingDeposit {
  return {
    id: 'dep-a',
    usdAmount: 10,
    mt5Account: 'MTR81000001',
    createdAt: MADE_AT_S * 1000,
    refusals: 0,
    ...values,
  };
}

/**
 * The amount stays positive for each kind; the sign belongs to the statement entry. The accounts
 * follow the direction of the money, because findIntentBooking looks for `to` in a transfer to MT5
 * and for `from` in an MT5 withdrawal. Both are MTR81000001 here.
 */
function intent(kind: MoneyIntent['kind'], values: Partial<MoneyIntent> = {}): MoneyIntent {
  const isDeposit = kind === 'mt5_deposit';
  return {
    id: 'int-a',
    kind,
    amount: 10,
    from: isDeposit || kind === 'paymentagent_withdraw' ? 'CR900001' : 'MTR81000001',
    to: isDeposit ? 'MTR81000001' : kind === 'mt5_withdrawal' ? 'CR900001' : 'CR900999',
    createdAt: MADE_AT_S * 1000,
    status: 'open',
    ...values,
  };
}

describe('floorToCent', () => {
  // 1000 / 135 is 7.4074…, floored to 7.40. For 10.01 the product with 100 falls just under 1001,
  // so a plain floor would give 10.00; the nudge of 1e-6 lifts it back. The nudge is too small to
  // lift 2.675, whose 267.5 still becomes 2.67.
  it.each([
    [1000 / 135, 7.4],
    [7.41, 7.41],
    [10.01, 10.01],
    [19.99, 19.99],
    [2.675, 2.67],
    [0.999, 0.99],
    [250, 250],
  ])('gives %p as %p, an amount the broker takes', (amount, expected) => {
    const floored = floorToCent(amount);

    expect(floored).toBe(expected);
    // Ties the result to the check of the sandbox broker's protocol, so that the rule here and the
    // amounts accepted there cannot drift apart.
    expect(isUsdAmount(floored)).toBe(true);
  });

  it('never rounds up past what was credited', () => {
    // 0.009 is 0.9 of a cent, which becomes zero and not a whole cent: moving more than was
    // credited could overdraw the account.
    expect(floorToCent(0.009)).toBe(0);
  });
});

describe('brokerMt5Login', () => {
  // Bare digits gain the MTR prefix and lose surrounding blanks. A login that already has a prefix
  // passes unchanged, MTD included, so applying the function twice does no harm.
  it.each([
    ['81000001', 'MTR81000001'],
    [' 81000002 ', 'MTR81000002'],
    ['MTR81000001', 'MTR81000001'],
    ['MTD91000001', 'MTD91000001'],
  ])('sends %p as %p', (stored, sent) => {
    expect(brokerMt5Login(stored)).toBe(sent);
  });
});

describe('findDepositCredit', () => {
  // Credited at 9.62 against the expected 10, so the rows with a reference show that the amount
  // plays no part once the reference matches.
  const ownCredit = credit('t-own', 9.62, `${PAID_IN}QK7ZP1A2B3`);
  // Columns: behaviour, deposit values, statement entries newest first, claimed ids, expected id.
  // The order of entries matters, as the search by amount reverses them to take the oldest. For an
  // expected 10 the tolerance is max(0.05, 1) = 1, so 9.70 and 10.40 both pass and 12 fails. A
  // tied credit is looked up before the claimed ids are applied, otherwise the deposit's own claim
  // would hide it.
  it.each<[string, Partial<PendingDeposit>, StatementEntry[], string[], string | undefined]>([
    [
      'its reference, whatever the amount',
      { reference: 'QK7ZP1A2B3' },
      [credit('t-other', 10, 'Deposit of USD 10.00'), ownCredit],
      [],
      't-own',
    ],
    [
      'nothing for money from elsewhere when it has a reference',
      { reference: 'QK7ZP1A2B3' },
      [credit('t-other', 10, 'Deposit of USD 10.00')],
      [],
      undefined,
    ],
    [
      'nothing for a longer reference that starts with its own',
      { reference: 'MP1' },
      [credit('t-other', 10, `${PAID_IN}MP12`)],
      [],
      undefined,
    ],
    [
      'nothing once its credit is claimed by another movement',
      { reference: 'QK7ZP1A2B3' },
      [ownCredit],
      ['t-own'],
      undefined,
    ],
    [
      'the credit it was tied to earlier, though that counts as claimed',
      { reference: 'QK7ZP1A2B3', creditTransactionId: 't-own' },
      [ownCredit],
      ['t-own'],
      't-own',
    ],
    [
      'the oldest plausible amount when it has no reference',
      {},
      [
        credit('t-newer', 10.4, 'Deposit of USD 10.40', MADE_AT_S + 120),
        credit('t-older', 9.7, 'Deposit of USD 9.70', MADE_AT_S + 60),
      ],
      [],
      't-older',
    ],
    [
      'nothing for an amount far from the expected one',
      {},
      [credit('t-other', 12, 'Deposit of USD 12.00')],
      [],
      undefined,
    ],
    [
      'a credit booked up to the clock slack before the deposit was made',
      { reference: 'QK7ZP1A2B3' },
      [credit('t-own', 10, `${PAID_IN}QK7ZP1A2B3`, MADE_AT_S - CLOCK_SLACK_SECONDS + 1)],
      [],
      't-own',
    ],
    [
      'nothing booked longer ago than the clock slack',
      { reference: 'QK7ZP1A2B3' },
      [credit('t-own', 10, `${PAID_IN}QK7ZP1A2B3`, MADE_AT_S - CLOCK_SLACK_SECONDS - HOUR_S)],
      [],
      undefined,
    ],
    [
      'nothing but credits: a transfer out of the same size is not one',
      {},
      [entry({ transactionId: 't-out', actionType: 'transfer', amount: -10 })],
      [],
      undefined,
    ],
  ])('finds %s', (_behaviour, values, entries, claimed, expected) => {
    const found = findDepositCredit(deposit(values), entries, new Set(claimed));

    expect(found?.transactionId).toBe(expected);
  });
});

describe('findIntentBooking', () => {
  // Takes the amount signed as the statement has it, negative for money leaving Deriv. Time comes
  // last, so a row that sets it must also give the login.
  const toMt5 = (transactionId: string, amount: number, login = 'MTR81000001', time?: number) =>
    entry({
      transactionId,
      actionType: 'transfer',
      amount,
      longcode: `Account transfer from CR900001 to ${login}`,
      time: time ?? MADE_AT_S + 5,
    });
  // Names the same two accounts and has the same action type as a transfer to MT5, so only the
  // sign of the amount tells the directions apart.
  const fromMt5 = (transactionId: string, amount: number) =>
    entry({
      transactionId,
      actionType: 'transfer',
      amount,
      longcode: 'Account transfer from MTR81000001 to CR900001',
    });
  // The description names no account, because payment-agent withdrawals are matched by action type
  // and amount alone.
  const toAgent = (transactionId: string, amount: number, actionType = 'withdrawal') =>
    entry({ transactionId, actionType, amount, longcode: 'Withdrawal via payment agent' });

  // Entries are again newest first, so t1 at +5 s beats t2 at +9 s. Amounts must agree within half
  // a cent: -10.01 against -10 differs by 0.01 and is refused. Claimed ids are what let two equal
  // transfers settle two intents, one each.
  it.each<[string, MoneyIntent, StatementEntry[], string[], string | undefined]>([
    [
      'a transfer to MT5 by its amount and login',
      intent('mt5_deposit'),
      [toMt5('t1', -10)],
      [],
      't1',
    ],
    [
      'the unclaimed one of two such transfers',
      intent('mt5_deposit'),
      [toMt5('t2', -10), toMt5('t1', -10)],
      ['t1'],
      't2',
    ],
    [
      'the oldest of two unclaimed transfers',
      intent('mt5_deposit'),
      [toMt5('t2', -10, 'MTR81000001', MADE_AT_S + 9), toMt5('t1', -10)],
      [],
      't1',
    ],
    [
      'nothing for a transfer to another MT5 account',
      intent('mt5_deposit'),
      [toMt5('t1', -10, 'MTR81000002')],
      [],
      undefined,
    ],
    [
      'nothing for a transfer a cent away',
      intent('mt5_deposit'),
      [toMt5('t1', -10.01)],
      [],
      undefined,
    ],
    [
      'a transfer whose statement line has no description',
      intent('mt5_deposit'),
      [entry({ transactionId: 't1', actionType: 'transfer', amount: -10, longcode: '' })],
      [],
      't1',
    ],
    [
      'a transfer booked within the clock slack before the intent (device clock ahead)',
      intent('mt5_deposit'),
      [toMt5('t1', -10, 'MTR81000001', MADE_AT_S - CLOCK_SLACK_SECONDS + HOUR_S)],
      [],
      't1',
    ],
    [
      'nothing booked longer ago than the clock slack',
      intent('mt5_deposit'),
      [toMt5('t1', -10, 'MTR81000001', MADE_AT_S - CLOCK_SLACK_SECONDS - HOUR_S)],
      [],
      undefined,
    ],
    [
      'an MT5 withdrawal as money coming in',
      intent('mt5_withdrawal'),
      [fromMt5('t1', 10)],
      [],
      't1',
    ],
    [
      'no MT5 withdrawal in money going out',
      intent('mt5_withdrawal'),
      [toMt5('t1', -10)],
      [],
      undefined,
    ],
    [
      'a payment-agent withdrawal as a withdrawal of its amount',
      intent('paymentagent_withdraw'),
      [toAgent('t1', -10)],
      [],
      't1',
    ],
    [
      'no payment-agent withdrawal in a credit of its size',
      intent('paymentagent_withdraw'),
      [toAgent('t1', 10, 'deposit')],
      [],
      undefined,
    ],
  ])('finds %s', (_behaviour, open, entries, claimed, expected) => {
    expect(findIntentBooking(open, entries, new Set(claimed))?.transactionId).toBe(expected);
  });
});

describe('statementSince', () => {
  // Starts from a freshly signed-in record, which must hold no waiting deposit and no open intent
  // for the "nothing waits" row to give undefined.
  const record = (values: Partial<SessionRecord>): SessionRecord => ({
    ...sessionRecordFromSignIn('a@b.c', {}, null),
    ...values,
  });

  // A lone deposit gives 1,750,000,000 - 86,400 = 1,749,913,600 s; an open movement an hour older
  // moves that to 1,749,910,000. A closed intent is left out, or its createdAt of 1000 would drag
  // the start back to 1970. A single deposit with time 0 makes the result undefined, which means
  // the whole statement is read.
  it.each<[string, Partial<SessionRecord>, number | undefined]>([
    ['nothing waits', {}, undefined],
    ['a waiting deposit', { pendingDeposits: [deposit()] }, MADE_AT_S - CLOCK_SLACK_SECONDS],
    [
      'an older open movement beside it',
      {
        pendingDeposits: [deposit()],
        intents: [intent('mt5_withdrawal', { createdAt: (MADE_AT_S - HOUR_S) * 1000 })],
      },
      MADE_AT_S - HOUR_S - CLOCK_SLACK_SECONDS,
    ],
    [
      'only a closed older movement',
      {
        pendingDeposits: [deposit()],
        intents: [intent('mt5_withdrawal', { createdAt: 1000, status: 'done' })],
      },
      MADE_AT_S - CLOCK_SLACK_SECONDS,
    ],
    [
      'a deposit from before deposits had a time',
      { pendingDeposits: [deposit({ createdAt: 0 })] },
      undefined,
    ],
  ])('reads the statement from the oldest open work when %s', (_label, values, expected) => {
    expect(statementSince(record(values))).toBe(expected);
  });
});
