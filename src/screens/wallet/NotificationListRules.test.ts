import {
  createdAtValueOf,
  markAllRead,
  markRecordRead,
  unreadCountLine,
  unreadCountOf,
} from './NotificationListRules';
import type { NotificationRecord } from '../../api/types';
import { formatRelativeTimeOrPlaceholder } from '../../ui/format';

const record = (id: number, isRead: boolean, title = `n${id}`): NotificationRecord => ({
  id,
  transaction_code: '',
  transaction_type: '',
  status: '',
  title,
  body: '',
  is_read: isRead,
  metadata: {},
});

describe('unreadCountLine', () => {
  it.each([
    [0, 'All caught up'],
    [1, '1 unread alert'],
    [2, '2 unread alerts'],
    [13, '13 unread alerts'],
  ])('%i unread reads %j', (count, line) => {
    expect(unreadCountLine(count)).toBe(line);
  });
});

describe('marking read', () => {
  it('marks only the first record with the id, leaving the rest and the order as they were', () => {
    const records = [record(7, false, 'a'), record(0, false, 'b'), record(0, false, 'c')];
    const marked = markRecordRead(records, 0);
    expect(marked.map((r) => [r.title, r.is_read])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    expect(records[1]?.is_read).toBe(false);
  });

  it('changes nothing for an unknown id or a record already read', () => {
    const records = [record(1, true), record(2, false)];
    expect(markRecordRead(records, 9)).toBe(records);
    expect(markRecordRead(records, 1)).toBe(records);
  });

  it('marks every record read, so the count line says all caught up', () => {
    const records = [record(1, false), record(2, true), record(3, false)];
    expect(unreadCountLine(unreadCountOf(records))).toBe('2 unread alerts');
    const marked = markAllRead(records);
    expect(marked.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(unreadCountLine(unreadCountOf(marked))).toBe('All caught up');
  });
});

describe('createdAtValueOf', () => {
  const now = Date.UTC(2025, 0, 13, 12, 0, 0);

  it.each([
    [new Date(now - 30_000), 'Just now'],
    [new Date(now - 5 * 60_000), '5 minutes ago'],
    [new Date(now - 90 * 60_000), '1 hour ago'],
    [new Date(Date.UTC(2025, 0, 5, 9, 0, 0)), '5/01/2025'],
    [undefined, '—'],
  ])('lets %s read as %j', (createdAt, text) => {
    expect(formatRelativeTimeOrPlaceholder(createdAtValueOf(createdAt), now)).toBe(text);
  });
});
