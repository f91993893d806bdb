import { parseWireDateTime } from './wireDateTime';
import type {
  ApiResult,
  JsonObject,
  JsonValue,
  NotificationListing,
  NotificationPage,
  NotificationRecord,
  SignInPayload,
  SummaryTotals,
  TransactionRecord,
  TransactionStatus,
  TransactionView,
} from './types';
import { readDecimal as readDecimalOrUndefined, readDecimalText } from '../core/jsonValues';
import { withoutBidiControls } from '../core/peerText';

const NO_CODE = '---';
const DIGITS = /^[+-]?\d+$/;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/** A success only when `success` is the JSON boolean true; the text "true" is not. */
export function isSuccessResult(result: ApiResult): boolean {
  return result.success === true;
}

/** Text of a scalar member; objects, lists, null and absence give undefined. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return withoutBidiControls(value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The result's `message` as text, when it has one. */
export function resultMessage(result: ApiResult): string | undefined {
  return scalarText(result.message);
}

const CLIENT_FAILURE = /^(?:Server error: |Network error: )/;

/**
 * Whether the result is one the client made because the backend could not be reached or answered
 * with a failure status, as opposed to the backend's own answer.
 */
export function isUndelivered(result: ApiResult): boolean {
  if (isSuccessResult(result)) return false;
  const message = resultMessage(result);
  return message !== undefined && CLIENT_FAILURE.test(message);
}

/** The result's `error` as text, when it has one (the deposit endpoint reports with it). */
export function resultError(result: ApiResult): string | undefined {
  return scalarText(result.error);
}

/** A number read through its text form; 0 when absent or unreadable (grouping commas included). */
export function readDecimal(value: unknown): number {
  const text = scalarText(value)?.trim();
  if (text === undefined || typeof value === 'boolean') return 0;
  return readDecimalText(text) ?? 0;
}

/** An integer given as a JSON number or as text of digits; undefined otherwise. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DIGITS.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1';
  }
  return false;
}

function readCreatedAt(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string') return parseWireDateTime(value);
  return undefined;
}

export function readNotificationRecord(item: JsonObject): NotificationRecord {
  const record: NotificationRecord = {
    id: readInteger(item.id) ?? 0,
    transaction_code: scalarText(item.transaction_code) ?? '',
    transaction_type: scalarText(item.transaction_type) ?? '',
    status: scalarText(item.status) ?? '',
    title: scalarText(item.title) ?? '',
    body: scalarText(item.body) ?? '',
    is_read: readFlag(item.is_read),
    metadata: isJsonObject(item.metadata) ? item.metadata : {},
  };
  const transactionId = readInteger(item.transaction_id);
  if (transactionId !== undefined) record.transaction_id = transactionId;
  const createdAt = readCreatedAt(item.created_at);
  if (createdAt) record.created_at = createdAt;
  return record;
}

/**
 * The page a notifications answer gives; a refusal or failure gives an empty page carrying what
 * was asked for, so the screen simply shows its empty state.
 */
export function toNotificationPage(
  result: ApiResult,
  offset: number,
  limit: number,
): NotificationPage {
  const items = result.items;
  if (!isSuccessResult(result) || !Array.isArray(items)) return { records: [], offset, limit };
  const records = items.filter(isJsonObject).map(readNotificationRecord);
  const pageOffset = typeof result.offset === 'number' ? readInteger(result.offset) : undefined;
  const pageLimit = typeof result.limit === 'number' ? readInteger(result.limit) : undefined;
  return { records, offset: pageOffset ?? 0, limit: pageLimit ?? records.length };
}

/** The page of a successful answer; anything else is a failure, never an empty page. */
export function toNotificationListing(result: ApiResult): NotificationListing {
  if (!isSuccessResult(result) || !Array.isArray(result.items)) {
    return { kind: 'failed', message: resultMessage(result) ?? 'No notifications answer.' };
  }
  return { kind: 'listed', page: toNotificationPage(result, 0, 0) };
}

/**
 * The transaction list of a transactions answer. The backend has answered in more than one shape
 * over time: the list under `data`, the list as the first member, or a single bare record.
 */
export function toTransactionList(result: ApiResult): TransactionRecord[] {
  if ('success' in result && result.success !== true) return [];
  let list: JsonValue[];
  if (Array.isArray(result.data)) {
    list = result.data;
  } else {
    const first = Object.values(result)[0];
    list = Array.isArray(first) ? first : [result];
  }
  // A non-object element cannot be shown as a row; dropping it beats a crash in the list.
  return list.filter(isJsonObject);
}

export function describeTransaction(record: TransactionRecord): TransactionView {
  const codeMember = (
    ['mpesa_code', 'trans_id', 'transaction_id', 'reference', 'id'] as const
  ).find((key) => record[key] !== undefined && record[key] !== null);
  const recordedUsd = readDecimalOrUndefined(record.usd_amount);
  return {
    isDeposit: record.transaction_type === 'Deposit',
    isCompleted: record.status === '0',
    status: readTransactionStatus(record.status),
    recordedUsd: recordedUsd !== undefined && recordedUsd >= 0 ? recordedUsd : undefined,
    displayCode: (codeMember && valueText(record[codeMember])) ?? NO_CODE,
    mpesaCodeText: valueText(record.mpesa_code) ?? NO_CODE,
    dateText: valueText(record.transaction_date) ?? '',
    amountText: valueText(record.transaction_amount) ?? '0.00',
  };
}

// The history marks a row by a digit; some rows carry the word instead.
const STATUS_WORDS = new Map<string, TransactionStatus>([
  ['0', 'completed'],
  ['1', 'pending'],
  ['2', 'failed'],
  ['completed', 'completed'],
  ['success', 'completed'],
  ['pending', 'pending'],
  ['failed', 'failed'],
  ['declined', 'failed'],
  ['cancelled', 'failed'],
]);

/**
 * Only text counts, as with the completed flag: a JSON number 0 is not the text "0", so a status
 * of another kind stays unknown rather than being read as completed or pending.
 */
function readTransactionStatus(value: JsonValue | undefined): TransactionStatus {
  if (typeof value !== 'string') return 'unknown';
  const key = withoutBidiControls(value).trim().toLowerCase();
  return STATUS_WORDS.get(key) ?? 'unknown';
}

/** Text form of any present member (objects as JSON text); null and absence give undefined. */
function valueText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return scalarText(value) ?? withoutBidiControls(JSON.stringify(value));
}

/** The summary's totals, or undefined when the answer is not a success. */
export function readSummaryTotals(result: ApiResult): SummaryTotals | undefined {
  if (!isSuccessResult(result)) return undefined;
  const data = isJsonObject(result.data) ? result.data : {};
  return {
    totalDeposits: readDecimal(data.total_deposits),
    totalWithdrawals: readDecimal(data.total_withdrawals),
    profit: readDecimal(data.profit),
  };
}

/** A copy whose text members (the name, the e-mail, ...) are rid of reordering controls. */
function withoutBidiControlsInTexts(object: JsonObject): JsonObject {
  return Object.fromEntries(
    Object.entries(object).map(([key, value]) => [
      key,
      typeof value === 'string' ? withoutBidiControls(value) : value,
    ]),
  );
}

/** What a successful sign-in hands over, or undefined when the answer is not a success. */
export function readSignInPayload(result: ApiResult): SignInPayload | undefined {
  if (!isSuccessResult(result)) return undefined;
  return {
    user: isJsonObject(result.user) ? withoutBidiControlsInTexts(result.user) : {},
    rates: result.rates ?? null,
  };
}
