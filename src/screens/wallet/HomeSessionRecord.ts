import { readDecimal, readIdText } from '../../deriv/derivReplies';
import { decodeSessionRecord, userOf } from '../../deriv/storedSession';
import type { SessionRecordObject } from '../../deriv/storedSession';

/**
 * What the home, deposit and withdrawal screens read from the stored session record. The record
 * is kept whole (`record`), since the deposit writes it back with its pending deposit.
 */
export type WalletSession = {
  record: SessionRecordObject;
  /** `fullname`, else `first_name` and `last_name` joined; undefined when that is blank. */
  displayName: string | undefined;
  derivId: string | undefined;
  /** Deriv API token of the linked account (`user.deriv_token`). */
  derivToken: string | undefined;
  email: string | undefined;
  phone: string | undefined;
  /** `user.mt5_account` as text. */
  linkedMt5: string | undefined;
  /** `user.mt5_account` exactly as stored (text or number), for the pending deposit. */
  rawMt5Account: unknown;
  /** The last known balances; 0 when missing or unreadable. */
  cachedDerivBalance: number;
  cachedMt5Balance: number;
  /** KES per USD, undefined when missing or unreadable. */
  depositRate: number | undefined;
  withdrawalRate: number | undefined;
  /** Deriv login id of the payment agent (`rates.agent_cr`). */
  agentLoginId: string | undefined;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function displayNameOf(user: Record<string, unknown>): string | undefined {
  const fullname = text(user.fullname);
  if (fullname !== undefined) return fullname;
  const joined = `${text(user.first_name) ?? ''} ${text(user.last_name) ?? ''}`;
  return joined.trim() === '' ? undefined : joined;
}

/** Reads the stored text; undefined when it is not a JSON object. */
export function readWalletSession(stored: string): WalletSession | undefined {
  const record = decodeSessionRecord(stored);
  if (!record) return undefined;
  const user = userOf(record);
  const rates = isObject(record.rates) ? record.rates : {};
  return {
    record,
    displayName: displayNameOf(user),
    derivId: readIdText(user.deriv_id),
    derivToken: readIdText(user.deriv_token),
    email: text(user.email),
    phone: readIdText(user.phone),
    linkedMt5: readIdText(user.mt5_account),
    rawMt5Account: user.mt5_account,
    cachedDerivBalance: readDecimal(user.deriv_balance) ?? 0,
    cachedMt5Balance: readDecimal(user.mt5_balance) ?? 0,
    depositRate: readDecimal(rates.deposit_rate),
    withdrawalRate: readDecimal(rates.withdrwawal_rate),
    agentLoginId: readIdText(rates.agent_cr),
  };
}

/** Whether an MT5 login is missing or only blanks. */
export function isBlankLogin(login: string | undefined): boolean {
  return login === undefined || login.trim() === '';
}

/** The record with `pending_deposit` set or cleared; the rest passes through unchanged. */
export function withPendingDeposit(
  record: SessionRecordObject,
  pending: { usdAmount: number; mt5Account: unknown } | null,
): SessionRecordObject {
  return {
    ...record,
    pending_deposit: pending
      ? { usd_amount: pending.usdAmount, mt5_account: pending.mt5Account }
      : null,
  };
}
