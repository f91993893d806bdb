// Over 300 lines: the stored record's decoder and encoder must mirror each other member by member.
import type { PreferencesStore } from './preferencesStore';
import { isBlank, isObject, readDecimal, readIdText } from './jsonValues';

/**
 * The session record stored as JSON text under "user", decoded once here into one typed shape.
 * Every member the app does not read passes through untouched (`raw`), since the backend's user
 * object carries more than the app looks at. Changes go through `updateSessionRecord`, which
 * applies them to the freshest stored record under the store's lock: no caller ever writes back
 * a record it decoded earlier.
 */

export type UserProfile = {
  derivId: string | undefined;
  derivToken: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  /** `fullname`, else `first_name` and `last_name` joined; undefined when that is blank. */
  displayName: string | undefined;
  /** `name` (the profile's display name). */
  name: string | undefined;
  /** `mt5_account` as text. */
  mt5Account: string | undefined;
  /** The last known balances; 0 when missing or unreadable. */
  derivBalance: number;
  mt5Balance: number;
};

export type ExchangeRates = {
  /** KES per USD; undefined when missing or unreadable (callers apply their defaults). */
  depositRate: number | undefined;
  withdrawalRate: number | undefined;
  /** Deriv login id of the payment agent (`agent_cr`). */
  agentLoginId: string | undefined;
};

/** A deposit whose USD must still move from Deriv to MT5. */
export type PendingDeposit = {
  id: string;
  /** The USD the app expects to arrive (at its own rate). */
  usdAmount: number;
  mt5Account: string;
  /** When the deposit was made, by this device's clock (ms). */
  createdAt: number;
  kesAmount?: number;
  /** The backend's reference for the mobile-money charge (its M-Pesa code). */
  reference?: string;
  /** The backend's id of the deposit row. */
  backendId?: string;
  /** The broker's statement entry that credited it, once found. */
  creditTransactionId?: string;
  /** Legs the broker refused outright. */
  refusals: number;
};

export const MONEY_INTENT_KINDS = [
  'mt5_deposit',
  'mt5_withdrawal',
  'paymentagent_withdraw',
  'process_deposit',
] as const;
export type MoneyIntentKind = (typeof MONEY_INTENT_KINDS)[number];
export type MoneyIntentStatus = 'open' | 'done' | 'failed';

/**
 * One money movement the app is about to ask for, written before the request goes out. While it
 * is open the outcome is unknown and nothing sends the same money again.
 */
export type MoneyIntent = {
  id: string;
  kind: MoneyIntentKind;
  /** USD for broker movements, KES for a deposit request to the backend. */
  amount: number;
  from: string;
  to: string;
  createdAt: number;
  status: MoneyIntentStatus;
  closedAt?: number;
  /** The pending deposit an `mt5_deposit` moves. */
  depositId?: string;
  /** The broker's (or, for a deposit request, the backend's) id of what happened. */
  transactionId?: string;
  /** The statement entry that credited the deposit an `mt5_deposit` moves. */
  creditTransactionId?: string;
  /** Why it failed, in the peer's words. */
  note?: string;
  /** An `mt5_withdrawal` whose USD a payment-agent withdrawal has since taken. */
  isConsumed?: boolean;
  /** A deposit request's target and, for MT5, its account and expected USD. */
  target?: 'Deriv' | 'MT5';
  mt5Account?: string;
  usdAmount?: number;
  /** Whether the user has been told how a failed or settled intent ended. */
  isTold?: boolean;
};

export type SessionRecord = {
  email: string | undefined;
  user: UserProfile;
  /** Undefined when the stored `rates` is null or not an object. */
  rates: ExchangeRates | undefined;
  pendingDeposits: readonly PendingDeposit[];
  intents: readonly MoneyIntent[];
  /** The MT5 login this user chose on this device, which wins over the backend's at sign-in. */
  mt5ChosenOnDevice: string | undefined;
  /** The stored object, for the members the app does not read. */
  raw: Readonly<Record<string, unknown>>;
};

type JsonRecord = Record<string, unknown>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finiteNumber(value: unknown): number | undefined {
  const number = readDecimal(value);
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}

function displayNameOf(user: JsonRecord): string | undefined {
  const fullname = text(user.fullname);
  if (fullname !== undefined) return fullname;
  const joined = `${text(user.first_name) ?? ''} ${text(user.last_name) ?? ''}`;
  return isBlank(joined) ? undefined : joined;
}

function decodeUser(value: unknown): UserProfile {
  const user = isObject(value) ? value : {};
  return {
    derivId: readIdText(user.deriv_id),
    derivToken: readIdText(user.deriv_token),
    email: text(user.email),
    phone: readIdText(user.phone),
    displayName: displayNameOf(user),
    name: text(user.name),
    mt5Account: readIdText(user.mt5_account),
    derivBalance: finiteNumber(user.deriv_balance) ?? 0,
    mt5Balance: finiteNumber(user.mt5_balance) ?? 0,
  };
}

function decodeRates(value: unknown): ExchangeRates | undefined {
  if (!isObject(value)) return undefined;
  return {
    depositRate: finiteNumber(value.deposit_rate),
    withdrawalRate: finiteNumber(value.withdrwawal_rate),
    agentLoginId: readIdText(value.agent_cr),
  };
}

function decodePendingDeposit(value: unknown): PendingDeposit | undefined {
  if (!isObject(value)) return undefined;
  const id = text(value.id);
  const mt5Account = readIdText(value.mt5_account);
  if (!id) return undefined;
  return {
    id,
    usdAmount: finiteNumber(value.usd_amount) ?? 0,
    mt5Account: mt5Account ?? '',
    createdAt: finiteNumber(value.created_at) ?? 0,
    kesAmount: finiteNumber(value.kes_amount),
    reference: readIdText(value.reference),
    backendId: readIdText(value.backend_id),
    creditTransactionId: readIdText(value.credit_transaction_id),
    refusals: finiteNumber(value.refusals) ?? 0,
  };
}

/** A record written before deposits had identities holds one `pending_deposit`. */
const LEGACY_DEPOSIT_ID = 'legacy';

function decodePendingDeposits(raw: JsonRecord): PendingDeposit[] {
  if (Array.isArray(raw.pending_deposits)) {
    return raw.pending_deposits.flatMap((item) => {
      const deposit = decodePendingDeposit(item);
      return deposit ? [deposit] : [];
    });
  }
  const legacy = raw.pending_deposit;
  if (legacy === undefined || legacy === null) return [];
  const values = isObject(legacy) ? legacy : {};
  return [
    {
      id: LEGACY_DEPOSIT_ID,
      usdAmount: finiteNumber(values.usd_amount) ?? 0,
      mt5Account: readIdText(values.mt5_account) ?? '',
      createdAt: 0,
      refusals: 0,
    },
  ];
}

function isIntentKind(value: unknown): value is MoneyIntentKind {
  return (MONEY_INTENT_KINDS as readonly unknown[]).includes(value);
}

function isIntentStatus(value: unknown): value is MoneyIntentStatus {
  return value === 'open' || value === 'done' || value === 'failed';
}

function decodeIntent(value: unknown): MoneyIntent | undefined {
  if (!isObject(value)) return undefined;
  const id = text(value.id);
  const amount = finiteNumber(value.amount);
  const createdAt = finiteNumber(value.created_at);
  if (!id || !isIntentKind(value.kind) || amount === undefined || createdAt === undefined) {
    return undefined;
  }
  // An unreadable status is kept open: guessing it closed could send the same money again.
  const status = isIntentStatus(value.status) ? value.status : 'open';
  const target = value.target === 'Deriv' || value.target === 'MT5' ? value.target : undefined;
  return {
    id,
    kind: value.kind,
    amount,
    from: readIdText(value.from) ?? '',
    to: readIdText(value.to) ?? '',
    createdAt,
    status,
    closedAt: finiteNumber(value.closed_at),
    depositId: text(value.deposit_id),
    transactionId: readIdText(value.transaction_id),
    creditTransactionId: readIdText(value.credit_transaction_id),
    note: text(value.note),
    isConsumed: value.is_consumed === true ? true : undefined,
    target,
    mt5Account: readIdText(value.mt5_account),
    usdAmount: finiteNumber(value.usd_amount),
    isTold: value.is_told === true ? true : undefined,
  };
}

function decodeIntents(raw: JsonRecord): MoneyIntent[] {
  if (!Array.isArray(raw.money_intents)) return [];
  return raw.money_intents.flatMap((item) => {
    const intent = decodeIntent(item);
    return intent ? [intent] : [];
  });
}

/** Decodes the stored text; undefined when it is not a JSON object. */
export function decodeSessionRecord(stored: string): SessionRecord | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isObject(raw)) return undefined;
  return {
    email: text(raw.email),
    user: decodeUser(raw.user),
    rates: decodeRates(raw.rates),
    pendingDeposits: decodePendingDeposits(raw),
    intents: decodeIntents(raw),
    mt5ChosenOnDevice: readIdText(raw.mt5_chosen_on_device),
    raw,
  };
}

function omitUndefined(entries: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}

function encodePendingDeposit(deposit: PendingDeposit): JsonRecord {
  return omitUndefined({
    id: deposit.id,
    usd_amount: deposit.usdAmount,
    mt5_account: deposit.mt5Account,
    created_at: deposit.createdAt,
    kes_amount: deposit.kesAmount,
    reference: deposit.reference,
    backend_id: deposit.backendId,
    credit_transaction_id: deposit.creditTransactionId,
    refusals: deposit.refusals,
  });
}

function encodeIntent(intent: MoneyIntent): JsonRecord {
  return omitUndefined({
    id: intent.id,
    kind: intent.kind,
    amount: intent.amount,
    from: intent.from,
    to: intent.to,
    created_at: intent.createdAt,
    status: intent.status,
    closed_at: intent.closedAt,
    deposit_id: intent.depositId,
    transaction_id: intent.transactionId,
    credit_transaction_id: intent.creditTransactionId,
    note: intent.note,
    is_consumed: intent.isConsumed,
    target: intent.target,
    mt5_account: intent.mt5Account,
    usd_amount: intent.usdAmount,
    is_told: intent.isTold,
  });
}

/**
 * The stored object for a record: the raw members, with what the app writes laid over them.
 * `pending_deposit` keeps the single-deposit form the record has always had (the oldest one).
 */
export function encodeSessionRecord(record: SessionRecord): JsonRecord {
  const rawUser = isObject(record.raw.user) ? record.raw.user : {};
  const storedMt5 = readIdText(rawUser.mt5_account);
  const user: JsonRecord = {
    ...rawUser,
    // A numeric login stays a number until the app itself changes it.
    mt5_account:
      storedMt5 === record.user.mt5Account ? rawUser.mt5_account : record.user.mt5Account,
    deriv_balance: record.user.derivBalance,
    mt5_balance: record.user.mt5Balance,
  };
  if (user.mt5_account === undefined) delete user.mt5_account;
  if (rawUser.deriv_balance === undefined && record.user.derivBalance === 0) {
    delete user.deriv_balance;
  }
  if (rawUser.mt5_balance === undefined && record.user.mt5Balance === 0) delete user.mt5_balance;
  const oldest = record.pendingDeposits[0];
  const hasMember = (member: string) => record.raw[member] !== undefined;
  // Members the record never had stay absent while empty, so a plain sign-in's record keeps
  // the shape it has always had.
  const listOrAbsent = (member: string, list: readonly unknown[]) =>
    list.length > 0 || hasMember(member) ? list : undefined;
  return omitUndefined({
    ...record.raw,
    user,
    pending_deposit: oldest
      ? { usd_amount: oldest.usdAmount, mt5_account: oldest.mt5Account }
      : hasMember('pending_deposit')
        ? null
        : undefined,
    pending_deposits: listOrAbsent(
      'pending_deposits',
      record.pendingDeposits.map(encodePendingDeposit),
    ),
    money_intents: listOrAbsent('money_intents', record.intents.map(encodeIntent)),
    mt5_chosen_on_device: record.mt5ChosenOnDevice,
  });
}

/** Whether the record holds work for the MT5 leg: a waiting deposit or a transfer not settled. */
export function hasMt5Work(record: SessionRecord | undefined): boolean {
  if (!record) return false;
  return (
    record.pendingDeposits.length > 0 ||
    record.intents.some((intent) => intent.kind === 'mt5_deposit' && intent.status === 'open')
  );
}

/** Reads and decodes the stored record; undefined when there is none or it is not an object. */
export async function readSessionRecord(
  store: Pick<PreferencesStore, 'readSessionRecord'>,
): Promise<SessionRecord | undefined> {
  const stored = await store.readSessionRecord();
  return stored === undefined ? undefined : decodeSessionRecord(stored);
}

/**
 * What a change makes of the freshest record: the record to store (undefined stores nothing)
 * and a value for the caller.
 */
export type SessionRecordChange<T> = (current: SessionRecord | undefined) => {
  next?: SessionRecord;
  result: T;
};

/**
 * Applies `change` to the freshest stored record inside the store's exclusive lock, for the
 * page and the background worker alike, and writes the pending-transfer flag in the same step,
 * so no reader ever sees a deposit without its flag.
 */
export function updateSessionRecord<T>(
  store: Pick<PreferencesStore, 'updateSessionRecord'>,
  change: SessionRecordChange<T>,
): Promise<T> {
  return store.updateSessionRecord((stored) => {
    const current = stored === undefined ? undefined : decodeSessionRecord(stored);
    const { next, result } = change(current);
    if (!next) return { result };
    return {
      result,
      write: {
        text: JSON.stringify(encodeSessionRecord(next)),
        isTransferPending: hasMt5Work(next),
      },
    };
  });
}

/** A record built from a sign-in: the backend's user object and rates, nothing else yet. */
export function sessionRecordFromSignIn(
  email: string,
  user: Readonly<Record<string, unknown>>,
  rates: unknown,
): SessionRecord {
  const raw = { email, user, rates };
  return {
    email,
    user: decodeUser(user),
    rates: decodeRates(rates),
    pendingDeposits: [],
    intents: [],
    mt5ChosenOnDevice: undefined,
    raw,
  };
}
