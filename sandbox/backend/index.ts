// Over 300 lines: the stand-in backend's routes share one router, its faults and its pages.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { depositCreditDescription } from '../demo';
import type { SandboxContext, SandboxModule } from '../types';
import { answerWithFault, createFaultSwitch, parseFault } from './faults';
import { BodyError, isLoopbackPeer, readBodyText, readJsonObject, sendJson } from '../http';
import { answerPreflight, bearerToken, sendHtml } from './http';
import { createModel, isPasswordCorrect, hashPassword, newMpesaCode } from './model';
import type { BackendUser } from './model';
import { outboxPage, resetDonePage, resetFormPage } from './pages';

/** Runs `run` after `delayMs`; returns the function that cancels it. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

export type BackendOptions = {
  /** Tests take the deposit approval into their own hands with this. */
  schedule?: Schedule;
  /**
   * Clock in epoch milliseconds, handed to the model for expiry checks and row dates. Left out,
   * the model falls back to `Date.now`.
   */
  now?: () => number;
};

/**
 * Equals 86 hours. process_withdrawal lowers a larger `max_age_seconds` to this value instead of
 * refusing it.
 */
const MAX_WITHDRAWAL_AGE_SECONDS = 309_600;
/**
 * Both deposit bounds are inclusive: 10 and 250,000 pass, 9 and 250,001 are refused.
 */
const MIN_DEPOSIT_KES = 10;
const MAX_DEPOSIT_KES = 250_000;
/**
 * A larger `limit` is cut down rather than refused, so `limit=500` is served as 100.
 */
const MAX_NOTIFICATION_PAGE = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Expects the international form without spaces; a number written with a leading 0 is refused.
 */
const KENYAN_PHONE = /^\+254\d{9}$/;

/**
 * Cancelling a timer that has already fired does nothing, so the returned function may be called
 * at any time.
 */
const defaultSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

type Body = Record<string, unknown>;
/**
 * Handlers return this instead of writing to the response; handleApi sends it and logs the outcome
 * in one place.
 */
type Reply = { status: number; body: Record<string, unknown> };
type Handler = (
  body: Body,
  user: BackendUser | undefined,
  req: IncomingMessage,
) => Reply | Promise<Reply>;

/**
 * `body` is spread last, so a `success` key inside it would override the true set here.
 */
const ok = (body: Record<string, unknown>): Reply => ({
  status: 200,
  body: { success: true, ...body },
});
/**
 * Refusals go out as HTTP 200 unless a status is given, so a client has to read `success` and not
 * rely on the status code.
 */
const refuse = (message: string, status = 200): Reply => ({
  status,
  body: { success: false, message },
});

/**
 * Lets a client send ids, codes and amounts as JSON numbers or strings. Booleans, null, objects
 * and missing fields give undefined, while a blank string gives '', so callers test for a falsy
 * value to catch both.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Works on binary floats, so a half cent may fall either way: 1.005 * 100 is slightly below 100.5
 * and the result is 1, not 1.01.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * 1250 becomes "1,250.00". Withdrawal rows store this grouped text, which is why amountOf has to
 * strip commas before adding up.
 */
function kesText(value: number): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/**
 * Reads both forms that rows hold: 650.5 stays 650.5 and "13,000.00" becomes 13000. Null, blank or
 * unreadable text counts as 0, so one odd row cannot turn a whole sum into NaN.
 */
function amountOf(value: unknown): number {
  const parsed = Number(
    String(value ?? '')
      .replace(/,/g, '')
      .trim(),
  );
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Fields are picked by hand rather than spread, which keeps `passwordHash` and a pending
 * verification code out of the reply. The session token travels as `uiis`; the /transaction routes
 * expect that same value back as the bearer token.
 */
function userJson(user: BackendUser, sessionToken: string) {
  return {
    id: user.id,
    name: user.name,
    fullname: user.name,
    first_name: user.firstName,
    last_name: user.lastName,
    email: user.email,
    phone: user.phone,
    deriv_id: user.derivId,
    deriv_token: user.derivToken,
    uiis: sessionToken,
    mt5_account: user.mt5Account,
  };
}

/**
 * All state lives in this closure: the model, the armed faults and the deposits awaiting approval.
 * Two modules made from the same context therefore have separate users and sessions, but share the
 * context's broker, outbox and settings.
 */
export function createBackendModule(
  ctx: SandboxContext,
  options: BackendOptions = {},
): SandboxModule {
  const schedule = options.schedule ?? defaultSchedule;
  // The count is passed as a function so that every reseed reads the current setting; a plain
  // value would stay frozen at what it was on creation.
  const model = createModel(options.now, () => ctx.settings.demoTransactionCount);
  const faults = createFaultSwitch();
  // Cancel functions of deposits whose approval has not run yet. An entry is added once the
  // approval is scheduled and removed when it runs; reset() and close() call whatever is left.
  let pendingApprovals = new Set<() => void>();

  // Ignores case, and a missing id never matches. The /transaction handlers call it before
  // touching any data, because a valid session alone does not prove that the `deriv_id` in the
  // body belongs to that user.
  const ownsDerivId = (user: BackendUser, derivId: string | undefined) =>
    derivId !== undefined && derivId.toUpperCase() === user.derivId.toUpperCase();
  const notYours = () => refuse('This Deriv account is not linked to your Zenbari account.', 403);

  // Keyed by the full path, which handleApi looks up exactly. Handlers in this table run without a
  // session, so their `user` argument is undefined.
  const auth: Record<string, Handler> = {
    '/auth/signin': (body) => {
      const email = text(body.email);
      // Not passed through text(), which would trim the password and accept numbers.
      const password = typeof body.password === 'string' ? body.password : undefined;
      if (!email || !password) return refuse('Email and password are required.');
      const user = model.findUserByEmail(email);
      // An unknown email and a wrong password get the same message. The check for an unverified
      // account comes afterwards, so its message appears only once the password has matched.
      if (!user || !isPasswordCorrect(password, user.passwordHash))
        return refuse('Invalid email or password.');
      if (!user.isVerified) return refuse('Please verify your account before signing in.');
      const sessionToken = model.openSession(user.id);
      ctx.log(`[backend] ${user.email} signed in`);
      return ok({
        message: 'Login successful',
        user: userJson(user, sessionToken),
        rates: { ...model.rates },
      });
    },

    '/auth/signup': (body) => {
      // Normalised before any check: the Deriv id to upper case and the email to lower case. Blank
      // strings survive as '' and are caught by the falsy test below.
      const fields = {
        derivId: text(body.deriv_id)?.toUpperCase(),
        derivToken: text(body.deriv_token),
        phone: text(body.phone),
        name: text(body.name),
        email: text(body.email)?.toLowerCase(),
        password: typeof body.password === 'string' ? body.password : undefined,
      };
      const { derivId, derivToken, phone, name, email, password } = fields;
      if (!derivId || !derivToken || !phone || !name || !email || !password)
        return refuse('All fields are required.');
      if (!EMAIL.test(email)) return refuse('Enter a valid email address.');
      if (!KENYAN_PHONE.test(phone))
        return refuse('Enter a valid Kenyan phone number (+254 and 9 digits).');
      if (password.length < 6) return refuse('Password must be at least 6 characters.');
      if (!ctx.broker.findAccount(derivId)) return refuse('Deriv account not found.');

      const existing = model.findUserByEmail(email);
      // Only a verified account blocks the email. An unverified one falls through and is updated
      // further down.
      if (existing?.isVerified) return refuse('An account with this email already exists.');
      const derivOwner = model.findUserByDerivId(derivId);
      if (derivOwner && derivOwner !== existing && derivOwner.isVerified) {
        return refuse('This Deriv account is already registered.');
      }
      // Splits on runs of whitespace: "A B C" gives first name "A" and last name "B C". A single
      // word leaves the last name empty.
      const [firstName = '', ...rest] = name.split(/\s+/);
      const profile = { phone, name, firstName, lastName: rest.join(' '), derivId, derivToken };
      let user: BackendUser;
      if (existing) {
        // Asking again before verifying: the latest details win and a fresh code goes out.
        Object.assign(existing, profile, { passwordHash: hashPassword(password) });
        // This is the object the model already holds, so the id and the user's rows are kept and
        // no second user with the same email appears.
        user = existing;
      } else {
        user = model.addUser({ ...profile, email, password, mt5Account: '', isVerified: false });
      }
      // Replaces any code issued earlier, so after a repeated sign-up only the latest mail works.
      const code = model.issueVerification(user);
      ctx.outbox.send({
        to: user.email,
        subject: 'Your Zenbari verification code',
        body: `Your Zenbari OTP is ${code}. It expires in 10 minutes. Sent to ${user.phone}.`,
        code,
      });
      return ok({
        message: `A verification code has been sent to ${user.email}.`,
        user_id: user.id,
      });
    },

    '/auth/verify': (body) => {
      const email = text(body.email);
      const code = text(body.verification_code);
      if (!email || !code) return refuse('Verification code and email are required.');
      const user = model.findUserByEmail(email);
      if (!user) return refuse('Invalid verification code.');
      // Answered before the code is looked at. verify() clears the code on success, so a client
      // that repeats the request would otherwise be told that it had expired.
      if (user.isVerified) return ok({ message: 'Your account is already verified.' });
      const outcome = model.verify(user, code);
      // 'expired' also covers a user without a pending code and a code whose guesses are used up.
      if (outcome === 'expired') return refuse('This code has expired. Please request a new one.');
      if (outcome === 'wrong') return refuse('Invalid verification code.');
      ctx.log(`[backend] ${user.email} verified`);
      return ok({ message: 'Account verified successfully.' });
    },

    '/auth/trigger_reset_password': (body, _user, req) => {
      const email = text(body.email)?.toLowerCase();
      if (!email || !EMAIL.test(email)) return refuse('Enter a valid email address.');
      const user = model.findUserByEmail(email);
      if (user?.isVerified) {
        const token = model.issueResetToken(user);
        // Built from our own address, never from the Host header a client sent.
        const link = `http://127.0.0.1:${req.socket.localPort}/auth/reset_password?token=${token}`;
        ctx.outbox.send({
          to: user.email,
          subject: 'Reset your Zenbari password',
          body: `Open this link within 30 minutes to choose a new password: ${link}`,
          code: token,
        });
      }
      // The same answer either way, so the endpoint does not reveal who has an account.
      return ok({
        message: `If an account exists for ${email}, a password reset link has been sent to it.`,
      });
    },
  };

  const transaction: Record<string, Handler> = {
    '/transaction/get_my_summary': (body, user) => {
      // handleApi has already answered 401 when there is no session; here the check narrows the
      // type of `user` for the lines below.
      if (!user) return refuse('Unauthorized');
      if (!ownsDerivId(user, text(body.deriv_id))) return notYours();
      // Only settled rows count. A deposit is booked as '1', then becomes '0' once credited or '2'
      // when the credit fails.
      const rows = model.transactionsOf(user.id).filter((row) => row.status === '0');
      const sum = (type: string) =>
        round2(
          rows
            .filter((row) => row.transaction_type === type)
            .reduce((total, row) => total + amountOf(row.transaction_amount), 0),
        );
      const deposits = sum('Deposit');
      const withdrawals = sum('Withdrawal');
      const account = ctx.broker.findAccount(user.derivId);
      // The account's own balance plus its MT5 accounts of type 'real'; other types are left out.
      // An account the broker does not know counts as 0.
      const heldUsd = account
        ? account.balance +
          account.mt5
            .filter((mt5) => mt5.account_type === 'real')
            .reduce((total, mt5) => total + mt5.balance, 0)
        : 0;
      // Money paid out, plus current holdings valued at the withdrawal rate, minus money paid in.
      // With 1,000 withdrawn, 10 held, a rate of 125 and 1,300 deposited, that is 1,000 + 1,250 -
      // 1,300 = 950.
      const profit = round2(withdrawals + heldUsd * model.rates.withdrwawal_rate - deposits);
      // Deposits as a number and withdrawals as numeric text: the backend has sent both forms.
      return ok({
        data: { total_deposits: deposits, total_withdrawals: withdrawals.toFixed(2), profit },
      });
    },

    '/transaction/get_my_transactions': (body, user) => {
      if (!user) return refuse('Unauthorized');
      if (!ownsDerivId(user, text(body.deriv_id))) return notYours();
      return ok({ data: model.transactionsOf(user.id) });
    },

    '/transaction/process_deposit': (body, user) => {
      if (!user) return refuse('Unauthorized');
      if (!ownsDerivId(user, text(body.deriv_id))) return notYours();
      // Carries the reason under both `error` and `message`, whereas refuse() fills only
      // `message`.
      const deny = (error: string): Reply => ({
        status: 200,
        body: { success: false, error, message: error },
      });
      if (text(body.phone) !== user.phone)
        return deny('The phone number does not match your account.');
      const amountText = text(body.amount);
      // Digits only, so "10.5", "1,000" and "-5" are refused. A JSON number such as 100 passes
      // because text() has turned it into "100".
      if (!amountText || !/^\d+$/.test(amountText))
        return deny('The amount must be a whole number of KES.');
      const kes = Number(amountText);
      if (kes < MIN_DEPOSIT_KES || kes > MAX_DEPOSIT_KES) {
        return deny(
          `Enter an amount between KES ${MIN_DEPOSIT_KES} and KES ${MAX_DEPOSIT_KES.toLocaleString('en-US')}.`,
        );
      }
      // The rate is KES per USD: at 130, KES 1,000 becomes 7.6923 and is credited as USD 7.69.
      const usd = round2(kes / model.rates.deposit_rate);
      const mpesaCode = newMpesaCode();
      // Booked as waiting before the approval is scheduled, so the history shows it at once. `row`
      // is the stored object itself, and the callback below settles it by changing its status.
      const row = model.addTransaction(user.id, {
        transaction_type: 'Deposit',
        transaction_amount: kes.toFixed(2),
        status: '1',
        mpesa_code: mpesaCode,
      });
      ctx.log(`[backend] deposit of KES ${kes} for ${user.derivId} waiting for M-Pesa approval`);

      // A schedule must return before it calls `run`, because the callback reads `cancel`, which
      // has no value until then. A test schedule should store the callback and call it later.
      const cancel = schedule(() => {
        pendingApprovals.delete(cancel);
        const isCredited = ctx.broker.credit(
          user.derivId,
          usd,
          depositCreditDescription(mpesaCode),
        );
        // Changing the stored row in place is what makes the new status visible in the history and
        // the summary; nothing is written back separately.
        row.status = isCredited ? '0' : '2';
        model.addNotification(user.id, {
          transaction_id: row.id as number,
          transaction_code: mpesaCode,
          transaction_type: 'deposit',
          status: isCredited ? 'completed' : 'failed',
          title: isCredited ? 'Deposit received' : 'Deposit failed',
          body: isCredited
            ? `KES ${kesText(kes)} has reached your Deriv account as USD ${usd.toFixed(2)}.`
            : `We could not credit KES ${kesText(kes)} to your Deriv account.`,
          metadata: { usd_amount: usd, kes_amount: kes },
        });
        ctx.log(
          `[backend] deposit ${mpesaCode}: ${isCredited ? `credited USD ${usd} to ${user.derivId}` : 'credit failed'}`,
        );
      }, ctx.settings.depositApprovalDelayMs);
      pendingApprovals.add(cancel);

      // Sent while the deposit is still waiting. The client learns the result later from the row's
      // status or the notification.
      return ok({
        message: `Enter your M-Pesa PIN on ${user.phone} to pay KES ${kesText(kes)}.`,
        transaction_id: row.id,
        mpesa_code: mpesaCode,
      });
    },

    '/transaction/process_withdrawal': (body, user) => {
      if (!user) return refuse('Unauthorized');
      if (!ownsDerivId(user, text(body.deriv_id))) return notYours();
      const code = text(body.transaction_code);
      if (!code) return refuse('A transaction code is required.');
      // Read raw, without text(), so the string "600" is refused although the number 600 is
      // accepted.
      const requestedAge = body.max_age_seconds;
      if (!Number.isInteger(requestedAge) || (requestedAge as number) <= 0) {
        return refuse('max_age_seconds must be a positive whole number.');
      }
      // The client may ask for a shorter window, never a longer one.
      const maxAge = Math.min(requestedAge as number, MAX_WITHDRAWAL_AGE_SECONDS);
      const claim = ctx.broker.claimWithdrawal(code, maxAge);
      if (!claim.ok) return refuse(`We could not confirm this withdrawal: ${claim.reason}`);
      if (claim.loginid.toUpperCase() !== user.derivId.toUpperCase()) {
        return refuse('This withdrawal was not made from your Deriv account.', 403);
      }
      // The amount comes from the broker's claim, not from the request, so the client has no say
      // in the payout. At a rate of 125, USD 12.34 pays KES 1,542.50.
      const kes = round2(claim.amount * model.rates.withdrwawal_rate);
      const mpesaCode = newMpesaCode();
      // Settled from the start: unlike a deposit, a withdrawal has no approval step. `trans_id`
      // keeps the code sent by the client, next to the newly made M-Pesa code.
      const row = model.addTransaction(user.id, {
        transaction_type: 'Withdrawal',
        transaction_amount: kesText(kes),
        status: '0',
        mpesa_code: mpesaCode,
        trans_id: code,
      });
      model.addNotification(user.id, {
        transaction_id: row.id as number,
        transaction_code: mpesaCode,
        transaction_type: 'withdrawal',
        status: 'completed',
        title: 'Withdrawal paid out',
        body: `KES ${kesText(kes)} was sent to ${user.phone}.`,
        metadata: { usd_amount: claim.amount, kes_amount: kes, deriv_transaction_id: code },
      });
      ctx.log(`[backend] withdrawal ${code}: KES ${kes} paid to ${user.derivId}`);
      return ok({ message: `KES ${kesText(kes)} is on its way to ${user.phone}.` });
    },
  };

  function notificationsPage(user: BackendUser, url: URL): Reply {
    // Accepts one to six digits. A missing, negative or longer value quietly gives the fallback,
    // so `offset=-1` reads as 0.
    const integer = (name: string, fallback: number) => {
      const raw = url.searchParams.get(name);
      return raw !== null && /^\d{1,6}$/.test(raw) ? Number(raw) : fallback;
    };
    const offset = integer('offset', 0);
    const limit = Math.min(integer('limit', 50), MAX_NOTIFICATION_PAGE);
    const all = model.notificationsOf(user.id);
    // `count` is the total before slicing, which lets a client tell whether more pages follow. An
    // offset past the end, or a limit of 0, gives an empty list with the same total.
    return ok({ items: all.slice(offset, offset + limit), offset, limit, count: all.length });
  }

  // The order of the steps shows in the answers: preflight, armed faults, session, route, method,
  // body. A fault therefore strikes even without a valid session, and an unknown /transaction/
  // path without a session gets 401, not 404.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (req.method === 'OPTIONS') return answerPreflight(req, res);

    const fault = faults.take(path);
    if (fault) {
      ctx.log(`[backend] fault ${fault.mode} on ${path}`);
      // True means that the fault has dealt with the request. Otherwise it only delays: the
      // request waits and then carries on as usual, unless the wait ends with false, which drops
      // the connection without an answer.
      if (answerWithFault(req, res, fault)) return;
      if (!(await faults.wait(fault.delayMs))) {
        req.socket.destroy();
        return;
      }
    }

    const isTransaction = path.startsWith('/transaction/');
    let user: BackendUser | undefined;
    if (isTransaction) {
      const token = bearerToken(req);
      user = token ? model.userForSession(token) : undefined;
      if (!user) return sendJson(req, res, 401, { success: false, message: 'Unauthorized' });
    }

    // The only GET route here, so it is served before the POST-only tables are consulted. The cast
    // holds because a /transaction/ path gets this far only with a user.
    if (path === '/transaction/notifications') {
      if (req.method !== 'GET')
        return sendJson(req, res, 405, { success: false, message: 'Use GET' });
      const reply = notificationsPage(user as BackendUser, url);
      return sendJson(req, res, reply.status, reply.body);
    }

    const handler = auth[path] ?? transaction[path];
    if (!handler) return sendJson(req, res, 404, { success: false, message: 'Not found' });
    if (req.method !== 'POST')
      return sendJson(req, res, 405, { success: false, message: 'Use POST' });
    let body: Body;
    try {
      // Read only after session, route and method have passed, so a request refused on those
      // grounds never has its body parsed.
      body = await readJsonObject(req);
    } catch (error) {
      if (error instanceof BodyError)
        return sendJson(req, res, error.status, { success: false, message: error.message });
      return sendJson(req, res, 400, { success: false, message: 'Could not read the request' });
    }
    const reply = await handler(body, user, req);
    // Logs `success` beside the status, since many refusals are sent with status 200.
    ctx.log(`[backend] POST ${path} -> ${reply.status} success=${String(reply.body.success)}`);
    sendJson(req, res, reply.status, reply.body);
  }

  async function handleAdmin(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Comes first so that it covers all three /sandbox paths, including the outbox with its codes
    // and reset links.
    if (!isLoopbackPeer(req)) return sendJson(req, res, 403, { error: 'loopback only' });
    if (url.pathname === '/sandbox/outbox') {
      if (url.searchParams.get('format') === 'json')
        return sendJson(req, res, 200, { messages: ctx.outbox.list() });
      return sendHtml(res, 200, outboxPage(ctx.outbox.list()));
    }
    if (url.pathname === '/sandbox/transactions') {
      // The payouts and deposits the backend booked, for journeys that check nothing was lost.
      const user = model.findUserByDerivId(url.searchParams.get('deriv_id') ?? '');
      if (!user) return sendJson(req, res, 404, { error: 'unknown Deriv account' });
      return sendJson(req, res, 200, { transactions: model.transactionsOf(user.id) });
    }
    // /sandbox/faults
    if (req.method === 'GET') return sendJson(req, res, 200, { faults: faults.list() });
    if (req.method === 'DELETE') {
      faults.clear();
      return sendJson(req, res, 200, { faults: [] });
    }
    if (req.method !== 'POST') return sendJson(req, res, 405, { error: 'use GET, POST or DELETE' });
    // A JSON content type forces a browser preflight, which we never grant, so no web page can
    // arm a fault behind the user's back.
    if (!req.headers['content-type']?.startsWith('application/json')) {
      return sendJson(req, res, 415, { error: 'send application/json' });
    }
    try {
      // parseFault returns a string when the input is unusable, and that string is the error shown
      // to the caller. Only a parsed fault is armed.
      const parsed = parseFault(await readJsonObject(req));
      if (typeof parsed === 'string') return sendJson(req, res, 400, { error: parsed });
      faults.add(parsed);
      ctx.log(`[backend] fault armed: ${parsed.mode} on ${parsed.path} x${parsed.count}`);
      return sendJson(req, res, 200, { faults: faults.list() });
    } catch (error) {
      return sendJson(req, res, error instanceof BodyError ? error.status : 400, {
        error: error instanceof Error ? error.message : 'bad request',
      });
    }
  }

  async function handleResetPage(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
  ): Promise<void> {
    if (req.method === 'GET') {
      // Opening the page merely checks the token. It must not be used up here, because the form's
      // POST still needs it.
      const token = url.searchParams.get('token') ?? '';
      return sendHtml(res, 200, resetFormPage(token, model.isResetTokenValid(token)));
    }
    if (req.method !== 'POST')
      return sendHtml(res, 405, resetDonePage('Use the link from the mail.'));
    const form = new URLSearchParams(await readBodyText(req));
    const password = (form.get('password') ?? '').trim();
    // Checked before the token is taken. The other way round, a password that is too short would
    // use up the link, and the advice to open it again would fail.
    if (password.length < 6) {
      return sendHtml(
        res,
        400,
        resetDonePage('The new password must be at least 6 characters. Open the link again.'),
      );
    }
    const user = model.takeResetToken(form.get('token') ?? '');
    if (!user)
      return sendHtml(res, 400, resetDonePage('This reset link has expired or was already used.'));
    user.passwordHash = hashPassword(password);
    // Ends every session of this user, so tokens handed out under the old password get 401 from
    // the next /transaction call on.
    model.closeSessionsOf(user.id);
    ctx.log(`[backend] ${user.email} changed the password`);
    return sendHtml(
      res,
      200,
      resetDonePage('Your password has been changed. You can sign in with it now.'),
    );
  }

  return {
    // Resolves to false, with nothing written, when the path belongs to none of the groups below,
    // and to true once the request has been dealt with, errors included.
    async handleHttp(req, res, url) {
      const path = url.pathname;
      try {
        // Exact paths are tested before the prefixes. /auth/reset_password has no entry in the
        // handler tables, so the /auth/ branch would answer it with 404.
        if (
          path === '/sandbox/outbox' ||
          path === '/sandbox/faults' ||
          path === '/sandbox/transactions'
        )
          await handleAdmin(req, res, url);
        else if (path === '/auth/reset_password') await handleResetPage(req, res, url);
        else if (path.startsWith('/auth/') || path.startsWith('/transaction/'))
          await handleApi(req, res, url);
        else return false;
      } catch (error) {
        // Needed for the reset form: handleResetPage does not catch errors from readBodyText, so
        // their status is applied here.
        if (error instanceof BodyError && !res.headersSent) {
          sendJson(req, res, error.status, { success: false, message: error.message });
          return true;
        }
        ctx.log(
          `[backend] ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        // Once headers are out, a 500 can no longer be sent; cutting the connection at least shows
        // the client that the answer is incomplete.
        if (!res.headersSent)
          sendJson(req, res, 500, { success: false, message: 'Internal server error' });
        else res.destroy();
      }
      return true;
    },
    // Approvals are cancelled before the model is reseeded; one firing later would credit the
    // broker for a deposit that no longer exists in the history.
    reset() {
      for (const cancel of pendingApprovals) cancel();
      pendingApprovals = new Set();
      faults.clear();
      model.reset();
    },
    // Cancels outstanding approvals, so no timer fires after shutdown, but leaves the model's data
    // as it is.
    close() {
      for (const cancel of pendingApprovals) cancel();
      pendingApprovals = new Set();
      faults.clear();
    },
  };
}
