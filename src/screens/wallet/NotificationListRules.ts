import type { NotificationRecord } from '../../api/types';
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
