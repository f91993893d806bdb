/*
 * Checks the pure helpers behind the profile screen, from decoding the stored session text to
 * scaling the chart. The cases built with totalsOf pass raw backend fields through
 * readSummaryTotals first, so they cover that reader together with the helpers. Nothing is
 * rendered and no state is shared between cases.
 */
import {
  chartScaleOf,
  profileIdentityOf,
  readStoredProfile,
  summaryDerivIdOf,
  tileAmountText,
} from './ProfileSummary';
import { readSummaryTotals } from '../../api/records';
import type { JsonObject } from '../../api/types';
import { formatSignedKes } from '../../ui/format';

describe('readStoredProfile', () => {
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{not json'],
    ['JSON that is not an object', '[1,2]'],
  ])('treats %s as no session', (_case, text) => {
    // Each case takes a different way out: undefined returns early, broken text makes JSON.parse
    // throw, and an array parses but is refused as a plain object.
    expect(readStoredProfile(text)).toEqual({ kind: 'missing' });
  });

  it('keeps a user member that is an object and drops one that is not', () => {
    expect(readStoredProfile('{"user":{"name":"Jane"}}')).toEqual({
      kind: 'found',
      user: { name: 'Jane' },
    });
    // The session still counts as found; only its unusable user becomes null.
    expect(readStoredProfile('{"user":"Jane"}')).toEqual({ kind: 'found', user: null });
  });
});

describe('profileIdentityOf', () => {
  it('falls back to "User", empty lines and the MT5 placeholder', () => {
    expect(profileIdentityOf({})).toEqual({
      name: 'User',
      email: '',
      derivIdText: '',
      mt5Subtitle: 'MTR*****',
    });
  });

  it.each([
    ['a text account', '40012345', '40012345'],
    ['a numeric account', 40012345, '40012345'],
    ['only spaces', '   ', 'MTR*****'],
    ['an empty text', '', 'MTR*****'],
  ])('shows %s under "MT5 Account"', (_case, account, subtitle) => {
    expect(profileIdentityOf({ mt5_account: account }).mt5Subtitle).toBe(subtitle);
  });
});

describe('summaryDerivIdOf', () => {
  it.each([
    ['CR123', 'CR123'],
    [12345, 12345],
    [null, undefined],
    [undefined, undefined],
  ])('sends deriv_id %j as %j', (derivId, expected) => {
    // toBe pins the type too: 12345 must stay a number and not turn into text.
    expect(summaryDerivIdOf({ deriv_id: derivId })).toBe(expected);
  });
});

describe('summary tiles and chart', () => {
  // The fallback to null lets the not.toBeNull check below catch an undefined result as well.
  const totalsOf = (data: JsonObject) => readSummaryTotals({ success: true, data }) ?? null;

  it('shows the example totals and scales the chart to 1.3 times the largest', () => {
    const totals = totalsOf({
      total_deposits: '15000',
      total_withdrawals: '4000.5',
      profit: '-250',
    });
    expect(totals).not.toBeNull();
    if (!totals) return;
    expect(
      [totals.totalDeposits, totals.totalWithdrawals, totals.profit].map((value) =>
        tileAmountText(formatSignedKes(value)),
      ),
    ).toEqual(['15,000.00', '4,000.50', '-250.00']);
    // The peak is 15000, so the top is 1.3 * 15000 = 19500 and each of the four steps is 19500 / 4
    // = 4875.
    const scale = chartScaleOf(totals);
    expect(scale.heights).toEqual([15000, 4000.5, 250]);
    expect(scale.maxValue).toBeCloseTo(19500, 6);
    expect(scale.stepValue).toBeCloseTo(4875, 6);
  });

  it('gives the empty range 0 to 10 when every total is 0', () => {
    // A peak of 0 would give an axis without height, so the fixed maximum 10 applies and the step
    // is 10 / 4 = 2.5.
    expect(chartScaleOf({ totalDeposits: 0, totalWithdrawals: 0, profit: 0 })).toEqual({
      heights: [0, 0, 0],
      maxValue: 10,
      stepValue: 2.5,
    });
  });

  it('draws a loss larger than the other totals upwards and scales to it', () => {
    const scale = chartScaleOf({ totalDeposits: 100, totalWithdrawals: 50, profit: -1000 });
    expect(scale.heights[2]).toBe(1000);
    expect(scale.maxValue).toBeCloseTo(1300, 6);
  });

  it.each([
    [1200, 1200],
    ['1,200', 0],
  ])('reads total_deposits %j as %d', (value, expected) => {
    // Text with a grouping comma reads as 0, unlike the plain text '15000' above.
    expect(totalsOf({ total_deposits: value })?.totalDeposits).toBe(expected);
  });
});
