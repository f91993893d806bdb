/*
 * Holds all money and access state in memory, inside the closure of `createLedger`. Each balance
 * change after an account exists goes through `post`, which also books the statement entry;
 * `notify` then tells listeners, as a separate step so that a movement with two sides can book
 * both first. Codes and withdrawals are each stored when issued and flagged when used, so neither
 * can be spent twice. `reset` restores the seeded accounts and token but keeps the id counters and
 * the registered listeners.
 */
import { randomBytes } from 'node:crypto';

import {
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_EMAIL,
  DEMO_FULL_NAME,
  DEMO_MT5_DEMO_LOGIN,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PAYMENT_AGENT,
  DEMO_PAYMENT_AGENT_NAME,
} from '../demo';
import type { BrokerAccount, BrokerLedger, BrokerMt5Account } from '../types';

/**
 * The broker's books: accounts, tokens, e-mailed codes, payment-agent withdrawals and each Deriv
 * account's statement.
 */

export const VERIFICATION_CODE_TTL_MS = 60 * 60 * 1000;
/**
 * 56 characters, without the easily confused I, O, l, o, 0 and 1.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

export type BalanceListener = (account: BrokerAccount) => void;

/**
 * `email` is stored in lower case and `expiresAt` is in milliseconds on the ledger's clock.
 */
export type IssuedCode = {
  code: string;
  email: string;
  type: string;
  expiresAt: number;
  isUsed: boolean;
};

/**
 * `issuedAt` is in milliseconds on the ledger's clock. `isClaimed` goes from false to true once
 * and never back.
 */
export type WithdrawalRecord = {
  transactionId: number;
  loginid: string;
  agentLoginid: string;
  amount: number;
  issuedAt: number;
  isClaimed: boolean;
};

export type PaymentAgent = { loginid: string; name: string };

/** The `action_type` values the broker's statement knows (and filters on). */
export const STATEMENT_ACTION_TYPES = [
  'buy',
  'sell',
  'deposit',
  'withdrawal',
  'escrow',
  'adjustment',
  'virtual_credit',
  'transfer',
] as const;

export type StatementActionType = (typeof STATEMENT_ACTION_TYPES)[number];

/** One line of a Deriv account's statement, in the broker's field names. */
export type StatementEntry = {
  action_type: StatementActionType;
  /** Signed: negative for money leaving the account. */
  amount: number;
  balance_after: number;
  transaction_id: number;
  /** Shared by the entries of one movement (both sides of a payment-agent withdrawal). */
  reference_id: number;
  /** Epoch seconds. */
  transaction_time: number;
  longcode: string;
};

export type Posting = {
  action_type: StatementActionType;
  /** Signed USD amount applied to the account's balance. */
  amount: number;
  longcode: string;
  /** Defaults to a fresh reference; pass another entry's to tie both sides together. */
  referenceId?: number;
};

export type SandboxLedger = BrokerLedger & {
  loginForToken(token: string): string | undefined;
  /** Balance changes of any account (credits, transfers, withdrawals); returns unsubscribe. */
  onBalanceChange(listener: BalanceListener): () => void;
  /**
   * Calls every listener synchronously with the live account object, not a snapshot.
   */
  notify(account: BrokerAccount): void;
  nextTransactionId(): number;
  issueCode(email: string, type: string): IssuedCode;
  /** The live code for this e-mail and type, consumed when `isConsumed`. */
  takeCode(code: string, email: string, type: string, isConsumed: boolean): boolean;
  paymentAgent(loginid: string): PaymentAgent | undefined;
  recordWithdrawal(record: Omit<WithdrawalRecord, 'isClaimed' | 'issuedAt'>): WithdrawalRecord;
  /**
   * Moves the account's balance by `posting.amount` and books the statement entry, with a fresh
   * transaction id. Does not notify: callers notify once every side of a movement is booked.
   */
  post(account: BrokerAccount, posting: Posting): StatementEntry;
  /** The account's statement entries, oldest first. */
  statement(loginid: string): readonly StatementEntry[];
  reset(): void;
};

/**
 * Rounds to whole cents, which stops floating-point drift from piling up in balances: 0.1 + 0.2
 * gives 0.3. Halves round upwards, so 0.125 becomes 0.13 and -0.125 becomes -0.12.
 */
function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Builds new objects on every call. `post` changes balances in place, so a shared constant would
 * carry old balances through a reset.
 */
function seedAccounts(): BrokerAccount[] {
  // Derives server and product from the two types: a demo account with market `all` lands on
  // `p01_ts02` with product `standard`.
  const mt5 = (
    login: string,
    balance: number,
    account_type: BrokerMt5Account['account_type'],
    market_type: BrokerMt5Account['market_type'],
  ): BrokerMt5Account => ({
    login,
    balance,
    account_type,
    server: account_type === 'real' ? 'p01_ts01' : 'p01_ts02',
    market_type,
    product: market_type === 'synthetic' ? 'synthetic' : 'standard',
    currency: 'USD',
  });
  return [
    {
      loginid: DEMO_DERIV_ID,
      fullname: DEMO_FULL_NAME,
      email: DEMO_EMAIL,
      currency: 'USD',
      country: 'ke',
      balance: 250,
      mt5: [
        mt5(DEMO_MT5_REAL_LOGINS[0], 120.5, 'real', 'financial'),
        mt5(DEMO_MT5_REAL_LOGINS[1], 25.5, 'real', 'synthetic'),
        mt5(DEMO_MT5_DEMO_LOGIN, 10000, 'demo', 'all'),
      ],
    },
    {
      loginid: DEMO_PAYMENT_AGENT,
      fullname: DEMO_PAYMENT_AGENT_NAME,
      email: 'agent@zenbari.test',
      currency: 'USD',
      country: 'ke',
      balance: 5000,
      mt5: [],
    },
  ];
}

export function createLedger(now: () => number = Date.now): SandboxLedger {
  let accounts = seedAccounts();
  let tokens = new Map<string, string>([[DEMO_DERIV_TOKEN, DEMO_DERIV_ID]]);
  let codes: IssuedCode[] = [];
  let withdrawals = new Map<string, WithdrawalRecord>();
  let statements = new Map<string, StatementEntry[]>();
  // Ids keep counting across resets so an id issued before a reset can never match a new entry.
  let transactionCounter = 40_000_000;
  // Counted apart from transaction ids, since several entries may share one reference. The first
  // values handed out are 20,000,001 here and 40,000,001 for transactions.
  let referenceCounter = 20_000_000;
  let accountCounter = 900_100;
  const listeners = new Set<BalanceListener>();
  const agents = new Map<string, PaymentAgent>([
    [DEMO_PAYMENT_AGENT, { loginid: DEMO_PAYMENT_AGENT, name: DEMO_PAYMENT_AGENT_NAME }],
  ]);

  // Ignores case, as the statement and agent lookups do by upper-casing their keys.
  const findAccount = (loginid: string) =>
    accounts.find((account) => account.loginid.toUpperCase() === loginid.toUpperCase());

  const ledger: SandboxLedger = {
    accounts: () => accounts,
    findAccount,
    // The first account created gets `CR900101` and the MT5 login `MTR81900101`. An opening
    // balance is set directly, so it has no statement entry and notifies nobody.
    createAccount({ fullname, email, country, balance }) {
      accountCounter += 1;
      const account: BrokerAccount = {
        loginid: `CR${accountCounter}`,
        fullname,
        email,
        currency: 'USD',
        country: country ?? 'ke',
        balance: balance ?? 0,
        mt5: [
          {
            login: `MTR${81_000_000 + accountCounter}`,
            balance: 0,
            account_type: 'real',
            server: 'p01_ts01',
            market_type: 'financial',
            product: 'standard',
            currency: 'USD',
          },
        ],
      };
      accounts.push(account);
      return account;
    },
    issueToken(loginid) {
      const account = findAccount(loginid);
      const token = `a1-${randomBytes(12).toString('hex')}`;
      // Stores the account's own spelling of the loginid, whatever case the caller used. Earlier
      // tokens for the account keep working until a reset.
      tokens.set(token, account?.loginid ?? loginid);
      return token;
    },
    loginForToken: (token) => tokens.get(token),
    credit(loginid, usd, description) {
      const account = findAccount(loginid);
      // Tested after rounding: 0.004 becomes 0 and is refused, as are negative amounts, NaN and
      // infinity.
      if (!account || !Number.isFinite(usd) || money(usd) <= 0) return false;
      const amount = money(usd);
      ledger.post(account, {
        action_type: 'deposit',
        amount,
        longcode: description?.trim() || `Deposit of USD ${amount.toFixed(2)}`,
      });
      ledger.notify(account);
      return true;
    },
    claimWithdrawal(transactionId, maxAgeSeconds) {
      // Keys are strings, so an id typed with spaces around it still matches.
      const record = withdrawals.get(transactionId.trim());
      if (!record) return { ok: false, reason: 'Unknown transaction id.' };
      if (record.isClaimed) return { ok: false, reason: 'Transaction id already claimed.' };
      // Seconds against milliseconds: a limit of 3600 allows 3,600,000 ms, and a claim at exactly
      // that age still passes.
      if (now() - record.issuedAt > maxAgeSeconds * 1000) {
        return { ok: false, reason: 'Transaction id is too old.' };
      }
      // Set only after every check has passed, so a refused claim changes nothing.
      record.isClaimed = true;
      return { ok: true, loginid: record.loginid, amount: record.amount };
    },
    onBalanceChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify(account) {
      // Walks a copy, so a listener that unsubscribes or adds another does not disturb the current
      // round.
      for (const listener of [...listeners]) listener(account);
    },
    nextTransactionId: () => (transactionCounter += 1),
    issueCode(email, type) {
      const bytes = randomBytes(8);
      let code = '';
      // Each of the 8 bytes picks one character: 57 % 56 is 1, giving B.
      for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
      const issued: IssuedCode = {
        code,
        email: email.toLowerCase(),
        type,
        expiresAt: now() + VERIFICATION_CODE_TTL_MS,
        isUsed: false,
      };
      codes.push(issued);
      return issued;
    },
    // All conditions must hold on the same code, and at exactly `expiresAt` it is already dead.
    // With `isConsumed` false the code is only checked and stays usable. Issuing a new code does
    // not cancel older ones.
    takeCode(code, email, type, isConsumed) {
      const match = codes.find(
        (issued) =>
          issued.code === code &&
          issued.email === email.toLowerCase() &&
          issued.type === type &&
          !issued.isUsed &&
          issued.expiresAt > now(),
      );
      if (!match) return false;
      if (isConsumed) match.isUsed = true;
      return true;
    },
    paymentAgent: (loginid) => agents.get(loginid.toUpperCase()),
    // Only records the withdrawal for a later claim; moving the money is left to `post`. A
    // repeated `transactionId` replaces the earlier record.
    recordWithdrawal(input) {
      const record: WithdrawalRecord = { ...input, issuedAt: now(), isClaimed: false };
      withdrawals.set(String(record.transactionId), record);
      return record;
    },
    post(account, posting) {
      // Updated before the entry is built, so `balance_after` includes this posting: 250 with
      // -20.10 gives 229.90. Nothing here stops a balance from going below zero, so callers check
      // funds first.
      account.balance = money(account.balance + posting.amount);
      const entry: StatementEntry = {
        action_type: posting.action_type,
        amount: money(posting.amount),
        balance_after: account.balance,
        transaction_id: ledger.nextTransactionId(),
        reference_id: posting.referenceId ?? (referenceCounter += 1),
        transaction_time: Math.floor(now() / 1000),
        longcode: posting.longcode,
      };
      const key = account.loginid.toUpperCase();
      const books = statements.get(key);
      if (books) books.push(entry);
      else statements.set(key, [entry]);
      return entry;
    },
    // An unknown loginid gives an empty list, the same as an account with no entries.
    statement: (loginid) => statements.get(loginid.toUpperCase()) ?? [],
    reset() {
      accounts = seedAccounts();
      statements = new Map();
      tokens = new Map([[DEMO_DERIV_TOKEN, DEMO_DERIV_ID]]);
      codes = [];
      withdrawals = new Map();
      // Runs after all state is replaced, so listeners see the fresh books. They receive new
      // account objects; references taken before the reset no longer belong to the ledger.
      for (const account of accounts) ledger.notify(account);
    },
  };
  return ledger;
}

export { money };
