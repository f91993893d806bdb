/*
 * Serves two HTML pages, an authorisation page and a sign-up page, through one handler that claims
 * those two paths and returns false for other requests. A GET on the authorisation path lists the
 * accounts beside a create form, and each form posts back to the same path with app_id and brand
 * in hidden fields, since nothing is kept between requests. The POST body is read under a size
 * cap, handleChoice turns it into a FormOutcome, and the handler then writes that outcome as a
 * page or a 302. The redirect address is read from the settings at that moment and gains a token
 * per account.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyError, readBodyText } from '../http';
import type { BrokerAccount, SandboxContext, SandboxModule } from '../types';

const AUTHORIZE_PATH = '/oauth2/authorize';
const SIGNUP_PATH = '/signup';
const MAX_FORM_BYTES = 8 * 1024;
const MAX_NAME_LENGTH = 80;
const EMAIL_PATTERN = /^[^\s@<>"']+@[^\s@<>"']+\.[A-Za-z]{2,}$/;

/**
 * Lets handleChoice decide without touching the response; the handler alone writes it.
 */
type FormOutcome =
  { kind: 'redirect'; location: string } | { kind: 'page'; status: number; html: string };

/**
 * The ampersand has to go first: done last, it would turn the &lt; made from < into &amp;lt;. Both
 * quote marks are covered, so the result also fits inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A failed read rejects here and is turned into a 413 or 400 page by the POST branch.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams(await readBodyText(req, MAX_FORM_BYTES));
}

function send(res: ServerResponse, status: number, html: string): void {
  // The inline style element in layout needs 'unsafe-inline', while default-src 'none' blocks
  // scripts. Form posts still work because form-action does not fall back to default-src.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The page leads to a URL that carries tokens; keep it out of referrers and frames.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  res.end(html);
}

/**
 * Escapes the title but inserts body as it stands, so callers must escape every value they put
 * into it.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f2f3f4; color: #333; margin: 0; }
  main { max-width: 420px; margin: 32px auto; background: #fff; border-radius: 8px; padding: 24px; }
  h1 { font-size: 22px; color: #ff444f; margin-top: 0; }
  h2 { font-size: 16px; margin-top: 24px; }
  ul { list-style: none; padding: 0; }
  li { margin: 8px 0; }
  button { width: 100%; padding: 12px; border: 0; border-radius: 4px; background: #ff444f; color: #fff; font-size: 15px; cursor: pointer; text-align: left; }
  button.secondary { background: #333; text-align: center; }
  label { display: block; margin: 12px 0 4px; font-size: 14px; }
  input[type=text], input[type=email] { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ccc; border-radius: 4px; }
  .error { color: #c62828; }
  .muted { color: #777; font-size: 13px; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Repeated in each form because a browser submits only the fields of the form whose button was
 * pressed, and handleChoice reads app_id from the body, not from the query.
 */
function hiddenAppFields(appId: string, brand: string): string {
  return (
    `<input type="hidden" name="app_id" value="${escapeHtml(appId)}">` +
    `<input type="hidden" name="brand" value="${escapeHtml(brand)}">`
  );
}

/**
 * Renders both the first view and the refused one: error adds the alert line, and draft refills
 * the create form so that typed values survive a refusal.
 */
function authorizePage(
  accounts: readonly BrokerAccount[],
  appId: string,
  brand: string,
  error?: string,
  draft: { fullname: string; email: string } = { fullname: '', email: '' },
): string {
  // One form per account lets a plain button post its loginid without any script. With no accounts
  // the joined string is empty, which selects the "No demo accounts yet" text below.
  const rows = accounts
    .map(
      (account) =>
        `<li><form method="post" action="${AUTHORIZE_PATH}">${hiddenAppFields(appId, brand)}` +
        `<input type="hidden" name="loginid" value="${escapeHtml(account.loginid)}">` +
        `<button type="submit">Log in as ${escapeHtml(account.fullname || account.loginid)} ` +
        `(${escapeHtml(account.email)}, ${escapeHtml(account.loginid)})</button></form></li>`,
    )
    .join('');
  return layout(
    'Deriv – Log in',
    `<h1>Log in to Deriv</h1>
<p class="muted">Sandbox authorisation page for app ${escapeHtml(appId)}.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<h2>Demo accounts</h2>
${rows ? `<ul>${rows}</ul>` : '<p class="muted">No demo accounts yet.</p>'}
<h2>Create a demo account</h2>
<form method="post" action="${AUTHORIZE_PATH}">${hiddenAppFields(appId, brand)}
<input type="hidden" name="action" value="create">
<label for="fullname">Full name</label>
<input id="fullname" type="text" name="fullname" maxlength="${MAX_NAME_LENGTH}" value="${escapeHtml(draft.fullname)}" required>
<label for="email">Email</label>
<input id="email" type="email" name="email" value="${escapeHtml(draft.email)}" required>
<p><button class="secondary" type="submit">Create account and log in</button></p>
</form>`,
  );
}

function errorPage(message: string): string {
  return layout(
    'Deriv – Error',
    `<h1>Something went wrong</h1><p class="error" role="alert">${escapeHtml(message)}</p>`,
  );
}

/**
 * Accepts one to ten digits, so 36544 passes while a missing parameter, letters or eleven digits
 * fail. As a type guard it also narrows appId to a string for the callers.
 */
function isValidAppId(appId: string | null): appId is string {
  return appId !== null && /^\d{1,10}$/.test(appId);
}

/**
 * The redirect carries one numbered group per account of the same person, the chosen one first,
 * as the broker's OAuth page does.
 */
export function buildRedirectLocation(
  redirectUrl: string,
  chosen: BrokerAccount,
  ledger: SandboxContext['broker'],
): string {
  const email = chosen.email.toLowerCase();
  const siblings = ledger
    .accounts()
    .filter(
      (account) => account.loginid !== chosen.loginid && account.email.toLowerCase() === email,
    );
  // Needs an absolute URL, otherwise the constructor throws. Query parameters already in it are
  // kept unless they share a name with those set below.
  const target = new URL(redirectUrl);
  // With chosen A and one sibling B the query gets acct1=A, token1, cur1, then acct2=B, token2,
  // cur2.
  [chosen, ...siblings].forEach((account, index) => {
    const n = index + 1;
    target.searchParams.set(`acct${n}`, account.loginid);
    target.searchParams.set(`token${n}`, ledger.issueToken(account.loginid));
    target.searchParams.set(`cur${n}`, account.currency.toLowerCase());
  });
  return target.toString();
}

/**
 * Checks app_id first because every later page repeats it. A refusal returns before createAccount,
 * so the ledger gains an account only after all the create checks pass.
 */
function handleChoice(ctx: SandboxContext, form: URLSearchParams): FormOutcome {
  const appId = form.get('app_id');
  const brand = form.get('brand') ?? 'deriv';
  if (!isValidAppId(appId))
    return { kind: 'page', status: 400, html: errorPage('Invalid app_id.') };

  let chosen: BrokerAccount | undefined;
  // The account rows send no action field, so they take the else branch.
  if (form.get('action') === 'create') {
    const fullname = (form.get('fullname') ?? '').trim();
    const email = (form.get('email') ?? '').trim();
    const draft = { fullname, email };
    const refuse = (message: string): FormOutcome => ({
      kind: 'page',
      status: 422,
      html: authorizePage(ctx.broker.accounts(), appId, brand, message, draft),
    });
    // Measured after trimming: 80 characters pass, 81 do not. The input's maxlength binds browsers
    // only, hence the second check.
    if (!fullname || fullname.length > MAX_NAME_LENGTH) return refuse('Enter your full name.');
    if (!EMAIL_PATTERN.test(email)) return refuse('Enter a valid email address.');
    // Ignores case as buildRedirectLocation does; otherwise a second spelling of an address would
    // create an account that is then grouped with the first.
    const lower = email.toLowerCase();
    if (ctx.broker.accounts().some((account) => account.email.toLowerCase() === lower)) {
      return refuse('An account with this email already exists. Log in with it above.');
    }
    chosen = ctx.broker.createAccount({ fullname, email, country: 'ke' });
    ctx.log(`OAuth: created demo account ${chosen.loginid}`);
  } else {
    const loginid = form.get('loginid') ?? '';
    chosen = ctx.broker.findAccount(loginid);
    if (!chosen) {
      return {
        kind: 'page',
        status: 404,
        html: authorizePage(ctx.broker.accounts(), appId, brand, 'This account does not exist.'),
      };
    }
  }
  ctx.log(`OAuth: ${chosen.loginid} authorised app ${appId}`);
  return {
    kind: 'redirect',
    location: buildRedirectLocation(ctx.settings.oauthRedirectUrl, chosen, ctx.broker),
  };
}

function signupPage(url: URL): string {
  const tracking = url.searchParams.get('sidc');
  return layout(
    'Deriv – Sign up',
    `<h1>Sign up to Deriv</h1>
<p>This sandbox stands in for the broker's own sign-up page.</p>
${tracking ? `<p class="muted">Affiliate code: ${escapeHtml(tracking)}</p>` : ''}
<p class="muted">Demo accounts are created on the authorisation page the app opens with "Proceed to Deriv".</p>`,
  );
}

/** The broker's OAuth authorisation page and its affiliate sign-up page, as the sandbox serves them. */
export function createOAuthModule(ctx: SandboxContext): SandboxModule {
  return {
    // True tells the server that a response was written and stops its search; false must leave res
    // untouched for the next module.
    async handleHttp(req, res, url) {
      if (url.pathname === SIGNUP_PATH) {
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          send(res, 405, errorPage('Method not allowed.'));
        } else {
          send(res, 200, signupPage(url));
        }
        return true;
      }
      if (url.pathname !== AUTHORIZE_PATH) return false;

      if (req.method === 'GET' || req.method === 'HEAD') {
        const appId = url.searchParams.get('app_id');
        if (!isValidAppId(appId)) {
          send(res, 400, errorPage('Invalid app_id.'));
          return true;
        }
        const brand = url.searchParams.get('brand') ?? 'deriv';
        send(res, 200, authorizePage(ctx.broker.accounts(), appId, brand));
        return true;
      }
      if (req.method !== 'POST') {
        send(res, 405, errorPage('Method not allowed.'));
        return true;
      }

      let form: URLSearchParams;
      try {
        form = await readForm(req);
      } catch (error) {
        // Headers can go out only once, so the 400 page is skipped if a response has already
        // begun.
        if (error instanceof BodyError && error.status === 413)
          send(res, 413, errorPage('The form is too large.'));
        else if (!res.headersSent) send(res, 400, errorPage('The form could not be read.'));
        return true;
      }
      // Stands outside the try, so an error thrown here reaches the server's own catch and is not
      // reported as an unreadable form.
      const outcome = handleChoice(ctx, form);
      if (outcome.kind === 'redirect') {
        // Browsers follow a 302 after a POST with a GET. The Location holds tokens, hence the same
        // no-store and no-referrer headers as on the pages.
        res.writeHead(302, {
          Location: outcome.location,
          'Cache-Control': 'no-store',
          'Referrer-Policy': 'no-referrer',
        });
        res.end();
      } else {
        send(res, outcome.status, outcome.html);
      }
      return true;
    },
  };
}
