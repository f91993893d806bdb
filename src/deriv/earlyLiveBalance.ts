import type { SessionRecord } from '../core/sessionRecord';
import type { AuthorizeDetails, Mt5Account } from './derivReplies';
import type { DerivConnectionServices } from './derivSocket';
import { LiveBalanceSubscription } from './liveBalanceSubscription';
import type { LiveBalanceEvents } from './liveBalanceSubscription';

/**
 * A conversation not taken over by then is closed: the home screen it was opened for comes
 * about a second after the sign-in's answer, or not at all.
 */
export const EARLY_LIVE_BALANCE_LIMIT_MS = 15_000;

/**
 * Holds what the conversation said until its owner takes it: the latest of each kind, since the
 * home screen shows and checks only the newest figures.
 */
class HeldEvents implements LiveBalanceEvents {
  private owner: LiveBalanceEvents | null = null;
  private authorized: AuthorizeDetails | undefined;
  private derivBalance: number | undefined;
  private mt5Accounts: Mt5Account[] | undefined;

  onAuthorized = (details: AuthorizeDetails): void => {
    if (this.owner) this.owner.onAuthorized(details);
    else this.authorized = details;
  };

  onDerivBalance = (balance: number): void => {
    if (this.owner) this.owner.onDerivBalance(balance);
    else this.derivBalance = balance;
  };

  onMt5Accounts = (accounts: Mt5Account[]): void => {
    if (this.owner) this.owner.onMt5Accounts(accounts);
    else this.mt5Accounts = accounts;
  };

  /** What is held so far, untouched: it is still handed over by `handTo`. */
  peek(): HeldSoFar {
    return {
      authorized: this.authorized,
      derivBalance: this.derivBalance,
      mt5Accounts: this.mt5Accounts,
    };
  }

  /** Hands over what was held, in the order the conversation said it, then every later event. */
  handTo(owner: LiveBalanceEvents): void {
    const { authorized, derivBalance, mt5Accounts } = this;
    this.authorized = undefined;
    this.derivBalance = undefined;
    this.mt5Accounts = undefined;
    this.owner = owner;
    if (authorized) owner.onAuthorized(authorized);
    if (derivBalance !== undefined) owner.onDerivBalance(derivBalance);
    if (mt5Accounts) owner.onMt5Accounts(mt5Accounts);
  }
}

type HeldSoFar = {
  authorized: AuthorizeDetails | undefined;
  derivBalance: number | undefined;
  mt5Accounts: Mt5Account[] | undefined;
};

/**
 * What a home screen opened right after the sign-in can draw in its first render, before its
 * own reads of the store have answered: the record the sign-in has just stored and what the
 * conversation has said so far.
 */
export type EarlyHomeView = HeldSoFar & { token: string; session: SessionRecord };

type Early = {
  token: string;
  subscription: LiveBalanceSubscription;
  events: HeldEvents;
  expiry: ReturnType<typeof setTimeout>;
  session?: SessionRecord;
};

let early: Early | null = null;

/**
 * Opens the home screen's live conversation as soon as a sign-in has given the Deriv token, so
 * that connecting, authorising and the first balance and MT5 list run beside the sign-in's
 * writes, its pause and the home screen's fade rather than after them. One at a time: a newer
 * one replaces it.
 */
export function openEarlyLiveBalance(services: DerivConnectionServices, token: string): void {
  dropEarlyLiveBalance();
  const events = new HeldEvents();
  const subscription = new LiveBalanceSubscription(services, token, events);
  const expiry = setTimeout(dropEarlyLiveBalance, EARLY_LIVE_BALANCE_LIMIT_MS);
  early = { token, subscription, events, expiry };
  subscription.start();
}

/**
 * Keeps the session record the sign-in has just stored beside the conversation opened with its
 * token, for the home screen's first render; a record of another token is not kept.
 */
export function keepStoredSession(token: string, session: SessionRecord): void {
  if (early?.token === token) early.session = session;
}

/**
 * The early conversation's view once the sign-in has stored its session, or none. It takes
 * nothing: the home screen still reads the store and takes the conversation over as before.
 */
export function peekEarlyHomeView(): EarlyHomeView | null {
  if (!early?.session || early.subscription.state === 'stopped') return null;
  return { ...early.events.peek(), token: early.token, session: early.session };
}

/**
 * The early conversation, given to the caller with what it has said so far, when it was opened
 * with `token`; otherwise none, and one opened with another token is closed.
 */
export function takeEarlyLiveBalance(
  token: string,
  events: LiveBalanceEvents,
): LiveBalanceSubscription | null {
  const taken = early;
  if (!taken) return null;
  early = null;
  clearTimeout(taken.expiry);
  if (taken.token !== token || taken.subscription.state === 'stopped') {
    taken.subscription.stop();
    return null;
  }
  taken.events.handTo(events);
  return taken.subscription;
}

/** Closes an early conversation nobody took (the sign-in failed after all, or timed out). */
export function dropEarlyLiveBalance(): void {
  const dropped = early;
  if (!dropped) return;
  early = null;
  clearTimeout(dropped.expiry);
  dropped.subscription.stop();
}
