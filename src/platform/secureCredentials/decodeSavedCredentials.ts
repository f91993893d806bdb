import type { SavedCredentials } from './types';

/**
 * The stored pair as written by `write`, or null for anything else: a damaged or foreign entry
 * means no fingerprint sign-in, never a crash or a half-read pair.
 */
export function decodeSavedCredentials(text: string): SavedCredentials | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { email, password } = value as Record<string, unknown>;
  return typeof email === 'string' && typeof password === 'string' ? { email, password } : null;
}
