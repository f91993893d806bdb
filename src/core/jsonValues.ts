/**
 * Readers for members of decoded JSON that nobody vouches for: the backend's answers, Deriv's
 * replies and the stored session record. Each returns a typed value or undefined, never throws,
 * and leaves the fallback to its caller. Kept in core so that core, api and deriv share them.
 */

// Sign, digits with an optional fraction (or a bare fraction), optional exponent: what JSON and
// JavaScript agree is a number, without the "Infinity", hex and blank texts `Number` also takes.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a decimal text names, exactly as written (no blanks around it); else undefined. */
export function readDecimalText(text: string): number | undefined {
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A JSON value as a decimal number, as Deriv and the backend send numbers both as numbers and as
 * numeric text. Undefined when absent or not a number.
 */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  return readDecimalText(value.trim());
}

/**
 * A login id or token given as text or as a number, as text; undefined otherwise. An empty text
 * stays `''`: callers that need an id check for it themselves.
 */
export function readIdText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return undefined;
}

/** A JSON object (not a list, not null), whose members are still untrusted. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a text is missing or only blanks. */
export function isBlank(text: string | null | undefined): boolean {
  return text === undefined || text === null || text.trim() === '';
}
