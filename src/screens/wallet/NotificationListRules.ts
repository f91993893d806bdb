import type { NotificationRecord, TransactionRecord } from '../../api/types';
import type { DateTimeValue } from '../../api/wireDateTime';

/** The first page the screen asks for each time it opens. */
export const FIRST_PAGE = { offset: 0, limit: 50 } as const;

export function unreadCountOf(records: readonly NotificationRecord[]): number {
  return records.reduce((count, record) => (record.is_read ? count : count + 1), 0);
}

export function unreadCountLine(unreadCount: number): string {
  if (unreadCount === 0) return 'All caught up';
  return `${unreadCount} unread alert${unreadCount === 1 ? '' : 's'}`;
}

/**
 * Marks the first record carrying this id read. Ids are not unique when the backend leaves them
 * out (they all read as 0), so only the first match changes. Returns the same list when nothing
 * changes, so the screen does not redraw for nothing.
 */
export function markRecordRead(
  records: readonly NotificationRecord[],
  id: number,
): readonly NotificationRecord[] {
  const index = records.findIndex((record) => record.id === id);
  const target = index === -1 ? undefined : records[index];
  if (!target || target.is_read) return records;
  const next = records.slice();
  next[index] = { ...target, is_read: true };
  return next;
}

export function markAllRead(records: readonly NotificationRecord[]): readonly NotificationRecord[] {
  if (unreadCountOf(records) === 0) return records;
  return records.map((record) => (record.is_read ? record : { ...record, is_read: true }));
}

/**
 * The calendar fields of a notification's time as the relative-time helper reads them. The
 * record holds an instant, so its UTC fields are taken: the elapsed time then comes out exact
 * whatever the device's zone.
 */
export function createdAtValueOf(createdAt: Date | undefined): DateTimeValue | null {
  if (!createdAt || Number.isNaN(createdAt.getTime())) return null;
  return {
    year: createdAt.getUTCFullYear(),
    month: createdAt.getUTCMonth() + 1,
    day: createdAt.getUTCDate(),
    hour: createdAt.getUTCHours(),
    minute: createdAt.getUTCMinutes(),
    second: createdAt.getUTCSeconds(),
    microsecond: createdAt.getUTCMilliseconds() * 1000,
    isUtc: true,
  };
}

/** How many read marks the device keeps; the oldest go first. */
export const READ_MARKS_KEPT = 500;

/**
 * What names a notification on this device. The backend's id when it gives one; records without
 * one all read as id 0, so their texts and time stand in.
 */
export function notificationKeyOf(record: NotificationRecord): string {
  if (record.id !== 0) return `id:${record.id}`;
  const time = record.created_at ? record.created_at.toISOString() : '';
  return `text:${record.title}|${record.body}|${time}`;
}

/** The stored marks; anything unreadable counts as none, which only shows records unread. */
export function readMarksOf(stored: string | undefined): ReadonlySet<string> {
  if (stored === undefined) return new Set();
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) return new Set();
    return new Set(decoded.filter((item): item is string => typeof item === 'string'));
  } catch {
    return new Set();
  }
}

/** The stored text with these keys added, newest last, at most `READ_MARKS_KEPT` of them. */
export function withReadMarks(stored: string | undefined, keys: readonly string[]): string {
  const marks = [...readMarksOf(stored)].filter((key) => !keys.includes(key));
  return JSON.stringify([...marks, ...keys].slice(-READ_MARKS_KEPT));
}

/** A record is read when the backend says so or when it was marked read on this device. */
export function applyReadMarks(
  records: readonly NotificationRecord[],
  marks: ReadonlySet<string>,
): NotificationRecord[] {
  return records.map((record) =>
    !record.is_read && marks.has(notificationKeyOf(record)) ? { ...record, is_read: true } : record,
  );
}

/** The keys of the records that a change turned from unread to read. */
export function newlyReadKeys(
  before: readonly NotificationRecord[],
  after: readonly NotificationRecord[],
): string[] {
  return after
    .filter((record, index) => record.is_read && before[index] && !before[index].is_read)
    .map(notificationKeyOf);
}

/** Whether the record points at one transaction of the history. */
export function namesTransaction(record: NotificationRecord): boolean {
  return record.transaction_id !== undefined || record.transaction_code.trim() !== '';
}

/** Texts a history record may carry its reference under. */
const REFERENCE_MEMBERS = ['mpesa_code', 'trans_id', 'transaction_id', 'reference'] as const;

/**
 * The history record a notification names: by the backend's row id first, then by its code.
 * Undefined when the history holds neither.
 */
export function transactionNamedBy(
  record: NotificationRecord,
  history: readonly TransactionRecord[],
): TransactionRecord | undefined {
  const rowId = record.transaction_id;
  if (rowId !== undefined) {
    const byId = history.find((row) => row.id !== undefined && String(row.id) === String(rowId));
    if (byId) return byId;
  }
  const code = record.transaction_code.trim();
  if (code === '') return undefined;
  return history.find((row) =>
    REFERENCE_MEMBERS.some((member) => {
      const value = row[member];
      return (typeof value === 'string' || typeof value === 'number') && String(value) === code;
    }),
  );
}
