/**
 * What the profile screen reads out of the stored user object and the summary answer, and the
 * chart's scale. The stored record and the backend answer are untrusted JSON: every member is
 * read with its fallback here, so the screen only renders ready values.
 */

import { isBlank } from '../../core/jsonValues';
import type { DerivIdValue, SummaryTotals } from '../../api/types';

export const DEFAULT_PROFILE_NAME = 'User';
export const MT5_PLACEHOLDER = 'MTR*****';

export type ProfileUser = Record<string, unknown>;

export type ProfileIdentity = {
  name: string;
  email: string;
  derivIdText: string;
  mt5Subtitle: string;
};

export const ZERO_TOTALS: SummaryTotals = { totalDeposits: 0, totalWithdrawals: 0, profit: 0 };

export type StoredProfile = { kind: 'missing' } | { kind: 'found'; user: ProfileUser | null };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Reads the stored session record. A record that does not decode counts as no session at all:
 * the user must sign in again rather than look at a profile that can never load.
 */
export function readStoredProfile(recordText: string | undefined): StoredProfile {
  if (recordText === undefined) return { kind: 'missing' };
  let decoded: unknown;
  try {
    decoded = JSON.parse(recordText);
  } catch {
    return { kind: 'missing' };
  }
  if (!isPlainObject(decoded)) return { kind: 'missing' };
  const user = decoded.user;
  return { kind: 'found', user: isPlainObject(user) ? user : null };
}

export function profileIdentityOf(user: ProfileUser | null): ProfileIdentity {
  const mt5Text = textForm(user?.mt5_account);
  return {
    name: textForm(user?.name) ?? DEFAULT_PROFILE_NAME,
    email: textForm(user?.email) ?? '',
    derivIdText: textForm(user?.deriv_id) ?? '',
    mt5Subtitle: mt5Text !== undefined && !isBlank(mt5Text) ? mt5Text : MT5_PLACEHOLDER,
  };
}

/**
 * The `deriv_id` to ask the summary for, passed on as stored (a text stays a text, a number a
 * number); undefined when the user has none, in which case nothing is requested.
 */
export function summaryDerivIdOf(user: ProfileUser | null): DerivIdValue | undefined {
  const value = user?.deriv_id;
  if (typeof value === 'string' || typeof value === 'number') return value;
  return undefined;
}

/** The fixed tile text: the signed grouped amount without its currency word. */
export function tileAmountText(formattedSignedKes: string): string {
  return formattedSignedKes.replace('KES ', '');
}

export type ChartScale = {
  /** Point heights in the order deposits, withdrawals, profit; a loss is drawn upwards. */
  heights: readonly [number, number, number];
  maxValue: number;
  stepValue: number;
};

const EMPTY_CHART_MAX = 10;
const CHART_HEADROOM = 1.3;
const CHART_SECTIONS = 4;

export function chartScaleOf(totals: SummaryTotals): ChartScale {
  const heights = [totals.totalDeposits, totals.totalWithdrawals, Math.abs(totals.profit)] as const;
  const largest = Math.max(...heights);
  // A non-positive peak (only possible with odd backend data) would invert the axis.
  const maxValue = largest > 0 ? CHART_HEADROOM * largest : EMPTY_CHART_MAX;
  return { heights, maxValue, stepValue: maxValue / CHART_SECTIONS };
}
