// Over 300 lines: each broker call's own field rules and answers, as the real broker gives them.
import type { Outbox } from '../types';
import {
  money,
  STATEMENT_ACTION_TYPES,
  type SandboxLedger,
  type StatementActionType,
  type StatementEntry,
} from './ledger';

/** The broker's calls: input validation, the login check, and what each call does to the books. */

export type JsonObject = Record<string, unknown>;

/**
 * `details` maps each rejected field to its reason. The key is absent, not undefined, on errors
 * that carry none.
 */
export type BrokerError = { code: string; message: string; details?: Record<string, string> };

/** What a call produces: its result members, or a refusal. */
export type CallOutcome = { ok: true; body: JsonObject } | { ok: false; error: BrokerError };

/**
 * Mutable state of one connection. A successful authorize writes `loginid`, and later calls on the
 * same connection read it to find their account.
 */
export type ConnectionState = {
  loginid: string | undefined;
  /** Subscribes this connection to balance changes; returns the subscription id or undefined. */
  subscribeBalance(loginid: string): string | undefined;
  /**
   * The answer to the forget call turns true into 1 and false into 0.
   */
  forget(id: string): boolean;
};

/**
 * `isTokenRefused` is asked before the ledger looks a token up, so a refused token fails even if
 * the ledger knows it.
 */
export type ProtocolDeps = {
  ledger: SandboxLedger;
  outbox: Outbox;
  isTokenRefused(token: string): boolean;
};

/**
 * The source of the `Call` type. A name added here needs a case in both switches below: under
 * strict checking `runCall` stops compiling without one, but `validate` would silently report no
 * bad fields.
 */
export const KNOWN_CALLS = [
  'authorize',
  'balance',
  'mt5_login_list',
  'mt5_deposit',
  'mt5_withdrawal',
  'verify_email',
  'paymentagent_withdraw',
  'ping',
  'forget',
  'statement',
] as const;

export type Call = (typeof KNOWN_CALLS)[number];

/**
 * Calls that run without a login. authorize has to be among them, because it is the call that sets
 * `loginid`.
 */
const PUBLIC_CALLS: ReadonlySet<Call> = new Set<Call>(['authorize', 'ping', 'verify_email']);
/**
 * All four types pass validation, but only paymentagent_withdraw makes `runCall` issue a code and
 * send a mail.
 */
const VERIFY_TYPES = new Set([
  'paymentagent_withdraw',
  'account_opening',
  'reset_password',
  'payment_withdraw',
]);
/**
 * Needs a dot after the @ and allows no whitespace anywhere, so new@example is refused.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Either letter case passes, which is why `runCall` upper-cases both sides before comparing login
 * ids. This checks the form only; whether the account exists is decided later.
 */
const LOGINID = /^[A-Za-z]{2,4}\d{1,10}$/;
/** The broker's own form only: bare digits or lower case are refused, as the real API does. */
const MT5_LOGIN = /^MT[DR]\d{1,20}$/;
/**
 * Widened to a set of strings so that `has` accepts a request value not yet known to be an action
 * type.
 */
const ACTION_TYPES: ReadonlySet<string> = new Set(STATEMENT_ACTION_TYPES);
export const STATEMENT_DEFAULT_LIMIT = 100;
export const STATEMENT_MAX_LIMIT = 999;
/**
 * Deposits give this text too, when the amount exceeds the balance of the logged-in account.
 */
const INSUFFICIENT_MT5 =
  'Your withdrawal is unsuccessful. Please make sure you have enough funds in your account.';

/**
 * Only the validation refusal passes `details`; refusals made inside a call have just a code and a
 * message.
 */
function fail(code: string, message: string, details?: Record<string, string>): CallOutcome {
  return { ok: false, error: details ? { code, message, details } : { code, message } };
}

function success(body: JsonObject): CallOutcome {
  return { ok: true, body };
}

/**
 * Strict on purpose of the protocol's form: true and the string "1" are both refused.
 */
function isFlag(value: unknown): boolean {
  return value === 1;
}

/**
 * A positive USD amount with at most two decimals. Compared in cents with a tolerance, because
 * amounts such as 10.01 or 19.99 are not exact in binary floating point (19.99 * 100 is
 * 1998.9999999999998) yet are what a client typing two decimals sends.
 */
export function isUsdAmount(value: unknown): value is number {
  // NaN and Infinity are numbers to typeof, so they need the separate finite check. Zero and
  // negative amounts stop here too, which lets the calls negate an amount without checking its
  // sign.
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return false;
  const cents = value * 100;
  // For 19.99 the gap to the nearest whole cent is about 2e-13, so it passes. For 1.005 the
  // product is about 100.5 and the gap about 0.5, so it is refused.
  return Math.abs(Math.round(cents) - cents) < 1e-6;
}

const AMOUNT_REASON = 'Must be a positive number with at most two decimals';

/**
 * Both bounds are inclusive. `Number.isInteger` is false for strings, fractions and NaN, so the
 * casts after it only ever see a number.
 */
function isWholeIn(value: unknown, min: number, max: number): boolean {
  return Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
}

/** Checks the call's fields; an empty result means valid. */
function validate(call: Call, req: JsonObject): Record<string, string> {
  // Failures are gathered instead of stopping at the first, in the order the fields are checked. A
  // deposit with amount 0 and no `to_mt5`, otherwise correct, yields the keys amount and to_mt5,
  // which `runCall` joins into its message.
  const bad: Record<string, string> = {};
  const need = (field: string, isValid: boolean, reason: string) => {
    if (!isValid) bad[field] = reason;
  };
  switch (call) {
    case 'authorize':
      // Checks the shape of the token only: 1 to 128 word characters, whitespace or hyphens.
      // Whether it belongs to an account is settled in `runCall`.
      need(
        'authorize',
        typeof req.authorize === 'string' && /^[\w\s-]{1,128}$/.test(req.authorize),
        'String does not match pattern',
      );
      break;
    case 'balance':
      need('balance', isFlag(req.balance), 'Must be 1');
      // The test is for presence, so an absent field is fine while a present null or 0 is refused.
      // The other optional fields work the same way with their own allowed values.
      if ('subscribe' in req) need('subscribe', isFlag(req.subscribe), 'Must be 1');
      break;
    case 'mt5_login_list':
    case 'ping':
      // These two calls take a single flag whose field name equals the call name, so `call` serves
      // as both.
      need(call, isFlag(req[call]), 'Must be 1');
      break;
    case 'mt5_deposit':
      need('mt5_deposit', isFlag(req.mt5_deposit), 'Must be 1');
      need('amount', isUsdAmount(req.amount), AMOUNT_REASON);
      need(
        'from_binary',
        typeof req.from_binary === 'string' && LOGINID.test(req.from_binary),
        'Invalid login id',
      );
      need(
        'to_mt5',
        typeof req.to_mt5 === 'string' && MT5_LOGIN.test(req.to_mt5),
        'Invalid login id',
      );
      break;
    case 'mt5_withdrawal':
      need('mt5_withdrawal', isFlag(req.mt5_withdrawal), 'Must be 1');
      need('amount', isUsdAmount(req.amount), AMOUNT_REASON);
      need(
        'from_mt5',
        typeof req.from_mt5 === 'string' && MT5_LOGIN.test(req.from_mt5),
        'Invalid login id',
      );
      need(
        'to_binary',
        typeof req.to_binary === 'string' && LOGINID.test(req.to_binary),
        'Invalid login id',
      );
      break;
    case 'verify_email':
      need(
        'verify_email',
        typeof req.verify_email === 'string' && EMAIL.test(req.verify_email),
        'Invalid email',
      );
      need(
        'type',
        typeof req.type === 'string' && VERIFY_TYPES.has(req.type),
        'Not an allowed type',
      );
      break;
    case 'paymentagent_withdraw':
      need('paymentagent_withdraw', isFlag(req.paymentagent_withdraw), 'Must be 1');
      need('amount', isUsdAmount(req.amount), AMOUNT_REASON);
      need(
        'currency',
        typeof req.currency === 'string' && /^[A-Z]{3}$/.test(req.currency),
        'Invalid currency',
      );
      need(
        'paymentagent_loginid',
        typeof req.paymentagent_loginid === 'string' && LOGINID.test(req.paymentagent_loginid),
        'Invalid login id',
      );
      need(
        'verification_code',
        typeof req.verification_code === 'string' && /^\w{8,128}$/.test(req.verification_code),
        'String does not match pattern',
      );
      // Unlike the flags that must be 1, this one accepts an explicit 0, which `runCall` treats
      // like a missing field.
      if ('dry_run' in req)
        need('dry_run', req.dry_run === 0 || req.dry_run === 1, 'Must be 0 or 1');
      // An empty or blank text is valid here; `runCall` then leaves it out of the ledger texts.
      if ('description' in req)
        need(
          'description',
          typeof req.description === 'string' && req.description.length <= 250,
          'String is too long',
        );
      break;
    case 'statement':
      need('statement', isFlag(req.statement), 'Must be 1');
      // Here `description` is a switch for adding the long text to each line, not free text as in
      // paymentagent_withdraw.
      if ('description' in req)
        need('description', req.description === 0 || req.description === 1, 'Must be 0 or 1');
      if ('limit' in req)
        need('limit', isWholeIn(req.limit, 1, STATEMENT_MAX_LIMIT), 'Must be between 1 and 999');
      if ('offset' in req)
        need('offset', isWholeIn(req.offset, 0, Number.MAX_SAFE_INTEGER), 'Must be 0 or more');
      // Each date is checked alone. A `date_from` later than `date_to` passes and simply matches
      // no entry.
      for (const field of ['date_from', 'date_to'] as const) {
        if (field in req)
          need(field, isWholeIn(req[field], 0, Number.MAX_SAFE_INTEGER), 'Must be epoch seconds');
      }
      if ('action_type' in req)
        need(
          'action_type',
          typeof req.action_type === 'string' && ACTION_TYPES.has(req.action_type),
          'Not an allowed action type',
        );
      break;
    case 'forget':
      need(
        'forget',
        typeof req.forget === 'string' && req.forget.length > 0,
        'Must be a subscription id',
      );
      break;
  }
  return bad;
}

function mt5Entry(account: {
  login: string;
  balance: number;
  account_type: string;
  server: string;
  market_type: string;
  product: string;
  currency: string;
}) {
  // The balance goes out twice, as a number and as text with two decimals: 50 becomes "50.00". In
  // `group` each doubled backslash is an escape and yields a single one.
  return {
    login: account.login,
    balance: account.balance,
    display_balance: account.balance.toFixed(2),
    account_type: account.account_type,
    server: account.server,
    market_type: account.market_type,
    product: account.product,
    currency: account.currency,
    group: `${account.account_type}\\p01_ts01\\${account.market_type}\\svg_std_usd`,
    leverage: 1000,
    landing_company_short: 'svg',
  };
}

function statementLine(entry: StatementEntry, isDescribed: boolean): JsonObject {
  const line: JsonObject = {
    action_type: entry.action_type,
    amount: entry.amount,
    balance_after: entry.balance_after,
    reference_id: entry.reference_id,
    transaction_id: entry.transaction_id,
    transaction_time: entry.transaction_time,
  };
  // Without the request's `description` flag the key is missing altogether, not set to undefined.
  if (isDescribed) line.longcode = entry.longcode;
  return line;
}

/** The statement page the request asks for, newest first. */
function statementPage(entries: readonly StatementEntry[], req: JsonObject): JsonObject {
  // These casts rely on `validate` having checked the same fields earlier in `runCall`; calling
  // this with an unchecked request would break that assumption.
  const actionType = req.action_type as StatementActionType | undefined;
  const dateFrom = req.date_from as number | undefined;
  const dateTo = req.date_to as number | undefined;
  const offset = (req.offset as number | undefined) ?? 0;
  const limit = (req.limit as number | undefined) ?? STATEMENT_DEFAULT_LIMIT;
  // `filter` returns a new array, so the in-place `sort` leaves the ledger's own list in its
  // order. Entries with equal times fall back to the higher transaction id first, which keeps
  // pages consistent between requests. Slicing comes last, so `offset` counts matching entries
  // only: offset 100 with limit 50 gives matches 100 to 149, counted from zero.
  const chosen = entries
    .filter(
      (entry) =>
        (actionType === undefined || entry.action_type === actionType) &&
        (dateFrom === undefined || entry.transaction_time >= dateFrom) &&
        (dateTo === undefined || entry.transaction_time <= dateTo),
    )
    .sort((a, b) => b.transaction_time - a.transaction_time || b.transaction_id - a.transaction_id)
    .slice(offset, offset + limit);
  const isDescribed = req.description === 1;
  // `count` is the size of this page, not of all matches. With 120 matches, offset 100 and limit
  // 100 it is 20; an offset past the end gives 0 and an empty list.
  return {
    count: chosen.length,
    transactions: chosen.map((entry) => statementLine(entry, isDescribed)),
  };
}

/** Runs one call against the books. */
export function runCall(
  call: Call,
  req: JsonObject,
  connection: ConnectionState,
  deps: ProtocolDeps,
): CallOutcome {
  // Fields are checked before the login, so a malformed call on a connection without a login
  // reports its fields, not the missing login. Everything after this point may cast the validated
  // fields.
  const bad = validate(call, req);
  const badFields = Object.keys(bad);
  if (badFields.length > 0) {
    return fail('InputValidationFailed', `Input validation failed: ${badFields.join(', ')}`, bad);
  }
  if (!PUBLIC_CALLS.has(call) && connection.loginid === undefined) {
    return fail('AuthorizationRequired', 'Please log in.');
  }
  const { ledger } = deps;
  // Undefined before a login, and also when the ledger no longer finds the stored login id. The
  // cases that need an account therefore test it again, which also narrows its type.
  const account = connection.loginid ? ledger.findAccount(connection.loginid) : undefined;

  switch (call) {
    case 'ping':
      return success({ ping: 'pong' });

    case 'authorize': {
      const token = req.authorize as string;
      // A refused token, an unknown token and a token whose account is not found all end in the
      // same InvalidToken answer.
      const loginid = deps.isTokenRefused(token) ? undefined : ledger.loginForToken(token);
      const found = loginid ? ledger.findAccount(loginid) : undefined;
      if (!found) return fail('InvalidToken', 'The token is invalid.');
      // Written only after every check has passed, so a failed authorize leaves an earlier login
      // on this connection in place. A later successful one replaces it.
      connection.loginid = found.loginid;
      // `user_id` is made from the digits of the login id: CR900001 gives 900001. The fallback of
      // 1 covers an id whose digits amount to zero or that has none.
      return success({
        authorize: {
          loginid: found.loginid,
          fullname: found.fullname,
          email: found.email,
          currency: found.currency,
          balance: found.balance,
          country: found.country,
          is_virtual: 0,
          landing_company_name: 'svg',
          account_list: [
            {
              loginid: found.loginid,
              currency: found.currency,
              account_type: 'binary',
              is_virtual: 0,
            },
          ],
          scopes: ['read', 'trade', 'payments', 'admin'],
          user_id: Number(found.loginid.replace(/\D/g, '')) || 1,
        },
      });
    }

    case 'balance': {
      if (!account) return fail('AuthorizationRequired', 'Please log in.');
      const body: JsonObject = {
        balance: { balance: account.balance, currency: account.currency, loginid: account.loginid },
      };
      // An undefined id turns the whole call into a refusal, without the balance. Otherwise the
      // same id is placed both inside `balance` and in `subscription`; it is what a client hands
      // to forget.
      if (req.subscribe === 1) {
        const id = connection.subscribeBalance(account.loginid);
        if (id === undefined)
          return fail('AlreadySubscribed', 'You are already subscribed to balance.');
        body.balance = { ...(body.balance as JsonObject), id };
        body.subscription = { id };
      }
      return success(body);
    }

    case 'mt5_login_list':
      if (!account) return fail('AuthorizationRequired', 'Please log in.');
      return success({ mt5_login_list: account.mt5.map(mt5Entry) });

    case 'mt5_deposit': {
      if (!account) return fail('AuthorizationRequired', 'Please log in.');
      const amount = req.amount as number;
      // Money can only leave the account this connection is logged in to; naming another login id
      // is refused whatever its balance.
      if ((req.from_binary as string).toUpperCase() !== account.loginid.toUpperCase()) {
        return fail('PermissionDenied', 'Permission denied.');
      }
      // Searches the caller's own MT5 accounts only, so somebody else's login gets the same answer
      // as one that does not exist. The comparison is exact.
      const target = account.mt5.find((mt5) => mt5.login === req.to_mt5);
      if (!target) return fail('InvalidLoginid', 'Invalid login ID.');
      if (target.account_type !== 'real') {
        return fail(
          'MT5DepositError',
          'Deposits are currently unavailable. Please try again later.',
        );
      }
      // The small allowance keeps rounding noise from blocking a transfer of the full balance: 0.3
      // - 0.1 is 0.19999999999999998 in floating point, yet it should cover 0.2.
      if (amount > account.balance + 1e-9) return fail('MT5DepositError', INSUFFICIENT_MT5);
      // The sign gives the direction as seen from the account: negative for money going out to
      // MT5. The account side goes through `ledger.post`, while the MT5 side is changed directly
      // below.
      const entry = ledger.post(account, {
        action_type: 'transfer',
        amount: -amount,
        longcode: `Account transfer from ${account.loginid} to ${target.login}`,
      });
      target.balance = money(target.balance + amount);
      // Comes after both sides have been changed, so nothing is announced for a half-finished
      // transfer.
      ledger.notify(account);
      return success({ mt5_deposit: 1, binary_transaction_id: entry.transaction_id });
    }

    case 'mt5_withdrawal': {
      if (!account) return fail('AuthorizationRequired', 'Please log in.');
      const amount = req.amount as number;
      if ((req.to_binary as string).toUpperCase() !== account.loginid.toUpperCase()) {
        return fail('PermissionDenied', 'Permission denied.');
      }
      const source = account.mt5.find((mt5) => mt5.login === req.from_mt5);
      if (!source) return fail('InvalidLoginid', 'Invalid login ID.');
      // The limit is the MT5 account's balance here, where a deposit compares with the logged-in
      // account's.
      if (amount > source.balance + 1e-9) return fail('MT5WithdrawalError', INSUFFICIENT_MT5);
      // The mirror of a deposit: the MT5 balance goes down directly and the account gets a
      // positive entry. Withdrawing 25 posts +25.
      source.balance = money(source.balance - amount);
      const entry = ledger.post(account, {
        action_type: 'transfer',
        amount,
        longcode: `Account transfer from ${source.login} to ${account.loginid}`,
      });
      ledger.notify(account);
      return success({ mt5_withdrawal: 1, binary_transaction_id: entry.transaction_id });
    }

    case 'verify_email': {
      const email = (req.verify_email as string).trim();
      const type = req.type as string;
      // Like the real broker, the answer never tells whether the address has an account.
      const owner = ledger
        .accounts()
        .find((candidate) => candidate.email.toLowerCase() === email.toLowerCase());
      // Only this branch has an effect; an unknown address or another type falls through to the
      // same success answer. The code is issued for the address as the ledger spells it, not as
      // typed, because the later withdrawal presents `account.email`.
      if (owner && type === 'paymentagent_withdraw') {
        const issued = ledger.issueCode(owner.email, type);
        deps.outbox.send({
          to: owner.email,
          subject: 'Your payment agent withdrawal verification code',
          body: `Use this code to confirm your payment agent withdrawal: ${issued.code}\nIt is valid for one hour.`,
          code: issued.code,
        });
      }
      return success({ verify_email: 1 });
    }

    case 'paymentagent_withdraw': {
      if (!account) return fail('AuthorizationRequired', 'Please log in.');
      const amount = req.amount as number;
      const isDryRun = req.dry_run === 1;
      const agent = ledger.paymentAgent(req.paymentagent_loginid as string);
      const agentAccount = agent ? ledger.findAccount(agent.loginid) : undefined;
      // The agent needs both an agent record and an account, since the second posting goes to that
      // account. An agent cannot withdraw through itself.
      if (!agent || !agentAccount || agent.loginid === account.loginid) {
        return fail('PaymentAgentWithdrawError', 'Please enter a valid payment agent ID.');
      }
      if (req.currency !== account.currency) {
        return fail('PaymentAgentWithdrawError', 'Please enter a valid currency.');
      }
      const code = req.verification_code as string;
      // The last argument is false here and true in the second call further down. A withdrawal
      // refused for its amount, or a dry run, returns before that second call.
      if (!ledger.takeCode(code, account.email, 'paymentagent_withdraw', false)) {
        return fail('InvalidToken', 'Your token has expired or is invalid.');
      }
      if (amount > account.balance + 1e-9) {
        return fail(
          'PaymentAgentWithdrawError',
          'Your account balance is insufficient for this transaction.',
        );
      }
      // A dry run passes through every check above, then answers 2 instead of 1, with no posting,
      // no record and no transaction id.
      if (isDryRun) return success({ paymentagent_withdraw: 2, paymentagent_name: agent.name });
      ledger.takeCode(code, account.email, 'paymentagent_withdraw', true);
      // Trimmed text is appended after a colon, so " rent " becomes ": rent". A missing or blank
      // description adds nothing.
      const remark =
        typeof req.description === 'string' && req.description.trim()
          ? `: ${req.description.trim()}`
          : '';
      const withdrawal = ledger.post(account, {
        action_type: 'withdrawal',
        amount: -amount,
        longcode: `Withdrawal from ${account.loginid} via payment agent ${agent.name} (${agent.loginid})${remark}`,
      });
      // The counterpart of the posting above: for 25, the client gets -25 and the agent +25.
      // Passing the first entry's reference id ties the two together, so the withdrawal has to be
      // posted first.
      ledger.post(agentAccount, {
        action_type: 'deposit',
        amount,
        longcode: `Payment agent withdrawal from ${account.loginid} to ${agent.name} (${agent.loginid})${remark}`,
        referenceId: withdrawal.reference_id,
      });
      // Recorded under the client's transaction id, not the agent's; the answer returns the id
      // from this record.
      const record = ledger.recordWithdrawal({
        transactionId: withdrawal.transaction_id,
        loginid: account.loginid,
        agentLoginid: agent.loginid,
        amount,
      });
      ledger.notify(account);
      ledger.notify(agentAccount);
      return success({
        paymentagent_withdraw: 1,
        paymentagent_name: agent.name,
        transaction_id: record.transactionId,
      });
    }

    case 'forget':
      return success({ forget: connection.forget(req.forget as string) ? 1 : 0 });

    case 'statement':
      if (!account) return fail('AuthorizationRequired', 'Please log in.');
      return success({ statement: statementPage(ledger.statement(account.loginid), req) });
  }
}
