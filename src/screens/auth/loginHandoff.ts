import { createContext } from 'react';

/** What the user has put into the login form so far. */
export type LoginDraft = {
  email: string;
  password: string;
  isPasswordVisible: boolean;
  focusedField: 'email' | 'password' | null;
};

/**
 * The login screen is first drawn on its own, while the navigation stack is still loading, and
 * then drawn again inside the stack. Its first copy hands what was typed to the second here, so
 * the swap loses nothing. Only that first copy is given a way to hand over: a login screen shown
 * later (after signing out) always starts empty.
 */
export const LoginHandoffContext = createContext<((draft: Partial<LoginDraft>) => void) | null>(
  null,
);

const EMPTY: LoginDraft = { email: '', password: '', isPasswordVisible: false, focusedField: null };

let handedOver: LoginDraft | null = null;

/**
 * Kept up to date as the user types, not only when the first copy goes: the second copy is
 * rendered (and reads it) before the first one is taken away.
 */
export function handOverLoginDraft(draft: Partial<LoginDraft>): void {
  handedOver = { ...EMPTY, ...handedOver, ...draft };
}

/** The draft left by the first copy, if any; it stays until `clearHandedOverDraft`. */
export function peekHandedOverDraft(): LoginDraft | null {
  return handedOver;
}

export function clearHandedOverDraft(): void {
  handedOver = null;
}
