/*
 * Checks the list rules as plain functions, with no screen, store or backend. The first half
 * covers the count line, marking records read and turning an instant into calendar fields. The
 * second half takes read marks through their whole path: records become keys, keys become stored
 * text, and the text is read back and applied to a fresh list.
 */
import {
  READ_MARKS_KEPT,
  applyReadMarks,
  createdAtValueOf,
  markAllRead,
  markRecordRead,
  newlyReadKeys,
  notificationKeyOf,
  readMarksOf,
  withReadMarks,
  unreadCountLine,
  unreadCountOf,
} from './NotificationListRules';
import type { NotificationRecord } from '../../api/types';
import { formatRelativeTimeOrPlaceholder } from '../../ui/format';

/**
 * Without a `created_at` or a code, a record is told apart by its id or, at id 0, by its title.
 */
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
    // Two records share id 0, as happens when the backend sends no ids.
    const records = [record(7, false, 'a'), record(0, false, 'b'), record(0, false, 'c')];
    const marked = markRecordRead(records, 0);
    expect(marked.map((r) => [r.title, r.is_read])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    // The input must stay unread, so the rule has to copy the record it changes.
    expect(records[1]?.is_read).toBe(false);
  });

  it('changes nothing for an unknown id or a record already read', () => {
    const records = [record(1, true), record(2, false)];
    // `toBe` compares identity: an equal copy would fail here, and would make the screen redraw.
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

  // 90 minutes is cut down to 1 hour, and a time eight days back reads as a date, day first.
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

describe('read marks kept on the device', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id:1":true}'],
  ])('reads %s as no marks', (_case, stored) => {
    expect(readMarksOf(stored).size).toBe(0);
  });

  it('marks a record read by its id, or by its texts and time when it has none', () => {
    const withoutId = {
      ...record(0, false, 'Welcome'),
      created_at: new Date(Date.UTC(2025, 0, 1)),
    };
    // Has id 0 like the stored record but another title, so its key differs and it stays unread.
    const other = record(0, false, 'Other');
    const stored = withReadMarks(undefined, [
      notificationKeyOf(record(4, false)),
      notificationKeyOf(withoutId),
    ]);
    const shown = applyReadMarks(
      [record(4, false), withoutId, other, record(5, false)],
      readMarksOf(stored),
    );
    expect(shown.map((item) => item.is_read)).toEqual([true, true, false, false]);
  });

  it('keeps the newest marks once there are too many, each once', () => {
    const keys = Array.from({ length: READ_MARKS_KEPT + 2 }, (_, index) => `id:${index}`);
    // Keys `id:0` to `id:501` make 502, so the first write drops `id:0` and `id:1`. Adding `id:3`
    // again moves it to the end and leaves the total at 500.
    const stored = withReadMarks(withReadMarks(undefined, keys), ['id:3']);
    const marks = [...readMarksOf(stored)];
    expect(marks).toHaveLength(READ_MARKS_KEPT);
    expect(marks.at(-1)).toBe('id:3');
    expect(marks).not.toContain('id:0');
  });

  it('names the records a change turned read', () => {
    const before = [record(1, false), record(2, true), record(3, false)];
    // Record 2 was read before the change, so it is not named again.
    expect(newlyReadKeys(before, markAllRead(before))).toEqual(['id:1', 'id:3']);
  });
});
