/**
 * Readers for Deriv's WebSocket answers. Everything Deriv sends is untrusted: each reader takes
 * the decoded answer object and returns plain typed values, with `undefined` where a member is
 * missing or unreadable, so callers apply their own fallbacks and never touch raw JSON.
 */
import { isObject, readDecimal, readIdText } from '../core/jsonValues';
import { withoutBidiControls } from '../core/peerText';

// The conversations read replies through this module alone; these two are shared with core.
export { readDecimal, readIdText };

/** One decoded answer: a JSON object whose members are not trusted yet. */
export type DerivReply = Readonly<Record<string, unknown>>;

export type AuthorizeDetails = {
  loginid: string | undefined;
  fullname: string | undefined;
  name: string | undefined;
  email: string | undefined;
};

/** One entry of Deriv's MT5 account list, as the app reads it. */
export type Mt5Account = {
  /** The MT5 login id as text (Deriv sends text or a number); compare logins only as text. */
  login: string;
  /** `balance` read as a number; undefined when absent or unreadable. */
  balance: number | undefined;
  /** Whether the entry carried a `balance` member at all (readable or not). */
  hasBalance: boolean;
  /** The balance as Deriv formats it for display; undefined when absent. */
  display_balance: string | undefined;
  account_type: string | undefined;
  server: string | undefined;
  market_type: string | undefined;
  product: string | undefined;
};

/** Whether the answer contains the member, whatever its value (null included). */
export function hasMember(reply: DerivReply, member: string): boolean {
  return Object.prototype.hasOwnProperty.call(reply, member);
}

/** Decodes one incoming text; undefined when it is not a JSON object. */
export function decodeReply(text: string): DerivReply | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A text member, rid of the controls that would reorder it on screen. */
function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? withoutBidiControls(value) : undefined;
}

export function readMsgType(reply: DerivReply): string | undefined {
  return readText(reply.msg_type);
}

/** Whether Deriv refused the request: the answer carries `error`. */
export function isErrorReply(reply: DerivReply): boolean {
  return hasMember(reply, 'error');
}

/** `error.message`, or undefined when the answer carries none. */
export function readErrorMessage(reply: DerivReply): string | undefined {
  const error = reply.error;
  return isObject(error) ? readText(error.message) : undefined;
}

/** The details of an `authorize` answer; undefined when the answer has no `authorize` object. */
export function readAuthorizeDetails(reply: DerivReply): AuthorizeDetails | undefined {
  const details = reply.authorize;
  if (!isObject(details)) return undefined;
  return {
    loginid: readShownText(details.loginid),
    fullname: readText(details.fullname),
    name: readText(details.name),
    email: readText(details.email),
  };
}

/** `balance.balance` of a `balance` answer as a number; undefined when absent or unreadable. */
export function readDerivBalance(reply: DerivReply): number | undefined {
  const balance = reply.balance;
  return isObject(balance) ? readDecimal(balance.balance) : undefined;
}

function readShownText(value: unknown): string | undefined {
  const text = readIdText(value);
  return text === undefined ? undefined : withoutBidiControls(text);
}

function decodeMt5Account(entry: unknown): Mt5Account | undefined {
  if (!isObject(entry)) return undefined;
  const login = readShownText(entry.login);
  if (login === undefined || login === '') return undefined;
  return {
    login,
    balance: readDecimal(entry.balance),
    hasBalance: hasMember(entry, 'balance') && entry.balance !== null,
    display_balance: readShownText(entry.display_balance),
    account_type: readText(entry.account_type),
    server: readText(entry.server),
    market_type: readText(entry.market_type),
    product: readText(entry.product),
  };
}

export type Mt5ListReading = {
  /**
   * Also accept an object whose `login_list` member is the list (the balance refresh and the
   * MT5 selection do; the balance screens ignore such an answer).
   */
  isLoginListObjectAccepted: boolean;
};

/**
 * The accounts of an `mt5_login_list` answer; undefined when the answer carries no list the
 * reader accepts. Entries that are not objects or have no login are left out.
 */
export function readMt5AccountList(
  reply: DerivReply,
  reading: Mt5ListReading,
): Mt5Account[] | undefined {
  const raw = reply.mt5_login_list;
  let entries: readonly unknown[] | undefined;
  if (Array.isArray(raw)) entries = raw;
  else if (reading.isLoginListObjectAccepted && isObject(raw)) {
    entries = Array.isArray(raw.login_list) ? raw.login_list : [];
  }
  if (entries === undefined) return undefined;
  return entries.map(decodeMt5Account).filter((entry): entry is Mt5Account => entry !== undefined);
}

const PREFIXED_MT5_LOGIN = /^MT[RD]\d+$/;
const DIGITS_ONLY = /^\d+$/;

/**
 * An MT5 login in the form the broker lists and expects ("MTR…" real, "MTD…" demo). A login
 * stored as bare digits (older records, some backends) is a real account's.
 */
export function brokerMt5Login(login: string): string {
  const trimmed = login.trim();
  if (PREFIXED_MT5_LOGIN.test(trimmed)) return trimmed;
  if (DIGITS_ONLY.test(trimmed)) return `MTR${trimmed}`;
  return trimmed;
}

/** Whether two logins name the same account, whatever form each was stored in. */
export function isSameMt5Login(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  return a === b || brokerMt5Login(a) === brokerMt5Login(b);
}

/** Whether an account is the linked one: logins are compared as text, in the broker's form. */
export function isLinkedMt5Account(account: Mt5Account, linkedLogin: unknown): boolean {
  return isSameMt5Login(account.login, readIdText(linkedLogin));
}

export type UnreadableMt5Balance = 'zero' | 'keep';

/**
 * The MT5 balance a balance screen shows after a list answer: the `balance` of the linked
 * account. No match keeps `current`. A match whose balance does not read as a number gives 0
 * (home screen) or keeps `current` (deposit and withdrawal screens, which also skip entries
 * without a `balance`).
 */
export function pickLinkedMt5Balance(
  accounts: readonly Mt5Account[],
  linkedLogin: unknown,
  current: number,
  unreadable: UnreadableMt5Balance,
): number {
  let picked = current;
  for (const account of accounts) {
    if (!isLinkedMt5Account(account, linkedLogin)) continue;
    if (unreadable === 'zero') picked = account.balance ?? 0;
    else if (account.hasBalance) picked = account.balance ?? picked;
  }
  return picked;
}

/** Whether the list holds the linked account with a `balance` (the balance screens' "received"). */
export function hasLinkedMt5Balance(
  accounts: readonly Mt5Account[],
  linkedLogin: unknown,
): boolean {
  return accounts.some((account) => account.hasBalance && isLinkedMt5Account(account, linkedLogin));
}

/** `display_balance` as a number; 0 when absent or not a number. */
export function readDisplayBalance(account: Mt5Account): number {
  return readDecimal(account.display_balance) ?? 0;
}

/** The accounts offered for selection: real-money ones only, in Deriv's order. */
export function realMt5Accounts(accounts: readonly Mt5Account[]): Mt5Account[] {
  return accounts.filter((account) => account.account_type === 'real');
}
