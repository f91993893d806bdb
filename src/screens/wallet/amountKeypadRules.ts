/**
 * The amount-entry logic shared by the deposit and withdrawal screens. Pure functions over an
 * immutable entry, so both rule sets can be checked without rendering anything.
 */
import { readDecimalText } from '../../core/jsonValues';

export const KEYPAD_RULES = ['deposit', 'withdrawal'] as const;
export type KeypadRules = (typeof KEYPAD_RULES)[number];

export const INPUT_CURRENCIES = ['USD', 'KES'] as const;
export type InputCurrency = (typeof INPUT_CURRENCIES)[number];

export const KEYPAD_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', '⌫'] as const;
export type KeypadKey = (typeof KEYPAD_KEYS)[number];

export const BACKSPACE_KEY = '⌫';

export const DEPOSIT_DEFAULT_RATE = 135.0;
export const WITHDRAWAL_INITIAL_RATE = 0.0;

export type AmountEntry = {
  /** The typed amount in the input currency, exactly as the field shows it. */
  text: string;
  /** Start of the field's selection; null until the field first reports one. */
  cursor: number | null;
  currency: InputCurrency;
  /** KES for one USD. */
  rate: number;
};

export function initialRate(rules: KeypadRules): number {
  return rules === 'deposit' ? DEPOSIT_DEFAULT_RATE : WITHDRAWAL_INITIAL_RATE;
}

export function createAmountEntry(rules: KeypadRules): AmountEntry {
  return { text: '0', cursor: null, currency: 'USD', rate: initialRate(rules) };
}

/** The amount text as a number; empty text, a lone "." or anything unreadable is 0. */
export function typedValue(text: string): number {
  return readDecimalText(text) ?? 0;
}

/**
 * Far beyond any amount this wallet moves (the limits are in the hundreds of thousands of KES),
 * and far below where fixed-point text turns into an exponent (1e21).
 */
export const MAX_PLAUSIBLE_AMOUNT = 1e12;
/** KES for one USD outside this range is a broken rates record, not a market. */
export const PLAUSIBLE_RATE_RANGE = { min: 1e-3, max: 1e6 } as const;

export function isPlausibleRate(rate: number): boolean {
  return (
    Number.isFinite(rate) && rate >= PLAUSIBLE_RATE_RANGE.min && rate <= PLAUSIBLE_RATE_RANGE.max
  );
}

// A KES amount has no USD value until a usable rate is known (the withdrawal rate starts at 0);
// treating it as 0 keeps an infinite or NaN amount away from the buttons and from Deriv.
function kesToUsd(kes: number, rate: number): number {
  if (!(rate > 0) || !Number.isFinite(rate)) return 0;
  return plausibleOrZero(kes / rate);
}

// A rate from the backend can be absurdly small or large; an amount that overflows to Infinity
// would pass every "at least" check and be sent on, and one near it would be written back into
// the field in exponent form, so either counts as no amount at all.
function plausibleOrZero(value: number): number {
  return Number.isFinite(value) && Math.abs(value) <= MAX_PLAUSIBLE_AMOUNT ? value : 0;
}

export function usdAmount(entry: AmountEntry): number {
  const value = typedValue(entry.text);
  return entry.currency === 'USD' ? value : kesToUsd(value, entry.rate);
}

export function kesAmount(entry: AmountEntry): number {
  const value = typedValue(entry.text);
  return entry.currency === 'USD' ? plausibleOrZero(value * entry.rate) : value;
}

/** The figure of the converted-amount line: KES when typing USD, USD when typing KES. */
export function convertedAmount(entry: AmountEntry): number {
  return entry.currency === 'USD' ? kesAmount(entry) : usdAmount(entry);
}

export function convertedCurrency(entry: AmountEntry): InputCurrency {
  return entry.currency === 'USD' ? 'KES' : 'USD';
}

/** Rounds to the nearest integer, ties away from zero. */
export function roundWhole(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/**
 * Fixed-point text with `decimals` digits, ties away from zero on the number's exact stored value
 * (toFixed works on the exact binary value, so 1.005 stays 1.00), no grouping.
 */
export function formatFixed(value: number, decimals: 0 | 2): string {
  if (!Number.isFinite(value)) return (0).toFixed(decimals);
  const text = value.toFixed(decimals);
  // A negative amount that rounds to zero would otherwise read "-0.00".
  return /^-0(?:\.0+)?$/.test(text) ? text.slice(1) : text;
}

/** The shortest text that reads back as the same number, whole numbers with ".0" (135.0). */
export function formatRateText(rate: number): string {
  const text = String(rate);
  return Number.isInteger(rate) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** Where a key acts: the cursor, or the end of the text when the field has none. */
export function insertionPoint(entry: AmountEntry): number {
  const end = entry.text.length;
  if (entry.cursor === null) return end;
  return Math.min(Math.max(entry.cursor, 0), end);
}

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

function decimalsAfterPoint(text: string): number {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
}

function isDigit(key: string): boolean {
  return key.length === 1 && key >= '0' && key <= '9';
}

function pressDepositKey(entry: AmountEntry, key: string): AmountEntry {
  const { text } = entry;
  const at = insertionPoint(entry);
  if (entry.currency === 'KES' && key === '.') return entry;
  if (key === BACKSPACE_KEY) {
    if (at === 0 || text.length === 0) return entry;
    const next = text.slice(0, at - 1) + text.slice(at);
    return { ...entry, text: next.length === 0 ? '0' : next, cursor: at - 1 };
  }
  if (key === '.') {
    if (text.includes('.')) return entry;
    return { ...entry, text: insertAt(text, at, '.'), cursor: at + 1 };
  }
  if (!isDigit(key)) return entry;
  const isLoneZero = text === '0';
  const next = isLoneZero ? key : insertAt(text, at, key);
  if (next.includes('.') && decimalsAfterPoint(next) > 2) return entry;
  return { ...entry, text: next, cursor: isLoneZero ? 1 : at + 1 };
}

function pressWithdrawalKey(entry: AmountEntry, key: string): AmountEntry {
  const { text } = entry;
  const at = insertionPoint(entry);
  let next = text;
  if (key === BACKSPACE_KEY) {
    if (at > 0) next = text.slice(0, at - 1) + text.slice(at);
  } else if (key === '.') {
    if (!text.includes('.')) next = insertAt(text, at, '.');
  } else if (isDigit(key)) {
    next = text === '0' ? key : insertAt(text, at, key);
  }
  return { ...entry, text: next, cursor: next.length };
}

/** Applies one keypad key; a refused key returns the entry unchanged (the same object). */
export function pressKey(rules: KeypadRules, entry: AmountEntry, key: string): AmountEntry {
  return rules === 'deposit' ? pressDepositKey(entry, key) : pressWithdrawalKey(entry, key);
}

/** Switches the input currency and rewrites the amount in the other one. */
export function swapCurrency(rules: KeypadRules, entry: AmountEntry): AmountEntry {
  const value = typedValue(entry.text);
  let text: string;
  let currency: InputCurrency;
  if (entry.currency === 'USD') {
    currency = 'KES';
    const kes = plausibleOrZero(value * entry.rate);
    text = rules === 'deposit' ? formatFixed(roundWhole(kes), 0) : formatFixed(kes, 2);
  } else {
    currency = 'USD';
    text = formatFixed(kesToUsd(value, entry.rate), 2);
  }
  return { ...entry, currency, text, cursor: text.length };
}

/** Moves the cursor to where the field's selection now starts. */
export function placeCursor(entry: AmountEntry, selectionStart: number): AmountEntry {
  if (entry.cursor === selectionStart) return entry;
  return { ...entry, cursor: selectionStart };
}

/** An implausible rate is refused: the entry keeps the rate it had, as for an unreadable one. */
export function setRate(entry: AmountEntry, rate: number): AmountEntry {
  if (entry.rate === rate || !isPlausibleRate(rate)) return entry;
  return { ...entry, rate };
}

/** The converted-amount line's figure and code, e.g. "1350 KES" or "7.41 USD". */
export function formatConverted(value: number, currency: InputCurrency): string {
  return `${formatFixed(value, currency === 'KES' ? 0 : 2)} ${currency}`;
}

/** The amounts a screen accepts: at least `minimumUsd`, at most `maximumKes`. */
export type AmountLimits = { minimumUsd: number; maximumKes: number };

export type LimitBreach = 'belowMinimum' | 'aboveMaximum';

/** Which limit the amount is past; none for the untouched "0", which is no attempt yet. */
export function limitBreach(entry: AmountEntry, limits: AmountLimits): LimitBreach | undefined {
  if (!(typedValue(entry.text) > 0)) return undefined;
  if (usdAmount(entry) < limits.minimumUsd) return 'belowMinimum';
  if (kesAmount(entry) > limits.maximumKes) return 'aboveMaximum';
  return undefined;
}
