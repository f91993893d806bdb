// Expectations hold in any device zone: instants are compared as ISO texts in UTC, and a text
// without a zone is checked through the local fields it names. CI runs this file under a second TZ.
import { parseWireDateTime, readWireDateTime } from './wireDateTime';
import type { DateTimeValue } from './wireDateTime';

describe('readWireDateTime', () => {
  const fields = (v: DateTimeValue | null) =>
    v && [v.year, v.month, v.day, v.hour, v.minute, v.second, v.microsecond, v.isUtc];

  it.each<[string, ReturnType<typeof fields>]>([
    ['2025-01-05 09:07:00', [2025, 1, 5, 9, 7, 0, 0, false]],
    ['2025-01-05T09:07:00', [2025, 1, 5, 9, 7, 0, 0, false]],
    ['20250105T0907', [2025, 1, 5, 9, 7, 0, 0, false]],
    ['2025-03-09', [2025, 3, 9, 0, 0, 0, 0, false]],
    ['2025-03-09T10:15:00+03:00', [2025, 3, 9, 7, 15, 0, 0, true]],
    ['2025-03-09T01:15:00+0300', [2025, 3, 8, 22, 15, 0, 0, true]],
    ['2024-12-31T22:30:00-02', [2025, 1, 1, 0, 30, 0, 0, true]],
    ['2024-03-01T01:00:00+02:00', [2024, 2, 29, 23, 0, 0, 0, true]],
    ['2024-12-31 23:59:59Z', [2024, 12, 31, 23, 59, 59, 0, true]],
    ['2025-01-05T09:07:00.1234567z', [2025, 1, 5, 9, 7, 0, 123456, true]],
    ['2025-01-05T09:07:00,5 Z', [2025, 1, 5, 9, 7, 0, 500000, true]],
    ['+012025-01-05', [12025, 1, 5, 0, 0, 0, 0, false]],
  ])('reads %p', (text, expected) => {
    expect(fields(readWireDateTime(text))).toEqual(expected);
  });

  it.each([
    '',
    'yesterday',
    '2025-1-05',
    '2025-01-05T9:07',
    '2025-01-05Z',
    '2025-13-01',
    '2025-02-29',
    '2025-01-32',
    '2025-01-05T24:00:00',
    '2025-01-05T10:60',
    '2025-01-05T10:00+24:00',
    ' 2025-01-05',
  ])('gives nothing for %p', (text) => {
    expect(readWireDateTime(text)).toBeNull();
  });
});

describe('parseWireDateTime', () => {
  it.each([
    ['2024-12-31 23:59:59Z', '2024-12-31T23:59:59.000Z'],
    ['2025-03-09T10:15:00+03:00', '2025-03-09T07:15:00.000Z'],
    ['20250309T101500-0130', '2025-03-09T11:45:00.000Z'],
    ['2025-03-09T10:15:00.1234Z', '2025-03-09T10:15:00.123Z'],
    ['0099-03-09T10:15:00Z', '0099-03-09T10:15:00.000Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    expect(parseWireDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a text without a zone as local time', () => {
    const parsed = parseWireDateTime('2025-01-05 09:07');
    expect([
      parsed?.getFullYear(),
      parsed?.getMonth(),
      parsed?.getDate(),
      parsed?.getHours(),
      parsed?.getMinutes(),
    ]).toEqual([2025, 0, 5, 9, 7]);
  });

  it.each(['2025-02-30T10:00:00Z', '2025-01-05T10:00+24:00', '+999999-01-05T00:00Z'])(
    'gives nothing for %p, which names no instant a Date can hold',
    (text) => {
      expect(parseWireDateTime(text)).toBeUndefined();
    },
  );
});
