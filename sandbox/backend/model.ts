// Over 300 lines: accounts, codes, transactions and notifications change together in one store.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

import {
  DEMO_DEPOSIT_RATE,
  DEMO_DERIV_ID,
  DEMO_DERIV_TOKEN,
  DEMO_EMAIL,
  DEMO_FIRST_NAME,
  DEMO_FULL_NAME,
  DEMO_LAST_NAME,
  DEMO_MT5_REAL_LOGINS,
  DEMO_PASSWORD,
  DEMO_PAYMENT_AGENT,
  DEMO_PHONE,
  DEMO_WITHDRAWAL_RATE,
} from '../demo';

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export type BackendUser = {
  /**
   * Counts up from 1 and is the key under which sessions, transactions and notifications find
   * their user.
   */
  id: number;
  /**
   * Kept in lower case by addUser. findUserByEmail lowers only its argument and relies on this.
   */
  email: string;
  /**
   * Hex salt and hex hash joined by a colon, as hashPassword writes it.
   */
  passwordHash: string;
  phone: string;
  name: string;
  firstName: string;
  lastName: string;
  derivId: string;
  derivToken: string;
  /**
   * An empty string for users who signed up; only the seeded demo user gets a value.
   */
  mt5Account: string;
  isVerified: boolean;
  /**
   * Present only while a code is outstanding: issueVerification sets it and a successful verify()
   * removes it.
   */
  verification?: { code: string; expiresAt: number; attemptsLeft: number };
};

/** A transaction row as the backend lists it; members vary on purpose (numeric/text amounts). */
export type TransactionRow = { [key: string]: Json };

export type NotificationRow = { [key: string]: Json };

/**
 * Both rates are KES per USD. Deposits divide by `deposit_rate` and withdrawals multiply by
 * `withdrwawal_rate`. Sign-in sends a copy of the whole object to the client, so renaming a key
 * changes the reply as well.
 */
export const RATES = {
  deposit_rate: DEMO_DEPOSIT_RATE,
  withdrwawal_rate: DEMO_WITHDRAWAL_RATE,
  agent_cr: DEMO_PAYMENT_AGENT,
} as const;

/**
 * The verification mail spells out "10 minutes" in its own text, and the reset mail "30 minutes";
 * change those texts along with these constants.
 */
const VERIFICATION_TTL_MS = 10 * 60_000;
const VERIFICATION_ATTEMPTS = 5;
const RESET_TTL_MS = 30 * 60_000;

/**
 * A fresh salt makes two hashes of the same password differ, so hashes cannot be compared as
 * strings. The cost `N` is not stored in the result and must stay equal to the one in
 * isPasswordCorrect, or existing passwords stop matching. The call is synchronous and blocks the
 * process while it runs.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

/**
 * Derives a hash from the given password with the stored salt and compares the two. Taking the
 * length from the stored hash keeps both buffers equal in size, which timingSafeEqual requires, as
 * it throws otherwise. A stored value lacking either part gives false.
 */
export function isPasswordCorrect(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length, { N: 1024 });
  return timingSafeEqual(expected, actual);
}

/**
 * The upper bound is exclusive, so codes run from 000000 to 999999. Padding turns 42 into
 * "000042"; verify() compares text, so a client that sends the number 42 does not match.
 */
export function newVerificationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An M-Pesa style receipt: ten upper-case letters and digits. */
export function newMpesaCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';
  let code = 'S';
  // Starts at 1 because the fixed 'S' is already the first of the ten characters.
  for (let index = 1; index < 10; index += 1) code += alphabet[randomInt(0, alphabet.length)];
  return code;
}

/** "2025-01-05 09:07:00" in local time, the zone-less form the backend's database writes. */
function sqlLikeDate(at: number): string {
  const date = new Date(at);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export type BackendModel = ReturnType<typeof createModel>;

// Older rows after the hand-made ones, alternating deposits and withdrawals with codes and
// amounts of varying length, an hour apart.
function padHistory(rows: TransactionRow[], size: number, at: number): void {
  const hour = 3_600_000;
  // `size` is the wanted total, not the number to add; a size at or below the current length adds
  // nothing. With ten rows and a size of 12, i runs over 10 and 11: a deposit of 1250.5 with id
  // 100010, then a withdrawal of 1375.5 with id 100011 and status '1'.
  for (let i = rows.length; i < size; i += 1) {
    rows.push({
      id: 100_000 + i,
      transaction_type: i % 2 === 0 ? 'Deposit' : 'Withdrawal',
      transaction_amount: i % 3 === 0 ? String((i % 97) * 130) : (i % 89) * 125 + 0.5,
      transaction_date: sqlLikeDate(at - (60 + i) * hour),
      status: i % 11 === 0 ? '1' : '0',
      mpesa_code: `SB${String(i).padStart(8, '0')}`,
    });
  }
}

/**
 * Keeps everything in memory inside this closure. Both parameters are functions because they are
 * called again later: `now` for each timestamp, and the count on each seed.
 */
export function createModel(
  now: () => number = Date.now,
  demoTransactionCount: () => number | undefined = () => undefined,
) {
  let users: BackendUser[] = [];
  // Session token to user id. Entries carry no expiry; they end through closeSessionsOf or a
  // reseed.
  let sessions = new Map<string, number>();
  let resetTokens = new Map<string, { userId: number; expiresAt: number }>();
  // Rows per user id, with added rows placed at the front.
  let transactions = new Map<number, TransactionRow[]>();
  let notifications = new Map<number, NotificationRow[]>();
  let nextUserId = 1;
  let nextTransactionId = 1000;
  let nextNotificationId = 1;

  // Does not look for duplicates; the sign-up handler checks the email before calling. The
  // password is split off first, so only its hash ends up in the stored user.
  function addUser(
    input: Omit<BackendUser, 'id' | 'passwordHash'> & { password: string },
  ): BackendUser {
    const { password, ...rest } = input;
    const user: BackendUser = {
      ...rest,
      email: rest.email.toLowerCase(),
      id: nextUserId++,
      passwordHash: hashPassword(password),
    };
    users.push(user);
    transactions.set(user.id, []);
    notifications.set(user.id, []);
    return user;
  }

  // Serves as both first fill and reset. Restarting the counters gives the same ids after each
  // reset, and dropping the sessions means that clients have to sign in again.
  function seed() {
    users = [];
    sessions = new Map();
    resetTokens = new Map();
    transactions = new Map();
    notifications = new Map();
    nextUserId = 1;
    nextTransactionId = 1000;
    nextNotificationId = 1;
    const demo = addUser({
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      phone: DEMO_PHONE,
      name: DEMO_FULL_NAME,
      firstName: DEMO_FIRST_NAME,
      lastName: DEMO_LAST_NAME,
      derivId: DEMO_DERIV_ID,
      derivToken: DEMO_DERIV_TOKEN,
      mt5Account: DEMO_MT5_REAL_LOGINS[0],
      isVerified: true,
    });
    // Has to follow addUser, which supplies the id and stores empty lists that would otherwise
    // replace the history.
    seedDemoHistory(demo.id);
  }

  // Every look the history screens have: numeric and text amounts, grouped amounts, pending
  // rows, rows with only a fallback reference, and read/unread notifications with and without
  // a time.
  function seedDemoHistory(userId: number) {
    // Read once, so the gaps between all seeded rows are exact.
    const at = now();
    const hour = 3_600_000;
    const day = 24 * hour;
    const rows: TransactionRow[] = [
      {
        id: 1012,
        transaction_type: 'Deposit',
        transaction_amount: 1300,
        transaction_date: sqlLikeDate(at - 2 * hour),
        status: '0',
        mpesa_code: 'SJK4H7Q2LM',
      },
      {
        id: 1011,
        transaction_type: 'Withdrawal',
        transaction_amount: '1,250.00',
        transaction_date: new Date(at - day).toISOString(),
        status: '0',
        mpesa_code: 'SJJ2B8X1PQ',
      },
      {
        id: 1010,
        transaction_type: 'Deposit',
        transaction_amount: '2600.00',
        transaction_date: sqlLikeDate(at - 2 * day),
        status: '1',
        mpesa_code: 'SJH9D3K7RT',
      },
      {
        id: 1009,
        transaction_type: 'Withdrawal',
        transaction_amount: 625,
        transaction_date: sqlLikeDate(at - 3 * day),
        status: '0',
        trans_id: 'TX900117',
      },
      {
        id: 1008,
        transaction_type: 'Deposit',
        transaction_amount: '6,500',
        transaction_date: sqlLikeDate(at - 5 * day),
        status: '0',
        transaction_id: 48211903,
      },
      {
        id: 1007,
        transaction_type: 'Deposit',
        transaction_amount: 650.5,
        transaction_date: sqlLikeDate(at - 8 * day),
        status: '0',
        reference: 'REF-22817',
      },
      {
        id: 1006,
        transaction_type: 'Withdrawal',
        transaction_amount: '500',
        transaction_date: 'yesterday',
        status: '2',
      },
      {
        id: 1005,
        transaction_type: 'Deposit',
        transaction_amount: '13,000.00',
        transaction_date: sqlLikeDate(at - 20 * day),
        status: '0',
        mpesa_code: 'SH71M2N4VB',
      },
      {
        id: 1004,
        transaction_type: 'Withdrawal',
        transaction_amount: 2500,
        transaction_date: sqlLikeDate(at - 30 * day),
        status: '0',
        mpesa_code: 'SG38Q1W6ZX',
      },
      {
        transaction_type: 'Deposit',
        transaction_amount: '1950',
        transaction_date: sqlLikeDate(at - 45 * day),
        status: '0',
      },
    ];
    // Runs after the hand-made rows are in place, since padding starts at their count. An
    // undefined setting becomes 0 and adds none.
    padHistory(rows, demoTransactionCount() ?? 0, at);
    transactions.set(userId, rows);
    const items: NotificationRow[] = [
      {
        transaction_id: 1012,
        transaction_code: 'SJK4H7Q2LM',
        transaction_type: 'deposit',
        status: 'completed',
        title: 'Deposit received',
        body: 'KES 1,300 has reached your Deriv account as USD 10.00.',
        is_read: false,
        metadata: { usd_amount: 10 },
        created_at: new Date(at - 2 * hour).toISOString(),
      },
      {
        transaction_id: 1011,
        transaction_code: 'SJJ2B8X1PQ',
        transaction_type: 'withdrawal',
        status: 'completed',
        title: 'Withdrawal paid out',
        body: 'KES 1,250.00 was sent to your M-Pesa number.',
        is_read: 'TRUE',
        metadata: {},
        created_at: new Date(at - day).toISOString(),
      },
      {
        transaction_id: 1010,
        transaction_code: 'SJH9D3K7RT',
        transaction_type: 'deposit',
        status: 'pending',
        title: 'Deposit waiting for approval',
        body: 'Approve the M-Pesa prompt on your phone to finish this deposit.',
        is_read: 0,
        metadata: null,
        created_at: sqlLikeDate(at - 2 * day),
      },
      {
        transaction_type: '',
        status: '',
        title: 'Welcome to Zenbari',
        body: 'Move money between M-Pesa and your Deriv account in a few taps.',
        is_read: 1,
        created_at: new Date(at - 9 * day).toISOString(),
      },
      {
        transaction_type: 'withdrawal',
        status: 'failed',
        title: 'Withdrawal failed',
        body: 'We could not pay out KES 500. The amount was returned to your Deriv account.',
        is_read: 'false',
      },
    ];
    // Ids follow the order of the list, so the first item gets 1 and the five items use up 1 to 5.
    notifications.set(
      userId,
      items.map((item) => ({ id: nextNotificationId++, ...item })),
    );
    // One above the highest hand-made id, 1012, so that the first new transaction does not clash
    // with a seeded one.
    nextTransactionId = 1013;
  }

  seed();

  return {
    reset: seed,
    rates: RATES,
    findUserByEmail: (email: string) => users.find((user) => user.email === email.toLowerCase()),
    findUserById: (id: number) => users.find((user) => user.id === id),
    findUserByDerivId: (derivId: string) =>
      users.find((user) => user.derivId.toUpperCase() === derivId.toUpperCase()),
    addUser,

    openSession(userId: number): string {
      const token = randomBytes(24).toString('hex');
      sessions.set(token, userId);
      return token;
    },
    userForSession(token: string): BackendUser | undefined {
      const userId = sessions.get(token);
      return userId === undefined ? undefined : users.find((user) => user.id === userId);
    },
    // Deleting entries while iterating over a Map is well defined in JavaScript, so no copy is
    // needed.
    closeSessionsOf(userId: number) {
      for (const [token, owner] of sessions) if (owner === userId) sessions.delete(token);
    },

    // Overwrites an earlier code and gives back the full five attempts.
    issueVerification(user: BackendUser): string {
      const code = newVerificationCode();
      user.verification = {
        code,
        expiresAt: now() + VERIFICATION_TTL_MS,
        attemptsLeft: VERIFICATION_ATTEMPTS,
      };
      return code;
    },
    /** Checks a code; wrong guesses use up the code so it cannot be brute-forced. */
    verify(user: BackendUser, code: string): 'verified' | 'wrong' | 'expired' {
      const pending = user.verification;
      // A code still works at the exact moment of `expiresAt`. Five wrong guesses take
      // `attemptsLeft` from 5 to 0; the sixth call gets 'expired' even with the right code.
      if (!pending || pending.expiresAt < now() || pending.attemptsLeft <= 0) return 'expired';
      if (pending.code !== code) {
        pending.attemptsLeft -= 1;
        return 'wrong';
      }
      user.isVerified = true;
      user.verification = undefined;
      return 'verified';
    },

    issueResetToken(user: BackendUser): string {
      const token = randomBytes(24).toString('hex');
      resetTokens.set(token, { userId: user.id, expiresAt: now() + RESET_TTL_MS });
      return token;
    },
    /** Single use: a token is gone once read, whatever the outcome. */
    takeResetToken(token: string): BackendUser | undefined {
      const entry = resetTokens.get(token);
      resetTokens.delete(token);
      if (!entry || entry.expiresAt < now()) return undefined;
      return users.find((user) => user.id === entry.userId);
    },
    // Looks without deleting, for showing the form. Its time limit matches takeResetToken: both
    // accept a token up to and including `expiresAt`.
    isResetTokenValid(token: string): boolean {
      const entry = resetTokens.get(token);
      return entry !== undefined && entry.expiresAt >= now();
    },

    transactionsOf: (userId: number): TransactionRow[] => transactions.get(userId) ?? [],
    notificationsOf: (userId: number): NotificationRow[] => notifications.get(userId) ?? [],

    // `row` is spread last, so it can override the generated id and date. The stored object itself
    // is returned, and process_deposit depends on that to settle the deposit later.
    addTransaction(userId: number, row: TransactionRow): TransactionRow {
      const stored: TransactionRow = {
        id: nextTransactionId++,
        transaction_date: sqlLikeDate(now()),
        ...row,
      };
      // Builds a new array instead of inserting into the old one, so a list fetched earlier keeps
      // its length; the row objects in it are still shared.
      transactions.set(userId, [stored, ...(transactions.get(userId) ?? [])]);
      return stored;
    },
    // Fills in an unread state, empty metadata and the current time unless `row` brings its own.
    addNotification(userId: number, row: NotificationRow): NotificationRow {
      const stored: NotificationRow = {
        id: nextNotificationId++,
        is_read: false,
        metadata: {},
        created_at: new Date(now()).toISOString(),
        ...row,
      };
      // New entries go to the front, so offset 0 is the latest. An arrival between two page
      // requests shifts the older items by one.
      notifications.set(userId, [stored, ...(notifications.get(userId) ?? [])]);
      return stored;
    },
  };
}
