/**
 * Amounts as the backend writes them in transaction records: numbers, numeric text, text with
 * grouping commas, or text with a currency word. Every reader is pure and never throws:
 * unreadable input gives 0.
 */
import { readDecimalText } from '../core/jsonValues';

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  // Objects and lists have no amount in them; their text form never reads as a number.
  return null;
}

function readDecimal(text: string): number {
  return readDecimalText(text.trim()) ?? 0;
}

/** A number from a value's text form; grouping commas make it unreadable (0). */
export function parseNumberText(value: unknown): number {
  const text = textForm(value);
  return text === null ? 0 : readDecimal(text);
}

/** As parseNumberText, but grouping commas are dropped first. */
export function parseAmountText(value: unknown): number {
  const text = textForm(value);
  return text === null ? 0 : readDecimal(text.replaceAll(',', ''));
}

/** As parseAmountText, but the currency words "Ksh" and "KES" (exact case) are dropped too. */
export function parseKesAmountText(value: unknown): number {
  const text = textForm(value);
  if (text === null) return 0;
  return readDecimal(text.replaceAll(',', '').replaceAll('Ksh', '').replaceAll('KES', ''));
}
