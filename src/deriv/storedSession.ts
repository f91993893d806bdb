import { readDecimal, readIdText } from './derivReplies';

/**
 * The session record as the Deriv side reads and amends it. Every member the app does not read
 * passes through untouched, since the record is always written back whole.
 */
export type SessionRecordObject = Record<string, unknown>;

export type PendingDepositValues = {
  /** `usd_amount` as a number, stored as a number or numeric text; 0 when missing or unreadable. */
  usdAmount: number;
  /** `mt5_account` as text; undefined when missing. */
  mt5Login: string | undefined;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decodes the stored text; undefined when it is not a JSON object. */
export function decodeSessionRecord(text: string): SessionRecordObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The record's `user` object, or an empty one when it has none. */
export function userOf(record: SessionRecordObject): Record<string, unknown> {
  return isObject(record.user) ? record.user : {};
}

/** `user.deriv_token` as text; undefined when missing. */
export function derivTokenOf(record: SessionRecordObject): string | undefined {
  return readIdText(userOf(record).deriv_token);
}

/** `user.mt5_account` as text; undefined when missing. */
export function linkedMt5LoginOf(record: SessionRecordObject): string | undefined {
  return readIdText(userOf(record).mt5_account);
}

/** The pending deposit's values; undefined when `pending_deposit` is absent or null. */
export function pendingDepositOf(record: SessionRecordObject): PendingDepositValues | undefined {
  const pending = record.pending_deposit;
  if (pending === undefined || pending === null) return undefined;
  if (!isObject(pending)) return { usdAmount: 0, mt5Login: undefined };
  return {
    usdAmount: readDecimal(pending.usd_amount) ?? 0,
    mt5Login: readIdText(pending.mt5_account),
  };
}

/** A copy of the record with `pending_deposit` cleared. */
export function withoutPendingDeposit(record: SessionRecordObject): SessionRecordObject {
  return { ...record, pending_deposit: null };
}

/** A copy of the record with the last known balances set on its user object. */
export function withStoredBalances(
  record: SessionRecordObject,
  derivBalance: number,
  mt5Balance: number,
): SessionRecordObject {
  return {
    ...record,
    user: { ...userOf(record), deriv_balance: derivBalance, mt5_balance: mt5Balance },
  };
}
